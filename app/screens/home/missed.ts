import type { Row } from "../../../common/records.ts";

/** What the home screen lists of what was published since the last visit. */
export type MissedType = "soiree" | "annonce" | "sondage" | "photos";

/** The type labels, French in both languages. */
export const MISSED_TYPE_LABELS: Record<MissedType, string> = {
  soiree: "Soirée",
  annonce: "Annonce",
  sondage: "Sondage",
  photos: "Photos",
};

export interface MissedItem {
  /** The kind and the record's id, such as `post-…`: unique across the three kinds. */
  id: string;
  type: MissedType;
  title: string;
  subtitle: string | null;
  /** When the record was made, as ISO text. */
  time: string;
  path: string;
}

/** At most this many items, and this many rows of each kind read. */
export const MISSED_LIMIT = 8;
/** The device keeps the time of the last home visit under this key. */
export const LAST_SEEN_KEY = "bde_last_seen_at";
/** A first visit on a device lists the last seven days. */
export const FIRST_VISIT_LOOKBACK_MS = 604_800_000;
const SUBTITLE_LENGTH = 90;

export type MissedPost = Pick<
  Row<"posts">,
  "id" | "title" | "content" | "category" | "created_at" | "image_url"
>;
export type MissedEvent = Pick<Row<"events">, "id" | "title" | "date" | "pole" | "created_at">;
export type MissedPoll = Pick<Row<"polls">, "id" | "question" | "created_at">;

/** The start of what the block lists: the stored last visit, else seven days before `now`. */
export function missedSince(stored: string | null, now: Date): Date {
  const time = stored === null ? Number.NaN : Date.parse(stored);
  return Number.isFinite(time) ? new Date(time) : new Date(now.getTime() - FIRST_VISIT_LOOKBACK_MS);
}

/** A post's category as a type: party posts are parties, every other category an announcement. */
export function postCategoryType(category: string | null | undefined): MissedType {
  return category === "evenements" ? "soiree" : "annonce";
}

const blank = (text: string | null | undefined): text is null | undefined | "" =>
  text === null || text === undefined || text.trim() === "";

/** Every run of white space made one space, cut to its first characters (never half a character). */
export function shortText(text: string, length = SUBTITLE_LENGTH): string {
  return Array.from(text.replace(/\s+/gu, " ").trim()).slice(0, length).join("");
}

export function postItem(post: MissedPost): MissedItem {
  const type = blank(post.image_url) ? postCategoryType(post.category) : "photos";
  return {
    id: `post-${post.id}`,
    type,
    title: blank(post.title) ? "Nouvelle publication" : post.title,
    subtitle: blank(post.content) ? MISSED_TYPE_LABELS[type] : shortText(post.content),
    time: post.created_at,
    path: "/app/feed",
  };
}

export function eventItem(event: MissedEvent, timeZone?: string): MissedItem {
  const day = new Date(event.date).toLocaleDateString("fr-FR", { day: "numeric", month: "long", timeZone });
  return {
    id: `event-${event.id}`,
    type: "soiree",
    title: blank(event.title) ? "Nouvel événement" : event.title,
    subtitle: `Le ${day}`,
    time: event.created_at,
    path: "/app/calendrier",
  };
}

export function pollItem(poll: MissedPoll): MissedItem {
  return {
    id: `poll-${poll.id}`,
    type: "sondage",
    title: blank(poll.question) ? "Nouveau sondage" : poll.question,
    subtitle: "Donne ton avis",
    time: poll.created_at,
    path: "/app/consultations",
  };
}

/** The three kinds as one list, newest first, at most eight. */
export function missedItems(
  posts: readonly MissedPost[],
  events: readonly MissedEvent[],
  polls: readonly MissedPoll[],
  timeZone?: string,
): MissedItem[] {
  return [
    ...posts.map(postItem),
    ...events.map((event) => eventItem(event, timeZone)),
    ...polls.map(pollItem),
  ]
    .sort((a, b) => Date.parse(b.time) - Date.parse(a.time))
    .slice(0, MISSED_LIMIT);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

/** How long ago `time` was, in French in both languages; a time ahead of the device's is now. */
export function relativeTime(time: string, now: Date, timeZone?: string): string {
  const elapsed = now.getTime() - Date.parse(time);
  if (!(elapsed >= MINUTE)) return "à l'instant";
  if (elapsed < HOUR) return `il y a ${Math.floor(elapsed / MINUTE)}min`;
  if (elapsed < DAY) return `il y a ${Math.floor(elapsed / HOUR)}h`;
  if (elapsed < 2 * DAY) return "hier";
  if (elapsed < WEEK) return `il y a ${Math.floor(elapsed / DAY)} jours`;
  if (elapsed < 4 * WEEK) {
    const weeks = Math.floor(elapsed / WEEK);
    return `il y a ${weeks} ${weeks === 1 ? "semaine" : "semaines"}`;
  }
  return new Date(time).toLocaleDateString("fr-FR", { day: "numeric", month: "short", timeZone });
}

/** Good evening from 18:00 until 04:59 on the device's clock, good morning otherwise. */
export function greetingKey(hour: number): "home.good_morning" | "home.good_evening" {
  return hour >= 18 || hour < 5 ? "home.good_evening" : "home.good_morning";
}
