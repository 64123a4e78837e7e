/*
 * Checks the refresher that rereads registration counts and the builder of reminders, without a
 * backend. The refresher gets a fake read whose answers the test releases by hand, so the order of
 * changes and answers is fixed. The reminder cases go through the real `translate`, so they also
 * pin the wording in both languages.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../../core/i18n/translate.ts";
import { countRefresher, reminderOf } from "./calendar-api.ts";

/** A count read that answers when told to, with the count of the moment it answers. */
function deferredReads() {
  // Unanswered reads, oldest first; a test takes one with `shift()` and answers it.
  const waiting: Array<{ eventId: string; answer(count: number | null): void }> = [];
  const read = (eventId: string) =>
    new Promise<number | null>((resolve) => waiting.push({ eventId, answer: resolve }));
  return { read, waiting };
}

/**
 * A zero timeout fires after pending promise callbacks, so the refresher has handled an answer by
 * the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("countRefresher", () => {
  it("reads once per burst of changes, then once more, and shows the last count only", async () => {
    const { read, waiting } = deferredReads();
    const shown: Array<[string, number]> = [];
    const refresh = countRefresher((eventId, count) => shown.push([eventId, count]), read);
    refresh("a");
    refresh("a");
    refresh("a");
    refresh("b");
    expect(waiting.map((call) => call.eventId)).toEqual(["a", "b"]);

    // The first read of "a" started before the later changes: its count is not shown.
    waiting.shift()!.answer(1);
    await settle();
    expect(shown).toEqual([]);
    // The two extra changes to "a" collapsed into one new read, queued behind the one of "b" that
    // is still waiting.
    expect(waiting.map((call) => call.eventId)).toEqual(["b", "a"]);
    waiting.shift()!.answer(5);
    waiting.shift()!.answer(3);
    await settle();
    expect(shown).toEqual([
      ["b", 5],
      ["a", 3],
    ]);
  });

  it("keeps what is shown when a read fails", async () => {
    const { read, waiting } = deferredReads();
    const shown: number[] = [];
    const refresh = countRefresher((_, count) => shown.push(count), read);
    refresh("a");
    waiting.shift()!.answer(null);
    await settle();
    // Starts a new read because the failed one no longer counts as under way; otherwise `shift()`
    // below would find nothing.
    refresh("a");
    waiting.shift()!.answer(2);
    await settle();
    expect(shown).toEqual([2]);
  });
});

describe("reminderOf", () => {
  const at = "2027-03-14T18:30:00.000Z";
  it.each([
    ["fr", { title: "Gala", place: "Foyer" }, "Gala", "Dans 1h · Foyer"],
    ["fr", { title: "Gala", place: "" }, "Gala", "Dans 1 heure"],
    ["fr", { title: "", place: "" }, "Événement", "Dans 1 heure"],
    ["en", { title: "", place: "Foyer" }, "Event", "In 1h · Foyer"],
  ] as const)("in %s for %j", (locale, event, title, body) => {
    const t = (key: string, params?: Record<string, string | number>) => translate(locale, key, params);
    expect(reminderOf({ id: "e-123", date: at, ...event }, t)).toEqual({
      id: "e-123",
      title,
      body,
      date: at,
    });
  });
});
