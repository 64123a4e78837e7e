/*
 * Reads the ideas box once per admin and lets that admin mark an idea read or archive it. There is
 * no change feed here: after an accepted change the list is edited in place, and a new read
 * happens only on retry or for another admin id. Ideas being changed are tracked by id so that
 * each one locks its own buttons. Refusals go to an alert dialog, while a failed load replaces the
 * whole section.
 */
import { useCallback, useEffect, useState } from "react";
import type { IdeaAdminStatus } from "../../../common/admin-console.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { displayName } from "../../core/members/display.ts";
import { AlertDialog } from "../../ui/AlertDialog.tsx";
import { formatAdminDateTime } from "../admin-dates.ts";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import { LoadFailure } from "../moderation/SectionStates.tsx";
import type { AdminSectionProps } from "../section-screens.ts";
import { type AdminIdea, loadIdeas, setIdeaStatus } from "./manage-api.ts";
import "./manage.css";

/**
 * Ideas exist only in the ready state, so an empty box and a failed read cannot be confused.
 */
type ListState = { status: "loading" } | { status: "failed" } | { status: "ready"; ideas: AdminIdea[] };

/** The ideas section: the ideas box, newest first; an admin marks an idea read or archives it. */
export function IdeasSection({ adminId }: AdminSectionProps) {
  const { t } = useLocale();
  const [list, setList] = useState<ListState>({ status: "loading" });
  // Its value is not used for anything but change: raising it makes the effect below run again.
  const [attempt, setAttempt] = useState(0);
  // A set and not a single id, because changes to several ideas can be under way at once.
  const [changing, setChanging] = useState<ReadonlySet<string>>(new Set());
  const [alert, setAlert] = useState<string | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for the same read again
  useEffect(() => {
    // Belongs to one run of the effect. When the admin id or the attempt changes, the earlier run
    // is switched off, so its late answer cannot overwrite the newer one.
    let shown = true;
    void loadIdeas(adminId).then((ideas) => {
      if (shown) setList(ideas ? { status: "ready", ideas } : { status: "failed" });
    });
    return () => {
      shown = false;
    };
  }, [adminId, attempt]);

  // The status is reset here because the effect does not do it; without this the failure view
  // would stay up during the new read.
  const retry = useCallback(() => {
    setList({ status: "loading" });
    setAttempt((n) => n + 1);
  }, []);

  // Locks the idea, sends the new status, unlocks it, then applies the result. The screen changes
  // only once the backend has accepted, so a refusal has nothing to undo.
  const change = async (idea: AdminIdea, status: IdeaAdminStatus) => {
    // A new set is built each time, since React skips a state update that hands back the same
    // object.
    setChanging((ids) => new Set(ids).add(idea.id));
    const answer = await setIdeaStatus(adminId, idea.id, status);
    // Starts from the current set, not the one seen before the wait: if idea B was started
    // meanwhile, {A, B} becomes {B} and B stays locked.
    setChanging((ids) => {
      const rest = new Set(ids);
      rest.delete(idea.id);
      return rest;
    });
    // An empty refusal is still a refusal, hence the test on the key; the general error text then
    // fills in for the message.
    if ("refused" in answer) {
      setAlert(`${t("admin.error_prefix_colon")}${answer.refused || t("admin.error")}`);
      return;
    }
    // An archived idea leaves the list, and one marked read keeps its place with its new status.
    // The update works on the current list, so two changes finishing close together both survive.
    // A list that is not ready is left alone.
    setList((current) =>
      current.status === "ready"
        ? {
            status: "ready",
            ideas:
              status === "archived"
                ? current.ideas.filter((row) => row.id !== idea.id)
                : current.ideas.map((row) => (row.id === idea.id ? { ...row, status } : row)),
          }
        : current,
    );
  };

  if (list.status === "loading") return <ConsoleSpinner />;
  if (list.status === "failed") return <LoadFailure onRetry={retry} />;

  return (
    <div className="admin-manage">
      {list.ideas.length === 0 && <p className="admin-card admin-manage__empty">{t("admin.no_ideas")}</p>}
      <ul className="admin-ideas">
        {list.ideas.map((idea) => {
          // Maps the row's author columns to the field names displayName takes.
          const author = displayName({
            firstname: idea.author_firstname,
            lastname: idea.author_lastname,
            nickname: idea.author_nickname,
          });
          return (
            <li
              key={idea.id}
              className={
                idea.status === "new" ? "admin-card admin-idea admin-idea--new" : "admin-card admin-idea"
              }
            >
              <p className="admin-muted admin-idea__meta">
                {author} · <time dateTime={idea.created_at}>{formatAdminDateTime(idea.created_at)}</time>
                {idea.status !== "archived" && (
                  <span className={idea.status === "new" ? "admin-badge admin-badge--new" : "admin-badge"}>
                    {idea.status === "new" ? t("admin.status_new") : t("admin.status_read")}
                  </span>
                )}
              </p>
              <p className="admin-idea__content">{idea.content}</p>
              <div className="admin-idea__actions">
                {idea.status !== "read" && (
                  <button
                    type="button"
                    className="button button--secondary admin-manage__button"
                    disabled={changing.has(idea.id)}
                    onClick={() => void change(idea, "read")}
                  >
                    {t("admin.mark_read")}
                  </button>
                )}
                <button
                  type="button"
                  className="button button--secondary admin-manage__button"
                  disabled={changing.has(idea.id)}
                  onClick={() => void change(idea, "archived")}
                >
                  {t("admin.archive")}
                </button>
              </div>
            </li>
          );
        })}
      </ul>
      <AlertDialog message={alert} closeLabel={t("common.close")} onClose={() => setAlert(null)} />
    </div>
  );
}
