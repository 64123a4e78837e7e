import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { backend } from "../app-backend.ts";
import { localNotice } from "../device/device.ts";
import type { CounterTab, Counts } from "./tabs.ts";
import { createUnreadCounters, type UnreadCounters } from "./unread-counters.ts";

const NO_COUNTS: Counts = {};
const noSubscription = () => () => undefined;
const noCounts = () => NO_COUNTS;

export interface UnreadCountersState {
  counts: Counts;
  markSeen(tab: CounterTab): void;
}

/**
 * The unread counters for as long as the calling screen is shown: started again for each
 * signed-in account, idle without one. `path` is the path shown.
 */
export function useUnreadCounters(userId: string | null, path: string): UnreadCountersState {
  const [counters, setCounters] = useState<UnreadCounters | null>(null);

  useEffect(() => {
    const created = createUnreadCounters({ backend, localNotice, events: window });
    setCounters(created);
    return () => created.dispose();
  }, []);
  useEffect(() => counters?.setPath(path), [counters, path]);
  useEffect(() => counters?.setUser(userId), [counters, userId]);

  const counts = useSyncExternalStore(
    counters?.subscribe ?? noSubscription,
    counters?.counts ?? noCounts,
    noCounts,
  );
  const markSeen = useCallback((tab: CounterTab) => void counters?.markSeen(tab), [counters]);
  return { counts, markSeen };
}
