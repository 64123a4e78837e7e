/*
 * Tests how a sudoku is built from a permutation and a clue mask, and how a board changes as the
 * player selects, enters and resets. A backtracking solver and a rule checker written here judge
 * the grids without calling the tested module. The play tests share one puzzle and pass each
 * returned board on to the next call. Where `toBe` compares objects, the very same object must
 * come back, not an equal one.
 */
import { describe, expect, it } from "vitest";
import { digitPermutationTable } from "./daily-selection.ts";
import { dayIndex } from "./game-day.ts";
import {
  buildSudoku,
  clueCount,
  enterDigit,
  initialBoard,
  isErrorCell,
  isPeer,
  isSolved,
  moveSelection,
  resetBoard,
  SUDOKU_BASE_GRID,
  SUDOKU_CLUE_MASKS,
  type SudokuBoard,
  type SudokuCell,
  type SudokuGrid,
  type SudokuPuzzle,
  selectCell,
  sudokuOfRun,
} from "./sudoku.ts";

/**
 * Row by row: index 40 is row 4, column 4. Lists filtered from it keep this order, so two of them
 * can be compared with `toEqual`.
 */
const cells: SudokuCell[] = Array.from({ length: 81 }, (_, i) => ({ row: Math.floor(i / 9), col: i % 9 }));

/** Every completion of a grid that keeps the sudoku rules, up to a limit (a plain backtracking search). */
function completions(grid: SudokuGrid<number>, limit: number): number[][][] {
  const work = grid.map((row) => [...row]);
  const found: number[][][] = [];
  const fits = (r: number, c: number, v: number) =>
    cells.every(
      (other) =>
        (other.row === r && other.col === c) ||
        !(
          other.row === r ||
          other.col === c ||
          (Math.floor(other.row / 3) === Math.floor(r / 3) && Math.floor(other.col / 3) === Math.floor(c / 3))
        ) ||
        work[other.row]![other.col] !== v,
    );
  const search = (i: number): void => {
    if (found.length >= limit) return;
    if (i === 81) {
      found.push(work.map((row) => [...row]));
      return;
    }
    const { row, col } = cells[i]!;
    // A nonzero cell here is a clue: digits placed by the search lie at earlier indexes, and later
    // ones have been cleared again. Clues are kept and not tested with `fits`.
    if (work[row]![col] !== 0) {
      search(i + 1);
      return;
    }
    for (let v = 1; v <= 9; v++) {
      if (!fits(row, col, v)) continue;
      work[row]![col] = v;
      search(i + 1);
      // Clearing matters after the last candidate: a digit left behind would be taken for a clue
      // on the next visit and would block `fits` for earlier cells.
      work[row]![col] = 0;
    }
  };
  search(0);
  return found;
}

const keepsTheRules = (grid: SudokuGrid<number>) => {
  const groups = [
    ...grid,
    ...grid.map((_, c) => grid.map((row) => row[c]!)),
    ...Array.from({ length: 9 }, (_, b) =>
      cells
        .filter((cell) => Math.floor(cell.row / 3) * 3 + Math.floor(cell.col / 3) === b)
        .map((cell) => grid[cell.row]![cell.col]!),
    ),
  ];
  // `sort` works in place and the first nine groups are the grid's own rows, so without the copy
  // the check would reorder the grid.
  return groups.every((group) => [...group].sort().join("") === "123456789");
};

const selectedAt = (board: SudokuBoard, row: number, col: number): SudokuBoard => ({
  ...board,
  selected: { row, col },
});
const firstOpenCell = (puzzle: SudokuPuzzle) => cells.find((cell) => !puzzle.given[cell.row]![cell.col])!;

