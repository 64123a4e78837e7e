// The daily queens puzzle: an 8×8 board cut into 8 colour regions, on which the player places 8
// queens, one per row, column and region, no two touching. Boards are not generated: the day's
// board is one of 13 fixed base boards seen in one of the square's 8 symmetries. Completion is
// judged by the rules; the solutions travel with the boards for the tests and the server's check.
import { drawQueensBoardIndex, QUEENS_BOARD_COUNT } from "./daily-selection.ts";

/** The side of the board, and the number of regions and queens. */
export const QUEENS_SIZE = 8;

/** A cell by its row and column, each counted from 0. */
export interface QueensCell {
  row: number;
  col: number;
}

/** A board: the region number 0 to 7 of every cell, and where its one solution puts the queens. */
export interface QueensBoard {
  /** Region numbers, rows top to bottom, columns left to right. */
  regions: readonly (readonly number[])[];
  /** The column of the solution's queen in each row. */
  solution: readonly number[];
}

/** The 13 base boards: each row as its 8 region numbers, and the solution's column in rows 0 to 7. */
const BASE_BOARD_TEXTS: readonly { rows: string; solution: string }[] = [
  { rows: "01112222 11112222 11111222 44133222 44433222 44445776 44477776 44477777", solution: "02631475" },
  { rows: "01114444 11114444 11114442 11135544 66155545 66655555 66665777 66677777", solution: "02736415" },
  { rows: "22222011 22332111 23332211 23333244 33334444 65664444 66666444 76666644", solution: "57426130" },
  { rows: "11111100 44411110 44111120 44431220 44445555 44455555 77665557 77777777", solution: "74631520" },
  { rows: "02111111 22111111 22211115 22211355 22444555 24446555 24446555 44446657", solution: "03152647" },
  { rows: "33322011 33322111 33222251 33222255 33642555 36666555 66666555 76666655", solution: "57413620" },
  { rows: "00000211 00022221 44222221 44632251 44662555 46662555 66665555 76665555", solution: "47531620" },
  { rows: "41111110 44221111 44221113 44222133 44422223 44526663 44666666 47776666", solution: "75360241" },
  { rows: "00000044 10000044 11220444 15223444 55522444 55556646 55566666 55566766", solution: "30246175" },
  { rows: "00001111 00211111 02221115 32222155 22246555 22266655 22666666 22266667", solution: "15203647" },
  { rows: "01111177 11111277 41132227 44332227 44422227 44666257 46666667 44466677", solution: "02531647" },
  { rows: "22221110 22221111 22223111 22223311 55253644 55556664 55566666 57566666", solution: "75246031" },
  { rows: "55211110 52221111 52223111 52233311 52233344 55233334 55663644 76666664", solution: "75246130" },
];

/** The base boards as boards. */
export const QUEENS_BASE_BOARDS: readonly QueensBoard[] = BASE_BOARD_TEXTS.map(({ rows, solution }) => ({
  regions: rows.split(" ").map((row) => Array.from(row, Number)),
  solution: Array.from(solution, Number),
}));

const LAST = QUEENS_SIZE - 1;

/**
 * The square's 8 symmetries, each moving a base cell (r, c) forward to its place on the board:
 * unchanged, quarter turn clockwise, half turn, quarter turn anticlockwise, mirror left to right,
 * reflection across the anti-diagonal, mirror top to bottom, reflection across the main diagonal.
 */
export const QUEENS_SYMMETRIES: readonly ((cell: QueensCell) => QueensCell)[] = [
  ({ row, col }) => ({ row, col }),
  ({ row, col }) => ({ row: col, col: LAST - row }),
  ({ row, col }) => ({ row: LAST - row, col: LAST - col }),
  ({ row, col }) => ({ row: LAST - col, col: row }),
  ({ row, col }) => ({ row, col: LAST - col }),
  ({ row, col }) => ({ row: LAST - col, col: LAST - row }),
  ({ row, col }) => ({ row: LAST - row, col }),
  ({ row, col }) => ({ row: col, col: row }),
];

/** A base board seen in a symmetry: every cell, its region and the solution's queen moved forward. */
export function moveQueensBoard(base: QueensBoard, symmetry: number): QueensBoard {
  const move = QUEENS_SYMMETRIES[symmetry];
  if (!move) throw new RangeError(`moveQueensBoard: no symmetry ${symmetry}`);
  const regions = Array.from({ length: QUEENS_SIZE }, () => new Array<number>(QUEENS_SIZE).fill(0));
  const solution = new Array<number>(QUEENS_SIZE).fill(0);
  base.regions.forEach((row, r) => {
    row.forEach((region, c) => {
      const to = move({ row: r, col: c });
      regions[to.row]![to.col] = region;
    });
  });
  base.solution.forEach((c, r) => {
    const to = move({ row: r, col: c });
    solution[to.row] = to.col;
  });
  return { regions, solution };
}

let boardList: readonly QueensBoard[] | null = null;

/** The 104 boards: base board floor(b / 8) in symmetry b modulo 8, built once. */
export function queensBoardList(): readonly QueensBoard[] {
  if (boardList) return boardList;
  const list = Array.from({ length: QUEENS_BOARD_COUNT }, (_, b) =>
    moveQueensBoard(QUEENS_BASE_BOARDS[Math.floor(b / 8)]!, b % 8),
  );
  boardList = Object.freeze(list);
  return boardList;
}

/** The board of a run: the game day's draw moved on by the run offset. */
export function queensBoardOfRun(dayIndex: number, runOffset: number): QueensBoard {
  return queensBoardList()[drawQueensBoardIndex(dayIndex, runOffset)]!;
}

