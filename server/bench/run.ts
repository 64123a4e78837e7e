/**
 * `npm run bench`: gateway reads beside raw SQL, change-feed delivery to many subscribers, and
 * the size of what `/app` loads first. Loopback only, every loop bounded. PostgreSQL from
 * `BENCH_DATABASE_URL` or `TEST_DATABASE_URL` (skipped with a note when neither is set), and
 * the embedded database for the record. Options: `--no-build` reuses `dist/app`.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import pg from "pg";
import { WebSocket } from "ws";
import { RealtimeClient, realtimeUrl } from "../../app/core/backend/realtime.ts";
import { buildServer, CLIENT_DIST_DIR, ROOT_DIR } from "../app.ts";
import { createSessionStore, type SessionStore } from "../auth/sessions.ts";
import { loadSettings, type Settings } from "../config.ts";
import { type Catalog, loadCatalog } from "../db/catalog.ts";
import { type Database, openPglite, openPostgres } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";
import { planQuery } from "../gateway/plan.ts";
import { parseQueryRequest } from "../gateway/request.ts";
import { startServerProcess } from "../test-support/server.ts";
import { benchFeedFanout, formatFeedFanout } from "./feed-fanout.ts";
import { benchLeaderboards, formatLeaderboardBench } from "./leaderboards.ts";

const CONCURRENCY = 32;
const POOL_SIZE = 10;
const READS = { postgres: 5_000, pglite: 1_500 } as const;
const WARMUP_READS = 200;
const SUBSCRIBERS = 500;
const CHANGES = 20;
const BUNDLE_BUDGET_BYTES = 150 * 1024;
const WAIT_LIMIT_MS = 30_000;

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

interface Timing {
  perSecond: number;
  p50: number;
  p99: number;
  count: number;
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * (sorted.length - 1)))] ?? Number.NaN;
}

/** Runs `total` calls of `call` on `concurrency` workers; returns throughput and latencies. */
async function measure(total: number, concurrency: number, call: () => Promise<void>): Promise<Timing> {
  const latencies: number[] = [];
  let started = 0;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (started < total) {
        started++;
        const t0 = performance.now();
        await call();
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - begin) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: total / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    count: total,
  };
}

async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

interface Opened {
  db: Database;
  url: string | null;
  drop(): Promise<void>;
}

