import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { FEED_ERRORS } from "./feed.ts";
import { accountIdParam, isoTime, noAnswer, nullableText } from "./fields.ts";
import { MESSAGES_ERRORS } from "./messages.ts";
import { procedures } from "./procedure.ts";

export const MODERATION_ERRORS = errorCodes({
  admin_only: POLICY_ERRORS.admin_only,
  post_not_found: FEED_ERRORS.post_not_found,
  /** A decision other than publishing or rejecting. */
  invalid_decision: "invalid",
  /** The post no longer waits for review: another admin decided, or its author withdrew it. */
  post_already_decided: "conflict",
  classified_not_found: "not_found",
  housing_listing_not_found: "not_found",
  /** No reported message has this id (an admin acts on reported messages only). */
  message_not_found: MESSAGES_ERRORS.message_not_found,
  /** A report type outside the five kinds of report. */
  unknown_report_type: "invalid",
  report_not_found: "not_found",
});

const id = z.string().min(1).max(100);

/** A post waiting for review, with its author's names and the association it was sent for. */
export const pendingPost = z.strictObject({
  id: z.string(),
  title: z.string(),
  content: z.string(),
  image_url: nullableText,
  created_at: isoTime,
  author_firstname: nullableText,
  author_lastname: nullableText,
  author_nickname: nullableText,
  asso_name: nullableText,
});

/** How many reports of each kind there are, by table. */
export const reportCounts = z.strictObject({
  post_reports: z.number().int(),
  classified_reports: z.number().int(),
  message_reports: z.number().int(),
  user_reports: z.number().int(),
  housing_reports: z.number().int(),
});

/** The admins' moderation: the review queue, pinning, and the reported ads, listings and reports. */
export const MODERATION_PROCEDURES = procedures(MODERATION_ERRORS, {
  get_pending_posts: {
    params: z.object({ p_admin_id: accountIdParam }),
    answer: z.array(pendingPost),
    errors: ["admin_only"],
  },
  get_report_counts: {
    params: z.object({ p_admin_id: accountIdParam }),
    answer: reportCounts,
    errors: ["admin_only"],
  },
  approve_post: {
    // The decision is checked by the procedure, so a wrong one is answered in words.
    params: z.object({ p_admin_id: accountIdParam, p_post_id: id, p_decision: z.string().max(100) }),
    answer: noAnswer,
    errors: ["admin_only", "invalid_decision", "post_not_found", "post_already_decided"],
  },
  set_post_pinned: {
    params: z.object({ p_admin_id: accountIdParam, p_post_id: id, p_pinned: z.boolean() }),
    /** Whether the post is pinned now. */
    answer: z.strictObject({ pinned: z.boolean() }),
    errors: ["admin_only", "post_not_found"],
  },
  delete_classified: {
    params: z.object({ p_admin_id: accountIdParam, p_classified_id: id }),
    answer: noAnswer,
    errors: ["admin_only", "classified_not_found"],
  },
  deactivate_housing_listing: {
    params: z.object({ p_admin_id: accountIdParam, p_listing_id: id }),
    answer: noAnswer,
    errors: ["admin_only", "housing_listing_not_found"],
  },
  admin_delete_message: {
    params: z.object({ p_user_id: accountIdParam, p_message_id: id }),
    answer: noAnswer,
    errors: ["admin_only", "message_not_found"],
  },
  dismiss_report: {
    params: z.object({ p_user_id: accountIdParam, p_report_type: z.string().max(100), p_report_id: id }),
    answer: noAnswer,
    errors: ["admin_only", "unknown_report_type", "report_not_found"],
  },
});
