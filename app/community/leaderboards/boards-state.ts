import { boardWithAward } from "./board-awards.ts";
import type { DailyBoardRow, PointActionRow, SeasonBoardRow } from "./leaderboard-format.ts";

/**
 * Both boards as the screen holds them. An award is counted into the rows shown; the boards are
 * read whole when the screen opens, at the daily reset, after a lost connection and when an
 * award cannot be placed without them. Each read carries a number in the order it started: an
 * answer older than the one a list already shows is dropped instead of putting older standings
 * back, and the spinner stays while any read runs.
 */
export interface BoardsState {
  daily: DailyBoardRow[];
  season: SeasonBoardRow[];
  running: number;
  shown: { daily: number; season: number };
  /**
   * A board whose latest read failed before any of its reads succeeded: the screen says it could
   * not be read instead of showing an empty board as a fact.
   */
  failed: { daily: boolean; season: boolean };
}

export type BoardsAction =
  | { type: "started" }
  /** The screen closed: the loads in flight will not answer. */
  | { type: "closed" }
  | {
      type: "answered";
      load: number;
      /** Null for a failed read, which keeps that list as it was. */
      daily: DailyBoardRow[] | null;
      season: SeasonBoardRow[] | null;
    }
  /** An award made anywhere, counted into both boards where its member stands. */
  | { type: "award"; award: Pick<PointActionRow, "user_id" | "points"> };

export const initialBoards: BoardsState = {
  daily: [],
  season: [],
  running: 0,
  shown: { daily: 0, season: 0 },
  failed: { daily: false, season: false },
};

export function boardsReducer(state: BoardsState, action: BoardsAction): BoardsState {
  if (action.type === "started") return { ...state, running: state.running + 1 };
  if (action.type === "closed") return { ...state, running: 0 };
  if (action.type === "award") {
    // A member not on a board is left to the next read.
    const daily = boardWithAward(state.daily, action.award, "daily");
    const season = boardWithAward(state.season, action.award, "season");
    return { ...state, daily: daily ?? state.daily, season: season ?? state.season };
  }
  const next: BoardsState = {
    ...state,
    running: Math.max(0, state.running - 1),
    shown: { ...state.shown },
    failed: { ...state.failed },
  };
  if (action.daily && action.load > state.shown.daily) {
    next.daily = action.daily;
    next.shown.daily = action.load;
  }
  if (action.season && action.load > state.shown.season) {
    next.season = action.season;
    next.shown.season = action.load;
  }
  next.failed.daily = next.shown.daily === 0 && action.daily === null;
  next.failed.season = next.shown.season === 0 && action.season === null;
  return next;
}

export const boardsLoading = (state: BoardsState): boolean => state.running > 0;
