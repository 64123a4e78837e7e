import { parisDate } from "./paris-clock.ts";

/** French short month names, as the school writes them ("12 mars", "3 janv."). */
const SHORT_MONTHS = [
  "janv.",
  "févr.",
  "mars",
  "avr.",
  "mai",
  "juin",
  "juil.",
  "août",
  "sept.",
  "oct.",
  "nov.",
  "déc.",
] as const;

/** The Paris date of an instant as day number and short month name: "12 mars". */
export function shortFrenchDate(instant: Date): string {
  const { month, day } = parisDate(instant);
  return `${day} ${SHORT_MONTHS[month - 1]}`;
}

/**
 * How long ago something happened, in French whatever the interface language: "à l'instant",
 * "il y a 5min", "il y a 3h", "il y a 2j", then the date from the seventh day on. Whole minutes,
 * hours and days, rounded down; a time ahead of `now` (a clock slightly off) reads "à l'instant".
 */
export function relativeTime(at: Date | string, now: Date): string {
  const instant = typeof at === "string" ? new Date(at) : at;
  if (Number.isNaN(instant.getTime())) return "";
  const minutes = Math.floor((now.getTime() - instant.getTime()) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes}min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `il y a ${days}j`;
  return shortFrenchDate(instant);
}
