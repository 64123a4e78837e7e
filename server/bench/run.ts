/**
 * `npm run bench`: gateway reads beside raw SQL, change-feed delivery to many subscribers and
 * bursts, awards and own places as the school grows, the embedded database as users run it (on
 * disk, through HTTP, in a server process of its own), the leaderboards, and what `/app` loads
 * first and sends. Loopback only, every loop bounded. PostgreSQL from `BENCH_DATABASE_URL` or
 * `TEST_DATABASE_URL` (skipped with a note when neither is set). Every figure held to a goal is
 * gathered into one table at the end, printed from this one run. Options: `--no-build` reuses
 * `dist/app`; `--only=postgres,embedded,disk,bundle` runs those parts alone; `--rows=reads,feed,
 * clusterRow,…` runs only those measures of a database (the reads, the change feed, row modules
 * by name).
 *
 * A row module (one measure, in a file of its own) plugs in through `DATABASE_ROWS`: it gets
 * the running server, the database, signed-in readers and the summary to add its lines to.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get as httpGet } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import Fastify from "fastify";
import pg from "pg";
import { WebSocket } from "ws";
import { RealtimeClient, realtimeUrl } from "../../app/core/backend/realtime.ts";
import { buildServer, CLIENT_DIST_DIR, ROOT_DIR } from "../app.ts";
import { createSessionStore, type SessionStore } from "../auth/sessions.ts";
import { loadSettings, type Settings } from "../config.ts";
import { type Catalog, loadCatalog } from "../db/catalog.ts";
import { type Database, openPglite, openPostgres } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";
import { openPgliteInThread } from "../db/pglite-thread.ts";
import { planQuery } from "../gateway/plan.ts";
import { parseQueryRequest } from "../gateway/request.ts";
import { clientFileRoutes } from "../http/client-files.ts";
import { startEmbeddedServerProcess, startServerProcess } from "../test-support/server.ts";
import { adminUsersRow } from "./admin-users.ts";
import { benchAssociationsOverview, formatAssociationsBench } from "./associations.ts";
import { associationsAdminRow } from "./associations-admin.ts";
import { benchAwards } from "./awards.ts";
import { boardsStormRow } from "./boards-storm.ts";
import { benchCalendar, CALENDAR_GOALS, formatCalendarBench } from "./calendar.ts";
import { channelsRow } from "./channels.ts";
import { clusterRow } from "./cluster.ts";
import { consultationsRow } from "./consultations.ts";
import { benchDrive } from "./drive.ts";
import { benchFeedFanout, formatFeedFanout } from "./feed-fanout.ts";
import { benchGroups } from "./groups.ts";
import { benchLeaderboards, formatLeaderboardBench } from "./leaderboards.ts";
import { memberSearchRow } from "./member-search.ts";
import { benchMessages } from "./messages.ts";
import { profilesRow } from "./profiles.ts";
import { pushRow } from "./push.ts";
import { benchReports, formatReportsBench, REPORTS_GOAL_MS } from "./reports.ts";
import {
  measure,
  ms,
  percentile,
  percentiles,
  Summary,
  type SummaryRow,
  type Timing,
  timingOf,
} from "./summary.ts";

const CONCURRENCY = 32;
/**
 * Shared by the server's pool and the raw pg pool, so both sides of the comparison have as many
 * connections.
 */
const POOL_SIZE = 10;
/**
 * The embedded database gets fewer reads to keep its part of the run short.
 */
const READS = { postgres: 5_000, pglite: 1_500 } as const;
const WARMUP_READS = 200;
const SUBSCRIBERS = 500;
/** On PostgreSQL the change feed is also measured at this many subscribers. */
const MANY_SUBSCRIBERS = 2_000;
/**
 * Each change yields one delivery per subscriber: 20 changes to 500 subscribers give 10,000
 * latencies, to 2,000 subscribers 40,000.
 */
const CHANGES = 20;
const BURST = 100;
const EMBEDDED_READS = 1_000;
/**
 * One summary for the whole run: each part adds its lines as it goes and main prints them at the
 * end.
 */
const summary = new Summary();
const GOALS = {
  gatewayToTransaction: 0.7,
  gatewayToStatement: 0.5,
  feedP99: { [SUBSCRIBERS]: 30, [MANY_SUBSCRIBERS]: 50 } as Record<number, number>,
  burstMs: 1_000,
  embeddedSpeedup: 2,
  pageP50Ms: 10,
};
/**
 * 153,600 bytes, compared with the sum of the gzip sizes of the separate files.
 */
const BUNDLE_BUDGET_BYTES = 150 * 1024;
const WAIT_LIMIT_MS = 30_000;

/**
 * Calls functions such as app_now, app_account, is_admin and track_changes, so it can only run on
 * a migrated database. One post in ten is pending, which leaves 4,500 published ones, far more
 * than the 50 a feed read asks for. The posts are one minute apart, so the newest-first order has
 * no ties among them.
 */
