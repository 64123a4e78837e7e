/**
 * Several server processes on one port (`SERVER_PROCESSES`) on PostgreSQL: the server started
 * as it is in production (`server/main.ts`, Node's cluster), at 1, 2 and 4 processes, under a
 * read mix of signed-in students (the feed read through the gateway, the season board's first
 * rows, the settings). The load comes from worker threads of this process, so the client is
 * not the limit; connections are spread over the processes by the cluster.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { createServer } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { RowContext } from "./run.ts";
import { percentiles, type Timing, timingOf } from "./summary.ts";

/**
 * The 1 must stay first: clusterRow takes the first result as the base that the other sizes are
 * compared with.
 */
const PROCESSES = [1, 2, 4];
/**
 * With CLIENTS_PER_THREAD this makes 4 × 8 = 32 clients, the same load at every cluster size.
 */
const LOAD_THREADS = 4;
const CLIENTS_PER_THREAD = 8;
const REQUESTS = 6_000;
const WARMUP = 600;
/** Each process's own pool; the same at every size, so only the number of processes changes. */
const POOL_PER_PROCESS = 6;
/**
 * One limit for the whole start, until the last process has answered, not a limit per process.
 */
const START_LIMIT_MS = 180_000;
/** The goal: N processes serve at least this share of N times one process, up to half the cores. */
const SCALING_GOAL = 0.8;

/** One request of the mix, as a thread sends it. */
interface MixRequest {
  path: string;
  /**
   * Null sends a GET without a body; a string is sent as a JSON POST.
   */
  body: string | null;
}

