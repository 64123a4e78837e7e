import { z } from "zod";
import { GAME_IDS } from "../game-ids.ts";
import { errorCodes } from "./errors.ts";
import { accountIdParam } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const GAMES_ERRORS = errorCodes({});

/** The games domain: the daily play allowance. */
export const GAMES_PROCEDURES = procedures(GAMES_ERRORS, {
  consume_play: {
    params: z.object({ p_user_id: accountIdParam, p_game: z.enum(GAME_IDS) }),
    /** -1 when the day's plays are spent, else the plays used this game day, the new one counted. */
    answer: z.number().int().min(-1),
    errors: [],
  },
});
