/*
 * Pins down when an entry is highlighted, which entries carry a counter, and how initials are made
 * from incomplete names.
 */
import { describe, expect, it } from "vitest";
import { ADMIN_ENTRY, BOTTOM_BAR, isEntryActive, MAIN_NAVIGATION, memberInitials } from "./nav-tables.ts";

/**
 * The `!` checks nothing at run time: a path missing from the table yields undefined.
 */
const byPath = (path: string) => MAIN_NAVIGATION.find((entry) => entry.path === path)!;

describe("navigation tables", () => {
  // "/app" has to match exactly, since it begins the other paths too. Other entries also cover
  // their sub-paths, but only at a slash, so "/app/feedback" leaves the feed entry inactive.
  it.each([
    ["/app", "/app", true],
    ["/app", "/app/feed", false],
    ["/app/feed", "/app/feed", true],
    ["/app/associations", "/app/associations/le-club", true],
    ["/app/feed", "/app/feedback", false],
    ["/app/calendrier", "/app", false],
  ])("the entry %s is active on %s: %s", (path, pathname, active) => {
    expect(isEntryActive(byPath(path), pathname)).toBe(active);
  });

  it("highlights the admin entry on every section", () => {
    expect(isEntryActive(ADMIN_ENTRY, "/app/admin/moderation")).toBe(true);
    expect(isEntryActive(ADMIN_ENTRY, "/app/administration")).toBe(false);
  });

  it("give the counted tabs to their entries only", () => {
    // Filtering keeps the table's order, so reordering these entries fails here as well.
    expect(MAIN_NAVIGATION.filter((e) => e.tab).map((e) => [e.path, e.tab])).toEqual([
      ["/app/feed", "feed"],
      ["/app/calendrier", "calendrier"],
      ["/app/messages", "messages"],
      ["/app/consultations", "consultations"],
    ]);
    expect(BOTTOM_BAR.filter((e) => e.tab).map((e) => e.tab)).toEqual(["feed"]);
  });

  // No member at all gives "?", whereas a member without names gives an empty string.
  it.each([
    [null, "?"],
    [{ firstname: "léa", lastname: "martin" }, "LM"],
    [{ firstname: "Émile", lastname: null }, "É"],
    [{ firstname: " léa", lastname: "  martin" }, "LM"],
    [{ firstname: null, lastname: null }, ""],
    [{ firstname: "", lastname: "" }, ""],
  ])("the initials of %o are %j", (member, initials) => {
    expect(memberInitials(member)).toBe(initials);
  });
});
