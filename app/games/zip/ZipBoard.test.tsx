/*
 * Renders the zip grid to static markup and checks the drawing layer and the cell classes. Both
 * tests share one level and vary only the path; no pointer or key handler runs.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { zipLevelList } from "../../../common/zip.ts";
import { ZipBoard } from "./ZipBoard.tsx";

/**
 * The expected sizes and dots below belong to the level at index 45, so they depend on the order
 * of the level list.
 */
const render = (path: { row: number; col: number }[]) =>
  renderToStaticMarkup(<ZipBoard level={zipLevelList()[45]!} path={path} playing onPath={() => {}} />);

describe("the zip grid as drawn", () => {
  it("stretches a layer of one unit per cell over the grid, taking no pointer input", () => {
    const html = render([]);
    expect(html).toContain('viewBox="0 0 4 5"');
    expect(html).toContain('preserveAspectRatio="none"');
    expect(html).toContain('aria-hidden="true"');
    // The closing quote makes this match only cells without an extra class: with an empty path,
    // all 5 × 4 = 20.
    expect(html.match(/class="zip-cell"/g)).toHaveLength(20);
    // No line for an empty path; the 4 dots as circles of 0.34 with their numbers at 0.42.
    expect(html).not.toContain("zip-line");
    // Centres lie at column + 0.5 and row + 0.5, so dot 2 at (1.5, 3.5) is in row 3, column 1.
    const dots = [
      ...html.matchAll(
        /<circle cx="([\d.]+)" cy="([\d.]+)" r="0.34"><\/circle><text[^>]*font-size="0.42"[^>]*>(\d)</g,
      ),
    ];
    expect(dots.map(([, cx, cy, n]) => [n, cx, cy])).toEqual([
      ["1", "0.5", "0.5"],
      ["2", "1.5", "3.5"],
      ["3", "2.5", "2.5"],
      ["4", "3.5", "0.5"],
    ]);
  });

  it("strokes the path 0.34 wide with rounded joins and marks its first and last cells", () => {
    const html = render([
      { row: 0, col: 0 },
      { row: 1, col: 0 },
      { row: 1, col: 1 },
    ]);
    // The turn at cell (1, 0) is rounded: the line stops at the cell's edge (0.5, 1) and curves
    // around its centre (0.5, 1.5) to (1, 1.5).
    expect(html).toMatch(
      /<path class="zip-line" d="M0.5 0.5 L0.5 1 Q0.5 1.5 1 1.5 L1.5 1.5" fill="none" stroke-width="0.34" stroke-linecap="round" stroke-linejoin="round">/,
    );
    expect(html.match(/zip-cell--path/g)).toHaveLength(3);
    expect(html).toMatch(/zip-cell--start" data-row="0" data-col="0"/);
    expect(html).toMatch(/zip-cell--end" data-row="1" data-col="1"/);
  });
});
