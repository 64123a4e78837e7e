/*
 * Renders the console's landing list straight from the ADMIN_SECTIONS table, so an entry added
 * there shows up here without touching the markup. Each section's key does double duty as React
 * key and, through adminSectionPath, as link target, so keys must stay distinct.
 */
import { Link } from "react-router";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { ADMIN_SECTIONS, adminSectionPath } from "./sections.ts";

/** The console without a section: one link per section, in the table's order. */
export function AdminIndex() {
  const { t } = useLocale();
  // The icon and chevron are hidden from assistive technology, which leaves the translated label
  // as the link's name.
  return (
    <>
      <header className="admin-header">
        <p className="admin-kicker">Orvane</p>
        <h1 className="admin-title">{t("admin.title")}</h1>
      </header>
      <nav aria-label={t("admin.title")}>
        <ul className="admin-index">
          {ADMIN_SECTIONS.map((section) => (
            <li key={section.key}>
              <Link className="admin-index__link" to={adminSectionPath(section.key)}>
                <span className="admin-index__icon" aria-hidden="true">
                  {section.icon}
                </span>
                <span className="admin-index__label">{t(section.labelKey)}</span>
                <span className="admin-index__chevron" aria-hidden="true">
                  ›
                </span>
              </Link>
            </li>
          ))}
        </ul>
      </nav>
    </>
  );
}
