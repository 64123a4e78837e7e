// The Paris wall clock, read the same way on every device whatever its own time zone. Only `Intl`
// knows the zone's rules; local-time methods of `Date` (getHours, setDate …) are never used here.

/** The time zone of the school, whose wall clock sets the daily reset. */
export const PARIS_TIME_ZONE = "Europe/Paris";

const MS_PER_DAY = 86_400_000;

/** A calendar date without a time: month 1 to 12, day 1 to 31. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** What the Paris wall clock shows at an instant: its date and a time with hours 0 to 23. */
export interface ParisClockReading extends CalendarDate {
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// "h23" and not `hour12: false`: the latter prints "24" during the hour after midnight, which would
// push that hour onto the next day.
const parisFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: PARIS_TIME_ZONE,
  calendar: "gregory",
  numberingSystem: "latn",
  hourCycle: "h23",
  era: "short",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

function utcMidnight(date: CalendarDate): number {
  // setUTCFullYear, unlike Date.UTC, keeps years 0 to 99 as they are.
  const moment = new Date(0);
  moment.setUTCFullYear(date.year, date.month - 1, date.day);
  return moment.getTime();
}

function calendarDateAt(utcMs: number): CalendarDate {
  const moment = new Date(utcMs);
  return { year: moment.getUTCFullYear(), month: moment.getUTCMonth() + 1, day: moment.getUTCDate() };
}

/** The Paris wall-clock reading of an instant. */
export function readParisClock(instant: Date): ParisClockReading {
  const ms = instant.getTime();
  if (!Number.isFinite(ms)) throw new RangeError("readParisClock: invalid date");
  const part: Record<string, string> = {};
  for (const { type, value } of parisFormat.formatToParts(instant)) part[type] = value;
  const shownYear = Number(part.year);
  return {
    year: part.era === "BC" ? 1 - shownYear : shownYear,
    month: Number(part.month),
    day: Number(part.day),
    hour: Number(part.hour),
    minute: Number(part.minute),
    second: Number(part.second),
    // Paris has only ever been a whole number of seconds away from UTC.
    millisecond: ((ms % 1000) + 1000) % 1000,
  };
}

/** The Paris calendar date of an instant. */
export function parisDate(instant: Date): CalendarDate {
  const { year, month, day } = readParisClock(instant);
  return { year, month, day };
}

function wallClockAsUtc(reading: ParisClockReading): number {
  return (
    utcMidnight(reading) +
    ((reading.hour * 60 + reading.minute) * 60 + reading.second) * 1000 +
    reading.millisecond
  );
}

function parisOffsetAt(utcMs: number): number {
  return wallClockAsUtc(readParisClock(new Date(utcMs))) - utcMs;
}

/**
 * The instant at which the Paris wall clock shows a given date and time. A time skipped by the
 * spring change gives the instant one hour later; a time shown twice in autumn, its later showing.
 */
export function parisWallTimeToInstant(
  date: CalendarDate,
  hour: number,
  minute: number,
  second = 0,
  millisecond = 0,
): Date {
  const wall = utcMidnight(date) + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
  const firstOffset = parisOffsetAt(wall);
  let instant = wall - firstOffset;
  const secondOffset = parisOffsetAt(instant);
  if (secondOffset !== firstOffset) instant = wall - secondOffset;
  return new Date(instant);
}

/** The date a number of days after (or, when negative, before) a calendar date. */
export function addCalendarDays(date: CalendarDate, days: number): CalendarDate {
  return calendarDateAt(utcMidnight(date) + days * MS_PER_DAY);
}

/** The number of days from 1970-01-01 to a calendar date (negative before it). */
export function daysSinceEpoch(date: CalendarDate): number {
  return Math.round(utcMidnight(date) / MS_PER_DAY);
}

/** A calendar date written as ISO 8601 "YYYY-MM-DD" (the form of a SQL `date`). */
export function formatIsoDate(date: CalendarDate): string {
  const year =
    date.year >= 0 && date.year <= 9999
      ? String(date.year).padStart(4, "0")
      : (date.year < 0 ? "-" : "+") + String(Math.abs(date.year)).padStart(6, "0");
  return `${year}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
}

/** The calendar date of an ISO 8601 "YYYY-MM-DD" text (a SQL `date` read as text). */
export function parseIsoDate(text: string): CalendarDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) throw new RangeError(`parseIsoDate: not a date: ${text}`);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}
