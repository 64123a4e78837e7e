/**
 * One post published to many open feeds: the requests each open client then sends to the
 * server. Every client runs the app's own feed list and unread counters over the app's backend
 * client (in Node, with `ws`), signed in as its own student, the feed tab not in view (so the
 * badge counts). Two ways of following the posts are measured side by side: re-reading what is
 * shown at each change (how screens followed their tables before), and applying the change to
 * what is shown.
 */
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { type FeedReader, feedRules } from "../../app/community/feed/feed-reads.ts";
import { feedSource } from "../../app/community/feed/feed-source.ts";
import { createBackendClient } from "../../app/core/backend/client.ts";
import { readSeenTimes, readTabCounts } from "../../app/core/counters/tab-counts.ts";
import { type CountersBackend, createUnreadCounters } from "../../app/core/counters/unread-counters.ts";
import { createLiveList } from "../../app/core/live/live-list.ts";
import { createMemberCache } from "../../app/core/members/member-cache.ts";
import type { FeedPost } from "../../common/posts.ts";
import type { Database } from "../db/database.ts";

export interface FeedFanoutOptions {
  baseHttp: string;
  publicAccessKey: string;
  db: Database;
  /** The signed-in students with an open feed, one client each. */
  readers: Array<{ id: string; token: string }>;
}

type Mode = "re-read" | "apply";

export interface FeedFanoutResult {
  clients: number;
  modes: Array<{ mode: Mode; requestsPerClient: number; byPath: Record<string, number>; resets: number }>;
}

const POSTS_SHOWN = 50;
const WAIT_LIMIT_MS = 120_000;
/** Requests still coming this long after the last one are counted with the change. */
const QUIET_MS = 1_500;
const PROBES = 10;
const OPEN_GROUP = 50;
const IN_FLIGHT = 64;
const RETRY_MS = 200;
const PROBE_WAIT_MS = 2_000;

async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Waits until no request went out for `QUIET_MS`. */
async function quiet(lastRequestAt: () => number): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (performance.now() - lastRequestAt() < QUIET_MS) {
    if (Date.now() > deadline) throw new Error("requests never stopped");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Runs at most `IN_FLIGHT` requests at once: 500 clients in one process would otherwise open
 * thousands of connections in the same instant, which no real crowd of devices does and the
 * loopback refuses. It changes when requests go out, not how many.
 */
const waiting: Array<() => void> = [];
let inFlight = 0;
export async function limited<T>(send: () => Promise<T>): Promise<T> {
  if (inFlight >= IN_FLIGHT) await new Promise<void>((resolve) => waiting.push(resolve));
  inFlight++;
  try {
    return await send();
  } finally {
    inFlight--;
    waiting.shift()?.();
  }
}

/** Connections the loopback reset before an answer, sent again (not counted as requests). */
let resets = 0;
export async function sendOnce(input: Parameters<typeof fetch>[0], init: Parameters<typeof fetch>[1]) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fetch(input, init);
    } catch (error) {
      // A kept-alive connection closed by the busy server under the client: the same request
      // goes again, as one request of the screen.
      if (attempt >= 2) throw error;
      resets++;
    }
  }
}

async function publish(db: Database, authorId: string, title: string): Promise<string> {
  const [row] = await db.transaction((tx) =>
    tx.query<{ id: string }>(
      `INSERT INTO posts (author_id, title, content, status) VALUES ($1, $2, 'Texte du post.', 'published')
       RETURNING id`,
      [authorId, title],
    ),
  );
  return row!.id;
}

