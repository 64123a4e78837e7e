/*
 * Pins the pure functions behind the home screen's list of missed news: how posts, events and
 * polls become items, how the three lists merge, and how times, greetings and the starting date
 * are worded or chosen. Each case passes its own `now`, hour or stored mark, so no result hangs on
 * the day the tests run. Most tables put values on both sides of a threshold, so moving a limit by
 * one step breaks a named row.
 */
import { describe, expect, it } from "vitest";
import {
  eventItem,
  greetingKey,
  type MissedPost,
  missedItems,
  missedSince,
  pollItem,
  postItem,
  relativeTime,
} from "./missed.ts";

/**
 * Passed wherever a day is written out, so the expected text does not follow the time zone of the
 * machine running the tests.
 */
const PARIS = "Europe/Paris";
/**
 * A complete post whose fields a case overrides one by one; by default it has no picture and so
 * takes its type from its category.
 */
const post = (fields: Partial<MissedPost>): MissedPost => ({
  id: "p1",
  title: "Titre",
  content: "Texte",
  category: "bde",
  created_at: "2026-12-20T10:00:00.000Z",
  image_url: null,
  ...fields,
});

describe("a post as a missed item", () => {
  // A picture wins over any category, which is why "evenements" gives "photos" with one and
  // "soiree" without. An address of spaces counts as no picture.
  it.each([
    ["a picture with the category bde", { image_url: "/x.png", category: "bde" }, "photos"],
    ["a picture with the category evenements", { image_url: "/x.png", category: "evenements" }, "photos"],
    ["the category evenements", { category: "evenements" }, "soiree"],
    ...["bde", "assos", "annonces", "entraide"].map(
      (category) => [`the category ${category}`, { category }, "annonce"] as const,
    ),
    ["an unknown category", { category: "autre" }, "annonce"],
    ["no category", { category: null }, "annonce"],
    ["a blank picture address", { image_url: "  ", category: "evenements" }, "soiree"],
  ] as const)("%s has the type %s", (_, fields, type) => {
    expect(postItem(post(fields)).type).toBe(type);
  });

  // The emoji takes two UTF-16 units but counts as one character: 89 letters and one emoji make
  // the 90 kept, though the string's length is 91. A cut by string length would leave half an
  // emoji.
  it.each([
    ["runs of white space made one space", "Soirée\n\n  ce\tsoir  !", "Soirée ce soir !"],
    ["cut to 90 characters", "a".repeat(120), "a".repeat(90)],
    ["never half an emoji at the cut", `${"a".repeat(89)}🎉🎉`, `${"a".repeat(89)}🎉`],
  ])("the subtitle has %s", (_, content, subtitle) => {
    expect(postItem(post({ content })).subtitle).toBe(subtitle);
  });

  // `toEqual` compares the whole item, so a field added to `postItem` has to be added here too.
  it("without content, the subtitle is the type's label; without title, the fallback", () => {
    expect(postItem(post({ content: " \n ", category: "evenements", title: "" }))).toEqual({
      id: "post-p1",
      type: "soiree",
      title: "Nouvelle publication",
      subtitle: "Soirée",
      time: "2026-12-20T10:00:00.000Z",
      path: "/app/feed",
    });
  });
});

