/*
 * Turns three remote procedure calls of the backend client into the start, finish and ranking
 * operations a run expects, with the player and the puzzle fixed in a closure.
 */
import type { PuzzleGameId } from "../../../common/game-ids.ts";
import { PUZZLE_RANKING_LIMIT } from "../../../common/puzzles.ts";
import type { BackendClient } from "../../core/backend/client.ts";
import type { PuzzleRunBackend } from "./puzzle-run.ts";

/** A run's calls through the backend client, for one player and one puzzle. */
export function puzzleRunBackend(
  client: Pick<BackendClient, "rpc">,
  userId: string,
  game: PuzzleGameId,
): PuzzleRunBackend {
  return {
    // Passed on unread, errors included, since the run only waits for the call to end.
    start: () => client.rpc("start_puzzle", { p_user: userId, p_game: game }),
    async finish(durationMs, mistakes, board) {
      const { data, error } = await client.rpc("finish_puzzle", {
        p_user: userId,
        p_game: game,
        p_duration_ms: durationMs,
        p_mistakes: mistakes,
        p_board: board ?? null,
      });
      // The standing is the first row; an error or an empty answer gives null, which makes the run
      // keep the time as unsent.
      return !error && Array.isArray(data) ? (data[0] ?? null) : null;
    },
    async ranking() {
      const { data, error } = await client.rpc("get_puzzle_leaderboard", {
        p_game: game,
        p_limit: PUZZLE_RANKING_LIMIT,
      });
      // Null means a failed read and keeps the rows on screen, while an empty array is a good read
      // that replaces them.
      if (error) return null;
      return Array.isArray(data) ? data : [];
    },
  };
}
