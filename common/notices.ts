/** The kinds of push notice a member can switch off, one switch each, in this order. */
export const NOTICE_KINDS = ["message", "group", "mention", "review", "report", "poll"] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export function isNoticeKind(value: unknown): value is NoticeKind {
  return typeof value === "string" && (NOTICE_KINDS as readonly string[]).includes(value);
}

/** The longest text a notice shows of a message; the rest is cut with an ellipsis. */
export const NOTICE_BODY_MAX = 140;

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
