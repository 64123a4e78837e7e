import { PENDING_POSTS_LIMIT, type PendingPost } from "../../../common/moderation.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import type { LiveRowsRules, RowChange } from "../../core/live/live-rows.ts";
import type { LiveListSource } from "../../core/live/useLiveList.ts";
import { lookupMembers } from "../../core/members/members.ts";
import { loadPendingPosts } from "./moderation-api.ts";

/** A card of the review queue: the pending post, and its row's columns as changes bring them. */
export type QueuedPost = PendingPost & { status?: string; author_id?: string; asso_id?: string | null };

/** The queue's order: the oldest first, as the server lists it. */
export const queueRules: LiveRowsRules<QueuedPost> = {
  key: (post) => (typeof post.id === "string" ? post.id : null),
  keep: (post) => post.status === "pending",
  compare: (a, b) =>
    a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id < b.id ? -1 : 1,
  limit: PENDING_POSTS_LIMIT,
};

async function associationName(id: string | null | undefined): Promise<string | null> {
  if (!id) return null;
  const { data } = await backend
    .from<{ name: string }>("associations")
    .select("name")
    .eq("id", id)
    .maybeSingle();
  return data?.name ?? null;
}

/**
 * The waiting posts: read once when the section opens, then kept by the change feed, so a post
 * sent meanwhile comes in and one another admin decided goes.
 */
export function pendingSource(adminId: string): LiveListSource<QueuedPost> {
  return {
    async read() {
      const rows = await loadPendingPosts(adminId);
      return { rows: rows?.map((post) => ({ ...post, status: "pending" })) ?? null, failed: rows === null };
    },
    watch: (listeners) =>
      watchChanges<QueuedPost>(
        backend,
        "admin-pending-posts",
        { event: "*", schema: "public", table: "posts" },
        listeners,
      ),
    async complete(change: RowChange<QueuedPost>, shown) {
      const post = change.new;
      if (post?.status !== "pending" || typeof post.id !== "string") return change;
      if (shown.some((row) => row.id === post.id)) return change;
      // A post new to the queue: its author's names and its association, read once.
      const [members, assoName] = await Promise.all([
        lookupMembers(post.author_id ? [post.author_id] : []),
        associationName(post.asso_id),
      ]);
      const author = post.author_id ? members.get(post.author_id) : null;
      return {
        ...change,
        new: {
          ...post,
          author_firstname: author?.firstname ?? null,
          author_lastname: author?.lastname ?? null,
          author_nickname: author?.nickname ?? null,
          asso_name: assoName,
        },
      };
    },
  };
}
