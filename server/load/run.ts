/**
 * `npm run load`: a school's rush hour. Starts two server processes on a fresh PostgreSQL
 * database (from `BENCH_DATABASE_URL` or `TEST_DATABASE_URL`) behind a round-robin balancer of
 * its own, or with `--embedded` one process on the embedded database; makes the students through
 * the test interface, opens every student's realtime socket, and runs the mix for the set time:
 * sign-in, feed, boards and chat reads, global chat sends, direct messages, event registrations,
 * votes, game plays and ranked finishes. Prints per operation its count, errors by status and
 * p50/p95/p99, the change feed's delivery, the server processes' peak memory, then PASS/FAIL
 * lines on what was stored.
 *
 * Options: `--students N` (500), `--seconds S` (60), `--embedded`, and the faults, each at its
 * own moment of the run: `--fault-kill` (SIGKILL one process, start it again), `--fault-sockets`
 * (cut every WebSocket at once), `--fault-slow-db` (every database packet held 200 ms for a
 * while), `--fault-db-cut` (every database connection cut, as a PostgreSQL restart does),
 * `--faults` (all of these), and `--pg-restart-command "…"` to restart a PostgreSQL of your own
 * with that command instead (never done otherwise: the database server may be shared).
 */
import { execSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { WebSocket } from "ws";
import { RealtimeClient, realtimeUrl } from "../../app/core/backend/realtime.ts";
import { dayIndex } from "../../common/game-day.ts";
import { sudokuOfRun } from "../../common/sudoku.ts";
import { percentile } from "../bench/summary.ts";
import { DEFAULT_PUBLIC_ACCESS_KEY } from "../config.ts";
import { openPglite, openPostgres } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";
import {
  type ServerProcess,
  startEmbeddedServerProcess,
  startServerProcess,
} from "../test-support/server.ts";
import { Balancer, DatabaseRelay } from "./relay.ts";

/**
 * Drops the runtime and script paths, so only what the user typed is searched by the two readers
 * below.
 */
const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(`--${name}`);
/**
 * Returns the word after the flag, or the fallback when the flag is absent or nothing follows it.
 * The word is not inspected, so `--students --seconds 30` reads the text `--seconds` as the count;
 * Number turns that into NaN and the check further down ends the run.
 */
const option = (name: string, fallback: string) => {
  const at = argv.indexOf(`--${name}`);
  return at >= 0 && argv[at + 1] ? argv[at + 1]! : fallback;
};
const EMBEDDED = flag("embedded");
const STUDENTS = Number(option("students", EMBEDDED ? "50" : "500"));
const SECONDS = Number(option("seconds", "60"));
const ALL_FAULTS = flag("faults");
const PG_RESTART_COMMAND = option("pg-restart-command", "");
/**
 * Killing a process needs a second one to carry on, and the two database faults need the relay, so
 * these three stay off in embedded mode whatever the options say. Only the socket cut works in
 * both modes. Giving a restart command is enough by itself to switch the database cut on.
 */
const FAULTS = {
  kill: !EMBEDDED && (ALL_FAULTS || flag("fault-kill")),
  sockets: ALL_FAULTS || flag("fault-sockets"),
  slowDb: !EMBEDDED && (ALL_FAULTS || flag("fault-slow-db")),
  dbCut: !EMBEDDED && (ALL_FAULTS || flag("fault-db-cut") || PG_RESTART_COMMAND !== ""),
};
const POOL_SIZE = 10;
/**
 * With one vote per poll and one registration per event, these two counts cap each student at six
 * stored votes and six registrations. After that, those draws of the mix make no call.
 */
const POLLS = 6;
const EVENTS = 6;
/** A student's pause between two operations, in milliseconds. */
const THINK_MS = [400, 1600] as const;
/** Requests answered this soon after a fault's end still count as inside its window. */
const FAULT_GRACE_MS = 5_000;
/**
 * Used twice: as the longest wait for sockets after the run, and as the limit that the slowest
 * measured return is judged against.
 */
const RESUBSCRIBE_LIMIT_MS = 35_000;
/**
 * Least time a student leaves between two global chat sends; a draw that comes sooner is skipped
 * rather than sent.
 */
const CHAT_COOLDOWN_MS = 5_500;
/**
 * Six hex digits that mark everything this run writes: the database name, the message texts and
 * the client ids. The final check finds its own messages by this tag.
 */
const RUN = randomBytes(3).toString("hex");

// Runs before any database or process is created, so a bad value leaves nothing to clean up. Text
// that is not a number becomes NaN and fails here. Two students are the least with which a direct
// message can have a recipient other than its sender.
if (!Number.isInteger(STUDENTS) || STUDENTS < 2 || !Number.isFinite(SECONDS) || SECONDS <= 0) {
  console.error("--students takes a whole number of 2 or more, --seconds a positive number");
  process.exit(2);
}

// ---- Figures ------------------------------------------------------------------------------

interface OpFigures {
  /**
   * Kept in the order of arrival, one entry per answer, so its length is also the operation's
   * count. Readers sort a copy.
   */
  latencies: number[];
  /**
   * Key 0 stands for a call that got no answer at all.
   */
  statuses: Map<number, number>;
  /** Refusals by status and code, e.g. `400 poll_closed`. */
  codes: Map<string, number>;
}
/**
 * Keyed by the label given to each call. The labels carry meaning: printGoals picks out operations
 * by their `read:` or `write:` prefix, so a new operation without one stays out of the goals.
 */
const ops = new Map<string, OpFigures>();
const faultWindows: Array<{ name: string; from: number; to: number }> = [];
/**
 * Holds lost answers (status 0) as well as 5xx, each with its answer time, so that checkStored can
 * sort them into inside and outside the fault windows.
 */
const fiveHundreds: Array<{ op: string; status: number; at: number }> = [];
const deliveries: number[] = [];
let reloads = 0;

/**
 * Creates the operation's figures on its first answer, then adds to them. Refusals such as a 400
 * are only counted, while a 5xx or a lost answer is also kept with its time for the final check.
 */
function record(op: string, status: number, ms: number, at: number, code?: string): void {
  const figures = ops.get(op) ?? {
    latencies: [],
    statuses: new Map<number, number>(),
    codes: new Map<string, number>(),
  };
  ops.set(op, figures);
  if (code) figures.codes.set(`${status} ${code}`, (figures.codes.get(`${status} ${code}`) ?? 0) + 1);
  figures.latencies.push(ms);
  figures.statuses.set(status, (figures.statuses.get(status) ?? 0) + 1);
  if (status >= 500 || status === 0) fiveHundreds.push({ op, status, at });
}

/**
 * Tests the moment the answer came, not when the request left. A fault that ended at 30,000 ms
 * still covers a failure seen at 34,900 ms, but not one at 35,100 ms. The grace matters most for
 * the cuts, which return at once and leave a window of almost no length.
 */
const insideFault = (at: number) =>
  faultWindows.some((window) => at >= window.from && at <= window.to + FAULT_GRACE_MS);

// ---- Calls --------------------------------------------------------------------------------

let baseUrl = "";

interface Answer {
  status: number;
  data: unknown;
  code?: string;
}

/** One call through the balancer, timed and counted under `op`; a lost connection is status 0. */
async function call(op: string, path: string, token: string | null, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { apikey: DEFAULT_PUBLIC_ACCESS_KEY };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const started = performance.now();
  let answer: Answer;
  try {
    const response = await fetch(`${baseUrl}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers,
      body: body === undefined ? null : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    // A body that is not JSON becomes an empty object, so the answer keeps its real HTTP status
    // and just has no data or code. Without this catch it would be counted as a lost connection.
    const parsed = (await response.json().catch(() => ({}))) as { data?: unknown; error?: { code: string } };
    answer = { status: response.status, data: parsed.data, code: parsed.error?.code };
  } catch {
    answer = { status: 0, data: null };
  }
  const now = performance.now();
  // An empty label leaves the call out of the figures; account creation and seeding use that. Time
  // is taken after the body was read, so a latency includes the transfer of the answer.
  if (op) record(op, answer.status, now - started, now, answer.code);
  return answer;
}
const rpc = (op: string, name: string, token: string, body: Record<string, unknown>) =>
  call(op, `/api/rpc/${name}`, token, body);
const query = (op: string, token: string, body: Record<string, unknown>) =>
  call(op, "/api/query", token, body);

// ---- Students -----------------------------------------------------------------------------

interface Student {
  index: number;
  id: string;
  token: string;
  socket: RealtimeClient;
  joined: boolean;
  /** When the socket last lost its subscription; null while joined. */
  lostAt: number | null;
  resubscribeMs: number[];
  lastChatAt: number;
  /**
   * Shared by chat and direct messages and raised before each send, which keeps every text of a
   * student distinct.
   */
  seq: number;
  /**
   * Polls this student needs no further attempt at, whether the vote was acknowledged or the
   * server said it was already there.
   */
  voted: Set<string>;
  registered: Set<string>;
  puzzleDone: boolean;
}

/** What the server acknowledged, to be found in the database afterwards. */
const acknowledged = {
  chat: new Set<string>(),
  messages: new Set<string>(),
  votes: [] as Array<{ poll: string; user: string }>,
  registrations: [] as Array<{ event: string; user: string }>,
  plays: new Map<string, number>(),
  finishes: new Set<string>(),
};
/** Sent texts by their send time, so a delivery is measured from its acknowledgement. */
const chatAckedAt = new Map<string, number>();

const pickOne = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/**
 * Creates the account, signs it in, then opens its socket and returns without waiting for the
 * subscription; main waits for all of them together. A missing id or token throws, which ends the
 * whole run, since the mix cannot work with a student who is not signed in.
 */
async function makeStudent(index: number): Promise<Student> {
  const created = await call("", "/api/test/accounts", null, {
    school_id: String(7_000_000 + index),
    firstname: `Étudiant ${index}`,
    lastname: "Charge",
  });
  const id = (created.data as { id?: string } | null)?.id;
  if (!id) throw new Error(`student ${index} not created (${created.status} ${created.code ?? ""})`);
  // Carries the same label as the sign-in of the mix, so these first sessions, one per student,
  // are part of that operation's count and percentiles.
  const session = await call("sign-in (session)", "/api/test/sessions", null, { user_id: id });
  const token = (session.data as { token?: string } | null)?.token;
  if (!token) throw new Error(`student ${index} has no session (${session.status})`);
  const student: Student = {
    index,
    id,
    token,
    socket: new RealtimeClient({
      url: realtimeUrl(baseUrl),
      publicAccessKey: DEFAULT_PUBLIC_ACCESS_KEY,
      // Reads the field at the moment of asking, so after a new sign-in in the mix the client gets
      // the fresh token, not the one it was built with.
      getToken: () => student.token,
      // The app's own reconnection waits.
      WebSocket,
    }),
    joined: false,
    lostAt: null,
    resubscribeMs: [],
    lastChatAt: 0,
    seq: 0,
    voted: new Set(),
    registered: new Set(),
    puzzleDone: false,
  };
  student.socket.onReload(() => void reloads++);
  student.socket
    .channel("global-chat")
    .onChange({ event: "INSERT", schema: "public", table: "global_messages" }, (change) => {
      // Every student's socket receives the change, so one send can add as many deliveries as
      // there are students. A change that arrives before its sender's answer was handled has no
      // time to measure from and is not counted.
      const ackedAt = chatAckedAt.get(String(change.new.content));
      if (ackedAt !== undefined) deliveries.push(Math.max(0, performance.now() - ackedAt));
    })
    .subscribe((status) => {
      if (status === "joined") {
        // Only a return after a loss is measured; a first join with no failure before it has no
        // start time and adds nothing.
        if (student.lostAt !== null) student.resubscribeMs.push(performance.now() - student.lostAt);
        student.joined = true;
        student.lostAt = null;
      } else if (student.joined || student.lostAt === null) {
        student.joined = false;
        // Keeps the first moment of the loss when several failing statuses follow one another, so
        // the measured time covers the whole gap and not just the last attempt. A failure before
        // the very first join starts the clock too.
        student.lostAt ??= performance.now();
      }
    });
  return student;
}

interface World {
  polls: string[];
  events: string[];
  students: Student[];
}

/** One operation of the mix, drawn by weight. */
async function step(student: Student, world: World): Promise<void> {
  // The bounds are cumulative, so each share is the distance to the previous bound: 2 sign-in, 23
  // feed, 10 board, 10 chat read, 10 chat send, 15 direct message, 8 registration, 8 vote and the
  // remaining 14 game play. A branch with nothing to do returns without a call, so the real shares
  // can be lower.
  const roll = Math.random() * 100;
  const other = pickOne(world.students);
  if (roll < 2) {
    const answer = await call("sign-in (session)", "/api/test/sessions", null, { user_id: student.id });
    const token = (answer.data as { token?: string } | null)?.token;
    if (token) student.token = token;
  } else if (roll < 25) {
    await query("read: feed", student.token, {
      table: "posts",
      select: "id, title, content, created_at",
      filters: [{ column: "status", op: "eq", value: "published" }],
      order: [{ column: "created_at", ascending: false }],
      limit: 20,
    });
  } else if (roll < 35) {
    await rpc("read: puzzle board", "get_puzzle_leaderboard", student.token, { p_game: "sudoku" });
  } else if (roll < 45) {
    await rpc("read: global chat", "get_global_messages", student.token, {});
  } else if (roll < 55) {
    if (performance.now() - student.lastChatAt < CHAT_COOLDOWN_MS) return;
    // For student 17's fourth text the ending is `chat 17-4`. Being unique, the text itself can
    // serve as the key under which checkStored counts stored rows.
    const text = `load ${RUN} chat ${student.index}-${++student.seq}`;
    student.lastChatAt = performance.now();
    const answer = await rpc("write: global chat send", "send_global_message", student.token, {
      p_user_id: student.id,
      p_content: text,
    });
    // The wait runs from the stored time, which is at the earliest the answer's.
    student.lastChatAt = performance.now();
    if (answer.status === 200) {
      acknowledged.chat.add(text);
      // The stored time is that of the acknowledgement, which the socket handler in makeStudent
      // subtracts from the arrival time.
      chatAckedAt.set(text, performance.now());
    }
  } else if (roll < 70) {
    if (other.id === student.id) return;
    const text = `load ${RUN} dm ${student.index}-${++student.seq}`;
    const clientId = `${RUN}-${student.index}-${student.seq}`;
    const body = {
      p_sender_id: student.id,
      p_recipient_id: other.id,
      p_content: text,
      p_client_id: clientId,
    };
    // Sent again with the same client id when the answer was lost, as the outbox does.
    let answer = await rpc("write: send_message", "send_message", student.token, body);
    // The first attempt may have been stored although its answer never came. Both attempts carry
    // the same text and client id, so if the second were stored as a new row, the final check
    // would report the text as doubled. If both fail, the text is not expected in the database.
    if (answer.status === 0 || answer.status >= 500) {
      answer = await rpc("write: send_message (retry)", "send_message", student.token, body);
    }
    if (answer.status === 200) acknowledged.messages.add(text);
  } else if (roll < 78) {
    const event = world.events.find((id) => !student.registered.has(id));
    if (!event) return;
    const answer = await query("write: event registration", student.token, {
      table: "event_registrations",
      action: "insert",
      values: { event_id: event, user_id: student.id },
    });
    // A duplicate means an earlier attempt was stored while its answer was lost. The event is then
    // done for this student, but it does not join the acknowledged list, which takes 2xx answers
    // only. Any other failure leaves the event open for a later draw.
    if (answer.status === 200 || answer.status === 201 || answer.code === "duplicate_rows") {
      student.registered.add(event);
    }
    if (answer.status < 300 && answer.status >= 200)
      acknowledged.registrations.push({ event, user: student.id });
  } else if (roll < 86) {
    const poll = world.polls.find((id) => !student.voted.has(id));
    if (!poll) return;
    const answer = await rpc("write: vote_poll", "vote_poll", student.token, {
      p_user_id: student.id,
      p_poll_id: poll,
      p_option_index: student.index % 2,
    });
    // A lost or failed vote leaves the poll unmarked, so a later draw tries the same poll again;
    // an "already voted" refusal ends those attempts.
    if (answer.status === 200 || answer.code === "poll_already_voted") student.voted.add(poll);
    if (answer.status === 200) acknowledged.votes.push({ poll, user: student.id });
  } else {
    // Each student plays sudoku until one ranked finish is acknowledged, then only the other
    // games. If a step of the sudoku chain fails, a later draw starts again from a new play.
    const game = student.puzzleDone ? pickOne(["quiz", "emoji", "anagram"]) : "sudoku";
    const play = await rpc("write: game play", "consume_play", student.token, {
      p_user_id: student.id,
      p_game: game,
    });
    // A negative number in a 200 answer is not counted as a play and ends the step, as does
    // anything that is not a number.
    if (play.status !== 200 || typeof play.data !== "number" || play.data < 0) return;
    // The answer is taken as the student's number of plays so far, so the highest one is kept.
    // After answers 1, 2 and 3 the final check wants at least three stored rows.
    acknowledged.plays.set(student.id, Math.max(acknowledged.plays.get(student.id) ?? 0, play.data));
    if (game !== "sudoku") return;
    const started = await rpc("write: puzzle start", "start_puzzle", student.token, {
      p_user: student.id,
      p_game: "sudoku",
    });
    if (started.status !== 200) return;
    // Sends the solution worked out here from the current day, with the student's index added to
    // the duration so that the times differ: student 42 reports 60,042 ms.
    const finished = await rpc("write: ranked finish", "finish_puzzle", student.token, {
      p_user: student.id,
      p_game: "sudoku",
      p_duration_ms: 60_000 + student.index,
      p_mistakes: 0,
      p_board: sudokuOfRun(dayIndex(new Date()), 0).solution,
    });
    if (finished.status === 200) {
      student.puzzleDone = true;
      acknowledged.finishes.add(student.id);
    }
  }
}

// ---- Server processes ---------------------------------------------------------------------

interface Running {
  /**
   * Indexed by slot. A slot is null while its process is killed and not yet started again, so
   * every reader must skip nulls.
   */
  processes: Array<{ proc: ServerProcess; peakKb: number } | null>;
  /**
   * Leads straight to the server, not through the relay, so the final reads are untouched by the
   * faults. It is null in embedded mode, and checkStored and the cleanup choose their path by
   * that.
   */
  databaseUrl: string | null;
  embeddedDir: string | null;
  relay: DatabaseRelay | null;
  balancer: Balancer;
  memoryTimer: NodeJS.Timeout;
  peaksOfStopped: number[];
  start(slot: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Reads one field of the Linux process status. A missing pid, a process that has ended or a system
 * without /proc gives 0, which printPeak leaves out.
 */
function residentKb(pid: number | undefined, field: "VmRSS" | "VmHWM"): number {
  if (!pid) return 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * Opens the balancer first, because its port makes up the base URL that every later call and
 * socket uses. Then it prepares a migrated database and starts the processes one after the other.
 * Both modes differ only in the `spawn` function they set, so restarting a slot works the same way
 * for either.
 */
async function startServers(): Promise<Running> {
  const balancer = new Balancer();
  const port = await balancer.listen();
  baseUrl = `http://127.0.0.1:${port}`;
  const peaksOfStopped: number[] = [];
  let databaseUrl: string | null = null;
  let embeddedDir: string | null = null;
  let relay: DatabaseRelay | null = null;
  let spawn: () => Promise<ServerProcess>;

  if (EMBEDDED) {
    embeddedDir = mkdtempSync(join(tmpdir(), "orvane-load-"));
    const db = await openPglite(embeddedDir);
    await migrate(db);
    // Closed before the server process opens the same directory, so that two engines never hold it
    // at once.
    await db.close();
    spawn = () => startEmbeddedServerProcess(embeddedDir!, "thread");
  } else {
    const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (!base) {
      console.error("npm run load needs BENCH_DATABASE_URL or TEST_DATABASE_URL (or --embedded)");
      process.exit(2);
    }
    // Made of lower-case letters, digits and underscores only, so it can stand in CREATE and DROP
    // DATABASE without quotes; those statements take no query parameters.
    const name = `orvane_load_${RUN}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const direct = new URL(base);
    direct.pathname = `/${name}`;
    databaseUrl = direct.toString();
    const db = await openPostgres(databaseUrl, 2);
    await migrate(db);
    await db.close();
    // The processes reach the database through the relay, which the faults slow down or cut.
    relay = new DatabaseRelay(direct.hostname, Number(direct.port || 5432));
    // Copies the direct URL and changes only host and port, so user, password and database name
    // stay as they were.
    const relayed = new URL(databaseUrl);
    relayed.hostname = "127.0.0.1";
    relayed.port = String(await relay.listen());
    spawn = () => startServerProcess(relayed.toString(), POOL_SIZE);
  }

  const running: Running = {
    processes: [],
    databaseUrl,
    embeddedDir,
    relay,
    balancer,
    peaksOfStopped,
    memoryTimer: setInterval(() => {
      for (const slot of running.processes) {
        // Takes the kernel's own high-water mark, so a short peak between two samples is not
        // missed. Sampling is still needed because the mark is gone once a process has been
        // killed.
        if (slot) slot.peakKb = Math.max(slot.peakKb, residentKb(slot.proc.child.pid, "VmHWM"));
      }
    }, 500),
    async start(slot) {
      const proc = await spawn();
      running.processes[slot] = { proc, peakKb: 0 };
      // Rebuilt from all live slots, because a restarted process may come up on another port than
      // the one before it.
      balancer.backends = running.processes
        .filter((p) => p !== null)
        .map((p) => ({ port: Number(new URL(p.proc.url).port) }));
    },
    // The order matters: sampling ends, the balancer closes so no new work comes in, each process
    // stops, and the relay goes last because the processes reach their database through it. main
    // calls this twice on a good run.
    async stop() {
      clearInterval(running.memoryTimer);
      await balancer.close();
      for (const slot of running.processes) {
        if (!slot) continue;
        // Read before the stop, since the process's status disappears with it.
        peaksOfStopped.push(Math.max(slot.peakKb, residentKb(slot.proc.child.pid, "VmHWM")));
        await slot.proc.stop();
      }
      await relay?.close();
    },
  };
  for (let slot = 0; slot < (EMBEDDED ? 1 : 2); slot++) await running.start(slot);
  return running;
}

// ---- Faults -------------------------------------------------------------------------------

interface Fault {
  name: string;
  run(running: Running): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the chosen faults in a fixed order; main runs them one at a time. Each `run` resolves
 * when its disturbance is over, and that moment closes the fault's window.
 */
function faultsToRun(): Fault[] {
  const faults: Fault[] = [];
  if (FAULTS.kill) {
    faults.push({
      name: "SIGKILL one server process, then start it again",
      async run(running) {
        const slot = running.processes[0]!;
        // The restart puts a new entry with a peak of 0 in the slot, so the old peak is saved
        // here. A run with this fault can therefore print three figures for two slots.
        running.peaksOfStopped.push(slot.peakKb);
        running.processes[0] = null;
        // The list drops the process before the signal, so it does not name a dead port during the
        // two seconds of downtime.
        running.balancer.backends = running.processes
          .filter((p) => p !== null)
          .map((p) => ({ port: Number(new URL(p.proc.url).port) }));
        slot.proc.child.kill("SIGKILL");
        await sleep(2_000);
        await running.start(0);
      },
    });
  }
  if (FAULTS.sockets) {
    faults.push({
      name: "every WebSocket cut at once",
      async run(running) {
        running.balancer.dropSockets();
      },
    });
  }
  if (FAULTS.slowDb) {
    faults.push({
      name: "slow database (every packet held 200 ms for 5 s)",
      async run(running) {
        running.relay!.delayMs = 200;
        await sleep(5_000);
        running.relay!.delayMs = 0;
      },
    });
  }
  if (FAULTS.dbCut) {
    faults.push({
      name: PG_RESTART_COMMAND
        ? `PostgreSQL restarted (${PG_RESTART_COMMAND})`
        : "every database connection cut",
      async run(running) {
        // Blocks this process until the command returns, so the students pause as well and the
        // fault's window spans the whole restart.
        if (PG_RESTART_COMMAND) execSync(PG_RESTART_COMMAND, { stdio: "inherit" });
        else running.relay!.cutConnections();
      },
    });
  }
  return faults;
}

// ---- The run ------------------------------------------------------------------------------

async function seedWorld(running: Running, students: Student[]): Promise<World> {
  const author = students[0]!.id;
  // Seven days ahead, so polls and events stay open throughout the run.
  const future = new Date(Date.now() + 7 * 86_400_000).toISOString();
  const rows = async (table: string, values: Array<Record<string, unknown>>) => {
    const answer = await call("", "/api/test/rows", null, { table, rows: values });
    if (answer.status !== 200)
      throw new Error(`could not add ${table} (${answer.status} ${answer.code ?? ""})`);
    return (answer.data as Array<{ id: string }>).map((row) => row.id);
  };
  void running;
  const polls = await rows(
    "polls",
    Array.from({ length: POLLS }, (_, i) => ({
      author_id: author,
      question: `Consultation de charge ${i + 1} ?`,
      options: ["Oui", "Non"],
      closes_at: future,
    })),
  );
  const events = await rows(
    "events",
    Array.from({ length: EVENTS }, (_, i) => ({
      author_id: author,
      title: `Soirée de charge ${i + 1}`,
      date: future,
    })),
  );
  await rows(
    "posts",
    Array.from({ length: 40 }, (_, i) => ({
      author_id: author,
      title: `Annonce ${i + 1}`,
      content: `Annonce de charge ${i + 1}`,
      status: "published",
    })),
  );
  return { polls, events, students };
}

async function main(): Promise<void> {
  const where = EMBEDDED
    ? "embedded database, one server process"
    : "PostgreSQL, two server processes behind a round-robin";
  console.log(`npm run load: ${STUDENTS} students for ${SECONDS} s (${where})`);
  const running = await startServers();
  try {
    // Students, a few at a time, each with their socket open.
    const students: Student[] = [];
    // For 50 students the batches are 20, 20 and 10. The next batch waits for the whole previous
    // one, which bounds the accounts being created at the same time.
    for (let i = 0; i < STUDENTS; i += 20) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(20, STUDENTS - i) }, (_, k) => makeStudent(i + k)),
      );
      students.push(...batch);
    }
    const deadline = performance.now() + 60_000;
    // Goes on after a minute even if some sockets are missing; they may still join later, and the
    // check at the end judges them.
    while (students.some((s) => !s.joined) && performance.now() < deadline) await sleep(100);
    console.log(`  ${students.filter((s) => s.joined).length}/${STUDENTS} sockets subscribed`);
    const world = await seedWorld(running, students);

    const started = performance.now();
    const end = started + SECONDS * 1000;
    const progress = setInterval(() => {
      let count = 0;
      let errors = 0;
      for (const figures of ops.values()) {
        count += figures.latencies.length;
        // Counts refusals such as a closed poll as errors too, so this number can grow during a
        // run that passes; the final check looks only at 5xx and lost answers.
        for (const [status, n] of figures.statuses) if (status === 0 || status >= 400) errors += n;
      }
      const joined = students.filter((s) => s.joined).length;
      process.stdout.write(
        `\r  ${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s  ${count} calls  ${errors} errors  ` +
          `${joined}/${STUDENTS} sockets  ${deliveries.length} deliveries  `,
      );
    }, 1_000);

    // The faults, spread over the run's middle.
    const faults = faultsToRun();
    const faultsDone = (async () => {
      for (let i = 0; i < faults.length; i++) {
        // Splits the run into equal parts with a fault at each inner boundary: four faults in 60 s
        // start at 12, 24, 36 and 48 s, and a single one at 30 s. If the one before took longer
        // than its part, the next starts at once.
        const at = started + ((i + 1) * SECONDS * 1000) / (faults.length + 1);
        await sleep(Math.max(0, at - performance.now()));
        const window = { name: faults[i]!.name, from: performance.now(), to: Number.POSITIVE_INFINITY };
        faultWindows.push(window);
        await faults[i]!.run(running);
        window.to = performance.now();
      }
    })();

    await Promise.all(
      students.map(async (student) => {
        // Spreads the first calls over 1.6 s, so the students do not all begin in the same
        // instant.
        await sleep(Math.random() * THINK_MS[1]);
        while (performance.now() < end) {
          // A student has one operation in progress at a time, so the per-student fields need no
          // guarding. The end is tested only between operations, so one begun just before it is
          // still finished and counted.
          await step(student, world);
          await sleep(THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0]));
        }
      }),
    );
    await faultsDone;
    clearInterval(progress);
    process.stdout.write("\n");
    // The sockets settle before they are judged.
    const settle = performance.now() + RESUBSCRIBE_LIMIT_MS;
    while (students.some((s) => !s.joined) && performance.now() < settle) await sleep(200);
    await sleep(1_000);

    printFigures(running, students);
    // Judged before the sockets are closed on the next line, since closing them could change the
    // `joined` flags this check reads.
    const socketCheck = socketsCheck(students);
    for (const s of students) s.socket.close();
    const checks = [...(await checkStored(running, students)), socketCheck];
    await running.stop();
    // The stop just made has saved the peaks. Emptying the list keeps the second stop in the
    // cleanup from stopping the processes or recording their peaks again.
    running.processes = [];
    printPeak(running);
    let failed = false;
    for (const check of checks) {
      console.log(`${check.ok ? "PASS" : "FAIL"} ${check.what}`);
      failed ||= !check.ok;
    }
    // Sets the code without exiting, so the cleanup below still runs.
    process.exitCode = failed ? 1 : 0;
  } finally {
    // After a good run little is left to stop; after an error this is the real shutdown. A failure
    // here is swallowed so that the database is still dropped.
    await running.stop().catch(() => undefined);
    if (running.databaseUrl) {
      const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL!;
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      // Sent over a connection to the base database, because PostgreSQL cannot drop the one a
      // session is connected to. FORCE ends sessions that a killed process or an aborted run may
      // have left open.
      await admin.query(`DROP DATABASE IF EXISTS orvane_load_${RUN} WITH (FORCE)`);
      await admin.end();
    }
    if (running.embeddedDir) rmSync(running.embeddedDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function printFigures(running: Running, students: Student[]): void {
  void running;
  console.log("\nper operation: count, answers by status, p50 / p95 / p99");
  for (const [op, figures] of [...ops].sort(([a], [b]) => a.localeCompare(b))) {
    const sorted = [...figures.latencies].sort((a, b) => a - b);
    const statuses = [...figures.statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${status === 0 ? "lost" : status}×${n}`)
      .join(" ");
    console.log(
      `  ${op.padEnd(30)} ${String(sorted.length).padStart(7)}  ${ms(percentile(sorted, 0.5)).padStart(9)} ` +
        `${ms(percentile(sorted, 0.95)).padStart(9)} ${ms(percentile(sorted, 0.99)).padStart(9)}   ${statuses}`,
    );
    const codes = [...figures.codes].map(([code, n]) => `${code}×${n}`).join(", ");
    if (codes) console.log(`  ${"".padEnd(30)} refused: ${codes}`);
  }
  const sorted = [...deliveries].sort((a, b) => a - b);
  console.log(
    `change feed, global chat send acknowledged → delivered: ${sorted.length} deliveries, ` +
      `p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(percentile(sorted, 0.99))}`,
  );
  printGoals(sorted);
  const resubscribes = students.flatMap((s) => s.resubscribeMs).sort((a, b) => a - b);
  if (resubscribes.length > 0) {
    console.log(
      `sockets subscribed again: ${resubscribes.length} times, p50 ${ms(percentile(resubscribes, 0.5))}, ` +
        `slowest ${ms(resubscribes.at(-1)!)}; reload signals ${reloads}`,
    );
  }
  for (const window of faultWindows) {
    console.log(`fault: ${window.name} (${ms(window.to - window.from)})`);
  }
}

/** The goals set for 500 students, beside this run's figures; printed, never asserted. */
function printGoals(deliveriesSorted: number[]): void {
  // Takes the p99 of each operation with this prefix and returns the highest, so one slow
  // operation is not hidden by many quick ones. Sign-ins match neither prefix. With no matching
  // operation the result is 0.
  const worst = (kind: string) =>
    Math.max(
      0,
      ...[...ops]
        .filter(([op]) => op.startsWith(kind))
        .map(([, figures]) =>
          percentile(
            [...figures.latencies].sort((a, b) => a - b),
            0.99,
          ),
        ),
    );
  const goals: Array<[string, number, number]> = [
    ["slowest read's p99", worst("read:"), 200],
    ["slowest write's p99", worst("write:"), 300],
    ["change feed p99", percentile(deliveriesSorted, 0.99), 100],
  ];
  console.log("goals (set for 500 students):");
  for (const [what, figure, goal] of goals) {
    console.log(`  ${what}: ${ms(figure)}, goal under ${goal} ms (${figure < goal ? "met" : "not met"})`);
  }
}

function printPeak(running: Running): void {
  const peaks = running.peaksOfStopped.filter((kb) => kb > 0);
  if (peaks.length === 0) return;
  console.log(
    `server processes' peak memory: ${peaks.map((kb) => `${(kb / 1024).toFixed(0)} MB`).join(", ")}`,
  );
}

interface Check {
  what: string;
  ok: boolean;
}

/**
 * Compares what the server acknowledged with what is stored. A row whose answer was lost may be
 * there without being acknowledged; that is no failure, but an acknowledged row that is missing
 * is. The texts are also checked for doubles, acknowledged or not.
 */
async function checkStored(running: Running, students: Student[]): Promise<Check[]> {
  const checks: Check[] = [];
  const ids = students.map((s) => s.id);
  const prefix = `load ${RUN} %`;
  // Read straight from the database: the processes are judged, not asked.
  const read = async <T>(sql: string, params: unknown[]): Promise<T[]> => {
    if (running.databaseUrl) {
      const client = new pg.Client({ connectionString: running.databaseUrl });
      await client.connect();
      try {
        return (await client.query(sql, params)).rows as T[];
      } finally {
        await client.end();
      }
    }
    return readEmbedded<T>(running, sql, params);
  };
  // Suppose A and B were acknowledged and the rows are A once, B twice and C once: none is lost, B
  // is doubled, so the check fails. C alone would not fail it.
  const counted = async (sql: string, wanted: Set<string>, what: string) => {
    const rows = await read<{ content: string; n: number }>(sql, [prefix]);
    const found = new Map(rows.map((row) => [row.content, Number(row.n)]));
    const lost = [...wanted].filter((text) => !found.has(text));
    const doubled = rows.filter((row) => Number(row.n) > 1);
    checks.push({
      what: `${what}: ${wanted.size} acknowledged, each stored exactly once (lost ${lost.length}, doubled ${doubled.length})`,
      ok: lost.length === 0 && doubled.length === 0,
    });
  };
  await counted(
    "SELECT content, count(*)::int AS n FROM global_messages WHERE content LIKE $1 GROUP BY content",
    acknowledged.chat,
    "global chat sends",
  );
  await counted(
    "SELECT content, count(*)::int AS n FROM messages WHERE content LIKE $1 GROUP BY content",
    acknowledged.messages,
    "direct messages",
  );
  // Joins the two key columns into one text such as `poll|user` for the lookup. No filter is
  // needed, because the database was created for this run. The queries quote the alias "user"
  // since it is a reserved word in PostgreSQL.
  const pairs = async (
    sql: string,
    wanted: Array<Record<string, string>>,
    keys: [string, string],
    what: string,
  ) => {
    const rows = await read<Record<string, string>>(sql, []);
    const found = new Set(rows.map((row) => `${row[keys[0]]}|${row[keys[1]]}`));
    const lost = wanted.filter((row) => !found.has(`${row[keys[0]]}|${row[keys[1]]}`));
    checks.push({
      what: `${what}: ${wanted.length} acknowledged, lost ${lost.length}`,
      ok: lost.length === 0,
    });
  };
  await pairs(
    'SELECT poll_id AS poll, user_id AS "user" FROM poll_votes',
    acknowledged.votes,
    ["poll", "user"],
    "votes",
  );
  await pairs(
    'SELECT event_id AS event, user_id AS "user" FROM event_registrations',
    acknowledged.registrations,
    ["event", "user"],
    "event registrations",
  );
  const plays = await read<{ user_id: string; n: number }>(
    "SELECT user_id, count(*)::int AS n FROM game_plays WHERE user_id = ANY ($1::text[]) GROUP BY user_id",
    [ids],
  );
  const playsOf = new Map(plays.map((row) => [row.user_id, Number(row.n)]));
  const over = plays.filter((row) => Number(row.n) > 20).length;
  // A student whose highest answer was 5 but who has 4 rows counts as short. More rows than
  // acknowledged are accepted, as an answer may have been lost.
  const playsLost = [...acknowledged.plays].filter(([user, n]) => (playsOf.get(user) ?? 0) < n).length;
  checks.push({
    what: `game plays: at most 20 per student and day (${over} over), every acknowledged play stored (${playsLost} students short)`,
    ok: over === 0 && playsLost === 0,
  });
  // Each stored vote and ranked finish earned exactly one award, whether or not its answer
  // reached the student; an acknowledged finish is among them.
  const points = await read<{
    id: string;
    points: number;
    awarded: number;
    vote_awards: number;
    votes: number;
    finish_awards: number;
    finishes: number;
  }>(
    `SELECT m.id, m.points,
            coalesce((SELECT sum(points) FROM point_actions a WHERE a.user_id = m.id), 0)::int AS awarded,
            (SELECT count(*) FROM point_actions a
              WHERE a.user_id = m.id AND a.action = 'reponse_consultation')::int AS vote_awards,
            (SELECT count(*) FROM poll_votes v WHERE v.user_id = m.id)::int AS votes,
            (SELECT count(*) FROM point_actions a WHERE a.user_id = m.id AND a.action = 'jeu_du_jour')::int AS finish_awards,
            (SELECT count(*) FROM puzzle_attempts p
              WHERE p.user_id = m.id AND p.status = 'completed')::int AS finishes
       FROM members m WHERE m.id = ANY ($1::text[])`,
    [ids],
  );
  const wrongTotal = points.filter((row) => Number(row.points) !== Number(row.awarded)).length;
  // Both sides come from stored rows, so a vote whose answer was lost still has to have its award,
  // and an award without its vote is caught as well.
  const wrongAwards = points.filter(
    (row) =>
      Number(row.vote_awards) !== Number(row.votes) || Number(row.finish_awards) !== Number(row.finishes),
  ).length;
  const finished = new Set(points.filter((row) => Number(row.finishes) > 0).map((row) => row.id));
  const finishesLost = [...acknowledged.finishes].filter((id) => !finished.has(id)).length;
  checks.push({
    what:
      `points: every total equals the sum of its awards (${wrongTotal} differ), one award per stored vote ` +
      `and ranked finish (${wrongAwards} differ), ${acknowledged.finishes.size} acknowledged finishes stored (lost ${finishesLost})`,
    ok: wrongTotal === 0 && wrongAwards === 0 && finishesLost === 0,
  });
  const outside = fiveHundreds.filter((failure) => !insideFault(failure.at));
  checks.push({
    what: `no 5xx or lost answer outside the fault windows (${outside.length}; ${fiveHundreds.length - outside.length} inside)`,
    ok: outside.length === 0,
  });
  return checks;
}

function socketsCheck(students: Student[]): Check {
  const unsubscribed = students.filter((s) => !s.joined).length;
  // A socket that never came back has no measured time and would not show up here, which is why
  // the check also needs the count of unsubscribed students.
  const slowest = Math.max(0, ...students.flatMap((s) => s.resubscribeMs));
  return {
    what: `every socket subscribed again within 35 s (${unsubscribed} not subscribed, slowest ${ms(slowest)})`,
    ok: unsubscribed === 0 && slowest <= RESUBSCRIBE_LIMIT_MS,
  };
}

/** The embedded database is read once its one process has stopped. */
async function readEmbedded<T>(running: Running, sql: string, params: unknown[]): Promise<T[]> {
  // Runs for every query, so from the second one on it stops processes that have already stopped.
  // The slots are kept because their sampled peaks are still needed by the final stop. After the
  // first read no call to the server can succeed, so all other work must be done by then.
  for (const slot of running.processes) if (slot) await slot.proc.stop();
  const db = await openPglite(running.embeddedDir!);
  try {
    return await db.transaction((tx) => tx.query<T>(sql, params));
  } finally {
    await db.close();
  }
}

await main();
