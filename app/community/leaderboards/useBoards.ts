import { useCallback, useEffect, useReducer, useRef } from "react";
import { nextGameDayStart } from "../../../common/game-day.ts";
import { boardsReducer, initialBoards } from "./boards-state.ts";
import { readBoards, watchAwards } from "./leaderboard-api.ts";

// Past the reset by a little, so the server's clock has moved to the new game day too.
const AFTER_RESET_MS = 2_000;

/**
 * Both boards, read when the screen opens and again after every points award (and after the
 * change feed reconnected) while it is shown. The day's board also reloads at the daily reset,
 * which empties it without any award to announce it.
 */
export function useBoards() {
  const [state, dispatch] = useReducer(boardsReducer, initialBoards);
  // Numbers loads across the screen's whole life, so a newer load always has a larger number.
  const loads = useRef(0);
  const reload = useRef<() => void>(() => undefined);

  useEffect(() => {
    let shown = true;
    const load = () => {
      const number = ++loads.current;
      dispatch({ type: "started" });
      void readBoards().then((answer) => {
        if (shown) dispatch({ type: "answered", load: number, ...answer });
      });
    };
    reload.current = load;

    load();
    const stopWatching = watchAwards(load);
    let resetTimer: ReturnType<typeof setTimeout> | undefined;
    const waitForReset = () => {
      const now = new Date();
      resetTimer = setTimeout(
        () => {
          load();
          waitForReset();
        },
        nextGameDayStart(now).getTime() - now.getTime() + AFTER_RESET_MS,
      );
    };
    waitForReset();

    return () => {
      shown = false;
      stopWatching();
      clearTimeout(resetTimer);
      // The answers still on their way are dropped, so none of them ends the spinner.
      dispatch({ type: "closed" });
    };
  }, []);

  const retry = useCallback(() => reload.current(), []);
  return { ...state, retry };
}
