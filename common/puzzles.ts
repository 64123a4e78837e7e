// The timed daily puzzles' calls to the backend: what the frame sends and what it reads back.
import type { z } from "zod";
import type { ProcedureAnswer, ProcedureParams } from "./api/index.ts";
import type { puzzleRankingRow, puzzleStanding } from "./api/puzzles.ts";

/** How many rows of the day's ranking the puzzle frame shows. */
export const PUZZLE_RANKING_LIMIT = 20;

/** The most rows one ranking request may ask for. */
export const PUZZLE_RANKING_MAX_LIMIT = 50;

/**
 * What a ranked time loses at most to the network: the server keeps at least its own elapsed
 * time since the game day's first start, less this, whatever the device sends.
 */
export const PUZZLE_NETWORK_ALLOWANCE_MS = 5_000;

/** The longest time a finish may send (a game day lasts 25 hours at most). */
export const PUZZLE_MAX_DURATION_MS = 25 * 3_600_000;

/** The most mistakes a finish may send. */
export const PUZZLE_MAX_MISTAKES = 1_000_000;

/** Points of the first ranked finish of each daily puzzle, once per player and game day. */
export const DAILY_PUZZLE_POINTS = 10;

/** Parameters of procedure `start_puzzle`. */
export type StartPuzzleParams = ProcedureParams<"start_puzzle">;

/** Parameters of procedure `finish_puzzle`. */
export type FinishPuzzleParams = ProcedureParams<"finish_puzzle">;

/** The player's ranked result of the day as the server kept it, and where it stands. */
export type PuzzleStanding = z.infer<typeof puzzleStanding>;

/** Answer of `finish_puzzle`: one row, the player's standing. */
export type FinishPuzzleResult = ProcedureAnswer<"finish_puzzle">;

/** Parameters of procedure `get_puzzle_leaderboard`. */
export type PuzzleLeaderboardParams = ProcedureParams<"get_puzzle_leaderboard">;

/** One row of the day's ranking of a puzzle. */
export type PuzzleRankingRow = z.infer<typeof puzzleRankingRow>;

/** Answer of `get_puzzle_leaderboard`: best time first, then fewest mistakes, then earliest finish. */
export type PuzzleLeaderboardResult = ProcedureAnswer<"get_puzzle_leaderboard">;
