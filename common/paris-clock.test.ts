/*
 * Checks the Paris clock in both directions, from instant to wall-clock reading and back, and the
 * calendar arithmetic beneath. Expected values are fixed UTC instants or ISO dates, so the results
 * do not depend on the time zone of the machine running them. The cases gather around the hours
 * when the offset changes, midnight and years far from today.
 */
import { describe, expect, it } from "vitest";
import {
  addCalendarDays,
  type CalendarDate,
  daysSinceEpoch,
  formatIsoDate,
  parisWallTimeToInstant,
  readParisClock,
} from "./paris-clock.ts";

/**
 * Joins a reading into one line, so that a wrong field shows up in the failure message.
 */
function shown(instant: string): string {
  const r = readParisClock(new Date(instant));
  const time = [r.hour, r.minute, r.second].map((n) => String(n).padStart(2, "0")).join(":");
  return `${formatIsoDate(r)} ${time}.${String(r.millisecond).padStart(3, "0")}`;
}

describe("reading the Paris wall clock", () => {
  // The 1969 case has a negative timestamp, whose remainder of -500 ms must be brought back to
  // 500. Year -5 is shown by `Intl` as 6 BC, and the clock then ran 9 minutes 21 seconds ahead of
  // UTC.
  it.each([
    ["half past midnight stays on its own day, hour 0", "2026-12-18T23:30:00Z", "2026-12-19 00:30:00.000"],
    ["winter is one hour ahead of UTC", "2026-12-19T08:29:59.999Z", "2026-12-19 09:29:59.999"],
    ["summer is two hours ahead of UTC", "2026-07-14T07:30:00.250Z", "2026-07-14 09:30:00.250"],
    ["the last second before the spring change", "2026-03-29T00:59:59Z", "2026-03-29 01:59:59.000"],
    ["the spring change skips 02:00 to 03:00", "2026-03-29T01:00:00Z", "2026-03-29 03:00:00.000"],
    ["the first 02:30 of the autumn change", "2026-10-25T00:30:00Z", "2026-10-25 02:30:00.000"],
    ["the second 02:30 of the autumn change", "2026-10-25T01:30:00Z", "2026-10-25 02:30:00.000"],
    ["New Year in Paris is still the old year in UTC", "2026-12-31T23:00:00Z", "2027-01-01 00:00:00.000"],
    ["before 1970", "1969-12-31T23:59:59.500Z", "1970-01-01 00:59:59.500"],
    ["before the common era, in Paris mean time", "-000005-06-01T12:00:00Z", "-000005-06-01 12:09:21.000"],
  ])("%s", (_label, instant, expected) => {
    expect(shown(instant)).toBe(expected);
  });

  it("refuses an invalid date", () => {
    expect(() => readParisClock(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("the instant of a Paris wall-clock time", () => {
  // For the skipped 02:30, the first guess uses the summer offset and lands on 00:30Z, where
  // winter time still holds; the second pass therefore subtracts one hour, giving 01:30Z, which
  // Paris shows as 03:30. For the repeated 02:30, both passes find the winter offset, hence the
  // later showing.
  it.each([
    ["09:30 in winter", { year: 2026, month: 12, day: 19 }, 9, 30, "2026-12-19T08:30:00.000Z"],
    ["09:30 in summer", { year: 2026, month: 7, day: 14 }, 9, 30, "2026-07-14T07:30:00.000Z"],
    [
      "09:30 on the day of the spring change",
      { year: 2026, month: 3, day: 29 },
      9,
      30,
      "2026-03-29T07:30:00.000Z",
    ],
    [
      "09:30 on the day of the autumn change",
      { year: 2026, month: 10, day: 25 },
      9,
      30,
      "2026-10-25T08:30:00.000Z",
    ],
    [
      "a skipped time gives one hour later",
      { year: 2026, month: 3, day: 29 },
      2,
      30,
      "2026-03-29T01:30:00.000Z",
    ],
    [
      "a repeated time gives its later showing",
      { year: 2026, month: 10, day: 25 },
      2,
      30,
      "2026-10-25T01:30:00.000Z",
    ],
  ])("%s", (_label, date, hour, minute, expected) => {
    expect(parisWallTimeToInstant(date, hour, minute).toISOString()).toBe(expected);
  });

  it("reads back as 09:30:00.000 on its own date for every day of two years", () => {
    let date: CalendarDate = { year: 2026, month: 1, day: 1 };
    // 730 days cover 2026 and 2027, neither a leap year, and so two spring and two autumn changes.
    for (let i = 0; i < 730; i++, date = addCalendarDays(date, 1)) {
      const reading = readParisClock(parisWallTimeToInstant(date, 9, 30));
      expect(reading).toEqual({ ...date, hour: 9, minute: 30, second: 0, millisecond: 0 });
    }
  });
});

describe("calendar dates", () => {
  // Year 5 must not turn into 1905, as it would through `Date.UTC`, and is padded to four digits.
  it.each([
    [{ year: 2024, month: 2, day: 28 }, 1, "2024-02-29"],
    [{ year: 2026, month: 3, day: 1 }, -1, "2026-02-28"],
    [{ year: 2026, month: 12, day: 31 }, 1, "2027-01-01"],
    [{ year: 1970, month: 1, day: 1 }, -1, "1969-12-31"],
    [{ year: 5, month: 1, day: 1 }, 1, "0005-01-02"],
  ])("%o plus %i days is %s", (date, days, expected) => {
    expect(formatIsoDate(addCalendarDays(date, days))).toBe(expected);
  });

  it.each([
    [{ year: 1970, month: 1, day: 1 }, 0],
    [{ year: 1969, month: 12, day: 31 }, -1],
    [{ year: 2026, month: 12, day: 19 }, 20806],
  ])("%o is %i days after 1970-01-01", (date, days) => {
    expect(daysSinceEpoch(date)).toBe(days);
  });
});
