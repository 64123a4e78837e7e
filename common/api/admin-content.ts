import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, isoTime, noAnswer, nullableText } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const ADMIN_CONTENT_ERRORS = errorCodes({
  admin_only: POLICY_ERRORS.admin_only,
  poll_not_found: "not_found",
  idea_not_found: "not_found",
  /** A status other than `read` or `archived`. */
  invalid_idea_status: "invalid",
});

const id = z.string().min(1).max(100);

/** An idea as the admins read it, with its author's names. */
export const adminIdea = z.strictObject({
  id: z.string(),
  content: z.string(),
  created_at: isoTime,
  status: z.enum(["new", "read", "archived"]),
  author_firstname: nullableText,
  author_lastname: nullableText,
  author_nickname: nullableText,
});

/** The admins' consultations and ideas box. */
export const ADMIN_CONTENT_PROCEDURES = procedures(ADMIN_CONTENT_ERRORS, {
  close_poll: {
    params: z.object({ p_user_id: accountIdParam, p_poll_id: id }),
    /** The consultation's closing moment now. */
    answer: z.strictObject({ closes_at: isoTime }),
    errors: ["admin_only", "poll_not_found"],
  },
  delete_poll: {
    params: z.object({ p_user_id: accountIdParam, p_poll_id: id }),
    answer: noAnswer,
    errors: ["admin_only", "poll_not_found"],
  },
  list_ideas: {
    params: z.object({ p_admin_id: accountIdParam }),
    /** The ideas not archived, newest first. */
    answer: z.array(adminIdea),
    errors: ["admin_only"],
  },
  set_idea_status: {
    // The status is checked by the procedure, so a wrong one is answered in words.
    params: z.object({ p_admin_id: accountIdParam, p_idea_id: id, p_status: z.string().max(100) }),
    answer: z.strictObject({ status: z.enum(["read", "archived"]) }),
    errors: ["admin_only", "idea_not_found", "invalid_idea_status"],
  },
});
