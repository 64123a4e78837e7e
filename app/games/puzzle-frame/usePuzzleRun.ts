import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { PuzzleGameId } from "../../../common/game-ids.ts";
import { backend } from "../../core/app-backend.ts";
import { useSession } from "../../core/session/SessionProvider.tsx";
import { puzzleRunBackend } from "./puzzle-backend.ts";
import { type PuzzleFinishResult, PuzzleRun, type PuzzleRunState } from "./puzzle-run.ts";

/** What a puzzle reads of its run, and the operations it calls. */
export interface PuzzleRunHandle extends PuzzleRunState {
  /** The signed-in player, whose ranking row is highlighted. */
  userId: string | null;
  /** The chrono's time now. */
  elapsed(): number;
  /** Called by the puzzle when its completion test passes, with the finished board. */
  finish(mistakes?: number, board?: unknown): Promise<PuzzleFinishResult | null>;
  reloadRanking(): void;
  /** Sends again a ranked time the server did not take. */
  resend(): void;
}

/**
 * The run of a puzzle screen, from its opening to its closing. Ranked or training is decided
 * once, from the run offset the hub registered for this opening.
 */
export function usePuzzleRun(game: PuzzleGameId, runOffset: number): PuzzleRunHandle {
  const { user } = useSession();
  const userId = user?.id ?? null;
  const [ranked] = useState(() => runOffset === 0);
  const [run, setRun] = useState(() => new PuzzleRun({ ranked, backend: null }));

  useEffect(() => {
    const opened = new PuzzleRun({
      ranked,
      backend: userId ? puzzleRunBackend(backend, userId, game) : null,
    });
    setRun(opened);
    opened.open();
    return () => opened.close();
  }, [game, ranked, userId]);

  const state = useSyncExternalStore(run.subscribe, run.getState, run.getState);
  return useMemo(
    () => ({
      ...state,
      userId,
      elapsed: () => run.elapsed(),
      finish: (mistakes?: number, board?: unknown) => run.finish(mistakes, board),
      reloadRanking: () => run.reloadRanking(),
      resend: () => void run.resend(),
    }),
    [state, run, userId],
  );
}
