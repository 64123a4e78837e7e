import { useCallback, useEffect, useReducer, useRef } from "react";
import { coalescedRead } from "../../core/live/coalesced-read.ts";
import { readPolls, readVoteCounts, votePoll, watchPolls } from "./polls-api.ts";
import { initialPolls, pollsReducer } from "./polls-state.ts";

/** However many votes arrive, the counts are read again at most once in this time. */
export const COUNTS_READ_INTERVAL_MS = 500;

/**
 * The consultations of the screen: read whole when it opens, after a vote or a creation of the
 * member's own, after the change feed reconnected and on "Réessayer"; each vote anyone casts then
 * reads again only the counts of its consultation (many votes close together share one read), and
 * consultations created, closed or deleted come in from the change feed as they are.
 */
export function usePolls(userId: string) {
  const [state, dispatch] = useReducer(pollsReducer, initialPolls);
  const seq = useRef(0);
  const actions = useRef<{ reload(): Promise<void> }>({ reload: async () => undefined });

  useEffect(() => {
    let shown = true;
    const load = async () => {
      const number = ++seq.current;
      dispatch({ type: "load_started", seq: number });
      const read = await readPolls(userId).catch(() => null);
      if (shown) dispatch({ type: "load_answered", seq: number, read });
    };
    actions.current.reload = load;

    const stale = new Set<string>();
    const counts = coalescedRead(async () => {
      const pollIds = [...stale];
      stale.clear();
      const number = ++seq.current;
      const answer = await readVoteCounts(pollIds).catch(() => null);
      if (shown) dispatch({ type: "counts_answered", seq: number, pollIds, counts: answer });
    }, COUNTS_READ_INTERVAL_MS);

    void load();
    const stop = watchPolls(
      (change) => {
        const at = seq.current;
        if (change.kind === "vote") {
          if (change.userId === userId)
            dispatch({ type: "voted", pollId: change.pollId, optionIndex: change.optionIndex, seq: at });
          stale.add(change.pollId);
          counts.request();
        } else if (change.kind === "poll") dispatch({ type: "poll_changed", poll: change.poll, seq: at });
        else dispatch({ type: "poll_removed", pollId: change.pollId, seq: at });
      },
      () => void load(),
    );
    return () => {
      shown = false;
      counts.stop();
      stop();
      dispatch({ type: "closed" });
    };
  }, [userId]);

  const reload = useCallback(() => actions.current.reload(), []);

  /** Votes; answers the backend's refusal, or null once the vote counts (then reloads). */
  const vote = useCallback(
    async (pollId: string, optionIndex: number) => {
      const refusal = await votePoll(userId, pollId, optionIndex);
      if (refusal === null) dispatch({ type: "voted", pollId, optionIndex });
      // Refused or not, a read tells what holds now (a vote from another device, a closing).
      await actions.current.reload();
      return refusal;
    },
    [userId],
  );

  return { state, reload, vote };
}
