import { describe, expect, it } from "vitest";
import type { OrgChartEntry } from "../../../common/org-chart.ts";
import { groupOrgChart } from "./org-chart-groups.ts";

const entry = (user: string, slug: string, name: string, rank: number): OrgChartEntry => ({
  membership_id: `m-${user}`,
  user_id: user,
  firstname: user,
  lastname: null,
  photo_url: null,
  role_slug: slug,
  role_name: name,
  rank,
  bio: "",
});

describe("the org chart's groups", () => {
  it("puts the rank-1 groups first in order of appearance, then the others by rank", () => {
    const groups = groupOrgChart([
      entry("a", "tresorier", "Trésorier", 2),
      entry("b", "membre", "Membre", 5),
      entry("c", "vice_president", "Vice-président", 1),
      entry("d", "president", "Président", 1),
      entry("e", "membre", "Membre", 5),
      entry("f", "vice_president", "Vice-président", 1),
    ]);
    expect(groups.map((group) => [group.key, group.rank, group.top])).toEqual([
      ["vice_president", 1, true],
      ["president", 1, true],
      ["tresorier", 2, false],
      ["membre", 5, false],
    ]);
    expect(groups[0]!.entries.map((item) => item.user_id)).toEqual(["c", "f"]);
    expect(groups[3]!.entries.map((item) => item.user_id)).toEqual(["b", "e"]);
  });

  it("groups an entry without a slug by its role name, named and ranked by its first entry", () => {
    const groups = groupOrgChart([
      entry("a", "", "Pôle jeux", 4),
      entry("b", "", "Pôle jeux", 0),
      entry("c", "", "Pôle son", 4),
      entry("d", "president", "Présidente", 0),
    ]);
    expect(groups.map((group) => [group.key, group.name, group.rank])).toEqual([
      ["president", "Présidente", 0],
      ["Pôle jeux", "Pôle jeux", 4],
      ["Pôle son", "Pôle son", 4],
    ]);
    expect(groups[1]!.entries.map((item) => item.user_id)).toEqual(["a", "b"]);
  });

  it("has no group for no entry", () => {
    expect(groupOrgChart([])).toEqual([]);
  });
});
