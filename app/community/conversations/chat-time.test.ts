/*
 * Checks both time texts against a fixed clock, so no result depends on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { bubbleTime, chatListTime } from "./chat-time.ts";

/**
 * Writes the key and its count, so a case shows which wording was chosen and with what number.
 */
const t = (key: string, values?: Record<string, string | number>) => `${key}:${values?.n ?? ""}`;

describe("times of the conversations", () => {
  const now = new Date("2026-11-02T12:00:00.000Z");
  it.each([
    [null, ""],
    ["not a time", ""],
    ["2026-11-02T11:59:30.000Z", "messages.just_now:"],
    ["2026-11-02T12:00:30.000Z", "messages.just_now:"],
    ["2026-11-02T11:01:00.000Z", "messages.minutes_ago:59"],
    ["2026-11-02T11:00:00.000Z", "messages.hours_ago:1"],
    ["2026-11-01T12:00:01.000Z", "messages.hours_ago:23"],
    ["2026-10-30T11:00:00.000Z", "messages.days_ago:3"],
  ])("%s in the list reads %s", (at, expected) => {
    expect(chatListTime(at, now, t)).toBe(expected);
  });

  it("writes a bubble's time in Paris, two digits each", () => {
    expect(bubbleTime("2026-11-02T08:05:00.000Z")).toBe("09:05");
    // July is two hours ahead of UTC: 22:30 becomes 00:30 the next day.
    expect(bubbleTime("2026-07-02T22:30:00.000Z")).toBe("00:30");
  });
});
