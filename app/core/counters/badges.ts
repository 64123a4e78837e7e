import type { Counts } from "./tabs.ts";

/**
 * The text of a badge, or null when there is nothing to show: the count itself, or the cap
 * followed by "+" above it (99 in the sidebar, 9 in the bottom bar, none in the menu sheet).
 */
export function badgeText(count: number | undefined, cap: number | null): string | null {
  if (count === undefined || !(count > 0)) return null;
  return cap !== null && count > cap ? `${cap}+` : String(count);
}

export const SIDEBAR_BADGE_CAP = 99;
export const BOTTOM_BAR_BADGE_CAP = 9;

/**
 * What the bottom bar's menu button counts: every tab but the feed, which has its own entry
 * there, and the messages, which never add to it.
 */
export function menuButtonCount(counts: Counts): number {
  let sum = 0;
  for (const [tab, count] of Object.entries(counts)) {
    if (tab !== "feed" && tab !== "messages") sum += count ?? 0;
  }
  return sum;
}
