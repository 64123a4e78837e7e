/*
 * Draws the queens board as a table of buttons and reports each tap to its parent, without
 * changing any cell itself. Its only state is the cursor, the one cell that Tab can reach; arrows
 * move it, and so does focus arriving by a click. Symbols, spoken labels, colours and conflict
 * marks are worked out from the props on each render.
 */
import { type KeyboardEvent, useRef, useState } from "react";
import {
  cellKey,
  QUEENS_MARK,
  QUEENS_QUEEN,
  QUEENS_REGION_COLOURS,
  QUEENS_SIZE,
  QUEENS_TEXT_COLOUR,
  type QueensBoard,
  type QueensCell,
  type QueensPlay,
} from "../../../common/queens.ts";

/**
 * Each number in cells is used as an index into SHOWN and SAID, so it must be 0, 1 or 2. The
 * strings in conflicts must be built with cellKey, because the grid looks them up that way.
 */
interface QueensGridProps {
  board: QueensBoard;
  cells: QueensPlay["cells"];
  conflicts: ReadonlySet<string>;
  onTap(cell: QueensCell): void;
}

/**
 * Indexes 0 to QUEENS_SIZE - 1, shared by the row and column loops.
 */
const positions = Array.from({ length: QUEENS_SIZE }, (_, i) => i);

/**
 * Both lists are indexed by the cell's state, so they must keep the same order and agree with
 * QUEENS_MARK and QUEENS_QUEEN.
 */
const SHOWN = ["", "×", "♛"] as const;
const SAID = ["vide", "croix", "reine"] as const;

/**
 * Row and column steps by key name; a key that is not listed gives undefined and is left to the
 * browser.
 */
const ARROWS: Record<string, [number, number]> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

/**
 * Stops at the edges instead of wrapping round: on 8 rows, -1 becomes 0 and 8 becomes 7.
 */
const clamp = (value: number) => Math.min(QUEENS_SIZE - 1, Math.max(0, value));

/** How a cell is read out: its place and region (from 1), what it holds, and a conflict. */
export function queensCellLabel(cell: QueensCell, region: number, state: number, conflict: boolean): string {
  // Row 0, column 2, region 4, state 2 with a conflict reads "Ligne 1, colonne 3, zone 5 : reine,
  // en conflit".
  const content = SAID[state as 0 | 1 | 2];
  return `Ligne ${cell.row + 1}, colonne ${cell.col + 1}, zone ${region + 1} : ${content}${conflict ? ", en conflit" : ""}`;
}

/**
 * The 8×8 board, one button per cell in its region's colour, with thick lines where two regions
 * meet so it reads without colour. A click or a secondary click (a phone's long press) cycles
 * the cell; the grid is one tab stop, and the arrows move within it.
 */
export function QueensGrid({ board, cells, conflicts, onTap }: QueensGridProps) {
  const grid = useRef<HTMLTableElement>(null);
  const [cursor, setCursor] = useState<QueensCell>({ row: 0, col: 0 });

  const onKeyDown = (event: KeyboardEvent<HTMLTableElement>) => {
    const step = ARROWS[event.key];
    // With Alt, Ctrl or Meta held, an arrow keeps its browser or system meaning, such as going
    // back a page.
    if (!step || event.altKey || event.ctrlKey || event.metaKey) return;
    // Keeps the arrow from scrolling the page as well.
    event.preventDefault();
    const to = { row: clamp(cursor.row + step[0]), col: clamp(cursor.col + step[1]) };
    setCursor(to);
    // The target still has tabIndex -1 until the next render, but a script can focus it all the
    // same. Its onFocus then sets the same cursor again.
    grid.current
      ?.querySelector<HTMLElement>(`[data-row="${to.row}"][data-col="${to.col}"]`)
      ?.focus({ preventScroll: true });
  };

  return (
    <table className="queens-grid" aria-label="Plateau de Queens" ref={grid} onKeyDown={onKeyDown}>
      <tbody>
        {positions.map((row) => (
          <tr key={row}>
            {positions.map((col) => {
              const region = board.regions[row]![col]!;
              const state = cells[row]![col]!;
              const conflict = conflicts.has(cellKey({ row, col }));
              // Each line between two regions is drawn once, by the cell on its left or above it.
              // The size checks come first because the last row has no row below, and reading a
              // column of it would throw.
              const edges = [
                col < QUEENS_SIZE - 1 && board.regions[row]![col + 1] !== region
                  ? "queens-grid__cell--edge-right"
                  : "",
                row < QUEENS_SIZE - 1 && board.regions[row + 1]![col] !== region
                  ? "queens-grid__cell--edge-bottom"
                  : "",
              ];
              const classes = [
                "queens-cell",
                state === QUEENS_QUEEN ? "queens-cell--queen" : "",
                state === QUEENS_MARK ? "queens-cell--mark" : "",
                conflict ? "queens-cell--conflict" : "",
              ];
              return (
                <td key={col} className={["queens-grid__cell", ...edges].filter(Boolean).join(" ")}>
                  <button
                    type="button"
                    className={classes.filter(Boolean).join(" ")}
                    style={{ background: QUEENS_REGION_COLOURS[region], color: QUEENS_TEXT_COLOUR }}
                    data-row={row}
                    data-col={col}
                    data-region={region}
                    tabIndex={cursor.row === row && cursor.col === col ? 0 : -1}
                    aria-label={queensCellLabel({ row, col }, region, state, conflict)}
                    onFocus={() => setCursor({ row, col })}
                    onClick={() => onTap({ row, col })}
                    onContextMenu={(event) => {
                      // Keeps the browser's menu from opening over the board.
                      event.preventDefault();
                      onTap({ row, col });
                    }}
                  >
                    {SHOWN[state]}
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
