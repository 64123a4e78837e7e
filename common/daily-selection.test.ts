/*
 * Pins the exact content drawn for given day indexes, run offsets and seeds, since devices agree
 * only while these results stay the same. Direct picks are checked as day plus offset modulo the
 * list length, including negative days. Mini-game draws go through a seeded shuffle of a bank, and
 * anagrams and event sets are then shuffled again one by one. A change to the generator, a seed
 * factor or a list size shows up here as different literals.
 */
import { describe, expect, it } from "vitest";
import {
  digitPermutationTable,
  drawAnagrams,
  drawChronologySets,
  drawMiniGameEntries,
  drawQueensBoardIndex,
  drawSudoku,
  drawZipLevelIndex,
  MINI_GAME_DRAW_RULES,
  pickByDay,
  scrambleAnagramWord,
} from "./daily-selection.ts";
import { MINI_GAME_IDS, type MiniGameId } from "./game-ids.ts";

const range = (length: number) => Array.from({ length }, (_, i) => i);

describe("pick by day", () => {
  const list = ["a", "b", "c"];
  // 20805 is a multiple of 3, so offset 0 lands on "a". Negative positions wrap from the end: −5 +
  // 1 = −4, which is 2 modulo 3, hence "c".
  it.each([
    [20805, 0, "a"],
    [20805, 1, "b"],
    [20805, 2, "c"],
    [20806, 0, "b"],
    [-1, 0, "c"],
    [-3, 0, "a"],
    [-5, 1, "c"],
  ])("day index %i with offset %i picks %s", (day, offset, expected) => {
    expect(pickByDay(list, day, offset)).toBe(expected);
  });

  it("refuses an empty list and a fractional position instead of answering nothing", () => {
    expect(() => pickByDay([], 20805)).toThrow(RangeError);
    expect(() => pickByDay(list, 20805, 1.5)).toThrow(RangeError);
  });
});

