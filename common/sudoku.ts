// The daily sudoku: one fixed solved grid, its digits relabelled by the day's permutation and
// thinned by one of four clue masks, so every device builds the same grid from the day index.
// Entries are judged against the day's solution, not against the rules: each mask admits
// several completions, and only the day's one completes the run.
import { drawSudoku } from "./daily-selection.ts";

/** The side of the grid, and of the digits 1 to 9. */
export const SUDOKU_SIZE = 9;

/** The solved grid every day's sudoku is relabelled from, rows top to bottom. */
export const SUDOKU_BASE_GRID: readonly (readonly number[])[] = [
  [1, 2, 3, 4, 5, 6, 7, 8, 9],
  [4, 5, 6, 7, 8, 9, 1, 2, 3],
  [7, 8, 9, 1, 2, 3, 4, 5, 6],
  [2, 3, 1, 5, 6, 4, 8, 9, 7],
  [5, 6, 4, 8, 9, 7, 2, 3, 1],
  [8, 9, 7, 2, 3, 1, 5, 6, 4],
  [3, 1, 2, 6, 4, 5, 9, 7, 8],
  [6, 4, 5, 9, 7, 8, 3, 1, 2],
  [9, 7, 8, 3, 1, 2, 6, 4, 5],
];

/** The four clue masks, one text per row: 1 marks a given clue, 0 a cell the player fills. */
const CLUE_MASK_ROWS: readonly (readonly string[])[] = [
  [
    "110000011",
    "100101001",
    "011000110",
    "000101000",
    "100010001",
    "000101000",
    "011000110",
    "100101001",
    "110000011",
  ],
  [
    "101010101",
    "000101000",
    "101000101",
    "010010010",
    "100101001",
    "010010010",
    "101000101",
    "000101000",
    "101010101",
  ],
  [
    "111000000",
    "100100000",
    "100010000",
    "010101010",
    "001010100",
    "010101010",
    "000010001",
    "000001001",
    "000000111",
  ],
  [
    "010101010",
    "110010011",
    "001000100",
    "100010001",
    "010101010",
    "100010001",
    "001000100",
    "110010011",
    "010101010",
  ],
];

/** A 9×9 grid of values, rows top to bottom. */
export type SudokuGrid<T> = readonly (readonly T[])[];

/** The clue masks as grids: true where the cell is a given clue. */
export const SUDOKU_CLUE_MASKS: readonly SudokuGrid<boolean>[] = CLUE_MASK_ROWS.map((rows) =>
  rows.map((row) => Array.from(row, (bit) => bit === "1")),
);

/** The sudoku of a run. */
export interface SudokuPuzzle {
  /** The day's solved grid, digits 1 to 9. */
  solution: SudokuGrid<number>;
  /** What the player starts from: the solution's digit on clue cells, 0 elsewhere. */
  grid: SudokuGrid<number>;
  /** The clue mask used: true on the given cells. */
  given: SudokuGrid<boolean>;
}

/** A cell by its row and column, each counted from 0. */
export interface SudokuCell {
  row: number;
  col: number;
}

/**
 * The sudoku of a digit permutation and a clue mask: every digit d of the base grid becomes the
 * permutation's element at position d (counted from 1), and only the mask's cells are given.
 */
export function buildSudoku(permutation: readonly number[], clueMaskIndex: number): SudokuPuzzle {
  const given = SUDOKU_CLUE_MASKS[clueMaskIndex];
  if (!given) throw new RangeError(`buildSudoku: no clue mask ${clueMaskIndex}`);
  const sorted = [...permutation].sort((a, b) => a - b).join("");
  if (sorted !== "123456789")
    throw new RangeError("buildSudoku: the permutation must order the digits 1 to 9");
  const solution = SUDOKU_BASE_GRID.map((row) => row.map((digit) => permutation[digit - 1] as number));
  const grid = solution.map((row, r) => row.map((digit, c) => (given[r]![c] ? digit : 0)));
  return { solution, grid, given };
}

/** The sudoku of a run: the game day's draw moved on by the run offset. */
export function sudokuOfRun(dayIndex: number, runOffset: number): SudokuPuzzle {
  const draw = drawSudoku(dayIndex, runOffset);
  return buildSudoku(draw.permutation, draw.clueMaskIndex);
}

