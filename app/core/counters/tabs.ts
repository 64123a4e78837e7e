/** The tabs that carry an unread counter, as the shell and `user_tab_seen` name them. */
export const COUNTER_TABS = ["feed", "calendrier", "consultations", "messages"] as const;
export type CounterTab = (typeof COUNTER_TABS)[number];

/** Unread numbers by tab; a missing tab counts as 0. */
export type Counts = Partial<Record<CounterTab, number>>;

/** The seen time of a tab never opened: everything created since counts. */
export const NEVER_SEEN = "2000-01-01T00:00:00Z";

export function isCounterTab(value: unknown): value is CounterTab {
  return typeof value === "string" && (COUNTER_TABS as readonly string[]).includes(value);
}

/** The tab a path belongs to: its first segment after `/app/`, when that names a counter tab. */
export function tabOfPath(path: string): CounterTab | null {
  if (!path.startsWith("/app/")) return null;
  const segment = path.slice("/app/".length).split("/")[0] ?? "";
  return isCounterTab(segment) ? segment : null;
}
