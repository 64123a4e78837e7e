/*
 * Runs the splash timers on a fake clock and records the phases they report, so several seconds
 * pass without any real waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runSplashPhases, type SplashPhase } from "./splash.ts";

describe("splash overlay phases", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fades at 2,400 ms and is done at 2,750 ms", () => {
    vi.useFakeTimers();
    const seen: [number, SplashPhase][] = [];
    const start = Date.now();
    runSplashPhases((phase) => seen.push([Date.now() - start, phase]));
    vi.advanceTimersByTime(5_000);
    expect(seen).toEqual([
      [2_400, "out"],
      [2_750, "done"],
    ]);
  });

  it("stops its timers when cancelled", () => {
    vi.useFakeTimers();
    const seen: SplashPhase[] = [];
    const cancel = runSplashPhases((phase) => seen.push(phase));
    // 2,500 ms falls between the fade at 2,400 and the end at 2,750, so one timer is still pending
    // to be cancelled.
    vi.advanceTimersByTime(2_500);
    cancel();
    vi.advanceTimersByTime(5_000);
    expect(seen).toEqual(["out"]);
  });
});
