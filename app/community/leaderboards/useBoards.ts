import { useCallback, useEffect, useReducer, useRef } from "react";
import { nextGameDayStart } from "../../../common/game-day.ts";
import { coalescedRead } from "../../core/live/coalesced-read.ts";
import { boardWithAward } from "./board-awards.ts";
import { boardsReducer, initialBoards } from "./boards-state.ts";
import { readBoards, watchAwards } from "./leaderboard-api.ts";
import type { BoardRow, PointActionRow } from "./leaderboard-format.ts";

// Past the reset by a little, so the server's clock has moved to the new game day too.
const AFTER_RESET_MS = 2_000;
/** However many awards arrive, the boards are read again at most once in this time. */
export const BOARD_READ_INTERVAL_MS = 1_000;

/**
 * Both boards, read when the screen opens and after the change feed reconnected; each points
 * award is then counted into them. An award only a read can place (a member not yet on a board
 * who gains, or one met while a read is on its way) asks for the boards again: those reads come
 * at most once a second whatever the number of awards, the last one after the last award. The
 * day's board also reloads at the daily reset, which empties it without any award to announce it.
 */
export function useBoards() {
  const [state, dispatch] = useReducer(boardsReducer, initialBoards);
  // Numbers loads across the screen's whole life, so a newer load always has a larger number.
  const loads = useRef(0);
  const reload = useRef<() => void>(() => undefined);
  const current = useRef(state);
  current.current = state;

  useEffect(() => {
    let shown = true;
    // Whole reads on their way: an award met meanwhile may or may not be in their answer.
    let reading = 0;
    const load = () => {
      const number = ++loads.current;
      reading++;
      dispatch({ type: "started" });
      return readBoards().then((answer) => {
        reading--;
        if (shown) dispatch({ type: "answered", load: number, ...answer });
      });
    };
    reload.current = () => void load();
    const reads = coalescedRead(load, BOARD_READ_INTERVAL_MS);

    const award = (points: Pick<PointActionRow, "user_id" | "points">) => {
      // A read already on its way might miss it: the next read holds it.
      if (reading > 0) {
        reads.request();
        return;
      }
      const placed = (["daily", "season"] as const).every(
        (tab) => boardWithAward(current.current[tab] as readonly BoardRow[], points, tab) !== null,
      );
      if (placed) dispatch({ type: "award", award: points });
      // A member not on a board gains: only a read tells whether they come in, and where. The
      // first rows of a board come straight from its order, unlike one row's place.
      else reads.request();
    };

    void load();
    const stopWatching = watchAwards(award, () => reads.request());
    let resetTimer: ReturnType<typeof setTimeout> | undefined;
    const waitForReset = () => {
      const now = new Date();
      resetTimer = setTimeout(
        () => {
          reads.request();
          waitForReset();
        },
        nextGameDayStart(now).getTime() - now.getTime() + AFTER_RESET_MS,
      );
    };
    waitForReset();

    return () => {
      shown = false;
      reads.stop();
      stopWatching();
      clearTimeout(resetTimer);
      // The answers still on their way are dropped, so none of them ends the spinner.
      dispatch({ type: "closed" });
    };
  }, []);

  const retry = useCallback(() => reload.current(), []);
  return { ...state, retry };
}
