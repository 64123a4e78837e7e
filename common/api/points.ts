import { z } from "zod";
import { BADGE_KEYS, POINT_ACTIONS } from "../points.ts";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, isoTime } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const POINTS_ERRORS = errorCodes({
  admin_only: POLICY_ERRORS.admin_only,
  member_not_found: POLICY_ERRORS.member_not_found,
  /** An admin's award that is not a whole number from -1000 to 1000 other than 0. */
  invalid_points: "invalid",
  unknown_point_action: "invalid",
  /** A kind of points only the server awards, from its own procedures. */
  server_only_action: "forbidden",
  /** A mini-game's points asked for another account than the player's. */
  not_the_player: "forbidden",
  /** A deduction from a member whose total is already 0. */
  nothing_to_deduct: "conflict",
  already_awarded_today: "conflict",
  /** Points of a game no play of which was granted today. */
  game_not_played: "conflict",
  /** A mini-game finished sooner than its questions allow. */
  game_won_too_fast: "conflict",
});

/** The award as recorded (a deduction may be smaller than asked) and the recipient's new total. */
export const awardPointsResult = z.strictObject({
  id: z.number(),
  user_id: z.string(),
  action: z.enum(POINT_ACTIONS),
  points: z.number().int(),
  created_at: isoTime,
  total: z.number().int(),
});

/** The points domain: awards and badges. */
export const POINTS_PROCEDURES = procedures(POINTS_ERRORS, {
  award_points: {
    // `p_user_id` names the recipient here, not the caller.
    params: z.object({ p_user_id: accountIdParam, p_action: z.string().max(100), p_points: z.number() }),
    answer: awardPointsResult,
    errors: [
      "admin_only",
      "member_not_found",
      "invalid_points",
      "unknown_point_action",
      "server_only_action",
      "not_the_player",
      "nothing_to_deduct",
      "already_awarded_today",
      "game_not_played",
      "game_won_too_fast",
    ],
  },
  refresh_badges: {
    params: z.object({ p_user_id: accountIdParam }),
    /** The keys the member holds, in catalogue order. */
    answer: z.array(z.enum(BADGE_KEYS)),
    errors: ["member_not_found"],
  },
});
