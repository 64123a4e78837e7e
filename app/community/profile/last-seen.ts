import { shortFrenchDate } from "../../../common/relative-time.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * When a member was last seen, from their last sign-in, in French whatever the language: "En
 * ligne", "Vu il y a 5 min", "Vu il y a 3 h", "Vu il y a 2 j", then "Dernière connexion le 12
 * mars" from the seventh day on. Null without a valid time.
 */
export function lastSeenText(lastLogin: string | null | undefined, now: Date): string | null {
  if (!lastLogin) return null;
  const at = new Date(lastLogin);
  if (Number.isNaN(at.getTime())) return null;
  const elapsed = Math.max(0, now.getTime() - at.getTime());
  if (elapsed < MINUTE) return "En ligne";
  if (elapsed < HOUR) return `Vu il y a ${Math.floor(elapsed / MINUTE)} min`;
  if (elapsed < DAY) return `Vu il y a ${Math.floor(elapsed / HOUR)} h`;
  if (elapsed < 7 * DAY) return `Vu il y a ${Math.floor(elapsed / DAY)} j`;
  return `Dernière connexion le ${shortFrenchDate(at)}`;
}
