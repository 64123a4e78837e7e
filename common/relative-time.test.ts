/*
 * Checks the French wording of elapsed times just before and at each change of unit, and the short
 * date that takes over at seven days. A fixed `now` is passed in, so no result depends on when the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { relativeTime, shortFrenchDate } from "./relative-time.ts";

const now = new Date("2026-03-19T12:00:00.000Z");
/**
 * A negative `ms` gives an instant after `now`: −5 minutes gives 12:05 UTC.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("relative time of a post", () => {
  it.each([
    ["no time at all", 0, "à l'instant"],
    ["59 seconds", 59_999, "à l'instant"],
    ["one minute", MINUTE, "il y a 1min"],
    ["59 minutes and 59 seconds", HOUR - 1000, "il y a 59min"],
    ["one hour", HOUR, "il y a 1h"],
    ["23 h 59 min", DAY - MINUTE, "il y a 23h"],
    ["one day", DAY, "il y a 1j"],
    ["6 days 23 h", 7 * DAY - HOUR, "il y a 6j"],
    ["7 days", 7 * DAY, "12 mars"],
    ["a time ahead of the clock", -5 * MINUTE, "à l'instant"],
  ])("after %s reads %j", (_what, elapsed, text) => {
    expect(relativeTime(ago(elapsed), now)).toBe(text);
    // ISO text keeps the milliseconds, so 59,999 ms still falls short of a minute once parsed.
    expect(relativeTime(ago(elapsed).toISOString(), now)).toBe(text);
  });

  it("reads nothing for a time it cannot read", () => {
    // An invalid date has NaN as its time, which would fail every `<` comparison and fall through
    // to the date.
    expect(relativeTime("not a time", now)).toBe("");
  });

  it.each([
    // The Paris date, not the UTC one: 23:30 UTC on 31 December is already 1 January in Paris.
    ["2025-12-31T23:30:00.000Z", "1 janv."],
    ["2026-02-03T10:00:00.000Z", "3 févr."],
    ["2026-08-15T10:00:00.000Z", "15 août"],
    ["2026-12-24T10:00:00.000Z", "24 déc."],
  ])("writes %s as %j", (at, text) => {
    expect(shortFrenchDate(new Date(at))).toBe(text);
  });
});
