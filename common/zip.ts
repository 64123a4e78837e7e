// The daily zip puzzle: one continuous path from dot 1, stepping between side-by-side cells,
// passing the numbered dots in order, covering every cell once and ending on the last dot.
// Every level is made from a snake through the grid with the dots spread evenly along it;
// completion is judged by the rules, so any path that keeps them completes the run.
import { drawZipLevelIndex, ZIP_LEVEL_COUNT } from "./daily-selection.ts";

/** A cell by its row and column, each counted from 0. */
export interface ZipCell {
  row: number;
  col: number;
}

export type ZipDirection = "row-wise" | "column-wise";

export interface ZipLevel {
  rows: number;
  cols: number;
  direction: ZipDirection;
  /** The dots' cells in their order: dot j (from 1) is `dots[j - 1]`. */
  dots: readonly ZipCell[];
  /** The dot number on each cell, 0 where there is none. */
  dotNumbers: readonly (readonly number[])[];
  /** The snake the level was made from (never shown). */
  snake: readonly ZipCell[];
}

/** The grid sizes as rows by columns, in the order of the level list. */
export const ZIP_SIZES: readonly (readonly [rows: number, cols: number])[] = [
  [5, 5],
  [6, 6],
  [7, 7],
  [8, 8],
  [4, 5],
  [5, 4],
  [5, 6],
  [6, 5],
  [7, 6],
  [6, 7],
  [5, 7],
  [7, 5],
  [4, 6],
  [6, 4],
  [8, 6],
];

const DIRECTIONS: readonly ZipDirection[] = ["row-wise", "column-wise"];

/** The dot counts, in the order of the level list. */
export const ZIP_DOT_COUNTS = [3, 4, 5, 6] as const;

/**
 * Every cell from the top-left corner, each a side step from the last: row-wise, the rows top to
 * bottom, even ones left to right and odd ones back; column-wise, the columns left to right, even
 * ones top to bottom and odd ones back up.
 */
export function zipSnake(rows: number, cols: number, direction: ZipDirection): ZipCell[] {
  const [lines, along] = direction === "row-wise" ? [rows, cols] : [cols, rows];
  const path: ZipCell[] = [];
  for (let line = 0; line < lines; line++) {
    for (let i = 0; i < along; i++) {
      const step = line % 2 === 0 ? i : along - 1 - i;
      path.push(direction === "row-wise" ? { row: line, col: step } : { row: step, col: line });
    }
  }
  return path;
}

/** A level: its snake, with dot j at position floor((j − 1)(L − 1) / (k − 1)) and dot k at the end. */
export function buildZipLevel(
  rows: number,
  cols: number,
  direction: ZipDirection,
  dotCount: number,
): ZipLevel {
  const snake = zipSnake(rows, cols, direction);
  const last = snake.length - 1;
  const dots = Array.from({ length: dotCount }, (_, i) =>
    i === dotCount - 1 ? snake[last]! : snake[Math.floor((i * last) / (dotCount - 1))]!,
  );
  const dotNumbers = Array.from({ length: rows }, () => new Array<number>(cols).fill(0));
  dots.forEach(({ row, col }, i) => {
    dotNumbers[row]![col] = i + 1;
  });
  return { rows, cols, direction, dots, dotNumbers, snake };
}

let levelList: readonly ZipLevel[] | null = null;

/** The 120 levels: for each size, each direction, each dot count; built once. */
export function zipLevelList(): readonly ZipLevel[] {
  if (levelList) return levelList;
  const list = ZIP_SIZES.flatMap(([rows, cols]) =>
    DIRECTIONS.flatMap((direction) =>
      ZIP_DOT_COUNTS.map((dotCount) => buildZipLevel(rows, cols, direction, dotCount)),
    ),
  );
  if (list.length !== ZIP_LEVEL_COUNT) throw new Error("zipLevelList: the sizes do not make the level list");
  levelList = Object.freeze(list);
  return levelList;
}

/** The level of a run: the game day's draw moved on by the run offset. */
export function zipLevelOfRun(dayIndex: number, runOffset: number): ZipLevel {
  return zipLevelList()[drawZipLevelIndex(dayIndex, runOffset)]!;
}

/** A drawn path: the cells in the order drawn. */
export type ZipPath = readonly ZipCell[];

