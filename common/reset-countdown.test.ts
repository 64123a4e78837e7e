/*
 * Checks the countdown around 09:30 Paris time, at the second where it jumps to the next day and
 * across both daylight-saving changes. The instants are written in UTC, so the machine's own time
 * zone has no effect.
 */
import { describe, expect, it } from "vitest";
import { resetCountdownText, timeUntilReset } from "./reset-countdown.ts";

describe("the countdown to the daily reset", () => {
  it.each([
    ["09:29:59 Paris", "2026-12-19T08:29:59Z", "0h 00m 01s"],
    ["the end of 09:29:59 Paris (milliseconds dropped)", "2026-12-19T08:29:59.999Z", "0h 00m 01s"],
    ["09:30:00 Paris moves the target to the next day", "2026-12-19T08:30:00Z", "24h 00m 00s"],
    ["the end of 09:30:00 Paris", "2026-12-19T08:30:00.999Z", "24h 00m 00s"],
    ["09:30:01 Paris", "2026-12-19T08:30:01Z", "23h 59m 59s"],
    ["02:24:51 Paris (hours are not padded)", "2026-12-19T01:24:51Z", "7h 05m 09s"],
    ["00:30 Paris counts to 09:30 the same morning", "2026-12-18T23:30:00Z", "9h 00m 00s"],
    ["09:30 on the eve of the spring change: 23 real hours", "2026-03-28T08:30:00Z", "23h 00m 00s"],
    ["the spring night, 01:30 Paris, counts real time", "2026-03-29T00:30:00Z", "7h 00m 00s"],
    ["09:30 on the eve of the autumn change: 25 real hours", "2026-10-24T07:30:00Z", "25h 00m 00s"],
    ["the second 02:30 Paris of the autumn night", "2026-10-25T01:30:00Z", "7h 00m 00s"],
  ])("%s", (_label, instant, text) => {
    // On 28 March 08:30 UTC is 09:30 in Paris, but the next reset falls at 07:30 UTC because of
    // summer time, hence 23 hours.
    expect(resetCountdownText(new Date(instant))).toBe(text);
  });

  it("splits the time left into hours, minutes and seconds", () => {
    // 05:58:57 UTC is 06:58:57 in Paris, 9063 seconds before the reset: 2 × 3600 + 31 × 60 + 3.
    expect(timeUntilReset(new Date("2026-12-19T05:58:57Z"))).toEqual({ hours: 2, minutes: 31, seconds: 3 });
  });
});
