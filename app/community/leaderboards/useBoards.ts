import { useCallback, useEffect, useReducer, useRef } from "react";
import { nextGameDayStart } from "../../../common/game-day.ts";
import { boardWithAward } from "./board-awards.ts";
import { boardsReducer, initialBoards } from "./boards-state.ts";
import { readBoardRow, readBoards, watchAwards } from "./leaderboard-api.ts";
import type { BoardRow, PointActionRow } from "./leaderboard-format.ts";

// Past the reset by a little, so the server's clock has moved to the new game day too.
const AFTER_RESET_MS = 2_000;

/**
 * Both boards, read when the screen opens and after the change feed reconnected; each points
 * award is then counted into them, reading only the row of a member not yet on a board. The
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
      void readBoards().then((answer) => {
        reading--;
        if (shown) dispatch({ type: "answered", load: number, ...answer });
      });
    };
    reload.current = load;

    const award = (points: Pick<PointActionRow, "user_id" | "points">) => {
      // A read already on its way might miss it: the read started now holds it.
      if (reading > 0) {
        load();
        return;
      }
      dispatch({ type: "award", award: points });
      for (const tab of ["daily", "season"] as const) {
        const rows: readonly BoardRow[] = current.current[tab];
        if (boardWithAward(rows, points, tab) !== null) continue;
        dispatch({ type: "started" });
        void readBoardRow(tab, points.user_id).then((row) => {
          if (shown) dispatch({ type: "row", tab, userId: points.user_id, row });
        });
      }
    };

    load();
    const stopWatching = watchAwards(award, load);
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
