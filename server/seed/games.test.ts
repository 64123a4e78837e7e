/*
 * Moves the application clock by hand to check the seeded plays at three moments: a first start
 * early in the game day, a second start at the same instant, and a start the next day. The three
 * share one database and one running total, so their order matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clock } from "../clock.ts";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's plays (%s)", (kind) => {
  // The clock is shared by the tests in this process, so the fixed time must not leak into the
  // next one.
  afterEach(() => clock.set(null));

  it("keeps a history for the statistics and tops today's plays up at each start, never doubling them", async () => {
    const t = await createTestDatabase(kind);
    const playsToday = () =>
      t.db.transaction((tx) =>
        tx.query<{ school_id: string; n: number }>(
          `SELECT u.school_id, count(*)::int AS n FROM game_plays p JOIN users u ON u.id = p.user_id
            WHERE p.created_at >= game_day_start(current_game_day()) AND p.created_at <= app_now()
            GROUP BY 1 ORDER BY 1`,
        ),
      );
    const allPlays = async () =>
      (
        await t.db.transaction((tx) => tx.query<{ n: number }>("SELECT count(*)::int AS n FROM game_plays"))
      )[0]!.n;
    try {
      // 09:40 Paris: ten minutes into the game day, so today's plays may not reach back 45 minutes.
      clock.set(new Date("2030-01-15T08:40:00Z"));
      await runSeed(t.db);
      // The plays would fall 44, 43 and 42 minutes back, before the day began at 09:30; `greatest`
      // moves all three to 09:30, so they still count as today's.
      expect(await playsToday()).toEqual([{ school_id: "250002", n: 3 }]);
      const history = await t.db.transaction((tx) =>
        tx.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM game_plays WHERE created_at >= app_now() - interval '30 days'",
        ),
      );
      // The history alone makes 40 + 35 + 15 + 2 = 92 plays.
      expect(history[0]!.n).toBeGreaterThan(50);

      const before = await allPlays();
      await runSeed(t.db);
      expect(await allPlays()).toBe(before);

      clock.set(new Date("2030-01-16T12:00:00Z"));
      await runSeed(t.db);
      expect(await playsToday()).toEqual([{ school_id: "250002", n: 3 }]);
      // Only today's three are new: had the history step run again, the total would have grown by
      // 92 more.
      expect(await allPlays()).toBe(before + 3);
    } finally {
      await t.drop();
    }
  });
});
