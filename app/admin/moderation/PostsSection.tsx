/*
 * Shows the latest posts in a table where an admin can pin, unpin or delete them. `useLiveList`
 * takes the first rows and later changes from `postsSource`, and `postsRules` gives their
 * identity, order and limit. Author names are looked up separately as rows arrive, so a post can
 * appear before its author's name. Actions go through `run`: the server is called first, and the
 * local list changes only after it accepts. Deleting first passes through the `confirming` state
 * and its dialog.
 */
import { useEffect, useRef, useState } from "react";
import { ADMIN_POSTS_LIMIT } from "../../../common/moderation.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import type { LiveRowsRules } from "../../core/live/live-rows.ts";
import { type LiveListSource, useLiveList } from "../../core/live/useLiveList.ts";
import { fullName, type MemberEntry } from "../../core/members/display.ts";
import { lookupMembers } from "../../core/members/members.ts";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { formatAdminDate } from "../admin-dates.ts";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import type { AdminSectionProps } from "../section-screens.ts";
import { type AdminPost, deletePostAsAdmin, loadAdminPosts, setPostPinned } from "./moderation-api.ts";
import { ErrorLine, LoadFailure } from "./SectionStates.tsx";
import { useSectionActions } from "./use-section-actions.ts";
import "./moderation.css";

/** The latest posts first, whatever their status. */
const postsRules: LiveRowsRules<AdminPost> = {
  // The id is checked at run time because rows also come from the change feed; one without a
  // string id has no key.
  key: (post) => (typeof post.id === "string" ? post.id : null),
  // Newest first by comparing the `created_at` strings; equal times fall back to ascending id, the
  // same order `loadAdminPosts` asks the server for. Two posts of the same instant with ids "a"
  // and "b" give -1, so "a" comes first.
  compare: (a, b) =>
    a.created_at > b.created_at ? -1 : a.created_at < b.created_at ? 1 : a.id < b.id ? -1 : 1,
  limit: ADMIN_POSTS_LIMIT,
};

/**
 * Kept at module level, like the rules, because it depends on no prop: every render passes the
 * same object.
 */
const postsSource: LiveListSource<AdminPost> = {
  async read() {
    const rows = await loadAdminPosts(ADMIN_POSTS_LIMIT);
    // Null means the read failed, while an empty array is a good answer with no posts; `failed`
    // keeps the two apart.
    return { rows, failed: rows === null };
  },
  watch: (listeners) =>
    watchChanges<AdminPost>(
      backend,
      "admin-posts",
      { event: "*", schema: "public", table: "posts" },
      listeners,
    ),
};

