/*
 * Pins down how typed answers and ordered events are judged. The first tables cover the text
 * helpers, normalisation and last word, on which the emoji and who-is-it judges rest; the next
 * runs the three typed-answer judges through one table, and the last block covers the chronology,
 * where years alone decide.
 */
import { describe, expect, it } from "vitest";
import {
  chronologicalOrder,
  isAnagramAnswerRight,
  isChronologyRight,
  isEmojiAnswerRight,
  isPersonAnswerRight,
  lastWord,
  normaliseAnswer,
} from "./mini-game-text.ts";

describe("the answer normalisation", () => {
  // "Łódź" loses its first letter: Ł has no canonical decomposition and is not among the letters
  // spelt out, so the final filter deletes it. Removing a lone ":" leaves both spaces around it,
  // hence the double space after 2001.
  it.each([
    ["La Fête !", "la fete "],
    ["  ÉCOLE  ", "ecole"],
    ["abc-def", "abcdef"],
    ["abc def", "abc def"],
    ["Jeanne d’Arc", "jeanne darc"],
    ["Cœur", "coeur"],
    ["Lætitia", "laetitia"],
    ["Straße", "strasse"],
    ["Ça, c'est Noël", "ca cest noel"],
    ["2001 : l'odyssée", "2001  lodyssee"],
    ["Łódź", "odz"],
    ["!?…", ""],
    ["", ""],
  ])("%j becomes %j", (typed, normalised) => {
    expect(normaliseAnswer(typed)).toBe(normalised);
  });
});

describe("the last word of a name", () => {
  it.each([
    ["Marie Curie", "Curie"],
    ["Charles de Gaulle", "Gaulle"],
    ["Voltaire", "Voltaire"],
    ["  Victor Hugo  ", "Hugo"],
    ["Jean-Paul Sartre", "Sartre"],
  ])("of %j is %j", (name, last) => {
    // Trimming has to come first: the trailing spaces of "  Victor Hugo  " would otherwise make
    // the last word empty.
    expect(lastWord(name)).toBe(last);
  });
});

/**
 * 23 characters once normalised, so a part needs at least 12 to count: "seigneur des" has exactly
 * 12.
 */
const LONG_TITLE = "le seigneur des anneaux";
/** A paste of 81 characters whose last four spell the title "abcd": the field keeps only 80. */
const PASTE_81 = `${"x".repeat(77)}abcd`;

describe("the judges of typed answers", () => {
  // "abc" is accepted for "abc-def" because the hyphen goes and 3 is half of 6, while "abc def"
  // keeps its space and so neither holds "abcdef" nor is a part of it. `PASTE_81` loses its final
  // "d" to the cut; without its first character it fits in 80 and still ends in the title.
  it.each([
    // emoji: the title, a text holding it, or a part of it long enough
    ["emoji", "ABC-DEF", "abc-def", true],
    ["emoji", "abcdef", "abc-def", true],
    ["emoji", "abc", "abc-def", true],
    ["emoji", "abc def", "abc-def", false],
    ["emoji", "La Fête !", "la fete", true],
    ["emoji", "la fete", "la fête", true],
    ["emoji", "e", LONG_TITLE, false],
    ["emoji", "abc", LONG_TITLE, false],
    ["emoji", "seigneur des", LONG_TITLE, true],
    ["emoji", "ab", "abc", false],
    ["emoji", "Le cœur", "le coeur", true],
    ["emoji", "", "abc", false],
    ["emoji", " !?", "abc", false],
    ["emoji", PASTE_81, "abcd", false],
    ["emoji", PASTE_81.slice(1), "abcd", true],
    // who-is-it: the last word anywhere in the text, or the whole name
    ["whoisit", "defgh", "Abc Defgh", true],
    ["whoisit", "DEFGH", "Abc Defgh", true],
    ["whoisit", "abc defgh", "Abc Defgh", true],
    ["whoisit", "c'est defgh !", "Abc Defgh", true],
    ["whoisit", "abc", "Abc Defgh", false],
    ["whoisit", "Defg", "Abc Defgh", false],
    ["whoisit", "voltaire", "Voltaire", true],
    ["whoisit", "volt", "Voltaire", false],
    ["whoisit", "cœur", "Abc Coeur", true],
    ["whoisit", "", "Abc Defgh", false],
    ["whoisit", PASTE_81, "Abc Abcd", false],
    // anagram: trimmed and in capitals, exactly the word
    ["anagram", "rêve", "REVE", false],
    ["anagram", "reve", "REVE", true],
    ["anagram", " Reve ", "REVE", true],
    ["anagram", "REV", "REVE", false],
  ] as const)("%s: %j for %j is %s", (kind, typed, answer, right) => {
    // The `as const` on the table keeps each kind a literal type, which lets it index this object.
    const judge = { emoji: isEmojiAnswerRight, whoisit: isPersonAnswerRight, anagram: isAnagramAnswerRight }[
      kind
    ];
    expect(judge(typed, answer)).toBe(right);
  });
});

describe("the chronology judge", () => {
  const at = (...years: number[]) => years.map((year) => ({ year, text: String(year) }));

  it("sorts years as numbers, where a text sort would keep [-500, 1066, 300]", () => {
    expect(chronologicalOrder(at(-500, 1066, 300)).map((e) => e.year)).toEqual([-500, 300, 1066]);
    expect(isChronologyRight(at(-500, 300, 1066), at(1066, -500, 300))).toBe(true);
    expect(isChronologyRight(at(-500, 1066, 300), at(1066, -500, 300))).toBe(false);
  });

  it("keeps events of one year in their order, and accepts them either way", () => {
    // The two 1969 events stand on either side of 1789, so the sort must move one past it without
    // swapping the pair.
    const set = [
      { year: 1969, text: "first" },
      { year: 1789, text: "revolution" },
      { year: 1969, text: "second" },
      { year: 2000, text: "millennium" },
    ];
    expect(chronologicalOrder(set).map((e) => e.text)).toEqual([
      "revolution",
      "first",
      "second",
      "millennium",
    ]);
    // Named in the order of `set`, not by date.
    const [first, revolution, second, millennium] = set as [DatedText, DatedText, DatedText, DatedText];
    expect(isChronologyRight([revolution, first, second, millennium], set)).toBe(true);
    expect(isChronologyRight([revolution, second, first, millennium], set)).toBe(true);
    // Slot 0 expects 1789 and gets 1969.
    expect(isChronologyRight([first, revolution, second, millennium], set)).toBe(false);
    // The three years match their slots; the missing fourth event alone makes this wrong.
    expect(isChronologyRight([revolution, first, second], set)).toBe(false);
  });
});

interface DatedText {
  year: number;
  text: string;
}
