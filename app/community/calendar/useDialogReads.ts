import { type RefObject, useEffect, useRef } from "react";

/**
 * What a calendar dialog reads: `load(false)` when it opens (and whenever `load` changes), and
 * `load(true)`, keeping what is shown, each time `changed` moves (the change feed says the
 * event's registrations changed), unless `paused`. Closing it bumps `round`, so answers still on
 * their way are dropped.
 */
export function useDialogReads(
  load: (quiet: boolean) => void,
  round: RefObject<number>,
  changed: number,
  paused = false,
): void {
  useEffect(() => {
    load(false);
    return () => {
      round.current++;
    };
  }, [load, round]);

  const seen = useRef(changed);
  useEffect(() => {
    if (seen.current === changed) return;
    seen.current = changed;
    if (!paused) load(true);
  }, [changed, paused, load]);
}
