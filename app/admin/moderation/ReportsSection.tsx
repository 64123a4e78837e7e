import { type ReactNode, useEffect, useState } from "react";
import type { ReportType } from "../../../common/moderation.ts";
import { backend } from "../../core/app-backend.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { formatAdminDateTime } from "../admin-dates.ts";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import type { AdminSectionProps } from "../section-screens.ts";
import {
  deactivateHousingListing,
  deleteClassified,
  deletePostAsAdmin,
  dismissReport,
} from "./moderation-api.ts";
import { PostPreview } from "./PostPreview.tsx";
import {
  excerpt,
  loadReports,
  type PostReport,
  type ReportList,
  type ReportsData,
  withoutReports,
} from "./reports-data.ts";
import { ErrorLine, LoadFailure } from "./SectionStates.tsx";
import { useSectionActions } from "./use-section-actions.ts";
import "./moderation.css";

interface Question {
  question: string;
  confirmLabel: string;
  run(): void;
}

/** One kind of report: its heading with the count, then its cards or "Aucun signalement". */
function ReportBlock<R>({
  id,
  heading,
  list,
  children,
}: {
  id: string;
  heading: string;
  list: ReportList<R>;
  children: (report: R) => ReactNode;
}) {
  const { t } = useLocale();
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
  const [data, setData] = useState<ReportsData | null | "failed">(null);
  const [reading, setReading] = useState(0);
  const { busy, error, run } = useSectionActions();
  const [question, setQuestion] = useState<Question | null>(null);
  const [preview, setPreview] = useState<PostReport | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `reading` asks for a new reading
  useEffect(() => {
    let shown = true;
    setData(null);
    void loadReports(backend)
      .catch(() => null)
      .then((loaded) => {
        if (shown) setData(loaded ?? "failed");
      });
    return () => {
      shown = false;
    };
  }, [reading]);

  if (data === null) return <ConsoleSpinner />;
  if (data === "failed") return <LoadFailure onRetry={() => setReading((count) => count + 1)} />;

  /** Runs an action for a card; on success the lists change as `after` says. */
  const act = (key: string, call: () => Promise<string | null>, after: (shown: ReportsData) => ReportsData) =>
    run(key, call, () => setData((shown) => (shown && shown !== "failed" ? after(shown) : shown)));

  const ask = (next: Question) => setQuestion(next);
  const dismiss = (type: ReportType, reportId: string, after: (shown: ReportsData) => ReportsData) => (
    <button
      type="button"
      className="button button--secondary moderation-small-button"
      disabled={busy.has(`${type}:${reportId}`)}
      onClick={() => void act(`${type}:${reportId}`, () => dismissReport(adminId, type, reportId), after)}
    >
      {t("admin.dismiss")}
    </button>
  );
  const when = (time: string) => (
    <p className="admin-muted moderation-report__when">
      <time dateTime={time}>{formatAdminDateTime(time)}</time>
    </p>
  );

  return (
    <div className="moderation">
      <ErrorLine message={error} />

      <ReportBlock
        id="reported-posts"
        heading={t("admin.reported_posts", { n: data.posts.total })}
        list={data.posts}
      >
        {(report) => (
          <ReportCard
            key={report.id}
            reason={report.reason}
            actions={
              <>
                {report.post && (
                  <button
                    type="button"
                    className="button button--danger moderation-small-button"
                    disabled={busy.has(`post:${report.post_id}`)}
                    onClick={() =>
                      ask({
                        question: t("admin.delete_post_confirm"),
                        confirmLabel: t("common.delete"),
                        run: () =>
                          void act(
                            `post:${report.post_id}`,
                            () => deletePostAsAdmin(adminId, report.post_id),
                            (shown) => ({
                              ...shown,
                              posts: withoutReports(shown.posts, (other) => other.post_id === report.post_id),
                            }),
                          ),
                      })
                    }
                  >
                    {t("admin.delete_post")}
                  </button>
                )}
                {dismiss("post_reports", report.id, (shown) => ({
                  ...shown,
                  posts: withoutReports(shown.posts, (other) => other.id === report.id),
                }))}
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
            {when(report.created_at)}
          </ReportCard>
        )}
      </ReportBlock>

      <ReportBlock
        id="reported-classifieds"
        heading={t("admin.reported_classifieds", { n: data.classifieds.total })}
        list={data.classifieds}
      >
        {(report) => (
          <ReportCard
            key={report.id}
            reason={report.reason}
            actions={
              <>
                {report.ad && (
                  <button
                    type="button"
                    className="button button--danger moderation-small-button"
                    disabled={busy.has(`classified:${report.classified_id}`)}
                    onClick={() =>
                      ask({
                        question: t("admin.delete_classified_confirm"),
                        confirmLabel: t("common.delete"),
                        run: () =>
                          void act(
                            `classified:${report.classified_id}`,
                            () => deleteClassified(adminId, report.classified_id),
                            (shown) => ({
                              ...shown,
                              classifieds: withoutReports(
                                shown.classifieds,
                                (other) => other.classified_id === report.classified_id,
                              ),
                            }),
                          ),
                      })
                    }
                  >
                    {t("admin.delete_classified")}
                  </button>
                )}
                {dismiss("classified_reports", report.id, (shown) => ({
                  ...shown,
                  classifieds: withoutReports(shown.classifieds, (other) => other.id === report.id),
                }))}
              </>
            }
          >
            {report.ad ? (
              <p className="moderation-report__target-text">
                <strong>{report.ad.title}</strong>
                {report.ad.description && ` — ${excerpt(report.ad.description)}`}
              </p>
            ) : (
              <p className="admin-muted">{t("admin.classified_deleted")}</p>
            )}
            {when(report.created_at)}
          </ReportCard>
        )}
      </ReportBlock>

      <ReportBlock
        id="reported-housing"
        heading={t("admin.reported_housing", { n: data.housing.total })}
        list={data.housing}
      >
        {(report) => (
          <ReportCard
            key={report.id}
            reason={report.reason}
            actions={
              <>
                {report.listing && (
                  <button
                    type="button"
                    className="button button--danger moderation-small-button"
                    disabled={busy.has(`listing:${report.listing_id}`)}
                    onClick={() =>
                      ask({
                        question: t("admin.remove_housing_confirm"),
                        confirmLabel: t("admin.deactivate_listing"),
                        run: () =>
                          void act(
                            `listing:${report.listing_id}`,
                            () => deactivateHousingListing(adminId, report.listing_id),
                            (shown) => ({
                              ...shown,
                              housing: withoutReports(
                                shown.housing,
                                (other) => other.listing_id === report.listing_id,
                              ),
                            }),
                          ),
                      })
                    }
                  >
                    {t("admin.deactivate_listing")}
                  </button>
                )}
                {dismiss("housing_reports", report.id, (shown) => ({
                  ...shown,
                  housing: withoutReports(shown.housing, (other) => other.id === report.id),
                }))}
              </>
            }
          >
            {report.listing ? (
              <p className="moderation-report__target-text">
                <strong>{report.listing.title}</strong>
                {report.listing.price !== null && ` — ${report.listing.price}\u00a0${t("admin.per_month")}`}
              </p>
            ) : (
              <p className="admin-muted">{t("admin.housing_deleted")}</p>
            )}
            {when(report.created_at)}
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
