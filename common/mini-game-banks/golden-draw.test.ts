// What the mini-games show on game day 2026-12-19 (day index 20805), first run, written out in full.
// The draws start from the banks in their stored order, so editing, moving, adding or removing an
// entry changes what every device shows: this test makes such a change deliberate.
import { describe, expect, it } from "vitest";
import { drawAnagrams, drawChronologySets, drawMiniGameEntries } from "../daily-selection.ts";
import { EMOJI_BANK } from "./emoji.ts";
import { EVENT_SET_BANK } from "./event-sets.ts";
import { PEOPLE_BANK } from "./people.ts";
import { QUIZ_BANK } from "./quiz.ts";
import { STATEMENT_BANK } from "./statements.ts";
import { WORD_BANK } from "./words.ts";

/**
 * A fixed day in place of today's, so the expected lists do not depend on when the test runs. Each
 * draw below takes it with run 0.
 */
const DAY_INDEX = 20805;

describe("the mini-games of day index 20805, first run", () => {
  it("quiz: the 10 questions with their right options", () => {
    // The answer is an index into the options of the drawn question, so printing the option it
    // leads to checks that the two still match. The wrong options and the place of the right one
    // are not printed, so a change in those alone goes unnoticed here.
    const shown = drawMiniGameEntries("quiz", QUIZ_BANK, DAY_INDEX, 0).map(
      ({ question, options, answer }) => `${question} → ${options[answer]}`,
    );
    // Arrays are compared in order, so the same ten questions in another sequence fail too.
    expect(shown).toEqual([
      "Combien de joueurs une équipe de football aligne-t-elle sur le terrain ? → 11",
      "Quelle reine de France a été guillotinée en 1793 ? → Marie-Antoinette",
      "Quel est le plus grand désert chaud du monde ? → Le Sahara",
      "Quelle est la formule chimique de l'eau ? → H2O",
      "Qui a écrit « Germinal » ? → Émile Zola",
      "Quel fleuve traverse Londres ? → La Tamise",
      "Qui a écrit « Les Misérables » ? → Victor Hugo",
      "Combien de minutes compte une journée ? → 1 440",
      "Quel océan borde la côte ouest de la France ? → L'océan Atlantique",
      "En quelle année a eu lieu la prise de la Bastille ? → 1789",
    ]);
  });

  it("emoji: the 8 puzzles with their titles", () => {
    // Emoji and title are printed together, so correcting either one in a drawn puzzle also means
    // correcting its line below.
    const shown = drawMiniGameEntries("emoji", EMOJI_BANK, DAY_INDEX, 0).map(
      ({ emoji, answer }) => `${emoji} ${answer}`,
    );
    expect(shown).toEqual([
      "🚗⚡🕰️👦 retour vers le futur",
      "🐵🌍🗽 la planète des singes",
      "🤵🍸🔫 james bond",
      "👹🧅🏰 shrek",
      "🏐🏝️✈️ seul au monde",
      "🐕🐾🧥 les 101 dalmatiens",
      "🚢🧊💔 titanic",
      "🏦🎭💵 la casa de papel",
    ]);
  });

  it("true or false: the 10 statements with their truth", () => {
    // The truth is printed before the text, so a statement whose flag is flipped fails even when
    // its wording stays the same.
    const shown = drawMiniGameEntries("truefalse", STATEMENT_BANK, DAY_INDEX, 0).map(
      ({ text, isTrue }) => `${isTrue ? "vrai" : "faux"} · ${text}`,
    );
    expect(shown).toEqual([
      "vrai · Les globules rouges transportent l'oxygène dans le sang.",
      "faux · La tour Eiffel se trouve à Lyon.",
      "vrai · Les abeilles fabriquent le miel à partir du nectar des fleurs.",
      "faux · Le Rhône prend sa source dans les Pyrénées.",
      "faux · Le mont Blanc se trouve dans les Pyrénées.",
      "vrai · Louis XIV a installé la cour à Versailles.",
      "faux · L'Everest se trouve dans les Alpes.",
      "faux · Rome est la capitale de l'Espagne.",
      "faux · Le piano a été inventé au XXe siècle.",
      "vrai · Le français est l'une des langues officielles du Canada.",
    ]);
  });

  it("anagram: the 8 words and their scrambles", () => {
    // The scramble is printed beside its word, so a change in how letters are shuffled shows even
    // when the same words are drawn.
    const shown = drawAnagrams(WORD_BANK, DAY_INDEX, 0).map(({ word, scrambled }) => `${word} ${scrambled}`);
    // Each scramble uses exactly the letters of its word in another order: CAMPUS becomes MUASPC.
    // The words stand in capitals without accents, as in FENETRE.
    expect(shown).toEqual([
      "BROUILLARD RLUARILDOB",
      "CATHEDRALE CALERATHED",
      "JOYEUX OJEXYU",
      "PROFESSEUR POSEFRUERS",
      "CAMPUS MUASPC",
      "STYLO LOTYS",
      "COUTEAU UAUTEOC",
      "FENETRE EETEFNR",
    ]);
  });

  it("who-is-it: the 6 people", () => {
    // Names alone are compared, so rewording a hint leaves this list as it is, while renaming a
    // drawn person does not.
    expect(drawMiniGameEntries("whoisit", PEOPLE_BANK, DAY_INDEX, 0).map(({ name }) => name)).toEqual([
      "Jules César",
      "Usain Bolt",
      "Wolfgang Amadeus Mozart",
      "Gengis Khan",
      "Voltaire",
      "René Descartes",
    ]);
  });

  it("chronology: the 3 event sets in their shown order", () => {
    // The events are printed as drawn and not sorted, because the order in which the player first
    // sees them is part of what is checked.
    const shown = drawChronologySets(EVENT_SET_BANK, DAY_INDEX, 0).map((set) =>
      set.map(({ text, year }) => `${text} (${year})`),
    );
    // The inner order is deliberately not that of time: the first set shows 1909, 1969, 1927,
    // 1903, where the solution runs 1903, 1909, 1927, 1969. Both the order of the sets and that of
    // the events inside them must match.
    expect(shown).toEqual([
      [
        "Louis Blériot traverse la Manche en avion (1909)",
        "Premier vol du Concorde (1969)",
        "Charles Lindbergh traverse l'Atlantique en solitaire (1927)",
        "Premier vol motorisé des frères Wright (1903)",
      ],
      [
        "Création du « Sacre du printemps » de Stravinsky (1913)",
        "Première Fête de la musique (1982)",
        "Premier concours Eurovision de la chanson (1956)",
        "Sortie de l'album « Nevermind » de Nirvana (1991)",
      ],
      [
        "Publication de « Du côté de chez Swann » de Proust (1913)",
        "Premier tome de « Harry Potter » en librairie (1997)",
        "Publication de « Madame Bovary » en volume (1857)",
        "Publication de « L'Étranger » de Camus (1942)",
      ],
    ]);
  });
});
