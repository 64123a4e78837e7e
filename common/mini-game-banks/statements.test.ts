/*
 * Checks the French true-or-false bank against a list of editorial rules and an even split of
 * answers, then proves that those checks can fail. Two independent checks do the work: one applies
 * the rules entry by entry and returns lines naming position, statement and broken rule, the other
 * compares only the totals of true and false. Both return an empty list when nothing is wrong, so
 * a failing test prints the faults themselves. The real bank goes through both, a handmade bad
 * list goes through the rules, and a relabelled copy of the real bank goes through the totals. The
 * shared bank is only read, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { normaliseAnswer } from "../mini-game-text.ts";
import { bankFaults, type EntryRule, isFirstWithKey, isTidyText } from "./bank-check.ts";
import { STATEMENT_BANK, type StatementEntry } from "./statements.ts";

// Abbreviations whose full stops do not end a sentence.
const ABBREVIATIONS = /\b(?:av|apr)\. J\.-C\./gu;

/** Whether a text is one sentence: a full stop at its end and no other end of sentence inside. */
const isOneSentence = (text: string) => {
  // The abbreviations are cut out only for the search for inner sentence ends, while the final
  // full stop is looked for in the original text. "César meurt en 44 av. J.-C." shows why: it ends
  // with a full stop, but once cut it becomes "César meurt en 44 " and has none left. The slice
  // drops the closing character so that it doesn't count as an inner end. A mark counts as an
  // inner end only before a space or the end of the text, so a full stop between two digits
  // passes, whereas an exclamation or question mark is refused anywhere.
  const plain = text.replace(ABBREVIATIONS, "");
  return text.endsWith(".") && !/[.!?…](?=\s|$)/u.test(plain.slice(0, -1)) && !/[!?]/u.test(plain);
};

/** Whether French quotation marks open and close in pairs, with a space inside each, and no straight quote. */
const hasFrenchQuotes = (text: string) =>
  !text.includes('"') &&
  (text.match(/«/gu) ?? []).length === (text.match(/»/gu) ?? []).length &&
  !/«(?! )|(?<! )»/u.test(text);

/** A text reduced to its words, so that case, accents, punctuation and spacing do not tell two texts apart. */
const wordsOf = (text: string) => normaliseAnswer(text).split(" ").filter(Boolean).join(" ");

/**
 * The order of the rules matters: an entry that breaks several has its faults listed in this
 * order, and the test of bad statements compares the whole list. The rule texts also appear word
 * for word in that expected list, so rewording or moving a rule means changing it there too.
 */
const STATEMENT_RULES: readonly EntryRule<StatementEntry>[] = [
  {
    rule: "a statement of one sentence",
    // Both a missing full stop and another closing mark fail here: "Rome est en Italie" has no
    // full stop, and "Le soleil est une étoile !" ends with an exclamation mark. A colon is not a
    // sentence end, so a text may contain one.
    holds: ({ text }) => isTidyText(text) && isOneSentence(text),
  },
  {
    rule: "not already in the bank",
    // Only the later of two matching entries is at fault, since the first holder of a key passes.
    // "Le Soleil est une étoile." at position 0 and "Le soleil est une étoile !" at position 1
    // reduce to the same words, so #1 is reported and #0 is not. Word order still counts, and two
    // statements on one subject with different words are both accepted.
    holds: (_s, i, bank) => isFirstWithKey(bank, i, ({ text }) => wordsOf(text)),
  },
  { rule: "true or false", holds: ({ isTrue }) => typeof isTrue === "boolean" },
  {
    rule: "an explanation stating the fact in one sentence",
    // The same sentence test as for the statement, applied to the explanation. "Le Nil coule en
    // Égypte. Il finit en delta." fails because the full stop after "Égypte" is followed by a
    // space and so ends a first sentence.
    holds: ({ explanation }) => isTidyText(explanation) && isOneSentence(explanation),
  },
  {
    rule: "an explanation that does not merely repeat the statement",
    // Compares the two texts of one entry, not of the whole bank, after reducing both to words, so
    // a change of case or punctuation is not enough to pass. One more word is enough: "Le Soleil
    // est une étoile naine." is accepted as the explanation of "Le soleil est une étoile !".
    holds: ({ text, explanation }) => wordsOf(text) !== wordsOf(explanation),
  },
  {
    rule: "French quotation marks, spaced inside",
    // Texts without quotation marks pass, since zero opening marks equal zero closing ones. In
    // "Zola a écrit «Germinal »." the marks pair up, one of each, but the missing space after the
    // opening mark still fails the rule. The statement and its explanation must both hold.
    holds: ({ text, explanation }) => hasFrenchQuotes(text) && hasFrenchQuotes(explanation),
  },
];

/**
 * The last argument supplies the text shown between « and » in each fault line. Those marks belong
 * to the report, so they are not subject to the quotation rule.
 */
const statementFaults = (bank: readonly StatementEntry[]) =>
  bankFaults(bank, STATEMENT_RULES, ({ text }) => text);

