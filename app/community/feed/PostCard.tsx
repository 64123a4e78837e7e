/*
 * Draws one post of the feed and decides what the reader can do with it. Three local flags drive
 * the changing parts: one swaps the whole card for the edit composer, one opens the report form
 * under the post, one replaces the report action with a notice. The menu's actions are rebuilt on
 * each render and receive the menu's close function, so each decides when the menu closes and
 * whether the focus returns to its button. Deleting and reporting are handed to the caller, while
 * sharing and blocking start here.
 */
import { useId, useState } from "react";
import { Link } from "react-router";
import type { FeedPost } from "../../../common/posts.ts";
import { relativeTime } from "../../../common/relative-time.ts";
import { roleLabel } from "../../../common/roles.ts";
import { haptics, share } from "../../core/device/device.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { displayName } from "../../core/members/display.ts";
import { MemberAvatarLink } from "../../core/members/MemberAvatar.tsx";
import { UserLink } from "../../core/members/UserLink.tsx";
import { blockUser } from "../blocked-set.ts";
import type { Author } from "./feed-api.ts";
import { PostComposer } from "./PostComposer.tsx";
import { type CloseMenu, PostMenu, type PostMenuAction } from "./PostMenu.tsx";
import { PostPicture } from "./PostPicture.tsx";
import { PostReportForm } from "./PostReportForm.tsx";
import { PostTranslation } from "./PostTranslation.tsx";
import { postShare } from "./post-share.ts";

export interface PostCardProps {
  post: FeedPost;
  author: Author | null;
  /** The signed-in user, or null for a visitor. */
  me: string | null;
  /**
   * Only passed on to the edit composer, where it hides the notice about review; the rights to
   * edit and delete come from the post itself.
   */
  isAdmin: boolean;
  /** The time the relative times are counted from. */
  now: Date;
  /** Hands the post to the screen's delete step (which asks first). */
  onDelete(postId: string): void;
  /** Files the report; true once it is on file. */
  onReport(postId: string, reason: string): Promise<boolean>;
}

/**
 * Narrows the type as well as testing it: null, an empty text or a relative path such as
 * "img/a.png" fails, and the card then draws no picture.
 */
const isWebAddress = (address: string | null | undefined): address is string =>
  typeof address === "string" && /^https?:\/\//.test(address);

/** One post of the feed: author, time, text, translation, picture, and its menu of actions. */
export function PostCard(props: PostCardProps) {
  const { post, author, me, isAdmin } = props;
  const { t } = useLocale();
  const [editing, setEditing] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [reported, setReported] = useState(false);
  const ids = useId();

  // This return has to stay below the hooks, which React needs in the same order on each render.
  // The flags live in this component, so a sent report is still remembered after editing, while a
  // translation already fetched is lost because its component unmounts.
  if (editing && me) {
    return (
      <article className="post-card post-card--editing" id={`post-${post.id}`}>
        <PostComposer
          mode="edit"
          userId={me}
          isAdmin={isAdmin}
          post={post}
          onCancel={() => setEditing(false)}
          // The saved post reaches the feed through the change feed.
          onDone={() => setEditing(false)}
        />
      </article>
    );
  }

  const name = displayName(author);
  const mine = me !== null && me === post.author_id;
  // The student role gets no label, nor does a role that roleLabel does not know: both end as an
  // empty text, which hides the badge.
  const roleName = author?.role && author.role !== "etudiant" ? (roleLabel(author.role) ?? "") : "";
  // An association's own account is labelled by the association's name, which the byline shows.
  const role = roleName === post.posting_asso?.name ? "" : roleName;
  // Left empty when there is no author or no usable first name; the byline then shows the
  // association alone.
  const firstname = typeof author?.firstname === "string" ? author.firstname.trim() : "";

  // The question comes before the menu closes, so declining it leaves the menu open as it was. The
  // success haptic waits for blockUser to answer true.
  async function block(close: CloseMenu) {
    if (!window.confirm(`Bloquer ${name} ? Tu ne verras plus ses posts ni ses messages.`)) return;
    close(false);
    if (await blockUser(me, post.author_id)) haptics.success();
  }

  // The order here is the order on screen, and the menu puts its focus on the first entry, so
  // sharing is what a keyboard user lands on.
  const actions: PostMenuAction[] = [
    {
      key: "share",
      label: t("common.share"),
      run(close) {
        haptics.light();
        close();
        void share(postShare(post, window.location.origin));
      },
    },
  ];
  // The server says what the reader may do with the post.
  if (post.can_edit === true) {
    actions.push({
      key: "edit",
      label: t("common.edit"),
      run(close) {
        // The focus is not sent back to the menu's button, which disappears with the card; the
        // composer focuses its own title field when it mounts.
        close(false);
        setEditing(true);
      },
    });
  }
  // Once a report is filed the action goes away for as long as this card stays mounted.
  if (!reported) {
    actions.push({
      key: "report",
      label: t("common.report"),
      run(close) {
        close(false);
        setReporting(true);
      },
    });
  }
  // A visitor has no account to block from, and nobody is offered to block themselves.
  if (me !== null && !mine)
    actions.push({ key: "block", label: t("post.block"), run: (close) => void block(close) });
  if (post.can_delete === true) {
    actions.push({
      key: "delete",
      label: t("common.delete"),
      danger: true,
      run(close) {
        // Closing first puts the focus back on the menu's button before the delete step takes
        // over.
        close();
        props.onDelete(post.id);
      },
    });
  }
  actions.push({ key: "close", label: t("common.close"), run: (close) => close() });

  return (
    <article className="post-card" id={`post-${post.id}`} aria-labelledby={`${ids}-title`}>
      <header className="post-card__header">
        <MemberAvatarLink className="post-card__avatar" userId={post.author_id} member={author} size={44} />
        <div className="post-card__who">
          <UserLink userId={post.author_id} className="post-card__name">
            {name}
          </UserLink>
          <p className="post-card__meta">
            <time dateTime={post.created_at}>{relativeTime(post.created_at, props.now)}</time>
            {role && <span className="post-card__role">{role}</span>}
          </p>
        </div>
        <PostMenu actions={actions} />
      </header>

      {post.pinned && (
        <p className="post-card__pinned">
          <span aria-hidden="true">📌 </span>
          {t("post.pinned")}
        </p>
      )}
      {/* Who wrote an association's post; a post of one's own is signed by the header alone. */}
      {post.posting_asso && (
        <p className="post-card__byline">
          <Link
            className="post-card__asso"
            to={`/app/associations/${encodeURIComponent(post.posting_asso.slug)}`}
          >
            {post.posting_asso.name}
          </Link>
          {firstname && (
            <span>
              {t("post.by")} {firstname}
            </span>
          )}
        </p>
      )}

      <h2 className="post-card__title" id={`${ids}-title`}>
        {post.title}
      </h2>
      <p className="post-card__content">{post.content}</p>

      <PostTranslation post={post} />

      {isWebAddress(post.image_url) && <PostPicture src={post.image_url} alt={post.title} />}

      {reporting && (
        <PostReportForm
          onReport={(reason) => props.onReport(post.id, reason)}
          onFiled={() => {
            // Both flags change in the same render, so the form gives way to the notice directly.
            setReporting(false);
            setReported(true);
          }}
          onCancel={() => setReporting(false)}
        />
      )}
      {reported && (
        <p className="post-card__reported" role="status">
          <span aria-hidden="true">✓ </span>
          {t("post.reportSent")}
        </p>
      )}
    </article>
  );
}
