/*
 * Fills a database with reports and the posts, ads, messages, listings and members they point at,
 * then times how long the admin's reports section takes to load over HTTP. The seeding, an admin
 * account and its session are written in one transaction, and the session's token then signs the
 * client that calls the app's own loading function again and again. The result holds percentiles
 * and report counts, which a separate function turns into printable lines. The server must already
 * be listening on the same database that is being seeded. Run directly, the module starts such a
 * server itself on an embedded database; otherwise its caller supplies both.
 */
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { loadReports } from "../../app/admin/moderation/reports-data.ts";
import { createBackendClient } from "../../app/core/backend/client.ts";
import { createSessionStore } from "../auth/sessions.ts";
import { loadSettings } from "../config.ts";
import type { Database } from "../db/database.ts";
import { timingOf } from "./summary.ts";

/** The reports of each kind the bench files, 5,000 in all, over their targets. */
const REPORTS = {
  post_reports: 1_500,
  classified_reports: 1_000,
  message_reports: 1_000,
  user_reports: 500,
  housing_reports: 1_000,
} as const;
/**
 * Fewer targets than reports, so one target gathers several: 1,500 post reports over 500 posts
 * make three each.
 */
const TARGETS = 500;
const REPORTERS = 200;
const READS = 60;
const WARMUP = 5;
/** The whole section's reads, answered within this. */
export const REPORTS_GOAL_MS = 100;

/**
 * The total comes from the counts the section reads, while shown is the number of reports actually
 * listed; the two differ as soon as a list is cut to its newest entries.
 */
export interface ReportsBenchResult {
  reports: number;
  shown: number;
  p50Ms: number;
  p95Ms: number;
}

/**
 * The reports section as an admin opens it: the newest reports of each kind and their counts,
 * then their posts, ads, messages and listings, then the names, over HTTP, with 5,000 reports on
 * file.
 */
