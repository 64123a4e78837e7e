// The game day runs from 09:30 Paris time to the next 09:30 Paris time, so every device and the
// server agree on it whatever their own time zone.
import {
  addCalendarDays,
  type CalendarDate,
  daysSinceEpoch,
  parisWallTimeToInstant,
  readParisClock,
} from "./paris-clock.ts";

/** The Paris wall-clock time at which a game day starts and the daily reset happens. */
export const GAME_DAY_START_TIME = { hour: 9, minute: 30 } as const;

/** The Paris date on which the game day containing an instant started. */
export function gameDayDate(now: Date): CalendarDate {
  const paris = readParisClock(now);
  const beforeStart =
    paris.hour < GAME_DAY_START_TIME.hour ||
    (paris.hour === GAME_DAY_START_TIME.hour && paris.minute < GAME_DAY_START_TIME.minute);
  const date = { year: paris.year, month: paris.month, day: paris.day };
  return beforeStart ? addCalendarDays(date, -1) : date;
}

/**
 * The day index of a game-day date: the whole days from 1970-01-01 to its Paris midnight, which
 * falls on the evening before in UTC (2026-12-19 has index 20805).
 */
export function dayIndexOfDate(date: CalendarDate): number {
  return daysSinceEpoch(date) - 1;
}

/** The day index of the game day containing an instant. */
export function dayIndex(now: Date): number {
  return dayIndexOfDate(gameDayDate(now));
}

/** The instant a game-day date starts: 09:30 Paris time on that date. */
export function gameDayStartOfDate(date: CalendarDate): Date {
  return parisWallTimeToInstant(date, GAME_DAY_START_TIME.hour, GAME_DAY_START_TIME.minute);
}

/** The start of the game day containing an instant: the latest 09:30 Paris time at or before it. */
export function gameDayStart(now: Date): Date {
  return gameDayStartOfDate(gameDayDate(now));
}

/** The start of the next game day after an instant: the first 09:30 Paris time after it. */
export function nextGameDayStart(now: Date): Date {
  return gameDayStartOfDate(addCalendarDays(gameDayDate(now), 1));
}
