/*
 * Feeds hand-made log entries and board snapshots to `buildActivity` and checks the author, the
 * wording, the order and the language of the items it returns. Both name maps are built once and
 * only read, so the cases do not depend on each other. `log` completes a partial row and
 * `activity` adds the maps and the real translations, which leaves a case with just the fields it
 * is about.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../../core/i18n/translate.ts";
import { type AdminLogRow, associationNameMap, buildActivity, memberNameMap } from "./activity.ts";

/**
 * `nameless` has a member row but no usable name, which is a different path from an id with no row
 * at all: both must end as a dash.
 */
const names = memberNameMap([
  { id: "admin-1", firstname: "Inès", lastname: "Lefèvre" },
  { id: "nameless", firstname: null, lastname: "  " },
]);
const associations = associationNameMap([{ id: "asso-1", name: "Le Club" }]);

/**
 * The spread comes last, so a field the case gives wins over the default, an explicit null
 * included.
 */
const log = (row: Partial<AdminLogRow>): AdminLogRow => ({
  id: "1",
  admin_id: null,
  admin_name: null,
  action: "Action",
  details: null,
  asso_id: null,
  created_at: "2026-05-01T10:00:00.000Z",
  ...row,
});

const activity = (
  logs: AdminLogRow[],
  snapshots: Parameters<typeof buildActivity>[0]["snapshots"] = [],
  locale: "fr" | "en" = "fr",
) =>
  buildActivity({ logs, snapshots, names, associations, t: (key, params) => translate(locale, key, params) });

describe("the admins' recent activity", () => {
  it.each<[string, Partial<AdminLogRow>, string]>([
    ["the name recorded with the entry", { admin_name: "Ancien nom", admin_id: "admin-1" }, "Ancien nom"],
    ["the member's name when none was recorded", { admin_name: "  ", admin_id: "admin-1" }, "Inès Lefèvre"],
    ["a dash for a member without a name", { admin_id: "nameless" }, "—"],
    ["a dash, not the id, without a member row", { admin_id: "0123456789abcdef" }, "—"],
    ["a dash without any author", {}, "—"],
  ])("names the author of an entry: %s", (_case, row, who) => {
    expect(activity([log(row)]).items[0]!.who).toBe(who);
  });

  // A plus sign is added for positive points only, since -10 brings its own. In the long title the
  // opening quote and its space take 2 of the 100 characters, leaving 98 emoji and no closing
  // quote; counted in UTF-16 units, only 49 would fit.
  it.each<[string, Partial<AdminLogRow>, string | null]>([
    ["no details", { details: null }, null],
    ["an empty object", { details: {} }, null],
    ["an empty list", { details: [] }, null],
    [
      "a member and points",
      { details: { member: "Yanis Benali", points: 50, member_id: "m1" } },
      "Yanis Benali · +50 pts",
    ],
    ["a deduction", { details: { points: -10 } }, "-10 pts"],
    [
      "a title, without its ids",
      { details: { title: "Soirée", post_id: "p1", author_id: "admin-1" } },
      "Inès Lefèvre · « Soirée »",
    ],
    [
      "a role and an id-like value dropped",
      { details: { role: "Trésorier", ref: "1b4e28ba-2fa1-11d2-883f-0016d3cca427" } },
      "Trésorier",
    ],
    ["nested data dropped", { details: { list: [1, 2], deep: { a: 1 } } }, null],
    ["a text", { details: "motif" }, "motif"],
    ["the association", { asso_id: "asso-1", details: { title: "Gala" } }, "asso : Le Club · « Gala »"],
    [
      "a long title, cut to 100 characters whole",
      { details: { title: "😀".repeat(120) } },
      `« ${"😀".repeat(98)}`,
    ],
  ])("writes %s in words", (_case, row, detail) => {
    const item = activity([log(row)]).items[0]!;
    expect(item.detail).toBe(detail);
    // Catches what must not leak into the wording: JSON braces, an `_id` key, or the raw ids `p1`
    // and `admin-1`. A null detail is read as empty text because `toMatch` needs a string.
    expect(item.detail ?? "").not.toMatch(/[{}]|_id|\bp1\b|admin-1/);
  });

  it("writes a transfer with its association, in the interface language, or without a detail", () => {
    const snapshots = [
      { id: "s1", asso_id: "asso-1", taken_at: "2026-05-02T10:00:00.000Z", taken_by: "admin-1" },
      { id: "s2", asso_id: "deleted", taken_at: "2026-05-01T09:00:00.000Z", taken_by: "unknown" },
    ];
    expect(activity([], snapshots).items).toEqual([
      {
        id: "ms-s1",
        when: snapshots[0]!.taken_at,
        who: "Inès Lefèvre",
        what: "transfert de bureau",
        detail: "asso : Le Club",
      },
      { id: "ms-s2", when: snapshots[1]!.taken_at, who: "—", what: "transfert de bureau", detail: null },
    ]);
    expect(activity([], snapshots, "en").items[0]).toMatchObject({
      what: "bureau transfer",
      detail: "org: Le Club",
    });
  });

  it("puts the newest first, an entry without a time last", () => {
    // The null time becomes an empty text, which compares lower than any ISO date and so ends up
    // last in a newest-first sort.
    const items = activity(
      [
        log({ id: "old", created_at: "2026-04-20T10:00:00.000Z" }),
        log({ id: "untimed", created_at: null as unknown as string }),
        log({ id: "new", created_at: "2026-05-03T10:00:00.000Z" }),
      ],
      [{ id: "mid", asso_id: "asso-1", taken_at: "2026-04-28T10:00:00.000Z", taken_by: "admin-1" }],
    ).items;
    expect(items.map((item) => item.id)).toEqual(["al-new", "ms-mid", "al-old", "al-untimed"]);
  });
});
