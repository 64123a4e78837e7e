import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { buildServer } from "../app.ts";
import { createSessionStore } from "../auth/sessions.ts";
import { loadSettings } from "../config.ts";
import type { Database } from "../db/database.ts";

export interface LeaderboardBenchOptions {
  /** Members with points (default 5,000). */
  members?: number;
  /** Awards in all, spread over the season (default 200,000). */
  awards?: number;
  /** Share of the awards made today, so most members stand on today's board too (default 0.1). */
  todayShare?: number;
  /** Timed reads per board and shape (default 200, after 20 untimed). */
  reads?: number;
  /** Award counts at which the reads are also timed on the way up, to show how they grow. */
  steps?: number[];
}

export interface BoardTiming {
  board: "daily_leaderboard" | "season_leaderboard";
  /**
   * `top 50` is the leaderboard screen's read, `all rows` the home and profile screens' one,
   * `own row` one member's row with its rank (the home screen's read); `gateway` reads go
   * through `POST /api/query` over HTTP, signed in as a member of the board.
   */
  shape: "top 50" | "all rows" | "own row" | "gateway top 50" | "gateway all rows" | "gateway own row";
  rows: number;
  p50Ms: number;
  p99Ms: number;
}

export interface LeaderboardBenchResult {
  database: Database["kind"];
  members: number;
  awards: number;
  loadMs: number;
  timings: BoardTiming[];
  /** The top-50 reads' p50 at each step of awards loaded. */
  growth: Array<{ awards: number; dailyP50Ms: number; seasonP50Ms: number }>;
}

const BOARDS = ["daily_leaderboard", "season_leaderboard"] as const;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return Math.round(sorted[Math.max(0, index)]! * 1000) / 1000;
}

/** Times a read: 20 untimed runs, then `reads` timed ones. */
async function time(read: () => Promise<number>, reads: number) {
  let rows = 0;
  const run = async () => {
    const started = performance.now();
    rows = await read();
    return performance.now() - started;
  };
  for (let i = 0; i < 20; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < reads; i++) times.push(await run());
  times.sort((a, b) => a - b);
  return { rows, p50Ms: percentile(times, 50), p99Ms: percentile(times, 99) };
}

/** A read as a visitor makes it: role anon, as the gateway runs it. */
const sqlRead =
  (db: Database, sql: string, params: unknown[] = []) =>
  async () =>
    (await db.transaction((tx) => tx.query(sql, params), { role: "anon" })).length;

/**
 * Loads members and awards into a fresh, migrated database that the bench may fill, then times
 * both boards as visitors read them. Awards are spread over the 100 game days up to today, a
 * share of them today, in deterministic order; each insert statement feeds the kept totals.
 */
