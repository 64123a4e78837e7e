import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, isoTime, noAnswer, nullableText } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const CHANNELS_ERRORS = errorCodes({
  capability_missing: POLICY_ERRORS.capability_missing,
  association_not_found: "not_found",
  channel_not_found: "not_found",
  /** The caller does not see the channel (not a current member, not its association's account). */
  channel_forbidden: "forbidden",
  invalid_channel_slug: "invalid",
  channel_slug_taken: "conflict",
  invalid_channel_name: "invalid",
  too_many_channels: "limit",
  /** A global channel is neither deleted nor pinned in from an association's page. */
  global_channel_locked: "forbidden",
  message_not_found: "not_found",
  /** Only top-level messages are pinned, and replies go to a top-level message of the same channel. */
  reply_not_pinnable: "invalid",
  invalid_parent: "invalid",
  message_empty: "invalid",
  message_too_long: "invalid",
  too_many_attachments: "invalid",
  /** The attachment is not a file uploaded under this channel's folder. */
  attachment_refused: "invalid",
  attachment_missing: "invalid",
  /** The sender's messages come too fast (`Retry-After` says how long to wait). */
  channel_send_rate: "limit",
});

const id = z.string().min(1).max(100);

/** One channel of the sidebar; `can_post` tells whether the caller may write in it. */
export const assoChannel = z.strictObject({
  id: z.string(),
  name: z.string(),
  is_global: z.boolean(),
  can_post: z.boolean(),
  description: nullableText,
});

/** A file attached to a message: `url` is a short-lived signed address given by the server. */
export const channelAttachment = z.strictObject({
  name: z.string(),
  url: z.string(),
  mime: z.string(),
  size: z.number(),
  path: z.string(),
});

/** A member the message mentions. */
export const channelMention = z.strictObject({
  user_id: z.string(),
  firstname: nullableText,
  lastname: nullableText,
});

export const channelMessage = z.strictObject({
  id: z.string(),
  sender_id: z.string(),
  sender_firstname: nullableText,
  sender_lastname: nullableText,
  sender_photo: nullableText,
  content: z.string(),
  created_at: isoTime,
  is_pinned: z.boolean(),
  parent_id: nullableText,
  attachments: z.array(channelAttachment).nullable(),
  /** The members the text mentions, as the server found them. */
  mentions: z.array(channelMention),
});

/** An attachment as the app sends it: only `path` (and the file's `name`) count, the rest is read from the stored file. */
const sentAttachment = z.object({
  name: z.string().max(500).optional(),
  url: z.string().max(4000).optional(),
  mime: z.string().max(200).optional(),
  size: z.number().optional(),
  path: z.string().max(600),
});

/** Association channels: listing, creation and deletion, messages, threads and pins. */
export const CHANNELS_PROCEDURES = procedures(CHANNELS_ERRORS, {
  get_asso_channels: {
    params: z.object({ p_user_id: accountIdParam, p_asso_id: id }),
    answer: z.array(assoChannel),
    errors: [],
  },
  create_asso_channel: {
    params: z.object({
      p_user_id: accountIdParam,
      p_asso_id: id,
      p_slug: z.string().max(200),
      p_name: z.string().max(1000),
    }),
    answer: z.strictObject({ id: z.string() }),
    errors: [
      "association_not_found",
      "capability_missing",
      "invalid_channel_slug",
      "channel_slug_taken",
      "invalid_channel_name",
      "too_many_channels",
    ],
  },
  delete_asso_channel: {
    params: z.object({ p_user_id: accountIdParam, p_channel_id: id }),
    answer: noAnswer,
    errors: ["channel_not_found", "global_channel_locked", "capability_missing"],
  },
  get_channel_messages: {
    params: z.object({
      p_user_id: accountIdParam,
      p_channel_id: id,
      p_limit: z.number().int().min(1).optional(),
    }),
    answer: z.array(channelMessage),
    errors: ["channel_not_found", "channel_forbidden"],
  },
  send_asso_message: {
    params: z.object({
      p_user_id: accountIdParam,
      p_channel_id: id,
      p_content: z.string().max(20_000),
      p_parent_id: id.nullable().optional(),
      p_attachments: z.array(sentAttachment).max(10).nullable().optional(),
      /** Ignored: the server finds the mentions in the text itself. */
      p_mentions: z.array(z.string().max(100)).max(100).nullable().optional(),
    }),
    answer: z.strictObject({ id: z.string() }),
    errors: [
      "channel_not_found",
      "channel_forbidden",
      "message_empty",
      "message_too_long",
      "invalid_parent",
      "too_many_attachments",
      "attachment_refused",
      "attachment_missing",
      "channel_send_rate",
    ],
  },
  pin_asso_message: {
    params: z.object({ p_user_id: accountIdParam, p_message_id: id, p_pin: z.boolean() }),
    answer: noAnswer,
    errors: ["message_not_found", "global_channel_locked", "reply_not_pinnable", "capability_missing"],
  },
});