describe("sudoku construction", () => {
  // Base row 1 begins 4, 5, 6, so it takes the permutation's elements at those positions: 6, 5, 4.
  // Swapping digits one for one cannot create a repeat, so the relabelled grid still keeps the
  // rules.
  it("relabels the base grid by the permutation, as the row examples of permutation 0 show", () => {
    const permutation0 = digitPermutationTable()[0]!;
    expect(permutation0).toEqual([1, 8, 3, 6, 5, 4, 7, 2, 9]);
    const { solution } = buildSudoku(permutation0, 0);
    expect(solution[0]).toEqual([1, 8, 3, 6, 5, 4, 7, 2, 9]);
    expect(solution[1]).toEqual([6, 5, 4, 7, 2, 9, 1, 8, 3]);
    expect(keepsTheRules(SUDOKU_BASE_GRID)).toBe(true);
    expect(keepsTheRules(solution)).toBe(true);
  });

  // Permutation and mask advance together: the day before gives 44 and 0, this day 45 and 1, its
  // second run 46 and 2.
  it("draws permutation 45 and clue mask 1 on game day 2026-12-19, and the next index on a replay", () => {
    const day = dayIndex(new Date("2026-12-19T09:30:00+01:00"));
    expect(day).toBe(20805);
    const puzzle = sudokuOfRun(day, 0);
    expect(puzzle).toEqual(buildSudoku(digitPermutationTable()[45]!, 1));
    expect(puzzle.solution[0]).toEqual([1, 5, 3, 2, 6, 9, 4, 8, 7]);
    // Mask 1's first rows: 101010101, 000101000.
    expect(puzzle.grid[0]).toEqual([1, 0, 3, 0, 6, 0, 4, 0, 7]);
    expect(puzzle.solution[1]).toEqual([2, 6, 9, 4, 8, 7, 1, 5, 3]);
    expect(puzzle.grid[1]).toEqual([0, 0, 0, 4, 0, 7, 0, 0, 0]);
    expect(clueCount(puzzle.given)).toBe(32);
    expect(sudokuOfRun(day, 1)).toEqual(buildSudoku(digitPermutationTable()[46]!, 2));
    // The day before 09:30 Paris time is still the game day of the 18th.
    expect(sudokuOfRun(dayIndex(new Date("2026-12-19T09:29:59+01:00")), 0)).toEqual(
      buildSudoku(digitPermutationTable()[44]!, 0),
    );
  });

  // One permutation is enough here: relabelling maps completions to completions one for one, so
  // their number depends on the mask alone.
  it.each([
    [0, 31],
    [1, 32],
    [2, 25],
    [3, 32],
  ])("mask %i gives %i clues, the solution's digits, and several completions", (mask, clues) => {
    const puzzle = buildSudoku(digitPermutationTable()[7]!, mask);
    expect(clueCount(puzzle.given)).toBe(clues);
    expect(puzzle.given).toBe(SUDOKU_CLUE_MASKS[mask]);
    for (const { row, col } of cells) {
      expect(puzzle.grid[row]![col]).toBe(puzzle.given[row]![col] ? puzzle.solution[row]![col] : 0);
    }
    // The search stops at the second grid, so a length of 2 means at least two completions, not
    // exactly two.
    expect(completions(puzzle.grid, 2)).toHaveLength(2);
  });

  // One argument is bad in each row and the other valid: index 4 is past the four masks, and the
  // second permutation sorts to 113456789.
  it.each([
    ["an unknown mask", [1, 2, 3, 4, 5, 6, 7, 8, 9], 4],
    ["a permutation missing a digit", [1, 1, 3, 4, 5, 6, 7, 8, 9], 0],
  ])("refuses %s", (_what, permutation, mask) => {
    expect(() => buildSudoku(permutation, mask)).toThrow(RangeError);
  });
});