export async function benchLeaderboards(
  db: Database,
  options: LeaderboardBenchOptions = {},
): Promise<LeaderboardBenchResult> {
  const members = options.members ?? 5000;
  const awards = options.awards ?? 200_000;
  const todayShare = options.todayShare ?? 0.1;
  const reads = options.reads ?? 200;
  const steps = (options.steps ?? [25_000, 50_000, 100_000]).filter((n) => n < awards);

  const started = performance.now();
  await db.transaction(async (tx) => {
    await tx.query(`INSERT INTO users (school_id) SELECT 'bench' || i FROM generate_series(1, $1) i`, [
      members,
    ]);
    await tx.query(
      `UPDATE members m SET firstname = 'Prénom' || u.school_id, lastname = 'Nom'
         FROM users u WHERE u.id = m.id AND u.school_id LIKE 'bench%'`,
    );
  });
  const insertAwards = (from: number, to: number) =>
    db.transaction((tx) =>
      tx.query(
        `WITH bench AS (SELECT id, row_number() OVER (ORDER BY school_id) - 1 AS n
                          FROM users WHERE school_id LIKE 'bench%')
         INSERT INTO point_actions (user_id, action, points, created_at)
         SELECT b.id,
                CASE WHEN i % 7 = 0 THEN 'admin_manual' ELSE 'game_win' END,
                CASE WHEN i % 7 = 0 THEN 20 - (i % 3) * 15 ELSE 5 END,
                CASE WHEN (i / $4) % 10 < round($3::float8 * 10)
                     THEN game_day_start(current_game_day()) + ((i * 37) % 3600) * interval '1 second'
                     ELSE game_day_start(current_game_day() - 1 - (i * 13) % 99) + ((i * 37) % 86000) * interval '1 second'
                END
           FROM generate_series($1::int, $2::int) i
           JOIN bench b ON b.n = i % $4`,
        [from, to, todayShare, members],
      ),
    );

  const growth: LeaderboardBenchResult["growth"] = [];
  let loaded = 0;
  let loadMs = performance.now() - started;
  for (const target of [...steps, awards]) {
    const loadStarted = performance.now();
    for (let from = loaded + 1; from <= target; from += 20_000) {
      await insertAwards(from, Math.min(target, from + 19_999));
    }
    loadMs += performance.now() - loadStarted;
    loaded = target;
    if (db.kind === "postgres") {
      await db.transaction((tx) => tx.query("ANALYZE point_actions, daily_scores, season_scores, members"));
    }
    if (target === awards) break;
    const [daily, season] = [
      await time(sqlRead(db, "SELECT * FROM daily_leaderboard LIMIT 50"), Math.min(reads, 100)),
      await time(sqlRead(db, "SELECT * FROM season_leaderboard LIMIT 50"), Math.min(reads, 100)),
    ];
    growth.push({ awards: target, dailyP50Ms: daily.p50Ms, seasonP50Ms: season.p50Ms });
  }

  const settings = loadSettings({ NODE_ENV: "test", RATE_LIMIT_MAX: "1000000" });
  const server = await buildServer(settings, db);
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const timings: BoardTiming[] = [];
  try {
    const [middle] = await db.transaction((tx) =>
      tx.query<{ user_id: string }>("SELECT user_id FROM season_leaderboard OFFSET $1 LIMIT 1", [
        Math.floor(members / 2),
      ]),
    );
    // The screen's reads as a signed-in student sends them: through HTTP, with a session.
    const sessions = await createSessionStore(db, settings.SESSION_SECRET, settings.SESSION_DAYS);
    const token = await db.transaction((tx) => sessions.issue(tx, middle!.user_id));
    await sessions.close();
    const headers = {
      "content-type": "application/json",
      apikey: settings.PUBLIC_ACCESS_KEY,
      authorization: `Bearer ${token}`,
    };
    const gatewayRead = (body: Record<string, unknown>) => async () => {
      const answer = await fetch(`${base}/api/query`, {
        method: "POST",
        headers,
        body: JSON.stringify({ action: "select", ...body }),
      });
      const text = await answer.text();
      if (answer.status !== 200) throw new Error(`gateway: ${answer.status} ${text.slice(0, 200)}`);
      return (JSON.parse(text) as { data: unknown[] }).data.length;
    };
    for (const board of BOARDS) {
      const shapes: Array<[BoardTiming["shape"], () => Promise<number>]> = [
        ["top 50", sqlRead(db, `SELECT * FROM ${board} LIMIT 50`)],
        ["all rows", sqlRead(db, `SELECT * FROM ${board}`)],
        ["own row", sqlRead(db, `SELECT * FROM ${board} WHERE user_id = $1`, [middle?.user_id ?? ""])],
        ["gateway top 50", gatewayRead({ table: board, limit: 50 })],
        ["gateway all rows", gatewayRead({ table: board })],
        [
          "gateway own row",
          gatewayRead({
            table: board,
            filters: [{ column: "user_id", op: "eq", value: middle?.user_id ?? "" }],
            limit: 1,
          }),
        ],
      ];
      for (const [shape, read] of shapes) timings.push({ board, shape, ...(await time(read, reads)) });
    }
  } finally {
    await server.close();
  }
  growth.push({
    awards,
    dailyP50Ms: timings.find((t) => t.board === "daily_leaderboard" && t.shape === "top 50")!.p50Ms,
    seasonP50Ms: timings.find((t) => t.board === "season_leaderboard" && t.shape === "top 50")!.p50Ms,
  });
  return {
    database: db.kind,
    members,
    awards,
    loadMs: Math.round(loadMs),
    timings,
    growth,
  };
}

/** The result as lines to print. */
export function formatLeaderboardBench(result: LeaderboardBenchResult): string[] {
  return [
    `Leaderboards (${result.database}): ${result.members} members, ${result.awards} awards (loaded in ${result.loadMs} ms)`,
    ...result.timings.map(
      (t) =>
        `  ${t.board.padEnd(19)} ${t.shape.padEnd(16)} ${String(t.rows).padStart(5)} rows  p50 ${t.p50Ms.toFixed(2)} ms  p99 ${t.p99Ms.toFixed(2)} ms`,
    ),
    `  top-50 p50 as awards grow: ${result.growth
      .map((g) => `${g.awards}: daily ${g.dailyP50Ms.toFixed(2)} ms, season ${g.seasonP50Ms.toFixed(2)} ms`)
      .join("; ")}`,
  ];
}

// Alone: `node --import tsx server/bench/leaderboards.ts` on a throwaway database of the
// PostgreSQL server of BENCH_DATABASE_URL (or TEST_DATABASE_URL), else the embedded one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { createTestDatabase } = await import("../test-support/databases.ts");
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url) process.env.TEST_DATABASE_URL = url;
  const t = await createTestDatabase(url ? "postgres" : "pglite");
  try {
    for (const line of formatLeaderboardBench(await benchLeaderboards(t.db))) console.log(line);
  } finally {
    await t.drop();
  }
}
