/*
 * Shows five kinds of reports in blocks and lets an admin dismiss a report or act on what it
 * targets. `loadReports` fills `data`, and `watchReports` then brings reports filed or gone, which
 * reach the lists through `change`. Changes that come before the reading is in wait in `early` and
 * are replayed on it. Actions on a target pass through `question` and its dialog, then `act`;
 * dismissals call `act` directly. Both `act` and the feed record removals in `gone`, which keeps
 * the totals from falling twice for one report.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { ReportType } from "../../../common/moderation.ts";
import { backend } from "../../core/app-backend.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { UserLink } from "../../core/members/UserLink.tsx";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { formatAdminDateTime } from "../admin-dates.ts";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import type { AdminSectionProps } from "../section-screens.ts";
import {
  deactivateHousingListing,
  deleteClassified,
  deletePostAsAdmin,
  deleteReportedMessage,
  dismissReport,
} from "./moderation-api.ts";
import { PostPreview } from "./PostPreview.tsx";
import { watchReports } from "./reports-changes.ts";
import {
  completeReport,
  excerpt,
  loadReports,
  messageText,
  type PostReport,
  type ReportList,
  type ReportsData,
  withoutReports,
  withReport,
} from "./reports-data.ts";
import { ErrorLine, LoadFailure } from "./SectionStates.tsx";
import { useSectionActions } from "./use-section-actions.ts";
import "./moderation.css";

/**
 * A confirmation waiting for its answer: the dialog's texts and the action a yes starts. Keeping
 * the action here lets one dialog serve every kind of target.
 */
interface Question {
  question: string;
  confirmLabel: string;
  run(): void;
}

/** One kind of report: its heading with the count, then its cards or "Aucun signalement". */
function ReportBlock<R extends { id: string }>({
  type,
  heading,
  list,
  children,
}: {
  type: ReportType;
  heading: string;
  /**
   * `total` can exceed the number of reports held. With a total of 120 and 50 reports loaded, the
   * note under the list says that the newest 50 are shown.
   */
  list: ReportList<R>;
  /**
   * Must return an element with its own key, because the block maps over the reports without
   * adding one.
   */
  children: (report: R) => ReactNode;
}) {
  const { t } = useLocale();
  const id = `reports-${type}`;
  return (
    <section className="moderation-block" aria-labelledby={id}>
      <h2 className="admin-section-title" id={id}>
        {heading}
      </h2>
      {list.reports.length === 0 ? (
        <p className="admin-muted">{t("admin.no_reports")}</p>
      ) : (
        <ul className="moderation-list">{list.reports.map((report) => children(report))}</ul>
      )}
      {list.total > list.reports.length && (
        <p className="admin-muted moderation-block__more">
          {t("admin.reports_newest_shown", { shown: list.reports.length })}
        </p>
      )}
    </section>
  );
}

/**
 * Renders a list item, so it belongs in the `ul` of a `ReportBlock`. The buttons come ready made
 * through `actions`, since they differ with the kind of report and with whether its target still
 * exists.
 */
