import { performance } from "node:perf_hooks";
import pg from "pg";
import { CALENDAR_COLUMNS } from "../../common/events.ts";
import type { Database } from "../db/database.ts";
import { timingOf } from "./summary.ts";

export interface CalendarBenchOptions {
  baseHttp: string;
  publicAccessKey: string;
  db: Database;
  /** The PostgreSQL database's address; null when embedded. */
  url: string | null;
  /** A signed-in reader; the calendar is read as them. */
  reader: { id: string; token: string };
  /** Events in all (default 500). */
  events?: number;
  /** Registrations in all (default 50,000), of which `biggest` for one event (default 2,000). */
  registrations?: number;
  biggest?: number;
  /** Timed reads of each kind (default 200, after 20 untimed). */
  reads?: number;
}

export interface CalendarBenchResult {
  events: number;
  registrations: number;
  biggest: number;
  calendar: { p50: number; p99: number };
  attendees: { p50: number; p99: number };
}

/** What the calendar's two reads should stay under, in ms. */
export const CALENDAR_GOALS = { calendarMs: 30, attendeesMs: 15 } as const;

/**
 * The calendar as a school fills it: the screen's one read of every event with its registration
 * count and organiser, through the gateway, and the attendee list of the busiest event through
 * `get_event_attendees`, over `events` events and `registrations` registrations.
 */
export async function benchCalendar(options: CalendarBenchOptions): Promise<CalendarBenchResult> {
  const events = options.events ?? 500;
  const registrations = options.registrations ?? 50_000;
  const biggest = options.biggest ?? 2000;
  const reads = options.reads ?? 200;
  const people = biggest;
  const rest = registrations - biggest;
  await options.db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO users (id, school_id) SELECT 'cal-bench-u' || i, 'cal-bench-' || i FROM generate_series(1, $1) i`,
      [people],
    );
    await tx.query(
      `UPDATE members SET firstname = 'Prénom' || substr(id, 12), lastname = 'Nom' WHERE id LIKE 'cal-bench-u%'`,
    );
    await tx.query(
      `INSERT INTO associations (id, slug, name) VALUES ('cal-bench-a', 'cal-bench-a', 'Association du banc')
       ON CONFLICT DO NOTHING`,
    );
    await tx.query(
      `INSERT INTO events (id, author_id, title, date, place, asso_id)
       SELECT 'cal-bench-e' || i, $2, 'Événement ' || i, now() + make_interval(hours => i * 7 - 1000), 'Salle ' || i,
              CASE WHEN i % 3 = 0 THEN 'cal-bench-a' END
         FROM generate_series(1, $1) i`,
      [events, options.reader.id],
    );
    // The busiest event holds `biggest`; the others share the rest, each member once per event.
    await tx.query(
      `INSERT INTO event_registrations (event_id, user_id)
       SELECT 'cal-bench-e1', 'cal-bench-u' || i FROM generate_series(1, $1) i`,
      [biggest],
    );
    await tx.query(
      `INSERT INTO event_registrations (event_id, user_id)
       SELECT 'cal-bench-e' || (2 + i % ($2 - 1)), 'cal-bench-u' || (1 + (i / ($2 - 1)) % $3)
         FROM generate_series(0, $1 - 1) i
       ON CONFLICT DO NOTHING`,
      [rest, events, people],
    );
    await tx.query("ANALYZE events, event_registrations, members");
  });
  // As autovacuum leaves a table after a burst of inserts: the counts then read the index alone.
  if (options.url) {
    const client = new pg.Client({ connectionString: options.url });
    await client.connect();
    try {
      await client.query("VACUUM ANALYZE events, event_registrations");
    } finally {
      await client.end();
    }
  }
  const headers = {
    "content-type": "application/json",
    apikey: options.publicAccessKey,
    authorization: `Bearer ${options.reader.token}`,
  };
  const post = async (path: string, body: unknown, check: (data: unknown) => boolean) => {
    const started = performance.now();
    const response = await fetch(`${options.baseHttp}${path}`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { data?: unknown };
    const elapsed = performance.now() - started;
    if (!response.ok || !check(answer.data)) throw new Error(`${path} answered ${response.status}`);
    return elapsed;
  };
  const readCalendar = () =>
    post(
      "/api/query",
      { table: "events", select: CALENDAR_COLUMNS, order: [{ column: "date", ascending: true }] },
      (data) => Array.isArray(data) && data.length >= events,
    );
  const readAttendees = () =>
    post(
      "/api/rpc/get_event_attendees",
      { p_event_id: "cal-bench-e1" },
      (data) => Array.isArray(data) && data.length === biggest,
    );
  const timed = async (read: () => Promise<number>) => {
    for (let i = 0; i < 20; i++) await read();
    const times: number[] = [];
    for (let i = 0; i < reads; i++) times.push(await read());
    const timing = timingOf(times);
    return { p50: timing.p50, p99: timing.p99 };
  };
  return {
    events,
    registrations,
    biggest,
    calendar: await timed(readCalendar),
    attendees: await timed(readAttendees),
  };
}

export function formatCalendarBench(result: CalendarBenchResult): string[] {
  const figures = (t: { p50: number; p99: number }) =>
    `p50 ${t.p50.toFixed(2)} ms  p99 ${t.p99.toFixed(2)} ms`;
  return [
    `  calendar over ${result.events} events and ${result.registrations.toLocaleString("en")} registrations (one event holding ${result.biggest.toLocaleString("en")}):`,
    `    every event with its count and organiser (gateway)  ${figures(result.calendar)}`,
    `    get_event_attendees of the busiest event             ${figures(result.attendees)}`,
  ];
}