const BENCH_SQL = `
  CREATE TABLE bench_authors (id serial PRIMARY KEY, name text NOT NULL, avatar_url text);
  CREATE TABLE bench_posts (
    id serial PRIMARY KEY,
    author_id integer NOT NULL REFERENCES bench_authors (id),
    title text NOT NULL,
    body text NOT NULL,
    status text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT app_now()
  );
  CREATE INDEX bench_posts_created_at ON bench_posts (created_at DESC);
  CREATE FUNCTION can_read_bench_authors(r bench_authors, account text) RETURNS boolean
  LANGUAGE sql STABLE AS $$ SELECT true $$;
  CREATE FUNCTION can_read_bench_posts(r bench_posts, account text) RETURNS boolean
  LANGUAGE sql STABLE AS $$ SELECT r.status = 'published' OR r.author_id::text = account OR is_admin(account) $$;
  ALTER TABLE bench_authors ENABLE ROW LEVEL SECURITY;
  ALTER TABLE bench_posts ENABLE ROW LEVEL SECURITY;
  CREATE POLICY bench_authors_read ON bench_authors FOR SELECT TO anon, authenticated
    USING (can_read_bench_authors(bench_authors, app_account()));
  CREATE POLICY bench_posts_read ON bench_posts FOR SELECT TO anon, authenticated
    USING (can_read_bench_posts(bench_posts, app_account()));
  GRANT SELECT ON bench_authors, bench_posts TO anon, authenticated;
  INSERT INTO bench_authors (name, avatar_url)
    SELECT 'Auteur ' || g, 'https://example.org/avatars/' || g || '.png' FROM generate_series(1, 200) g;
  INSERT INTO bench_posts (author_id, title, body, status, created_at)
    SELECT 1 + g % 200, 'Titre ' || g, repeat('Le texte du post, ', 15),
           CASE WHEN g % 10 = 0 THEN 'pending' ELSE 'published' END, now() - make_interval(mins => g)
      FROM generate_series(1, 5000) g;
  ANALYZE bench_authors;
  ANALYZE bench_posts;
  SELECT track_changes('bench_posts');
`;

/** A feed-like read: the 50 newest published posts with their author. */
const FEED_READ = {
  table: "bench_posts",
  select: "id, title, body, status, created_at, author:bench_authors(id, name, avatar_url)",
  filters: [{ column: "status", op: "eq", value: "published" }],
  order: [{ column: "created_at", ascending: false }],
  limit: 50,
};

/**
 * Checks every 5 ms and fails after 30 seconds, so a lost delivery ends the run with a message and
 * does not hang it. A condition that already holds returns at once. The measures use times noted
 * on arrival, so the 5 ms step does not round them.
 */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A null url marks the embedded database, and later code branches on it. Whoever opens one must
 * call drop, which closes the connection as well as removing what was created.
 */
interface Opened {
  db: Database;
  url: string | null;
  drop(): Promise<void>;
}