/** How many clues a mask gives. */
export function clueCount(given: SudokuGrid<boolean>): number {
  return given.flat().filter(Boolean).length;
}

/** The 3×3 box of a cell, numbered 0 to 8 left to right, top to bottom. */
export function boxOf({ row, col }: SudokuCell): number {
  return Math.floor(row / 3) * 3 + Math.floor(col / 3);
}

/** Whether a cell shares the row, the column or the box of the selected cell, being another cell. */
export function isPeer(selected: SudokuCell | null, cell: SudokuCell): boolean {
  if (!selected || (selected.row === cell.row && selected.col === cell.col)) return false;
  return selected.row === cell.row || selected.col === cell.col || boxOf(selected) === boxOf(cell);
}

/** Whether a player's cell holds a digit other than the day's solution. */
export function isErrorCell(
  puzzle: SudokuPuzzle,
  entries: SudokuGrid<number>,
  { row, col }: SudokuCell,
): boolean {
  if (puzzle.given[row]![col]) return false;
  const value = entries[row]![col]!;
  return value !== 0 && value !== puzzle.solution[row]![col];
}

/** Whether the entries equal the day's solution: no cell empty, none wrong. */
export function isSolved(puzzle: SudokuPuzzle, entries: SudokuGrid<number>): boolean {
  return puzzle.solution.every((row, r) => row.every((digit, c) => entries[r]![c] === digit));
}

/** The player's side of a run: the entries, the selected cell and the mistakes made. */
export interface SudokuBoard {
  entries: SudokuGrid<number>;
  selected: SudokuCell | null;
  mistakes: number;
}

/** The board a run starts from: the clues, no selection, no mistake. */
export function initialBoard(puzzle: SudokuPuzzle): SudokuBoard {
  return { entries: puzzle.grid.map((row) => [...row]), selected: null, mistakes: 0 };
}

/** A click on a cell: a player's cell becomes the selection; a clue changes nothing. */
export function selectCell(puzzle: SudokuPuzzle, board: SudokuBoard, cell: SudokuCell): SudokuBoard {
  if (puzzle.given[cell.row]?.[cell.col] !== false) return board;
  return { ...board, selected: { row: cell.row, col: cell.col } };
}

export type SudokuDirection = "up" | "down" | "left" | "right";

const clamp = (value: number) => Math.min(SUDOKU_SIZE - 1, Math.max(0, value));

/** Moves the selection by one cell, clues included, stopping at the grid's edges; nothing without a selection. */
export function moveSelection(board: SudokuBoard, direction: SudokuDirection): SudokuBoard {
  const from = board.selected;
  if (!from) return board;
  const [dr, dc] = { up: [-1, 0], down: [1, 0], left: [0, -1], right: [0, 1] }[direction];
  const to = { row: clamp(from.row + dr!), col: clamp(from.col + dc!) };
  if (to.row === from.row && to.col === from.col) return board;
  return { ...board, selected: to };
}

/**
 * Enters a digit (1 to 9) in the selected cell, or erases it (0). Nothing happens without a
 * selection, on a clue, or when the cell already holds the value; a digit other than the
 * solution's counts one mistake, erasing never does.
 */
export function enterDigit(puzzle: SudokuPuzzle, board: SudokuBoard, value: number): SudokuBoard {
  const cell = board.selected;
  if (!cell || !Number.isInteger(value) || value < 0 || value > SUDOKU_SIZE) return board;
  if (puzzle.given[cell.row]![cell.col]) return board;
  if (board.entries[cell.row]![cell.col] === value) return board;
  const entries = board.entries.map((row, r) =>
    r === cell.row ? row.map((v, c) => (c === cell.col ? value : v)) : row,
  );
  const wrong = value !== 0 && value !== puzzle.solution[cell.row]![cell.col];
  return { ...board, entries, mistakes: board.mistakes + (wrong ? 1 : 0) };
}

/** Reset all: back to the clues with no selection; the mistakes made stay counted. */
export function resetBoard(puzzle: SudokuPuzzle, board: SudokuBoard): SudokuBoard {
  return { ...initialBoard(puzzle), mistakes: board.mistakes };
}
