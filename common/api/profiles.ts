import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, noAnswer } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const PROFILES_ERRORS = errorCodes({
  admin_only: POLICY_ERRORS.admin_only,
  member_not_found: POLICY_ERRORS.member_not_found,
  /** A profile field outside its bounds (length, colour, free-text rule). */
  invalid_profile_field: "invalid",
  /** The account is already deleted. */
  account_deleted: "conflict",
});

/** What an admin may change in someone's profile: exactly these three fields. */
export const adminMemberPatch = z.strictObject({
  nickname: z.string().nullable(),
  description: z.string(),
  accent_color: z.string(),
});
export type AdminMemberPatch = z.infer<typeof adminMemberPatch>;

/** Profiles: one's own account deletion and an admin's edit of a member. */
export const PROFILES_PROCEDURES = procedures(PROFILES_ERRORS, {
  delete_my_account: {
    params: z.object({ p_user_id: accountIdParam, p_also_delete_posts: z.boolean() }),
    answer: noAnswer,
    errors: ["account_deleted"],
  },
  admin_update_member: {
    params: z.object({ p_admin_id: accountIdParam, p_target_id: accountIdParam, p_patch: adminMemberPatch }),
    answer: noAnswer,
    errors: ["admin_only", "member_not_found", "invalid_profile_field", "account_deleted"],
  },
});
