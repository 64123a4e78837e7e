import type { z } from "zod";
import type { eventAttendee } from "./api/events.ts";
import type { Row } from "./records.ts";

/** Longest title, description, place and pole of an event, in characters. */
export const EVENT_TITLE_MAX = 200;
export const EVENT_DESCRIPTION_MAX = 2000;
export const EVENT_PLACE_MAX = 200;
export const EVENT_POLE_MAX = 100;

/** The kinds of event, with the French label the form shows in both languages; `general` first. */
export const EVENT_TYPES = [
  { value: "general", label: "Général" },
  { value: "soiree", label: "Soirée" },
  { value: "sport", label: "Sport" },
  { value: "culture", label: "Culture" },
  { value: "conference", label: "Conférence" },
  { value: "workshop", label: "Workshop" },
  { value: "autre", label: "Autre" },
] as const;
export type EventType = (typeof EVENT_TYPES)[number]["value"];
export const DEFAULT_EVENT_TYPE: EventType = "general";

export function isEventType(value: string): value is EventType {
  return EVENT_TYPES.some((type) => type.value === value);
}

/** The change-feed channel of open calendars: events and registrations as they change. */
export const CALENDAR_CHANNEL = "calendar-rt";

/** What the calendar reads of every event: all columns, the count of registrations, the organiser. */
export const CALENDAR_COLUMNS = "*, registrations:event_registrations(count), asso:associations(name, slug)";

/** An event as the calendar shows it. */
export type CalendarEvent = Row<"events"> & {
  registrations?: Array<{ count: number }> | null;
  asso?: { name: string; slug: string | null } | null;
  /** Whether the reader may delete it (its author or an admin), as the server decides. */
  can_delete?: boolean;
};

/** The registration count carried by a calendar row: the first element's count, 0 when absent. */
export function registrationCount(event: Pick<CalendarEvent, "registrations">): number {
  const count = event.registrations?.[0]?.count;
  return typeof count === "number" && Number.isFinite(count) ? count : 0;
}

/** One person registered for an event. */
export type EventAttendee = z.infer<typeof eventAttendee>;

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):?(\d{2}))$/;

/**
 * The time an ISO 8601 instant names (date, time and a zone: `Z` or an offset), in ms since
 * 1970, or null for any other text and for days or times that do not exist (30 February, 24:00).
 */
export function parseInstant(text: string): number | null {
  const match = INSTANT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = "0", fraction = "", zone, sign, oh = "0", om = "0"] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as number[];
  if (hour! > 23 || minute! > 59 || second! > 59 || Number(oh) > 23 || Number(om) > 59) return null;
  const ms = Number(fraction.padEnd(3, "0").slice(0, 3));
  const wall = Date.UTC(year!, month! - 1, day!, hour, minute, second, ms);
  const check = new Date(wall);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month! - 1 || check.getUTCDate() !== day)
    return null;
  const offset = zone === "Z" ? 0 : (sign === "-" ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60_000;
  return wall - offset;
}
