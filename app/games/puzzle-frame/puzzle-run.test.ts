/*
 * Checks how PuzzleRun behaves when answers come late, fail or arrive out of order. The harness
 * records each backend call with a promise the test settles by hand, and gives the run a clock
 * that moves only on tick(), so a test can count calls and choose which answer lands first. The
 * last tests use simple backends that answer at once, because there the clocks or the absence of a
 * player matter rather than the order of answers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PuzzleRankingRow, PuzzleStanding } from "../../../common/puzzles.ts";
import { PuzzleRun, type PuzzleRunBackend } from "./puzzle-run.ts";

/** A promise settled from the test. */
function deferred<T>() {
  // A promise runs its executor synchronously, so both variables are set before the return; the !
  // tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const row = (user_id: string, rank: number): PuzzleRankingRow => ({
  user_id,
  rank,
  firstname: "Léa",
  lastname: null,
  photo_url: null,
  duration_ms: 60_000 * rank,
  mistakes: 0,
});

/** A backend whose answers the test gives one by one, and a clock the test moves. */
function harness(ranked: boolean) {
  // Starts at 1,000 rather than 0, so a reading that left out the start time would not match the
  // expected durations.
  let clock = 1_000;
  const starts: Array<ReturnType<typeof deferred<unknown>>> = [];
  // One entry per call, oldest first: after a ranked finish at index 0, the first resend is at
  // index 1.
  const finishes: Array<{
    durationMs: number;
    mistakes: number;
    board: unknown;
    answer: ReturnType<typeof deferred<PuzzleStanding | null>>;
  }> = [];
  const rankings: Array<ReturnType<typeof deferred<PuzzleRankingRow[] | null>>> = [];
  const backend: PuzzleRunBackend = {
    start() {
      starts.push(deferred());
      return starts.at(-1)!.promise;
    },
    finish(durationMs, mistakes, board) {
      finishes.push({ durationMs, mistakes, board, answer: deferred() });
      return finishes.at(-1)!.answer.promise;
    },
    ranking() {
      rankings.push(deferred());
      return rankings.at(-1)!.promise;
    },
  };
  const run = new PuzzleRun({ ranked, backend, now: () => clock });
  return {
    run,
    starts,
    finishes,
    rankings,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so the run has handled an answer by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a puzzle run", () => {
  it("times a ranked run from the start's acknowledgement, sends it once and shows the answer", async () => {
    const h = harness(true);
    h.run.open();
    expect(h.run.getState().status).toBe("loading");
    h.tick(5_000); // the start call takes its time: not counted
    expect(h.run.elapsed()).toBe(0);
    h.starts[0]!.reject(new Error("offline")); // a failed start starts the run all the same
    await settle();
    expect(h.run.getState().status).toBe("in_progress");
    expect(h.rankings).toHaveLength(1);

    // The start time was taken at 6,000, when the call ended, so the clock now at 167,400 gives
    // 161,400.
    h.tick(161_400);
    expect(h.run.elapsed()).toBe(161_400);
    const finished = h.run.finish(3);
    // finish() sets the status to completed before its first await, so this second call in the
    // same tick already finds the run over.
    const again = h.run.finish(3); // the completion test holding twice acts once
    expect(h.run.getState()).toMatchObject({ status: "completed", duration: 161_400, result: null });
    h.tick(10_000);
    expect(h.run.elapsed()).toBe(161_400); // frozen
    expect(h.finishes.map(({ durationMs, mistakes }) => [durationMs, mistakes])).toEqual([[161_400, 3]]);

    h.finishes[0]!.answer.resolve({
      duration_ms: 161_400,
      mistakes: 3,
      rank: 3,
      total: 17,
      points_awarded: 10,
    });
    // The backend's points_awarded reaches the result as points.
    const ranked = { training: false, duration_ms: 161_400, rank: 3, total: 17, points: 10 };
    expect(await finished).toEqual(ranked);
    expect(await again).toBeNull();
    expect(h.run.getState().result).toEqual(ranked);
    // One read at the start and one after the finish, though neither has been answered: reads do
    // not wait for each other.
    expect(h.rankings).toHaveLength(2);
  });

  it("keeps a training run on the device: no time sent, the ranking left as it was", async () => {
    const h = harness(false);
    h.run.open();
    h.starts[0]!.resolve(null);
    await settle();
    h.rankings[0]!.resolve([row("u1", 1)]);
    await settle();
    h.tick(42_000);
    expect(await h.run.finish(2)).toEqual({ training: true, duration_ms: 42_000 });
    expect(h.finishes).toEqual([]);
    // Only the opening's read: the training branch returns before sendRanked, which holds the
    // reload after a finish.
    expect(h.rankings).toHaveLength(1);
    expect(h.run.getState().ranking).toEqual([row("u1", 1)]);
  });

  it("keeps a ranked time the server did not take, reloads the ranking, and sends that time again on request", async () => {
    const h = harness(true);
    h.run.open();
    h.starts[0]!.resolve(null);
    await settle();
    h.tick(75_000);
    const board = [
      [1, 2],
      [3, 4],
    ];
    const finished = h.run.finish(2, board);
    // A null answer here and a rejected promise further down lead to the same unsent time, because
    // sendRanked turns a rejection into null.
    h.finishes[0]!.answer.resolve(null);
    expect(await finished).toBeNull();
    expect(h.run.getState()).toMatchObject({
      status: "completed",
      result: null,
      unsent: { duration_ms: 75_000, mistakes: 2, board },
    });
    // The ranking is read again even though the time was not taken.
    expect(h.rankings).toHaveLength(2);

    // A resend fails again, then goes through: the same time, mistakes and board each time.
    h.tick(30_000);
    // The clock would now give 105,000; the resend uses the 75,000 stored in unsent instead.
    const first = h.run.resend();
    expect(h.run.getState().resending).toBe(true);
    expect(await h.run.resend()).toBeNull(); // a second press while it runs sends nothing
    // The failed resend must also clear resending, or every later resend would return null at its
    // first check.
    h.finishes[1]!.answer.reject(new Error("offline"));
    expect(await first).toBeNull();
    expect(h.run.getState()).toMatchObject({
      resending: false,
      unsent: { duration_ms: 75_000, mistakes: 2 },
    });

    const second = h.run.resend();
    h.finishes[2]!.answer.resolve({ duration_ms: 75_000, mistakes: 2, rank: 4, total: 9, points_awarded: 0 });
    expect(await second).toEqual({ training: false, duration_ms: 75_000, rank: 4, total: 9, points: 0 });
    expect(h.finishes.map(({ durationMs, mistakes, board }) => [durationMs, mistakes, board])).toEqual([
      [75_000, 2, board],
      [75_000, 2, board],
      [75_000, 2, board],
    ]);
    expect(h.run.getState()).toMatchObject({ unsent: null, result: { rank: 4, total: 9 } });
    // One read at the start, then one after each of the three sends, failed or not.
    expect(h.rankings).toHaveLength(4);
  });

  it("shows only the answer to the latest ranking request", async () => {
    const h = harness(true);
    h.run.open();
    h.starts[0]!.resolve(null);
    await settle();
    const finished = h.run.finish(0);
    h.finishes[0]!.answer.resolve({ duration_ms: 1_000, mistakes: 0, rank: 1, total: 1, points_awarded: 10 });
    await finished;
    // The reload after the finish answers first; the opening's request arrives late.
    h.rankings[1]!.resolve([row("me", 1)]);
    await settle();
    // This is request 1 while the latest is request 2, so its empty list is dropped instead of
    // wiping the row shown.
    h.rankings[0]!.resolve([]);
    await settle();
    expect(h.run.getState().ranking).toEqual([row("me", 1)]);
    // A failed read keeps the rows shown and says it failed; the next good read clears that.
    h.run.reloadRanking();
    expect(h.run.getState().rankingLoading).toBe(true);
    h.rankings[2]!.reject(new Error("offline"));
    await settle();
    expect(h.run.getState()).toMatchObject({
      ranking: [row("me", 1)],
      rankingFailed: true,
      rankingLoading: false,
    });
    h.run.reloadRanking();
    // Null counts as a failed read just like the rejection above, whereas the empty array below is
    // a good read and clears both the rows and the failure.
    h.rankings[3]!.resolve(null);
    await settle();
    expect(h.run.getState()).toMatchObject({ ranking: [row("me", 1)], rankingFailed: true });
    h.run.reloadRanking();
    h.rankings[4]!.resolve([]);
    await settle();
    expect(h.run.getState()).toMatchObject({ ranking: [], rankingFailed: false });
  });

  it("ignores a start acknowledged after the run was left, and anything that follows", async () => {
    const h = harness(true);
    h.run.open();
    h.run.close();
    // The callback still runs but finds the run closed, so it sets no start time and asks for no
    // ranking; finish() then stops at its first check.
    h.starts[0]!.resolve(null);
    await settle();
    expect(h.run.getState().status).toBe("loading");
    expect(h.rankings).toEqual([]);
    expect(await h.run.finish(0)).toBeNull();
    expect(h.finishes).toEqual([]);
  });

  it("never shows a negative time, and stays loading with nobody signed in", async () => {
    let now = 50_000;
    const backend: PuzzleRunBackend = {
      start: async () => null,
      finish: async () => null,
      ranking: async () => [],
    };
    const run = new PuzzleRun({ ranked: true, backend, now: () => now });
    run.open();
    await settle();
    now -= 3_000; // a clock that went back must not give a negative time
    // 47,000 minus the start at 50,000 is -3,000, which both elapsed() and finish() raise to 0.
    expect(run.elapsed()).toBe(0);
    // The backend answers null, so there is no result, but the duration is frozen all the same.
    expect(await run.finish()).toBeNull();
    expect(run.getState().duration).toBe(0);

    // Without a backend, open() returns before doing anything, so the status never leaves loading.
    const nobody = new PuzzleRun({ ranked: true, backend: null });
    nobody.open();
    await settle();
    expect(nobody.getState().status).toBe("loading");
  });

  describe("on the device's own clocks", () => {
    // The spies replace clocks shared with other tests, so they are put back after each case.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ["set back an hour", -3_600_000],
      ["set forward a day", 86_400_000],
    ])("times the run on the monotonic clock when the wall clock is %s", async (_what, correction) => {
      let monotonic = 10_000;
      let wall = Date.parse("2026-12-19T10:00:00Z");
      vi.spyOn(performance, "now").mockImplementation(() => monotonic);
      vi.spyOn(Date, "now").mockImplementation(() => wall);
      const sent: number[] = [];
      // No now option is given, so the run reads its default clock, performance.now().
      const run = new PuzzleRun({
        ranked: true,
        backend: {
          start: async () => null,
          finish: async (durationMs) => {
            sent.push(durationMs);
            return null;
          },
          ranking: async () => [],
        },
      });
      run.open();
      await settle();
      monotonic += 61_500;
      // Both clocks advance by the run's 61,500 ms, and the wall clock also jumps. Set back an
      // hour, it ends 3,538,500 ms before its own start, so a run timed on it would show 0.
      wall += 61_500 + correction;
      expect(run.elapsed()).toBe(61_500);
      await run.finish(0);
      expect(sent).toEqual([61_500]);
    });
  });
});
