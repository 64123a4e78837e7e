/*
 * Checks the quiz bank in two passes: a list of rules applied to each question, and a count of
 * right answers per letter taken over the whole bank. Both passes return readable fault strings,
 * so a clean bank yields an empty list and a failing test shows which question or letter is at
 * fault. The real bank goes through both first. Two made-up banks then show that the checks do
 * catch faults: a short one where the entries break the rules in different ways, and a reshuffled
 * copy of the real bank that keeps every rule yet fails the letter count.
 */
import { describe, expect, it } from "vitest";
import { normaliseAnswer } from "../mini-game-text.ts";
import { bankFaults, type EntryRule, isFirstWithKey, isTidyText } from "./bank-check.ts";
import { QUIZ_BANK, type QuizEntry } from "./quiz.ts";

/**
 * The index of each letter is the `answer` value it stands for (A is 0, D is 3), so the order here
 * must follow the order of the options.
 */
const LETTERS = ["A", "B", "C", "D"] as const;

/** How often the right option may sit under each letter, so that always pressing one letter cannot win. */
const LETTER_SHARE = { min: 20, max: 33 };

/**
 * True when the whole option is made of digits, spaces, commas and dots, so "1 200" counts as a
 * number while "3 000 km/s", "100 °C" and "4 ans" count as text because of their units. An empty
 * option is not a number, since at least one character must match.
 */
const isNumber = (option: string) => /^[\d\s,.]+$/u.test(option);

/**
 * Each `rule` text states what a good entry satisfies, and it is printed as is in the fault when
 * `holds` returns false. The texts are repeated word for word in the expected faults below, so
 * rewording or reordering the rules means updating that list too.
 */
const QUIZ_RULES: readonly EntryRule<QuizEntry>[] = [
  {
    rule: "a question ending with « ? »",
    // The suffix includes the space before the question mark, so "Qui?" fails. The character in
    // the bank must be the same kind of space as the one written here.
    holds: ({ question }) => isTidyText(question) && question.endsWith(" ?"),
  },
  { rule: "not already in the bank", holds: (_q, i, bank) => isFirstWithKey(bank, i, (q) => q.question) },
  {
    rule: "exactly 4 options, each a tidy text",
    // The function is handed straight to `every`, which also passes the index and the array, so a
    // second parameter added to `isTidyText` would receive the index.
    holds: ({ options }) => options.length === 4 && options.every(isTidyText),
  },
  {
    rule: "4 different options",
    // Options are compared after normalising, so "Paris" and "paris" collapse into one: that entry
    // gives a set of 3 for 4 options and fails. Comparing with `options.length` rather than 4
    // keeps this rule separate from the count rule: three distinct options break only the latter.
    holds: ({ options }) => new Set(options.map(normaliseAnswer)).size === options.length,
  },
  {
    rule: "options of one kind: all numbers or none",
    // The set holds the distinct results of `isNumber`, so one value means that all options agree.
    // For "2", "4", "Six", "8" it holds both true and false, and the size of 2 fails. An empty
    // option list gives size 0 and fails as well.
    holds: ({ options }) => new Set(options.map(isNumber)).size === 1,
  },
  {
    rule: "the right option at a position 0 to 3",
    // The type already limits `answer` to these values, but the check at run time is still needed
    // for entries that were cast, as `entry` does below. The integer test also rejects fractions
    // and NaN.
    holds: ({ answer }) => Number.isInteger(answer) && answer >= 0 && answer <= 3,
  },
];

/**
 * The last argument picks the text that names the entry in its fault, which comes out as "#1
 * «question»: rule".
 */
const quizFaults = (bank: readonly QuizEntry[]) => bankFaults(bank, QUIZ_RULES, ({ question }) => question);

/** Every letter whose share of right options falls outside the allowed range. */
function letterFaults(bank: readonly QuizEntry[]): string[] {
  // Returning a one-element or an empty array per letter lets `flatMap` drop the letters within
  // range while keeping the faults in A to D order.
  return LETTERS.flatMap((letter, position) => {
    // An `answer` outside 0 to 3 is counted under no letter, so it can only lower the counts here;
    // the position rule is what reports it.
    const count = bank.filter(({ answer }) => answer === position).length;
    // Both bounds are allowed values, and they are counts of questions, not percentages. The 106
    // questions average 26.5 per letter, which sits in the middle of 20 to 33. The bounds depend
    // on the bank's size: with fewer than 80 questions or more than 132, the four letters could
    // not all be in range.
    return count < LETTER_SHARE.min || count > LETTER_SHARE.max
      ? [`${letter} is right ${count} times, not ${LETTER_SHARE.min} to ${LETTER_SHARE.max}`]
      : [];
  });
}