/** The load thread: plain JavaScript, so it runs without the TypeScript loader. */
const LOAD_THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const { performance } = require("node:perf_hooks");
const { base, requests, total, clients, apikey, tokens } = workerData;
(async () => {
  const latencies = [];
  let started = 0;
  let failed = 0;
  const begin = performance.now();
  await Promise.all(Array.from({ length: clients }, async (_, client) => {
    const token = tokens[client % tokens.length];
    while (started < total) {
      const mix = requests[started++ % requests.length];
      const t0 = performance.now();
      const headers = { apikey, authorization: "Bearer " + token };
      if (mix.body) headers["content-type"] = "application/json";
      const answer = await fetch(base + mix.path, { method: mix.body ? "POST" : "GET", headers, body: mix.body });
      await answer.arrayBuffer();
      if (!answer.ok) failed++;
      latencies.push(performance.now() - t0);
    }
  }));
  parentPort.postMessage({ latencies, seconds: (performance.now() - begin) / 1000, failed });
})();
`;

/**
 * Shares the total between the worker threads and merges what they measured into one timing. Each
 * thread gets the total divided by LOAD_THREADS, rounded up: 6,000 requests become 1,500 per
 * thread, the warm-up's 600 become 150. Inside a thread the clients draw from one counter, with no
 * await between the check and the increment, so exactly its share is sent.
 */
async function runLoad(
  base: string,
  mix: MixRequest[],
  total: number,
  apikey: string,
  tokens: string[],
): Promise<Timing> {
  // One clock for all threads, running until the last has posted its result, so the rate is that
  // of the combined load and not a sum of per-thread rates.
  const begin = performance.now();
  const parts = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, i) => {
      // With eval set, the string itself is the worker's code. Each thread gets its own slice of 8
      // tokens: thread 0 takes tokens 0 to 7, thread 1 takes 8 to 15.
      const worker = new Worker(LOAD_THREAD, {
        eval: true,
        workerData: {
          base,
          requests: mix,
          total: Math.ceil(total / LOAD_THREADS),
          clients: CLIENTS_PER_THREAD,
          apikey,
          tokens: tokens.slice(i * CLIENTS_PER_THREAD, (i + 1) * CLIENTS_PER_THREAD),
        },
      });
      // A request that throws inside the thread surfaces as the worker's error event and rejects
      // here. The thread is terminated in either case.
      return new Promise<{ latencies: number[]; failed: number }>((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      }).finally(() => void worker.terminate());
    }),
  );
  const failed = parts.reduce((sum, part) => sum + part.failed, 0);
  // Error answers may come back faster than real ones, so a single failure discards the run
  // instead of flattering its figures.
  if (failed > 0) throw new Error(`${failed} requests of the mix failed`);
  // Percentiles are taken over the pooled latencies of all threads, since percentiles computed per
  // thread could not be averaged.
  return timingOf(
    parts.flatMap((part) => part.latencies),
    (performance.now() - begin) / 1000,
  );
}

function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose an unused port.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      // Resolves only once the probe is closed, because the server must be able to bind the same
      // port next.
      probe.close(() => resolve(port));
    });
  });
}

/** The answering process's id, asked on a connection of its own so the cluster may pick any. */
function processId(base: string, token: string): Promise<number | null> {
  // Never rejects: a refused connection, a status other than 200 or an unreadable body all give
  // null, which startCluster takes as "ask again".
  return new Promise((resolve) => {
    const call = httpRequest(
      `${base}/api/test/process`,
      { agent: false, headers: { authorization: `Bearer ${token}` } },
      (answer) => {
        let body = "";
        answer.on("data", (chunk: Buffer) => {
          body += chunk.toString();
        });
        answer.on("end", () => {
          try {
            resolve(
              answer.statusCode === 200 ? (JSON.parse(body) as { data: { pid: number } }).data.pid : null,
            );
          } catch {
            resolve(null);
          }
        });
      },
    );
    call.on("error", () => resolve(null));
    call.end();
  });
}

interface Cluster {
  base: string;
  /**
   * To be called by whoever received the cluster; it ends the server and then removes its data
   * directory.
   */
  stop(): Promise<void>;
}

/** `server/main.ts` with `SERVER_PROCESSES=processes`, once every process answers. */
async function startCluster(context: RowContext, processes: number, token: string): Promise<Cluster> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-bench-cluster-"));
  const port = await freePort();
  // The entries written after the spread of process.env win over the same names inherited from the
  // shell.
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "..", "main.ts")],
    {
      cwd: join(import.meta.dirname, "..", ".."),
      env: {
        ...process.env,
        NODE_ENV: "test",
        DATABASE_URL: context.url!,
        SERVER_PROCESSES: String(processes),
        DATABASE_POOL_MAX: String(POOL_PER_PROCESS),
        LOG_LEVEL: "warn",
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        RATE_LIMIT_MAX: "100000000",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const stop = async () => {
    // A process ended by a signal keeps a null exitCode and has a signalCode instead, so both are
    // checked. Waiting on a process that has already ended would hang, as its exit event will not
    // come again.
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is attached before the signal is sent so the exit cannot be missed, and the
      // directory is removed only after the server has stopped using it.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    // Counts distinct process ids, as one process may answer several times. For 4 processes,
    // answers from A, B, A, C, D end the loop at the fifth.
    const seen = new Set<number>();
    const deadline = Date.now() + START_LIMIT_MS;
    while (seen.size < processes) {
      // Ends the wait at once when the server has exited, instead of polling a dead port until the
      // deadline.
      if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
      if (Date.now() > deadline) throw new Error(`${seen.size} of ${processes} processes answered`);
      const pid = await processId(base, token);
      // The pause applies only while nothing usable answers; after a valid id the next question
      // goes out immediately.
      if (pid === null) await new Promise((resolve) => setTimeout(resolve, 200));
      else seen.add(pid);
    }
  } catch (error) {
    // The caller has no handle yet when the start fails, so the child and its directory are
    // cleaned up here.
    await stop();
    throw error;
  }
  return { base, stop };
}

export async function clusterRow(context: RowContext): Promise<void> {
  // The server runs as a separate process that reaches the database by its URL, so without one
  // there is nothing to measure.
  if (!context.url) return;
  const tokens = context.readers.slice(0, LOAD_THREADS * CLIENTS_PER_THREAD).map((reader) => reader.token);
  const mix: MixRequest[] = [
    {
      path: "/api/query",
      body: JSON.stringify({
        table: "bench_posts",
        select: "id, title, body, status, created_at, author:bench_authors(id, name, avatar_url)",
        filters: [{ column: "status", op: "eq", value: "published" }],
        order: [{ column: "created_at", ascending: false }],
        limit: 50,
      }),
    },
    { path: "/api/query", body: JSON.stringify({ table: "season_leaderboard", limit: 50 }) },
    { path: "/api/config", body: null },
  ];
  const cores = availableParallelism();
  console.log(
    `  SERVER_PROCESSES on one port, read mix (feed read, season board top 50, settings), ` +
      `${LOAD_THREADS * CLIENTS_PER_THREAD} clients on ${LOAD_THREADS} threads, ${REQUESTS} requests, ${cores} cores:`,
  );
  const results: Array<{ processes: number; timing: Timing }> = [];
  for (const processes of PROCESSES) {
    const cluster = await startCluster(context, processes, tokens[0]!);
    try {
      // The warm-up's timing is dropped, but a failed request in it still stops the row.
      await runLoad(cluster.base, mix, WARMUP, context.publicAccessKey, tokens);
      const timing = await runLoad(cluster.base, mix, REQUESTS, context.publicAccessKey, tokens);
      results.push({ processes, timing });
      console.log(
        `    ${String(processes).padStart(2)} process${processes > 1 ? "es" : "  "} ` +
          `${timing.perSecond.toFixed(0).padStart(6)} requests/s   ${percentiles(timing)}`,
      );
    } finally {
      // Stops this cluster before the next size starts, also when the load failed, so two never
      // compete for the cores.
      await cluster.stop();
    }
  }
  const one = results[0]!.timing.perSecond;
  for (const { processes, timing } of results) {
    const scaling = timing.perSecond / one;
    // The goal applies to several processes on at most half the cores, as the load threads and the
    // database need cores too if they share the machine. With 8 cores, 2 and 4 processes are held
    // to it; with 4 cores, only 2.
    const held = processes > 1 && processes <= cores / 2;
    // For 4 processes the goal is 0.8 × 4 = 3.2 times the single process: from 1,000/s, 3,300/s
    // meets it and 3,000/s does not. Sizes without a goal get a null verdict.
    context.summary.add({
      database: context.database,
      measure: `SERVER_PROCESSES=${processes}, read mix, requests/s (p99)`,
      figure: `${timing.perSecond.toFixed(0)}/s (p99 ${timing.p99.toFixed(1)} ms)${processes > 1 ? `, ${scaling.toFixed(2)}× of 1` : ""}`,
      goal: held ? `at least ${(SCALING_GOAL * processes).toFixed(1)}× of 1 process` : "",
      met: held ? scaling >= SCALING_GOAL * processes : null,
    });
  }
}
