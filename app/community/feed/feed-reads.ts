import { FEED_CHANNEL, FEED_POST_LIMIT, type FeedPost } from "../../../common/posts.ts";
import type { BackendClient } from "../../core/backend/client.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import type { LiveRowsRules, RowChange } from "../../core/live/live-rows.ts";
import type { MemberEntry } from "../../core/members/display.ts";

/**
 * What the feed reads, through a backend client and a member lookup given by the caller: the
 * app's own, or a benchmark's many.
 */
export interface FeedReader {
  client: Pick<BackendClient, "from" | "channel" | "removeChannel" | "onReload">;
  lookupMembers(ids: readonly string[]): Promise<Map<string, MemberEntry | null>>;
}

/** A card's author: the member entry with the account's role, or nothing when unknown. */
export type Author = MemberEntry & { role?: string | null };

const FEED_COLUMNS = "*, posting_asso:associations(name, slug)";

/** The posts the feed shows, in its order: published, pinned first, then the newest, 50 at most. */
export const feedRules: LiveRowsRules<FeedPost> = {
  key: (post) => (typeof post.id === "string" ? post.id : null),
  keep: (post) => post.status === "published",
  compare: (a, b) =>
    Number(b.pinned) - Number(a.pinned) ||
    (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0),
  limit: FEED_POST_LIMIT,
};

/** The published posts, pinned first then newest, with their association; null on a failed read. */
export async function readFeedPosts(reader: FeedReader): Promise<FeedPost[] | null> {
  const { data, error } = await reader.client
    .from<FeedPost>("posts")
    .select(FEED_COLUMNS)
    .eq("status", "published")
    .order("pinned", { ascending: false })
    .order("created_at", { ascending: false })
    .limit(FEED_POST_LIMIT);
  if (error || !Array.isArray(data)) {
    console.error("Feed fetch error:", error);
    return null;
  }
  return data;
}

/** One post as the feed shows it, with its association; null when it cannot be read. */
export async function readFeedPost(reader: FeedReader, id: string): Promise<FeedPost | null> {
  const { data, error } = await reader.client
    .from<FeedPost>("posts")
    .select(FEED_COLUMNS)
    .eq("id", id)
    .maybeSingle();
  return error ? null : data;
}

/** The authors of the posts: member entries from the cache, each with its account's role. */
export async function readAuthors(
  reader: FeedReader,
  posts: readonly FeedPost[],
): Promise<Map<string, Author>> {
  const ids = [...new Set(posts.map((post) => post.author_id))];
  const authors = new Map<string, Author>();
  if (ids.length === 0) return authors;
  const [members, roles] = await Promise.all([
    reader.lookupMembers(ids),
    reader.client.from<{ id: string; role: string }>("users").select("id, role").in("id", ids),
  ]);
  for (const [id, member] of members) if (member) authors.set(id, { ...member });
  for (const row of roles.data ?? []) {
    const author = authors.get(row.id);
    if (author) author.role = row.role;
  }
  return authors;
}

/** Hands every change of the posts to `onChange`, and calls `onReload` after a lost connection, until stopped. */
export function watchFeedPosts(
  reader: FeedReader,
  listeners: { onChange(change: RowChange<FeedPost>): void; onReload(): void },
): () => void {
  return watchChanges<FeedPost>(
    reader.client,
    FEED_CHANNEL,
    { event: "*", schema: "public", table: "posts" },
    listeners,
  );
}
