import { describe, expect, it } from "vitest";
import { tabCountChange } from "./tab-counts.ts";

const SEEN = "2026-03-01T10:00:00.000Z";
const before = { id: "p", created_at: "2026-02-28T09:00:00.000Z" };
const after = { id: "p", created_at: "2026-03-01T10:00:01.000Z" };

describe("what one change does to a tab's count", () => {
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, string | undefined, number]> =
    [
      ["a row created after the seen time", after, {}, SEEN, 1],
      ["a row created before it (published late)", before, {}, SEEN, 0],
      ["a row that becomes readable (published)", after, {}, SEEN, 1],
      ["a row that stops being readable (sent back to review)", {}, after, SEEN, -1],
      ["a deleted row", {}, after, SEEN, -1],
      ["a deleted row the reader could not read", {}, {}, SEEN, 0],
      ["an edit of a counted row", { ...after, title: "Nouveau" }, after, SEEN, 0],
      ["an old row's removal", {}, before, SEEN, 0],
      ["a tab never opened counts everything", before, {}, undefined, 1],
      ["a row without its time", { id: "p" }, {}, SEEN, 0],
    ];
  it.each(cases)("%s", (_what, row, old, seenAt, step) => {
    expect(tabCountChange({ new: row, old }, seenAt)).toBe(step);
  });
});
