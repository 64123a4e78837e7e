/*
 * Follows the seeded puzzle times over two game days by setting the clock, seeding, and reading
 * the day's rankings back. It covers a first run, a repeated run on the same day, and a run just
 * after a new game day has begun. The test creates its own database and drops it at the end,
 * whatever the outcome.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clock } from "../clock.ts";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's puzzle times (%s)", (kind) => {
  afterEach(() => clock.set(null));

  it("puts ranked times of today in each puzzle's ranking at each start, within the game day", async () => {
    const t = await createTestDatabase(kind);
    // Completed attempts of the current game day, fastest first; the day follows the set clock, so
    // the same call gives other rows once the clock moves.
    const today = (game = "sudoku") =>
      t.db.transaction((tx) =>
        tx.query<{
          school_id: string;
          duration_ms: number;
          mistakes: number;
          started_at: string;
          finished_at: string;
        }>(
          `SELECT u.school_id, a.duration_ms, a.mistakes, iso_time(a.started_at) AS started_at, iso_time(a.finished_at) AS finished_at
             FROM puzzle_attempts a JOIN users u ON u.id = a.user_id
            WHERE a.game = $1 AND a.game_day = current_game_day() AND a.status = 'completed'
            ORDER BY a.duration_ms`,
          [game],
        ),
      );
    try {
      clock.set(new Date("2030-01-15T14:00:00Z"));
      await runSeed(t.db);
      const first = await today();
      expect(first.map((row) => [row.school_id, row.duration_ms])).toEqual([
        ["250200", 192_400],
        ["250100", 245_900],
      ]);
      const ranked = async (game: string) =>
        (await today(game)).map((row) => [row.school_id, row.duration_ms, row.mistakes]);
      expect(await ranked("queens")).toEqual([
        ["250100", 98_700, 0],
        ["250200", 131_200, 2],
      ]);
      expect(await ranked("zip")).toEqual([
        ["250200", 47_300, 0],
        ["250100", 62_800, 0],
      ]);
      // Seeded as finished 35 minutes ago: 14:00 less 35 minutes is 13:25:00, and 192.4 seconds
      // before that is 13:21:47.600.
      expect(first[0]).toMatchObject({
        started_at: "2030-01-15T13:21:47.600Z",
        finished_at: "2030-01-15T13:25:00.000Z",
      });
      await runSeed(t.db);
      // Same times as before, not merely the same count: the second run conflicts with the day's
      // attempts and leaves them alone.
      expect(await today()).toEqual(first);

      // Two minutes into the next game day: the times fit between its start and now.
      clock.set(new Date("2030-01-16T08:32:00Z"));
      // A new game day has begun, so yesterday's attempts no longer count until the seed runs
      // again.
      expect(await today()).toEqual([]);
      await runSeed(t.db);
      const next = await today();
      expect(next).toHaveLength(2);
      for (const row of next) {
        // Start of day plus 192.4 seconds would be 08:33:12.4, still to come, so the finish is
        // capped at 08:32:00. The ISO strings share one format, so comparing them as text compares
        // the times.
        expect(
          row.finished_at >= "2030-01-16T08:30:00.000Z" && row.finished_at <= "2030-01-16T08:32:00.000Z",
        ).toBe(true);
      }
    } finally {
      await t.drop();
    }
  });
});
