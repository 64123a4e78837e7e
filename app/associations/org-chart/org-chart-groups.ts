import type { AssociationRole } from "../../../common/associations.ts";
import type { OrgChartEntry } from "../../../common/org-chart.ts";
import { ANONYMOUS_NAME, fullName } from "../../core/members/display.ts";

/** The name a card shows: first name then last name. */
export const entryName = (entry: Pick<OrgChartEntry, "firstname" | "lastname">): string =>
  fullName(entry) || ANONYMOUS_NAME;

/** One role's heading and its people, as the chart draws them. */
export interface OrgChartGroup {
  /** The role's slug, or its name when the entry has no slug (an old snapshot). */
  key: string;
  name: string;
  rank: number;
  /** Rank 1 or less: the leading roles, set apart (the president's, for example). */
  top: boolean;
  entries: OrgChartEntry[];
}

/**
 * Groups the entries by role in the order received, each group named and ranked by its first
 * entry, then sorts the groups by rank; groups of equal rank keep the order they first appeared
 * in (`Array.prototype.sort` is stable).
 */
export function groupOrgChart(entries: readonly OrgChartEntry[]): OrgChartGroup[] {
  const groups = new Map<string, OrgChartGroup>();
  for (const entry of entries) {
    const key = entry.role_slug || entry.role_name;
    let group = groups.get(key);
    if (!group) {
      group = { key, name: entry.role_name, rank: entry.rank, top: entry.rank <= 1, entries: [] };
      groups.set(key, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()].sort((a, b) => a.rank - b.rank);
}

/** A membership row as the change feed carries it. */
export interface MembershipChange {
  id: string;
  user_id: string;
  role_id: string;
  mandate_id: string | null;
  is_active: boolean;
  bio: string;
}

/**
 * What one membership change does to the entries shown, or null when the chart must be read
 * again (someone new, or a role the page does not know yet).
 */
export function applyMembershipChange(
  entries: readonly OrgChartEntry[],
  next: Partial<MembershipChange> | null,
  previous: Partial<MembershipChange> | null,
  roles: readonly AssociationRole[],
): OrgChartEntry[] | null {
  const id = next?.id ?? previous?.id;
  if (!id) return [...entries];
  if (!next || next.is_active === false) return entries.filter((entry) => entry.membership_id !== id);
  const shown = entries.find((entry) => entry.membership_id === id);
  const role = roles.find((item) => item.id === next.role_id);
  if (!shown || (next.role_id !== undefined && !role)) return null;
  const changed: OrgChartEntry = {
    ...shown,
    ...(role ? { role_slug: role.slug, role_name: role.name, rank: role.rank } : {}),
    ...(typeof next.bio === "string" ? { bio: next.bio } : {}),
  };
  // Still in rank order: the entry leaves its place and joins the end of its new rank.
  const others = entries.filter((entry) => entry.membership_id !== id);
  const at = others.findIndex((entry) => entry.rank > changed.rank);
  return at === -1 ? [...others, changed] : [...others.slice(0, at), changed, ...others.slice(at)];
}
