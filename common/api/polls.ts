import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const POLLS_ERRORS = errorCodes({
  admin_only: POLICY_ERRORS.admin_only,
  poll_not_found: "not_found",
  /** The consultation's closing moment is past. */
  poll_closed: "conflict",
  /** The option chosen is not one of the consultation's. */
  poll_option_invalid: "invalid",
  /** The member has voted in this consultation already. */
  poll_already_voted: "conflict",
  poll_question_required: "invalid",
  poll_question_too_long: "invalid",
  /** `p_options` is not a text holding a JSON array of texts. */
  poll_options_invalid: "invalid",
  poll_options_too_few: "invalid",
  poll_options_too_many: "invalid",
  poll_option_too_long: "invalid",
  /** The closing moment is not an ISO 8601 instant with its time zone. */
  poll_closing_invalid: "invalid",
  poll_closing_past: "invalid",
});

/** The consultations: voting and creating. */
export const POLLS_PROCEDURES = procedures(POLLS_ERRORS, {
  vote_poll: {
    params: z.object({
      p_user_id: accountIdParam,
      p_poll_id: z.string().min(1).max(100),
      // Any number, so that a fraction or a negative index is refused in words.
      p_option_index: z.number(),
    }),
    /** The vote as recorded and the points it earned. */
    answer: z.strictObject({ poll_id: z.string(), option_index: z.number().int(), points: z.number().int() }),
    errors: ["poll_not_found", "poll_closed", "poll_option_invalid", "poll_already_voted"],
  },
  create_poll: {
    params: z.object({
      p_author_id: accountIdParam,
      p_question: z.string().max(10_000),
      /** A text holding the JSON array of the options, in display order. */
      p_options: z.string().max(100_000),
      /** The closing moment, ISO 8601 with its offset (`2026-09-01T18:00:00.000Z`). */
      p_closes_at: z.string().max(100),
    }),
    answer: z.strictObject({ id: z.string() }),
    errors: [
      "admin_only",
      "poll_question_required",
      "poll_question_too_long",
      "poll_options_invalid",
      "poll_options_too_few",
      "poll_options_too_many",
      "poll_option_too_long",
      "poll_closing_invalid",
      "poll_closing_past",
    ],
  },
});
