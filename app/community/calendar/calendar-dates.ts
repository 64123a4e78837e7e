/*
 * The calendar's dates, read and written in the device's own time zone, in French whatever the
 * app's language.
 */

export const MONTH_NAMES = [
  "Janvier",
  "Février",
  "Mars",
  "Avril",
  "Mai",
  "Juin",
  "Juillet",
  "Août",
  "Septembre",
  "Octobre",
  "Novembre",
  "Décembre",
] as const;
/** The list view's month abbreviations: June and July both read "Jui". */
export const MONTH_ABBREVIATIONS = [
  "Jan",
  "Fév",
  "Mar",
  "Avr",
  "Mai",
  "Jui",
  "Jui",
  "Aoû",
  "Sep",
  "Oct",
  "Nov",
  "Déc",
] as const;
/** The grid's weekday headings, Monday first. */
export const WEEKDAY_HEADINGS = ["Lun", "Mar", "Mer", "Jeu", "Ven", "Sam", "Dim"] as const;
/** Weekday names by `Date.getDay()` (Sunday first). */
const WEEKDAY_NAMES = ["dimanche", "lundi", "mardi", "mercredi", "jeudi", "vendredi", "samedi"] as const;

/** A displayed month: the year and the month from 0 (January) to 11. */
export interface YearMonth {
  year: number;
  month: number;
}

export function monthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() };
}

/** The month before: December of the year before comes after January. */
export function previousMonth({ year, month }: YearMonth): YearMonth {
  return month === 0 ? { year: year - 1, month: 11 } : { year, month: month - 1 };
}

/** The month after: January of the year after comes after December. */
export function nextMonth({ year, month }: YearMonth): YearMonth {
  return month === 11 ? { year: year + 1, month: 0 } : { year, month: month + 1 };
}

/** "Mars 2026". */
export function monthLabel({ year, month }: YearMonth): string {
  return `${MONTH_NAMES[month]} ${year}`;
}

const two = (value: number) => String(value).padStart(2, "0");

/** "19:30": hours and minutes, two digits each. */
export function timeLabel(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "mardi", the French weekday name. */
export function weekdayName(date: Date): string {
  return WEEKDAY_NAMES[date.getDay()]!;
}

/** "14 mars": the day number and the French month name. */
export function dayAndMonth(date: Date): string {
  return `${date.getDate()} ${MONTH_NAMES[date.getMonth()]!.toLowerCase()}`;
}

/** "mardi 14 mars · 19:30", the next-event banner's start. */
export function bannerStart(date: Date): string {
  return `${weekdayName(date)} ${dayAndMonth(date)} · ${timeLabel(date)}`;
}

/** Something placed in time by its start, as an ISO 8601 text. */
export interface Dated {
  date: string;
}

export interface DayCell<E> {
  day: number;
  events: E[];
  today: boolean;
}

export interface MonthGrid<E> {
  /** Blank cells before day 1: its weekday counted from Monday (Monday 0 … Sunday 6). */
  blanks: number;
  days: DayCell<E>[];
}

/**
 * The grid of a month: the blank cells, then one cell per day with the events starting that day
 * (in the order given), today's cell marked when the month is the current one.
 */
export function monthGrid<E extends Dated>(shown: YearMonth, events: readonly E[], now: Date): MonthGrid<E> {
  const first = new Date(shown.year, shown.month, 1);
  const length = new Date(shown.year, shown.month + 1, 0).getDate();
  const blanks = (first.getDay() + 6) % 7;
  const current = now.getFullYear() === shown.year && now.getMonth() === shown.month;
  const days: DayCell<E>[] = Array.from({ length }, (_, index) => ({
    day: index + 1,
    events: [],
    today: current && now.getDate() === index + 1,
  }));
  for (const event of events) {
    const start = new Date(event.date);
    if (start.getFullYear() === shown.year && start.getMonth() === shown.month) {
      days[start.getDate() - 1]?.events.push(event);
    }
  }
  return { blanks, days };
}

/** How many titles a day cell shows; the rest are counted as "+k". */
export const TITLES_PER_DAY = 2;

/** What a day cell shows: its first titles, and how many more there are. */
export function cellContent<E>(events: readonly E[]): { shown: E[]; more: number } {
  return { shown: events.slice(0, TITLES_PER_DAY), more: Math.max(0, events.length - TITLES_PER_DAY) };
}

/** The next event: the first (by start) that starts strictly after now. */
export function nextEvent<E extends Dated>(events: readonly E[], now: Date): E | null {
  return events.find((event) => Date.parse(event.date) > now.getTime()) ?? null;
}

/** The list view: the events starting at or after today's local midnight, in their order. */
export function comingEvents<E extends Dated>(events: readonly E[], now: Date): E[] {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return events.filter((event) => Date.parse(event.date) >= midnight);
}

/**
 * The instant a `datetime-local` field names in the device's time zone, as ISO 8601 in UTC, or
 * null when the field is empty or holds no valid date.
 */
export function localInputToIso(value: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}
