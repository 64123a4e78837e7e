/*
 * Drives a mini-game run through whole games on a fake clock, with a storage held in memory and a
 * backend that answers from a list, to pin down how answers, delays and the award follow one
 * another. A run is opened, then answered question by question while the clock moves on; the
 * checks look at the run's state, the recorded award calls and the keys left in storage. The award
 * code keeps requests in flight in a module-wide map, so an award left unsettled by one test would
 * be handed to a later one with the same marker key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MiniGameId } from "../../../common/game-ids.ts";
import { MINI_GAME_FEEDBACK_MS, miniGameQuestionCount } from "../../../common/mini-game-rules.ts";
import type { CallResult } from "../../core/backend/client.ts";
import type { KeyValueStorage } from "../../core/session/device-storage.ts";
import { awardMarkerKey } from "./award.ts";
import { MiniGameRun } from "./mini-game-run.ts";

/**
 * The run's day and the markers the tests build must agree on this value. No `today` is passed, so
 * a win's marker is written under it too.
 */
const DAY = 20805;

/** The device's storage, in memory. */
type MemoryStorage = KeyValueStorage & { map: Map<string, string> };

/**
 * The map is exposed beside the storage methods so tests can count the markers and list their
 * keys.
 */
function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A missing key gives null, which the marker reader takes as no points yet.
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}

const ok: CallResult = { data: { points: 5 }, error: null, status: 200 };
/**
 * The status is set twice because the retry decision reads the one inside `error`. The wait is
 * left out unless given, so the award code falls back on its own delays.
 */
const failure = (
  status: number,
  message = "Service indisponible",
  retryAfterSeconds?: number,
): CallResult => ({
  data: null,
  error: {
    code: "unavailable",
    message,
    status,
    ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
  },
  status,
});

/** A backend whose award calls answer in turn from `answers` (the last one again once used up). */
function fakeBackend(...answers: CallResult[]) {
  const calls: Array<{ name: string; params: Record<string, unknown> }> = [];
  // The call is recorded before the answer is picked, so the first call reads index 0. With two
  // answers, a fifth call reads index min(4, 1) = 1. An empty list gives index -1, hence the
  // fallback to `ok`.
  const rpc = vi.fn(async (name: string, params: Record<string, unknown>) => {
    calls.push({ name, params });
    return answers[Math.min(calls.length - 1, answers.length - 1)] ?? ok;
  });
  // This is the live array: an answer pushed later is served to the calls that follow.
  return { rpc, calls, answers };
}

interface Setup<S extends KeyValueStorage> {
  game?: MiniGameId;
  userId?: string;
  storage?: S;
  answers?: CallResult[];
}

/**
 * Without a storage of its own, each run gets a new empty one; markers are shared only when a test
 * passes the same storage twice. The run comes back already opened, as reports are ignored while
 * its marker is unread.
 */
function openRun<S extends KeyValueStorage = MemoryStorage>(setup: Setup<S> = {}) {
  const { game = "quiz", userId = "u1", answers = [ok] } = setup;
  const storage = setup.storage ?? (memoryStorage() as KeyValueStorage as S);
  const backend = fakeBackend(...answers);
  const run = new MiniGameRun({
    game,
    questionCount: miniGameQuestionCount(game),
    userId,
    dayIndex: DAY,
    storage,
    rpc: backend.rpc,
  });
  run.open();
  return { run, backend, storage, game };
}

/** Answers every question in turn, waiting out each feedback as a player would. */
async function play(run: MiniGameRun, game: MiniGameId, answers: boolean[]) {
  for (const right of answers) {
    run.report(right);
    // The async form also lets promises settle, so after the last answer an award the backend
    // accepts at once is already in the state.
    await vi.advanceTimersByTimeAsync(MINI_GAME_FEEDBACK_MS[game]);
  }
}
/**
 * Right answers come first: `score(7, 10)` is seven true, then three false.
 */
const score = (right: number, total: number) => Array.from({ length: total }, (_, i) => i < right);

