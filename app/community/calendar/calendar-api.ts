import {
  CALENDAR_CHANNEL,
  CALENDAR_COLUMNS,
  type CalendarEvent,
  type EventAttendee,
} from "../../../common/events.ts";
import type { Row } from "../../../common/records.ts";
import { backend } from "../../core/app-backend.ts";
import type { BackendClient } from "../../core/backend/client.ts";
import type { EventReminderRequest } from "../../core/device/services.ts";
import type { TranslateParams } from "../../core/i18n/translate.ts";
import type { LiveRowsRules, RowChange } from "../../core/live/live-rows.ts";
import type { LiveListSource } from "../../core/live/useLiveList.ts";

type Client = Pick<BackendClient, "from" | "rpc" | "channel" | "removeChannel" | "onReload">;
type Registration = Row<"event_registrations">;

/** Every event, first start first, as the calendar holds them. */
export const calendarRules: LiveRowsRules<CalendarEvent> = {
  key: (event) => (typeof event.id === "string" ? event.id : null),
  compare: (a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0),
};

/** Every event with its registration count and organiser, first start first; null on a failed read. */
export async function readCalendar(client: Client = backend): Promise<CalendarEvent[] | null> {
  const { data, error } = await client
    .from<CalendarEvent>("events")
    .select(CALENDAR_COLUMNS)
    .order("date", { ascending: true });
  return error || !Array.isArray(data) ? null : data;
}

/** One event as the calendar shows it; null when it cannot be read. */
async function readCalendarEvent(client: Client, id: string): Promise<CalendarEvent | null> {
  const { data, error } = await client
    .from<CalendarEvent>("events")
    .select(CALENDAR_COLUMNS)
    .eq("id", id)
    .maybeSingle();
  return error ? null : data;
}

/** How many are registered for an event, counted by the server; null on a failed read. */
export async function readRegistrationCount(
  eventId: string,
  client: Client = backend,
): Promise<number | null> {
  const { count, error } = await client
    .from("event_registrations")
    .select("id", { count: "exact", head: true })
    .eq("event_id", eventId);
  return error || typeof count !== "number" ? null : count;
}

/** Whether the member is registered for the event; null on a failed read. */
export async function readOwnRegistration(
  eventId: string,
  userId: string,
  client: Client = backend,
): Promise<boolean | null> {
  const { data, error } = await client
    .from<{ id: string }>("event_registrations")
    .select("id")
    .eq("event_id", eventId)
    .eq("user_id", userId)
    .maybeSingle();
  return error ? null : data !== null;
}

/** Registers the member; true once the row is stored. */
export async function register(eventId: string, userId: string, client: Client = backend): Promise<boolean> {
  const { error } = await client.from("event_registrations").insert({ event_id: eventId, user_id: userId });
  return !error;
}

/** Unregisters the member; true once their row is gone. */
export async function unregister(
  eventId: string,
  userId: string,
  client: Client = backend,
): Promise<boolean> {
  const { error } = await client
    .from("event_registrations")
    .delete()
    .eq("event_id", eventId)
    .eq("user_id", userId);
  return !error;
}

/** Deletes an event; true once it is gone. */
export async function deleteEvent(
  userId: string,
  eventId: string,
  client: Client = backend,
): Promise<boolean> {
  const { error } = await client.rpc("delete_event", { p_user_id: userId, p_event_id: eventId });
  return !error;
}

export interface EventDraft {
  title: string;
  /** Start and end as ISO 8601 instants. */
  date: string;
  endDate: string | null;
  description: string;
  place: string;
  type: string;
  imageUrl: string | null;
}

/** Creates an event; answers the backend's refusal, or null once it is stored. */
export async function createEvent(userId: string, draft: EventDraft, client: Client = backend) {
  const { error } = await client.rpc("create_event", {
    p_author_id: userId,
    p_title: draft.title,
    p_date: draft.date,
    p_end_date: draft.endDate,
    p_description: draft.description,
    p_location: draft.place,
    p_pole: null,
    p_event_type: draft.type,
    p_image_url: draft.imageUrl,
  });
  return error ? error.message : null;
}

