import type { PendingPost, PostDecision, ReportType } from "../../../common/moderation.ts";
import type { Row } from "../../../common/records.ts";
import { backend } from "../../core/app-backend.ts";
import type { CallResult } from "../../core/backend/client.ts";

/*
 * The moderation sections' calls. Reads answer null when they fail, so a failure is never shown
 * as an empty list; actions answer the refusal's message, or null once done.
 */

/** The refusal's message as the server gave it; an empty string when it gave none. */
function refusal(result: CallResult): string | null {
  return result.error ? result.error.message || "" : null;
}

export async function loadPendingPosts(adminId: string): Promise<PendingPost[] | null> {
  const { data, error } = await backend.rpc("get_pending_posts", { p_admin_id: adminId });
  if (error) return null;
  return Array.isArray(data) ? data : [];
}

export async function decidePost(adminId: string, postId: string, decision: PostDecision) {
  return refusal(
    await backend.rpc("approve_post", { p_admin_id: adminId, p_post_id: postId, p_decision: decision }),
  );
}

export type AdminPost = Row<"posts">;

/** The latest posts of any status, newest first. */
export async function loadAdminPosts(limit: number): Promise<AdminPost[] | null> {
  const { data, error } = await backend
    .from<AdminPost>("posts")
    .select("id, author_id, title, content, image_url, status, pinned, created_at, category, asso_id")
    .order("created_at", { ascending: false })
    .order("id")
    .limit(limit);
  return error || !Array.isArray(data) ? null : data;
}

/** Pins or unpins a post: its state now, or the refusal's message. */
export async function setPostPinned(
  adminId: string,
  postId: string,
  pinned: boolean,
): Promise<{ pinned: boolean } | { error: string }> {
  const result = await backend.rpc("set_post_pinned", {
    p_admin_id: adminId,
    p_post_id: postId,
    p_pinned: pinned,
  });
  return result.error || !result.data ? { error: result.error?.message ?? "" } : result.data;
}

/** Deletes a post, its reports with it, through the one checked and logged path. */
export async function deletePostAsAdmin(adminId: string, postId: string) {
  return refusal(await backend.rpc("delete_post", { p_user_id: adminId, p_post_id: postId }));
}

export async function deleteClassified(adminId: string, classifiedId: string) {
  return refusal(
    await backend.rpc("delete_classified", { p_admin_id: adminId, p_classified_id: classifiedId }),
  );
}

export async function deactivateHousingListing(adminId: string, listingId: string) {
  return refusal(
    await backend.rpc("deactivate_housing_listing", { p_admin_id: adminId, p_listing_id: listingId }),
  );
}

export async function dismissReport(adminId: string, type: ReportType, reportId: string) {
  return refusal(
    await backend.rpc("dismiss_report", { p_user_id: adminId, p_report_type: type, p_report_id: reportId }),
  );
}

/** Whether an address may be shown as a picture: only over http or https. */
export function isWebImage(address: string | null | undefined): address is string {
  return typeof address === "string" && /^https?:\/\//.test(address);
}

/** Deletes a reported message, its reports and its picture with it. */
export async function deleteReportedMessage(adminId: string, messageId: string) {
  return refusal(await backend.rpc("admin_delete_message", { p_user_id: adminId, p_message_id: messageId }));
}
