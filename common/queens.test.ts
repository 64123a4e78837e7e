/*
 * Tests the queens puzzle in two parts: the fixed list of boards, then the rules of play. The
 * board tests use their own solver and area count, written apart from the game's conflict code, so
 * an error in one does not hide in the other. The rule tests start from an empty play and feed
 * each tap's returned play into the next, then read conflicts, counters and mistakes from the
 * result.
 */
import { describe, expect, it } from "vitest";
import { dayIndex } from "./game-day.ts";
import {
  initialQueensPlay,
  isQueensSolved,
  QUEENS_BASE_BOARDS,
  QUEENS_SIZE,
  type QueensBoard,
  type QueensCell,
  queensBoardList,
  queensBoardOfRun,
  queensCellsOfPlacement,
  queensConflicts,
  queensCounters,
  queensPlacement,
  resetQueensPlay,
  tapQueensCell,
} from "./queens.ts";

const board = (b: number) => queensBoardList()[b]!;
const row0 = (b: number) => board(b).regions[0]!.join(" ");

/** Every placement of 8 queens the rules allow, up to a limit (a plain search row by row). */
function solutions(of: QueensBoard, limit: number): number[][] {
  // Stopping at a limit keeps the search short: asking for 2 is enough to tell a single solution
  // from several.
  const found: number[][] = [];
  const columns: number[] = [];
  const search = (row: number): void => {
    if (found.length >= limit) return;
    if (row === QUEENS_SIZE) {
      // A copy is stored because `columns` keeps changing as the search backtracks.
      found.push([...columns]);
      return;
    }
    for (let col = 0; col < QUEENS_SIZE; col++) {
      const region = of.regions[row]![col];
      // The index in `columns` is the row, so rows can't repeat. Touching needs a check against
      // the previous row only, since queens two or more rows apart are never neighbours.
      const fits = columns.every(
        (c, r) => c !== col && of.regions[r]![c] !== region && !(r === row - 1 && Math.abs(c - col) <= 1),
      );
      if (!fits) continue;
      columns.push(col);
      search(row + 1);
      columns.pop();
    }
  };
  search(0);
  return found;
}

/** How many separate areas each region's cells make (side neighbours joined). */
function areasPerRegion(of: QueensBoard): number[] {
  const seen = of.regions.map((row) => row.map(() => false));
  // Indexed by region number; a connected region ends at 1, a split one higher, and a region with
  // no cell stays at 0.
  const areas = new Array<number>(QUEENS_SIZE).fill(0);
  for (let r = 0; r < QUEENS_SIZE; r++) {
    for (let c = 0; c < QUEENS_SIZE; c++) {
      if (seen[r]![c]) continue;
      const region = of.regions[r]![c]!;
      // An unseen cell here belongs to no area walked so far, so it opens a new one, which the
      // loop below marks in full.
      areas[region]! += 1;
      const stack: QueensCell[] = [{ row: r, col: c }];
      seen[r]![c] = true;
      while (stack.length > 0) {
        const { row, col } = stack.pop()!;
        for (const [dr, dc] of [
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
        ] as const) {
          const next = { row: row + dr, col: col + dc };
          // Outside the board the optional lookup gives undefined, which never equals a region
          // number, so `seen` is not read out of range.
          if (of.regions[next.row]?.[next.col] !== region || seen[next.row]![next.col]) continue;
          // Marked when pushed rather than when popped, so a cell reached from two sides goes on
          // the stack once.
          seen[next.row]![next.col] = true;
          stack.push(next);
        }
      }
    }
  }
  return areas;
}

const withQueens = queensCellsOfPlacement;

