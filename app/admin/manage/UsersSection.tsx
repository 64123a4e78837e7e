/*
 * Reads one page of accounts for the current search and lets an admin change a role or delete an
 * account from its row. A single effect owns the reading: it starts a read for each new search or
 * page, watches for account changes and puts its reload function in a ref for the retry button and
 * the delete step. Both actions disable their row through `changing`, patch the page from the
 * answer and keep a refusal in `rowErrors` under the account's id. Deleting, and giving up one's
 * own admin role, wait for a dialog.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { USERS_PAGE_SIZE } from "../../../common/admin-console.ts";
import { isAdminRole, isRole, ROLE_VALUES, ROLES, type Role, roleLabel } from "../../../common/roles.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { coalescedRead } from "../../core/live/coalesced-read.ts";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { formatAdminDayMonth } from "../admin-dates.ts";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import { LoadFailure } from "../moderation/SectionStates.tsx";
import type { AdminSectionProps } from "../section-screens.ts";
import { ManageTable } from "./ManageTable.tsx";
import { type AdminUser, changeUserRole, deleteUser, loadUsersPage, type UsersPage } from "./manage-api.ts";
import { useDebounced } from "./use-debounced.ts";
import "./manage.css";

type PageState = { status: "loading" } | { status: "failed" } | { status: "ready"; page: UsersPage };

const NO_NAME = "—";
/**
 * A missing first name becomes the dash and a missing last name is trimmed away: "Ana" with null
 * gives "Ana", null with "Lee" gives "— Lee", and two missing names give "—".
 */
const nameOf = (user: AdminUser) => `${user.firstname || NO_NAME} ${user.lastname ?? ""}`.trim();

/**
 * The users section: every account, a page at a time, searched on the server by name and
 * school id. An admin gives an account another role or deletes it; a refusal shows on its row.
 */