async function openBenchDatabase(kind: "postgres" | "pglite", baseUrl: string | null): Promise<Opened> {
  if (kind === "pglite") {
    const db = await openPglite(null);
    return { db, url: null, drop: () => db.close() };
  }
  const name = `orvane_bench_${randomBytes(5).toString("hex")}`;
  const admin = async (sql: string) => {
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
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString(), POOL_SIZE);
  return {
    db,
    url: url.toString(),
    async drop() {
      await db.close();
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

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
  const child = await startServerProcess(opened.url, POOL_SIZE);
  return {
    baseHttp: child.url,
    catalog: await loadCatalog(opened.db),
    where: "server in its own process",
    close: child.stop,
  };
}

async function benchDatabase(kind: "postgres" | "pglite", baseUrl: string | null): Promise<void> {
  console.log(`\n${kind === "postgres" ? "PostgreSQL" : "PGlite (embedded)"}`);
  const opened = await openBenchDatabase(kind, baseUrl);
  const { db } = opened;
  const clients: RealtimeClient[] = [];
  let server: ServerUnderTest | null = null;
  let sessions: SessionStore | null = null;
  try {
    await migrate(db);
    await db.transaction((tx) => tx.exec(BENCH_SQL));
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
      const rows = await tx.query<{ id: string }>(
        `INSERT INTO users (school_id) SELECT (800000 + g)::text FROM generate_series(1, $1) g RETURNING id`,
        [SUBSCRIBERS + 1],
      );
      const issued: Array<{ id: string; token: string }> = [];
      for (const row of rows) issued.push({ id: row.id, token: await store.issue(tx, row.id) });
      return issued;
    });
    const reader = accounts[0]!;

    await benchReads(kind, server, settings.PUBLIC_ACCESS_KEY, reader, opened);
    await benchChangeFeed(server.baseHttp, settings.PUBLIC_ACCESS_KEY, accounts.slice(1), db, clients);
    for (const client of clients.splice(0)) client.close();
    const fanout = { baseHttp: server.baseHttp, publicAccessKey: settings.PUBLIC_ACCESS_KEY, db };
    for (const line of formatFeedFanout(await benchFeedFanout({ ...fanout, readers: accounts.slice(1) })))
      console.log(line);
  } finally {
    for (const client of clients) client.close();
    await server?.close();
    await sessions?.close();
    await opened.drop();
  }
}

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
  const probe = await fetch(`${baseHttp}/api/query`, { method: "POST", headers, body });
  const answer = (await probe.json().catch(() => null)) as {
    data?: unknown[];
    error?: { message: string };
  } | null;
  if (probe.status === 404) {
    console.log("  feed read: POST /api/query is not served yet, gateway figures left out");
    return;
  }
  if (!probe.ok || !Array.isArray(answer?.data) || answer.data.length !== 50) {
    throw new Error(`feed read answered ${probe.status}: ${JSON.stringify(answer).slice(0, 300)}`);
  }
  const total = READS[kind];
  const gatewayCall = async () => {
    const response = await fetch(`${baseHttp}/api/query`, { method: "POST", headers, body });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`gateway answered ${response.status}`);
  };

  // The same statements the gateway runs for this read, straight to the database.
  const plan = planQuery(server.catalog, parseQueryRequest(FEED_READ));
  if (plan.kind !== "read" || !plan.rows) throw new Error("the feed read did not plan as a read");
  const statement = plan.rows;
  let rawCall: () => Promise<void>;
  let closeRaw = async () => {};
  let rawLabel: string;
  if (opened.url) {
    const pool = new pg.Pool({ connectionString: opened.url, max: POOL_SIZE });
    closeRaw = () => pool.end();
    rawLabel = `raw pg, pool of ${POOL_SIZE}`;
    rawCall = async () => {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        await client.query("SELECT set_config('app.now', $1, true), set_config('app.account_id', $2, true)", [
          new Date().toISOString(),
          reader.id,
        ]);
        await client.query("SET LOCAL ROLE authenticated");
        const result = await client.query(statement.sql, statement.params);
        if (result.rows.length !== 50) throw new Error(`raw read returned ${result.rows.length} rows`);
        await client.query("COMMIT");
      } finally {
        client.release();
      }
    };
  } else {
    rawLabel = "direct PGlite call";
    rawCall = async () => {
      const rows = await opened.db.transaction((tx) => tx.query(statement.sql, statement.params), {
        role: "authenticated",
        accountId: reader.id,
      });
      if (rows.length !== 50) throw new Error(`raw read returned ${rows.length} rows`);
    };
  }

  await measure(WARMUP_READS, CONCURRENCY, gatewayCall);
  await measure(WARMUP_READS, CONCURRENCY, rawCall);
  const gateway = await measure(total, CONCURRENCY, gatewayCall);
  const raw = await measure(total, CONCURRENCY, rawCall);
  await closeRaw();
  console.log(`  feed read (50 rows, one embed), ${CONCURRENCY} concurrent clients, ${total} reads each:`);
  const line = (label: string, t: Timing) =>
    console.log(
      `    ${label.padEnd(30)} ${t.perSecond.toFixed(0).padStart(6)} reads/s   p50 ${ms(t.p50)}   p99 ${ms(t.p99)}`,
    );
  line("gateway POST /api/query", gateway);
  line(`${rawLabel}, same SQL`, raw);
  console.log(`    gateway / raw throughput: ${(gateway.perSecond / raw.perSecond).toFixed(2)}`);
}

