/*
 * Tests how the seed decides which steps to run: on a fresh database, on a second run, and on a
 * data folder reopened with new steps in the list. The names returned by the seed show what ran,
 * and comparing the accounts before and after shows that repeating it changes nothing there. The
 * second suite keeps its database in a temporary folder, because the record of finished steps has
 * to outlive a close.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openPglite } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { runSeed, SEED_STEPS, type SeedStep } from "./steps.ts";

const snapshot = (db: Awaited<ReturnType<typeof createTestDatabase>>["db"]) =>
  db.transaction((tx) =>
    tx.query(
      `SELECT u.school_id, u.role, m.firstname, m.lastname
         FROM users u JOIN members m USING (id) ORDER BY u.school_id`,
    ),
  );
/** The accounts of the demo accounts file, which sign in. */
const signingIn = (rows: Array<Record<string, unknown>>) =>
  rows.filter((row) => ["250001", "250002", "250100", "250200"].includes(String(row.school_id)));

describe.each(testDatabaseKinds())("the demo school (%s)", (kind) => {
  it("creates the four demo accounts with their roles and names, and runs twice to the same result", async () => {
    const t = await createTestDatabase(kind);
    try {
      // Nothing is recorded yet on a fresh database, so the list of names matches the full list of
      // steps, in order.
      expect(await runSeed(t.db)).toEqual(SEED_STEPS.map((step) => step.name));
      const once = await snapshot(t.db);
      // Filtered to the four sign-in accounts, so users created by other steps don't matter here.
      expect(signingIn(once)).toEqual([
        { school_id: "250001", role: "etudiant", firstname: "Camille", lastname: "Moreau" },
        { school_id: "250002", role: "etudiant", firstname: "Yanis", lastname: "Benali" },
        { school_id: "250100", role: "admin_bde", firstname: "Inès", lastname: "Lefèvre" },
        { school_id: "250200", role: "asso_le_club", firstname: "Hugo", lastname: "Garnier" },
      ]);
      expect(await runSeed(t.db)).toEqual(
        SEED_STEPS.filter((step) => step.everyStart).map((step) => step.name),
      );
      // Compares every account this time, so a second run that added or renamed one would fail.
      expect(await snapshot(t.db)).toEqual(once);
    } finally {
      await t.drop();
    }
  });
});

describe("the demo school on an existing data folder", () => {
  const dir = mkdtempSync(join(tmpdir(), "orvane-seed-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("applies only the steps added since, and the every-start steps again", async () => {
    let db = await openPglite(dir);
    await migrate(db);
    await runSeed(db);
    // Closed before the folder is opened again below, so the second part reads what was really
    // stored on disk.
    await db.close();

    const calls: string[] = [];
    // Stands for a later release: the known steps plus one that runs once and one that runs at
    // every start.
    const later: SeedStep[] = [
      ...SEED_STEPS,
      { name: "later-feature", run: async () => void calls.push("later") },
      { name: "today", everyStart: true, run: async () => void calls.push("today") },
    ];
    const everyStart = SEED_STEPS.filter((step) => step.everyStart).map((step) => step.name);
    db = await openPglite(dir);
    try {
      await migrate(db);
      // The names come back in list order. The older one-time steps are already recorded and are
      // skipped, while "later-feature" is new and runs.
      expect(await runSeed(db, later)).toEqual([...everyStart, "later-feature", "today"]);
      expect(await runSeed(db, later)).toEqual([...everyStart, "today"]);
      // Over the two runs, the one-time step ran once and the every-start step twice.
      expect(calls).toEqual(["later", "today", "today"]);
    } finally {
      await db.close();
    }
  });
});
