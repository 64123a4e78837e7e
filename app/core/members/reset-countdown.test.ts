/*
 * Runs the countdown on fake timers with a pinned system clock, so the interval and the default
 * `new Date()` it reads move together. One case crosses the reset moment, the other checks that
 * stopping gives up the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startResetCountdown } from "./reset-countdown.ts";

describe("reset countdown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("writes at once, then every second across the 09:30 Paris reset", () => {
    // 09:29:59.400 in Paris (winter time)
    vi.setSystemTime(new Date("2026-01-15T08:29:59.400Z"));
    const texts: string[] = [];
    const stop = startResetCountdown((text) => texts.push(text));
    expect(texts).toEqual(["0h 00m 01s"]);
    // The next write is due at 1000 ms, so 999 ms adds nothing; the 2001 ms after it reach 3000 ms
    // and three more writes.
    vi.advanceTimersByTime(999);
    expect(texts).toHaveLength(1);
    vi.advanceTimersByTime(2001);
    expect(texts).toEqual(["0h 00m 01s", "24h 00m 00s", "23h 59m 59s", "23h 59m 58s"]);
    stop();
  });

  it("releases its timer when stopped and writes nothing more", () => {
    // 05:00 UTC is 07:00 in Paris in summer time, which leaves 2h 30m until 09:30.
    vi.setSystemTime(new Date("2026-07-01T05:00:00.000Z"));
    const texts: string[] = [];
    const stop = startResetCountdown((text) => texts.push(text));
    expect(texts).toEqual(["2h 30m 00s"]);
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(texts).toHaveLength(1);
  });
});
