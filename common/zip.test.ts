/*
 * Checks how the zip levels are made, how a path is drawn as a line, and the rules by which a path
 * starts, grows, steps back and counts as complete. Paths are plain cell lists: a press, a drag or
 * an arrow key takes one and returns the next, so the tests compare cells. The drawing cases use
 * level 0, with paths cut from the front of a snake or spelled out.
 */
import { describe, expect, it } from "vitest";
import { dayIndex } from "./game-day.ts";
import {
  extendZipPath,
  isZipComplete,
  pressZipPath,
  stepZipPath,
  type ZipCell,
  type ZipPath,
  zipDotsOnPath,
  zipLevelList,
  zipLevelOfRun,
  zipPathLine,
  zipSnake,
} from "./zip.ts";

const level = (n: number) => zipLevelList()[n]!;
const cells = (...pairs: [number, number][]): ZipCell[] => pairs.map(([row, col]) => ({ row, col }));

describe("the zip levels", () => {
  // The dot count varies fastest in the index, then the direction, then the size: 45 = 5 × 8 + 4 +
  // 1 gives size 5 (5×4), column-wise, four dots. Its 20 cells put the dots at positions 0, 6, 12
  // and 19; position 6 is the second cell of column 1, which runs up from row 4, hence (3, 1).
  it.each<[number, number, number, string, [number, number][]]>([
    [
      0,
      5,
      5,
      "row-wise",
      [
        [0, 0],
        [2, 2],
        [4, 4],
      ],
    ],
    [
      1,
      5,
      5,
      "row-wise",
      [
        [0, 0],
        [1, 1],
        [3, 3],
        [4, 4],
      ],
    ],
    [
      7,
      5,
      5,
      "column-wise",
      [
        [0, 0],
        [4, 0],
        [0, 1],
        [4, 2],
        [0, 3],
        [4, 4],
      ],
    ],
    [
      45,
      5,
      4,
      "column-wise",
      [
        [0, 0],
        [3, 1],
        [2, 2],
        [0, 3],
      ],
    ],
    [
      119,
      8,
      6,
      "column-wise",
      [
        [0, 0],
        [6, 1],
        [2, 2],
        [3, 3],
        [5, 4],
        [0, 5],
      ],
    ],
  ])("level %i is %i×%i %s with its dots at %j", (n, rows, cols, direction, dots) => {
    expect(level(n)).toMatchObject({ rows, cols, direction, dots: cells(...dots) });
  });

  it("holds 120 levels, none with two dots on one cell, each made from a snake that completes it", () => {
    const list = zipLevelList();
    expect(list).toHaveLength(120);
    for (const [n, of] of list.entries()) {
      // Two dots on one cell would leave just the later number in `dotNumbers`, and the lost dot
      // could not be met in its turn.
      const dotCells = new Set(of.dots.map(({ row, col }) => `${row},${col}`));
      expect([n, dotCells.size]).toEqual([n, of.dots.length]);
      expect([n, isZipComplete(of, of.snake)]).toEqual([n, true]);
    }
  });

  it("draws level 45 on game day 2026-12-19 and level 46 on its second run", () => {
    const day = dayIndex(new Date("2026-12-19T10:00:00+01:00"));
    expect(zipLevelOfRun(day, 0)).toBe(level(45));
    expect(zipLevelOfRun(day, 1)).toBe(level(46));
  });

  // Points are written x first, so column before row. In the turn, the line runs to (1, 0.5), then
  // curves by way of the second cell's centre (1.5, 0.5) to (1.5, 1).
  it.each<[string, ZipPath, string]>([
    ["nothing", [], ""],
    ["one cell", cells([0, 0]), "M0.5 0.5"],
    ["a straight run", cells([0, 0], [0, 1], [0, 2]), "M0.5 0.5 L1 0.5 Q1.5 0.5 2 0.5 L2.5 0.5"],
    ["a turn", cells([0, 0], [0, 1], [1, 1]), "M0.5 0.5 L1 0.5 Q1.5 0.5 1.5 1 L1.5 1.5"],
  ])("draws the path line of %s", (_, path, line) => {
    expect(zipPathLine(path)).toBe(line);
  });
});

// Level 0: 5×5, dot 1 at (0, 0), dot 2 at (2, 2), dot 3 at (4, 4).
const along = (n: number) => zipSnake(5, 5, "row-wise").slice(0, n);