/** What is wrong with the split of true and false statements, so that always pressing one button cannot win. */
function balanceFaults(bank: readonly StatementEntry[]): string[] {
  // Whatever is not counted as true is counted as false, so the two counts add up to the length of
  // the bank and an odd number of entries can't balance. An empty bank balances at 0 and 0, which
  // is why the length is tested separately. The filter goes by truthiness, so a value such as
  // "oui" would count as true here; the "true or false" rule is what refuses it.
  const trueCount = bank.filter(({ isTrue }) => isTrue).length;
  const falseCount = bank.length - trueCount;
  return trueCount === falseCount ? [] : [`${trueCount} true and ${falseCount} false, not as many of each`];
}

// The first two tests hold the real bank to the rules and the last two feed the same checks bad
// input, so a check that stopped finding faults would be noticed too.
describe("the statement bank", () => {
  // The numbers in this title are plain text: when the bank changes size, they have to be updated
  // along with the length below.
  it("holds 102 statements, 51 true and 51 false", () => {
    // Pins the size exactly, so an entry added or lost by accident fails even if the split stays
    // even.
    expect(STATEMENT_BANK).toHaveLength(102);
    // The balance check knows no target number. Together with the length of 102 just tested, equal
    // counts can only mean 51 of each.
    expect(balanceFaults(STATEMENT_BANK)).toEqual([]);
  });

  // Adding a rule to the list above is enough to have it applied to the real bank here, with no
  // new test needed.
  it("keeps every rule", () => {
    // Comparing with an empty list instead of a boolean makes a failure show which entries broke
    // which rules.
    expect(statementFaults(STATEMENT_BANK)).toEqual([]);
  });

  // Positions are counted from 0, like array indexes, so "#1" is the second entry of the list.
  it("refuses each kind of bad statement, naming its position", () => {
    // Entries 1 to 7 each break at least one rule, while the first and the last are valid on
    // purpose. Entry 0 is the original that entry 1 duplicates, and entry 8 shows that "av. J.-C."
    // is accepted both at the end of a sentence and in the middle of one. The cast through unknown
    // is needed because "oui" is not a boolean and the compiler would otherwise reject the list.
    const bad = [
      {
        text: "Le Soleil est une étoile.",
        isTrue: true,
        explanation: "Le Soleil est l'étoile du système solaire.",
      },
      { text: "Le soleil est une étoile !", isTrue: true, explanation: "Le Soleil est une étoile naine." },
      { text: "La Lune est une planète.", isTrue: false, explanation: "" },
      {
        text: "Le Nil est en Afrique.",
        isTrue: "oui",
        explanation: "Le Nil coule en Égypte. Il finit en delta.",
      },
      { text: "Rome est en Italie", isTrue: true, explanation: "Rome est la capitale de l'Italie." },
      { text: "Paris est en France.", isTrue: true, explanation: "Paris est en France." },
      { text: 'Hugo a écrit "Les Misérables".', isTrue: true, explanation: "Il l'a publié en 1862." },
      { text: "Zola a écrit «Germinal ».", isTrue: true, explanation: "« Germinal » date de 1885." },
      { text: "César meurt en 44 av. J.-C.", isTrue: true, explanation: "Il meurt en 44 av. J.-C. à Rome." },
    ] as unknown as StatementEntry[];
    // The match is exact, in content and order: by position first, then by the order of the rules.
    // Entries 1 and 3 appear twice, which shows that checking goes on after a first broken rule.
    // The absence of #0 and #8 is part of the test, since it shows that valid entries raise
    // nothing.
    expect(statementFaults(bad)).toEqual([
      "#1 «Le soleil est une étoile !»: a statement of one sentence",
      "#1 «Le soleil est une étoile !»: not already in the bank",
      "#2 «La Lune est une planète.»: an explanation stating the fact in one sentence",
      "#3 «Le Nil est en Afrique.»: true or false",
      "#3 «Le Nil est en Afrique.»: an explanation stating the fact in one sentence",
      "#4 «Rome est en Italie»: a statement of one sentence",
      "#5 «Paris est en France.»: an explanation that does not merely repeat the statement",
      '#6 «Hugo a écrit "Les Misérables".»: French quotation marks, spaced inside',
      "#7 «Zola a écrit «Germinal ».»: French quotation marks, spaced inside",
    ]);
  });

  // The totals are tested apart from the rules because no single entry is at fault in an uneven
  // bank.
  it("refuses a bank with more statements of one kind", () => {
    // Overwrites the answers by position, whatever the statements say: indexes 0 to 55 become
    // true, which makes 56, and the remaining 102 - 56 = 46 become false. Spreading each entry
    // into a new object matters, because freezing the bank protects the array but not the entries
    // inside it, and assigning to them would change the bank for the other tests.
    const lopsided = STATEMENT_BANK.map((s, i) => ({ ...s, isTrue: i < 56 }));
    // The 46 depends on the size of the bank: with 104 entries the same cut at 56 would give 48
    // false, so this line must follow any change of length.
    expect(balanceFaults(lopsided)).toEqual(["56 true and 46 false, not as many of each"]);
  });
});