// Feedback delays and retry waits both use `setTimeout`, so the fake clock must be in place before
// a run starts.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a mini-game run", () => {
  it("wins at 7/10 and asks once for the 5 points of the game, then remembers it", async () => {
    const { run, backend, storage } = openRun();
    await play(run, "quiz", score(7, 10));
    // Finishing does not move the question on, so ten questions end at index 9.
    expect(run.getState()).toMatchObject({ finished: true, score: 7, question: 9, award: { kind: "paid" } });
    expect(backend.calls).toEqual([
      { name: "award_points", params: { p_user_id: "u1", p_action: "jeu_quiz", p_points: 5 } },
    ]);
    expect(storage.get(awardMarkerKey("quiz", DAY, "u1"))).toBe('{"awarded":true}');
  });

  it.each([
    ["quiz at 6/10", "quiz", 6],
    ["chronology at 2/3", "chrono", 2],
    ["who-is-it at 4/6", "whoisit", 4],
  ] as const)("loses %s and asks for nothing", async (_what, game, right) => {
    const { run, backend, storage } = openRun({ game });
    await play(run, game, score(right, miniGameQuestionCount(game)));
    expect(run.getState()).toMatchObject({ finished: true, score: right, award: { kind: "none" } });
    // The run is finished, its flag is "no" and its award is "none", so the losing score is the
    // one condition left to stop this request.
    run.requestAward();
    await vi.runAllTimersAsync();
    expect(backend.calls).toEqual([]);
    expect(storage.map.size).toBe(0);
  });

  it("wins the chronology only with 3/3", async () => {
    const { run, backend } = openRun({ game: "chrono" });
    await play(run, "chrono", [true, true, true]);
    expect(run.getState().award).toEqual({ kind: "paid" });
    expect(backend.calls[0]?.params.p_action).toBe("jeu_chrono");
  });

  it("scores a double report once, and waits the question's delay before the next", async () => {
    const { run } = openRun({ game: "truefalse" });
    // The first report sets the feedback, and a shown feedback blocks the two that follow, the
    // contradicting one included. The delay given here replaces the game's default.
    run.report(true, 3500);
    run.report(true, 3500);
    run.report(false, 3500);
    expect(run.getState()).toMatchObject({ score: 1, feedback: "right", question: 0 });
    await vi.advanceTimersByTimeAsync(3499);
    expect(run.getState()).toMatchObject({ feedback: "right", question: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(run.getState()).toMatchObject({ feedback: null, question: 1, score: 1 });
  });

  it("keeps the last question's number during its feedback, and takes no answer before the marker is read", async () => {
    const storage = memoryStorage();
    const backend = fakeBackend(ok);
    const run = new MiniGameRun({
      game: "chrono",
      questionCount: 3,
      userId: "u1",
      dayIndex: DAY,
      storage,
      rpc: backend.rpc,
    });
    // The run is not opened yet, so this answer must leave no trace in the score.
    run.report(true);
    expect(run.getState()).toMatchObject({ awardFlag: "unread", score: 0, feedback: null });
    run.open();
    await play(run, "chrono", [true, true]);
    // The clock is not moved after this third answer, so the run is still showing its feedback and
    // has not finished.
    run.report(true);
    expect(run.getState()).toMatchObject({ question: 2, feedback: "right", finished: false });
  });

  it("sends nothing when the game is left during the last feedback", async () => {
    const { run, backend, storage } = openRun();
    // Nine of the ten questions are answered here; the tenth is reported next and its advance is
    // still pending when the run closes.
    await play(run, "quiz", score(9, 9));
    run.report(true);
    run.close();
    await vi.runAllTimersAsync();
    expect(run.getState().finished).toBe(false);
    expect(backend.calls).toEqual([]);
    expect(storage.map.size).toBe(0);
  });

  it("shows a win already paid on this device and asks for nothing", async () => {
    const storage = memoryStorage({ [awardMarkerKey("quiz", DAY, "u1")]: '{"awarded":true}' });
    const { run, backend } = openRun({ storage });
    expect(run.getState().awardFlag).toBe("yes");
    await play(run, "quiz", score(10, 10));
    // The flag read at opening decides this when the run finishes, before any request is made.
    expect(run.getState().award).toEqual({ kind: "already" });
    expect(backend.calls).toEqual([]);
  });

  // Reading fails, which counts as no marker, and writing fails too, which must not turn a paid
  // award into an error.
  const throwing: KeyValueStorage = {
    get: () => {
      throw new Error("storage refused");
    },
    set: () => {
      throw new Error("storage refused");
    },
    remove: () => undefined,
  };
  // The first two rows reach the parser and fail there or on the strict comparison with `true`.
  // The next two hold a valid marker under another key, so the lookup finds nothing.
  it.each([
    ["text that is not JSON", memoryStorage({ [awardMarkerKey("quiz", DAY, "u1")]: "not json" })],
    ["awarded given as text", memoryStorage({ [awardMarkerKey("quiz", DAY, "u1")]: '{"awarded":"yes"}' })],
    [
      "a marker of another day",
      memoryStorage({ [awardMarkerKey("quiz", DAY - 1, "u1")]: '{"awarded":true}' }),
    ],
    ["another player's marker", memoryStorage({ [awardMarkerKey("quiz", DAY, "u2")]: '{"awarded":true}' })],
    ["a storage that throws", throwing],
  ])("reads %s as no points yet, and asks for them on a win", async (_what, storage) => {
    const { run, backend } = openRun({ storage });
    expect(run.getState().awardFlag).toBe("no");
    await play(run, "quiz", score(7, 10));
    expect(backend.calls).toHaveLength(1);
    expect(run.getState().award).toEqual({ kind: "paid" });
  });

  it("keeps one marker per player on a shared device", async () => {
    const storage = memoryStorage();
    const first = openRun({ storage, userId: "u1" });
    await play(first.run, "quiz", score(8, 10));
    const second = openRun({ storage, userId: "u2" });
    expect(second.run.getState().awardFlag).toBe("no");
    await play(second.run, "quiz", score(7, 10));
    expect(second.backend.calls[0]?.params.p_user_id).toBe("u2");
    expect([...storage.map.keys()].sort()).toEqual([
      awardMarkerKey("quiz", DAY, "u1"),
      awardMarkerKey("quiz", DAY, "u2"),
    ]);
    // Opening a third run proves the second player's win left the first player's marker in place.
    expect(openRun({ storage, userId: "u1" }).run.getState().awardFlag).toBe("yes");
  });
});