export async function benchReports(db: Database, baseHttp: string, publicAccessKey: string) {
  const settings = loadSettings({ NODE_ENV: "test" });
  // The token is issued in this process, so the server under test has to work with the same
  // session secret to accept it.
  const sessions = await createSessionStore(db, settings.SESSION_SECRET, settings.SESSION_DAYS);
  const { token, adminId } = await db.transaction(async (tx) => {
    const [admin] = await tx.query<{ id: string }>(
      "INSERT INTO users (school_id, role) VALUES ('reports-bench-admin', 'admin_bde') RETURNING id",
    );
    // Hand-made ids, rb-u1 to rb-u200, let every later statement compute an author or a reporter
    // from a number.
    await tx.query(
      `INSERT INTO users (id, school_id) SELECT 'rb-u' || i, 'reports-bench-' || i FROM generate_series(1, $1) i`,
      [REPORTERS],
    );
    // Only updates, so it relies on the member rows being there once the accounts are inserted.
    await tx.query("UPDATE members SET firstname = 'Prénom', lastname = 'Nom ' || id WHERE id LIKE 'rb-u%'");
    // Authors go round the 200 reporters: i = 1 gives rb-u2 and i = 200 comes back to rb-u1.
    await tx.query(
      `INSERT INTO posts (id, author_id, title, content, status)
       SELECT 'rb-p' || i, 'rb-u' || (1 + i % $2), 'Publication ' || i, repeat('Un contenu signalé. ', 20), 'published'
         FROM generate_series(1, $1) i`,
      [TARGETS, REPORTERS],
    );
    await tx.query(
      `INSERT INTO classifieds (id, author_id, title, description)
       SELECT 'rb-c' || i, 'rb-u' || (1 + i % $2), 'Annonce ' || i, repeat('Une description. ', 12)
         FROM generate_series(1, $1) i`,
      [TARGETS, REPORTERS],
    );
    // Every fourth listing has no price, so the section also meets a null one: i = 4 has none, i =
    // 5 costs 405.
    await tx.query(
      `INSERT INTO housing_listings (id, author_id, title, price)
       SELECT 'rb-h' || i, 'rb-u' || (1 + i % $2), 'Logement ' || i, CASE WHEN i % 4 = 0 THEN NULL ELSE 400 + i END
         FROM generate_series(1, $1) i`,
      [TARGETS, REPORTERS],
    );
    // One conversation per two reporters, each with messages of both.
    await tx.query(
      `INSERT INTO conversations (id, initiator_id, recipient_id, status)
       SELECT 'rb-k' || i, 'rb-u' || (2 * i - 1), 'rb-u' || (2 * i), 'accepted' FROM generate_series(1, $1 / 2) i`,
      [REPORTERS],
    );
    // The sender is computed from the same pair as the conversation, so it belongs to it: i = 1
    // falls in rb-k2, held by rb-u3 and rb-u4, and is sent by 2 × 2 − 1, rb-u3.
    await tx.query(
      `INSERT INTO messages (id, sender_id, conversation_id, content, image_url)
       SELECT 'rb-m' || i, 'rb-u' || (2 * (1 + i % ($2 / 2)) - i % 2), 'rb-k' || (1 + i % ($2 / 2)),
              CASE WHEN i % 5 = 0 THEN '📷 Photo' ELSE 'Un message signalé numéro ' || i END, NULL
         FROM generate_series(1, $1) i`,
      [TARGETS, REPORTERS],
    );
    // Each report: a target and a reporter of its own pair, spread over the last months.
    for (const [table, column, prefix, targets] of [
      ["post_reports", "post_id", "rb-p", TARGETS],
      ["classified_reports", "classified_id", "rb-c", TARGETS],
      ["message_reports", "message_id", "rb-m", TARGETS],
      ["user_reports", "reported_id", "rb-u", REPORTERS],
      ["housing_reports", "listing_id", "rb-h", TARGETS],
    ] as const) {
      // The reporter is never the one reported: its number is shifted by 1 to 3 from the target's.
      await tx.query(
        `INSERT INTO ${table} (${column}, reporter_id, reason, created_at)
         SELECT '${prefix}' || (1 + i % $2), 'rb-u' || (1 + (i % $2 + 1 + i / $2) % $3),
                'Motif du signalement ' || i, now() - (i || ' minutes')::interval
           FROM generate_series(0, $1 - 1) i
         ON CONFLICT DO NOTHING`,
        [REPORTS[table], targets, REPORTERS],
      );
    }
    // Run after all the inserts, so the planner knows the real sizes before the first timed read.
    await tx.query(
      `ANALYZE post_reports, classified_reports, message_reports, user_reports, housing_reports, posts,
               classifieds, messages, housing_listings`,
    );
    // Issued in the seeding transaction, so the admin and the session appear together at commit.
    return { token: await sessions.issue(tx, admin!.id), adminId: admin!.id };
  });
  // The store was only needed to issue the token, which the client goes on using.
  await sessions.close();
  const client = createBackendClient({ baseUrl: baseHttp, publicAccessKey, getToken: async () => token });
  let shown = 0;
  let total = 0;
  const read = async () => {
    const started = performance.now();
    const data = await loadReports(client, adminId);
    // Without this, a load that failed would be counted as a fast one.
    if (!data) throw new Error("the reports could not be read");
    const lists = Object.values(data);
    // Both sums are overwritten at each read, so the result carries the counts of the last one.
    shown = lists.reduce((sum, list) => sum + list.reports.length, 0);
    total = lists.reduce((sum, list) => sum + list.total, 0);
    return performance.now() - started;
  };
  for (let i = 0; i < WARMUP; i++) await read();
  const times: number[] = [];
  // One read at a time: the figure is the wait of a single admin, not the throughput under load.
  for (let i = 0; i < READS; i++) times.push(await read());
  client.close();
  const timing = timingOf(times);
  return { reports: total, shown, p50Ms: timing.p50, p95Ms: timing.p95 } satisfies ReportsBenchResult;
}

export function formatReportsBench(result: ReportsBenchResult): string[] {
  return [
    `Reports section: its reads over ${result.reports.toLocaleString("en")} reports (${result.shown} shown)`,
    `  p50 ${result.p50Ms.toFixed(1)} ms  p95 ${result.p95Ms.toFixed(1)} ms`,
  ];
}

// `node --import tsx server/bench/reports.ts` runs this row alone, on an embedded database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Imported here so that loading this module for its functions alone does not ask for the server
  // and the migrations.
  const { openPglite } = await import("../db/database.ts");
  const { migrate } = await import("../db/migrate.ts");
  const { buildServer } = await import("../app.ts");
  const db = await openPglite(null);
  await migrate(db);
  // The rate limit is raised out of reach, so repeated reads are measured and not refused.
  const settings = loadSettings({ NODE_ENV: "test", RATE_LIMIT_MAX: "100000000" });
  const server = await buildServer(settings, db);
  // Port 0 lets the system pick a free port, which is read back just below.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.app.server.address() as { port: number };
  const result = await benchReports(db, `http://127.0.0.1:${port}`, settings.PUBLIC_ACCESS_KEY);
  for (const line of formatReportsBench(result)) console.log(line);
  // The server stops before the database it reads from is closed.
  await server.close();
  await db.close();
}
