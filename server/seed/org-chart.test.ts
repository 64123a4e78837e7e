/*
 * Seeds an empty database once, then checks the demo associations through the procedures that list
 * a board and a member's associations. School ids link the parts: they map to user ids and,
 * compared with the demo accounts, tell who can sign in.
 */
import { describe, expect, it } from "vitest";
import { memberAssociations, orgChartEntries } from "../procedures/org-chart.ts";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { loadDemoAccounts } from "./demo-accounts.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's boards (%s)", (kind) => {
  it("has students to find who cannot sign in, a division in Le Club, and people in several associations", async () => {
    const t = await createTestDatabase(kind);
    try {
      await runSeed(t.db);
      await t.db.transaction(async (tx) => {
        const ids = new Map(
          (await tx.query<{ id: string; school_id: string }>("SELECT id, school_id FROM users")).map(
            (row) => [row.school_id, row.id],
          ),
        );
        const signIn = new Set(loadDemoAccounts().map((account) => account.school_id));
        // The twelve students added by the org chart step have no demo account, so they alone
        // reach this minimum.
        expect([...ids.keys()].filter((schoolId) => !signIn.has(schoolId)).length).toBeGreaterThanOrEqual(12);
        const club = await orgChartEntries(tx, "le-club", "le-club-2025-2026");
        // The order is checked too: the division, seeded with rank 4, must come between the
        // treasurer and the plain member.
        expect(club.map((entry) => entry.role_slug)).toEqual([
          "president",
          "tresorier",
          "pole-jeux",
          "membre",
        ]);
        const head = club.find((entry) => entry.role_slug === "pole-jeux")!.user_id;
        // Goes back from user id to school id, to show that the division's head is one of the
        // students without sign-in.
        const headSchoolId = [...ids].find(([, id]) => id === head)![0];
        expect(signIn.has(headSchoolId)).toBe(false);
        expect((await memberAssociations(tx, ids.get("250002")!)).map((row) => row.asso_slug)).toEqual([
          "bureau-des-sports",
          "le-club",
          "pole-humanitaire",
        ]);
        expect(await memberAssociations(tx, ids.get("250001")!)).toHaveLength(2);
        const [snapshot] = await tx.query(
          "SELECT 1 FROM mandate_snapshots WHERE mandate_id = 'le-club-2024-2025'",
        );
        expect(snapshot).toBeDefined();
      });
    } finally {
      await t.drop();
    }
  });
});
