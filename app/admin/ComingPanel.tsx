import type { AdminSection } from "./sections.ts";

/** Stands in for a section whose screen is still to come. */
export function ComingPanel({ section }: { section: AdminSection }) {
  return (
    <section className="admin-card admin-coming">
      <span className="admin-coming__icon" aria-hidden="true">
        {section.icon}
      </span>
      <p className="admin-coming__title">Cette section arrive bientôt.</p>
      <p className="admin-coming__text">
        Les autres sections de l'administration restent ouvertes depuis l'index.
      </p>
    </section>
  );
}
