import type { PostingAssociation } from "../../../common/posts.ts";
import { backend } from "../../core/app-backend.ts";
import { lookupMembers } from "../../core/members/members.ts";
import type { FeedReader } from "./feed-reads.ts";

export type { Author } from "./feed-reads.ts";

/** What the feed reads through: the app's backend client and its member cache. */
export const appFeedReader: FeedReader = { client: backend, lookupMembers };

/** The associations the user may publish for; empty when the answer fails or is empty. */
export async function loadPostingAssociations(userId: string): Promise<PostingAssociation[]> {
  const { data, error } = await backend.rpc("user_feed_posting_assos", {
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
