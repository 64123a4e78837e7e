// What each game draws for a game day, from the day index, the run offset and fixed seeds only, so
// that every device shows the same content. The content banks are passed in by the games.
import type { MiniGameId } from "./game-ids.ts";
import { seededShuffle, shuffleInPlace, toInt32, trueModulo } from "./seeded-random.ts";

/** The element of a list for a game day: position (day index + offset) modulo the list's length. */
export function pickByDay<T>(list: readonly T[], dayIndex: number, offset = 0): T {
  if (list.length === 0) throw new RangeError("pickByDay: empty list");
  const position = dayIndex + offset;
  if (!Number.isSafeInteger(position))
    throw new RangeError("pickByDay: day index and offset must be integers");
  return list[trueModulo(position, list.length)] as T;
}

/** How many orderings of the digits 1 to 9 the sudoku relabels its grid with. */
export const DIGIT_PERMUTATION_COUNT = 120;

/** The fixed seed of the digit permutation table. */
export const DIGIT_PERMUTATION_SEED = 1234567;

let digitPermutations: readonly (readonly number[])[] | null = null;

/** The 120 distinct orderings of the digits 1 to 9 drawn from one generator stream, built once. */
export function digitPermutationTable(): readonly (readonly number[])[] {
  if (digitPermutations) return digitPermutations;
  const table: (readonly number[])[] = [];
  const seen = new Set<string>();
  let state = DIGIT_PERMUTATION_SEED;
  while (table.length < DIGIT_PERMUTATION_COUNT) {
    const digits = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    state = shuffleInPlace(digits, state);
    const key = digits.join("");
    if (seen.has(key)) continue;
    seen.add(key);
    table.push(Object.freeze(digits));
  }
  digitPermutations = Object.freeze(table);
  return digitPermutations;
}

/** How many redraws an anagram scramble tries before it falls back to a rotation of the word. */
export const ANAGRAM_MAX_REDRAWS = 1000;

/**
 * The letters of a word shuffled with a seed, redrawn with new seeds while they still spell the
 * word. A word of a single repeated letter comes back as it is.
 */
export function scrambleAnagramWord(word: string, seed: number): string {
  const letters = Array.from(word);
  if (new Set(letters).size < 2) return word;
  let scrambled = seededShuffle(letters, seed).join("");
  let redrawSeed = toInt32(seed);
  for (let redraw = 0; scrambled === word; redraw++) {
    // Seed 0 (and −2^31) maps onto itself, so the redraws alone could run forever.
    if (redraw === ANAGRAM_MAX_REDRAWS) return letters.slice(1).join("") + letters[0];
    redrawSeed = Math.imul(redrawSeed, 16807);
    scrambled = seededShuffle(letters, redrawSeed).join("");
  }
  return scrambled;
}

/** How many clue masks the sudoku chooses from. */
export const SUDOKU_CLUE_MASK_COUNT = 4;

/** How many boards the queens board list holds. */
export const QUEENS_BOARD_COUNT = 104;

/** How many levels the zip level list holds. */
export const ZIP_LEVEL_COUNT = 120;

/** The sudoku of a run: which digit permutation and which clue mask. */
export interface SudokuDraw {
  permutationIndex: number;
  /** The digits 1 to 9 in the drawn order: digit d of the base grid becomes `permutation[d - 1]`. */
  permutation: readonly number[];
  clueMaskIndex: number;
}

/** The sudoku of a run on a game day: permutation and clue mask from the day index plus the run offset. */
export function drawSudoku(dayIndex: number, runOffset: number): SudokuDraw {
  const n = dayIndex + runOffset;
  const permutationIndex = trueModulo(n, DIGIT_PERMUTATION_COUNT);
  return {
    permutationIndex,
    permutation: digitPermutationTable()[permutationIndex] as readonly number[],
    clueMaskIndex: trueModulo(n, SUDOKU_CLUE_MASK_COUNT),
  };
}

/** The position in the queens board list of a run's board. */
export function drawQueensBoardIndex(dayIndex: number, runOffset: number): number {
  return trueModulo(dayIndex + runOffset, QUEENS_BOARD_COUNT);
}

/** The position in the zip level list of a run's level. */
export function drawZipLevelIndex(dayIndex: number, runOffset: number): number {
  return trueModulo(dayIndex + runOffset, ZIP_LEVEL_COUNT);
}

/** How a mini-game draws its questions from its bank. */
export interface MiniGameDrawRule {
  /** How many entries of the shuffled bank a run uses. */
  questionCount: number;
  /** The shuffle seed is this factor times the day index (plus the run offset when replays draw again). */
  seedFactor: number;
  /** Whether a replay on the same game day draws other questions (otherwise the day's are shown again). */
  replaysDrawAgain: boolean;
}

/** The draw rule of each mini-game. */
export const MINI_GAME_DRAW_RULES: Readonly<Record<MiniGameId, MiniGameDrawRule>> = {
  quiz: { questionCount: 10, seedFactor: 17, replaysDrawAgain: false },
  emoji: { questionCount: 8, seedFactor: 31, replaysDrawAgain: false },
  truefalse: { questionCount: 10, seedFactor: 53, replaysDrawAgain: true },
  anagram: { questionCount: 8, seedFactor: 71, replaysDrawAgain: true },
  whoisit: { questionCount: 6, seedFactor: 113, replaysDrawAgain: true },
  chrono: { questionCount: 3, seedFactor: 137, replaysDrawAgain: true },
};

/** The seed a mini-game shuffles its bank with for a run. */
export function miniGameSeed(game: MiniGameId, dayIndex: number, runOffset: number): number {
  const rule = MINI_GAME_DRAW_RULES[game];
  return (dayIndex + (rule.replaysDrawAgain ? runOffset : 0)) * rule.seedFactor;
}

/** The entries of a mini-game's bank for a run: the first ones of the bank shuffled with the run's seed. */
export function drawMiniGameEntries<T>(
  game: MiniGameId,
  bank: readonly T[],
  dayIndex: number,
  runOffset: number,
): T[] {
  return seededShuffle(bank, miniGameSeed(game, dayIndex, runOffset)).slice(
    0,
    MINI_GAME_DRAW_RULES[game].questionCount,
  );
}

/** One anagram question: the word to find and its letters as shown. */
export interface AnagramQuestion {
  word: string;
  scrambled: string;
}

/** The anagram questions of a run; the word at position i is scrambled with the run's seed plus i. */
export function drawAnagrams(
  words: readonly string[],
  dayIndex: number,
  runOffset: number,
): AnagramQuestion[] {
  const seed = miniGameSeed("anagram", dayIndex, runOffset);
  return drawMiniGameEntries("anagram", words, dayIndex, runOffset).map((word, i) => ({
    word,
    scrambled: scrambleAnagramWord(word, seed + i),
  }));
}

/** The event sets of a chronology run, each in its shown order: set i shuffled with the run's seed plus i. */
export function drawChronologySets<E>(
  sets: readonly (readonly E[])[],
  dayIndex: number,
  runOffset: number,
): E[][] {
  const seed = miniGameSeed("chrono", dayIndex, runOffset);
  return drawMiniGameEntries("chrono", sets, dayIndex, runOffset).map((set, i) =>
    seededShuffle(set, seed + i),
  );
}