/** The background of each region's cells; the text on every cell is `QUEENS_TEXT_COLOUR`. */
export const QUEENS_REGION_COLOURS: readonly string[] = [
  "#ffd6a5",
  "#caffbf",
  "#9bf6ff",
  "#bdb2ff",
  "#ffc6ff",
  "#fdffb6",
  "#a0c4ff",
  "#ffadad",
];

/** The text colour on every cell of the board, whatever its region. */
export const QUEENS_TEXT_COLOUR = "#1a0510";

/** What a cell holds: nothing, the player's mark "×", or a queen "♛". */
export const QUEENS_EMPTY = 0;
export const QUEENS_MARK = 1;
export const QUEENS_QUEEN = 2;
export type QueensCellState = typeof QUEENS_EMPTY | typeof QUEENS_MARK | typeof QUEENS_QUEEN;

/** The player's side of a run: the state of every cell and the mistakes made. */
export interface QueensPlay {
  cells: readonly (readonly QueensCellState[])[];
  mistakes: number;
}

/** The play a run starts from: every cell empty, no mistake. */
export function initialQueensPlay(): QueensPlay {
  return {
    cells: Array.from({ length: QUEENS_SIZE }, () =>
      new Array<QueensCellState>(QUEENS_SIZE).fill(QUEENS_EMPTY),
    ),
    mistakes: 0,
  };
}

/** The queens on the board, row by row. */
export function queensOf(cells: QueensPlay["cells"]): QueensCell[] {
  return cells.flatMap((row, r) =>
    row.flatMap((state, c) => (state === QUEENS_QUEEN ? [{ row: r, col: c }] : [])),
  );
}

/** Whether two queens break a rule together: one row, one column, one region, or touching. */
function clash(board: QueensBoard, a: QueensCell, b: QueensCell): boolean {
  return (
    a.row === b.row ||
    a.col === b.col ||
    board.regions[a.row]![a.col] === board.regions[b.row]![b.col] ||
    (Math.abs(a.row - b.row) <= 1 && Math.abs(a.col - b.col) <= 1)
  );
}

/** Every queen in conflict with another: both queens of each clashing pair, as "row,col" keys. */
export function queensConflicts(board: QueensBoard, cells: QueensPlay["cells"]): ReadonlySet<string> {
  const queens = queensOf(cells);
  const conflicts = new Set<string>();
  queens.forEach((a, i) => {
    for (const b of queens.slice(i + 1)) {
      if (!clash(board, a, b)) continue;
      conflicts.add(cellKey(a));
      conflicts.add(cellKey(b));
    }
  });
  return conflicts;
}

/** The key of a cell in a conflict set. */
export const cellKey = ({ row, col }: QueensCell) => `${row},${col}`;

/** The counters line: the queens, and the distinct rows, columns and regions they stand on. */
export interface QueensCounters {
  queens: number;
  rows: number;
  cols: number;
  regions: number;
  conflict: boolean;
}

export function queensCounters(board: QueensBoard, cells: QueensPlay["cells"]): QueensCounters {
  const queens = queensOf(cells);
  const distinct = (of: (cell: QueensCell) => number) => new Set(queens.map(of)).size;
  return {
    queens: queens.length,
    rows: distinct((q) => q.row),
    cols: distinct((q) => q.col),
    regions: distinct((q) => board.regions[q.row]![q.col]!),
    conflict: queensConflicts(board, cells).size > 0,
  };
}

/**
 * A tap (or secondary click) on a cell: empty → mark → queen → empty. A queen placed in conflict
 * counts one mistake; marks and removals never count.
 */
export function tapQueensCell(board: QueensBoard, play: QueensPlay, { row, col }: QueensCell): QueensPlay {
  const current = play.cells[row]?.[col];
  if (current === undefined) return play;
  const next = ((current + 1) % 3) as QueensCellState;
  const cells = play.cells.map((states, r) =>
    r === row ? states.map((state, c) => (c === col ? next : state)) : states,
  );
  const wrong = next === QUEENS_QUEEN && queensConflicts(board, cells).has(cellKey({ row, col }));
  return { cells, mistakes: play.mistakes + (wrong ? 1 : 0) };
}

/** Reset all: every cell empty; the mistakes made stay counted. */
export function resetQueensPlay(play: QueensPlay): QueensPlay {
  return { ...initialQueensPlay(), mistakes: play.mistakes };
}

/** Whether the queens stand as the rules ask: 8 of them, no conflict, on 8 rows, columns and regions. */
export function isQueensSolved(board: QueensBoard, cells: QueensPlay["cells"]): boolean {
  const counters = queensCounters(board, cells);
  return (
    counters.queens === QUEENS_SIZE &&
    !counters.conflict &&
    counters.rows === QUEENS_SIZE &&
    counters.cols === QUEENS_SIZE &&
    counters.regions === QUEENS_SIZE
  );
}

/** The board's cells holding one queen in each row, at the given columns (a finished placement). */
export function queensCellsOfPlacement(columns: readonly number[]): QueensPlay["cells"] {
  return columns.map((queen) =>
    Array.from({ length: QUEENS_SIZE }, (_, c) => (c === queen ? QUEENS_QUEEN : QUEENS_EMPTY)),
  );
}

/** The queens' columns row by row when the play is solved (what a ranked finish sends), else null. */
export function queensPlacement(board: QueensBoard, cells: QueensPlay["cells"]): number[] | null {
  if (!isQueensSolved(board, cells)) return null;
  return cells.map((row) => row.indexOf(QUEENS_QUEEN));
}
