/*
 * Shows a table of the users who signed in within the chosen span, under a heading that carries
 * their count. Each change of `span` starts a fresh load: the user rows first, then the member
 * entries for their ids, joined by id into one list. `rows` stays null until both have arrived,
 * which shows the spinner, while an empty array shows a single dash row.
 */
import { useEffect, useRef, useState } from "react";
import { backend } from "../../core/app-backend.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import type { MemberEntry } from "../../core/members/display.ts";
import { lookupMembers } from "../../core/members/members.ts";
import { formatAdminDateTime } from "../admin-dates.ts";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import { type ActiveSpan, type ActiveUserRow, loadActiveUsers } from "./statistics-data.ts";

/**
 * `member` is null when the lookup returned no entry for the id; the row is still listed, with a
 * dash for its name.
 */
interface ListedUser extends ActiveUserRow {
  member: MemberEntry | null;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The first name (a dash when missing), a space and the last name. */
function listedName(member: MemberEntry | null): string {
  // `trimEnd` drops the separating space when the last name is missing: "Ana" alone gives "Ana",
  // and no name at all gives "—".
  return `${text(member?.firstname) || "—"} ${text(member?.lastname)}`.trimEnd();
}

/** Who signed in during the last 24 hours or 30 days, counted from the moment it opens. */
export function ActiveUsersList({ span, onBack }: { span: ActiveSpan; onBack(): void }) {
  const { t } = useLocale();
  const [rows, setRows] = useState<ListedUser[] | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    // The heading takes the focus on opening, since the card that was pressed is no longer on the
    // page; its `tabIndex` of -1 lets it be focused from code.
    heading.current?.focus();
  }, []);

  useEffect(() => {
    let shown = true;
    // Clears the former span's rows, so they are not shown under the new title while the load
    // runs.
    setRows(null);
    void (async () => {
      // A failed load of the users gives an empty list, so it looks the same as nobody having
      // signed in.
      const users = await loadActiveUsers(backend, span, Date.now()).catch(() => []);
      const members = await lookupMembers(users.map((user) => user.id));
      if (shown) setRows(users.map((user) => ({ ...user, member: members.get(user.id) ?? null })));
    })();
    return () => {
      // Keeps a slow answer for an earlier span, or one that comes after closing, from replacing
      // the rows.
      shown = false;
    };
  }, [span]);

  const title = span === "24h" ? t("admin.active_24h") : t("admin.active_30d");
  return (
    <div className="admin-card admin-active">
      <button type="button" className="admin-back" onClick={onBack}>
        <span aria-hidden="true">‹</span>
        {t("admin.back")}
      </button>
      <h2 id="admin-active-title" className="admin-section-title" ref={heading} tabIndex={-1}>
        {title}
        {rows !== null && ` (${rows.length})`}
      </h2>
      {rows === null ? (
        <ConsoleSpinner />
      ) : (
        // Scrolls sideways on a narrow screen; focusable so the keyboard can scroll it too.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus
        <section className="admin-table-wrap" aria-labelledby="admin-active-title" tabIndex={0}>
          <table className="admin-table">
            <thead>
              <tr>
                <th scope="col">{t("admin.col_name")}</th>
                <th scope="col">{t("admin.col_id")}</th>
                <th scope="col">{t("admin.col_last_login")}</th>
              </tr>
            </thead>
            <tbody>
              {rows.length === 0 ? (
                <tr>
                  <td colSpan={3} className="admin-muted">
                    —
                  </td>
                </tr>
              ) : (
                rows.map((row) => (
                  <tr key={row.id}>
                    <td className="admin-table__name">{listedName(row.member)}</td>
                    <td className="admin-muted">{row.school_id ?? "—"}</td>
                    <td className="admin-table__when">{formatAdminDateTime(row.last_login)}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </section>
      )}
    </div>
  );
}
