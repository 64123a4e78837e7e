// The hub's state: plays used today, and the game open in the game view. Kept apart from the
// screen so the order of answers (a count, several grants) can be checked on its own.
import type { GameId } from "../../common/game-ids.ts";
import { DAILY_PLAYS, remainingPlays } from "../../common/play-allowance.ts";

/** The game shown in the game view, with what its opening registered. */
export interface OpenGame {
  game: GameId;
  dayIndex: number;
  runOffset: number;
  /** Counts the openings of this screen, so each opening mounts a fresh game. */
  opening: number;
}

export interface HubState {
  /** Plays used this game day: 0 until the count arrives, then kept in step by the grants. */
  used: number;
  /**
   * Whether the day's count is known: until it arrives, or when its read failed, the plays line
   * does not pass 0 used for a fact.
   */
  count: "reading" | "known" | "failed";
  open: OpenGame | null;
  /** How many games this screen has opened so far. */
  openings: number;
  /** The game last opened, so the hub can give its card the focus back. */
  lastGame: GameId | null;
}

export type HubAction =
  /** The signed-in user changed: the count starts over. */
  | { type: "reset" }
  | { type: "counting" }
  | { type: "counted"; used: number }
  /** The day's count could not be read. */
  | { type: "count_failed" }
  /**
   * A play was granted and its run registered. `openingsAtPress` is `openings` when the card
   * was pressed: only a press made since the last opening opens the game, once.
   */
  | { type: "granted"; game: GameId; dayIndex: number; runOffset: number; openingsAtPress: number }
  /** The backend answered that the day's plays are spent. */
  | { type: "spent" }
  | { type: "back" };

export const initialHubState: HubState = {
  used: 0,
  count: "reading",
  open: null,
  openings: 0,
  lastGame: null,
};

export function hubReducer(state: HubState, action: HubAction): HubState {
  switch (action.type) {
    case "reset":
      return { ...initialHubState, openings: state.openings };
    case "counting":
      return { ...state, count: state.count === "known" ? "known" : "reading" };
    case "counted":
      // A count read before a play granted meanwhile must not take that play back.
      return {
        ...state,
        count: "known",
        used: Math.max(state.used, DAILY_PLAYS - remainingPlays(action.used)),
      };
    case "count_failed":
      return state.count === "known" ? state : { ...state, count: "failed" };
    case "granted": {
      const used = Math.min(DAILY_PLAYS, state.used + 1);
      if (state.open !== null || action.openingsAtPress !== state.openings) return { ...state, used };
      const opening = state.openings + 1;
      const open = { game: action.game, dayIndex: action.dayIndex, runOffset: action.runOffset, opening };
      return { ...state, used, open, openings: opening, lastGame: action.game };
    }
    case "spent":
      return { ...state, count: "known", used: DAILY_PLAYS };
    case "back":
      return { ...state, open: null };
  }
}

/** Whether a card may spend a play now. */
export function canPlay(state: HubState): boolean {
  return remainingPlays(state.used) > 0;
}
