import type { MemberRow } from "../../../common/records.ts";
import type { Counts } from "../../core/counters/tabs.ts";
import type { NavEntry } from "./nav-tables.ts";

/** What every part of the shell reads: where the user is, who they are, and the counts. */
export interface ShellNavigation {
  pathname: string;
  counts: Counts;
  loading: boolean;
  signedIn: boolean;
  isAdmin: boolean;
  member: MemberRow | null;
  role: string | null;
  t(key: string): string;
  /** An entry was chosen: its tab, if any, is marked seen. */
  chooseEntry(entry: NavEntry): void;
  openSignIn(): void;
  signOut(): void;
}
