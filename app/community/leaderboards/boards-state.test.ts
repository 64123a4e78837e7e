/*
 * Drives boardsReducer through sequences of started, answered and closed actions and checks the
 * lists, the spinner and the failure flags. Load numbers are written by hand, because a started
 * action raises the running count without assigning a number. That lets a case make answers arrive
 * out of order.
 */
import { describe, expect, it } from "vitest";
import { type BoardsAction, boardsLoading, boardsReducer, initialBoards } from "./boards-state.ts";
import type { DailyBoardRow, SeasonBoardRow } from "./leaderboard-format.ts";

const daily = (id: string, points: number) => ({ user_id: id, daily_points: points }) as DailyBoardRow;
const season = (id: string, points: number) => ({ user_id: id, season_points: points }) as SeasonBoardRow;

/**
 * Each call folds its actions from initialBoards, so a longer scenario has to repeat the earlier
 * actions.
 */
const run = (...actions: BoardsAction[]) => actions.reduce(boardsReducer, initialBoards);

describe("the boards as loads answer", () => {
  it("shows the spinner from the first start until every load has answered", () => {
    const twoRunning = run({ type: "started" }, { type: "started" });
    expect(boardsLoading(twoRunning)).toBe(true);
    const oneLeft = boardsReducer(twoRunning, { type: "answered", load: 1, daily: [], season: [] });
    expect(boardsLoading(oneLeft)).toBe(true);
    // A failed read answers too: its null lists still take the running count from 1 to 0.
    expect(
      boardsLoading(boardsReducer(oneLeft, { type: "answered", load: 2, daily: null, season: null })),
    ).toBe(false);
  });

  it("replaces each list whose read succeeded, an empty one included, and keeps a failed one", () => {
    const first = run(
      { type: "started" },
      { type: "answered", load: 1, daily: [daily("a", 5)], season: [season("a", 9)] },
    );
    const second = run(
      { type: "started" },
      { type: "answered", load: 1, daily: [daily("a", 5)], season: [season("a", 9)] },
      { type: "started" },
      { type: "answered", load: 2, daily: [], season: null },
    );
    expect(first.daily).toEqual([daily("a", 5)]);
    // An empty array is a successful read and replaces the list; only null keeps the old rows, as
    // the season shows.
    expect(second.daily).toEqual([]);
    expect(second.season).toEqual([season("a", 9)]);
  });

  it("drops an answer older than the one a list already shows", () => {
    // Load 2 sets the daily list's shown number to 2 but leaves the season's at 0. When load 1
    // then answers, 1 > 2 fails for daily and 1 > 0 passes for season, so each list decides on its
    // own.
    const state = run(
      { type: "started" },
      { type: "started" },
      { type: "answered", load: 2, daily: [daily("b", 10)], season: null },
      { type: "answered", load: 1, daily: [daily("a", 5)], season: [season("a", 5)] },
    );
    expect(state.daily).toEqual([daily("b", 10)]);
    // The season read of the newer load failed, so the older one is the newest season there is.
    expect(state.season).toEqual([season("a", 5)]);
    // An answer whose rows are dropped still counts as finished, otherwise the spinner would stay.
    expect(boardsLoading(state)).toBe(false);
  });

  it("stops the spinner when the screen closes with loads in flight", () => {
    expect(boardsLoading(run({ type: "started" }, { type: "started" }, { type: "closed" }))).toBe(false);
  });
});

describe("a board that could not be read", () => {
  // The flags are worked out again on each answer: a board counts as failed when this read is null
  // and no earlier one succeeded. In the last case daily is cleared by load 2, while season, still
  // without a successful read, stays failed.
  it.each([
    ["a first read that failed", [{ load: 1, daily: null, season: [] }], { daily: true, season: false }],
    [
      "a failed reload after a good read",
      [
        { load: 1, daily: [], season: [] },
        { load: 2, daily: null, season: null },
      ],
      { daily: false, season: false },
    ],
    [
      "a good retry after a failure",
      [
        { load: 1, daily: null, season: null },
        { load: 2, daily: [], season: null },
      ],
      { daily: false, season: true },
    ],
  ] as const)("%s", (_case, answers, failed) => {
    // Every start is followed by its own answer, so these reads run one after another. The lists
    // are copied because the constant cases are readonly.
    const state = run(
      ...answers.flatMap((answer): BoardsAction[] => [
        { type: "started" },
        {
          type: "answered",
          load: answer.load,
          daily: answer.daily ? [...answer.daily] : null,
          season: answer.season ? [...answer.season] : null,
        },
      ]),
    );
    expect(state.failed).toEqual(failed);
  });
});
