/*
 * Checks the seeded points under a fixed clock, since boards, awards and the once-a-day rule
 * depend on the current game day. One database goes through three starts: a first seeding, a
 * second on the same game day, and a third the next morning. The last query then compares members'
 * stored points with their recorded actions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MINI_GAME_ACTIONS } from "../../common/points.ts";
import { clock } from "../clock.ts";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's points (%s)", (kind) => {
  // The clock is shared by the tests, so it is released even after a failure.
  afterEach(() => clock.set(null));

  it("fills both boards, the histories and the badges, and keeps today's board alive at each start", async () => {
    const t = await createTestDatabase(kind);
    const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
      t.db.transaction((tx) => tx.query<T>(text, params));
    // The view name goes straight into the SQL text, as a parameter cannot stand for a relation;
    // pass fixed names only.
    const board = (view: string) =>
      sql<{ school_id: string }>(
        `SELECT u.school_id FROM ${view} b JOIN users u ON u.id = b.user_id ORDER BY b.rank`,
      );
    // Every demo student can still win each mini-game today: no mini-game pays twice a day.
    const miniGameWinsToday = async () =>
      (
        await sql<{ n: number }>(
          "SELECT count(*)::int AS n FROM point_actions WHERE action = ANY ($1::text[]) AND game_day_of(created_at) = current_game_day()",
          [MINI_GAME_ACTIONS],
        )
      )[0]!.n;
    try {
      // Must precede the seeding, which dates awards from this time. At 14:00Z the game day is
      // well under way, so "50 minutes ago" is 13:10Z and needs no clamping.
      clock.set(new Date("2030-01-15T14:00:00Z"));
      await runSeed(t.db);
      expect(await miniGameWinsToday()).toBe(0);
      // Summing the awards in points.ts gives Yanis 160, Camille 125, Hugo 75 and Ines 15.
      expect((await board("season_leaderboard")).map((row) => row.school_id)).toEqual([
        "250002",
        "250001",
        "250200",
        "250100",
      ]);
      // Today's awards give Yanis 10 + 5, Hugo 10 and Ines 5. Camille has none, so she is absent.
      expect((await board("daily_leaderboard")).map((row) => row.school_id)).toEqual([
        "250002",
        "250200",
        "250100",
      ]);
      const history = await sql<{ n: number }>(
        `SELECT count(*)::int AS n FROM point_actions p JOIN users u ON u.id = p.user_id WHERE u.school_id = '250001'`,
      );
      expect(history[0]!.n).toBeGreaterThan(10);
      const badges = await sql<{ school_id: string; id: string }>(
        "SELECT u.school_id, b.id FROM badges b JOIN users u ON u.id = b.user_id ORDER BY 1, 2",
      );
      expect(badges).toEqual(
        expect.arrayContaining([
          { school_id: "250001", id: "points_100" },
          { school_id: "250001", id: "top3" },
          { school_id: "250002", id: "first_game" },
        ]),
      );

      // Started again the same game day: nothing doubles.
      const count = async () =>
        (await sql<{ n: number }>("SELECT count(*)::int AS n FROM point_actions"))[0]!.n;
      const before = await count();
      await runSeed(t.db);
      expect(await count()).toBe(before);

      // Started the next game day: today's board has its awards again, yesterday's are history.
      clock.set(new Date("2030-01-16T08:45:00Z"));
      // Empty before seeding: the earlier awards now belong to the previous game day.
      expect(await board("daily_leaderboard")).toEqual([]);
      await runSeed(t.db);
      expect(await miniGameWinsToday()).toBe(0);
      expect((await board("daily_leaderboard")).map((row) => row.school_id)).toEqual([
        "250002",
        "250200",
        "250100",
      ]);
      const today = await sql<{ created_at: string }>(
        "SELECT iso_time(created_at) AS created_at FROM point_actions WHERE game_day_of(created_at) = current_game_day()",
      );
      // 15 minutes into the game day: the awards "50 minutes ago" fall at its start, none later than now.
      for (const row of today) {
        // Comparing strings works as long as iso_time gives the same fixed-width UTC form as these
        // bounds. Even the award from 20 minutes ago (08:25Z) is raised to 08:30Z.
        expect(
          row.created_at >= "2030-01-16T08:30:00.000Z" && row.created_at <= "2030-01-16T08:45:00.000Z",
        ).toBe(true);
      }

      // Lists members whose stored points differ from the sum of their actions, floored at zero.
      // The left join keeps members without actions, who must have 0.
      const wrong = await sql(
        `SELECT m.id FROM members m LEFT JOIN point_actions p ON p.user_id = m.id
          GROUP BY m.id, m.points HAVING m.points <> greatest(0, coalesce(sum(p.points), 0))`,
      );
      expect(wrong).toEqual([]);
    } finally {
      await t.drop();
    }
  });
});