describe("drawing a zip path on level 0", () => {
  it.each<{ name: string; path: ZipPath; press: [number, number]; after: ZipPath | null }>([
    { name: "a press on dot 1 starts drawing", path: [], press: [0, 0], after: cells([0, 0]) },
    { name: "a press on another cell with no path does nothing", path: [], press: [2, 2], after: null },
    { name: "a press on the path's end resumes it", path: along(4), press: [0, 3], after: along(4) },
    { name: "a press mid-path does nothing", path: along(4), press: [0, 2], after: null },
    { name: "a press off the path does nothing", path: along(4), press: [3, 3], after: null },
    { name: "a press on dot 1 drops the path", path: along(4), press: [0, 0], after: cells([0, 0]) },
    { name: "a press outside the grid does nothing", path: [], press: [5, 0], after: null },
  ])("$name", ({ path, press: [row, col], after }) => {
    expect(pressZipPath(level(0), path, { row, col })).toEqual(after);
  });

  // Dot 2 is the snake's 13th cell, so `along(12)` ends beside it with one dot met, and 2 is next.
  // The dot 3 case has also met one dot, so 3 is refused although its cell adjoins the end.
  it.each<{ name: string; path: ZipPath; to: [number, number]; after: ZipPath }>([
    { name: "a side neighbour is added", path: along(2), to: [0, 2], after: along(3) },
    { name: "a skipped cell is ignored", path: along(2), to: [0, 3], after: along(2) },
    { name: "a diagonal step is ignored", path: along(2), to: [1, 2], after: along(2) },
    { name: "back onto the cell before steps back", path: along(3), to: [0, 1], after: along(2) },
    { name: "the end itself changes nothing", path: along(3), to: [0, 2], after: along(3) },
    {
      name: "a cell already on the path is not revisited",
      path: cells([0, 0], [0, 1], [1, 1], [1, 0]),
      to: [0, 0],
      after: cells([0, 0], [0, 1], [1, 1], [1, 0]),
    },
    {
      name: "dot 3 before dot 2 is ignored",
      path: cells([0, 0], [1, 0], [2, 0], [3, 0], [4, 0], [4, 1], [4, 2], [4, 3]),
      to: [4, 4],
      after: cells([0, 0], [1, 0], [2, 0], [3, 0], [4, 0], [4, 1], [4, 2], [4, 3]),
    },
    { name: "dot 2 in its turn is added", path: along(12), to: [2, 2], after: along(13) },
    { name: "a cell outside the grid is ignored", path: along(5), to: [-1, 4], after: along(5) },
    { name: "nothing grows without a path", path: [], to: [0, 0], after: [] },
  ])("$name", ({ path, to: [row, col], after }) => {
    expect(extendZipPath(level(0), path, { row, col })).toEqual(after);
  });

  // The column-wise snake also starts at (0, 0), passes (2, 2) and ends at (4, 4), so it completes
  // a level made from the other snake. The last case fails solely by ending at (4, 0).
  it.each<[string, ZipPath, boolean]>([
    ["the row-wise snake it was made from", zipSnake(5, 5, "row-wise"), true],
    ["the column-wise snake", zipSnake(5, 5, "column-wise"), true],
    [
      "a path reaching the last dot before every cell is covered",
      along(13).concat(cells([2, 3], [2, 4], [3, 4], [4, 4])),
      false,
    ],
    ["every cell but the last", along(24), false],
    [
      "every cell, the dots in order, ending elsewhere",
      along(15).concat(cells([3, 4], [4, 4], [4, 3], [3, 3], [3, 2], [4, 2], [4, 1], [3, 1], [3, 0], [4, 0])),
      false,
    ],
  ])("%s: complete %s", (_, path, complete) => {
    expect(isZipComplete(level(0), path)).toBe(complete);
  });

  it("grows from the keyboard by the same rules, from dot 1 when empty", () => {
    const of = level(0);
    let path: ZipPath = [];
    // The empty path first becomes dot 1, then takes the step. Going up leaves the grid, so the
    // step is refused, but dot 1 stays on the returned path.
    path = stepZipPath(of, path, "up");
    expect(path).toEqual(cells([0, 0]));
    path = stepZipPath(of, path, "right");
    path = stepZipPath(of, path, "right");
    expect(path).toEqual(along(3));
    path = stepZipPath(of, path, "left");
    expect(path).toEqual(along(2));
    path = stepZipPath(of, stepZipPath(of, path, "down"), "left");
    expect(path).toEqual(cells([0, 0], [0, 1], [1, 1], [1, 0]));
    // Dot 1 adjoins the end (1, 0) but is not the cell before it, so this is a refused revisit,
    // not a step back.
    expect(stepZipPath(of, path, "up")).toEqual(path);
    expect(zipDotsOnPath(of, along(13))).toBe(2);
  });
});