describe("the digit permutation table", () => {
  const table = digitPermutationTable();

  it("holds 120 distinct orderings of the digits 1 to 9", () => {
    expect(table).toHaveLength(120);
    expect(new Set(table.map((p) => p.join(""))).size).toBe(120);
    // The rows are frozen, so an in-place sort would throw; toSorted works on a copy.
    for (const permutation of table) expect(permutation.toSorted()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    [0, "183654729"],
    [1, "172456389"],
    [45, "153269487"],
    [119, "159847623"],
  ])("has ordering %i = %s", (index, digits) => {
    expect(table[index]?.join("")).toBe(digits);
  });

  it("is built once and cannot be changed by a caller", () => {
    // Compares by reference: a second call must return the very same array, not an equal one.
    expect(digitPermutationTable()).toBe(table);
    expect(Object.isFrozen(table) && Object.isFrozen(table[0])).toBe(true);
  });
});

describe("what the timed puzzles draw", () => {
  // The first row follows from 20805 modulo each size: 45 for 120 permutations, 1 for 4 masks, 5
  // for 104 boards, 45 for 120 levels. Only the sum of day and offset counts, so a second run
  // equals the first run of the next day.
  it.each([
    ["first run of 2026-12-19", 20805, 0, 45, 1, 5, 45],
    ["second run of 2026-12-19", 20805, 1, 46, 2, 6, 46],
    ["first run of the next day", 20806, 0, 46, 2, 6, 46],
    ["a clock before 1970", -1, 0, 119, 3, 103, 119],
    ["a clock long before 1970", -3, 1, 118, 2, 102, 118],
  ])("%s", (_label, day, offset, permutation, mask, board, level) => {
    const sudoku = drawSudoku(day, offset);
    expect([sudoku.permutationIndex, sudoku.clueMaskIndex]).toEqual([permutation, mask]);
    expect(sudoku.permutation).toBe(digitPermutationTable()[permutation]);
    expect(drawQueensBoardIndex(day, offset)).toBe(board);
    expect(drawZipLevelIndex(day, offset)).toBe(level);
  });
});

describe("what the mini-games draw", () => {
  // banks of the real sizes, holding their own positions
  const BANK_SIZES: Record<MiniGameId, number> = {
    quiz: 106,
    emoji: 104,
    truefalse: 102,
    anagram: 128,
    whoisit: 105,
    chrono: 104,
  };

  it.each([
    ["quiz", 20805, [7, 90, 35, 11, 60, 94, 3, 15, 84, 4]],
    ["quiz", 20806, [36, 18, 10, 52, 72, 44, 84, 46, 30, 94]],
    ["emoji", 20805, [7, 74, 51, 21, 72, 29, 1, 44]],
    ["emoji", 20806, [10, 80, 4, 34, 54, 85, 0, 50]],
    ["truefalse", 20805, [76, 19, 33, 59, 100, 85, 48, 74, 99, 21]],
    ["truefalse", 20806, [2, 68, 20, 60, 28, 52, 34, 80, 26, 66]],
    ["anagram", 20805, [49, 81, 73, 9, 1, 4, 15, 11]],
    ["anagram", 20806, [8, 22, 2, 112, 24, 90, 106, 74]],
    ["whoisit", 20805, [24, 10, 6, 80, 12, 64]],
    ["whoisit", 20806, [90, 9, 73, 79, 102, 7]],
    ["chrono", 20805, [1, 54, 85]],
    ["chrono", 20806, [50, 14, 46]],
    ["quiz", -3, [3, 71, 84, 46, 98, 19, 1, 80, 101, 13]],
    ["chrono", -3, [96, 13, 10]],
  ] as [MiniGameId, number, number[]][])("%s on day index %i", (game, day, positions) => {
    // Because each bank entry is its own position, the drawn values can be read directly as
    // positions in the shuffled bank.
    expect(drawMiniGameEntries(game, range(BANK_SIZES[game]), day, 0)).toEqual(positions);
    expect(positions).toHaveLength(MINI_GAME_DRAW_RULES[game].questionCount);
  });

  it.each(MINI_GAME_IDS)(
    "%s: a replay shows the same questions only for the quiz and the emoji game",
    (game) => {
      const bank = range(BANK_SIZES[game]);
      const replay = drawMiniGameEntries(game, bank, 20805, 1);
      // Quiz and emoji leave the run offset out of their seed. For the other games offset 1 gives
      // the seed of day 20806, so a replay shows what the first run of the next day will show.
      if (game === "quiz" || game === "emoji")
        expect(replay).toEqual(drawMiniGameEntries(game, bank, 20805, 0));
      else expect(replay).toEqual(drawMiniGameEntries(game, bank, 20806, 0));
      expect(replay).not.toEqual(drawMiniGameEntries(game, bank, 20807, 0));
    },
  );

  // Banks are shared between draws, so the shuffle has to work on a copy; reordering the bank
  // itself would change the next draw.
  it("leaves the bank in its stored order", () => {
    const bank = range(106);
    drawMiniGameEntries("quiz", bank, 20805, 0);
    expect(bank).toEqual(range(106));
  });

  // Nine words for a draw of eight, so one is left out each time: ECOLE in the first case, AABB in
  // the second, CAMPUS in the third.
  const WORDS = ["MAISON", "CHAT", "ECOLE", "ALLO", "AABB", "BONJOUR", "PARIS", "CAMPUS", "TABLEAU"];
  it.each([
    [
      20805,
      0,
      "PARIS RASIP,AABB ABBA,TABLEAU TUBAELA,CHAT CAHT,BONJOUR BJNORUO,CAMPUS CUMSPA,MAISON AOMNSI,ALLO AOLL",
    ],
    [
      20805,
      1,
      "PARIS ARISP,BONJOUR BNOJURO,ALLO AOLL,MAISON AMSINO,CAMPUS CMAPUS,ECOLE EOCLE,CHAT CATH,TABLEAU BATAEUL",
    ],
    // seed 0 for the first word: its redraws never move, so it falls back to a rotation
    [
      0,
      0,
      "CHAT HATC,MAISON ASNOIM,ALLO ALOL,PARIS PARSI,BONJOUR OJNBURO,TABLEAU TBAEALU,AABB ABBA,ECOLE OCEEL",
    ],
  ])("anagrams of day index %i, run offset %i", (day, offset, expected) => {
    const drawn = drawAnagrams(WORDS, day, offset).map((q) => `${q.word} ${q.scrambled}`);
    expect(drawn.join(",")).toBe(expected);
  });

  it("shows each drawn event set in its own shuffled order", () => {
    const sets = range(104).map((i) => ["a", "b", "c", "d"].map((letter) => `${i}${letter}`));
    // The sets drawn are 1, 54 and 85, as in the chrono row above for this day; each is then
    // shuffled with 20805 × 137 plus its place in the run.
    const shown = drawChronologySets(sets, 20805, 0).map((set) => set.join(" "));
    expect(shown).toEqual(["1b 1d 1c 1a", "54a 54c 54b 54d", "85b 85d 85a 85c"]);
    expect(sets[1]).toEqual(["1a", "1b", "1c", "1d"]);
  });
});

describe("the anagram scramble", () => {
  // A redraw multiplies the seed by 16807 in 32 bits, so 0 stays 0 and −2^31 stays −2^31. The
  // rotation then moves the first letter to the end, ALLO to LLOA. BONJOUR needs none of this with
  // seed 0, as its first shuffle already differs.
  it.each([
    ["a first shuffle that differs is kept", "BONJOUR", 0, "UROBONJ"],
    ["one redraw", "AABB", 20805 * 71, "ABBA"],
    ["one redraw", "CHAT", 20, "CATH"],
    ["two redraws", "ABAB", 6, "AABB"],
    ["seed 0 falls back to a rotation", "ALLO", 0, "LLOA"],
    ["seed 0 falls back to a rotation", "ABAB", 0, "BABA"],
    ["seed −2^31 maps onto itself too", "AB", -(2 ** 31), "BA"],
    ["a single repeated letter cannot change", "AAA", 7, "AAA"],
  ])("%s: %s with seed %i gives %s", (_label, word, seed, scrambled) => {
    expect(scrambleAnagramWord(word, seed)).toBe(scrambled);
  });

  it("never spells the word itself and always keeps its letters", () => {
    // Each word has at least two different letters, so another spelling exists; a word like "AAA"
    // would fail by design.
    const words = ["ALLO", "AAAB", "ABAB", "AABB", "CHAT", "ZOO", "AB", "ANANAS"];
    // Collecting the failures lets one assertion report each failing word and seed together.
    const faults: string[] = [];
    for (const word of words) {
      const letters = Array.from(word).sort().join("");
      for (let seed = -3; seed <= 3000; seed++) {
        const scrambled = scrambleAnagramWord(word, seed);
        if (scrambled === word || Array.from(scrambled).sort().join("") !== letters)
          faults.push(`${word}/${seed}: ${scrambled}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