export function UsersSection({ adminId }: AdminSectionProps) {
  const { t } = useLocale();
  const [search, setSearch] = useState("");
  const query = useDebounced(search.trim(), 300);
  // The page chosen belongs to its search: a new search starts at its first page.
  const [chosenPage, setChosenPage] = useState({ query: "", index: 0 });
  // Derived during the render, so no read goes out with the new search and the old offset. On
  // index 3 of "an", typing "ana" gives 0 at once. Going back to "an" without having turned a page
  // gives 3 again, since the stored choice still belongs to it.
  const pageIndex = chosenPage.query === query ? chosenPage.index : 0;
  // Stores the index together with the search it was made for. It is held at zero from below; the
  // upper end is kept by the next button, disabled on the last page.
  const setPageIndex = (index: number) => setChosenPage({ query, index: Math.max(0, index) });
  const [state, setState] = useState<PageState>({ status: "loading" });
  const [changing, setChanging] = useState<ReadonlySet<string>>(new Set());
  // Refusals are kept by account id apart from the page, so they survive a reload and stay until
  // the next action on that account.
  const [rowErrors, setRowErrors] = useState<ReadonlyMap<string, string>>(new Map());
  // Holds the role picked until the dialog is answered. The select shows the role of the row, so
  // cancelling leaves the old one in place with nothing to undo.
  const [selfDemotion, setSelfDemotion] = useState<{ user: AdminUser; role: Role } | null>(null);
  const [toDelete, setToDelete] = useState<AdminUser | null>(null);
  // Does nothing until the effect below puts in the reload of the current search and page.
  const reload = useRef<() => void>(() => undefined);

  useEffect(() => {
    let shown = true;
    // Numbers the reads of this effect run. If read 2 answers before read 1, its page is shown,
    // and read 1 is dropped on arrival because 1 no longer equals `asked`.
    let asked = 0;
    const read = async () => {
      const number = ++asked;
      // The offset counts rows, not pages: index 2 skips two full pages.
      const page = await loadUsersPage(adminId, query, pageIndex * USERS_PAGE_SIZE, USERS_PAGE_SIZE);
      // Only the answer of the latest read counts; a failed reload keeps the page shown.
      if (!shown || number !== asked) return;
      setState((current) =>
        page ? { status: "ready", page } : current.status === "ready" ? current : { status: "failed" },
      );
    };
    // Reloads go through here because one burst of account changes could otherwise start a read
    // for each change.
    const reads = coalescedRead(read, 2_000);
    // Each run of the effect replaces the ref, so a caller holding `reload` reads the search and
    // page now on screen.
    reload.current = () => reads.request();
    // A page already shown stays while the next one is read; the spinner is for when there is
    // nothing to show.
    setState((current) => (current.status === "ready" ? current : { status: "loading" }));
    // The first read is called directly and does not go through the coalesced requests.
    void read();
    // Accounts that change elsewhere (a sign-in, another admin's change) are read again.
    const stop = watchChanges(
      backend,
      "admin-users",
      { event: "*", schema: "public", table: "users" },
      { onChange: () => reads.request(), onReload: () => reads.request() },
    );
    // Turning off `shown` discards answers still under way, and the two stops end reloads for the
    // old search or page. Without them they could replace the page of the new one.
    return () => {
      shown = false;
      reads.stop();
      stop();
    };
  }, [adminId, query, pageIndex]);

  // Loading is set by hand, since a read touches the state only once it has answered. The callback
  // needs no dependencies because it goes through the ref.
  const retry = useCallback(() => {
    setState({ status: "loading" });
    reload.current();
  }, []);

  // Works on a copy, as React would not see a change made inside the same Map. A null message
  // removes the entry.
  const setRowError = (id: string, message: string | null) =>
    setRowErrors((errors) => {
      const next = new Map(errors);
      if (message === null) next.delete(id);
      else next.set(id, message);
      return next;
    });
  // Changes one row of the page shown, or drops it when `change` answers null. The two counts are
  // left as they are, and an id not on this page changes no row.
  const setRow = (id: string, change: (user: AdminUser) => AdminUser | null) =>
    setState((current) => {
      if (current.status !== "ready") return current;
      const rows = current.page.rows.flatMap((user) => {
        if (user.id !== id) return [user];
        const next = change(user);
        return next ? [next] : [];
      });
      return { status: "ready", page: { ...current.page, rows } };
    });

  // Disables the row and clears its old refusal before asking the server. The row takes the new
  // role only from a successful answer, so after a refusal the select still shows the old one.
  const applyRole = async (user: AdminUser, role: Role) => {
    setChanging((ids) => new Set(ids).add(user.id));
    setRowError(user.id, null);
    const answer = await changeUserRole(adminId, user.id, role);
    // Starts from the latest set and removes just this id. With accounts A and B both under way, A
    // finishing leaves B disabled.
    setChanging((ids) => {
      const rest = new Set(ids);
      rest.delete(user.id);
      return rest;
    });
    if ("refused" in answer)
      setRowError(user.id, `${t("admin.error_prefix")}${answer.refused || t("admin.error")}`);
    else setRow(user.id, (row) => ({ ...row, role: answer.ok }));
  };

  // The select gives plain text, and its list may include a role value unknown to `ROLES`, so the
  // value is checked before it is used as a `Role`. Picking the current role sends nothing.
  const pickRole = (user: AdminUser, value: string) => {
    if (!isRole(value) || value === user.role) return;
    // Giving up one's own admin role is asked first; moving between the two admin roles is not.
    if (user.id === adminId && !isAdminRole(value)) setSelfDemotion({ user, role: value });
    else void applyRole(user, value);
  };

  const confirmDelete = async () => {
    // The account is taken out before the state is cleared, so the dialog closes at once and the
    // call still has its target.
    const user = toDelete;
    setToDelete(null);
    if (!user) return;
    setChanging((ids) => new Set(ids).add(user.id));
    setRowError(user.id, null);
    const answer = await deleteUser(adminId, user.id);
    setChanging((ids) => {
      const rest = new Set(ids);
      rest.delete(user.id);
      return rest;
    });
    // A refusal ends here, leaving the row and both counts untouched.
    if ("refused" in answer) {
      setRowError(user.id, `${t("admin.error_prefix")}${answer.refused || t("admin.error")}`);
      return;
    }
    // The row goes at once, without waiting for the reload, and both counts drop by one: 41
    // accounts with 3 matching become 40 and 2. Neither goes below zero.
    setState((current) =>
      current.status === "ready"
        ? {
            status: "ready",
            page: {
              total: Math.max(0, current.page.total - 1),
              matching: Math.max(0, current.page.matching - 1),
              rows: current.page.rows.filter((row) => row.id !== user.id),
            },
          }
        : current,
    );
    // The patched page is one row short when more accounts follow it; a new read brings up the
    // next one.
    reload.current();
  };

  const page = state.status === "ready" ? state.page : null;
  // Pages are counted from the matches, not from all accounts, because the table runs through the
  // search result. One match more than a full page makes 2 pages, and no match still counts as 1.
  const pages = page ? Math.max(1, Math.ceil(page.matching / USERS_PAGE_SIZE)) : 1;

  return (
    <div className="admin-manage">
      <div className="admin-manage__bar">
        <input
          className="admin-manage__search"
          type="search"
          aria-label={t("admin.search_placeholder")}
          placeholder={t("admin.search_placeholder")}
          value={search}
          maxLength={100}
          onChange={(event) => setSearch(event.target.value)}
        />
        {page && (
          <p className="admin-muted admin-manage__count">
            {t("admin.users_count", { n: page.total })}
            {query !== "" && ` · ${t("admin.users_matching", { n: page.matching })}`}
          </p>
        )}
      </div>
      {state.status === "loading" && <ConsoleSpinner />}
      {state.status === "failed" && <LoadFailure onRetry={retry} />}
      {page && (
        <>
          <ManageTable
            className="admin-users__table"
            columns={[t("admin.col_name"), t("admin.col_id"), t("admin.col_role"), t("admin.col_last_login")]}
            empty={page.rows.length === 0 ? t("admin.no_users_found") : null}
          >
            {page.rows.map((user) => {
              const name = nameOf(user);
              const error = rowErrors.get(user.id);
              return (
                <tr key={user.id} className={error ? "admin-manage__row--refused" : undefined}>
                  <td className="admin-table__name">
                    <strong>{name}</strong>
                  </td>
                  <td className="admin-muted" data-label={t("admin.col_id")}>
                    {user.school_id ?? NO_NAME}
                  </td>
                  <td data-label={t("admin.col_role")}>
                    <select
                      className="admin-manage__select"
                      aria-label={t("admin.role_of", { name })}
                      value={user.role}
                      disabled={changing.has(user.id)}
                      onChange={(event) => pickRole(user, event.target.value)}
                    >
                      {!isRole(user.role) && <option value={user.role}>{user.role}</option>}
                      {ROLE_VALUES.map((role) => (
                        <option key={role} value={role}>
                          {roleLabel(role) ?? ROLES[role]}
                        </option>
                      ))}
                    </select>
                  </td>
                  <td className="admin-table__when" data-label={t("admin.col_last_login")}>
                    {user.last_login ? (
                      <time dateTime={user.last_login}>{formatAdminDayMonth(user.last_login)}</time>
                    ) : (
                      NO_NAME
                    )}
                  </td>
                  <td className="admin-manage__actions">
                    {user.id !== adminId && (
                      <button
                        type="button"
                        className="button button--danger admin-manage__button"
                        disabled={changing.has(user.id)}
                        aria-label={t("admin.delete_user_named", { name })}
                        onClick={() => setToDelete(user)}
                      >
                        {t("common.delete")}
                      </button>
                    )}
                    {error && (
                      <p className="admin-manage__row-error" role="alert">
                        {error}
                      </p>
                    )}
                  </td>
                </tr>
              );
            })}
          </ManageTable>
          {pages > 1 && (
            <nav
              className="admin-manage__pages"
              aria-label={t("admin.users_page", { page: pageIndex + 1, pages })}
            >
              <button
                type="button"
                className="button button--secondary"
                disabled={pageIndex === 0}
                onClick={() => setPageIndex(pageIndex - 1)}
              >
                {t("admin.previous_page")}
              </button>
              <span className="admin-muted">{t("admin.users_page", { page: pageIndex + 1, pages })}</span>
              <button
                type="button"
                className="button button--secondary"
                disabled={pageIndex + 1 >= pages}
                onClick={() => setPageIndex(pageIndex + 1)}
              >
                {t("admin.next_page")}
              </button>
            </nav>
          )}
        </>
      )}
      <ConfirmDialog
        open={selfDemotion !== null}
        question={t("admin.self_demote_confirm")}
        confirmLabel={t("admin.continue")}
        cancelLabel={t("common.cancel")}
        onConfirm={() => {
          // The choice is copied before clearing, which closes the dialog; the role change then
          // runs as for any other account.
          const asked = selfDemotion;
          setSelfDemotion(null);
          if (asked) void applyRole(asked.user, asked.role);
        }}
        onCancel={() => setSelfDemotion(null)}
      />
      <ConfirmDialog
        open={toDelete !== null}
        question={t("admin.delete_user_confirm")}
        confirmLabel={t("common.delete")}
        cancelLabel={t("common.cancel")}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setToDelete(null)}
      />
    </div>
  );
}
