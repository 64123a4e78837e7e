/*
 * Shows the posts waiting for a decision as cards and sends the admin's answer for each one. Rows
 * come from the admin's `pendingSource` through `useLiveList`, which is also handed `queueRules`.
 * A click on a card goes up through `onDecide` to `decide`, which has `run` call the server, then
 * takes the post out of the live list. A refusal leaves the card in place and its message goes to
 * the error line above the list.
 */
import { useState } from "react";
import type { PostDecision } from "../../../common/moderation.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { useLiveList } from "../../core/live/useLiveList.ts";
import { displayName } from "../../core/members/display.ts";
import { formatAdminDateTime } from "../admin-dates.ts";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import type { AdminSectionProps } from "../section-screens.ts";
import { decidePost, isWebImage } from "./moderation-api.ts";
import { pendingSource, type QueuedPost, queueRules } from "./pending-source.ts";
import { ErrorLine, LoadFailure } from "./SectionStates.tsx";
import { useSectionActions } from "./use-section-actions.ts";
import "./moderation.css";

/**
 * Holds no state of its own: `deciding` comes from the section and disables both buttons together,
 * so a post being approved can't be rejected at the same time.
 */
function PendingCard({
  post,
  deciding,
  onDecide,
}: {
  post: QueuedPost;
  deciding: boolean;
  onDecide(decision: PostDecision): void;
}) {
  const { t } = useLocale();
  const author = displayName({
    firstname: post.author_firstname,
    lastname: post.author_lastname,
    nickname: post.author_nickname,
  });
  const titleId = `pending-${post.id}`;
  return (
    <article className="admin-card moderation-card" aria-labelledby={titleId}>
      <p className="moderation-card__meta">
        {author}
        {post.asso_name && (
          <>
            {" · "}
            <strong>{post.asso_name}</strong>
          </>
        )}
        {" · "}
        <time dateTime={post.created_at}>{formatAdminDateTime(post.created_at)}</time>
      </p>
      <h2 className="moderation-card__title" id={titleId}>
        {post.title || t("admin.untitled")}
      </h2>
      {post.content && <p className="moderation-card__content">{post.content}</p>}
      {isWebImage(post.image_url) && <img className="moderation-card__image" src={post.image_url} alt="" />}
      <div className="moderation-card__actions">
        <button
          type="button"
          className="button button--primary"
          disabled={deciding}
          onClick={() => onDecide("published")}
        >
          {t("admin.approve")}
        </button>
        <button
          type="button"
          className="button button--secondary"
          disabled={deciding}
          onClick={() => onDecide("rejected")}
        >
          {t("admin.reject")}
        </button>
      </div>
    </article>
  );
}

/** The feed to review: the waiting posts, oldest first, each published or rejected here. */
export function PendingPostsSection({ adminId }: AdminSectionProps) {
  const { t } = useLocale();
  // Built once, in the state initializer, so each render hands `useLiveList` the same source
  // object instead of a new one.
  const [source] = useState(() => pendingSource(adminId));
  const { rows, loading, failed, retry, list } = useLiveList(source, queueRules);
  const { busy, error, run } = useSectionActions();

  // The post's id is the busy key, so a decision under way disables that card alone. `decidePost`
  // answers null once done and a string when refused, possibly an empty one; the post is taken out
  // only after the server has accepted.
  const decide = (postId: string, decision: PostDecision) =>
    run(
      postId,
      () => decidePost(adminId, postId, decision),
      () => list.update((posts) => posts.filter((post) => post.id !== postId)),
    );

  if (loading) return <ConsoleSpinner />;
  // A failure replaces the screen only when there is nothing to show; rows already read stay
  // visible. Testing this before the empty case keeps a failed read from passing for an empty
  // queue.
  if (failed && rows.length === 0) return <LoadFailure onRetry={retry} />;
  if (rows.length === 0) {
    return (
      <div className="admin-card moderation-empty">
        <p>{t("admin.no_pending_posts")}</p>
      </div>
    );
  }
  return (
    <div className="moderation">
      <ErrorLine message={error} />
      <ul className="moderation-list">
        {rows.map((post) => (
          <li key={post.id}>
            <PendingCard
              post={post}
              deciding={busy.has(post.id)}
              onDecide={(decision) => void decide(post.id, decision)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
