import { dayIndexOfDate } from "../../common/game-day.ts";
import type { PuzzleGameId } from "../../common/game-ids.ts";
import { parseIsoDate } from "../../common/paris-clock.ts";
import {
  DAILY_PUZZLE_POINTS,
  PUZZLE_NETWORK_ALLOWANCE_MS,
  PUZZLE_RANKING_LIMIT,
  PUZZLE_RANKING_MAX_LIMIT,
  type PuzzleStanding,
} from "../../common/puzzles.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { hasPlayedLately } from "./games.ts";
import { awardServerPoints } from "./points.ts";
import { rankedBoardFloor } from "./puzzle-boards.ts";
import { defineProcedure } from "./registry.ts";

/** The order of a day's ranking: best time, then fewest mistakes, then the earliest finish. */
const RANKING_ORDER = "duration_ms, mistakes, finished_at, id";

/** Where a player's kept result of today stands in the day's ranking of a puzzle. */
async function standingOf(
  tx: Tx,
  userId: string,
  game: PuzzleGameId,
  pointsAwarded = 0,
): Promise<PuzzleStanding[]> {
  return tx.query<PuzzleStanding>(
    `SELECT duration_ms, mistakes, rank, total, $3::int AS points_awarded FROM (
       SELECT user_id, duration_ms, mistakes,
              row_number() OVER (ORDER BY ${RANKING_ORDER})::int AS rank,
              count(*) OVER ()::int AS total
         FROM puzzle_attempts
        WHERE game = $2 AND game_day = current_game_day() AND status = 'completed'
     ) ranking
     WHERE user_id = $1`,
    [userId, game, pointsAwarded],
  );
}

const startPuzzle = defineProcedure("start_puzzle", {
  signedIn: true,
  actingUser: "p_user",
  async run(tx, { p_user: userId, p_game: game }) {
    // A puzzle opens only once the hub granted one of the day's plays for it.
    if (!(await hasPlayedLately(tx, userId, game))) {
      throw new DomainError(
        "puzzle_not_opened",
        "Aucune partie de ce puzzle n'a été ouverte aujourd'hui depuis les jeux.",
      );
    }
    // Only the game day's first start counts: later runs (training, another device) keep it.
    await tx.query(
      `INSERT INTO puzzle_attempts (user_id, game) VALUES ($1, $2)
       ON CONFLICT ON CONSTRAINT puzzle_attempts_once_a_day DO NOTHING`,
      [userId, game],
    );
    const [attempt] = await tx.query<{ status: "in_progress" | "completed"; started_at: string }>(
      `SELECT status, iso_time(started_at) AS started_at FROM puzzle_attempts
        WHERE user_id = $1 AND game = $2 AND game_day = current_game_day()`,
      [userId, game],
    );
    return attempt ?? null;
  },
});

const finishPuzzle = defineProcedure("finish_puzzle", {
  signedIn: true,
  actingUser: "p_user",
  async run(tx, { p_user: userId, p_game: game, p_duration_ms: sent, p_mistakes: mistakes, p_board: board }) {
    // Locked, so two finishes of one player (two devices) are taken one after the other.
    const [attempt] = await tx.query<{ id: number; status: string; elapsed_ms: number; game_day: string }>(
      `SELECT id, status, floor(extract(epoch FROM app_now() - started_at) * 1000)::bigint AS elapsed_ms,
              game_day::text AS game_day
         FROM puzzle_attempts
        WHERE user_id = $1 AND game = $2 AND game_day = current_game_day()
        FOR UPDATE`,
      [userId, game],
    );
    if (!attempt) {
      throw new DomainError(
        "puzzle_not_started",
        "Aucune partie de ce puzzle n'a été commencée aujourd'hui : ce temps ne peut pas être classé.",
      );
    }
    // One ranked result per player, puzzle and game day: a second finish gets the first back.
    if (attempt.status === "completed") return standingOf(tx, userId, game);

    // The ranked content is the game day's: the board must solve that very puzzle.
    const floorMs = rankedBoardFloor(game, board, dayIndexOfDate(parseIsoDate(attempt.game_day)));
    if (floorMs === null) {
      throw new DomainError(
        "board_not_solved",
        "Cette grille ne résout pas le puzzle du jour : ce temps ne peut pas être classé.",
      );
    }
    // The device measures from the start's acknowledgement; the server from the day's first
    // start. A time shorter than the server saw, less the network, is not believed, nor one
    // shorter than any honest player takes.
    const kept = Math.max(sent, attempt.elapsed_ms - PUZZLE_NETWORK_ALLOWANCE_MS, floorMs);
    await tx.query(
      `UPDATE puzzle_attempts
          SET status = 'completed', finished_at = app_now(), duration_ms = $2, mistakes = $3
        WHERE id = $1`,
      [attempt.id, kept, mistakes],
    );
    // The profiles' games figure and the daily board count each daily puzzle done.
    await awardServerPoints(tx, { userId, action: "jeu_du_jour", points: DAILY_PUZZLE_POINTS });
    return standingOf(tx, userId, game, DAILY_PUZZLE_POINTS);
  },
});

const getPuzzleLeaderboard = defineProcedure("get_puzzle_leaderboard", {
  signedIn: true,
  async run(tx, { p_game: game, p_limit: limit }) {
    return tx.query(
      `SELECT r.user_id, r.rank, m.firstname, m.lastname, m.photo_url, r.duration_ms, r.mistakes
         FROM (SELECT user_id, duration_ms, mistakes, row_number() OVER (ORDER BY ${RANKING_ORDER})::int AS rank
                 FROM puzzle_attempts
                WHERE game = $1 AND game_day = current_game_day() AND status = 'completed') r
         JOIN members m ON m.id = r.user_id
        ORDER BY r.rank
        LIMIT $2`,
      [game, Math.min(limit ?? PUZZLE_RANKING_LIMIT, PUZZLE_RANKING_MAX_LIMIT)],
    );
  },
});

/** The timed daily puzzles: attempts, ranked finishes and the day's ranking. */
export const puzzlesProcedures = [startPuzzle, finishPuzzle, getPuzzleLeaderboard];