async function openBenchDatabase(kind: "postgres" | "pglite", baseUrl: string | null): Promise<Opened> {
  if (kind === "pglite") {
    // Opened without a directory, so there is nothing to remove and closing is enough.
    const db = await openPgliteInThread(null);
    return { db, url: null, drop: () => db.close() };
  }
  // A random name keeps two runs on the same PostgreSQL server apart. It is made of hex digits
  // after a fixed prefix, so it can stand unquoted in the statements below, where a database name
  // cannot be a bound parameter.
  const name = `orvane_bench_${randomBytes(5).toString("hex")}`;
  const admin = async (sql: string) => {
    // Each administrative statement has a short connection of its own to the base database: a
    // database cannot be dropped from a connection to itself, and creating or dropping one is
    // refused inside a transaction. A base address is required here.
    const client = new pg.Client({ connectionString: baseUrl! });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(baseUrl!);
  // Only the path changes, so the host, the account and any options of the base address carry over
  // to the new database.
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString(), POOL_SIZE);
  return {
    db,
    url: url.toString(),
    async drop() {
      // This process's own pool goes first; FORCE then ends any session still open on the
      // database, which would otherwise make the drop fail.
      await db.close();
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * Hides where the server runs: callers get an address, the catalog for planning the same read, and
 * one way to stop it. Stopping it leaves the database to the opener's drop.
 */
interface ServerUnderTest {
  baseHttp: string;
  catalog: Catalog;
  where: string;
  close(): Promise<void>;
}

/** On PostgreSQL the server runs in its own process; the embedded database lives in this one. */
async function startServer(opened: Opened, settings: Settings): Promise<ServerUnderTest> {
  if (!opened.url) {
    const server = await buildServer(settings, opened.db);
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    return {
      baseHttp: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`,
      catalog: server.ctx.catalog,
      where: "server in the benchmark's own process",
      close: () => server.close(),
    };
  }
  // The child connects to the database by its address, so the tables must be committed before this
  // call. Its catalog cannot be reached from here, so one is loaded separately from the same
  // database.
  const child = await startServerProcess(opened.url, POOL_SIZE);
  return {
    baseHttp: child.url,
    catalog: await loadCatalog(opened.db),
    where: "server in its own process",
    close: child.stop,
  };
}

/** What a row module is handed: the server under test, its database and signed-in readers. */
export interface RowContext {
  /**
   * The name shown in the summary; several rows also compare it with "PostgreSQL" to decide
   * whether a goal applies.
   */
  database: SummaryRow["database"];
  baseHttp: string;
  publicAccessKey: string;
  db: Database;
  /** The PostgreSQL database's address, for statements outside a transaction; null when embedded. */
  url: string | null;
  /**
   * The subscriber accounts, 2,000 on PostgreSQL and 500 when embedded. The account used for the
   * feed read is not among them.
   */
  readers: Array<{ id: string; token: string }>;
  summary: Summary;
}

/** One post to many open feeds: the requests each open client then sends. */
async function feedFanoutRow(context: RowContext): Promise<void> {
  // Capped at 500 readers, so the row opens no more feeds on PostgreSQL than on the embedded
  // database.
  const result = await benchFeedFanout({ ...context, readers: context.readers.slice(0, SUBSCRIBERS) });
  for (const line of formatFeedFanout(result)) console.log(line);
  for (const mode of result.modes) {
    context.summary.add({
      database: context.database,
      measure: `requests per open feed per new post (${mode.mode})`,
      figure: mode.requestsPerClient.toFixed(2),
      goal: "",
      met: null,
    });
  }
}

/** The calendar's read and the busiest event's attendee list, as the school fills the calendar. */
async function calendarRow(context: RowContext): Promise<void> {
  const result = await benchCalendar({ ...context, reader: context.readers[0]! });
  for (const line of formatCalendarBench(result)) console.log(line);
  // Goals are set for PostgreSQL only. On the embedded database the same figures are listed with
  // an empty goal and no verdict.
  const goals = context.database === "PostgreSQL";
  context.summary.add({
    database: context.database,
    measure: `calendar read, ${result.events} events, ${result.registrations.toLocaleString("en")} registrations`,
    figure: `p50 ${result.calendar.p50.toFixed(1)} ms, p99 ${result.calendar.p99.toFixed(1)} ms`,
    goal: goals ? `p99 under ${CALENDAR_GOALS.calendarMs} ms` : "",
    met: goals ? result.calendar.p99 < CALENDAR_GOALS.calendarMs : null,
  });
  context.summary.add({
    database: context.database,
    measure: `get_event_attendees, ${result.biggest.toLocaleString("en")} attendees`,
    figure: `p50 ${result.attendees.p50.toFixed(1)} ms, p99 ${result.attendees.p99.toFixed(1)} ms`,
    goal: goals ? `p99 under ${CALENDAR_GOALS.attendeesMs} ms` : "",
    met: goals ? result.attendees.p99 < CALENDAR_GOALS.attendeesMs : null,
  });
}

/** The admins' reports section as it opens, with 5,000 reports on file. */
async function reportsRow(context: RowContext): Promise<void> {
  // The reports module seeds its own rows and signs in an admin of its own, so none of the
  // context's readers is needed.
  const result = await benchReports(context.db, context.baseHttp, context.publicAccessKey);
  for (const line of formatReportsBench(result)) console.log(line);
  const goal = context.database === "PostgreSQL";
  context.summary.add({
    database: context.database,
    measure: `reports section reads, ${result.reports.toLocaleString("en")} reports`,
    figure: `p50 ${result.p50Ms.toFixed(1)} ms, p95 ${result.p95Ms.toFixed(1)} ms`,
    goal: goal ? `p95 under ${REPORTS_GOAL_MS} ms` : "",
    met: goal ? result.p95Ms < REPORTS_GOAL_MS : null,
  });
}

/** The row modules run on each database once its server is up, in this order. */
const DATABASE_ROWS: Array<(context: RowContext) => Promise<void>> = [
  feedFanoutRow,
  calendarRow,
  channelsRow,
  associationsAdminRow,
  reportsRow,
  memberSearchRow,
  benchMessages,
  benchGroups,
  consultationsRow,
  profilesRow,
  adminUsersRow,
  boardsStormRow,
  pushRow,
  // Last: the cluster starts the server as in production, which also seeds the demo school.
  clusterRow,
];

/**
 * With --rows=feed,pushRow this holds both names; without the option it stays undefined, which
 * means every measure runs.
 */
const rowsWanted = process.argv
  .find((arg) => arg.startsWith("--rows="))
  ?.slice("--rows=".length)
  .split(",");
/** Whether a measure of the databases runs (all of them without `--rows=`). */
const measures = (name: string) => !rowsWanted || rowsWanted.includes(name);

/**
 * The one place where the internal kind becomes the name printed in the summary.
 */
const label = (kind: "postgres" | "pglite"): SummaryRow["database"] =>
  kind === "postgres" ? "PostgreSQL" : "embedded";

/**
 * Prepares one database, starts a server on it, measures the reads and the change feed, then hands
 * the same server and data to each row module in turn.
 */
async function benchDatabase(kind: "postgres" | "pglite", baseUrl: string | null): Promise<void> {
  console.log(`\n${kind === "postgres" ? "PostgreSQL" : "PGlite (embedded)"}`);
  const opened = await openBenchDatabase(kind, baseUrl);
  const { db } = opened;
  // Declared outside the try, like the server and the sessions, so that the cleanup can reach
  // whatever had been opened when a step failed.
  const clients: RealtimeClient[] = [];
  let server: ServerUnderTest | null = null;
  let sessions: SessionStore | null = null;
  try {
    // The order matters: the bench tables need the migrated functions, and startServer loads the
    // catalog, which must already contain those tables for the feed read to be planned.
    await migrate(db);
    await db.transaction((tx) => tx.exec(BENCH_SQL));
    // The embedded server takes these settings directly. On PostgreSQL the child process is
    // started without them, and here they only give the access key and the session secret, which
    // must agree with the child's.
    const settings = loadSettings({
      NODE_ENV: "test",
      RATE_LIMIT_MAX: "100000000",
      RATE_LIMIT_LOGIN_MAX: "100000000",
    });
    server = await startServer(opened, settings);
    console.log(`  (${server.where})`);
    sessions = await createSessionStore(db, settings.SESSION_SECRET, settings.SESSION_DAYS);
    const store = sessions;

    // Accounts: one reader, and one per change-feed subscriber.
    const accounts = await db.transaction(async (tx) => {
      // One more than the subscribers: 2,001 accounts on PostgreSQL, 501 when embedded, with
      // school ids from 800001 up.
      const rows = await tx.query<{ id: string }>(
        `INSERT INTO users (school_id) SELECT (800000 + g)::text FROM generate_series(1, $1) g RETURNING id`,
        [(kind === "postgres" ? MANY_SUBSCRIBERS : SUBSCRIBERS) + 1],
      );
      const issued: Array<{ id: string; token: string }> = [];
      // Tokens are issued one at a time inside the transaction that creates the accounts, so an
      // account and its session are committed together.
      for (const row of rows) issued.push({ id: row.id, token: await store.issue(tx, row.id) });
      return issued;
    });
    // The first account does the feed reads and the others subscribe, so slice(1) below leaves
    // exactly the planned number of subscribers.
    const reader = accounts[0]!;

    if (measures("reads")) await benchReads(kind, server, settings.PUBLIC_ACCESS_KEY, reader, opened);
    const subscribers = accounts.slice(1);
    const feed = { baseHttp: server.baseHttp, publicAccessKey: settings.PUBLIC_ACCESS_KEY, db, clients };
    if (measures("feed")) {
      await benchChangeFeed(kind, { ...feed, subscribers: subscribers.slice(0, SUBSCRIBERS) });
      // The second pass takes all 2,000 accounts, including the 500 just used, whose first
      // connections are closed when it begins.
      if (kind === "postgres") await benchChangeFeed(kind, { ...feed, subscribers });
    }
    // Emptying the list while closing means the cleanup finds nothing left to close, and the rows
    // start without the change-feed connections in the background.
    for (const client of clients.splice(0)) client.close();
    const context: RowContext = {
      database: label(kind),
      baseHttp: server.baseHttp,
      publicAccessKey: settings.PUBLIC_ACCESS_KEY,
      db,
      url: opened.url,
      readers: subscribers,
      summary,
    };
    // Rows are picked by their function's name, so renaming a function changes what --rows=
    // accepts. They run one after the other on one database, and each sees the rows the earlier
    // ones committed.
    for (const row of DATABASE_ROWS.filter((row) => measures(row.name))) {
      // A row that cannot finish says so in the table; the others still run.
      await row(context).catch((error: unknown) => {
        // Anything can be thrown, so only a real Error is reduced to its message.
        console.log(`  ${row.name}: could not finish: ${error instanceof Error ? error.message : error}`);
        summary.add({
          database: context.database,
          measure: row.name,
          figure: "could not finish",
          goal: "",
          met: null,
        });
      });
    }
  } finally {
    // Closed from the outside in: the clients, the server, the session store, then the database
    // they all depend on. The optional calls cover a failure before the server or the store
    // existed.
    for (const client of clients) client.close();
    await server?.close();
    await sessions?.close();
    await opened.drop();
  }
}

/**
 * Compares the same feed read through the gateway and straight in the database, as a ratio of
 * reads per second, so the verdict depends less on the machine than a bare time would.
 */
async function benchReads(
  kind: "postgres" | "pglite",
  server: ServerUnderTest,
  publicAccessKey: string,
  reader: { id: string; token: string },
  opened: Opened,
): Promise<void> {
  const { baseHttp } = server;
  const headers = {
    "content-type": "application/json",
    apikey: publicAccessKey,
    authorization: `Bearer ${reader.token}`,
  };
  const body = JSON.stringify(FEED_READ);
  // A single call before any load, to learn whether the route exists and answers correctly.
  const probe = await fetch(`${baseHttp}/api/query`, { method: "POST", headers, body });
  // An answer that is not JSON becomes null, so the check below reports its status instead of a
  // parse error.
  const answer = (await probe.json().catch(() => null)) as {
    data?: unknown[];
    error?: { message: string };
  } | null;
  if (probe.status === 404) {
    console.log("  feed read: POST /api/query is not served yet, gateway figures left out");
    return;
  }
  // Exactly 50 rows are expected, as the seed holds 4,500 published posts. Fewer would mean that
  // the two sides are not compared on the same work.
  if (!probe.ok || !Array.isArray(answer?.data) || answer.data.length !== 50) {
    throw new Error(`feed read answered ${probe.status}: ${JSON.stringify(answer).slice(0, 300)}`);
  }
  const total = READS[kind];
  const gatewayCall = async () => {
    const response = await fetch(`${baseHttp}/api/query`, { method: "POST", headers, body });
    // The body is received in full but not parsed, so the client's own JSON work stays out of the
    // figure.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`gateway answered ${response.status}`);
  };

  // The same statements the gateway runs for this read, straight to the database.
  const plan = planQuery(server.catalog, parseQueryRequest(FEED_READ));
  // The rest needs the planned row statement; a plan of another kind stops here, before any
  // measuring.
  if (plan.kind !== "read" || !plan.rows) throw new Error("the feed read did not plan as a read");
  const statement = plan.rows;
  // There is no address to connect a pg client to, so the raw side goes through the same database
  // object, under the same role and account as the gateway's reader.
  if (!opened.url) {
    const direct = async () => {
      const rows = await opened.db.transaction((tx) => tx.query(statement.sql, statement.params), {
        role: "authenticated",
        accountId: reader.id,
      });
      if (rows.length !== 50) throw new Error(`direct read returned ${rows.length} rows`);
    };
    // Both paths are warmed up before either is timed, so the first one measured does not pay for
    // the start.
    await measure(WARMUP_READS, CONCURRENCY, gatewayCall);
    await measure(WARMUP_READS, CONCURRENCY, direct);
    const gateway = await measure(total, CONCURRENCY, gatewayCall);
    const raw = await measure(total, CONCURRENCY, direct);
    console.log(
      `  feed read (50 rows, one embed), ${CONCURRENCY} concurrent clients, in memory, ${total} reads each:`,
    );
    readLine("gateway POST /api/query", gateway);
    readLine("direct PGlite call, same SQL", raw);
    // Above 1 the gateway would be faster: 300 reads/s beside 600 direct ones is shown as 0.50×.
    summary.add({
      database: "embedded",
      measure: "gateway in this process / direct call (in memory)",
      figure: `${(gateway.perSecond / raw.perSecond).toFixed(2)}×`,
      goal: "",
      met: null,
    });
    return;
  }
  // The same maximum as the server's pool: with 32 callers and 10 connections, both sides queue
  // for a connection in the same way.
  const pool = new pg.Pool({ connectionString: opened.url, max: POOL_SIZE });
  // What a careful hand would write for the gateway's work: one transaction under the role.
  const rawTransaction = async () => {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      // The last argument, true, limits each setting to this transaction, so the role and the
      // account are gone after COMMIT and the connection returns to the pool as it was.
      await client.query(
        "SELECT set_config('app.now', $1, true), set_config('app.account_id', $2, true), set_config('role', 'authenticated', true)",
        [new Date().toISOString(), reader.id],
      );
      const result = await client.query(statement.sql, statement.params);
      if (result.rows.length !== 50) throw new Error(`raw read returned ${result.rows.length} rows`);
      await client.query("COMMIT");
    } finally {
      client.release();
    }
  };
  // The same SQL alone, one round trip: the floor.
  const rawStatement = async () => {
    // No BEGIN, no role and no account settings, so this leaves out both the extra round trips and
    // the row policies' view of the reader.
    const result = await pool.query(statement.sql, statement.params);
    if (result.rows.length !== 50) throw new Error(`raw read returned ${result.rows.length} rows`);
  };
  for (const call of [gatewayCall, rawTransaction, rawStatement])
    await measure(WARMUP_READS, CONCURRENCY, call);
  // The three are timed one after another and never together, since they would compete for the
  // same PostgreSQL server.
  const gateway = await measure(total, CONCURRENCY, gatewayCall);
  const transaction = await measure(total, CONCURRENCY, rawTransaction);
  const single = await measure(total, CONCURRENCY, rawStatement);
  await pool.end();
  console.log(
    `  feed read (50 rows, one embed), ${CONCURRENCY} concurrent clients, pools of ${POOL_SIZE}, ${total} reads each:`,
  );
  readLine("gateway POST /api/query", gateway);
  readLine("raw pg, same transaction", transaction);
  readLine("raw pg, same SQL alone", single);
  // The ratio is of throughputs, so higher is better: 1,400 reads/s against 2,000 gives 0.70×,
  // which just meets the goal because the comparison allows equality.
  const toTransaction = gateway.perSecond / transaction.perSecond;
  const toStatement = gateway.perSecond / single.perSecond;
  summary.add({
    database: "PostgreSQL",
    measure: `gateway / raw pg same transaction, ${CONCURRENCY} clients`,
    figure: `${toTransaction.toFixed(2)}× (${gateway.perSecond.toFixed(0)} reads/s)`,
    goal: `at least ${GOALS.gatewayToTransaction}×`,
    met: toTransaction >= GOALS.gatewayToTransaction,
  });
  summary.add({
    database: "PostgreSQL",
    measure: `gateway / raw pg same SQL alone, ${CONCURRENCY} clients`,
    figure: `${toStatement.toFixed(2)}×`,
    goal: `at least ${GOALS.gatewayToStatement}×`,
    met: toStatement >= GOALS.gatewayToStatement,
  });
  // Latency is listed without a goal; only the two ratios are judged.
  summary.add({
    database: "PostgreSQL",
    measure: "gateway read latency",
    figure: percentiles(gateway),
    goal: "",
    met: null,
  });
}

/**
 * The name and the rate are padded to fixed widths so that successive lines form columns.
 */
function readLine(name: string, t: Timing): void {
  console.log(`    ${name.padEnd(30)} ${t.perSecond.toFixed(0).padStart(6)} reads/s   ${percentiles(t)}`);
}

/**
 * Opens one realtime client per subscriber, waits until all have joined, then inserts posts and
 * notes when each client hears of each one.
 */
async function benchChangeFeed(
  kind: "postgres" | "pglite",
  options: {
    baseHttp: string;
    publicAccessKey: string;
    subscribers: Array<{ id: string; token: string }>;
    db: Database;
    clients: RealtimeClient[];
  },
): Promise<void> {
  const { baseHttp, publicAccessKey, subscribers, db, clients } = options;
  // Clients of an earlier pass are closed first, otherwise they would add their arrivals to this
  // pass and its load.
  for (const client of clients.splice(0)) client.close();
  // Arrival times by post id. An entry is complete when it holds as many times as there are
  // subscribers.
  const received = new Map<number, number[]>();
  let joined = 0;
  for (const subscriber of subscribers) {
    const client = new RealtimeClient({
      url: realtimeUrl(baseHttp),
      publicAccessKey,
      getToken: () => subscriber.token,
      WebSocket,
    });
    // Listed before it subscribes, so the caller's cleanup closes it even if joining never
    // succeeds.
    clients.push(client);
    client
      .channel("bench-posts")
      .onChange({ event: "INSERT", table: "bench_posts" }, (change) => {
        // Made a number to match the ids the inserts return, since a Map would not find 12 under
        // "12".
        const id = Number(change.new.id);
        // A change whose post has no entry is ignored.
        received.get(id)?.push(performance.now());
      })
      .subscribe((status) => {
        if (status === "joined") joined++;
      });
  }
  // No post is inserted before everyone has joined: a late subscriber would miss it and its count
  // could never be reached.
  await waitUntil(() => joined === subscribers.length, `${subscribers.length} subscribers to join`);
  const insert = (title: string) =>
    db.transaction(async (tx) => {
      const [row] = await tx.query<{ id: number }>(
        "INSERT INTO bench_posts (author_id, title, body, status) VALUES (1, $1, 'bench', 'published') RETURNING id",
        [title],
      );
      // The entry is created before the transaction commits. Were it created after, a fast
      // delivery could arrive first, find no entry and be lost from the count.
      received.set(row!.id, []);
      return row!.id;
    });

  const latencies: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    // The commit follows as soon as the insert returns.
    const committedAt = performance.now();
    const id = await insert(`Direct ${i}`);
    const times = received.get(id)!;
    // The next insert waits for the last delivery of this one, so the changes do not overlap and
    // each latency is that of a lone change.
    await waitUntil(() => times.length === subscribers.length, `change ${i} to reach every subscriber`);
    // The clock started before the insert was sent, so the figure also includes the insert and its
    // commit.
    for (const time of times) latencies.push(time - committedAt);
  }
  // The comparison function is needed: by default numbers are sorted as text, which puts 10 before
  // 9.
  latencies.sort((a, b) => a - b);
  const t = {
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    p99: percentile(latencies, 0.99),
  };
  console.log(
    `  change feed, ${subscribers.length} signed-in subscribers of one table, ${CHANGES} inserts one by one, ` +
      `${latencies.length} deliveries:`,
  );
  // There is no meaningful rate for inserts made one by one, so 0 only fills the field the
  // formatter's type asks for.
  console.log(`    commit → delivered   ${percentiles({ ...t, perSecond: 0, count: latencies.length })}`);
  // Looked up by the number of subscribers: 30 ms for 500 and 50 ms for 2,000. Any other number
  // has no entry and is listed without a verdict.
  const goal = GOALS.feedP99[subscribers.length];
  summary.add({
    database: label(kind),
    measure: `change to ${subscribers.length} subscribers, commit → delivered p99`,
    figure: ms(t.p99),
    goal: goal ? `under ${goal} ms` : "",
    met: goal ? t.p99 < goal : null,
  });

  // The burst runs only in the pass with 500 subscribers; the larger pass ends here.
  if (subscribers.length !== SUBSCRIBERS) return;
  // A burst: many writers at once, every change to every subscriber.
  const started = performance.now();
  // All inserts start together, but on PostgreSQL the database's pool of 10 connections lets them
  // through a few at a time.
  const ids = await Promise.all(Array.from({ length: BURST }, (_, i) => insert(`Burst ${i}`)));
  // Promise.all has returned every id by now, and each id's entry was made inside its insert, so
  // the lookup cannot fail.
  await waitUntil(
    () => ids.every((id) => received.get(id)!.length === subscribers.length),
    `the burst to reach every subscriber`,
  );
  // From the first insert's start to the very last arrival. The spread passes 100 × 500 = 50,000
  // arguments to Math.max, a number that grows with both constants and that the engine limits.
  const drained = Math.max(...ids.flatMap((id) => received.get(id)!)) - started;
  console.log(
    `  burst of ${BURST} inserts at once → all ${BURST * subscribers.length} deliveries in ${ms(drained)} ` +
      `(${((BURST / drained) * 1000).toFixed(0)} changes/s)`,
  );
  // The goal applies to the last delivery of all, not to a percentile, so one slow subscriber is
  // enough to miss it.
  summary.add({
    database: label(kind),
    measure: `${BURST} inserts at once to ${subscribers.length} subscribers, all delivered`,
    figure: ms(drained),
    goal: `under ${GOALS.burstMs} ms`,
    met: drained < GOALS.burstMs,
  });
}

/** Every JavaScript file `index.html` loads before any screen: the entry, its preloads, their static imports. */
function initialScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  // Turns a page address into a file of the build: "/app/assets/a.js" and "./assets/a.js" both
  // become assets/a.js under outDir.
  const toFile = (href: string) => join(outDir, href.replace(/^\/app\//, "").replace(/^\.\//, ""));
  const found = new Set<string>();
  const pending: string[] = [];
  // The pattern expects type before src in the tag, and the next one rel before href, so a change
  // in how the page is written out would need both patterns adapted.
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    pending.push(toFile(match[1]!));
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    pending.push(toFile(match[1]!));
  }
  // Walks the import graph from the page's scripts. The list of pending files grows while it is
  // being emptied, until no new file turns up.
  while (pending.length > 0) {
    const file = pending.pop()!;
    // A file already found is skipped, which ends import cycles and counts a shared chunk once. A
    // path with no file behind it is left out.
    if (found.has(file) || !existsSync(file)) continue;
    found.add(file);
    const code = readFileSync(file, "utf8");
    // Static imports only: `import("…")` loads a screen later.
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      // Import paths are relative to the file that contains them, not to the build's root.
      pending.push(join(dirname(file), match[1]!));
    }
  }
  return [...found];
}

/** The client build the bench reads and serves: a private one, or `dist/app` with `--no-build`. */
function buildClient(): { outDir: string; cleanup(): void } {
  // The cleanup does nothing here, because this folder is the user's own build and must survive
  // the run.
  if (process.argv.includes("--no-build")) return { outDir: CLIENT_DIST_DIR, cleanup: () => undefined };
  // A private build, so a browser suite reading dist/app at the same time is not disturbed.
  const temporary = mkdtempSync(join(tmpdir(), "orvane-bench-build-"));
  // The build goes in a subfolder, and the cleanup removes the temporary folder above it.
  const outDir = join(temporary, "app");
  // Blocks until the build ends and throws if it fails, so nothing is measured on a partial build.
  // Errors go to the terminal; standard output is dropped.
  execFileSync(
    process.execPath,
    [
      join(ROOT_DIR, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    { cwd: ROOT_DIR, stdio: ["ignore", "ignore", "inherit"] },
  );
  return { outDir, cleanup: () => rmSync(temporary, { recursive: true, force: true }) };
}

/** Bytes on the wire for one file asked as a browser asks (brotli or gzip taken). */
function wireBytes(url: string): Promise<{ bytes: number; encoding: string | undefined }> {
  // Uses node:http because fetch would decompress the body, and the count would then be of the
  // unpacked bytes. Only the body is counted, not the headers.
  return new Promise((resolve, reject) => {
    const call = httpGet(url, { headers: { "accept-encoding": "br, gzip" } }, (answer) => {
      let bytes = 0;
      answer.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      answer.on("end", () => {
        // The status is checked once the body has ended, so an error page is read through and then
        // rejected, never counted as a size.
        if (answer.statusCode !== 200) reject(new Error(`${url} answered ${answer.statusCode}`));
        else resolve({ bytes, encoding: answer.headers["content-encoding"] });
      });
    });
    call.on("error", reject);
  });
}

async function benchBundle(outDir: string): Promise<void> {
  console.log("\nBundle");
  // Can happen with --no-build on a tree that was never built; the part is left out and the run
  // goes on.
  if (!existsSync(join(outDir, "index.html"))) {
    console.log("  no build found: run npm run build, or drop --no-build");
    return;
  }
  const files = initialScripts(outDir);
  // Each file is compressed on its own, as it would be sent, so the total is a little more than
  // one archive of them all.
  const sizes = files.map((file) => ({ file, gzip: gzipSync(readFileSync(file)).length }));
  const total = sizes.reduce((sum, entry) => sum + entry.gzip, 0);
  const verdict = total <= BUNDLE_BUDGET_BYTES ? "within" : "OVER";
  console.log(
    `  JavaScript loaded by /app before any screen: ${files.length} files, ` +
      `${(total / 1024).toFixed(1)} KB gzip (budget ${BUNDLE_BUDGET_BYTES / 1024} KB: ${verdict})`,
  );
  // Largest first, to show at once what weighs most. Cutting outDir.length + 1 characters removes
  // the folder and its separator from the path.
  for (const entry of sizes.sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `    ${(entry.gzip / 1024).toFixed(1).padStart(6)} KB  ${entry.file.slice(outDir.length + 1)}`,
    );
  }
  // No database is involved, so a dash takes the place of its name.
  summary.add({
    database: "—",
    measure: "JavaScript before any screen, gzip",
    figure: `${(total / 1024).toFixed(1)} KB`,
    goal: `at most ${BUNDLE_BUDGET_BYTES / 1024} KB`,
    met: total <= BUNDLE_BUDGET_BYTES,
  });

  // What the server sends for the page and those scripts, against their gzip size.
  const app = Fastify();
  // A bare Fastify with the client file routes alone, so the bytes come from the same route code
  // without needing a database.
  await clientFileRoutes(app, outDir);
  await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/app/`;
    // The page is included here, unlike in the budget above, which counts only the scripts.
    const wanted = [join(outDir, "index.html"), ...files];
    let sent = 0;
    let gzip = 0;
    let raw = 0;
    const encodings = new Set<string>();
    for (const file of wanted) {
      const answer = await wireBytes(base + file.slice(outDir.length + 1));
      sent += answer.bytes;
      // A file sent without compression is noted as "none", which shows in the printed list when
      // only some files are compressed.
      encodings.add(answer.encoding ?? "none");
      const bytes = readFileSync(file);
      raw += bytes.length;
      gzip += gzipSync(bytes).length;
    }
    console.log(
      `  /app as sent (page and its first scripts, ${[...encodings].join(", ")}): ${(sent / 1024).toFixed(1)} KB, ` +
        `gzip ${(gzip / 1024).toFixed(1)} KB, uncompressed ${(raw / 1024).toFixed(1)} KB`,
    );
    // 90 KB sent for files of 100 KB in gzip gives 0.90×. A ratio above 1 means that at least one
    // file went out larger than its gzip form.
    summary.add({
      database: "—",
      measure: "/app and its first scripts as sent / their gzip size",
      figure: `${(sent / gzip).toFixed(2)}× (${(sent / 1024).toFixed(1)} KB)`,
      goal: "at most 1× (compressed)",
      met: sent <= gzip,
    });
  } finally {
    await app.close();
  }
}

/** Both leaderboards read over 5,000 members and 200,000 awards, on a database of their own. */
async function benchBoards(postgresUrl: string): Promise<void> {
  console.log("");
  const opened = await openBenchDatabase("postgres", postgresUrl);
  try {
    await migrate(opened.db);
    const boards = await benchLeaderboards(opened.db);
    for (const line of formatLeaderboardBench(boards)) console.log(line);
    // The timings cover several ways of reading; only those whose shape starts with "gateway" go
    // into the summary, and the prefix is then cut from the label. All of them are printed above.
    for (const t of boards.timings.filter((timing) => timing.shape.startsWith("gateway"))) {
      summary.add({
        database: "PostgreSQL",
        measure: `${t.board} ${t.shape.slice("gateway ".length)} over HTTP, signed in, ${boards.members.toLocaleString("en")} members`,
        figure: `p50 ${ms(t.p50Ms)}, p99 ${ms(t.p99Ms)}`,
        goal: "",
        met: null,
      });
    }
    // Runs on the same database, after the leaderboards have been measured, so it cannot disturb
    // their figures.
    for (const line of formatAssociationsBench(await benchAssociationsOverview(opened.db))) console.log(line);
  } finally {
    await opened.drop();
  }
}

/** Runs `fn` on a migrated database of its own, dropped after. */
async function onFreshDatabase(
  kind: "postgres" | "pglite",
  baseUrl: string | null,
  fn: (db: Database) => Promise<void>,
): Promise<void> {
  // A database per bench keeps the rows one of them inserts from changing the sizes another one
  // reads.
  const opened = await openBenchDatabase(kind, baseUrl);
  try {
    await migrate(opened.db);
    await fn(opened.db);
  } finally {
    await opened.drop();
  }
}

/**
 * The embedded database as users run it: on disk, through HTTP, in a server process of its
 * own; with the database in the server's thread (as before) and in its own thread (as now),
 * the same reads, while one visitor asks for the page and the settings one after the other.
 */
async function benchEmbeddedOnDisk(clientDir: string): Promise<void> {
  console.log("\nPGlite on disk, through HTTP, server in its own process");
  const dir = mkdtempSync(join(tmpdir(), "orvane-bench-disk-"));
  try {
    const settings = loadSettings({ NODE_ENV: "test" });
    // The directory is filled here and closed again before a server process opens it, because an
    // embedded database directory belongs to one process at a time.
    const prepared = await openPglite(dir);
    let reader: { id: string; token: string };
    try {
      await migrate(prepared);
      await prepared.transaction((tx) => tx.exec(BENCH_SQL));
      const sessions = await createSessionStore(prepared, settings.SESSION_SECRET, settings.SESSION_DAYS);
      reader = await prepared.transaction(async (tx) => {
        const [row] = await tx.query<{ id: string }>(
          "INSERT INTO users (school_id) VALUES ('890001') RETURNING id",
        );
        return { id: row!.id, token: await sessions.issue(tx, row!.id) };
      });
      // The store is closed while its database is still open; the token it issued lives on in the
      // stored session.
      await sessions.close();
    } finally {
      await prepared.close();
    }
    const headers = {
      "content-type": "application/json",
      apikey: settings.PUBLIC_ACCESS_KEY,
      authorization: `Bearer ${reader.token}`,
    };
    const body = JSON.stringify(FEED_READ);
    const results: Record<string, { reads: Timing; page: Timing; config: Timing }> = {};
    // Both modes use the same directory in turn. The finally below stops one server before the
    // next one starts, so the directory never has two owners.
    for (const mode of ["inline", "thread"] as const) {
      // The client folder is passed on so that GET /app has a page to serve, whether it comes from
      // the private build or from dist/app.
      const child = await startEmbeddedServerProcess(dir, mode, { SERVER_PROCESS_CLIENT_DIR: clientDir });
      try {
        const read = async () => {
          const response = await fetch(`${child.url}/api/query`, { method: "POST", headers, body });
          await response.arrayBuffer();
          if (!response.ok) throw new Error(`gateway answered ${response.status}`);
        };
        const timedGet = async (path: string, into: number[]) => {
          const t0 = performance.now();
          const response = await fetch(`${child.url}${path}`);
          await response.arrayBuffer();
          if (!response.ok) throw new Error(`${path} answered ${response.status}`);
          // A time is kept only after a complete and successful answer.
          into.push(performance.now() - t0);
        };
        // Warmed up before the visitor starts, so the page timings do not include the server's
        // first moments.
        await measure(WARMUP_READS, CONCURRENCY, read);
        const page: number[] = [];
        const config: number[] = [];
        let reading = true;
        // Started without being awaited, so it runs beside the readers. It asks for one thing at a
        // time, and its timings show how long a lone visitor waits while 32 readers keep the
        // database busy.
        const visitor = (async () => {
          while (reading) {
            await timedGet("/app", page);
            await timedGet("/api/config", config);
          }
        })();
        const reads = await measure(EMBEDDED_READS, CONCURRENCY, read);
        // Clearing the flag lets the visitor finish its current pair of requests. Awaiting it then
        // raises any error it met and makes sure no request is under way when the server stops.
        reading = false;
        await visitor;
        results[mode] = { reads, page: timingOf(page), config: timingOf(config) };
        const where = mode === "thread" ? "database in its own thread" : "database in the server's thread";
        console.log(`  ${where}, ${CONCURRENCY} readers, ${EMBEDDED_READS} reads:`);
        readLine("gateway POST /api/query", reads);
        console.log(`    ${"meanwhile GET /app".padEnd(30)} ${percentiles(results[mode].page)}`);
        console.log(`    ${"meanwhile GET /api/config".padEnd(30)} ${percentiles(results[mode].config)}`);
      } finally {
        await child.stop();
      }
    }
    // Both modes are in the results once the loop has ended. For example, 900 reads/s in its own
    // thread against 400 in the server's gives 2.25×, over the goal of 2.
    const speedup = results.thread!.reads.perSecond / results.inline!.reads.perSecond;
    summary.add({
      database: "embedded",
      measure: `reads/s on disk, own thread / server's thread, ${CONCURRENCY} clients`,
      figure: `${speedup.toFixed(2)}× (${results.thread!.reads.perSecond.toFixed(0)} reads/s)`,
      goal: `at least ${GOALS.embeddedSpeedup}×`,
      met: speedup >= GOALS.embeddedSpeedup,
    });
    // The verdict rests on the median with the database in its own thread; the figure of the other
    // mode is printed as "before" for comparison.
    summary.add({
      database: "embedded",
      measure: `GET /app p50 (p99) under ${CONCURRENCY} readers`,
      figure: `${ms(results.thread!.page.p50)} (${ms(results.thread!.page.p99)}); before ${ms(results.inline!.page.p50)}`,
      goal: `under ${GOALS.pageP50Ms} ms`,
      met: results.thread!.page.p50 < GOALS.pageP50Ms,
    });
    summary.add({
      database: "embedded",
      measure: `GET /api/config p50 under ${CONCURRENCY} readers`,
      figure: `${ms(results.thread!.config.p50)}; before ${ms(results.inline!.config.p50)}`,
      goal: "",
      met: null,
    });
  } finally {
    // Runs after both servers have stopped, and also when one of them failed.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Orvane benchmark, Node ${process.version}, loopback only`);
  // The bench's own variable wins over the test one. Either must name an account allowed to create
  // databases, since each part creates and drops its own.
  const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
  // `--only=postgres,embedded,disk,bundle` runs some parts alone (all by default).
  const only = process.argv
    .find((arg) => arg.startsWith("--only="))
    ?.slice("--only=".length)
    .split(",");
  // Without --only= every part runs; with it, a part must be named exactly.
  const runs = (part: string) => !only || only.includes(part);
  // Made whatever parts were chosen, so a run limited to the databases also waits for it unless
  // --no-build is given.
  const build = buildClient();
  try {
    if (postgresUrl && runs("postgres")) {
      // Everything below is awaited in turn, so that no two parts compete for the processor or the
      // PostgreSQL server while being timed.
      await benchDatabase("postgres", postgresUrl);
      await benchBoards(postgresUrl);
      await onFreshDatabase("postgres", postgresUrl, (db) => benchAwards(db, "PostgreSQL", summary));
      await onFreshDatabase("postgres", postgresUrl, (db) => benchDrive(db, "PostgreSQL", summary));
    } else if (!postgresUrl)
      console.log("\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
    if (runs("embedded")) {
      await benchDatabase("pglite", null);
      await onFreshDatabase("pglite", null, (db) => benchAwards(db, "embedded", summary));
      await onFreshDatabase("pglite", null, (db) => benchDrive(db, "embedded", summary));
    }
    // The disk and bundle parts share one build, which is why it is removed only in the finally.
    if (runs("disk")) await benchEmbeddedOnDisk(build.outDir);
    if (runs("bundle")) await benchBundle(build.outDir);
  } finally {
    build.cleanup();
  }
  console.log("\nSummary: every goal beside its figure, from this run");
  // Reached only if no part threw. A row module that fails is noted in the table and does not
  // prevent this, but a failure in the feed read or the change feed does.
  for (const line of summary.lines()) console.log(line);
}

// Exits explicitly, so a handle left open cannot keep the process alive. The code is 0 even when
// goals are missed; only an error that stopped the run gives 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
