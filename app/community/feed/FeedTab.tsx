/*
 * Shows the live list of posts together with the composer, the notices and the loading, error and
 * empty states. Posts come from one live source, which also delivers their authors separately. The
 * composer's open state and the right to post live in a store shared with the header's button:
 * this tab works out the right and publishes it there, then reads back whether the composer is
 * open.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { PostingAssociation } from "../../../common/posts.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { useLiveList } from "../../core/live/useLiveList.ts";
import { useSession } from "../../core/session/SessionProvider.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { useBlockedSet } from "../blocked-set.ts";
import { FEED_COMPOSER_ID, feedComposer, useFeedComposer } from "./composer-toggle.ts";
import { type Author, appFeedReader, deletePost, loadPostingAssociations, reportPost } from "./feed-api.ts";
import { feedRules } from "./feed-reads.ts";
import { feedSource } from "./feed-source.ts";
import { PostCard } from "./PostCard.tsx";
import { PostComposer } from "./PostComposer.tsx";
import "./feed.css";

/** How often the cards' relative times move on. */
const CLOCK_TICK_MS = 60_000;

function useMinuteClock(): Date {
  // The initial time is made in a function so that a Date is not built on every render.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The Fil tab of the feed: the composer when open, then the published posts, pinned first,
 * without those of blocked people, live while the tab is shown.
 */
export function FeedTab() {
  const { t } = useLocale();
  const { user, isAdmin } = useSession();
  const me = user?.id ?? null;
  const blocked = useBlockedSet(me);
  const { open } = useFeedComposer();
  // One clock serves all the cards, so their relative times are counted from the same instant.
  const now = useMinuteClock();

  const [authors, setAuthors] = useState<ReadonlyMap<string, Author>>(new Map());
  const [deleteFailed, setDeleteFailed] = useState(false);
  const [associations, setAssociations] = useState<PostingAssociation[]>([]);
  // A member's new post is not in the feed until reviewed: the tab says so once it is sent.
  const [sentForReview, setSentForReview] = useState(false);
  const mounted = useRef(true);
  // Built once and kept in state: a source made during each render would hand the live list a new
  // object every time.
  const [source] = useState(() => feedSource(appFeedReader, setAuthors));
  const { rows: posts, loading, failed: loadFailed, retry, list } = useLiveList(source, feedRules);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false and every deletion's result would be
    // ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The composer's state lives outside this component and would outlast it, so leaving the tab
      // resets it.
      feedComposer.reset();
    };
  }, []);

  // Who may post is asked again for each signed-in user; a late answer for another is dropped.
  useEffect(() => {
    // Emptied before the new answer arrives, so one user's associations never give the next one
    // the right to post.
    setAssociations([]);
    if (!me) return;
    let current = true;
    void loadPostingAssociations(me).then((rows) => {
      if (current) setAssociations(rows);
    });
    return () => {
      current = false;
    };
  }, [me]);

  // An admin may post with no association at all; another member needs at least one. It stays
  // false for such a member until the associations have loaded.
  const canPost = me !== null && (isAdmin || associations.length > 0);
  useEffect(() => feedComposer.setCanPost(canPost), [canPost]);
  useEffect(() => {
    // Opening the composer again clears the notice about the previous post. Closing it does not,
    // which lets the notice set on completion stay visible.
    if (open) setSentForReview(false);
  }, [open]);

  const remove = useCallback(
    async (postId: string) => {
      // Asks before anything is sent; a cancelled dialog leaves the list and an earlier error line
      // as they were.
      if (!me || !window.confirm(t("feed.delete_confirm"))) return;
      setDeleteFailed(false);
      const deleted = await deletePost(me, postId);
      // The tab may have been left while the deletion was under way; its result then has nowhere
      // to show.
      if (!mounted.current) return;
      // Gone at once; the change that follows finds nothing left to remove.
      if (deleted) list.update((rows) => rows.filter((post) => post.id !== postId));
      else setDeleteFailed(true);
    },
    [me, t, list],
  );

  const report = useCallback(
    async (postId: string, reason: string) => (me ? reportPost(me, postId, reason) : false),
    [me],
  );

  // Filtered at render rather than in the live list, so a change to the blocked set shows or hides
  // posts without reading them again. With three posts, one by a blocked author, two are shown; if
  // all three are blocked, the empty state appears.
  const shown = posts.filter((post) => !blocked.has(post.author_id));

  // The order of the cases matters: loading comes first, and a failed load takes over only when
  // there is no post to show, so posts already on screen stay there.
  return (
    <div className="feed-fil">
      {open && canPost && me && (
        <PostComposer
          id={FEED_COMPOSER_ID}
          mode="create"
          userId={me}
          isAdmin={isAdmin}
          associations={associations}
          onDone={() => {
            feedComposer.close();
            // An admin's post arrives through the change feed, like everyone's.
            if (!isAdmin) setSentForReview(true);
          }}
        />
      )}
      {sentForReview && (
        <p className="feed-review-notice" role="status">
          <span aria-hidden="true">✓ </span>
          {t("composer.notice_create")}
        </p>
      )}
      {deleteFailed && (
        <p className="feed-error-line" role="alert">
          {t("feed.delete_error")}
        </p>
      )}
      {loading ? (
        <Spinner />
      ) : loadFailed && shown.length === 0 ? (
        <div className="feed-empty" role="alert">
          <span className="feed-empty__icon" aria-hidden="true">
            ⚠️
          </span>
          <h2 className="feed-empty__title">{t("feed.load_error_title")}</h2>
          <p className="feed-empty__text">{t("feed.load_error_text")}</p>
          <button type="button" className="button button--secondary feed-empty__retry" onClick={retry}>
            {t("feed.retry")}
          </button>
        </div>
      ) : shown.length === 0 ? (
        <div className="feed-empty">
          <span className="feed-empty__icon" aria-hidden="true">
            📝
          </span>
          <h2 className="feed-empty__title">{t("feed.empty_title")}</h2>
          <p className="feed-empty__text">{t("feed.empty_text")}</p>
        </div>
      ) : (
        <ul className="feed-list">
          {shown.map((post) => (
            <li key={post.id}>
              <PostCard
                post={post}
                author={authors.get(post.author_id) ?? null}
                me={me}
                isAdmin={isAdmin}
                now={now}
                onDelete={(id) => void remove(id)}
                onReport={report}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
