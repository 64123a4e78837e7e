/**
 * Many open leaderboards while awards arrive: 500 screens, each running the app's own boards
 * (`followBoards` over the app's backend client, in Node with `ws`, signed in as its own
 * student), while awards come at 5 a second for 10 seconds. Half the awards go to members shown
 * on the boards (counted in where they stand), half to members who jump onto them (only a read
 * places them). Printed: the board reads asked per second and per open board per award, and
 * the time from an award's commit until each screen shows it.
 */
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import {
  type BoardsState,
  boardsReducer,
  initialBoards,
} from "../../app/community/leaderboards/boards-state.ts";
import { followBoards } from "../../app/community/leaderboards/follow-boards.ts";
import { createBackendClient } from "../../app/core/backend/client.ts";
import { awardServerPoints } from "../procedures/points.ts";
import { limited, sendOnce } from "./feed-fanout.ts";
import type { RowContext } from "./run.ts";
import { ms, percentiles, timingOf } from "./summary.ts";

const SCREENS = 500;
const AWARDS_PER_SECOND = 5;
const SECONDS = 10;
const FRESH_GOAL_MS = 500;
const WAIT_LIMIT_MS = 120_000;
/** Screens open in groups, each once the previous group's boards are read. */
const OPEN_GROUP = 50;

async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Screen {
  state: BoardsState;
  stop(): void;
}

/** An award not yet shown by every screen: who, their season total after it, when it committed. */
interface Pending {
  userId: string;
  total: number;
  committedAt: number;
  waiting: Set<Screen>;
}

export async function boardsStormRow(context: RowContext): Promise<void> {
  const readers = context.readers.slice(0, SCREENS);
  if (readers.length < SCREENS) return;
  // Every screen's student has some points; the first 60 the most, so the boards start full.
  await context.db.transaction(async (tx) => {
    for (const [i, reader] of readers.entries()) {
      await awardServerPoints(tx, {
        userId: reader.id,
        action: "admin_manual",
        points: i < 60 ? 5_000 - i * 10 : 1 + (i % 50),
      });
    }
  });

  let boardReads = 0;
  let requests = 0;
  const pending: Pending[] = [];
  const freshMs: number[] = [];
  const shows = (state: BoardsState, award: Pending) =>
    state.season.some((row) => row.user_id === award.userId && (row.season_points ?? 0) >= award.total);
  const screens: Screen[] = [];
  let readsDone = 0;
  try {
    for (const reader of readers) {
      if (screens.length > 0 && screens.length % OPEN_GROUP === 0) {
        await waitUntil(() => readsDone >= screens.length, "the open boards to read");
      }
      const client = createBackendClient({
        baseUrl: context.baseHttp,
        publicAccessKey: context.publicAccessKey,
        getToken: () => reader.token,
        fetch: (input, init) => {
          requests++;
          const url = String(input instanceof Request ? input.url : input);
          if (url.endsWith("/api/query") && String(init?.body).includes("_leaderboard")) boardReads++;
          const headers = new Headers(init?.headers);
          headers.set("apikey", context.publicAccessKey);
          return limited(() => sendOnce(input, { ...init, headers }));
        },
        WebSocket: WebSocket as never,
      });
      let loads = 0;
      let read = false;
      const screen: Screen = { state: initialBoards, stop: () => undefined };
      const followed = followBoards({
        client,
        state: () => screen.state,
        nextLoad: () => ++loads,
        dispatch: (action) => {
          screen.state = boardsReducer(screen.state, action);
          if (!read && screen.state.shown.season > 0) {
            read = true;
            readsDone++;
          }
          const now = performance.now();
          for (const award of pending) {
            if (award.waiting.has(screen) && shows(screen.state, award)) {
              award.waiting.delete(screen);
              freshMs.push(now - award.committedAt);
            }
          }
        },
      });
      screen.stop = () => {
        followed.stop();
        client.close();
      };
      screens.push(screen);
    }
    await waitUntil(() => readsDone >= screens.length, "every board to read");
    // Time for every screen's change feed to join, then the storm.
    await new Promise((resolve) => setTimeout(resolve, 3_000));

    const awards = AWARDS_PER_SECOND * SECONDS;
    requests = 0;
    boardReads = 0;
    const begin = performance.now();
    for (let i = 0; i < awards; i++) {
      const due = begin + (i * 1000) / AWARDS_PER_SECOND;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      // Alternately a member on the boards, and one who jumps onto them.
      const onBoard = i % 2 === 0;
      const userId = onBoard ? readers[i % 20]!.id : readers[100 + i]!.id;
      const result = await context.db.transaction((tx) =>
        awardServerPoints(tx, { userId, action: "admin_manual", points: onBoard ? 5 : 6_000 + i * 20 }),
      );
      pending.push({
        userId,
        total: result.total,
        committedAt: performance.now(),
        waiting: new Set(screens),
      });
    }
    const stormSeconds = (performance.now() - begin) / 1000;
    await waitUntil(() => pending.every((award) => award.waiting.size === 0), "every award on every screen");
    const asked = boardReads;
    const fresh = timingOf(freshMs);
    console.log(
      `  ${SCREENS} open leaderboards, ${awards} awards at ${AWARDS_PER_SECOND}/s (half to members shown, half jumping on):`,
    );
    console.log(
      `    board reads asked ${(asked / stormSeconds).toFixed(0)}/s, ` +
        `${(requests / (SCREENS * awards)).toFixed(3)} requests per open board per award`,
    );
    console.log(`    award → shown on every screen   ${percentiles(fresh)}`);
    context.summary.add({
      database: context.database,
      measure: `${SCREENS} open boards, ${AWARDS_PER_SECOND} awards/s: requests per open board per award`,
      figure: `${(requests / (SCREENS * awards)).toFixed(3)} (${(asked / stormSeconds).toFixed(0)} board reads/s)`,
      goal: "",
      met: null,
    });
    context.summary.add({
      database: context.database,
      measure: `${SCREENS} open boards, ${AWARDS_PER_SECOND} awards/s: award → shown p99`,
      figure: `${ms(fresh.p99)} (p50 ${ms(fresh.p50)})`,
      goal: `under ${FRESH_GOAL_MS} ms`,
      met: fresh.p99 < FRESH_GOAL_MS,
    });
  } finally {
    for (const screen of screens) screen.stop();
  }
}