describe("events and polls as missed items", () => {
  // `toMatchObject` leaves `time` out of the comparison, so `created_at` can be a mere "t";
  // `eventItem` copies it without parsing it.
  it("an event is a party on its day, in French", () => {
    const event = { id: "e1", title: "", date: "2027-03-12T19:00:00.000Z", pole: null, created_at: "t" };
    expect(eventItem(event, PARIS)).toMatchObject({
      id: "event-e1",
      type: "soiree",
      title: "Nouvel événement",
      subtitle: "Le 12 mars",
      path: "/app/calendrier",
    });
    // Late in the evening of the 31st in Paris is already the 1st in UTC.
    expect(eventItem({ ...event, date: "2026-12-31T23:30:00.000Z" }, PARIS).subtitle).toBe("Le 1 janvier");
  });

  it("a poll asks for an opinion", () => {
    expect(pollItem({ id: "q1", question: " ", created_at: "t" })).toMatchObject({
      id: "poll-q1",
      type: "sondage",
      title: "Nouveau sondage",
      subtitle: "Donne ton avis",
      path: "/app/consultations",
    });
  });

  // Ten items go in: posts at 10:00, 10:02 and so on to 10:14, the event at 10:13 and the poll at
  // 10:30. The event therefore lands between p7 and p6 (10:12), and the cut to eight drops p1 and
  // p0.
  it("the three kinds are merged newest first and cut to eight", () => {
    const at = (minutes: number) => new Date(Date.UTC(2026, 11, 20, 10, minutes)).toISOString();
    const posts = Array.from({ length: 8 }, (_, i) => post({ id: `p${i}`, created_at: at(i * 2) }));
    const events = [{ id: "e", title: "Gala", date: at(0), pole: null, created_at: at(13) }];
    const polls = [{ id: "q", question: "Thème ?", created_at: at(30) }];
    expect(missedItems(posts, events, polls).map((item) => item.id)).toEqual([
      "poll-q",
      "post-p7",
      "event-e",
      "post-p6",
      "post-p5",
      "post-p4",
      "post-p3",
      "post-p2",
    ]);
    // Three empty lists give an empty list, not null; null is what `readMissed` uses for a failed
    // read.
    expect(missedItems([], [], [])).toEqual([]);
  });
});

describe("relative times", () => {
  const now = new Date("2026-12-25T12:00:00.000Z");
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;
  // A row ending in `- 1` is the last millisecond before the next wording: `2 * day - 1` still
  // reads "hier", `2 * day` reads "2 jours". From 28 days on the date itself is shown, and 28 days
  // before 25 December is 27 November.
  it.each([
    ["a time ahead of the device", -5 * minute, "à l'instant"],
    ["59 s", 59_999, "à l'instant"],
    ["1 min", minute, "il y a 1min"],
    ["59 min 59 s", hour - 1, "il y a 59min"],
    ["1 h", hour, "il y a 1h"],
    ["23 h 59", day - 1, "il y a 23h"],
    ["1 day", day, "hier"],
    ["47 h 59", 2 * day - 1, "hier"],
    ["2 days", 2 * day, "il y a 2 jours"],
    ["6 days 23 h", 7 * day - 1, "il y a 6 jours"],
    ["7 days", 7 * day, "il y a 1 semaine"],
    ["14 days", 14 * day, "il y a 2 semaines"],
    ["27 days 23 h", 28 * day - 1, "il y a 3 semaines"],
    ["28 days", 28 * day, "27 nov."],
  ])("%s ago reads %j", (_, elapsed, text) => {
    expect(relativeTime(ago(elapsed), now, PARIS)).toBe(text);
  });
});

describe("the greeting", () => {
  // The hours 4 and 5, then 17 and 18, stand on either side of the two changes; 0 and 23 show that
  // the evening runs across midnight.
  it.each([
    [0, "home.good_evening"],
    [4, "home.good_evening"],
    [5, "home.good_morning"],
    [17, "home.good_morning"],
    [18, "home.good_evening"],
    [23, "home.good_evening"],
  ])("at %i h it is %s", (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });
});

describe("the start of what was missed", () => {
  const now = new Date("2026-12-25T12:00:00.000Z");
  // "yesterday" does not parse as a date, so it falls back like a missing mark: 25 December 12:00
  // less 604,800,000 ms is 18 December 12:00.
  it.each([
    ["the stored last visit", "2026-12-24T08:00:00.000Z", "2026-12-24T08:00:00.000Z"],
    ["seven days back on a first visit", null, "2026-12-18T12:00:00.000Z"],
    ["seven days back when the mark is unreadable", "yesterday", "2026-12-18T12:00:00.000Z"],
  ])("is %s", (_, stored, since) => {
    expect(missedSince(stored, now).toISOString()).toBe(since);
  });
});
