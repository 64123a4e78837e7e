import type { Tx } from "../db/database.ts";
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
const INES = "250100";
const HUGO = "250200";

/** Plays on the game days before today, for the admin statistics: `days` lists how many game days ago. */
const PAST_PLAYS = [
  {
    schoolId: CAMILLE,
    games: ["quiz", "emoji", "sudoku", "queens"],
    days: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    hour: 2,
  },
  {
    schoolId: YANIS,
    games: ["quiz", "truefalse", "anagram", "zip", "sudoku"],
    days: [1, 2, 4, 5, 7, 8, 10],
    hour: 1,
  },
  { schoolId: HUGO, games: ["chrono", "whoisit", "queens"], days: [1, 3, 5, 7, 9], hour: 7 },
  { schoolId: INES, games: ["quiz"], days: [1, 2], hour: 12 },
];

/** Plays already spent today, so one demo student's hub shows a day under way (the others start full). */
const TODAY_PLAYS = [{ schoolId: YANIS, games: ["quiz", "truefalse", "sudoku"], minutesAgo: 45 }];

async function demoMember(tx: Tx, schoolId: string): Promise<string | null> {
  const [row] = await tx.query<{ id: string }>("SELECT id FROM users WHERE school_id = $1", [schoolId]);
  return row?.id ?? null;
}

/** The demo school's plays: ten game days of history once, and a few of today's at every start. */
export const GAMES_SEED_STEPS: SeedStep[] = [
  {
    name: "game-plays-history",
    async run(tx) {
      for (const past of PAST_PLAYS) {
        const userId = await demoMember(tx, past.schoolId);
        if (!userId) continue;
        await tx.query(
          `INSERT INTO game_plays (user_id, game, created_at)
           SELECT $1, g.game, game_day_start(current_game_day() - d) + make_interval(hours => $4, mins => 10 * g.n::int)
             FROM unnest($3::int[]) d, unnest($2::text[]) WITH ORDINALITY AS g(game, n)`,
          [userId, past.games, past.days, past.hour],
        );
      }
    },
  },
  {
    name: "game-plays-today",
    everyStart: true,
    async run(tx) {
      for (const today of TODAY_PLAYS) {
        const userId = await demoMember(tx, today.schoolId);
        if (!userId) continue;
        // Tops up to the listed plays: a start later the same day, or plays spent live, add nothing.
        await tx.query(
          `INSERT INTO game_plays (user_id, game, created_at)
           SELECT $1, g.game,
                  greatest(game_day_start(current_game_day()), app_now() - make_interval(mins => $3 - g.n::int))
             FROM unnest($2::text[]) WITH ORDINALITY AS g(game, n)
            WHERE g.n > (SELECT count(*) FROM game_plays
                          WHERE user_id = $1 AND created_at >= game_day_start(current_game_day()))`,
          [userId, today.games, today.minutesAgo],
        );
      }
    },
  },
];
