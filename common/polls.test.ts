/*
 * Checks the poll helpers on literal inputs, with no database. Vote counts become rows, then
 * results, then the text shown for each option and for the total. Option parsing and the closing
 * moment are tested apart.
 */
import { describe, expect, it } from "vitest";
import { pollClosed, pollOptions, pollResults, resultLabel, votesLabel } from "./polls.ts";

describe("a consultation's figures", () => {
  it.each([
    ["one vote of three options", [1, 0, 0], ["100% (1)", "0% (0)", "0% (0)"], "1 vote"],
    ["one vote each", [1, 1, 1], ["33% (1)", "33% (1)", "33% (1)"], "3 votes"],
    ["no vote", [0, 0, 0], ["0% (0)", "0% (0)", "0% (0)"], "0 votes"],
    ["two to one", [2, 1], ["67% (2)", "33% (1)"], "3 votes"],
  ])("%s", (_, votes, lines, footer) => {
    const rows = votes.map((count, option_index) => ({ poll_id: "p", option_index, votes: count }));
    // Options without votes are dropped from the rows, so the zeros expected below must come from
    // the option count.
    const results = pollResults(
      votes.length,
      rows.filter((row) => row.votes > 0),
    );
    // Each share is rounded alone: 2 of 3 gives 67%, but three single votes give 33% each, 99 in
    // sum.
    expect(results.counts.map((count) => resultLabel(count, results.total))).toEqual(lines);
    expect(votesLabel(results.total)).toBe(footer);
  });

  it("reads options stored as an array or as a text holding one, and nothing else", () => {
    expect(pollOptions(["Oui", " Non "])).toEqual(["Oui", " Non "]);
    expect(pollOptions('["Oui","Non"]')).toEqual(["Oui", "Non"]);
    expect(pollOptions("Oui, Non")).toEqual([]);
    expect(pollOptions(null)).toEqual([]);
  });

  it("is closed once its closing moment is past", () => {
    const now = new Date("2031-04-10T08:00:00.000Z");
    expect(pollClosed({ closes_at: "2031-04-10T07:59:59.999Z" }, now)).toBe(true);
    expect(pollClosed({ closes_at: "2031-04-10T08:00:00.000Z" }, now)).toBe(false);
  });
});
