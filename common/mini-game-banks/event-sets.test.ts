/*
 * Checks the sets of events that players put in order of time, mainly that their years can be told
 * apart and that no text gives its year away. Each rule looks at one set, apart from the one on
 * repeated texts, which compares it with the whole bank. The shared checker turns breaches into
 * lines, which must be none for the stored bank and an exact list for the bad sets. The result
 * also depends on the current year, read from the clock.
 */
import { describe, expect, it } from "vitest";
import { bankFaults, type EntryRule } from "./bank-check.ts";
import { type ChronologyEvent, EVENT_SET_BANK, type EventSet } from "./event-sets.ts";

/** Years closer than this are too hard to tell apart. */
const MIN_YEARS_APART = 4;

/** How many years lie between two years; the era changes from 1 BCE (-1) straight to 1 CE. */
const yearsApart = (earlier: number, later: number) => later - earlier - (earlier < 0 && later > 0 ? 1 : 0);

/**
 * The comparator is needed because the default sort compares years as text and would put 1000
 * before 909.
 */
const yearsOf = (set: EventSet) => set.map((event) => event.year).toSorted((a, b) => a - b);
/**
 * Counts the events beyond the first of each year: one pair gives 1, while two pairs or three
 * events of one year give 2.
 */
const sharedYears = (set: EventSet) => set.length - new Set(set.map((event) => event.year)).size;

const SET_RULES: readonly EntryRule<EventSet>[] = [
  { rule: "exactly 4 events", holds: (set) => set.length === 4 },
  {
    rule: "each text short, trimmed and not empty",
    // The length is in UTF-16 units, both ends included, so "Six" just passes.
    holds: (set) => set.every(({ text }) => text.trim() === text && text.length >= 3 && text.length <= 72),
  },
  {
    rule: "each year a whole number other than 0 (1 BCE is -1)",
    holds: (set) => set.every(({ year }) => Number.isSafeInteger(year) && year !== 0),
  },
  {
    rule: "no year in the future",
    holds: (set) => set.every(({ year }) => year <= new Date().getUTCFullYear()),
  },
  {
    rule: "no text gives its own year",
    // Whole runs of digits are compared, so 1300 in a text gives away the year 1300 but not 130.
    // The sign is dropped because a text would write -52 as 52.
    holds: (set) =>
      set.every(
        ({ text, year }) => !Array.from(text.matchAll(/\d+/g), ([n]) => n).includes(String(Math.abs(year))),
      ),
  },
  { rule: "at most two events of one year", holds: (set) => sharedYears(set) <= 1 },
  {
    rule: `different years at least ${MIN_YEARS_APART} apart`,
    // The years come sorted, so comparing each with the one before it covers every pair.
    holds: (set) =>
      yearsOf(set).every((year, i, years) => {
        // Undefined for the first year, which has nothing to be compared with. Equal years pass
        // here because the rule on shared years judges them.
        const previous = years[i - 1];
        return previous === undefined || year === previous || yearsApart(previous, year) >= MIN_YEARS_APART;
      }),
  },
  {
    rule: "each text once in the bank",
    // A text must occur once in its own set and nowhere else. A text shared by two sets is
    // therefore listed for both, as with "Premier a" in #0 and #7.
    holds: (set, i, bank) =>
      set.every(({ text }) =>
        bank.every((other, j) => other.filter((event) => event.text === text).length === (i === j ? 1 : 0)),
      ),
  },
];

const label = (set: EventSet) => set.map(({ text, year }) => `${text} (${year})`).join(" · ");
const setFaults = (bank: readonly EventSet[]) => bankFaults(bank, SET_RULES, label);

const event = (text: string, year: number): ChronologyEvent => ({ text, year });
/**
 * The cast lets a set of three events through the type check, so that the rule on the count can be
 * tried.
 */
const four = (...events: ChronologyEvent[]) => events as unknown as EventSet;

describe("the event-set bank", () => {
  it("holds 104 sets", () => {
    expect(EVENT_SET_BANK).toHaveLength(104);
  });

  it("keeps every rule", () => {
    expect(setFaults(EVENT_SET_BANK)).toEqual([]);
  });

  it("has exactly one set with two events of one year, and some sets before the common era", () => {
    // Keeps positions, not sets. As the rules allow at most one shared year in a set, a set found
    // here has a single pair.
    const withSharedYear = EVENT_SET_BANK.flatMap((set, i) => (sharedYears(set) > 0 ? [i] : []));
    expect(withSharedYear).toHaveLength(1);
    const beforeCommonEra = EVENT_SET_BANK.filter((set) => set.some(({ year }) => year < 0));
    expect(beforeCommonEra.length).toBeGreaterThanOrEqual(5);
  });

  it("refuses each kind of bad set, naming its position", () => {
    // three good events, their texts marked so that each set's are its own
    const fine = (mark: string) => [
      event(`Premier ${mark}`, 1000),
      event(`Deuxième ${mark}`, 1100),
      event(`Troisième ${mark}`, 1200),
    ];
    const bad = [
      four(event("Naissance de l'an zéro", 0), ...fine("a")),
      four(event("Un événement à venir", 3000), ...fine("b")),
      four(...fine("c")),
      four(event("Trop proche", 1202), ...fine("d")),
      four(event("La prise de 1300", 1300), ...fine("e")),
      four(event("Cinq", 1250.5), event("Six", 1100), event("Sept", 1100), event("Huit", 1100)),
      four(event(" Neuf", -500), event("Dix", -400), event("Onze", -300), event("Douze", -200)),
      four(event("Premier a", 1500), event("Treize", 1600), event("Quatorze", 1700), event("Quinze", 1800)),
      // 3 BCE to 1 CE is 3 years, not 4: there is no year 0
      four(event("Seize", -3), event("Dix-sept", 1), event("Dix-huit", 2000), event("Dix-neuf", 2020)),
      four(
        event("Vingt", -2),
        event("Vingt et un", 3),
        event("Vingt-deux", 2000),
        event("Vingt-trois", 2020),
      ),
    ];
    // The last set is absent: from -2 to 3 is 5, less 1 for the change of era, which makes exactly
    // the 4 years required.
    expect(setFaults(bad)).toEqual([
      `#0 «${label(bad[0]!)}»: each year a whole number other than 0 (1 BCE is -1)`,
      `#0 «${label(bad[0]!)}»: each text once in the bank`,
      `#1 «${label(bad[1]!)}»: no year in the future`,
      `#2 «${label(bad[2]!)}»: exactly 4 events`,
      `#3 «${label(bad[3]!)}»: different years at least 4 apart`,
      `#4 «${label(bad[4]!)}»: no text gives its own year`,
      `#5 «${label(bad[5]!)}»: each year a whole number other than 0 (1 BCE is -1)`,
      `#5 «${label(bad[5]!)}»: at most two events of one year`,
      `#6 «${label(bad[6]!)}»: each text short, trimmed and not empty`,
      `#7 «${label(bad[7]!)}»: each text once in the bank`,
      `#8 «${label(bad[8]!)}»: different years at least 4 apart`,
    ]);
  });
});
