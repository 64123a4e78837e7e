import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, noAnswer } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const ASSOCIATIONS_ADMIN_ERRORS = errorCodes({
  admin_only: POLICY_ERRORS.admin_only,
  member_not_found: POLICY_ERRORS.member_not_found,
  association_not_found: "not_found",
  /** A deactivated association keeps its history: no new board, no second deletion. */
  association_inactive: "conflict",
  invalid_mandate_label: "invalid",
  /** The association already has a mandate of that label. */
  mandate_label_taken: "conflict",
  /** No one, or more people than a board can hold. */
  invalid_board_size: "invalid",
  /** One person listed twice in the incoming board. */
  duplicate_member: "invalid",
  /** The slug is neither a shared role nor one of this association's divisions. */
  role_not_found: "invalid",
  invalid_bio: "invalid",
  invalid_asso_slug: "invalid",
  asso_slug_taken: "conflict",
  invalid_asso_name: "invalid",
  invalid_short_description: "invalid",
});

const rowId = z.string().min(1).max(100);

/** One person of an incoming board, as the transfer dialog sends them. */
export const newMembership = z.strictObject({
  user_id: accountIdParam,
  role_slug: z.string().min(1).max(60),
  bio: z.string().max(2000),
});

/** A board handed over to its next term, and associations created and deactivated, by app admins. */
export const ASSOCIATIONS_ADMIN_PROCEDURES = procedures(ASSOCIATIONS_ADMIN_ERRORS, {
  transfer_bureau: {
    params: z.object({
      p_admin_id: accountIdParam,
      p_asso_id: rowId,
      p_new_mandate_label: z.string().max(1000),
      // Bounded here as well as by the rule, so a huge body never reaches the checks.
      p_new_memberships: z.array(newMembership).max(1000),
    }),
    answer: z.strictObject({ mandate_id: z.string() }),
    errors: [
      "admin_only",
      "association_not_found",
      "association_inactive",
      "invalid_mandate_label",
      "mandate_label_taken",
      "invalid_board_size",
      "duplicate_member",
      "member_not_found",
      "role_not_found",
      "invalid_bio",
    ],
  },
  create_asso: {
    params: z.object({
      p_admin_id: accountIdParam,
      p_slug: z.string().max(1000),
      p_name: z.string().max(1000),
      p_president_user_id: accountIdParam,
      p_short_description: z.string().max(5000).nullable().optional(),
    }),
    answer: z.strictObject({ id: z.string(), slug: z.string() }),
    errors: [
      "admin_only",
      "invalid_asso_slug",
      "asso_slug_taken",
      "invalid_asso_name",
      "invalid_short_description",
      "member_not_found",
    ],
  },
  delete_asso: {
    params: z.object({ p_admin_id: accountIdParam, p_asso_id: rowId }),
    answer: noAnswer,
    errors: ["admin_only", "association_not_found", "association_inactive"],
  },
});
