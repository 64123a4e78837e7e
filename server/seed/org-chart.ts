import type { Tx } from "../db/database.ts";
import type { SeedStep } from "./steps.ts";

/**
 * Students of the demo school beyond the four demo accounts, so that a board's search finds
 * people. Their school ids are unknown to the stand-in portal: they cannot sign in.
 */
const STUDENTS: Array<[schoolId: string, firstname: string, lastname: string]> = [
  ["250301", "Léa", "Martin"],
  ["250302", "Lucas", "Bernard"],
  ["250303", "Chloé", "Dubois"],
  ["250304", "Nathan", "Thomas"],
  ["250305", "Manon", "Robert"],
  ["250306", "Théo", "Richard"],
  ["250307", "Emma", "Petit"],
  ["250308", "Hugo", "Durand"],
  ["250309", "Jade", "Leroy"],
  ["250310", "Louis", "Moreau"],
  ["250311", "Zoé", "Simon"],
  ["250312", "Adam", "Laurent"],
];

/** Le Club's own division, held by one of them in the current mandate. */
const DIVISION = { id: "le-club-pole-jeux", slug: "pole-jeux", name: "Pôle Jeux", rank: 4 };
const DIVISION_HEAD = "250301";

export const ORG_CHART_SEED_STEPS: SeedStep[] = [
  {
    name: "org-chart-students",
    async run(tx: Tx) {
      for (const [schoolId, firstname, lastname] of STUDENTS) {
        const [user] = await tx.query<{ id: string }>(
          `INSERT INTO users (school_id) VALUES ($1)
           ON CONFLICT (school_id) DO UPDATE SET school_id = EXCLUDED.school_id
           RETURNING id`,
          [schoolId],
        );
        await tx.query(
          "UPDATE members SET firstname = $2, lastname = $3 WHERE id = $1 AND firstname IS NULL",
          [user!.id, firstname, lastname],
        );
      }
      await tx.query(
        `INSERT INTO asso_roles (id, asso_id, slug, name, rank) VALUES ($1, 'le-club', $2, $3, $4)
         ON CONFLICT DO NOTHING`,
        [DIVISION.id, DIVISION.slug, DIVISION.name, DIVISION.rank],
      );
      await tx.query(
        `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, bio)
         SELECT 'le-club', u.id, $2, 'le-club-2025-2026', 'Je choisis les jeux du jeudi soir.'
           FROM users u
          WHERE u.school_id = $1 AND EXISTS (SELECT 1 FROM mandates WHERE id = 'le-club-2025-2026')
         ON CONFLICT DO NOTHING`,
        [DIVISION_HEAD, DIVISION.id],
      );
    },
  },
];
