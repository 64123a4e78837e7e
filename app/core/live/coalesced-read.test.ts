/*
 * Drives `coalescedRead` with a hand-moved clock and reads that stay pending until the test
 * answers them, then compares the times at which reads started. This makes the spacing exact
 * without waiting for real intervals.
 */
import { describe, expect, it } from "vitest";
import { coalescedRead, type ReadClock } from "./coalesced-read.ts";

/** A clock moved by hand, and reads that answer when told. */
function harness(intervalMs = 1000) {
  let now = 0;
  const timers: Array<{ at: number; fn: () => void; done: boolean }> = [];
  const clock: ReadClock = {
    now: () => now,
    setTimeout(fn, ms) {
      const timer = { at: now + ms, fn, done: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout(timer) {
      (timer as { done: boolean }).done = true;
    },
  };
  const started: number[] = [];
  const answers: Array<() => void> = [];
  const reads = coalescedRead(
    () => {
      started.push(now);
      return new Promise<void>((resolve) => answers.push(resolve));
    },
    intervalMs,
    clock,
  );
  // Uses the real timer, so the promise callbacks that start a read or clear `running` have run
  // before the test goes on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    reads,
    started,
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // Picks the earliest due timer afresh each round, because a callback may schedule another;
        // `now` moves to its due time so reads are stamped correctly.
        const next = timers.filter((t) => !t.done && t.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        now = next.at;
        next.done = true;
        next.fn();
        await settle();
      }
      now = until;
      await settle();
    },
    async answer() {
      answers.shift()?.();
      await settle();
      await settle();
    },
  };
}

describe("reads spaced out", () => {
  it("reads at once, then once more at the end of the interval for a burst, never two at a time", async () => {
    const h = harness();
    h.reads.request();
    await h.advance(0);
    for (let i = 0; i < 20; i++) h.reads.request();
    await h.answer();
    await h.advance(400);
    expect(h.started).toEqual([0]);
    await h.advance(600);
    expect(h.started).toEqual([0, 1000]);
    // A request while that read runs waits for it to answer, then for the interval.
    h.reads.request();
    // The second read is still unanswered, so reaching 2500 starts nothing. Its answer then starts
    // the third at once, as 1000 + 1000 has passed.
    await h.advance(1500);
    expect(h.started).toEqual([0, 1000]);
    await h.answer();
    expect(h.started).toEqual([0, 1000, 2500]);
  });

  it("starts nothing without a request, nor after it stops", async () => {
    const h = harness();
    await h.advance(5000);
    expect(h.started).toEqual([]);
    h.reads.request();
    await h.advance(0);
    await h.answer();
    h.reads.request();
    h.reads.stop();
    // The pending timer was due at 6000; `stop` cleared it, so 5000 stays the only start.
    await h.advance(5000);
    expect(h.started).toEqual([5000]);
  });
});
