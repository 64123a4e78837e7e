import type { MemberRow } from "../../../common/records.ts";
import type { CounterTab } from "../../core/counters/tabs.ts";
import { fullName, nameInitials } from "../../core/members/display.ts";

export interface NavEntry {
  path: string;
  icon: string;
  labelKey: string;
  /** Active only on the path itself; otherwise on it and below it. */
  exact: boolean;
  tab: CounterTab | null;
}

/** The sidebar's and the menu sheet's entries, in order. */
export const MAIN_NAVIGATION: readonly NavEntry[] = [
  { path: "/app", icon: "🏠", labelKey: "nav.home", exact: true, tab: null },
  { path: "/app/feed", icon: "📰", labelKey: "nav.feed", exact: false, tab: "feed" },
  { path: "/app/associations", icon: "🏛️", labelKey: "nav.associations", exact: false, tab: null },
  { path: "/app/classement", icon: "🏆", labelKey: "nav.leaderboard", exact: false, tab: null },
  { path: "/app/calendrier", icon: "📅", labelKey: "nav.calendar", exact: false, tab: "calendrier" },
  { path: "/app/messages", icon: "💬", labelKey: "nav.messages", exact: false, tab: "messages" },
  {
    path: "/app/consultations",
    icon: "📊",
    labelKey: "nav.consultations",
    exact: false,
    tab: "consultations",
  },
  { path: "/app/jeux", icon: "🎮", labelKey: "nav.games", exact: false, tab: null },
];

/** The bottom bar's path entries, in order; the menu button follows them. */
export const BOTTOM_BAR: readonly NavEntry[] = [
  { path: "/app", icon: "🏠", labelKey: "nav.home", exact: true, tab: null },
  { path: "/app/feed", icon: "📰", labelKey: "nav.feedShort", exact: false, tab: "feed" },
  { path: "/app/jeux", icon: "🎮", labelKey: "nav.games", exact: false, tab: null },
  { path: "/app/classement", icon: "🏆", labelKey: "nav.leaderboardShort", exact: false, tab: null },
];

export const ADMIN_ENTRY: NavEntry = {
  path: "/app/admin",
  icon: "⚙️",
  labelKey: "nav.admin",
  exact: false,
  tab: null,
};

export function isEntryActive(entry: Pick<NavEntry, "path" | "exact">, pathname: string): boolean {
  if (pathname === entry.path) return true;
  return !entry.exact && pathname.startsWith(`${entry.path}/`);
}

type NamedMember = Pick<MemberRow, "firstname" | "lastname"> | null | undefined;

/** The first letters of the first and last names, upper-cased; "?" while no member is loaded. */
export function memberInitials(member: NamedMember): string {
  return member ? nameInitials(member) : "?";
}

/** The first and last names separated by a space. */
export function memberFullName(member: NamedMember): string {
  return member ? fullName(member) : "";
}
