/*
 * Checks that the demo calendar follows the clock. The test seeds once on a fixed morning, removes
 * some registrations, then seeds again late the next evening: dates must move, while the number of
 * events and the removed registrations must not change. Both dates are in winter, when Paris is
 * one hour ahead of UTC.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clock } from "../clock.ts";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo calendar (%s)", (kind) => {
  // The clock is shared by the process, so it is reset even when a test fails.
  afterEach(() => clock.set(null));

  it("has an event begun earlier today, one tonight, several next week, and moves them with today", async () => {
    const t = await createTestDatabase(kind);
    try {
      const read = () =>
        t.db.transaction((tx) =>
          tx.query<{ id: string; date: string; asso: string | null; attendees: number }>(
            `SELECT e.id, iso_time(e.date) AS date, a.name AS asso,
                    (SELECT count(*)::int FROM event_registrations r WHERE r.event_id = e.id) AS attendees
               FROM events e LEFT JOIN associations a ON a.id = e.asso_id ORDER BY e.date`,
          ),
        );
      // 10:00 in Paris.
      clock.set(new Date("2030-01-15T09:00:00Z"));
      await runSeed(t.db);
      const first = await read();
      const at = (id: string) => first.find((event) => event.id === id)!.date;
      // At 10:00 in Paris, the start is the current hour less one: 09:00 there, 08:00 UTC.
      expect(at("demo-event-cafe")).toBe("2030-01-15T08:00:00.000Z");
      expect(at("demo-event-karaoke")).toBe("2030-01-15T19:00:00.000Z");
      // From Tuesday 22 to the end of Saturday 26 January, Paris time. The strings share one ISO
      // format, so comparing them as text compares the instants.
      const nextWeek = first.filter(
        (event) => event.date > "2030-01-21T23:00:00.000Z" && event.date < "2030-01-26T23:00:00.000Z",
      );
      expect(nextWeek.length).toBeGreaterThanOrEqual(3);
      expect(Math.max(...first.map((event) => event.attendees))).toBeGreaterThanOrEqual(3);
      expect(first.filter((event) => event.asso === "Le Club").length).toBeGreaterThanOrEqual(1);

      // The next start, a day later and late in the evening, moves every event by the new today.
      await t.db.transaction((tx) =>
        tx.query("DELETE FROM event_registrations WHERE event_id = 'demo-event-jeux'"),
      );
      clock.set(new Date("2030-01-16T21:30:00Z"));
      await runSeed(t.db);
      const second = await read();
      const moved = (id: string) => second.find((event) => event.id === id)!.date;
      // The clock now reads 22:30 in Paris, which gives 21:00 there, or 20:00 UTC.
      expect(moved("demo-event-cafe")).toBe("2030-01-16T20:00:00.000Z");
      // Past 20:00, tonight's event starts within the next hour or two.
      expect(moved("demo-event-karaoke")).toBe("2030-01-16T22:00:00.000Z");
      // The second run must update the rows in place, not add new ones.
      expect(second).toHaveLength(first.length);
      // What members changed stays as it is.
      expect(second.find((event) => event.id === "demo-event-jeux")!.attendees).toBe(0);
    } finally {
      await t.drop();
    }
  });
});
