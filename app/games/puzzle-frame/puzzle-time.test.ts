/*
 * Checks the time format against a table: milliseconds are dropped, minutes go past 59, and
 * negative or NaN input shows as 00:00.
 */
import { describe, expect, it } from "vitest";
import { formatPuzzleTime } from "./puzzle-time.ts";

describe("puzzle time format", () => {
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [1_000, "00:01"],
    [161_000, "02:41"],
    [59_999, "00:59"],
    [3_600_000, "60:00"],
    [4_503_000, "75:03"],
    [100 * 60_000 + 5_400, "100:05"],
    [-2_000, "00:00"],
    [Number.NaN, "00:00"],
  ])("shows %i ms as %s", (ms, shown) => {
    expect(formatPuzzleTime(ms)).toBe(shown);
  });
});
