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
