/*
 * Seeds a fresh database of each supported kind and reads the demo school's activity log back in
 * two halves: entries without an association, then entries with one. Both queries sort by creation
 * time and compare whole arrays, so a missing, extra or misdated entry fails the test.
 */
import { describe, expect, it } from "vitest";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo activity log (%s)", (kind) => {
  it("holds the demo admin's recent actions once, with the names of the admin and the members", async () => {
    const t = await createTestDatabase(kind);
    try {
      await runSeed(t.db);
      // The second run must add nothing: a step that inserted again would double the rows and
      // break both comparisons below.
      await runSeed(t.db);
      // The ->> operator yields text, hence the cast of points to int; a role change has no points
      // key and gives null.
      const rows = await t.db.transaction((tx) =>
        tx.query<{
          admin_name: string;
          action: string;
          member: string;
          points: number | null;
          recent: boolean;
        }>(
          `SELECT l.admin_name, l.action, l.details ->> 'member' AS member,
                  (l.details ->> 'points')::int AS points,
                  l.created_at > app_now() - interval '30 days' AND l.created_at < app_now() AS recent
             FROM admin_logs l JOIN users u ON u.id = l.admin_id AND u.school_id = '250100'
            WHERE l.asso_id IS NULL
            ORDER BY l.created_at`,
        ),
      );
      expect(rows).toEqual([
        {
          admin_name: "Inès Lefèvre",
          action: "Rôle modifié",
          member: "Hugo Garnier",
          points: null,
          recent: true,
        },
        {
          admin_name: "Inès Lefèvre",
          action: "Points attribués",
          member: "Yanis Benali",
          points: 50,
          recent: true,
        },
        {
          admin_name: "Inès Lefèvre",
          action: "Points retirés",
          member: "Yanis Benali",
          points: -10,
          recent: true,
        },
      ]);
      // No admin is filtered here, so a log entry seeded for another association would also show
      // up. Details are compared whole: an entry without a member must hold an empty object.
      const board = await t.db.transaction((tx) =>
        tx.query(
          `SELECT l.admin_name, l.action, l.details, l.asso_id FROM admin_logs l
            WHERE l.asso_id IS NOT NULL ORDER BY l.created_at`,
        ),
      );
      expect(board).toEqual([
        {
          admin_name: "Hugo Garnier",
          action: "Présentation de l'association modifiée",
          details: {},
          asso_id: "le-club",
        },
        {
          admin_name: "Hugo Garnier",
          action: "Rôle du bureau modifié",
          details: { member: "Camille Moreau", role: "Responsable Pôle Culture" },
          asso_id: "le-club",
        },
      ]);
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no database behind.
      await t.drop();
    }
  });
});
