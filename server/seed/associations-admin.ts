/*
 * Seeds two past states for the associations admin: an inactive association with a former
 * president, and an older mandate of the Bureau des Sports with the snapshot of its board. Each
 * step first looks up account ids by school id, then inserts parents before the rows that name
 * them. The ids are fixed and conflicts are ignored, so rows already there stay as they are.
 */
import { demoAccountIds } from "./demo-accounts.ts";
import type { SeedStep } from "./steps.ts";

const YANIS = "250002";
const INES = "250100";
const HUGO = "250200";

/**
 * The associations admin's demo: an association deactivated last year (its board stepped down,
 * its history kept), and the Bureau des Sports' handover a few days ago, which the statistics
 * list among the recent transfers.
 */
export const ASSOCIATIONS_ADMIN_SEED_STEPS: SeedStep[] = [
  {
    name: "association-deactivated",
    async run(tx) {
      const accounts = await demoAccountIds(tx, [HUGO]);
      await tx.query(
        `INSERT INTO associations (id, slug, name, short_description, is_active)
         VALUES ('club-photo', 'club-photo', 'Club Photo', 'Sorties photo et expositions sur le campus.', false)
         ON CONFLICT (id) DO NOTHING`,
      );
      await tx.query(
        `INSERT INTO mandates (id, asso_id, label, is_active, created_at)
         VALUES ('club-photo-2023-2024', 'club-photo', '2023-2024', true, app_now() - interval '800 days')
         ON CONFLICT (id) DO NOTHING`,
      );
      const hugo = accounts.get(HUGO);
      // Without this account the association and its mandate are still created; only the former
      // president is left out.
      if (hugo) {
        await tx.query(
          `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, is_active)
           VALUES ('club-photo', $1, 'president', 'club-photo-2023-2024', false) ON CONFLICT DO NOTHING`,
          [hugo],
        );
      }
    },
  },
  {
    name: "bureau-des-sports-transfer",
    async run(tx) {
      const accounts = await demoAccountIds(tx, [YANIS, INES]);
      const ines = accounts.get(INES);
      const yanis = accounts.get(YANIS);
      // Checked before the first insert: the snapshot needs both its taker and its member, so a
      // missing account skips the whole step.
      if (!ines || !yanis) return;
      await tx.query(
        `INSERT INTO mandates (id, asso_id, label, is_active, created_at)
         VALUES ('bureau-des-sports-2024-2025', 'bureau-des-sports', '2024-2025', false, app_now() - interval '730 days')
         ON CONFLICT (id) DO NOTHING`,
      );
      // An inactive membership under the old mandate, separate from the current one that
      // associations.ts gives the same account as a plain member.
      await tx.query(
        `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, is_active)
         VALUES ('bureau-des-sports', $1, 'president', 'bureau-des-sports-2024-2025', false) ON CONFLICT DO NOTHING`,
        [yanis],
      );
      // The payload carries names and role labels as text, in the same shape as the snapshot built
      // in associations.ts.
      const members = [
        {
          user_id: yanis,
          firstname: "Yanis",
          lastname: "Benali",
          photo_url: null,
          role_slug: "president",
          role_name: "Président·e",
          rank: 0,
          bio: "Capitaine de l'équipe de futsal.",
        },
      ];
      // One snapshot per mandate: on a conflict the first one keeps its time and payload.
      await tx.query(
        `INSERT INTO mandate_snapshots (asso_id, mandate_id, taken_by, taken_at, payload)
         VALUES ('bureau-des-sports', 'bureau-des-sports-2024-2025', $1, app_now() - interval '4 days', $2::jsonb)
         ON CONFLICT (mandate_id) DO NOTHING`,
        [ines, JSON.stringify({ members })],
      );
    },
  },
];
