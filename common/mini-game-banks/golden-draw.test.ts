// What the mini-games show on game day 2026-12-19 (day index 20805), first run, written out in full.
// The draws start from the banks in their stored order, so editing, moving, adding or removing an
// entry changes what every device shows: this test makes such a change deliberate.
import { describe, expect, it } from "vitest";
import { drawAnagrams, drawChronologySets, drawMiniGameEntries } from "../daily-selection.ts";
import { EVENT_SET_BANK } from "./event-sets.ts";
import { PEOPLE_BANK } from "./people.ts";
import { WORD_BANK } from "./words.ts";

const DAY_INDEX = 20805;

describe("the mini-games of day index 20805, first run", () => {
  it("anagram: the 8 words and their scrambles", () => {
    const shown = drawAnagrams(WORD_BANK, DAY_INDEX, 0).map(({ word, scrambled }) => `${word} ${scrambled}`);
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
    const shown = drawChronologySets(EVENT_SET_BANK, DAY_INDEX, 0).map((set) =>
      set.map(({ text, year }) => `${text} (${year})`),
    );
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
