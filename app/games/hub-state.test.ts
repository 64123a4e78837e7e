/*
 * Replays lists of hub actions through `hubReducer` and checks the resulting state, with no screen
 * or backend. The cases centre on answers that arrive late or out of order: two grants for one
 * double press, a grant after going back, a count older than a grant. Plays used and the open game
 * are checked separately, because a grant can spend a play without opening anything.
 */
import { describe, expect, it } from "vitest";
import { canPlay, type HubAction, type HubState, hubReducer, initialHubState } from "./hub-state.ts";

/**
 * Folds the actions from left to right; passing an earlier result as `from` continues that
 * scenario instead of starting afresh.
 */
const run = (actions: HubAction[], from: HubState = initialHubState) => actions.reduce(hubReducer, from);
const grant = (game: "sudoku" | "quiz", runOffset: number, openingsAtPress: number): HubAction => ({
  type: "granted",
  game,
  dayIndex: 20805,
  runOffset,
  openingsAtPress,
});

describe("the hub's plays and open game", () => {
  it("opens a double-pressed game once, with the run offset of the grant that opened it", () => {
    // Two presses before any answer: both grants count, the first opens the game.
    const state = run([{ type: "counted", used: 3 }, grant("sudoku", 0, 0), grant("sudoku", 1, 0)]);
    // 3 counted plus one for each grant makes 5, although only the first grant opened a game.
    expect(state.used).toBe(5);
    expect(state.open).toEqual({ game: "sudoku", dayIndex: 20805, runOffset: 0, opening: 1 });
    // A late grant of another card spends its play but does not switch the open game.
    expect(run([grant("quiz", 0, 0)], state).open?.game).toBe("sudoku");
  });

  it("does not reopen a game from a grant that arrives after going back", () => {
    const back = run([grant("sudoku", 0, 0), { type: "back" }]);
    // This grant still carries 0 openings from its press while the state now has 1, so it adds a
    // play and leaves `open` null.
    const late = run([grant("sudoku", 1, 0)], back);
    expect(late.open).toBeNull();
    expect(late.used).toBe(2);
    // A new press after going back opens a fresh game.
    const again = run([grant("sudoku", 2, late.openings)], late);
    expect(again.open).toEqual({ game: "sudoku", dayIndex: 20805, runOffset: 2, opening: 2 });
    expect(again.lastGame).toBe("sudoku");
  });

  it.each([
    ["a count of 19", [{ type: "counted", used: 19 }], 19, true],
    ["a count of 20", [{ type: "counted", used: 20 }], 20, false],
    ["an over-granted count", [{ type: "counted", used: 23 }], 20, false],
    ["a negative count", [{ type: "counted", used: -4 }], 0, true],
    ["a refusal while plays seemed left", [{ type: "counted", used: 2 }, { type: "spent" }], 20, false],
    ["a stale count after a grant", [grant("quiz", 0, 0), { type: "counted", used: 0 }], 1, true],
    ["grants beyond the allowance", Array.from({ length: 22 }, () => grant("quiz", 0, 5)), 20, false],
  ] as Array<[string, HubAction[], number, boolean]>)(
    "keeps plays used between 0 and 20: %s",
    (_what, actions, used, playable) => {
      // The 22 grants carry 5 openings against a state at 0, so none opens a game and only the
      // capped count moves.
      const state = run(actions);
      expect(state.used).toBe(used);
      expect(canPlay(state)).toBe(playable);
    },
  );

  it("starts the count over when the signed-in user changes", () => {
    const state = run([{ type: "counted", used: 12 }, grant("quiz", 0, 0), { type: "reset" }]);
    expect(state.used).toBe(0);
    expect(state.open).toBeNull();
    // The new count is merged by maximum, so 4 can only come out if the reset dropped the earlier
    // 13.
    expect(run([{ type: "counted", used: 4 }], state).used).toBe(4);
  });
});
