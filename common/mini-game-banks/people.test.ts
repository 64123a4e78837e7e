/*
 * Checks that each person can be guessed by name without being confused with another, and that the
 * hints are well formed and do not give the name away. Names and hints are compared in normalised
 * form, as typed answers are, so capitals do not hide a repeat. The rules run through the shared
 * checker twice: over the stored people, where no breach may come back, and over a small bad bank
 * whose breaches are written out in order.
 */
import { describe, expect, it } from "vitest";
import { lastWord, normaliseAnswer } from "../mini-game-text.ts";
import { bankFaults, type EntryRule, isFirstWithKey } from "./bank-check.ts";
import { PEOPLE_BANK, type PersonEntry } from "./people.ts";

/** The words of a text as the judge sees them, split at every character that is not a letter or digit. */
const wordsOf = (text: string) =>
  normaliseAnswer(text.replace(/[^\p{L}\p{N}]+/gu, " "))
    .split(" ")
    .filter(Boolean);

/** The words of a name long enough to give it away inside a hint. */
const telltaleWords = (name: string) => wordsOf(name).filter((word) => word.length >= 3);

const PERSON_RULES: readonly EntryRule<PersonEntry>[] = [
  {
    rule: "a name without outer or double spaces",
    holds: ({ name }) => name.length > 0 && name.trim() === name && !name.includes("  "),
  },
  {
    rule: "a last word of at least 3 characters once normalised",
    // "Yu" is too short, while "Ève" reaches the minimum exactly and is absent from the expected
    // breaches.
    holds: ({ name }) => normaliseAnswer(lastWord(name)).length >= 3,
  },
  {
    rule: "not already in the bank",
    // Only the later of two equal names is listed, so "MARIE CURIE " is at fault here and "Marie
    // Curie" is not.
    holds: (_person, i, bank) => isFirstWithKey(bank, i, ({ name }) => normaliseAnswer(name)),
  },
  {
    rule: "its name holds no other person's last word, so typing it never answers for another",
    // The last word is looked for anywhere in the name, even inside a longer word. Two people with
    // the same last word are both listed, since each name holds the other's. A last word that
    // normalises to nothing would be found in every other name and list them all.
    holds: ({ name }, i, bank) =>
      bank.every(
        (other, j) => j === i || !normaliseAnswer(name).includes(normaliseAnswer(lastWord(other.name))),
      ),
  },
  {
    rule: "exactly 4 hints, each one sentence ending with a full stop",
    // The pattern asks for at least 10 characters: a first one that is no space, 8 or more, then
    // the stop. "Chimiste." has 9 and fails, "Né en 1900." has 11 and passes. Stops inside the
    // hint are let through, as "av. J.-C." needs.
    holds: ({ hints }) =>
      hints.length === 4 && hints.every((hint) => hint.trim() === hint && /^\S.{8,}[.]$/u.test(hint)),
  },
  { rule: "4 different hints", holds: ({ hints }) => new Set(hints).size === hints.length },
  {
    rule: "no hint holds a word of the name",
    // Whole words are compared, and short ones such as "de" or "la" are exempt, or hardly any hint
    // could be written for a name that holds them. "Jean-Luc Martin" is split at the hyphen, so
    // "Jean" alone in a hint is a breach.
    holds: ({ name, hints }) =>
      hints.every((hint) => !wordsOf(hint).some((word) => telltaleWords(name).includes(word))),
  },
];

const personFaults = (bank: readonly PersonEntry[]) => bankFaults(bank, PERSON_RULES, ({ name }) => name);

/**
 * The cast lets a list of three hints through the type check, so that the rule on their number can
 * be tried.
 */
const hints = (...texts: string[]) => texts as unknown as PersonEntry["hints"];
/**
 * Sound hints for the people whose fault is in the name. Several can share them because hints are
 * compared within one person only.
 */
const FOUR = hints("Né en 1900.", "Il a écrit trois livres.", "Il a vécu à Lyon.", "Il a reçu un prix.");

describe("the people bank", () => {
  it("holds 105 people", () => {
    expect(PEOPLE_BANK).toHaveLength(105);
  });

  it("keeps every rule", () => {
    expect(personFaults(PEOPLE_BANK)).toEqual([]);
  });

  it("refuses each kind of bad person, naming its position", () => {
    const bad: PersonEntry[] = [
      { name: "Jean Yu", hints: FOUR },
      {
        name: "Marie Curie",
        hints: hints("Née en 1867.", "Elle a travaillé avec Pierre Curie.", "Chimiste.", "Physicienne."),
      },
      { name: "MARIE CURIE ", hints: FOUR },
      { name: "Pierre Curie", hints: FOUR },
      { name: "Paul Durand", hints: hints("Né en 1900.", "Né en 1900.", "Il a vécu à Lyon.") },
      {
        name: "Jean-Luc Martin",
        hints: hints("Né en 1900.", "Il a aimé Jean.", "Il a vécu à Lyon.", "Il a reçu un prix"),
      },
      {
        name: "Émile Zola",
        hints: hints("Né en 1840.", "On l'appelait Zola le Grand.", "Il a vécu à Paris.", "Il a écrit Nana."),
      },
      { name: "Ève", hints: FOUR },
    ];
    // One person can break several rules and then has a line for each, in the order of the rules.
    expect(personFaults(bad)).toEqual([
      "#0 «Jean Yu»: a last word of at least 3 characters once normalised",
      "#1 «Marie Curie»: its name holds no other person's last word, so typing it never answers for another",
      "#1 «Marie Curie»: exactly 4 hints, each one sentence ending with a full stop",
      "#1 «Marie Curie»: no hint holds a word of the name",
      "#2 «MARIE CURIE »: a name without outer or double spaces",
      "#2 «MARIE CURIE »: not already in the bank",
      "#2 «MARIE CURIE »: its name holds no other person's last word, so typing it never answers for another",
      "#3 «Pierre Curie»: its name holds no other person's last word, so typing it never answers for another",
      "#4 «Paul Durand»: exactly 4 hints, each one sentence ending with a full stop",
      "#4 «Paul Durand»: 4 different hints",
      "#5 «Jean-Luc Martin»: exactly 4 hints, each one sentence ending with a full stop",
      "#5 «Jean-Luc Martin»: no hint holds a word of the name",
      "#6 «Émile Zola»: no hint holds a word of the name",
    ]);
  });
});
