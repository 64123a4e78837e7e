// Every stored answer can be given: typed as stored, or in capitals, it is judged right. The judges
// below follow the games' rules on the shared normalisation.
import { describe, expect, it } from "vitest";
import { lastWord, normaliseAnswer } from "../mini-game-text.ts";
import { EMOJI_BANK } from "./emoji.ts";
import { PEOPLE_BANK } from "./people.ts";
import { WORD_BANK } from "./words.ts";

/** Who-is-it: the typed text holds the name's last word, or is the whole name. */
function whoIsItRight(typed: string, name: string): boolean {
  const text = normaliseAnswer(typed);
  const last = normaliseAnswer(lastWord(name));
  return text !== "" && ((last !== "" && text.includes(last)) || text === normaliseAnswer(name));
}

/** Emoji: the typed text is the title, holds it, or is part of it. */
function emojiRight(typed: string, title: string): boolean {
  const text = normaliseAnswer(typed);
  const answer = normaliseAnswer(title);
  return text !== "" && (text.includes(answer) || answer.includes(text));
}

/** Anagram: the typed text, trimmed and in capitals (the field capitalises), is the word exactly. */
const anagramRight = (typed: string, word: string) => typed.trim().toUpperCase() === word;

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
  normaliseAnswer(lastWord(name)) !== "" && whoIsItRight(typed, name);

describe("every stored answer is judged right", () => {
  it("each person's name", () => {
    expect(unanswerable(PEOPLE_BANK, ({ name }) => name, nameAnswerable)).toEqual([]);
  });

  it("each emoji title", () => {
    expect(unanswerable(EMOJI_BANK, ({ answer }) => answer, emojiRight)).toEqual([]);
  });

  it("each anagram word", () => {
    expect(unanswerable(WORD_BANK, (word) => word, anagramRight)).toEqual([]);
  });

  it("refuses a name or a title that normalises to nothing, and a word the field would change", () => {
    expect(unanswerable([{ name: "Jean ✝" }], ({ name }) => name, nameAnswerable)).toEqual([
      "#0 «Jean ✝» typed «Jean ✝»",
      "#0 «Jean ✝» typed «JEAN ✝»",
      "#0 «Jean ✝» typed «jean ✝»",
    ]);
    expect(unanswerable([{ answer: "🎬" }], ({ answer }) => answer, emojiRight)).toEqual([
      "#0 «🎬» typed «🎬»",
      "#0 «🎬» typed «🎬»",
      "#0 «🎬» typed «🎬»",
    ]);
    expect(unanswerable(["STRASSE", "Straße"], (word) => word, anagramRight)).toEqual([
      "#1 «Straße» typed «Straße»",
      "#1 «Straße» typed «STRASSE»",
      "#1 «Straße» typed «straße»",
    ]);
  });
});
