import { useCallback, useEffect, useRef, useState } from "react";
import { readHistory } from "./leaderboard-api.ts";
import type { PointActionRow } from "./leaderboard-format.ts";

/**
 * The signed-in member's points history: the button opens it (reading it again at each
 * opening) and closes it. Nothing happens for a visitor. A change of account closes it and
 * drops what was read for the previous one.
 */
export function usePointsHistory(userId: string | null) {
  const [open, setOpen] = useState(false);
  const [rows, setRows] = useState<PointActionRow[]>([]);
  const [reading, setReading] = useState(false);
  // The read whose answer is still wanted; any other answer is dropped.
  const wanted = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: starts afresh for each account.
  useEffect(() => {
    setOpen(false);
    setRows([]);
    setReading(false);
    return () => {
      wanted.current++;
    };
  }, [userId]);

  const toggle = useCallback(async () => {
    if (open) {
      setOpen(false);
      return;
    }
    if (!userId || reading) return;
    const read = ++wanted.current;
    setReading(true);
    const answer = await readHistory(userId);
    if (wanted.current !== read) return;
    setReading(false);
    // A failed read opens the panel on the rows held before.
    if (answer) setRows(answer);
    setOpen(true);
  }, [open, reading, userId]);

  return { open, rows, reading, toggle };
}