/**
 * The loose parameter types and the cast through `unknown` make it possible to build entries that
 * `QuizEntry` forbids, such as three options or an answer of 4, so that the rules can be tried on
 * them.
 */
const entry = (question: string, options: string[], answer: number) =>
  ({ question, options, answer }) as unknown as QuizEntry;

describe("the quiz bank", () => {
  // Adding or removing a question means changing this number, and also the 91 expected for letter
  // A in the last test, which is 106 less 15.
  it("holds 106 questions", () => {
    expect(QUIZ_BANK).toHaveLength(106);
  });

  it("keeps every rule", () => {
    // Comparing the list itself with an empty one, rather than its length with 0, makes a failure
    // print the faulty questions and the rules they break.
    expect(quizFaults(QUIZ_BANK)).toEqual([]);
  });

  it("spreads the right option over the four letters", () => {
    expect(letterFaults(QUIZ_BANK)).toEqual([]);
  });

  it("refuses each kind of bad question, naming its position", () => {
    // Positions count from 0. The first entry is valid and is there so that the second can repeat
    // it; only the repeat is reported. Entries 1 to 5 each break a single rule, which shows that
    // the rules do not set each other off. The last breaks two: its question starts with a space
    // and lacks the final " ?", and its last option ends with a space.
    const bad = [
      entry("Quelle est la capitale de l'Italie ?", ["Rome", "Milan", "Naples", "Turin"], 0),
      entry("Quelle est la capitale de l'Italie ?", ["Rome", "Milan", "Naples", "Turin"], 0),
      entry("Quelle ville est au bord de la Seine ?", ["Paris", "paris", "Lyon", "Nice"], 1),
      entry("Combien de côtés a un carré ?", ["3", "4", "5"], 1),
      entry("Combien de pattes a un chat ?", ["2", "4", "Six", "8"], 1),
      entry("En quelle année ?", ["1789", "1815", "1914", "1945"], 4),
      entry(" Qui a écrit « Candide »", ["Voltaire", "Rousseau", "Diderot", "Montesquieu "], 0),
    ];
    // Faults come out in bank order, then in rule order within an entry, so the two faults of #6
    // stand side by side. `toEqual` checks that order and also that no further fault is reported.
    expect(quizFaults(bad)).toEqual([
      "#1 «Quelle est la capitale de l'Italie ?»: not already in the bank",
      "#2 «Quelle ville est au bord de la Seine ?»: 4 different options",
      "#3 «Combien de côtés a un carré ?»: exactly 4 options, each a tidy text",
      "#4 «Combien de pattes a un chat ?»: options of one kind: all numbers or none",
      "#5 «En quelle année ?»: the right option at a position 0 to 3",
      "#6 « Qui a écrit « Candide »»: a question ending with « ? »",
      "#6 « Qui a écrit « Candide »»: exactly 4 options, each a tidy text",
    ]);
  });

  it("refuses a bank where one letter is nearly always right", () => {
    // the real questions, each with its right option moved to A but for 15 of them, moved to B
    const lopsided = QUIZ_BANK.map((q, i) => {
      const right = q.options[q.answer] as string;
      // The right option is left out by position, not by its text, and the three others keep their
      // order.
      const others = q.options.filter((_o, k) => k !== q.answer);
      // The right option goes second for positions 0 to 14 and first from 15 on. The first
      // question, with Canberra at position 2, becomes Sydney, Canberra, Melbourne, Perth with
      // answer 1. The sixteenth becomes "1 440", "1 200", "1 600", "2 400" with answer 0.
      return i < 15
        ? entry(q.question, [others[0] as string, right, ...others.slice(1)], 1)
        : entry(q.question, [right, ...others], 0);
    });
    // Moving options around breaks no rule on single entries, so this empty list proves that only
    // the letter count can notice a lopsided bank.
    expect(quizFaults(lopsided)).toEqual([]);
    // A gets 106 - 15 = 91, far above 33, and B gets 15, just below 20. C and D get nothing, and a
    // count of 0 is reported like any other value out of range.
    expect(letterFaults(lopsided)).toEqual([
      "A is right 91 times, not 20 to 33",
      "B is right 15 times, not 20 to 33",
      "C is right 0 times, not 20 to 33",
      "D is right 0 times, not 20 to 33",
    ]);
  });
});