function ReportCard({
  reason,
  children,
  actions,
}: {
  reason: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const { t } = useLocale();
  return (
    <li className="admin-card moderation-card moderation-report">
      <p className="moderation-report__reason">
        <strong>{t("admin.reason_label")}</strong>
        {reason}
      </p>
      {children}
      <div className="moderation-card__actions">{actions}</div>
    </li>
  );
}

/** The reports section: every kind of report, the newest first, each handled here. */
export function ReportsSection({ adminId }: AdminSectionProps) {
  const { t } = useLocale();
  // Null while a reading is under way, "failed" when it gave nothing, otherwise the lists of every
  // kind.
  const [data, setData] = useState<ReportsData | null | "failed">(null);
  // A counter used only as the loading effect's dependency: raising it starts a new reading,
  // whether from the retry button or from the change feed.
  const [reading, setReading] = useState(0);
  const { busy, error, run } = useSectionActions();
  const [question, setQuestion] = useState<Question | null>(null);
  // Set only from cards whose post still exists, so the preview has a post to show.
  const [preview, setPreview] = useState<PostReport | null>(null);

  // What the change feed brought while the section was being read, applied once it is in.
  const early = useRef<Array<(shown: ReportsData) => ReportsData>>([]);
  // Tells `change` whether a reading is in. A ref, because `change` is created once and would
  // otherwise see only the `data` of the first render.
  const current = useRef<ReportsData | null>(null);
  // The reports already taken off, so a removal told twice (our action, then the change feed)
  // lowers the count once.
  const gone = useRef(new Set<string>());

  // Every change to the lists goes through here, as a function from the shown data to the next.
  // Its identity never changes, so the effect that watches the feed, which depends on it, doesn't
  // subscribe again at each render.
  const change = useCallback((next: (shown: ReportsData) => ReportsData) => {
    // No reading is in yet: the change is queued, as there are no lists to apply it to.
    if (current.current === null) early.current.push(next);
    else setData((shown) => (shown && shown !== "failed" ? next(shown) : shown));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `reading` asks for a new reading
  useEffect(() => {
    // Belongs to this reading alone. When a newer one starts or the section goes away, the cleanup
    // turns it false and a late answer is dropped instead of overwriting newer data.
    let shown = true;
    setData(null);
    current.current = null;
    // Changes queued for an earlier reading are dropped, since this one asks the server afresh.
    early.current = [];
    void loadReports(backend, adminId)
      .catch(() => null)
      .then((loaded) => {
        if (!shown) return;
        // Replays the waiting changes in the order they came: with f then g queued, the result is
        // g(f(loaded)). A failed reading leaves null here, which becomes "failed" below.
        const ready = loaded && early.current.reduce((data, next) => next(data), loaded);
        early.current = [];
        // Set now rather than left to the effect below, which runs only after the next render. A
        // change arriving in between would otherwise join a queue that has already been emptied,
        // and be lost.
        current.current = ready;
        setData(ready ?? "failed");
      });
    return () => {
      shown = false;
    };
  }, [reading]);

  // Keeps the ref in step with every later `data`. A failure counts as no reading, so changes wait
  // until a retry begins.
  useEffect(() => {
    current.current = data === null || data === "failed" ? null : data;
  }, [data]);

  // Reports filed or gone meanwhile, by this admin or another, change the blocks as they come.
  useEffect(
    () =>
      watchReports(backend, {
        onFiled(type, row) {
          // The feed's row is completed before it is shown, so the card appears a little later
          // than the event. When nothing comes back, the lists stay as they are.
          void completeReport(backend, type, row).then((report) => {
            if (report) change((shown) => withReport(shown, type, report));
          });
        },
        onGone(type, id) {
          // The type is part of the key, as in `act`, so equal ids of two kinds of reports don't
          // hide each other.
          const key = `${type}:${id}`;
          if (gone.current.has(key)) return;
          gone.current.add(key);
          // The feed can name a report that isn't among those loaded, which is why `unseen` is
          // passed here and not in `act`, where the reports are picked from the shown ones.
          change((shown) => withoutReports(shown, type, (report) => report.id === id, { unseen: 1 }));
        },
        // Reads everything again; the spinner replaces the blocks until the new lists are in.
        onReload: () => setReading((count) => count + 1),
      }),
    [change],
  );

  // These returns come after all the hooks, which React needs called in the same order at each
  // render. Below them `data` is known to hold the lists.
  if (data === null) return <ConsoleSpinner />;
  if (data === "failed") return <LoadFailure onRetry={() => setReading((count) => count + 1)} />;

  /** Runs an action for a card; once the server has done it, `leaves` picks the reports that go. */
  const act = <T extends ReportType>(
    key: string,
    call: () => Promise<string | null>,
    type: T,
    leaves: (report: ReportsData[T]["reports"][number]) => boolean,
  ) =>
    run(key, call, () =>
      change((shown) => {
        // Noted before the lists change, so the feed's later word on the same removal is ignored.
        // One action can take several: if r1 and r2 both report the deleted post,
        // "post_reports:r1" and "post_reports:r2" are added. React may run an updater twice, and
        // adding to a Set again changes nothing.
        for (const report of shown[type].reports)
          if (leaves(report)) gone.current.add(`${type}:${report.id}`);
        return withoutReports(shown, type, leaves);
      }),
    );

  // Offered even when the target is gone, so such a report can still be cleared. The key and the
  // filter name this one report: others on the same target stay, with their buttons usable.
  const dismiss = (type: ReportType, reportId: string) => (
    <button
      type="button"
      className="button button--secondary moderation-small-button"
      disabled={busy.has(`${type}:${reportId}`)}
      onClick={() =>
        void act(
          `${type}:${reportId}`,
          () => dismissReport(adminId, type, reportId),
          type,
          (report) => report.id === reportId,
        )
      }
    >
      {t("admin.dismiss")}
    </button>
  );

  /** The button that acts on a report's target, after a yes to its question; its reports all go. */
  const onTarget = <T extends ReportType>(
    type: T,
    target: { key: string; label: string; question: string; confirmLabel: string },
    call: () => Promise<string | null>,
    leaves: (report: ReportsData[T]["reports"][number]) => boolean,
  ) => (
    <button
      type="button"
      className="button button--danger moderation-small-button"
      disabled={busy.has(target.key)}
      onClick={() =>
        setQuestion({
          question: target.question,
          confirmLabel: target.confirmLabel,
          // Nothing is sent on the click itself; the call waits in `question` for the yes.
          // `target.key` names the target and not the report, so two cards about the same post
          // share one busy key and their delete buttons are disabled together.
          run: () => void act(target.key, call, type, leaves),
        })
      }
    >
      {target.label}
    </button>
  );

  const when = (time: string) => <time dateTime={time}>{formatAdminDateTime(time)}</time>;
  // For message and user reports, whose cards name who reported; the other kinds use `dated`,
  // which gives the time alone.
  const reportedBy = (name: string, time: string) => (
    <p className="admin-muted moderation-report__when">
      {t("admin.reported_by")} {name} · {when(time)}
    </p>
  );
  const dated = (time: string) => <p className="admin-muted moderation-report__when">{when(time)}</p>;

  return (
    <div className="moderation">
      <ErrorLine message={error} />

      <ReportBlock
        type="post_reports"
        heading={t("admin.reported_posts", { n: data.post_reports.total })}
        list={data.post_reports}
      >
        {(report) => (
          <ReportCard
            key={report.id}
            reason={report.reason}
            actions={
              <>
                {report.post &&
                  onTarget(
                    "post_reports",
                    {
                      key: `post:${report.post_id}`,
                      label: t("admin.delete_post"),
                      question: t("admin.delete_post_confirm"),
                      confirmLabel: t("common.delete"),
                    },
                    () => deletePostAsAdmin(adminId, report.post_id),
                    (other) => other.post_id === report.post_id,
                  )}
                {dismiss("post_reports", report.id)}
              </>
            }
          >
            {report.post ? (
              <button type="button" className="moderation-report__target" onClick={() => setPreview(report)}>
                <span className="moderation-report__title">{report.post.title || t("admin.untitled")}</span>
                <span className="admin-muted moderation-report__excerpt">
                  {t("admin.by")} {report.authorName} · {excerpt(report.post.content)}
                </span>
              </button>
            ) : (
              <p className="admin-muted">{t("admin.post_deleted")}</p>
            )}
            {dated(report.created_at)}
          </ReportCard>
        )}
      </ReportBlock>

      <ReportBlock
        type="classified_reports"
        heading={t("admin.reported_classifieds", { n: data.classified_reports.total })}
        list={data.classified_reports}
      >
        {(report) => (
          <ReportCard
            key={report.id}
            reason={report.reason}
            actions={
              <>
                {report.ad &&
                  onTarget(
                    "classified_reports",
                    {
                      key: `classified:${report.classified_id}`,
                      label: t("admin.delete_classified"),
                      question: t("admin.delete_classified_confirm"),
                      confirmLabel: t("common.delete"),
                    },
                    () => deleteClassified(adminId, report.classified_id),
                    (other) => other.classified_id === report.classified_id,
                  )}
                {dismiss("classified_reports", report.id)}
              </>
            }
          >
            {report.ad ? (
              <p>
                <strong>{report.ad.title}</strong>
                {report.ad.description && ` — ${excerpt(report.ad.description)}`}
              </p>
            ) : (
              <p className="admin-muted">{t("admin.classified_deleted")}</p>
            )}
            {dated(report.created_at)}
          </ReportCard>
        )}
      </ReportBlock>

      <ReportBlock
        type="message_reports"
        heading={t("admin.reported_messages", { n: data.message_reports.total })}
        list={data.message_reports}
      >
        {(report) => (
          <ReportCard
            key={report.id}
            reason={report.reason}
            actions={
              <>
                {report.message &&
                  onTarget(
                    "message_reports",
                    {
                      key: `message:${report.message_id}`,
                      label: t("admin.delete_message"),
                      question: t("admin.delete_message_confirm"),
                      confirmLabel: t("common.delete"),
                    },
                    () => deleteReportedMessage(adminId, report.message_id),
                    (other) => other.message_id === report.message_id,
                  )}
                {dismiss("message_reports", report.id)}
              </>
            }
          >
            {report.message ? (
              <p className="moderation-report__quote">
                {report.senderName} : « {messageText(report.message.content) ?? t("admin.image_placeholder")}{" "}
                »
              </p>
            ) : (
              <p className="admin-muted">{t("admin.message_deleted")}</p>
            )}
            {reportedBy(report.reporterName, report.created_at)}
          </ReportCard>
        )}
      </ReportBlock>

      <ReportBlock
        type="user_reports"
        heading={t("admin.reported_users", { n: data.user_reports.total })}
        list={data.user_reports}
      >
        {(report) => (
          <ReportCard key={report.id} reason={report.reason} actions={dismiss("user_reports", report.id)}>
            <p>
              {t("admin.user_label")}
              <UserLink userId={report.reported_id} className="moderation-report__person">
                {report.reportedName}
              </UserLink>
            </p>
            {reportedBy(report.reporterName, report.created_at)}
          </ReportCard>
        )}
      </ReportBlock>

      <ReportBlock
        type="housing_reports"
        heading={t("admin.reported_housing", { n: data.housing_reports.total })}
        list={data.housing_reports}
      >
        {(report) => (
          <ReportCard
            key={report.id}
            reason={report.reason}
            actions={
              <>
                {report.listing &&
                  onTarget(
                    "housing_reports",
                    {
                      key: `listing:${report.listing_id}`,
                      label: t("admin.deactivate_listing"),
                      question: t("admin.remove_housing_confirm"),
                      confirmLabel: t("admin.deactivate_listing"),
                    },
                    () => deactivateHousingListing(adminId, report.listing_id),
                    (other) => other.listing_id === report.listing_id,
                  )}
                {dismiss("housing_reports", report.id)}
              </>
            }
          >
            {report.listing ? (
              <p>
                <strong>{report.listing.title}</strong>
                {report.listing.price !== null && ` — ${report.listing.price}\u00a0${t("admin.per_month")}`}
              </p>
            ) : (
              <p className="admin-muted">{t("admin.housing_deleted")}</p>
            )}
            {dated(report.created_at)}
          </ReportCard>
        )}
      </ReportBlock>

      <ConfirmDialog
        open={question !== null}
        question={question?.question ?? ""}
        confirmLabel={question?.confirmLabel ?? ""}
        cancelLabel={t("common.cancel")}
        onCancel={() => setQuestion(null)}
        onConfirm={() => {
          // Closes the dialog first, then starts the action kept from this render. Both texts fall
          // back to an empty string because the dialog stays mounted while there is no question.
          const asked = question;
          setQuestion(null);
          asked?.run();
        }}
      />
      {preview?.post && (
        <PostPreview post={preview.post} authorName={preview.authorName} onClose={() => setPreview(null)} />
      )}
    </div>
  );
}
