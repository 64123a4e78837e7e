import type { SeedStep } from "./steps.ts";

const ADMIN = "250100";

/** What the demo admin did, as the activity log would have recorded it. */
const PAST_ACTIONS = [
  // Hugo's association account got its role from the admin.
  { member: "250200", action: "Rôle modifié", details: { role: "asso_le_club" }, days: 12, hour: 1 },
  // The two manual awards of the points history.
  { member: "250002", action: "Points attribués", details: { points: 50 }, days: 4, hour: 6 },
  { member: "250002", action: "Points retirés", details: { points: -10 }, days: 3, hour: 6 },
];

/** What Le Club's board did for it, as the association's activity. */
const BOARD_ACTIONS = [
  { actor: "250200", action: "Présentation de l'association modifiée", details: {}, days: 6, hour: 3 },
  {
    actor: "250200",
    action: "Rôle du bureau modifié",
    details: { member: "250001", role: "Responsable Pôle Culture" },
    days: 2,
    hour: 5,
  },
];

/** The demo school's activity log: a few admin and board actions of the last days, written once. */
export const ADMIN_SEED_STEPS: SeedStep[] = [
  {
    name: "admin-log-history",
    async run(tx) {
      for (const entry of PAST_ACTIONS) {
        await tx.query(
          `INSERT INTO admin_logs (admin_id, admin_name, action, details, created_at)
           SELECT a.id, nullif(trim(concat_ws(' ', am.firstname, am.lastname)), ''), $3,
                  jsonb_build_object('member', nullif(trim(concat_ws(' ', tm.firstname, tm.lastname)), ''))
                    || $4::jsonb || jsonb_build_object('member_id', t.id),
                  game_day_start(current_game_day() - $5::int) + make_interval(hours => $6::int)
             FROM users a JOIN members am ON am.id = a.id, users t JOIN members tm ON tm.id = t.id
            WHERE a.school_id = $1 AND t.school_id = $2`,
          [ADMIN, entry.member, entry.action, JSON.stringify(entry.details), entry.days, entry.hour],
        );
      }
    },
  },
  {
    name: "association-board-activity",
    async run(tx) {
      for (const entry of BOARD_ACTIONS) {
        const { member, ...rest } = entry.details as { member?: string };
        await tx.query(
          `INSERT INTO admin_logs (admin_id, admin_name, action, details, asso_id, created_at)
           SELECT a.id, nullif(trim(concat_ws(' ', am.firstname, am.lastname)), ''), $2,
                  CASE WHEN $3::text IS NULL THEN $4::jsonb
                       ELSE jsonb_build_object('member',
                              (SELECT nullif(trim(concat_ws(' ', tm.firstname, tm.lastname)), '')
                                 FROM users t JOIN members tm ON tm.id = t.id WHERE t.school_id = $3))
                            || $4::jsonb END,
                  'le-club',
                  game_day_start(current_game_day() - $5::int) + make_interval(hours => $6::int)
             FROM users a JOIN members am ON am.id = a.id
            WHERE a.school_id = $1`,
          [entry.actor, entry.action, member ?? null, JSON.stringify(rest), entry.days, entry.hour],
        );
      }
    },
  },
];
