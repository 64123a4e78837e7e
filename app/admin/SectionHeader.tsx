import { Link } from "react-router";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { ADMIN_INDEX_PATH, type AdminSection } from "./sections.ts";

/** The top of a section page: back to the index, the console's name, and the section's own. */
export function SectionHeader({ section }: { section: AdminSection }) {
  const { t } = useLocale();
  return (
    <header className="admin-header">
      <Link className="admin-header__back" to={ADMIN_INDEX_PATH}>
        <span aria-hidden="true">‹</span>
        {t("admin.title")}
      </Link>
      <p className="admin-kicker">{t("admin.title")}</p>
      <h1 className="admin-title">
        <span aria-hidden="true">{section.icon}</span> {t(section.labelKey)}
      </h1>
    </header>
  );
}
