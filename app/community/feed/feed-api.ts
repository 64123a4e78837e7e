import {
  FEED_CHANNEL,
  FEED_POST_LIMIT,
  type FeedPost,
  type PostingAssociation,
} from "../../../common/posts.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import type { MemberEntry } from "../../core/members/display.ts";
import { lookupMembers } from "../../core/members/members.ts";

/** A card's author: the member entry with the account's role, or nothing when unknown. */
export type Author = MemberEntry & { role?: string | null };

/** The published posts, pinned first then newest, with their association; null on a failed read. */
export async function loadFeedPosts(): Promise<FeedPost[] | null> {
  const { data, error } = await backend
    .from<FeedPost>("posts")
    .select("*, posting_asso:associations(name, slug)")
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

/** The authors of the posts: member entries from the cache, each with its account's role. */
export async function loadAuthors(posts: readonly FeedPost[]): Promise<Map<string, Author>> {
  const ids = [...new Set(posts.map((post) => post.author_id))];
  const authors = new Map<string, Author>();
  if (ids.length === 0) return authors;
  const [members, roles] = await Promise.all([
    lookupMembers(ids),
    backend.from<{ id: string; role: string }>("users").select("id, role").in("id", ids),
  ]);
  for (const [id, member] of members) if (member) authors.set(id, { ...member });
  for (const row of roles.data ?? []) {
    const author = authors.get(row.id);
    if (author) author.role = row.role;
  }
  return authors;
}

/** The associations the user may publish for; empty when the answer fails or is empty. */
export async function loadPostingAssociations(userId: string): Promise<PostingAssociation[]> {
  const { data, error } = await backend.rpc<PostingAssociation[]>("user_feed_posting_assos", {
    p_user_id: userId,
  });
  return !error && Array.isArray(data) ? data : [];
}

export interface PostDraft {
  title: string;
  content: string;
  imageUrl: string | null;
}

/** Publishes a post; answers the backend's refusal, or null once it is stored. */
export async function createPost(userId: string, draft: PostDraft, assoId: string | null) {
  const { error } = await backend.rpc("create_post", {
    p_author_id: userId,
    p_title: draft.title,
    p_content: draft.content,
    p_image_url: draft.imageUrl,
    p_asso_id: assoId,
  });
  return error ? error.message : null;
}

/** Saves an edited post; answers the backend's refusal, or null once it is saved. */
export async function editPost(userId: string, postId: string, draft: PostDraft) {
  const { error } = await backend.rpc("edit_post", {
    p_user_id: userId,
    p_post_id: postId,
    p_title: draft.title,
    p_content: draft.content,
    p_image_url: draft.imageUrl,
  });
  return error ? error.message : null;
}

/** Deletes a post; true when the backend did. */
export async function deletePost(userId: string, postId: string): Promise<boolean> {
  const { error } = await backend.rpc("delete_post", { p_user_id: userId, p_post_id: postId });
  return !error;
}

/**
 * Files a report of a post; true once it is on file, also when this member had already reported
 * the post (the server keeps one report per member and post).
 */
export async function reportPost(userId: string, postId: string, reason: string): Promise<boolean> {
  const { error } = await backend
    .from("post_reports")
    .insert({ post_id: postId, reporter_id: userId, reason });
  return !error || error.status === 409;
}

/** Calls `onChange` at every change of the posts (and after a lost connection) until stopped. */
export function watchPosts(onChange: () => void): () => void {
  return watchChanges(
    backend,
    FEED_CHANNEL,
    { event: "*", schema: "public", table: "posts" },
    { onChange: () => onChange(), onReload: onChange },
  );
}
