import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { backend } from "../app-backend.ts";
import type { RealtimeChannel } from "../backend/realtime.ts";
import { localNotice } from "../device/device.ts";
import type { CounterTab, Counts } from "./tabs.ts";
import { type CountersBackend, createUnreadCounters, type UnreadCounters } from "./unread-counters.ts";

const NO_COUNTS: Counts = {};

/** The app's backend as the counters use it: the unread messages come from the chat list. */
const countersBackend: CountersBackend = {
  from: (table) => backend.from(table),
  channel: (name) => backend.channel(name),
  removeChannel: (channel) => backend.removeChannel(channel as RealtimeChannel),
  onReload: (listener) => backend.onReload(listener),
  chats: (userId) => backend.rpc("get_my_chats", { p_user_id: userId }),
};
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
    const created = createUnreadCounters({ backend: countersBackend, localNotice, events: window });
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
