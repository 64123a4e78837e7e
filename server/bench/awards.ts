/**
 * The cost of one award and of one member's own place, at 1,000 and at 50,000 members: both
 * must stay flat as the school grows.
 */
import { performance } from "node:perf_hooks";
import type { Database } from "../db/database.ts";
import { awardServerPoints } from "../procedures/points.ts";
import { ms, percentiles, type Summary, type Timing, timingOf } from "./summary.ts";

/**
 * Sizes must ascend: each round adds only the missing members to those already there, and the
 * summary takes the first result as the small school and the last as the large one.
 */
const SIZES = [1_000, 50_000];
const TIMED = 300;
const AWARD_GOAL_MS = 3;
const RANK_GOAL_MS = 3;

/**
 * The call receives its index so that it can choose a member. Timed runs start again at 0, so the
 * first 20 of them return to the members the warm-up used.
 */
async function timed(runs: number, call: (i: number) => Promise<void>): Promise<Timing> {
  for (let i = 0; i < 20; i++) await call(i);
  const latencies: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await call(i);
    latencies.push(performance.now() - t0);
  }
  return timingOf(latencies);
}

/** On a fresh migrated database of its own. */
export async function benchAwards(
  db: Database,
  label: Summary["rows"][number]["database"],
  summary: Summary,
) {
  console.log(`\nAwards and own places (${label})`);
  let members: string[] = [];
  const results: Array<{ size: number; award: Timing; rank: Timing }> = [];
  for (const size of SIZES) {
    // The first round inserts award1 to award1000, the second award1001 to award50000. The NOT
    // EXISTS test leaves out members who already have a season score, so the first thousand are
    // not given starting points twice.
    await db.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO users (school_id) SELECT 'award' || i FROM generate_series($1::int, $2::int) i`,
        [members.length + 1, size],
      );
      // Everyone has some points, spread over a few hundred totals, as in a busy season.
      await tx.query(
        `INSERT INTO point_actions (user_id, action, points)
         SELECT u.id, 'game_win', 1 + (abs(hashtext(u.id)) % 400) FROM users u
          WHERE u.school_id LIKE 'award%' AND NOT EXISTS (SELECT 1 FROM season_scores s WHERE s.user_id = u.id)`,
      );
    });
    if (db.kind === "postgres") await db.transaction((tx) => tx.query("ANALYZE"));
    // The ids are read back because the insert names only school ids. The list also sets where the
    // next round starts numbering.
    members = (
      await db.transaction((tx) =>
        tx.query<{ id: string }>("SELECT id FROM users WHERE school_id LIKE 'award%' ORDER BY school_id"),
      )
    ).map((row) => row.id);
    // 7919 shares no factor with 1,000 or 50,000, so the 300 timed calls reach 300 different
    // members, scattered over the list. At 1,000 members, i = 1 picks index 919 and i = 2 picks
    // 15838 % 1000 = 838.
    const pick = (i: number) => members[(i * 7919) % members.length]!;
    const award = await timed(TIMED, (i) =>
      db.transaction(async (tx) => {
        await awardServerPoints(tx, { userId: pick(i), action: "game_win", points: 5 });
      }),
    );
    // This runs after the award timings, so the places are read with those awards counted. The
    // null check keeps a read that found no place from passing as a fast one.
    const rank = await timed(TIMED, async (i) => {
      const [row] = await db.transaction(
        (tx) => tx.query<{ rank: number | null }>("SELECT season_rank($1) AS rank", [pick(i)]),
        { role: "anon" },
      );
      if (!row?.rank) throw new Error("a member with points has no place");
    });
    results.push({ size, award, rank });
    console.log(
      `  ${String(size).padStart(6)} members: award ${percentiles(award)};  own place ${percentiles(rank)}`,
    );
  }
  // The floor of any award: a transaction that writes one row and commits (the commit waits
  // for the log to reach the disk).
  await db.transaction((tx) =>
    tx.exec(
      "CREATE TABLE bench_commit_floor (id int PRIMARY KEY, n int); INSERT INTO bench_commit_floor VALUES (1, 0)",
    ),
  );
  // Repeated updates of the same row leave almost nothing but the transaction itself to measure,
  // which gives a base to set the award's cost against.
  const floor = await timed(TIMED, () =>
    db.transaction(async (tx) => {
      await tx.query("UPDATE bench_commit_floor SET n = n + 1 WHERE id = 1");
    }),
  );
  console.log(`  one-row write transaction (the commit's floor): ${percentiles(floor)}`);
  const small = results[0]!;
  const large = results.at(-1)!;
  // Medians are compared, so a few slow commits hardly move the ratio. An award of 1.2 ms at
  // 50,000 members against 1.0 ms at 1,000 gives 1.20× and meets the goal; exactly 1.5× still
  // does.
  const growth = large.award.p50 / small.award.p50;
  // The goal is judged on the median alone and strictly, so exactly 3 ms misses it. The p99 is
  // shown but decides nothing.
  summary.add({
    database: label,
    measure: `one award at ${large.size} members, p50 (p99)`,
    figure: `${ms(large.award.p50)} (${ms(large.award.p99)})`,
    goal: `under ${AWARD_GOAL_MS} ms`,
    met: large.award.p50 < AWARD_GOAL_MS,
  });
  summary.add({
    database: label,
    measure: `award p50 at ${large.size} / at ${small.size} members`,
    figure: `${growth.toFixed(2)}×`,
    goal: "the same cost (at most 1.5×)",
    met: growth <= 1.5,
  });
  summary.add({
    database: label,
    measure: "one-row write transaction, p50 (an award's floor: the commit's flush)",
    figure: `${ms(floor.p50)}; award beyond it ${ms(large.award.p50 - floor.p50)}`,
    goal: "",
    met: null,
  });
  summary.add({
    database: label,
    measure: `own place at ${large.size} members, p50 (p99)`,
    figure: `${ms(large.rank.p50)} (${ms(large.rank.p99)})`,
    goal: `under ${RANK_GOAL_MS} ms`,
    met: large.rank.p50 < RANK_GOAL_MS,
  });
}
