import type { ReactNode } from "react";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";

/**
 * The table of a section: its column headings, an actions column named for screen readers, and
 * one line saying `empty` when there is no row (none while nothing has been read yet).
 */
export function ManageTable({
  columns,
  empty,
  className = "",
  busy = false,
  children,
}: {
  columns: readonly string[];
  empty: string | null;
  className?: string;
  busy?: boolean;
  children: ReactNode;
}) {
  const { t } = useLocale();
  return (
    <div className="admin-card admin-table-wrap">
      <table className={`admin-table admin-manage__table ${className}`.trim()} aria-busy={busy || undefined}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column} scope="col">
                {column}
              </th>
            ))}
            <th scope="col">
              <span className="visually-hidden">{t("admin.col_actions")}</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {empty !== null && (
            <tr>
              <td colSpan={columns.length + 1} className="admin-muted">
                {empty}
              </td>
            </tr>
          )}
          {children}
        </tbody>
      </table>
    </div>
  );
}
