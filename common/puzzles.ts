// The timed daily puzzles' calls to the backend: what the frame sends and what it reads back.
import type { PuzzleGameId } from "./game-ids.ts";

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
export interface StartPuzzleParams {
  p_user: string;
  p_game: PuzzleGameId;
}

/** Parameters of procedure `finish_puzzle`. */
export interface FinishPuzzleParams {
  p_user: string;
  p_game: PuzzleGameId;
  /** The run's duration on the device, in whole milliseconds. */
  p_duration_ms: number;
  p_mistakes: number;
}

/** The player's ranked result of the day as the server kept it, and where it stands. */
export interface PuzzleStanding {
  /** The time kept, in milliseconds: never shorter than what the server saw, less the allowance. */
  duration_ms: number;
  mistakes: number;
  /** Position in today's ranking of this puzzle, from 1. */
  rank: number;
  /** How many players are in today's ranking of this puzzle. */
  total: number;
  /**
   * The points this finish earned: the day's first ranked finish of the puzzle earns its daily
   * points, a finish sent again earns none.
   */
  points_awarded: number;
}

/** Answer of `finish_puzzle`: one row, the player's standing. */
export type FinishPuzzleResult = PuzzleStanding[];

/** Parameters of procedure `get_puzzle_leaderboard`. */
export interface PuzzleLeaderboardParams {
  p_game: PuzzleGameId;
  p_limit?: number;
}

/** One row of the day's ranking of a puzzle. */
export interface PuzzleRankingRow {
  user_id: string;
  rank: number;
  firstname: string | null;
  lastname: string | null;
  photo_url: string | null;
  duration_ms: number;
  mistakes: number;
}

/** Answer of `get_puzzle_leaderboard`: best time first, then fewest mistakes, then earliest finish. */
export type PuzzleLeaderboardResult = PuzzleRankingRow[];
