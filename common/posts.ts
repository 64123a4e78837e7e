import type { z } from "zod";
import type { createdPost, postingAssociation } from "./api/feed.ts";
import type { Row } from "./records.ts";

/** Longest title and content of a post, and of the reason of a post report, in characters. */
export const POST_TITLE_MAX = 200;
export const POST_CONTENT_MAX = 5000;
export const POST_REPORT_REASON_MAX = 500;
/** The feed shows the latest published posts, pinned first, this many at most. */
export const FEED_POST_LIMIT = 50;
/** The change-feed channel of open feeds: any change of `posts` reloads them. */
export const FEED_CHANNEL = "posts-realtime";
/** What a share link adds to the page origin, before the post id. */
export const POST_LINK_PATH = "/app/feed#post-";

/** An association the user may publish for, as `user_feed_posting_assos` lists them. */
export type PostingAssociation = z.infer<typeof postingAssociation>;

/** A post of the feed, with the association it was published for. */
export type FeedPost = Row<"posts"> & {
  posting_asso: { name: string; slug: string } | null;
  /** What the reader may do with the post, as the server decides it (author or admin). */
  can_edit?: boolean;
  can_delete?: boolean;
};

/** What `create_post` answers: the new post and whether it waits for review. */
export type CreatedPost = z.infer<typeof createdPost>;
