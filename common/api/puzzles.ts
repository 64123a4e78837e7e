import { z } from "zod";
import { PUZZLE_GAME_IDS } from "../game-ids.ts";
import { PUZZLE_MAX_DURATION_MS, PUZZLE_MAX_MISTAKES } from "../puzzles.ts";
import { errorCodes } from "./errors.ts";
import { accountIdParam, isoTime, nullableText } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const PUZZLES_ERRORS = errorCodes({
  /** No play of this puzzle was granted by the games hub today. */
  puzzle_not_opened: "conflict",
  /** A finish without a start today: the time cannot be ranked. */
  puzzle_not_started: "conflict",
  /** The finished board does not solve the game day's puzzle. */
  board_not_solved: "invalid",
});

const game = z.enum(PUZZLE_GAME_IDS);

/** The player's ranked result of the day as the server kept it, and where it stands. */
export const puzzleStanding = z.strictObject({
  /** The time kept, in milliseconds: never shorter than what the server saw, less the allowance. */
  duration_ms: z.number().int(),
  mistakes: z.number().int(),
  /** Position in today's ranking of this puzzle, from 1. */
  rank: z.number().int(),
  /** How many players are in today's ranking of this puzzle. */
  total: z.number().int(),
  /**
   * The points this finish earned: the day's first ranked finish of the puzzle earns its daily
   * points, a finish sent again earns none.
   */
  points_awarded: z.number().int(),
});

/** One row of the day's ranking of a puzzle. */
export const puzzleRankingRow = z.strictObject({
  user_id: z.string(),
  rank: z.number().int(),
  firstname: nullableText,
  lastname: nullableText,
  photo_url: nullableText,
  duration_ms: z.number().int(),
  mistakes: z.number().int(),
});

/** The timed daily puzzles: attempts, ranked finishes and the day's ranking. */
export const PUZZLES_PROCEDURES = procedures(PUZZLES_ERRORS, {
  start_puzzle: {
    params: z.object({ p_user: accountIdParam, p_game: game }),
    answer: z.strictObject({ status: z.enum(["in_progress", "completed"]), started_at: isoTime }).nullable(),
    errors: ["puzzle_not_opened"],
  },
  finish_puzzle: {
    params: z.object({
      p_user: accountIdParam,
      p_game: game,
      /** The run's duration on the device, in whole milliseconds. */
      p_duration_ms: z.number().int().min(0).max(PUZZLE_MAX_DURATION_MS),
      p_mistakes: z.number().int().min(0).max(PUZZLE_MAX_MISTAKES),
      /** The finished board, in the puzzle's own shape (the sudoku's grid of digits). */
      p_board: z.unknown(),
    }),
    /** One row, the player's standing. */
    answer: z.array(puzzleStanding),
    errors: ["puzzle_not_started", "board_not_solved"],
  },
  get_puzzle_leaderboard: {
    params: z.object({ p_game: game, p_limit: z.number().int().min(1).optional() }),
    /** Best time first, then fewest mistakes, then the earliest finish. */
    answer: z.array(puzzleRankingRow),
    errors: [],
  },
});
