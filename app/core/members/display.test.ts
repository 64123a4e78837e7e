/*
 * Runs one table of members through the three display helpers, so each row fixes the shown name,
 * the name beneath it and the initials together. The rows cover missing, null, blank and padded
 * names as well as a deleted account.
 */
import { describe, expect, it } from "vitest";
import { displayName, initials, type MemberEntry, secondaryName } from "./display.ts";

/**
 * Only the ends of the joined name are trimmed: " anna " and " bel " keep a blank each around the
 * joining one, hence three blanks in "anna   bel".
 */
const cases: Array<
  [label: string, member: MemberEntry | null, display: string, secondary: string, letters: string]
> = [
  ["no member at all", null, "Anonyme", "", "?"],
  ["a member without any name", { id: "m1" }, "Anonyme", "", "?"],
  ["names all null", { firstname: null, lastname: null, nickname: null }, "Anonyme", "", "?"],
  ["names all blank", { firstname: "  ", lastname: "", nickname: "   " }, "Anonyme", "", "?"],
  ["first and last name", { firstname: "Léa", lastname: "Martin" }, "Léa Martin", "", "LM"],
  [
    "a nickname of blanks only",
    { firstname: "Léa", lastname: "Martin", nickname: "   " },
    "Léa Martin",
    "",
    "LM",
  ],
  [
    "nickname, first and last name",
    { firstname: "Léa", lastname: "Martin", nickname: " Lélé " },
    "Lélé",
    "Léa Martin",
    "LM",
  ],
  ["only a nickname", { nickname: "zorro" }, "zorro", "", "Z"],
  [
    "a deleted account",
    { firstname: null, lastname: null, nickname: null, deleted_at: "2026-12-25T09:00:00.000Z" },
    "Utilisateur supprimé",
    "",
    "?",
  ],
  ["a nickname and a first name", { firstname: "hugo", nickname: "Hug" }, "Hug", "hugo", "H"],
  ["only a last name", { lastname: "dupont" }, "dupont", "", "D"],
  ["names padded with blanks", { firstname: " anna ", lastname: " bel " }, "anna   bel", "", "AB"],
  [
    "a name starting outside the basic plane",
    { firstname: "𝒜lix", lastname: "émile" },
    "𝒜lix émile",
    "",
    "𝒜É",
  ],
];

describe("member display helpers", () => {
  it.each(cases)("%s", (_label, member, display, secondary, letters) => {
    expect(displayName(member)).toBe(display);
    expect(secondaryName(member)).toBe(secondary);
    // Nickname letters count only when first and last name give none: "zorro" alone gives "Z",
    // while Lélé still gets "LM".
    expect(initials(member)).toBe(letters);
  });
});
