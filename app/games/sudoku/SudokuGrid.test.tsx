/*
 * Renders the sudoku grid to an HTML string and checks the digits, classes, labels and tab stop
 * found in it. Both tests build a puzzle from a game day, read the markup back through one
 * pattern-based helper and compare rows and cell classes with known values. Nothing is mounted, so
 * click handlers and the focus effect do not run here.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { dayIndex } from "../../../common/game-day.ts";
import { enterDigit, initialBoard, sudokuOfRun } from "../../../common/sudoku.ts";
import { SudokuGrid } from "./SudokuGrid.tsx";

/** The cells as drawn: per row, the shown digits ("." for an empty cell) and the cells' classes. */
function drawn(html: string) {
  // The pattern needs class, data-row and data-col in this order, the order in which the component
  // passes them; reordering those props there breaks the match.
  const cells = [
    ...html.matchAll(
      /<button[^>]*class="([^"]*)"[^>]*data-row="(\d)"[^>]*data-col="(\d)"[^>]*>([^<]*)<\/button>/g,
    ),
  ];
  expect(cells).toHaveLength(81);
  const rows = Array.from({ length: 9 }, (_, r) =>
    cells
      .filter((cell) => cell[2] === String(r))
      .map((cell) => cell[4] || ".")
      .join(""),
  );
  // Splitting into whole class names keeps toContain from accepting a mere part of a name.
  const classOf = (row: number, col: number) =>
    cells.find((cell) => cell[2] === String(row) && cell[3] === String(col))![1]!.split(" ");
  return { rows, classOf };
}

describe("the sudoku grid as drawn", () => {
  it("shows the clues of game day 2026-12-19: permutation 45 under clue mask 1", () => {
    // The explicit offset pins the instant, whatever the time zone of the machine.
    const puzzle = sudokuOfRun(dayIndex(new Date("2026-12-19T12:00:00+01:00")), 0);
    const html = renderToStaticMarkup(
      <SudokuGrid puzzle={puzzle} entries={puzzle.grid} selected={null} onSelect={() => {}} />,
    );
    const { rows, classOf } = drawn(html);
    // Permutation 45 is 1 5 3 2 6 9 4 8 7; mask 1 starts 101010101, 000101000.
    expect(rows[0]).toBe("1.3.6.4.7");
    expect(rows[1]).toBe("...4.7...");
    expect(rows.join("").replace(/\./g, "")).toHaveLength(32);
    expect(classOf(0, 0)).toContain("sudoku-cell--given");
    expect(classOf(0, 1)).toContain("sudoku-cell--player");
    expect(html).toContain('aria-label="Ligne 1, colonne 1 : 1, indice"');
    expect(html).toContain('aria-label="Ligne 1, colonne 2 : vide"');
  });

  it("draws the selection, its peers and a wrong digit", () => {
    const puzzle = sudokuOfRun(20805, 0);
    // Row 1 column 2 holds 5 in the solution: a 9 there is wrong.
    const board = enterDigit(puzzle, { ...initialBoard(puzzle), selected: { row: 0, col: 1 } }, 9);
    const html = renderToStaticMarkup(
      <SudokuGrid puzzle={puzzle} entries={board.entries} selected={board.selected} onSelect={() => {}} />,
    );
    const { rows, classOf } = drawn(html);
    expect(rows[0]).toBe("193.6.4.7");
    expect(classOf(0, 1)).toEqual(expect.arrayContaining(["sudoku-cell--selected", "sudoku-cell--error"]));
    expect(classOf(0, 1)).not.toContain("sudoku-cell--peer");
    // Cell (8, 1) shares the column of (0, 1) and (2, 2) shares its box, while (3, 3) shares
    // neither, nor its row.
    expect(classOf(8, 1)).toContain("sudoku-cell--peer");
    expect(classOf(2, 2)).toContain("sudoku-cell--peer");
    expect(classOf(3, 3)).not.toContain("sudoku-cell--peer");
    expect(html).toContain('aria-label="Ligne 1, colonne 2 : 9, erreur"');
    // One tab stop: the selected cell.
    expect(html.match(/tabindex="0"/g)).toHaveLength(1);
    expect(html).toMatch(/tabindex="0"[^>]*aria-current="true"/);
  });
});
