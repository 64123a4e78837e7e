/*
 * Shows the calendar's latest events in a table kept current by the shared live list, and lets an
 * admin delete them after a confirmation. The source says how to read the rows and watch the
 * events table, while the rules say how to identify, order and limit them. A deletion goes through
 * the section's action runner, which receives the backend call and, separately, the local removal
 * of the row. Busy ids and the error line come from that same runner.
 */
import { useState } from "react";
import { ADMIN_EVENTS_LIMIT } from "../../../common/admin-console.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import type { LiveRowsRules } from "../../core/live/live-rows.ts";
import { type LiveListSource, useLiveList } from "../../core/live/useLiveList.ts";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { formatAdminDayMonth } from "../admin-dates.ts";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import { ErrorLine, LoadFailure } from "../moderation/SectionStates.tsx";
import { useSectionActions } from "../moderation/use-section-actions.ts";
import type { AdminSectionProps } from "../section-screens.ts";
import { ManageTable } from "./ManageTable.tsx";
import { type AdminEvent, deleteEventAsAdmin, loadAdminEvents } from "./manage-api.ts";
import "./manage.css";

/** The latest events first, the 50 of them. */
const eventsRules: LiveRowsRules<AdminEvent> = {
  // The id is checked at run time despite its type; a row without a string id yields null instead
  // of a key.
  key: (event) => (typeof event.id === "string" ? event.id : null),
  // Dates are compared as text, newest first, which matches time order as long as they share one
  // ISO format: "2026-05-02" comes before "2026-05-01". Events with the same date are ordered by
  // ascending id, so their order does not shift between reads.
  compare: (a, b) => (a.date > b.date ? -1 : a.date < b.date ? 1 : a.id < b.id ? -1 : 1),
  limit: ADMIN_EVENTS_LIMIT,
};

/**
 * Defined outside the component, like the rules, so both keep the same identity from one render to
 * the next.
 */
const eventsSource: LiveListSource<AdminEvent> = {
  async read() {
    // A null answer is passed on along with the failed flag, which keeps a failed read distinct
    // from an empty calendar.
    const rows = await loadAdminEvents();
    return { rows, failed: rows === null };
  },
  watch: (listeners) =>
    watchChanges<AdminEvent>(
      backend,
      "admin-events",
      { event: "*", schema: "public", table: "events" },
      listeners,
    ),
};

/** The events section: the latest events of the calendar, each deleted here with its registrations. */
export function EventsSection({ adminId }: AdminSectionProps) {
  const { t } = useLocale();
  const { rows, loading, failed, retry, list } = useLiveList(eventsSource, eventsRules);
  const { busy, error, run } = useSectionActions();
  // The event awaiting confirmation; null keeps the dialog closed.
  const [toDelete, setToDelete] = useState<AdminEvent | null>(null);

  // The event's id is the key under which the action is run, and the same id disables that row's
  // button through busy. Other rows remain usable.
  const remove = (event: AdminEvent) =>
    run(
      event.id,
      async () => {
        const answer = await deleteEventAsAdmin(adminId, event.id);
        // The test is on the presence of refused, not its value, because a refusal may carry an
        // empty message; the general error text then takes its place. Null means there is no error
        // to report.
        return "refused" in answer ? `${t("admin.error_prefix")}${answer.refused || t("admin.error")}` : null;
      },
      () => list.update((events) => events.filter((row) => row.id !== event.id)),
    );

  if (loading) return <ConsoleSpinner />;
  // The failure view replaces the page only when there is nothing to show. With rows already
  // present, a failed read leaves the table in place.
  if (failed && rows.length === 0) return <LoadFailure onRetry={retry} />;

  return (
    <div className="admin-manage">
      <ErrorLine message={error} />
      <ManageTable
        columns={[t("admin.col_title"), t("admin.col_date"), t("admin.col_place"), t("admin.col_asso")]}
        empty={rows.length === 0 ? t("admin.no_events") : null}
      >
        {rows.map((event) => (
          <tr key={event.id}>
            <td className="admin-table__name">
              <strong>{event.title}</strong>
            </td>
            <td className="admin-table__when" data-label={t("admin.col_date")}>
              <time dateTime={event.date}>{formatAdminDayMonth(event.date)}</time>
            </td>
            <td className="admin-manage__wrap" data-label={t("admin.col_place")}>
              {event.place || "—"}
            </td>
            <td data-label={t("admin.col_asso")}>
              {event.pole ? <span className="admin-badge">{event.pole}</span> : "—"}
            </td>
            <td className="admin-manage__actions">
              <button
                type="button"
                className="button button--danger admin-manage__button"
                disabled={busy.has(event.id)}
                aria-label={t("admin.delete_event_named", { title: event.title })}
                onClick={() => setToDelete(event)}
              >
                {t("common.delete")}
              </button>
            </td>
          </tr>
        ))}
      </ManageTable>
      <ConfirmDialog
        open={toDelete !== null}
        question={t("admin.delete_event_confirm")}
        confirmLabel={t("common.delete")}
        cancelLabel={t("common.cancel")}
        onConfirm={() => {
          // The dialog closes first, then the deletion runs; its outcome shows in the row or in
          // the error line. The null check satisfies the type, as the dialog is open only with an
          // event set.
          const event = toDelete;
          setToDelete(null);
          if (event) void remove(event);
        }}
        onCancel={() => setToDelete(null)}
      />
    </div>
  );
}
