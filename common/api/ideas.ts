import { z } from "zod";
import { errorCodes } from "./errors.ts";
import { accountIdParam } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const IDEAS_ERRORS = errorCodes({
  idea_empty: "invalid",
  idea_too_long: "invalid",
  /** Too many ideas from one member within the hour (`Retry-After` says how long to wait). */
  ideas_flood: "limit",
});

/** The ideas box: members send ideas that only admins read. */
export const IDEAS_PROCEDURES = procedures(IDEAS_ERRORS, {
  submit_idea: {
    params: z.object({ p_user_id: accountIdParam, p_content: z.string().max(100_000) }),
    answer: z.strictObject({ id: z.string() }),
    errors: ["idea_empty", "idea_too_long", "ideas_flood"],
  },
});