describe("sudoku play", () => {
  const puzzle = sudokuOfRun(20805, 0);
  const open = firstOpenCell(puzzle);
  const right = puzzle.solution[open.row]![open.col]!;
  // Differs from `right` and stays within 1 to 9: 5 gives 6, and 9 wraps to 1.
  const wrong = (right % 9) + 1;

  it("judges by the day's solution: a completion that keeps every rule is still wrong", () => {
    // At most one of two distinct completions equals the day's solution, so asking for two ensures
    // that `find` meets another.
    const other = completions(puzzle.grid, 2).find((grid) => !isSolved(puzzle, grid))!;
    expect(keepsTheRules(other)).toBe(true);
    let board = initialBoard(puzzle);
    const differing = cells.filter(
      (cell) => other[cell.row]![cell.col] !== puzzle.solution[cell.row]![cell.col],
    );
    for (const cell of cells) {
      if (!puzzle.given[cell.row]![cell.col])
        board = enterDigit(puzzle, selectCell(puzzle, board, cell), other[cell.row]![cell.col]!);
    }
    expect(board.entries).toEqual(other);
    expect(isSolved(puzzle, board.entries)).toBe(false);
    expect(board.mistakes).toBe(differing.length);
    expect(cells.filter((cell) => isErrorCell(puzzle, board.entries, cell))).toEqual(differing);

    // Mending the differing cells completes the run, the mistakes stay counted.
    for (const cell of differing)
      board = enterDigit(puzzle, selectCell(puzzle, board, cell), puzzle.solution[cell.row]![cell.col]!);
    expect(isSolved(puzzle, board.entries)).toBe(true);
    expect(board.mistakes).toBe(differing.length);
  });

  it("counts a wrong digit once when entered twice, again for another wrong digit, never for erasing", () => {
    // Label, digit entered, digit expected in the cell (-1 skips that check), mistakes so far. The
    // order matters, as one board passes through all the steps. The cell is row 0, column 1 with
    // solution 5, so the entries run 6, 6, 7, 0, 0, 5 and the counts 1, 1, 2, 2, 2, 2.
    const steps: Array<[string, number, number, number]> = [
      ["a wrong digit", wrong, wrong, 1],
      ["the same wrong digit again", wrong, wrong, 1],
      ["another wrong digit", (wrong % 9) + 1 === right ? (right % 9) + 2 : (wrong % 9) + 1, -1, 2],
      ["erasing", 0, 0, 2],
      ["erasing an empty cell", 0, 0, 2],
      ["the right digit", right, right, 2],
    ];
    let board = selectedAt(initialBoard(puzzle), open.row, open.col);
    for (const [what, value, shown, mistakes] of steps) {
      board = enterDigit(puzzle, board, value);
      if (shown >= 0) expect([what, board.entries[open.row]![open.col]]).toEqual([what, shown]);
      expect([what, board.mistakes]).toEqual([what, mistakes]);
      expect([what, isErrorCell(puzzle, board.entries, open)]).toEqual([
        what,
        value !== 0 && value !== right,
      ]);
    }
  });

  it("leaves clues and an empty selection alone", () => {
    const clue = cells.find((cell) => puzzle.given[cell.row]![cell.col])!;
    const start = initialBoard(puzzle);
    expect(selectCell(puzzle, start, clue)).toBe(start);
    for (const value of [0, wrong, 5]) {
      expect(enterDigit(puzzle, start, value)).toBe(start);
      const onClue = selectedAt(start, clue.row, clue.col);
      expect(enterDigit(puzzle, onClue, value)).toBe(onClue);
    }
    expect(moveSelection(start, "down")).toBe(start);
  });

  it.each([
    [{ row: 0, col: 4 }, "up", { row: 0, col: 4 }],
    [{ row: 8, col: 4 }, "down", { row: 8, col: 4 }],
    [{ row: 3, col: 0 }, "left", { row: 3, col: 0 }],
    [{ row: 3, col: 8 }, "right", { row: 3, col: 8 }],
    [{ row: 1, col: 1 }, "up", { row: 0, col: 1 }],
    [{ row: 1, col: 1 }, "right", { row: 1, col: 2 }],
  ] as const)("moves the selection from %o %s to %o, clamped at the edges", (from, direction, to) => {
    expect(moveSelection(selectedAt(initialBoard(puzzle), from.row, from.col), direction).selected).toEqual(
      to,
    );
  });

  // Eight others in the row, eight in the column and four box cells in neither make 20. The box
  // spans rows 3 to 5 and columns 6 to 8, so (3, 6) is a peer and (3, 5) is not.
  it("marks the 20 cells of the selection's row, column and box as peers, not the cell itself", () => {
    const selected = { row: 4, col: 7 };
    const peers = cells.filter((cell) => isPeer(selected, cell));
    expect(peers).toHaveLength(20);
    expect(peers).toContainEqual({ row: 3, col: 6 });
    expect(peers).not.toContainEqual({ row: 3, col: 5 });
    expect(isPeer(selected, selected)).toBe(false);
    expect(isPeer(null, selected)).toBe(false);
  });

  it("resets the entries and the selection, and keeps the mistakes", () => {
    let board = selectedAt(initialBoard(puzzle), open.row, open.col);
    // The wrong digit counts each time because the right one replaces it in between; entered twice
    // running, it would count once.
    for (const value of [wrong, right, wrong, right, wrong]) board = enterDigit(puzzle, board, value);
    expect(board.mistakes).toBe(3);
    const reset = resetBoard(puzzle, board);
    expect(reset).toEqual({ entries: puzzle.grid, selected: null, mistakes: 3 });
    expect(reset.entries).not.toBe(puzzle.grid);
  });
});
