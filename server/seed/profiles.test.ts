/*
 * Runs the whole seed on each kind of test database, then reads the four demo members back with
 * one SQL query and checks that their profiles are filled in and their badges granted. The checks
 * are mostly lower bounds and formats, so the wording of a profile can change freely.
 */
import { describe, expect, it } from "vitest";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's profiles (%s)", (kind) => {
  const server = testServerForSuite(kind, {
    prepare: async (db) => {
      await runSeed(db);
    },
  });

  it("gives each demo member a bio, a colour, social links and the badges they earned", async () => {
    const rows = await server.db.transaction((tx) =>
      tx.query<{
        school_id: string;
        description: string;
        accent_color: string;
        /**
         * Counts the links that hold text; networks stored as an empty string are left out.
         */
        networks: number;
        /**
         * Sorted by id, and an empty array instead of null for a member without badges.
         */
        badges: string[];
      }>(
        `SELECT u.school_id, m.description, m.accent_color,
                (SELECT count(*)::int FROM jsonb_each_text(m.social_links) e WHERE e.value <> '') AS networks,
                coalesce((SELECT array_agg(b.id ORDER BY b.id) FROM badges b WHERE b.user_id = m.id), '{}') AS badges
           FROM users u JOIN members m ON m.id = u.id
          WHERE u.school_id IN ('250001', '250002', '250100', '250200') ORDER BY u.school_id`,
      ),
    );
    expect(rows.map((row) => row.school_id)).toEqual(["250001", "250002", "250100", "250200"]);
    for (const row of rows) {
      expect(row.description.length).toBeGreaterThan(20);
      expect(row.accent_color).toMatch(/^#[0-9A-F]{6}$/);
      // 250001 and 250200 sit right at this limit, with two filled links each.
      expect(row.networks).toBeGreaterThanOrEqual(2);
    }
    // Camille and Yanis have played for days: their first game and their points show.
    expect(rows[0]!.badges).toEqual(expect.arrayContaining(["first_game", "points_100"]));
    expect(rows[1]!.badges).toEqual(expect.arrayContaining(["first_game", "points_100"]));
  });
});
