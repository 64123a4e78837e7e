import type { SeedStep } from "./steps.ts";

/** Ranked times of today for each daily puzzle, so no day's ranking is empty in the demo. */
const TODAY_TIMES = [
  { schoolId: "250200", game: "sudoku", durationMs: 192_400, mistakes: 1, minutesAgo: 35 },
  { schoolId: "250100", game: "sudoku", durationMs: 245_900, mistakes: 0, minutesAgo: 20 },
  { schoolId: "250100", game: "queens", durationMs: 98_700, mistakes: 0, minutesAgo: 42 },
  { schoolId: "250200", game: "queens", durationMs: 131_200, mistakes: 2, minutesAgo: 28 },
  { schoolId: "250200", game: "zip", durationMs: 47_300, mistakes: 0, minutesAgo: 31 },
  { schoolId: "250100", game: "zip", durationMs: 62_800, mistakes: 0, minutesAgo: 12 },
];

/** The demo school's puzzle times, refreshed at every start. */
export const PUZZLES_SEED_STEPS: SeedStep[] = [
  {
    name: "puzzle-times-today",
    everyStart: true,
    async run(tx) {
      for (const time of TODAY_TIMES) {
        // Finished earlier today, never before the game day's start nor after now; a time the
        // member made live today stays as it is.
        await tx.query(
          `WITH finish AS (
             SELECT least(app_now(), greatest(game_day_start(current_game_day()) + make_interval(secs => $3 / 1000.0),
                                              app_now() - make_interval(mins => $5))) AS at
           )
           INSERT INTO puzzle_attempts (user_id, game, status, started_at, finished_at, duration_ms, mistakes)
           SELECT u.id, $2, 'completed', finish.at - make_interval(secs => $3 / 1000.0), finish.at, $3, $4
             FROM users u, finish
            WHERE u.school_id = $1
           ON CONFLICT ON CONSTRAINT puzzle_attempts_once_a_day DO NOTHING`,
          [time.schoolId, time.game, time.durationMs, time.mistakes, time.minutesAgo],
        );
      }
    },
  },
];