describe("the queens boards", () => {
  it.each([
    // Base board 1 quarter-turned clockwise: its first column read from the bottom up.
    [9, "6 6 6 6 1 1 1 0"],
    // The anticlockwise turn, which a board moved backwards by symmetry 1 would show as board 9.
    [11, "4 4 2 4 5 5 7 7"],
    // Base board 0 reflected across the anti-diagonal: its last column read from the bottom up.
    [5, "7 6 6 2 2 2 2 2"],
    [0, "0 1 1 1 2 2 2 2"],
    // Base board 12 reflected across the main diagonal: its first column read from the top down.
    [103, "5 5 5 5 5 5 5 7"],
  ])("board %i starts with the regions %s", (b, regions) => {
    expect(row0(b)).toBe(regions);
  });

  it("lists 104 boards, no two alike, each of 8 connected regions with exactly one solution: the moved one", () => {
    const list = queensBoardList();
    expect(list).toHaveLength(104);
    expect(new Set(list.map((b) => JSON.stringify(b.regions))).size).toBe(104);
    for (const [b, of] of list.entries()) {
      // The board number is paired with the value so that a failure names the board.
      expect([b, areasPerRegion(of)]).toEqual([b, [1, 1, 1, 1, 1, 1, 1, 1]]);
      expect([b, isQueensSolved(of, withQueens(of.solution))]).toEqual([b, true]);
      // Both facts are checked at once: a second solution would make the list longer, and a wrong
      // stored solution would differ from the one found.
      expect([b, solutions(of, 2)]).toEqual([b, [of.solution]]);
    }
  });

  it("keeps each base board's solution as listed in symmetry 0", () => {
    QUEENS_BASE_BOARDS.forEach((base, i) => {
      // Each base board fills 8 consecutive places, so base board 2 is found unchanged at 16.
      expect(board(i * 8)).toEqual(base);
    });
  });

  it("draws board 5 on game day 2026-12-19 and board 6 on its second run", () => {
    const day = dayIndex(new Date("2026-12-19T10:00:00+01:00"));
    // `toBe` compares identity, which works because the list is built once and then reused.
    expect(queensBoardOfRun(day, 0)).toBe(board(5));
    expect(queensBoardOfRun(day, 1)).toBe(board(6));
    // Six days before board 5 the draw has stepped back past board 0 and wraps round to the last
    // one, 103.
    expect(queensBoardOfRun(day - 6, 0)).toBe(board(103));
  });
});

// Board 0 (base board 0 unchanged), whose first rows read
//   0 1 1 1 2 2 2 2
//   1 1 1 1 2 2 2 2
//   1 1 1 1 1 2 2 2
type Tap = [row: number, col: number, times: number];

