import { useCallback, useEffect, useReducer, useRef } from "react";
import { backend } from "../../core/app-backend.ts";
import { boardsReducer, initialBoards } from "./boards-state.ts";
import { followBoards } from "./follow-boards.ts";

/** Both boards of the leaderboards screen, following every award (see `followBoards`). */
export function useBoards() {
  const [state, dispatch] = useReducer(boardsReducer, initialBoards);
  // Numbers loads across the screen's whole life, so a newer load always has a larger number.
  const loads = useRef(0);
  const reload = useRef<() => void>(() => undefined);
  const current = useRef(state);
  current.current = state;

  useEffect(() => {
    const followed = followBoards({
      client: backend,
      dispatch,
      state: () => current.current,
      nextLoad: () => ++loads.current,
    });
    reload.current = followed.reload;
    return followed.stop;
  }, []);

  const retry = useCallback(() => reload.current(), []);
  return { ...state, retry };
}
