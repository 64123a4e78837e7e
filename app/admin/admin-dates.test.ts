/*
 * Pins the exact French text produced by the admin date formatters. Cases with a valid instant
 * pass a time zone, so they give the same result on any machine.
 */
import { describe, expect, it } from "vitest";
import { formatAdminDate, formatAdminDateTime, formatAdminDayMonth } from "./admin-dates.ts";

describe("admin dates", () => {
  it.each([
    ["2025-12-19T13:05:00.000Z", "Europe/Paris", "19/12/2025 14:05", "19/12/2025"],
    // Past midnight in Paris it is already the next day, hours from 00 to 23.
    ["2026-03-28T23:30:00.000Z", "Europe/Paris", "29/03/2026 00:30", "29/03/2026"],
    ["2026-07-01T06:00:00.000Z", "America/New_York", "01/07/2026 02:00", "01/07/2026"],
  ])("writes %s in %s the French way", (iso, zone, dateTime, date) => {
    expect(formatAdminDateTime(iso, zone)).toBe(dateTime);
    expect(formatAdminDate(iso, zone)).toBe(date);
  });

  // An unreadable value becomes the dash before a zone matters, so none is passed; "hier" is a
  // non-empty string that parses to an invalid date.
  it.each([null, undefined, "", "hier"])("writes a dash for %j", (value) => {
    expect(formatAdminDateTime(value)).toBe("—");
    expect(formatAdminDate(value)).toBe("—");
  });
});

describe("the day and month of the admin lists", () => {
  // 22:30 UTC on 1 June is 00:30 on 2 June in Paris.
  it.each([
    ["2025-12-19T13:05:00.000Z", "19 déc."],
    ["2026-06-01T22:30:00.000Z", "2 juin"],
    [null, "—"],
    ["not a date", "—"],
  ])("writes %s as « %s » in Paris", (value, shown) => {
    expect(formatAdminDayMonth(value, "Europe/Paris")).toBe(shown);
  });
});
