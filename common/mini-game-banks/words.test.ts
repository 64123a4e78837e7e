/*
 * Checks the word bank against a French word list. Loading the module groups the folded list by
 * sorted letters, and the rules in `WORD_RULES` look words up in those groups to tell whether a
 * word exists and whether its letters spell another. `wordFaults` runs the rules over a bank, so
 * the real bank must give no fault and a bad one a known list.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { bankFaults, type EntryRule, isFirstWithKey } from "./bank-check.ts";
import { WORD_BANK } from "./words.ts";

// The French word list (inflected forms included) is a test tool only: the app never loads it.
const frenchWords = createRequire(import.meta.url)("an-array-of-french-words") as string[];

/** A word as the game stores it: capitals, accents dropped, œ and æ spelt out. */
const foldWord = (word: string) =>
  word
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/œ/g, "oe")
    .replace(/æ/g, "ae")
    .toUpperCase();

/**
 * Words made of the same letters share this key: CHIEN and NICHE both give "CEHIN".
 */
const lettersOf = (word: string) => Array.from(word).sort().join("");

/** The list's words made of letters alone, folded, grouped by their letters. */
const dictionary = new Map<string, Set<string>>();
for (const listed of frenchWords) {
  const folded = foldWord(listed);
  // Tested after folding, so accented words stay while those with a hyphen, apostrophe or space
  // are left out.
  if (!/^[A-Z]+$/.test(folded)) continue;
  const key = lettersOf(folded);
  const group = dictionary.get(key) ?? new Set<string>();
  group.add(folded);
  dictionary.set(key, group);
}

const WORD_RULES: readonly EntryRule<string>[] = [
  { rule: "3 to 11 capital letters A to Z, no accent", holds: (word) => /^[A-Z]{3,11}$/.test(word) },
  { rule: "at least two different letters", holds: (word) => new Set(word).size >= 2 },
  { rule: "not already in the bank", holds: (_word, i, bank) => isFirstWithKey(bank, i, (w) => w) },
  {
    rule: "a French word of the word list",
    holds: (word) => dictionary.get(lettersOf(word))?.has(word) ?? false,
  },
  {
    rule: "no other bank word of the same letters",
    // Positions are compared, not words, so a repeated word breaks this rule at both of its
    // places.
    holds: (word, i, bank) => bank.every((other, j) => j === i || lettersOf(other) !== lettersOf(word)),
  },
  {
    rule: "its letters spell no other French word",
    // A word with no group passes here, so an unknown word such as QWXK is reported once, by the
    // list rule.
    holds: (word) => [...(dictionary.get(lettersOf(word)) ?? [])].every((other) => other === word),
  },
];

const wordFaults = (bank: readonly string[]) => bankFaults(bank, WORD_RULES, (word) => word);

describe("the word bank", () => {
  it("holds 128 words", () => {
    expect(WORD_BANK).toHaveLength(128);
  });

  it("keeps every rule", () => {
    expect(wordFaults(WORD_BANK)).toEqual([]);
  });

  it("refuses each kind of bad word, naming its position", () => {
    const bad = ["ÉCOLE", "ZZZ", "MOUTON", "MOUTON", "LE", "QWXK", "CHIEN", "ORANGE"];
    // Faults come by position, then in the order of `WORD_RULES`; the first MOUTON is not a
    // duplicate, only the second is.
    expect(wordFaults(bad)).toEqual([
      "#0 «ÉCOLE»: 3 to 11 capital letters A to Z, no accent",
      "#0 «ÉCOLE»: a French word of the word list",
      "#1 «ZZZ»: at least two different letters",
      "#1 «ZZZ»: a French word of the word list",
      "#2 «MOUTON»: no other bank word of the same letters",
      "#3 «MOUTON»: not already in the bank",
      "#3 «MOUTON»: no other bank word of the same letters",
      "#4 «LE»: 3 to 11 capital letters A to Z, no accent",
      "#5 «QWXK»: a French word of the word list",
      "#6 «CHIEN»: its letters spell no other French word",
      "#7 «ORANGE»: its letters spell no other French word",
    ]);
  });
});