describe("the award over a flaky network", () => {
  it("tries again after 1 and 3 s, and two failures then a 200 give one award", async () => {
    // The first call goes out at once, the second 1 s later and the third 3 s after that, so 4 s
    // in all.
    const { run, backend, storage } = openRun({ answers: [failure(0, ""), failure(503), ok] });
    await play(run, "quiz", score(7, 10));
    expect(backend.calls).toHaveLength(1);
    expect(run.getState().award).toEqual({ kind: "sending" });
    // No marker may exist while the outcome is open, or a later run would take the points as had.
    expect(storage.map.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(backend.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls).toHaveLength(3);
    expect(run.getState().award).toEqual({ kind: "paid" });
    expect(storage.get(awardMarkerKey("quiz", DAY, "u1"))).toBe('{"awarded":true}');
  });

  it("waits as long as a limit asks", async () => {
    // The 20 s asked for replace the usual first wait of 1 s.
    const { run, backend } = openRun({ answers: [failure(429, "Trop de requêtes", 20), ok] });
    await play(run, "quiz", score(7, 10));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(backend.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls).toHaveLength(2);
  });

  it("says so after the last try, writes no marker, and sends again when asked", async () => {
    const { run, backend, storage } = openRun({ answers: [failure(502)] });
    await play(run, "quiz", score(7, 10));
    // Three waits make four tries: after the fourth failure no delay is left in the list, and the
    // award ends as failed.
    await vi.advanceTimersByTimeAsync(1000 + 3000 + 9000);
    expect(backend.calls).toHaveLength(4);
    expect(run.getState().award).toEqual({ kind: "failed" });
    expect(storage.map.size).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.calls).toHaveLength(4);

    // The fifth call now reads this answer instead of repeating the failure. The request is
    // accepted because a failed award may be asked for again.
    backend.answers.push(ok);
    run.requestAward();
    // Moving the clock by nothing still lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls).toHaveLength(5);
    expect(run.getState().award).toEqual({ kind: "paid" });
    expect(storage.map.size).toBe(1);
  });

  it("takes a refusal as settled: the server's message, the marker, no new try", async () => {
    const message = "Points déjà gagnés aujourd'hui pour ce jeu.";
    const { run, backend, storage } = openRun({ answers: [failure(409, message)] });
    await play(run, "quiz", score(7, 10));
    // Running every timer would set off a retry if one had been planned.
    await vi.runAllTimersAsync();
    expect(run.getState().award).toEqual({ kind: "refused", message });
    expect(backend.calls).toHaveLength(1);
    expect(storage.map.size).toBe(1);
  });

  it("goes on once the game is left, and the marker still lands", async () => {
    const { run, backend, storage } = openRun({ answers: [failure(0, ""), ok] });
    await play(run, "quiz", score(7, 10));
    // Closing freezes the run's state but not the request, which does its own waiting and writes
    // the marker itself.
    run.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.calls).toHaveLength(2);
    expect(storage.get(awardMarkerKey("quiz", DAY, "u1"))).toBe('{"awarded":true}');
  });
});
