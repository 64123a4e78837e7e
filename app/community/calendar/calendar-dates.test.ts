/*
 * Pins the date helpers behind the calendar's views: month grid, month steps, list and next-event
 * selection, and the reading of form fields. Tests that depend on local time set `TZ` first and
 * then build their dates, because `Date` follows the zone in force. Expected values are therefore
 * local days and hours, while the events themselves carry UTC instants.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  bannerStart,
  cellContent,
  comingEvents,
  localInputToIso,
  MONTH_ABBREVIATIONS,
  monthGrid,
  monthLabel,
  nextEvent,
  nextMonth,
  previousMonth,
  type YearMonth,
} from "./calendar-dates.ts";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe("the month grid", () => {
  // Columns after the month are the blanks and the number of days. With Monday first, blanks count
  // the weekdays before the 1st: 1 February 2028 is a Tuesday, so 1.
  it.each([
    ["a month starting on a Monday", { year: 2027, month: 2 }, 0, 31],
    ["a month starting on a Sunday", { year: 2026, month: 2 }, 6, 31],
    ["February of a leap year", { year: 2028, month: 1 }, 1, 29],
    ["February of another year", { year: 2027, month: 1 }, 0, 28],
    ["a 30-day month", { year: 2026, month: 8 }, 1, 30],
  ] as const)("%s", (_, month, blanks, days) => {
    // `now` lies outside the tested months, as today's mark plays no part here.
    const grid = monthGrid(month, [], new Date(2020, 0, 1));
    expect(grid.blanks).toBe(blanks);
    expect(grid.days).toHaveLength(days);
    expect(grid.days.map((cell) => cell.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it("puts each event on its local day, in order, with two titles and +1 for three", () => {
    process.env.TZ = "Europe/Paris";
    const events = [
      { id: "a", date: "2027-03-09T08:00:00.000Z" },
      { id: "b", date: "2027-03-09T17:00:00.000Z" },
      // 23:30 UTC on the 9th is already the 10th in Paris.
      { id: "c", date: "2027-03-09T23:30:00.000Z" },
      { id: "d", date: "2027-03-10T12:00:00.000Z" },
      { id: "elsewhere", date: "2027-04-10T12:00:00.000Z" },
    ];
    // "elsewhere" falls on 10 April, the same day number as "d", so the grid must match the month
    // as well as the day.
    const grid = monthGrid({ year: 2027, month: 2 }, events, new Date(2027, 2, 10, 9));
    // Cells are indexed from 0, so index 8 is the 9th.
    expect(grid.days[8]!.events.map((e) => e.id)).toEqual(["a", "b"]);
    expect(grid.days[9]!.events.map((e) => e.id)).toEqual(["c", "d"]);
    expect(grid.days.filter((cell) => cell.today).map((cell) => cell.day)).toEqual([10]);

    const three = [...events.slice(0, 2), { id: "x", date: "2027-03-09T19:00:00.000Z" }];
    const day = monthGrid({ year: 2027, month: 2 }, three, new Date()).days[8]!;
    expect(cellContent(day.events)).toEqual({ shown: [three[0], three[1]], more: 1 });
    expect(cellContent(day.events.slice(0, 2)).more).toBe(0);
  });

  it("marks today only in the current month", () => {
    const grid = monthGrid({ year: 2027, month: 3 }, [], new Date(2027, 2, 10, 9));
    expect(grid.days.some((cell) => cell.today)).toBe(false);
  });

  it("moves across the year", () => {
    const back: YearMonth = previousMonth({ year: 2027, month: 0 });
    expect(back).toEqual({ year: 2026, month: 11 });
    expect(nextMonth(back)).toEqual({ year: 2027, month: 0 });
    expect(nextMonth({ year: 2027, month: 5 })).toEqual({ year: 2027, month: 6 });
    expect(previousMonth({ year: 2027, month: 5 })).toEqual({ year: 2027, month: 4 });
    expect([monthLabel({ year: 2026, month: 2 }), monthLabel({ year: 2026, month: 7 })]).toEqual([
      "Mars 2026",
      "Août 2026",
    ]);
    // June and July share an abbreviation, so it cannot serve to identify a month.
    expect([MONTH_ABBREVIATIONS[5], MONTH_ABBREVIATIONS[6]]).toEqual(["Jui", "Jui"]);
  });
});

// One zone ahead of UTC and one behind it, so that a helper mixing up UTC and local days would be
// caught on either side.
describe.each(["Europe/Paris", "America/New_York"])("the next event and the list (%s)", (tz) => {
  it("lists an event that began an hour ago, which is not the next event", () => {
    process.env.TZ = tz;
    const now = new Date(2027, 2, 10, 15, 0);
    const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();
    const yesterday = new Date(2027, 2, 9, 23, 59).toISOString();
    const events = [
      { id: "yesterday", date: yesterday },
      { id: "midnight", date: new Date(2027, 2, 10, 0, 0).toISOString() },
      { id: "began", date: at(-1) },
      { id: "now", date: now.toISOString() },
      { id: "later", date: at(2) },
    ];
    // The list starts at local midnight, inclusive: 00:00 stays and 23:59 of the day before goes.
    expect(comingEvents(events, now).map((e) => e.id)).toEqual(["midnight", "began", "now", "later"]);
    // The next event must start strictly after `now`, so the one starting at this very moment is
    // passed over.
    expect(nextEvent(events, now)?.id).toBe("later");
    // The slice leaves out "later", and nothing still to come remains.
    expect(nextEvent(events.slice(0, 4), now)).toBeNull();
  });

  it("writes the start in the device's time, in French", () => {
    process.env.TZ = tz;
    expect(bannerStart(new Date(2026, 2, 17, 19, 30))).toBe("mardi 17 mars · 19:30");
    expect(bannerStart(new Date(2026, 7, 2, 8, 5))).toBe("dimanche 2 août · 08:05");
    // The same text gives 18:30 UTC in Paris and 23:30 UTC in New York, yet reads back as 19 hours
    // locally in both.
    const iso = localInputToIso("2027-03-14T19:30")!;
    expect(new Date(iso).getHours()).toBe(19);
    expect(iso).toBe(new Date(2027, 2, 14, 19, 30).toISOString());
  });
});

it("reads no instant from an empty or broken field", () => {
  expect(localInputToIso("")).toBeNull();
  // Has the shape of a date, but month 13 and day 40 do not exist.
  expect(localInputToIso("2027-13-40T10:00")).toBeNull();
  expect(localInputToIso("demain")).toBeNull();
});
