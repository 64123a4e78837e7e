/*
 * Draws a sudoku board from its props and reports clicks to the parent, keeping no game state of
 * its own. Each cell combines its entry, its clue flag and the shared rules for errors and peers
 * into classes and a spoken label. The selection also decides the tab stop, and an effect moves
 * the browser focus after it changes.
 */
import { useEffect, useRef } from "react";
import {
  type SudokuGrid as Grid,
  isErrorCell,
  isPeer,
  SUDOKU_SIZE,
  type SudokuCell,
  type SudokuPuzzle,
} from "../../../common/sudoku.ts";

interface SudokuGridProps {
  puzzle: SudokuPuzzle;
  /**
   * Holds the clues as well as the player's digits, with 0 for an empty cell.
   */
  entries: Grid<number>;
  selected: SudokuCell | null;
  onSelect(cell: SudokuCell): void;
}

const positions = Array.from({ length: SUDOKU_SIZE }, (_, i) => i);

/** How a cell is read out: its place, its digit or "vide", and whether it is a clue or wrong. */
function cellLabel(row: number, col: number, value: number, given: boolean, error: boolean): string {
  const content = value === 0 ? "vide" : String(value);
  // Rows and columns count from 0 in the code and from 1 when spoken: (0, 1) holding a wrong 9
  // reads "Ligne 1, colonne 2 : 9, erreur".
  return `Ligne ${row + 1}, colonne ${col + 1} : ${content}${given ? ", indice" : ""}${error ? ", erreur" : ""}`;
}

/**
 * The 9×9 grid with its 3×3 boxes, one button per cell. Tab reaches one cell (the selected one,
 * else the first cell to fill); the focus follows the selection while it is in the grid.
 */
export function SudokuGrid({ puzzle, entries, selected, onSelect }: SudokuGridProps) {
  const grid = useRef<HTMLTableElement>(null);
  // The search follows the clue flags, not the entries, so this cell stays the same while the
  // player fills the grid. The puzzle must leave at least one cell open, since the tab stop is
  // read from here when nothing is selected.
  const firstOpen = positions
    .flatMap((row) => positions.map((col) => ({ row, col })))
    .find(({ row, col }) => !puzzle.given[row]![col])!;
  const tabStop = selected ?? firstOpen;

  useEffect(() => {
    // Focus moves only if it is already inside the grid; otherwise a selection change would pull
    // it away from another control.
    if (!selected || !grid.current?.contains(document.activeElement)) return;
    grid.current
      .querySelector<HTMLElement>(`[data-row="${selected.row}"][data-col="${selected.col}"]`)
      ?.focus({ preventScroll: true });
  }, [selected]);

  return (
    <table className="sudoku-grid" aria-label="Grille de sudoku" ref={grid}>
      <tbody>
        {positions.map((row) => (
          <tr className="sudoku-grid__row" key={row}>
            {positions.map((col) => {
              const value = entries[row]![col]!;
              const given = puzzle.given[row]![col]!;
              const error = isErrorCell(puzzle, entries, { row, col });
              // With no selection the first comparison is undefined against a number, so it is
              // false and selected.col is not read.
              const isSelected = selected?.row === row && selected.col === col;
              const classes = [
                "sudoku-cell",
                given ? "sudoku-cell--given" : "sudoku-cell--player",
                isPeer(selected, { row, col }) ? "sudoku-cell--peer" : "",
                isSelected ? "sudoku-cell--selected" : "",
                error ? "sudoku-cell--error" : "",
              ];
              return (
                <td key={col} className="sudoku-grid__cell">
                  <button
                    type="button"
                    className={classes.filter(Boolean).join(" ")}
                    data-row={row}
                    data-col={col}
                    tabIndex={tabStop.row === row && tabStop.col === col ? 0 : -1}
                    aria-current={isSelected ? "true" : undefined}
                    aria-label={cellLabel(row, col, value, given, error)}
                    onClick={() => onSelect({ row, col })}
                  >
                    {value === 0 ? "" : value}
                  </button>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
