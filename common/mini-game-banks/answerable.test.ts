// Every stored answer can be given: typed as stored, or in capitals, it is judged right. The judges
// are the games' own.
import { describe, expect, it } from "vitest";
import {
  isAnagramAnswerRight,
  isEmojiAnswerRight,
  isPersonAnswerRight,
  lastWord,
  normaliseAnswer,
} from "../mini-game-text.ts";
import { EMOJI_BANK } from "./emoji.ts";
import { PEOPLE_BANK } from "./people.ts";
import { WORD_BANK } from "./words.ts";

/** The stored answers that some natural way of typing them does not get accepted. */
function unanswerable<T>(
  bank: readonly T[],
  answer: (entry: T) => string,
  right: (typed: string, answer: string) => boolean,
): string[] {
  return bank.flatMap((entry, position) => {
    const stored = answer(entry);
    const refused = [stored, stored.toUpperCase(), stored.toLowerCase()].filter(
      (typed) => !right(typed, stored),
    );
    return refused.map((typed) => `#${position} «${stored}» typed «${typed}»`);
  });
}

/** A name answers only through its last word, which must keep some letters once normalised. */
const nameAnswerable = (typed: string, name: string) =>
  normaliseAnswer(lastWord(name)) !== "" && isPersonAnswerRight(typed, name);

describe("every stored answer is judged right", () => {
  it("each person's name", () => {
    expect(unanswerable(PEOPLE_BANK, ({ name }) => name, nameAnswerable)).toEqual([]);
  });

  it("each emoji title", () => {
    expect(unanswerable(EMOJI_BANK, ({ answer }) => answer, isEmojiAnswerRight)).toEqual([]);
  });

  it("each anagram word", () => {
    expect(unanswerable(WORD_BANK, (word) => word, isAnagramAnswerRight)).toEqual([]);
  });

  it("refuses a name or a title that normalises to nothing, and a word the field would change", () => {
    expect(unanswerable([{ name: "Jean ✝" }], ({ name }) => name, nameAnswerable)).toEqual([
      "#0 «Jean ✝» typed «Jean ✝»",
      "#0 «Jean ✝» typed «JEAN ✝»",
      "#0 «Jean ✝» typed «jean ✝»",
    ]);
    expect(unanswerable([{ answer: "🎬" }], ({ answer }) => answer, isEmojiAnswerRight)).toEqual([
      "#0 «🎬» typed «🎬»",
      "#0 «🎬» typed «🎬»",
      "#0 «🎬» typed «🎬»",
    ]);
    expect(unanswerable(["STRASSE", "Straße"], (word) => word, isAnagramAnswerRight)).toEqual([
      "#1 «Straße» typed «Straße»",
      "#1 «Straße» typed «STRASSE»",
      "#1 «Straße» typed «straße»",
    ]);
  });
});