/** Who is registered, by registration time; null on a failed read. */
export async function readAttendees(
  eventId: string,
  client: Client = backend,
): Promise<EventAttendee[] | null> {
  const { data, error } = await client.rpc("get_event_attendees", { p_event_id: eventId });
  return error || !Array.isArray(data) ? null : data;
}

export interface CalendarListeners {
  /** A registration came or went: the event's count is to be read again. */
  onRegistration(eventId: string, userId: string | null): void;
}

/**
 * Where the calendar's events come from: one read when the screen opens (and after a lost
 * connection), then the change feed. A new or changed event lacks its count and organiser: the
 * count of a new one is 0 until a registration says otherwise, the organiser comes from the
 * events already shown, else from reading that one event. A registration change is handed to
 * `onRegistration`, which counts again.
 */
export function calendarSource(
  listeners: CalendarListeners,
  client: Client = backend,
): LiveListSource<CalendarEvent> {
  const associations = new Map<string, CalendarEvent["asso"]>();
  const learn = (rows: readonly CalendarEvent[]) => {
    for (const row of rows) if (row.asso_id && row.asso) associations.set(row.asso_id, row.asso);
  };
  return {
    async read() {
      const rows = await readCalendar(client);
      if (rows) learn(rows);
      return { rows, failed: rows === null };
    },
    watch({ onChange, onReload }) {
      const channel = client
        .channel(CALENDAR_CHANNEL)
        .onChange<CalendarEvent>({ event: "*", schema: "public", table: "events" }, onChange)
        .onChange<Registration>({ event: "*", schema: "public", table: "event_registrations" }, (change) => {
          const row = change.new?.event_id ? change.new : change.old;
          if (typeof row?.event_id === "string") {
            listeners.onRegistration(row.event_id, typeof row.user_id === "string" ? row.user_id : null);
          }
        })
        .subscribe();
      const stopReload = client.onReload(onReload);
      return () => {
        stopReload();
        client.removeChannel(channel);
      };
    },
    async complete(change: RowChange<CalendarEvent>, shown) {
      const event = change.new;
      if (!event || typeof event.id !== "string" || change.event === "DELETE") return change;
      const before = shown.find((row) => row.id === event.id);
      const asso = event.asso_id ?? null;
      let organiser: CalendarEvent["asso"];
      if (asso === null) organiser = null;
      else if (before?.asso_id === asso && before.asso !== undefined) organiser = before.asso;
      else if (associations.has(asso)) organiser = associations.get(asso) ?? null;
      else {
        const read = await readCalendarEvent(client, event.id);
        organiser = read?.asso ?? null;
        if (organiser) associations.set(asso, organiser);
      }
      const registrations = before?.registrations ?? [{ count: 0 }];
      return { ...change, new: { ...event, asso: organiser, registrations } };
    },
  };
}

/**
 * Reads an event's count again each time its registrations change, one read at a time per event:
 * changes met while a read is on its way ask for one more read after it, never one each.
 */
export function countRefresher(
  onCount: (eventId: string, count: number) => void,
  read: (eventId: string) => Promise<number | null> = readRegistrationCount,
): (eventId: string) => void {
  const reading = new Set<string>();
  const again = new Set<string>();
  const refresh = (eventId: string) => {
    if (reading.has(eventId)) {
      again.add(eventId);
      return;
    }
    reading.add(eventId);
    void read(eventId).then((count) => {
      reading.delete(eventId);
      if (again.delete(eventId)) refresh(eventId);
      else if (count !== null) onCount(eventId, count);
    });
  };
  return refresh;
}

/**
 * The reminder of an event the member just registered for: its title (or the fallback), "Dans 1h
 * · {place}" when it has a place, else "Dans 1 heure", in the app's language.
 */
export function reminderOf(
  event: Pick<CalendarEvent, "id" | "title" | "place" | "date">,
  t: (key: string, params?: TranslateParams) => string,
): EventReminderRequest {
  return {
    id: event.id,
    title: event.title || t("event.fallback_title"),
    body: event.place
      ? t("calendar.reminder_in_1h_place", { place: event.place })
      : t("calendar.reminder_in_1h"),
    date: event.date,
  };
}
