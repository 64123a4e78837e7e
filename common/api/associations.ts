import { z } from "zod";
import { CAPABILITIES } from "../capabilities.ts";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, noAnswer, nullableText } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const ASSOCIATIONS_ERRORS = errorCodes({
  capability_missing: POLICY_ERRORS.capability_missing,
  association_not_found: "not_found",
  /** A logo that is not one uploaded to this association's folder of `team-logos`. */
  logo_refused: "invalid",
  logo_missing: "invalid",
  description_too_long: "invalid",
  invalid_instagram_handle: "invalid",
});

const assoId = z.string().min(1).max(100);

/** One card of the directory, as `get_associations_overview` lists them. */
export const associationOverview = z.strictObject({
  id: z.string(),
  slug: z.string(),
  name: z.string(),
  short_description: nullableText,
  logo_url: nullableText,
  banner_url: nullableText,
  /** Distinct current members of the active mandate. */
  member_count: z.number().int(),
  active_mandate_label: nullableText,
});

/** The association's own row on its page. */
export const associationRow = z.strictObject({
  id: z.string(),
  slug: z.string(),
  name: z.string(),
  short_description: nullableText,
  long_description: nullableText,
  description: nullableText,
  instagram_handle: nullableText,
  logo_url: nullableText,
  banner_url: nullableText,
  is_active: z.boolean(),
});

export const associationMandate = z.strictObject({
  id: z.string(),
  label: z.string(),
  is_active: z.boolean(),
});
/** A role the association can give; lower ranks lead the org chart, 1 or less is its top group. */
export const associationRole = z.strictObject({
  id: z.string(),
  slug: z.string(),
  name: z.string(),
  rank: z.number().int(),
});

/** What `get_asso_detail` answers: the row, its mandates newest first, the roles it can give. */
export const associationDetail = z.strictObject({
  asso: associationRow,
  mandates: z.array(associationMandate),
  roles: z.array(associationRole),
});

/** The directory, an association's page, and what its board may change there. */
export const ASSOCIATIONS_PROCEDURES = procedures(ASSOCIATIONS_ERRORS, {
  get_associations_overview: {
    params: z.object({}),
    answer: z.array(associationOverview),
    errors: [],
  },
  get_asso_detail: {
    params: z.object({ p_asso_id: assoId }),
    answer: associationDetail,
    errors: ["association_not_found"],
  },
  user_capabilities: {
    params: z.object({ p_user_id: accountIdParam, p_asso_id: assoId }),
    answer: z.array(z.enum(CAPABILITIES)),
    errors: [],
  },
  update_asso: {
    params: z.object({ p_user_id: accountIdParam, p_asso_id: assoId, p_logo_url: z.string().max(2000) }),
    answer: noAnswer,
    errors: ["association_not_found", "capability_missing", "logo_refused", "logo_missing"],
  },
  update_asso_profile: {
    params: z.object({
      p_user_id: accountIdParam,
      p_asso_id: assoId,
      p_description: z.string().max(20_000).nullable(),
      p_instagram: z.string().max(200).nullable(),
    }),
    answer: noAnswer,
    errors: [
      "association_not_found",
      "capability_missing",
      "description_too_long",
      "invalid_instagram_handle",
    ],
  },
});
