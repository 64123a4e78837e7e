import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, isoTime, noAnswer, nullableText } from "./fields.ts";
import { GLOBAL_CHAT_ERRORS } from "./global-chat.ts";
import { procedures } from "./procedure.ts";

export const MESSAGES_ERRORS = errorCodes({
  member_not_found: POLICY_ERRORS.member_not_found,
  message_empty: GLOBAL_CHAT_ERRORS.message_empty,
  message_too_long: GLOBAL_CHAT_ERRORS.message_too_long,
  cannot_message_self: "invalid",
  /** One of the two blocked the other. */
  message_blocked: "forbidden",
  /** The recipient declined the sender's request. */
  request_declined: "forbidden",
  /** The picture is not one the sender uploaded for a message. */
  message_picture_invalid: "invalid",
  message_flood: "limit",
  request_flood: "limit",
  conversation_not_found: "not_found",
  request_not_pending: "conflict",
  message_not_found: "not_found",
  cannot_report_own_message: "invalid",
  cannot_report_self: "invalid",
  report_reason_length: "invalid",
  report_flood: "limit",
});

/** A client-made message id: letters, digits and dashes. */
const clientId = z
  .string()
  .regex(/^[A-Za-z0-9-]{1,100}$/, "Identifiant de message invalide")
  .nullable()
  .optional();

/** One conversation of the chat list, latest activity first. */
export const chatSummary = z.strictObject({
  kind: z.enum(["dm", "group"]),
  conversation_id: nullableText,
  other_user_id: nullableText,
  other_firstname: nullableText,
  other_lastname: nullableText,
  other_photo_url: nullableText,
  group_id: nullableText,
  group_name: nullableText,
  member_count: z.number().nullable(),
  last_message: nullableText,
  last_message_at: isoTime.nullable(),
  unread_count: z.number(),
});

/** A request waiting for the caller's answer. */
export const messageRequest = z.strictObject({
  conversation_id: z.string(),
  initiator_id: z.string(),
  initiator_firstname: nullableText,
  initiator_lastname: nullableText,
  initiator_photo_url: nullableText,
  last_message: nullableText,
  last_message_at: isoTime.nullable(),
});

const userOnly = z.object({ p_user_id: accountIdParam });
const requestParams = z.object({ p_user_id: accountIdParam, p_conversation_id: z.string().min(1).max(100) });
const reason = z.string().max(5000);

/** One-to-one conversations, message requests and the reports of messages and people. */
export const MESSAGES_PROCEDURES = procedures(MESSAGES_ERRORS, {
  get_my_chats: { params: userOnly, answer: z.array(chatSummary), errors: [] },
  get_my_message_requests: { params: userOnly, answer: z.array(messageRequest), errors: [] },
  accept_message_request: {
    params: requestParams,
    answer: noAnswer,
    errors: ["conversation_not_found", "request_not_pending"],
  },
  decline_message_request: {
    params: requestParams,
    answer: noAnswer,
    errors: ["conversation_not_found", "request_not_pending"],
  },
  send_message: {
    params: z.object({
      p_sender_id: accountIdParam,
      p_recipient_id: accountIdParam,
      p_content: z.string().max(20_000),
      p_image_url: z.string().max(2000).nullable().optional(),
      /** Makes a retried send the same message. */
      p_client_id: clientId,
    }),
    /** The new message's id (or the one already stored under that client id). */
    answer: z.string(),
    errors: [
      "cannot_message_self",
      "member_not_found",
      "message_empty",
      "message_too_long",
      "message_blocked",
      "request_declined",
      "message_picture_invalid",
      "message_flood",
      "request_flood",
    ],
  },
  report_user: {
    params: z.object({ p_user_id: accountIdParam, p_target_id: accountIdParam, p_reason: reason }),
    answer: noAnswer,
    errors: ["member_not_found", "cannot_report_self", "report_reason_length", "report_flood"],
  },
  report_message: {
    params: z.object({
      p_user_id: accountIdParam,
      p_message_id: z.string().min(1).max(100),
      p_reason: reason,
    }),
    answer: noAnswer,
    errors: ["message_not_found", "cannot_report_own_message", "report_reason_length", "report_flood"],
  },
});
