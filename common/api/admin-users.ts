import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, isoTime, noAnswer, nullableText } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const ADMIN_USERS_ERRORS = errorCodes({
  admin_only: POLICY_ERRORS.admin_only,
  member_not_found: POLICY_ERRORS.member_not_found,
  /** A role outside the roles table. */
  unknown_role: "invalid",
  /** The change or the deletion would leave the app without an admin. */
  last_admin: "conflict",
  /** An admin deletes other accounts, never their own (that is the profile's deletion). */
  cannot_delete_self: "forbidden",
  /** The account is already deleted. */
  account_deleted: "conflict",
});

/** One account of the users section, with its member's names. */
export const adminUserRow = z.strictObject({
  id: z.string(),
  school_id: nullableText,
  role: z.string(),
  created_at: isoTime,
  last_login: isoTime.nullable(),
  firstname: nullableText,
  lastname: nullableText,
});

/** A member of the points section's search. */
export const pointsMember = z.strictObject({
  id: z.string(),
  firstname: nullableText,
  lastname: nullableText,
  points: z.number().int(),
});

/** The admins' users and roles: the list read page by page, role changes and deletions. */
export const ADMIN_USERS_PROCEDURES = procedures(ADMIN_USERS_ERRORS, {
  admin_list_users: {
    params: z.object({
      p_admin_id: accountIdParam,
      /** Matched in the first name, the last name and the school id; '' lists everyone. */
      p_search: z.string().max(1000),
      p_offset: z.number().int().min(0).max(1_000_000),
      p_limit: z.number().int().min(1).max(100),
    }),
    /**
     * `total`: every account (deleted ones aside), whatever the search; `matching`: the accounts
     * the search finds, of which `rows` is the page asked for, newest first.
     */
    answer: z.strictObject({
      total: z.number().int(),
      matching: z.number().int(),
      rows: z.array(adminUserRow),
    }),
    errors: ["admin_only"],
  },
  change_user_role: {
    // The one procedure whose parameters carry no `p_` prefix.
    params: z.object({
      admin_user_id: accountIdParam,
      target_user_id: accountIdParam,
      new_role: z.string().max(100),
    }),
    /** The role the account holds now. */
    answer: z.strictObject({ role: z.string() }),
    errors: ["admin_only", "member_not_found", "unknown_role", "last_admin", "account_deleted"],
  },
  admin_delete_user: {
    params: z.object({ p_user_id: accountIdParam, p_target_id: accountIdParam }),
    answer: noAnswer,
    errors: ["admin_only", "member_not_found", "cannot_delete_self", "last_admin", "account_deleted"],
  },
  admin_search_members: {
    params: z.object({ p_admin_id: accountIdParam, p_search: z.string().max(1000) }),
    /** The first members by points whose first and last name hold the text. */
    answer: z.array(pointsMember),
    errors: ["admin_only"],
  },
});