async function runMode(options: FeedFanoutOptions, mode: Mode, authorId: string) {
  let requests = 0;
  let lastRequestAt = performance.now();
  const byPath: Record<string, number> = {};
  const stops: Array<() => void> = [];
  const lists: Array<ReturnType<typeof createLiveList<FeedPost>>> = [];
  // Clients open in groups, each group once its feeds are read, as people do not all open the
  // app in the same millisecond.
  let opened = 0;
  let readsDone = 0;

  for (const reader of options.readers) {
    if (opened > 0 && opened % OPEN_GROUP === 0) {
      await waitUntil(() => readsDone >= opened, "the open feeds to read their posts");
    }
    opened++;
    const counted: typeof fetch = (input, init) => {
      requests++;
      lastRequestAt = performance.now();
      const url = new URL(String(input instanceof Request ? input.url : input));
      let what = url.pathname;
      if (what === "/api/query" && typeof init?.body === "string") {
        const body = JSON.parse(init.body) as { table?: string; head?: boolean };
        what = `query ${body.table}${body.head ? " (count)" : ""}`;
      }
      byPath[what] = (byPath[what] ?? 0) + 1;
      // The end of each answer counts as activity too: requests may wait their turn.
      return limited(() => sendOnce(input, init)).finally(() => {
        lastRequestAt = performance.now();
      });
    };
    const client = createBackendClient({
      baseUrl: options.baseHttp,
      publicAccessKey: options.publicAccessKey,
      getToken: () => reader.token,
      fetch: (input, init) => {
        const headers = new Headers(init?.headers);
        headers.set("apikey", options.publicAccessKey);
        return counted(input, { ...init, headers });
      },
      WebSocket: WebSocket as never,
    });
    const cache = createMemberCache(() => client);
    const feedReader: FeedReader = { client, lookupMembers: (ids) => cache.lookup(ids) };
    const source = feedSource(feedReader, () => undefined);
    const list = createLiveList(feedRules);
    lists.push(list);
    let read = false;
    const readAll = () => {
      const number = list.startRead();
      void source.read().then((answer) => {
        list.answered(number, answer);
        // A first read that failed is asked again, as the screen's "Réessayer" would.
        if (!read && answer.failed) {
          setTimeout(readAll, RETRY_MS);
          return;
        }
        if (!read) readsDone++;
        read = true;
      });
    };
    const counters = createUnreadCounters({
      backend: client as unknown as CountersBackend,
      localNotice: () => undefined,
    });
    counters.setPath("/app");
    counters.setUser(reader.id);
    readAll();
    const stop = source.watch({
      onChange: (change) => {
        if (mode === "re-read") {
          // The feed read again, and the badge's counts read again (their seen times, then a
          // count per tab), as the counters did at each change before they applied it.
          readAll();
          void readSeenTimes(client, reader.id).then((seenAt) => seenAt && readTabCounts(client, seenAt));
        } else {
          void source.complete!(change, list.rows()).then((completed) => {
            if (completed) list.apply(completed);
          });
        }
      },
      onReload: readAll,
    });
    stops.push(() => {
      stop();
      counters.dispose();
      client.close();
    });
  }

  try {
    await waitUntil(() => readsDone >= options.readers.length, "every feed to read its posts");
    // Probes until one reaches every feed: every client has then joined its channels.
    for (let attempt = 1; ; attempt++) {
      const probe = await publish(options.db, authorId, `Sonde ${mode} ${attempt}`);
      const shown = () => lists.every((list) => list.rows().some((post) => post.id === probe));
      // Shown everywhere, or the reads it started are over and some feed missed it (not joined yet).
      const since = performance.now();
      const settled = () =>
        performance.now() - since > PROBE_WAIT_MS && performance.now() - lastRequestAt > QUIET_MS;
      const until = Date.now() + WAIT_LIMIT_MS;
      while (!shown() && !settled() && Date.now() < until)
        await new Promise((resolve) => setTimeout(resolve, 20));
      if (shown()) break;
      if (attempt === PROBES) throw new Error(`no probe reached every feed after ${PROBES} tries`);
    }
    await quiet(() => lastRequestAt);

    requests = 0;
    resets = 0;
    for (const key of Object.keys(byPath)) delete byPath[key];
    const measured = await publish(options.db, authorId, `Annonce ${mode}`);
    await waitUntil(
      () => lists.every((list) => list.rows().some((post) => post.id === measured)),
      "the post to reach every feed",
    );
    await quiet(() => lastRequestAt);
    return { mode, requestsPerClient: requests / options.readers.length, byPath: { ...byPath }, resets };
  } finally {
    for (const stop of stops) stop();
  }
}

export async function benchFeedFanout(options: FeedFanoutOptions): Promise<FeedFanoutResult> {
  const author = options.readers[0]!.id;
  // A feed with a full page of posts, by a few authors.
  await options.db.transaction((tx) =>
    tx.query(
      `INSERT INTO posts (author_id, title, content, status, created_at)
       SELECT ($1::text[])[1 + g % cardinality($1::text[])], 'Post ' || g, 'Texte.', 'published',
              now() - make_interval(mins => g)
         FROM generate_series(1, $2) g`,
      [options.readers.slice(0, 10).map((reader) => reader.id), POSTS_SHOWN],
    ),
  );
  const modes = [];
  for (const mode of ["re-read", "apply"] as const) {
    try {
      modes.push(await runMode(options, mode, author));
    } catch (error) {
      // One way that cannot be measured on this machine leaves the other figures standing.
      console.log(`  feed fan-out (${mode}) not measured: ${(error as Error).message}`);
      modes.push({ mode, requestsPerClient: Number.NaN, byPath: {}, resets: 0 });
    }
  }
  return { clients: options.readers.length, modes };
}

export function formatFeedFanout(result: FeedFanoutResult): string[] {
  const lines = [
    `  one post published to ${result.clients} open feeds (feed list and unread counters of each client):`,
  ];
  for (const { mode, requestsPerClient, byPath, resets } of result.modes) {
    const label = mode === "re-read" ? "re-read at each change" : "change applied";
    const detail = Object.entries(byPath)
      .sort((a, b) => b[1] - a[1])
      .map(([what, count]) => `${what} ${(count / result.clients).toFixed(2)}`)
      .join(", ");
    lines.push(
      `    ${label.padEnd(24)} ${requestsPerClient.toFixed(2)} requests per open client per change${detail ? `  (${detail})` : ""}${resets ? `, ${resets} reset connections sent again` : ""}`,
    );
  }
  return lines;
}
