import type { z } from "zod";
import type { pendingPost } from "./api/moderation.ts";

/**
 * The kinds of report an admin works through, each the name of its table, in the order the
 * reports section shows them. `dismiss_report` takes one of these and nothing else.
 */
export const REPORT_TYPES = [
  "post_reports",
  "classified_reports",
  "message_reports",
  "user_reports",
  "housing_reports",
] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

export function isReportType(value: string): value is ReportType {
  return (REPORT_TYPES as readonly string[]).includes(value);
}

/** The decisions on a post waiting for review. */
export const POST_DECISIONS = ["published", "rejected"] as const;
export type PostDecision = (typeof POST_DECISIONS)[number];

/** The most waiting posts the review queue reads at once, oldest first. */
export const PENDING_POSTS_LIMIT = 100;
/** The latest posts of any status the posts section shows. */
export const ADMIN_POSTS_LIMIT = 100;
/** The newest reports of each kind the reports section shows; its headings count them all. */
export const REPORTS_SHOWN_LIMIT = 100;

/** A post waiting for review, as `get_pending_posts` answers it. */
export type PendingPost = z.infer<typeof pendingPost>;
