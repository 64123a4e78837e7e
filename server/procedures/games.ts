import { gameDayStart } from "../../common/game-day.ts";
import type { GameId } from "../../common/game-ids.ts";
import { DAILY_PLAYS, PLAYS_SPENT } from "../../common/play-allowance.ts";
import { clock } from "../clock.ts";
import type { Tx } from "../db/database.ts";
import { defineProcedure } from "./registry.ts";

/** Key space of the per-player lock that serialises a player's plays (first half of the key). */
const PLAY_LOCK_SPACE = 7243200;

const consumePlay = defineProcedure("consume_play", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: userId, p_game: game }) {
    // Two presses, or two devices, race for the last play: one player's plays go one at a time,
    // and the count below is read after the lock, so it sees the plays granted before it.
    await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [PLAY_LOCK_SPACE, userId]);
    const now = clock.now();
    const [spent] = await tx.query<{ used: number }>(
      "SELECT count(*)::int AS used FROM game_plays WHERE user_id = $1 AND created_at >= $2",
      [userId, gameDayStart(now).toISOString()],
    );
    const used = spent?.used ?? 0;
    if (used >= DAILY_PLAYS) return PLAYS_SPENT;
    await tx.query("INSERT INTO game_plays (user_id, game, created_at) VALUES ($1, $2, $3)", [
      userId,
      game,
      now.toISOString(),
    ]);
    return used + 1;
  },
});

/**
 * How long a play still opens its game's results: a game opened just before the 09:30 reset
 * ends after it, in the next game day.
 */
const PLAY_CARRIES_OVER_MS = 3_600_000;

/**
 * The first play of this game the player spent in the current game day, or within the last hour,
 * as its age in milliseconds; null when there is none. A game opens only once its play is
 * granted, so a result without one came from no real run.
 */
export async function latePlayAgeMs(tx: Tx, userId: string, game: GameId): Promise<number | null> {
  const now = clock.now();
  const since = Math.min(gameDayStart(now).getTime(), now.getTime() - PLAY_CARRIES_OVER_MS);
  const [play] = await tx.query<{ first: string | null }>(
    `SELECT iso_time(min(created_at)) AS first FROM game_plays
      WHERE user_id = $1 AND game = $2 AND created_at >= $3`,
    [userId, game, new Date(since).toISOString()],
  );
  return play?.first ? now.getTime() - new Date(play.first).getTime() : null;
}

/** Whether the player spent a play of this game in the current game day, or within the last hour. */
export async function hasPlayedLately(tx: Tx, userId: string, game: GameId): Promise<boolean> {
  return (await latePlayAgeMs(tx, userId, game)) !== null;
}

/** The games domain: the daily play allowance. */
export const gamesProcedures = [consumePlay];
