import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, noAnswer, nullableText } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const ORG_CHART_ERRORS = errorCodes({
  capability_missing: POLICY_ERRORS.capability_missing,
  member_not_found: POLICY_ERRORS.member_not_found,
  association_not_found: "not_found",
  /** The mandate named is not one of the association's. */
  mandate_not_found: "not_found",
  membership_not_found: "not_found",
  /** A membership of an archived mandate: its board is history, read-only for everyone. */
  mandate_archived: "forbidden",
  /** The association has no current mandate to add anyone to. */
  no_active_mandate: "conflict",
  /** The slug is neither a shared role nor one of this association's divisions. */
  role_not_found: "invalid",
  /** Giving or taking the presidency, or creating a division: an admin or a current president. */
  president_only: "forbidden",
  /** The person already sits in the current mandate, or already holds that role there. */
  already_member: "conflict",
  invalid_role_name: "invalid",
  role_name_taken: "conflict",
  too_many_roles: "limit",
});

const assoId = z.string().min(1).max(100);
const rowId = z.string().min(1).max(100);
const roleSlug = z.string().min(1).max(60);

/**
 * One person in one role of a mandate, as `get_asso_org_chart_full` lists them and as a board
 * transfer files them in its snapshot (where `membership_id` may be missing).
 */
export const orgChartEntry = z.object({
  membership_id: z.string().optional(),
  user_id: z.string(),
  firstname: nullableText,
  lastname: nullableText,
  photo_url: nullableText,
  role_slug: z.string(),
  role_name: z.string(),
  rank: z.number().int(),
  bio: z.string(),
});

/** One current membership of a person, as `get_member_assos` lists them. */
export const memberAssociation = z.strictObject({
  asso_id: z.string(),
  asso_slug: z.string(),
  asso_name: z.string(),
  asso_logo: nullableText,
  role_slug: z.string(),
  role_name: z.string(),
});

/** A division an association created for itself. */
export const createdRole = z.strictObject({ id: z.string(), slug: z.string(), name: z.string() });

/** The org chart of a mandate, a person's associations, and what the board changes in it. */
export const ORG_CHART_PROCEDURES = procedures(ORG_CHART_ERRORS, {
  get_asso_org_chart_full: {
    params: z.object({ p_asso_id: assoId, p_mandate_id: rowId }),
    answer: z.array(orgChartEntry),
    errors: ["mandate_not_found"],
  },
  get_member_assos: {
    // The person looked up, not the caller: profiles show anyone's associations, to visitors too.
    params: z.object({ p_user_id: accountIdParam }),
    answer: z.array(memberAssociation),
    errors: [],
  },
  update_membership_role: {
    params: z.object({ p_user_id: accountIdParam, p_membership_id: rowId, p_role_slug: roleSlug }),
    answer: noAnswer,
    errors: [
      "membership_not_found",
      "capability_missing",
      "mandate_archived",
      "role_not_found",
      "president_only",
      "already_member",
    ],
  },
  remove_asso_member: {
    params: z.object({ p_user_id: accountIdParam, p_membership_id: rowId }),
    answer: noAnswer,
    errors: ["membership_not_found", "capability_missing", "mandate_archived", "president_only"],
  },
  add_asso_member: {
    params: z.object({
      p_user_id: accountIdParam,
      p_asso_id: assoId,
      p_target_user_id: accountIdParam,
      p_role_slug: roleSlug,
    }),
    answer: noAnswer,
    errors: [
      "association_not_found",
      "capability_missing",
      "no_active_mandate",
      "member_not_found",
      "already_member",
      "role_not_found",
      "president_only",
    ],
  },
  create_custom_role: {
    params: z.object({
      p_user_id: accountIdParam,
      p_asso_id: assoId,
      // The app sends the empty text: the server makes the slug from the name.
      p_slug: z.string().max(60),
      p_name: z.string().max(400),
    }),
    answer: createdRole,
    errors: [
      "association_not_found",
      "capability_missing",
      "president_only",
      "invalid_role_name",
      "role_name_taken",
      "too_many_roles",
    ],
  },
});