describe("the queens rules", () => {
  it.each<{
    name: string;
    taps: Tap[];
    conflicts: string[];
    mistakes: number;
    counters: [queens: number, rows: number, cols: number, regions: number];
  }>([
    { name: "no queen: every counter at 0", taps: [], conflicts: [], mistakes: 0, counters: [0, 0, 0, 0] },
    {
      name: "one tap marks, and a mark is no queen",
      taps: [[0, 0, 1]],
      conflicts: [],
      mistakes: 0,
      counters: [0, 0, 0, 0],
    },
    { name: "one queen", taps: [[0, 0, 2]], conflicts: [], mistakes: 0, counters: [1, 1, 1, 1] },
    {
      name: "two queens apart",
      taps: [
        [0, 0, 2],
        [1, 2, 2],
      ],
      conflicts: [],
      mistakes: 0,
      counters: [2, 2, 2, 2],
    },
    {
      name: "a second queen in a row puts both in conflict and counts once",
      taps: [
        [0, 0, 2],
        [0, 4, 2],
      ],
      conflicts: ["0,0", "0,4"],
      mistakes: 1,
      counters: [2, 1, 2, 2],
    },
    {
      name: "removing it clears the conflict and keeps the count",
      taps: [
        [0, 0, 2],
        [0, 4, 3],
      ],
      conflicts: [],
      mistakes: 1,
      counters: [1, 1, 1, 1],
    },
    {
      name: "placing it again counts again",
      taps: [
        [0, 0, 2],
        [0, 4, 5],
      ],
      conflicts: ["0,0", "0,4"],
      mistakes: 2,
      counters: [2, 1, 2, 2],
    },
    {
      name: "two queens touching at a corner",
      taps: [
        [0, 0, 2],
        [1, 1, 2],
      ],
      conflicts: ["0,0", "1,1"],
      mistakes: 1,
      counters: [2, 2, 2, 2],
    },
    {
      name: "two queens in one column",
      taps: [
        [0, 0, 2],
        [2, 0, 2],
      ],
      conflicts: ["0,0", "2,0"],
      mistakes: 1,
      counters: [2, 2, 1, 2],
    },
    {
      name: "two queens in one region only",
      taps: [
        [0, 4, 2],
        [2, 7, 2],
      ],
      conflicts: ["0,4", "2,7"],
      mistakes: 1,
      counters: [2, 2, 2, 1],
    },
    {
      name: "a third queen in the row counts once more; a mark beside them none",
      taps: [
        [0, 0, 2],
        [0, 4, 2],
        [0, 6, 2],
        [1, 6, 1],
      ],
      conflicts: ["0,0", "0,4", "0,6"],
      mistakes: 2,
      counters: [3, 1, 3, 2],
    },
  ])("$name", ({ taps, conflicts, mistakes, counters }) => {
    const of = board(0);
    let play = initialQueensPlay();
    for (const [row, col, times] of taps) {
      // The number of taps picks the final state: 1 leaves a mark, 2 a queen, 3 an empty cell.
      // With 5 taps the queen is placed twice, so a conflict there counts two mistakes.
      for (let i = 0; i < times; i++) play = tapQueensCell(of, play, { row, col });
    }
    // A set keeps insertion order, so the keys are sorted to compare with the table whatever pair
    // was found first.
    expect([...queensConflicts(of, play.cells)].sort()).toEqual(conflicts);
    expect(play.mistakes).toBe(mistakes);
    const shown = queensCounters(of, play.cells);
    expect([shown.queens, shown.rows, shown.cols, shown.regions]).toEqual(counters);
    expect(shown.conflict).toBe(conflicts.length > 0);
    expect(isQueensSolved(of, play.cells)).toBe(false);
  });

  it("completes on the 8 queens of the solution alone, and reset keeps the mistakes", () => {
    const of = board(5);
    let play = tapQueensCell(of, tapQueensCell(of, initialQueensPlay(), { row: 0, col: 0 }), {
      row: 0,
      col: 0,
    });
    // The second queen shares row 0 with the first, which makes the one mistake that the reset
    // must keep.
    play = tapQueensCell(of, tapQueensCell(of, play, { row: 0, col: 1 }), { row: 0, col: 1 });
    expect(play.mistakes).toBe(1);
    play = resetQueensPlay(play);
    expect(play.mistakes).toBe(1);
    expect(queensCounters(of, play.cells).queens).toBe(0);
    for (const [row, col] of of.solution.entries()) {
      // Runs before each placement, so the play is seen with 0 to 7 queens and must give no
      // placement for any of them.
      expect(queensPlacement(of, play.cells)).toBeNull();
      play = tapQueensCell(of, tapQueensCell(of, play, { row, col }), { row, col });
    }
    // Still the mistake from before the reset: queens of the solution never clash, so placing them
    // adds none.
    expect(play.mistakes).toBe(1);
    expect(isQueensSolved(of, play.cells)).toBe(true);
    expect(queensPlacement(of, play.cells)).toEqual(of.solution);
    // Marks left on the other cells do not stand in the way.
    const marked = play.cells.map((row) => row.map((state) => (state === 0 ? 1 : state)));
    expect(isQueensSolved(of, marked)).toBe(true);
  });

  it("does not take 8 queens that break a rule", () => {
    const of = board(0);
    // One per row and column, but two in region 2 and two touching.
    expect(isQueensSolved(of, withQueens([0, 2, 4, 6, 1, 3, 5, 7]))).toBe(false);
    // Here the regions are 0 to 7, once each, but rows 6 and 7 both use column 7, so those two
    // queens share a column and touch.
    expect(isQueensSolved(of, withQueens([0, 2, 6, 3, 1, 4, 7, 7]))).toBe(false);
    // Row 8 is just past the last row, 7, so the tap must leave the play as it was.
    expect(tapQueensCell(of, initialQueensPlay(), { row: 8, col: 0 })).toEqual(initialQueensPlay());
  });
});