/** The posts section: the latest posts of any status, each pinned, unpinned or deleted here. */
export function PostsSection({ adminId }: AdminSectionProps) {
  const { t } = useLocale();
  const { rows, loading, failed, retry, list } = useLiveList(postsSource, postsRules);
  // Author id to member. An id is absent until its lookup answers, and may map to null; both show
  // as a dash.
  const [authors, setAuthors] = useState<ReadonlyMap<string, MemberEntry | null>>(new Map());
  const { busy, error, run } = useSectionActions();
  const [confirming, setConfirming] = useState<AdminPost | null>(null);
  // Ids already sent to `lookupMembers`. A ref rather than state, since marking an id must not
  // cause a render.
  const asked = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, not just through the ref's initial value: React's Strict Mode runs
    // the cleanup and then the effect once more with the same ref, which would otherwise stay
    // false and drop every name.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each author's name is read once, through the member cache.
  useEffect(() => {
    // Several posts by one author make one id here. With authors A, A, B and A already asked, only
    // B is looked up.
    const missing = [...new Set(rows.map((post) => post.author_id))].filter((id) => !asked.current.has(id));
    if (missing.length === 0) return;
    // Marked before the answer comes, so a change of `rows` during the lookup doesn't ask for the
    // same ids again.
    for (const id of missing) asked.current.add(id);
    void lookupMembers(missing).then((found) => {
      if (mounted.current) setAuthors((known) => new Map([...known, ...found]));
    });
  }, [rows]);

  const togglePin = (post: AdminPost) => {
    // Starts as the state asked for, then takes the state the server answers, which is what the
    // row finally shows. For an unpinned post the call sends true, and an answer of `{ pinned:
    // true }` puts the badge on.
    let pinned = !post.pinned;
    return run(
      post.id,
      async () => {
        const answer = await setPostPinned(adminId, post.id, !post.pinned);
        // Tested by the key's presence, not by the message's truth: a refusal without a message
        // carries an empty string and must still count as a refusal.
        if ("error" in answer) return answer.error;
        pinned = answer.pinned;
        return null;
      },
      () => list.update((posts) => posts.map((row) => (row.id === post.id ? { ...row, pinned } : row))),
    );
  };

  const remove = (post: AdminPost) =>
    run(
      post.id,
      () => deletePostAsAdmin(adminId, post.id),
      () => list.update((posts) => posts.filter((row) => row.id !== post.id)),
    );

  if (loading) return <ConsoleSpinner />;
  if (failed && rows.length === 0) return <LoadFailure onRetry={retry} />;

  return (
    <div className="moderation">
      <ErrorLine message={error} />
      <section className="admin-card moderation-posts" aria-label={t("admin.section_posts")}>
        <table className="admin-table moderation-table">
          <thead>
            <tr>
              <th scope="col">{t("admin.col_author")}</th>
              <th scope="col">{t("admin.col_title")}</th>
              <th scope="col">{t("admin.col_category")}</th>
              <th scope="col">{t("admin.col_date")}</th>
              <th scope="col">
                <span className="visually-hidden">{t("admin.col_actions")}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && (
              <tr>
                <td colSpan={5} className="admin-muted">
                  —
                </td>
              </tr>
            )}
            {rows.map((post) => {
              const author = authors.get(post.author_id);
              return (
                <tr key={post.id}>
                  <td className="moderation-table__author" data-label={t("admin.col_author")}>
                    {(author && fullName(author)) || "—"}
                  </td>
                  <td className="moderation-table__title" data-label={t("admin.col_title")}>
                    <strong>{post.title || t("admin.untitled")}</strong>
                    {post.pinned && (
                      <span className="moderation-badge moderation-badge--pinned">
                        {t("admin.pinned_badge")}
                      </span>
                    )}
                  </td>
                  <td data-label={t("admin.col_category")}>
                    {post.category ? <span className="moderation-badge">{post.category}</span> : "—"}
                  </td>
                  <td className="admin-table__when" data-label={t("admin.col_date")}>
                    <time dateTime={post.created_at}>{formatAdminDate(post.created_at)}</time>
                  </td>
                  <td className="moderation-table__actions">
                    <button
                      type="button"
                      className="button button--secondary moderation-small-button"
                      disabled={busy.has(post.id)}
                      aria-label={`${post.pinned ? t("admin.unpin") : t("admin.pin")} « ${post.title} »`}
                      onClick={() => void togglePin(post)}
                    >
                      {post.pinned ? t("admin.unpin") : t("admin.pin")}
                    </button>
                    <button
                      type="button"
                      className="button button--danger moderation-small-button"
                      disabled={busy.has(post.id)}
                      aria-label={`${t("common.delete")} « ${post.title} »`}
                      onClick={() => setConfirming(post)}
                    >
                      {t("common.delete")}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </section>
      <ConfirmDialog
        open={confirming !== null}
        question={t("admin.delete_post_confirm")}
        confirmLabel={t("common.delete")}
        cancelLabel={t("common.cancel")}
        onCancel={() => setConfirming(null)}
        onConfirm={() => {
          // The question closes before the call starts, so a refusal appears in the error line
          // rather than in the dialog. The row leaves the table only after the server has deleted
          // the post.
          const post = confirming;
          setConfirming(null);
          if (post) void remove(post);
        }}
      />
    </div>
  );
}
