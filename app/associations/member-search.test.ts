/*
 * Pins the search text case by case: wildcards removed, ends trimmed, null below two characters,
 * so "%a%" gives null but "a%b" gives "ab".
 */
import { describe, expect, it } from "vitest";
import { memberSearchText } from "./member-search.ts";

describe("the text a member search matches", () => {
  it.each([
    ["", null],
    ["a", null],
    [" a ", null],
    ["%a%", null],
    ["%%", null],
    ["é", null],
    ["Lé", "Lé"],
    ["  Moreau ", "Moreau"],
    ["100%", "100"],
    ["a%b", "ab"],
    ["o_o", "o_o"],
    ["🎲🎲", "🎲🎲"],
  ])("%j searches %j", (typed, searched) => {
    expect(memberSearchText(typed)).toBe(searched);
  });
});