async function benchChangeFeed(
  baseHttp: string,
  publicAccessKey: string,
  subscribers: Array<{ id: string; token: string }>,
  db: Database,
  clients: RealtimeClient[],
): Promise<void> {
  const received = new Map<number, number[]>();
  let joined = 0;
  for (const subscriber of subscribers) {
    const client = new RealtimeClient({
      url: realtimeUrl(baseHttp),
      publicAccessKey,
      getToken: () => subscriber.token,
      WebSocket,
    });
    clients.push(client);
    client
      .channel("bench-posts")
      .onChange({ event: "INSERT", table: "bench_posts" }, (change) => {
        const id = Number(change.new.id);
        received.get(id)?.push(performance.now());
      })
      .subscribe((status) => {
        if (status === "joined") joined++;
      });
  }
  await waitUntil(() => joined === subscribers.length, `${subscribers.length} subscribers to join`);

  const latencies: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    let committedAt = 0;
    const id = await db.transaction(async (tx) => {
      const [row] = await tx.query<{ id: number }>(
        "INSERT INTO bench_posts (author_id, title, body, status) VALUES (1, $1, 'bench', 'published') RETURNING id",
        [`Direct ${i}`],
      );
      received.set(row!.id, []);
      // The commit follows as soon as this function returns.
      committedAt = performance.now();
      return row!.id;
    });
    const times = received.get(id)!;
    await waitUntil(() => times.length === subscribers.length, `change ${i} to reach every subscriber`);
    for (const time of times) latencies.push(time - committedAt);
  }
  latencies.sort((a, b) => a - b);
  console.log(
    `  change feed, ${subscribers.length} signed-in subscribers of one table, ${CHANGES} inserts, ` +
      `${latencies.length} deliveries:`,
  );
  console.log(
    `    commit → delivered   p50 ${ms(percentile(latencies, 0.5))}   p99 ${ms(percentile(latencies, 0.99))}`,
  );
}

/** Every JavaScript file `index.html` loads before any screen: the entry, its preloads, their static imports. */
function initialScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const toFile = (href: string) => join(outDir, href.replace(/^\/app\//, "").replace(/^\.\//, ""));
  const found = new Set<string>();
  const pending: string[] = [];
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    pending.push(toFile(match[1]!));
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    pending.push(toFile(match[1]!));
  }
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (found.has(file) || !existsSync(file)) continue;
    found.add(file);
    const code = readFileSync(file, "utf8");
    // Static imports only: `import("…")` loads a screen later.
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      pending.push(join(dirname(file), match[1]!));
    }
  }
  return [...found];
}

function benchBundle(): void {
  console.log("\nBundle");
  let outDir = CLIENT_DIST_DIR;
  let temporary: string | null = null;
  if (!process.argv.includes("--no-build")) {
    // A private build, so a browser suite reading dist/app at the same time is not disturbed.
    temporary = mkdtempSync(join(tmpdir(), "orvane-bench-build-"));
    outDir = join(temporary, "app");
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
      {
        cwd: ROOT_DIR,
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
  }
  try {
    if (!existsSync(join(outDir, "index.html"))) {
      console.log("  no build found: run npm run build, or drop --no-build");
      return;
    }
    const files = initialScripts(outDir);
    const sizes = files.map((file) => ({ file, gzip: gzipSync(readFileSync(file)).length }));
    const total = sizes.reduce((sum, entry) => sum + entry.gzip, 0);
    const verdict = total <= BUNDLE_BUDGET_BYTES ? "within" : "OVER";
    console.log(
      `  JavaScript loaded by /app before any screen: ${files.length} files, ` +
        `${(total / 1024).toFixed(1)} KB gzip (budget ${BUNDLE_BUDGET_BYTES / 1024} KB: ${verdict})`,
    );
    for (const entry of sizes.sort((a, b) => b.gzip - a.gzip)) {
      console.log(
        `    ${(entry.gzip / 1024).toFixed(1).padStart(6)} KB  ${entry.file.slice(outDir.length + 1)}`,
      );
    }
  } finally {
    if (temporary) rmSync(temporary, { recursive: true, force: true });
  }
}

/** Both leaderboards read over 5,000 members and 200,000 awards, on a database of their own. */
async function benchBoards(postgresUrl: string): Promise<void> {
  console.log("");
  const opened = await openBenchDatabase("postgres", postgresUrl);
  try {
    await migrate(opened.db);
    for (const line of formatLeaderboardBench(await benchLeaderboards(opened.db))) console.log(line);
  } finally {
    await opened.drop();
  }
}

async function main(): Promise<void> {
  console.log(`Orvane benchmark, Node ${process.version}, loopback only`);
  const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
  if (postgresUrl) {
    await benchDatabase("postgres", postgresUrl);
    await benchBoards(postgresUrl);
  } else console.log("\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
  await benchDatabase("pglite", null);
  benchBundle();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
