/*
 * Checks the two pure functions behind the chart: grouping entries by role, and applying one
 * membership change to the entries shown. Both suites build their entries with the same helper,
 * which derives the membership id from the user, so a change can name its target as "m-b". Results
 * are reduced to short tuples or strings before they are compared.
 */
import { describe, expect, it } from "vitest";
import type { OrgChartEntry } from "../../../common/org-chart.ts";
import { applyMembershipChange, groupOrgChart } from "./org-chart-groups.ts";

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
  // The groups first arise as tresorier, membre, vice_president, president. Sorting by rank gives
  // 1, 1, 2, 5, and the stable sort keeps vice_president before president because it appeared
  // first.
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

  // The empty slug makes the role name the key. Entry b's rank 0 has no effect, since a created
  // the group with rank 4, so only president leads.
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

describe("a membership change applied to the chart shown", () => {
  // Changes carry a role's id, while entries carry its slug, name and rank, so the function needs
  // this list to translate.
  const roles = [
    { id: "president", slug: "president", name: "Président", rank: 0 },
    { id: "tresorier", slug: "tresorier", name: "Trésorier", rank: 2 },
    { id: "membre", slug: "membre", name: "Membre", rank: 10 },
  ];
  // Listed in rank order, which the function relies on when it looks for the place to insert a
  // changed entry.
  const shown = [
    entry("a", "president", "Président", 0),
    entry("b", "tresorier", "Trésorier", 2),
    entry("c", "membre", "Membre", 10),
  ];
  // A null result becomes undefined here, so undefined in the table below stands for "read the
  // chart again".
  const ids = (entries: OrgChartEntry[] | null) =>
    entries?.map((item) => `${item.user_id}:${item.role_slug}`);

  it.each([
    ["a deletion drops the card", null, { id: "m-b" }, ["a:president", "c:membre"]],
    [
      "an ended membership drops it",
      { id: "m-c", is_active: false },
      { id: "m-c" },
      ["a:president", "b:tresorier"],
    ],
    [
      "a new role moves it to its rank",
      { id: "m-c", role_id: "tresorier", is_active: true },
      { id: "m-c" },
      ["a:president", "b:tresorier", "c:tresorier"],
    ],
    ["someone new reads the chart again", { id: "m-z", role_id: "membre", is_active: true }, null, undefined],
    [
      "a role the page does not know reads it again",
      { id: "m-c", role_id: "pole-x", is_active: true },
      null,
      undefined,
    ],
  ])("%s", (_label, next, previous, expected) => {
    // For the new role, c leaves its place, no remaining rank (0 and 2) exceeds 2, and c is
    // therefore added at the end, after b.
    expect(ids(applyMembershipChange(shown, next, previous, roles))).toEqual(expected);
  });
});
