import { z } from "zod";
import { NOTICE_KINDS } from "../notices.ts";
import { errorCodes } from "./errors.ts";
import { accountIdParam, noAnswer } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const NOTICES_ERRORS = errorCodes({
  unknown_notice_kind: "invalid",
  invalid_push_subscription: "invalid",
  web_push_unavailable: "unavailable",
});

const noticeKind = z.enum(NOTICE_KINDS);

/** The member's switches: every kind with whether its notices are sent. */
export const noticeSettings = z.array(z.strictObject({ kind: noticeKind, enabled: z.boolean() }));

/** A browser subscription as the browser gives it (`PushSubscription.toJSON()`). */
export const webPushSubscription = z.object({
  endpoint: z.string().min(1).max(2000),
  keys: z.object({ p256dh: z.string().min(1).max(200), auth: z.string().min(1).max(100) }),
});

/** Push notices: the member's switches, and the browser subscriptions of the web build. */
export const NOTICES_PROCEDURES = procedures(NOTICES_ERRORS, {
  get_notice_settings: {
    params: z.object({ p_user_id: accountIdParam }),
    answer: noticeSettings,
    errors: [],
  },
  set_notice_setting: {
    params: z.object({ p_user_id: accountIdParam, p_kind: z.string(), p_enabled: z.boolean() }),
    answer: noticeSettings,
    errors: ["unknown_notice_kind"],
  },
  register_web_push: {
    params: z.object({ p_user_id: accountIdParam, p_subscription: z.unknown() }),
    answer: noAnswer,
    errors: ["invalid_push_subscription", "web_push_unavailable"],
  },
  unregister_web_push: {
    params: z.object({ p_user_id: accountIdParam, p_endpoint: z.string().max(2000) }),
    answer: noAnswer,
    errors: [],
  },
});
