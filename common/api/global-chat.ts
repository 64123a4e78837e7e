import { z } from "zod";
import { errorCodes } from "./errors.ts";
import { accountIdParam, isoTime, nullableText } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const GLOBAL_CHAT_ERRORS = errorCodes({
  message_empty: "invalid",
  message_too_long: "invalid",
  too_many_mentions: "invalid",
  mentioned_member_not_found: "invalid",
  /** The wait between two messages of one sender is not over (`Retry-After` says how long). */
  chat_cooldown: "limit",
});

/** A member named in a message, as the message's `mention_map` gives them. */
export const mentionedMember = z.strictObject({
  user_id: z.string(),
  nickname: nullableText,
  firstname: nullableText,
  lastname: nullableText,
});

/** One message as `get_global_messages` answers it, oldest first. */
export const globalMessage = z.strictObject({
  id: z.number(),
  sender_id: z.string(),
  content: z.string(),
  created_at: isoTime,
  nickname: nullableText,
  firstname: nullableText,
  lastname: nullableText,
  photo_url: nullableText,
  mention_map: z.array(mentionedMember),
});

/** A member suggested while typing a mention. */
export const mentionSuggestion = z.strictObject({
  id: z.string(),
  firstname: nullableText,
  lastname: nullableText,
  nickname: nullableText,
  photo_url: nullableText,
});

/** The global chat: its messages, sending with the wait between two, and mention suggestions. */
export const GLOBAL_CHAT_PROCEDURES = procedures(GLOBAL_CHAT_ERRORS, {
  get_global_messages: {
    params: z.object({ p_limit: z.number().int().min(1).optional() }),
    answer: z.array(globalMessage),
    errors: [],
  },
  send_global_message: {
    params: z.object({
      p_user_id: accountIdParam,
      p_content: z.string(),
      p_mentions: z.array(z.string().min(1).max(100)).max(100).nullable().optional(),
    }),
    answer: z.strictObject({ id: z.number() }),
    errors: [
      "message_empty",
      "message_too_long",
      "too_many_mentions",
      "mentioned_member_not_found",
      "chat_cooldown",
    ],
  },
  search_members_for_mention: {
    params: z.object({ p_query: z.string() }),
    answer: z.array(mentionSuggestion),
    errors: [],
  },
});
