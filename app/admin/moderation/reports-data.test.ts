/*
 * Checks the pure helpers behind the reports lists with hand-built data and no backend. `data`
 * builds a whole `ReportsData` in which just `user_reports` is filled, and the cases compare the
 * ids left and the total after a removal or an addition. The last cases cover the text helpers
 * that quote a message and shorten a long text.
 */
import { describe, expect, it } from "vitest";
import { excerpt, messageText, type ReportsData, withoutReports, withReport } from "./reports-data.ts";

const report = (id: string, userId = "u1") => ({
  id,
  reason: "Motif",
  created_at: "2026-12-25T09:00:00.000Z",
  reporter_id: "r1",
  reported_id: userId,
  reportedName: "Hugo Garnier",
  reporterName: "Camille Moreau",
});

/**
 * The report "b" targets "u2" and the others "u1", so one predicate can pick several reports. A
 * `total` above the number of ids stands for reports past the page.
 */
const data = (ids: string[], total = ids.length): ReportsData =>
  ({
    post_reports: { reports: [], total: 0 },
    classified_reports: { reports: [], total: 0 },
    message_reports: { reports: [], total: 0 },
    user_reports: { reports: ids.map((id) => report(id, id === "b" ? "u2" : "u1")), total },
    housing_reports: { reports: [], total: 0 },
  }) as ReportsData;

describe("the reports section's lists", () => {
  it.each<
    [
      string,
      ReportsData,
      (r: { id: string; reported_id: string }) => boolean,
      number | undefined,
      string[],
      number,
    ]
  >([
    ["one dismissed", data(["a", "b", "c"]), (r) => r.id === "b", undefined, ["a", "c"], 2],
    ["every report of a target", data(["a", "b", "c"]), (r) => r.reported_id === "u1", undefined, ["b"], 1],
    ["one not shown, without a page past it", data(["a", "b"]), (r) => r.id === "z", 1, ["a", "b"], 2],
    [
      "one past the page, told by the change feed",
      data(["a", "b"], 7),
      (r) => r.id === "z",
      1,
      ["a", "b"],
      6,
    ],
    [
      "one past the page, from an action of ours",
      data(["a", "b"], 7),
      (r) => r.id === "z",
      undefined,
      ["a", "b"],
      7,
    ],
  ])("takes out %s and counts what is left", (_case, shown, leaves, unseen, ids, total) => {
    // With 2 shown of 7 and no match, `unseen: 1` gives 6, while leaving it out keeps 7.
    const next = withoutReports(shown, "user_reports", leaves, unseen === undefined ? {} : { unseen });
    expect(next.user_reports.reports.map((r) => r.id)).toEqual(ids);
    expect(next.user_reports.total).toBe(total);
  });

  it("puts a filed report first and counts it, once", () => {
    const once = withReport(data(["a"], 4), "user_reports", report("n"));
    expect(once.user_reports.reports.map((r) => r.id)).toEqual(["n", "a"]);
    expect(once.user_reports.total).toBe(5);
    // `toBe` demands the very same object: a report already listed must not be counted twice.
    expect(withReport(once, "user_reports", report("n"))).toBe(once);
  });

  it.each([
    ["Salut !", "Salut !"],
    ["  ", null],
    ["", null],
    ["📷 Photo", null],
    ["📷 Photo et un mot", "📷 Photo et un mot"],
  ])("quotes the message %j as %j", (content, quoted) => {
    expect(messageText(content)).toBe(quoted);
  });

  it("cuts a long text to 100 whole characters, emoji included", () => {
    expect(excerpt("é".repeat(100))).toBe("é".repeat(100));
    // Each emoji takes two UTF-16 units, so cutting by string length would keep 50 of them.
    expect(excerpt(`${"😀".repeat(100)}x`)).toBe(`${"😀".repeat(100)}…`);
  });
});
