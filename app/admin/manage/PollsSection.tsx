/*
 * Shows polls from a live list and lets an admin close or delete one from its row. `pollsSource`
 * says how the rows are read and watched, and `pollsRules` how they are keyed, ordered and
 * limited. Both actions go through `run`, with the server call first and the matching change of
 * the local list second. Whether a poll is closed is worked out at each render from its closing
 * time, which is why a clock drives the table. Deleting asks for confirmation, closing does not.
 */
import { useEffect, useState } from "react";
import { ADMIN_POLLS_LIMIT } from "../../../common/admin-console.ts";
import { pollClosed, pollOptions } from "../../../common/polls.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import type { LiveRowsRules } from "../../core/live/live-rows.ts";
import { type LiveListSource, useLiveList } from "../../core/live/useLiveList.ts";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { formatAdminDate } from "../admin-dates.ts";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import { ErrorLine, LoadFailure } from "../moderation/SectionStates.tsx";
import { useSectionActions } from "../moderation/use-section-actions.ts";
import type { AdminSectionProps } from "../section-screens.ts";
import { ManageTable } from "./ManageTable.tsx";
import { type AdminPoll, closePoll, deletePoll, loadAdminPolls } from "./manage-api.ts";
import "./manage.css";

/** The newest consultations first. */
const pollsRules: LiveRowsRules<AdminPoll> = {
  // A row whose id is not text gets null instead of a made-up key.
  key: (poll) => (typeof poll.id === "string" ? poll.id : null),
  // Follows the order of the query in `loadAdminPolls`: later creation first, then the smaller id.
  // Two polls created at the same moment with ids "a1" and "b2" therefore stay in that order.
  // Times are compared as text, which needs them all in one format.
  compare: (a, b) =>
    a.created_at > b.created_at ? -1 : a.created_at < b.created_at ? 1 : a.id < b.id ? -1 : 1,
  limit: ADMIN_POLLS_LIMIT,
};

/**
 * Source and rules live outside the component, so the hook receives the same objects at every
 * render.
 */
const pollsSource: LiveListSource<AdminPoll> = {
  // Null from the loader becomes `failed`, while an empty array is a good read of no polls.
  async read() {
    const rows = await loadAdminPolls();
    return { rows, failed: rows === null };
  },
  // The "*" event covers polls added, changed and removed, so the list follows all three.
  watch: (listeners) =>
    watchChanges<AdminPoll>(
      backend,
      "admin-polls",
      { event: "*", schema: "public", table: "polls" },
      listeners,
    ),
};

/** The time, once a minute: a consultation whose closing time passes shows closed without a reload. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick stores a new Date object, which React sees as a changed state, so the component
    // using the clock renders again.
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The polls section: every consultation, closed now or deleted with its votes here. */
export function PollsSection({ adminId }: AdminSectionProps) {
  const { t } = useLocale();
  const { rows, loading, failed, retry, list } = useLiveList(pollsSource, pollsRules);
  // Actions are run under the poll's id, and each row looks up that id in `busy` to disable its
  // own buttons.
  const { busy, error, run } = useSectionActions();
  const [toDelete, setToDelete] = useState<AdminPoll | null>(null);
  // This value can be up to a minute old, so the rows below use the later of it and the present
  // time. With a tick at 10:00:00 and a poll closed at 10:00:40, the tick alone would still place
  // the closing moment in the future.
  const now = useMinuteClock();
  const refusal = (message: string) => `${t("admin.error_prefix")}${message || t("admin.error")}`;

  // The first function answers null on success or the text to show, so it cannot hand over the
  // server's closing time. `closesAt` carries that time to the second function, which writes it
  // into the row.
  const close = (poll: AdminPoll) => {
    // The device's time is only a starting value; a successful call overwrites it before the list
    // is updated.
    let closesAt = new Date().toISOString();
    return run(
      poll.id,
      async () => {
        const answer = await closePoll(adminId, poll.id);
        if ("refused" in answer) return refusal(answer.refused);
        closesAt = answer.ok;
        return null;
      },
      () =>
        list.update((polls) =>
          polls.map((row) => (row.id === poll.id ? { ...row, closes_at: closesAt } : row)),
        ),
    );
  };

  // The row leaves the local list in the second function, not before the call, so a refused
  // deletion has nothing to put back.
  const remove = (poll: AdminPoll) =>
    run(
      poll.id,
      async () => {
        const answer = await deletePoll(adminId, poll.id);
        return "refused" in answer ? refusal(answer.refused) : null;
      },
      () => list.update((polls) => polls.filter((row) => row.id !== poll.id)),
    );

  if (loading) return <ConsoleSpinner />;
  // A failed read takes over the whole section only when there are no rows; otherwise the table
  // stays in use.
  if (failed && rows.length === 0) return <LoadFailure onRetry={retry} />;

  return (
    <div className="admin-manage">
      <ErrorLine message={error} />
      <ManageTable
        columns={[
          t("admin.col_question"),
          t("admin.col_options"),
          t("admin.col_closing"),
          t("admin.col_status"),
        ]}
        empty={rows.length === 0 ? t("admin.no_polls") : null}
      >
        {rows.map((poll) => {
          // A closing moment just set by this device counts as past at once.
          const closed = pollClosed(poll, new Date(Math.max(now.getTime(), Date.now())));
          return (
            <tr key={poll.id}>
              <td className="admin-table__name">
                <strong>{poll.question}</strong>
              </td>
              <td data-label={t("admin.col_options")}>
                {t("admin.options_count", { n: pollOptions(poll.options).length })}
              </td>
              <td className="admin-table__when" data-label={t("admin.col_closing")}>
                <time dateTime={poll.closes_at}>{formatAdminDate(poll.closes_at)}</time>
              </td>
              <td data-label={t("admin.col_status")}>
                <span className={closed ? "admin-badge" : "admin-badge admin-badge--on"}>
                  {closed ? t("admin.status_closed") : t("admin.status_open_poll")}
                </span>
              </td>
              <td className="admin-manage__actions">
                {!closed && (
                  <button
                    type="button"
                    className="button button--secondary admin-manage__button"
                    disabled={busy.has(poll.id)}
                    aria-label={t("admin.close_poll_named", { question: poll.question })}
                    onClick={() => void close(poll)}
                  >
                    {t("admin.close_poll")}
                  </button>
                )}
                <button
                  type="button"
                  className="button button--danger admin-manage__button"
                  disabled={busy.has(poll.id)}
                  aria-label={t("admin.delete_poll_named", { question: poll.question })}
                  onClick={() => setToDelete(poll)}
                >
                  {t("common.delete")}
                </button>
              </td>
            </tr>
          );
        })}
      </ManageTable>
      <ConfirmDialog
        open={toDelete !== null}
        question={t("admin.delete_poll_confirm")}
        confirmLabel={t("common.delete")}
        cancelLabel={t("common.cancel")}
        onConfirm={() => {
          // The poll is copied before the state is cleared, because clearing closes the dialog at
          // once while the deletion still needs the id. From then on the row's disabled buttons
          // show that it is running.
          const poll = toDelete;
          setToDelete(null);
          if (poll) void remove(poll);
        }}
        onCancel={() => setToDelete(null)}
      />
    </div>
  );
}
