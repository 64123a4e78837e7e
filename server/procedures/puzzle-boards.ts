import { z } from "zod";
import type { PuzzleGameId } from "../../common/game-ids.ts";
import {
  isQueensSolved,
  QUEENS_SIZE,
  queensBoardOfRun,
  queensCellsOfPlacement,
} from "../../common/queens.ts";
import { isSolved, SUDOKU_SIZE, sudokuOfRun } from "../../common/sudoku.ts";
import { isZipComplete, zipLevelOfRun, zipPathOfPairs } from "../../common/zip.ts";

/**
 * How the server tells an earned ranked result of a timed puzzle: the content of a ranked run is
 * a pure function of the game day (run offset 0), computed here with the same `common/` modules
 * as the screens, so the finished board the screen sends must solve that very puzzle.
 */
export interface RankedBoardCheck {
  /** The shape of the finished board the screen sends as `p_board`. */
  board: z.ZodType;
  /** Whether a board of that shape is a solution of the ranked puzzle of the day index. */
  solves(board: unknown, dayIndex: number): boolean;
  /** No honest player finishes faster: a shorter time is kept as this. */
  floorMs: number;
}

const sudokuBoard = z.array(z.array(z.number().int().min(0).max(9)).length(SUDOKU_SIZE)).length(SUDOKU_SIZE);

/** The queen's column in each row, rows top to bottom. */
const queensBoard = z
  .array(
    z
      .number()
      .int()
      .min(0)
      .max(QUEENS_SIZE - 1),
  )
  .length(QUEENS_SIZE);

/** The path's cells as [row, column] pairs in the order drawn; no level has more than 64 cells. */
const zipBoard = z.array(z.tuple([z.number().int(), z.number().int()])).max(64);

/**
 * The check of each puzzle. A puzzle whose check is not written yet (null) keeps the time rules
 * alone: its board is not read and it has no floor.
 */
export const RANKED_BOARD_CHECKS: Readonly<Record<PuzzleGameId, RankedBoardCheck | null>> = {
  sudoku: {
    // The 81 digits of the grid, rows top to bottom; the clues included.
    board: sudokuBoard,
    solves: (board, dayIndex) => isSolved(sudokuOfRun(dayIndex, 0), board as number[][]),
    // Reading the grid and typing at least 49 digits takes longer than this.
    floorMs: 20_000,
  },
  queens: {
    board: queensBoard,
    solves: (board, dayIndex) =>
      isQueensSolved(queensBoardOfRun(dayIndex, 0), queensCellsOfPlacement(board as number[])),
    // Eight queens take sixteen taps at the least (each cell cycles through its mark), after
    // reading the board's regions.
    floorMs: 5_000,
  },
  zip: {
    board: zipBoard,
    solves: (board, dayIndex) =>
      isZipComplete(zipLevelOfRun(dayIndex, 0), zipPathOfPairs(board as [number, number][])),
    // The smallest grid has 20 cells to cover, one side step at a time, once the path is found.
    floorMs: 3_000,
  },
};

/**
 * Whether `board` is a finished solution of the ranked puzzle of `game` on day `dayIndex`, and
 * the floor of its time; null when it is not.
 */
export function rankedBoardFloor(game: PuzzleGameId, board: unknown, dayIndex: number): number | null {
  const check = RANKED_BOARD_CHECKS[game];
  if (!check) return 0;
  const parsed = check.board.safeParse(board);
  return parsed.success && check.solves(parsed.data, dayIndex) ? check.floorMs : null;
}
