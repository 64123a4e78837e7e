import { z } from "zod";
import { errorCodes } from "./errors.ts";
import { accountIdParam, noAnswer, nullableText } from "./fields.ts";
import { MESSAGES_ERRORS } from "./messages.ts";
import { procedures } from "./procedure.ts";

export const GROUPS_ERRORS = errorCodes({
  /** The trimmed name is empty or longer than 60 characters. */
  group_name_invalid: "invalid",
  /** Nobody but the creator was picked. */
  group_no_members: "invalid",
  /** More people picked than a group takes. */
  group_too_many_members: "invalid",
  /** None of the picked people can be invited. */
  group_no_invitees: "forbidden",
  group_flood: "limit",
  /** The group is unknown to the caller, or they are not (yet) one of its members. */
  group_not_found: "not_found",
  invitation_not_found: "not_found",
  invitation_not_pending: "conflict",
});

/** A pending invitation of the caller. */
export const groupInvitation = z.strictObject({
  group_id: z.string(),
  group_name: z.string(),
  inviter_firstname: nullableText,
  member_count: z.number(),
});

const groupId = z.string().min(1).max(100);

/** Groups: creating one, the invitations and their answers, and writing in a group. */
export const GROUPS_PROCEDURES = procedures(
  { ...GROUPS_ERRORS, ...MESSAGES_ERRORS },
  {
    create_group: {
      params: z.object({
        p_creator_id: accountIdParam,
        p_name: z.string().max(1000),
        p_member_ids: z.array(accountIdParam).max(500),
      }),
      /** The new group's id. */
      answer: z.string(),
      errors: [
        "group_name_invalid",
        "group_no_members",
        "group_too_many_members",
        "group_no_invitees",
        "group_flood",
        "member_not_found",
      ],
    },
    get_pending_invitations: {
      params: z.object({ p_user_id: accountIdParam }),
      answer: z.array(groupInvitation),
      errors: [],
    },
    respond_group_invitation: {
      params: z.object({ p_user_id: accountIdParam, p_group_id: groupId, p_accept: z.boolean() }),
      answer: noAnswer,
      errors: ["invitation_not_found", "invitation_not_pending"],
    },
    send_group_message: {
      params: z.object({
        p_sender_id: accountIdParam,
        p_group_id: groupId,
        p_content: z.string().max(20_000),
        p_image_url: z.string().max(2000).nullable().optional(),
        /** Makes a retried send the same message. */
        p_client_id: z
          .string()
          .regex(/^[A-Za-z0-9-]{1,100}$/, "Identifiant de message invalide")
          .nullable()
          .optional(),
      }),
      /** The new message's id (or the one already stored under that client id). */
      answer: z.string(),
      errors: [
        "group_not_found",
        "message_empty",
        "message_too_long",
        "message_picture_invalid",
        "message_flood",
      ],
    },
  },
);
