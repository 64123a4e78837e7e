import type { Tx } from "../db/database.ts";
import { refreshBadges } from "../procedures/points.ts";
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
const INES = "250100";
const HUGO = "250200";

/** An award on the game days before today: `days` lists how many game days ago. */
interface PastAward {
  schoolId: string;
  action: string;
  points: number;
  days: number[];
  /** Hours after that game day's 09:30 start. */
  hour: number;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const PAST_AWARDS: PastAward[] = [
  { schoolId: CAMILLE, action: "jeu_quiz", points: 5, days: range(1, 10), hour: 2 },
  { schoolId: CAMILLE, action: "jeu_emoji", points: 5, days: [2, 4, 6, 8, 10], hour: 3 },
  { schoolId: CAMILLE, action: "jeu_du_jour", points: 10, days: [2, 5, 8], hour: 4 },
  { schoolId: CAMILLE, action: "reponse_consultation", points: 20, days: [7], hour: 9 },
  { schoolId: YANIS, action: "jeu_quiz", points: 5, days: [1, 2, 4, 5, 7, 8, 10], hour: 1 },
  { schoolId: YANIS, action: "jeu_truefalse", points: 5, days: [1, 2, 4, 5, 7, 8, 10], hour: 5 },
  { schoolId: YANIS, action: "jeu_anagram", points: 5, days: [1, 2, 4, 5, 7, 8, 10], hour: 11 },
  { schoolId: YANIS, action: "admin_manual", points: 50, days: [4], hour: 6 },
  { schoolId: YANIS, action: "admin_manual", points: -10, days: [3], hour: 6 },
  { schoolId: HUGO, action: "jeu_chrono", points: 5, days: [1, 3, 5, 7, 9], hour: 7 },
  { schoolId: HUGO, action: "jeu_whoisit", points: 5, days: [1, 3, 5, 7, 9], hour: 8 },
  { schoolId: HUGO, action: "game_win", points: 15, days: [3], hour: 10 },
  { schoolId: INES, action: "jeu_quiz", points: 5, days: [1, 2], hour: 12 },
];

/** Today's awards, in server kinds only, so a demo player can still win each mini-game today. */
const TODAY_AWARDS = [
  { schoolId: YANIS, action: "jeu_du_jour", points: 10, minutesAgo: 50 },
  { schoolId: HUGO, action: "jeu_du_jour", points: 10, minutesAgo: 40 },
  { schoolId: YANIS, action: "game_win", points: 5, minutesAgo: 30 },
  { schoolId: INES, action: "game_win", points: 5, minutesAgo: 20 },
];

const DEMO_SCHOOL_IDS = [CAMILLE, YANIS, INES, HUGO];

async function demoMembers(tx: Tx): Promise<Map<string, string>> {
  const rows = await tx.query<{ id: string; school_id: string }>(
    "SELECT id, school_id FROM users WHERE school_id = ANY ($1::text[])",
    [DEMO_SCHOOL_IDS],
  );
  return new Map(rows.map((row) => [row.school_id, row.id]));
}

/** The demo school's points: ten game days of history once, and today's awards at every start. */
export const POINTS_SEED_STEPS: SeedStep[] = [
  {
    name: "points-history",
    async run(tx) {
      const members = await demoMembers(tx);
      for (const award of PAST_AWARDS) {
        const userId = members.get(award.schoolId);
        if (!userId) continue;
        await tx.query(
          `INSERT INTO point_actions (user_id, action, points, created_at)
           SELECT $1, $2, $3, game_day_start(current_game_day() - d) + make_interval(hours => $5)
             FROM unnest($4::int[]) d`,
          [userId, award.action, award.points, award.days, award.hour],
        );
      }
    },
  },
  {
    name: "points-today",
    everyStart: true,
    async run(tx) {
      const members = await demoMembers(tx);
      for (const award of TODAY_AWARDS) {
        const userId = members.get(award.schoolId);
        if (!userId) continue;
        // Earlier today, never before the game day's start; once per kind and game day.
        await tx.query(
          `INSERT INTO point_actions (user_id, action, points, created_at)
           SELECT $1, $2, $3, greatest(game_day_start(current_game_day()), app_now() - make_interval(mins => $4))
            WHERE NOT EXISTS (SELECT 1 FROM point_actions
                               WHERE user_id = $1 AND action = $2 AND game_day_of(created_at) = current_game_day())`,
          [userId, award.action, award.points, award.minutesAgo],
        );
      }
      // Public profiles show the demo members' badges before they open their own.
      for (const userId of members.values()) await refreshBadges(tx, userId);
    },
  },
];