const same = (a: ZipCell | undefined, b: ZipCell) => a !== undefined && a.row === b.row && a.col === b.col;
const onPath = (path: ZipPath, cell: ZipCell) => path.some((step) => same(step, cell));
const sideBySide = (a: ZipCell, b: ZipCell) => Math.abs(a.row - b.row) + Math.abs(a.col - b.col) === 1;
const dotOf = (level: ZipLevel, { row, col }: ZipCell) => level.dotNumbers[row]?.[col] ?? 0;
const inGrid = (level: ZipLevel, { row, col }: ZipCell) =>
  Number.isInteger(row) &&
  Number.isInteger(col) &&
  row >= 0 &&
  col >= 0 &&
  row < level.rows &&
  col < level.cols;

/** How many dots the path has met. */
export function zipDotsOnPath(level: ZipLevel, path: ZipPath): number {
  return path.filter((cell) => dotOf(level, cell) > 0).length;
}

/**
 * A press on a cell: on the path's end drawing resumes, on dot 1 it starts afresh; anywhere
 * else it does nothing (null).
 */
export function pressZipPath(level: ZipLevel, path: ZipPath, cell: ZipCell): ZipPath | null {
  if (!inGrid(level, cell)) return null;
  if (same(path[path.length - 1], cell)) return path;
  if (dotOf(level, cell) === 1) return [{ row: cell.row, col: cell.col }];
  return null;
}

/**
 * The path once the pointer reaches a cell while drawing: back onto the cell before the end
 * steps back; a side neighbour of the end not yet on the path is added, unless it holds a dot
 * out of turn; anything else changes nothing.
 */
export function extendZipPath(level: ZipLevel, path: ZipPath, cell: ZipCell): ZipPath {
  const end = path[path.length - 1];
  if (!end || !inGrid(level, cell)) return path;
  if (same(path[path.length - 2], cell)) return path.slice(0, -1);
  if (!sideBySide(end, cell) || onPath(path, cell)) return path;
  const dot = dotOf(level, cell);
  if (dot > 0 && dot !== zipDotsOnPath(level, path) + 1) return path;
  return [...path, { row: cell.row, col: cell.col }];
}

const STEPS = {
  up: [-1, 0],
  down: [1, 0],
  left: [0, -1],
  right: [0, 1],
} as const;

export type ZipStep = keyof typeof STEPS;

/** An arrow key: the path grows from its end by the drag's rules, from dot 1 when it is empty. */
export function stepZipPath(level: ZipLevel, path: ZipPath, direction: ZipStep): ZipPath {
  const from = path.length > 0 ? path : [level.dots[0]!];
  const end = from[from.length - 1]!;
  const [dr, dc] = STEPS[direction];
  return extendZipPath(level, from, { row: end.row + dr, col: end.col + dc });
}

/** Whether the path covers every cell once by side steps, meets the dots in order and ends on the last. */
export function isZipComplete(level: ZipLevel, path: ZipPath): boolean {
  if (path.length !== level.rows * level.cols) return false;
  if (!same(path[path.length - 1], level.dots[level.dots.length - 1]!)) return false;
  if (!path.every((cell, i) => inGrid(level, cell) && (i === 0 || sideBySide(path[i - 1]!, cell))))
    return false;
  if (new Set(path.map(({ row, col }) => `${row},${col}`)).size !== path.length) return false;
  const met = path.map((cell) => dotOf(level, cell)).filter((dot) => dot > 0);
  return met.every((dot, i) => dot === i + 1);
}

type Point = readonly [x: number, y: number];

/**
 * The path line in cell units: from the first cell's centre, a straight run to halfway before
 * each inner cell, a quadratic turn through that cell's centre to halfway after it, and a
 * straight run to the last centre, so straight runs look straight and turns are rounded.
 */
export function zipPathLine(path: ZipPath): string {
  const points: Point[] = path.map(({ row, col }) => [col + 0.5, row + 0.5]);
  const at = ([x, y]: Point) => `${x} ${y}`;
  const halfway = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  if (points.length === 0) return "";
  const parts = [`M${at(points[0]!)}`];
  for (let i = 1; i < points.length - 1; i++) {
    const point = points[i]!;
    parts.push(
      `L${at(halfway(point, points[i - 1]!))}`,
      `Q${at(point)} ${at(halfway(point, points[i + 1]!))}`,
    );
  }
  if (points.length > 1) parts.push(`L${at(points[points.length - 1]!)}`);
  return parts.join(" ");
}

/** A path as sent with a ranked finish: one [row, column] pair per cell, in the order drawn. */
export type ZipPathPairs = [row: number, col: number][];

export function zipPathPairs(path: ZipPath): ZipPathPairs {
  return path.map(({ row, col }) => [row, col]);
}

export function zipPathOfPairs(pairs: readonly (readonly [number, number])[]): ZipCell[] {
  return pairs.map(([row, col]) => ({ row, col }));
}
