import type { ChangePayload } from "../backend/realtime.ts";
import type { LocalNoticeRequest } from "../device/services.ts";
import {
  type CountersChannel,
  type CountersChannelBackend,
  openCountersChannel,
} from "./counters-channel.ts";
import { type MessageCountReader, readUnreadMessages } from "./message-count.ts";
import { eventNotice, messagesNotice, pollNotice } from "./notices.ts";
import { COUNTED, readSeenTimes, readTabCounts, type TabCountReader, tabCountChange } from "./tab-counts.ts";
import { type CounterTab, type Counts, tabOfPath } from "./tabs.ts";

export { countersChannelName } from "./counters-channel.ts";

export const POLL_INTERVAL_MS = 90_000;
export const DEBOUNCE_MS = 250;
export const FOREGROUND_EVENT = "daskor:foreground";

/** What the counters use of the backend client. */
export interface CountersBackend extends TabCountReader, MessageCountReader, CountersChannelBackend {
  removeChannel(channel: CountersChannel): void;
  /** Called after the change feed reconnected, when events may have been missed. */
  onReload?(listener: () => void): () => void;
}

export interface UnreadCountersOptions {
  backend: CountersBackend;
  /** The device's local notice; it shows only inside the native shell. */
  localNotice(request: LocalNoticeRequest): unknown;
  /** Where `daskor:foreground` arrives: the window, in the app. */
  events?: EventTarget | null;
}

export interface UnreadCounters {
  counts(): Counts;
  /** Called whenever the counts change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** The signed-in account, or null; a change starts the counts over for the new account. */
  setUser(userId: string | null): void;
  /** The path shown; reaching a tab marks it seen. */
  setPath(path: string): void;
  /** Records that the user opened the tab now and clears its count, whatever the write answers. */
  markSeen(tab: CounterTab): Promise<void>;
  /** Counts the messages and the tabs, both at once. */
  refresh(): Promise<void>;
  /** Stops the timers, the channel and the listeners. */
  dispose(): void;
}

type DebounceKey = "messages" | "tabs";
type CountedTab = (typeof COUNTED)[number]["tab"];

/** Everything kept for one signed-in account; replaced when the account changes. */
interface Run {
  userId: string;
  /** The last sum of unread messages, null until the first count: only growth raises a notice. */
  previousTotal: number | null;
  debounce: Partial<Record<DebounceKey, ReturnType<typeof setTimeout>>>;
  poll: ReturnType<typeof setInterval>;
  channel: CountersChannel | null;
  stopReload: (() => void) | null;
  /** Marks of each tab still on their way, and marks done: a count that overlaps one is stale. */
  marking: Partial<Record<CounterTab, number>>;
  marked: Partial<Record<CounterTab, number>>;
  /** Each tab's seen time the shown counts start from; null until a count has come in. */
  seenAt: Map<string, string> | null;
  /** Tab counts on their way, and whether a change came meanwhile (the count may or may not hold it). */
  counting: number;
  changedWhileCounting: boolean;
}

/**
 * The unread counters of the navigation shell: counts per tab, kept fresh by a 90 s poll, the
 * change feed and the app's return to the foreground. A change of a counted table is applied to
 * the count at once; a message, whose change does not tell the unread numbers, has them asked
 * again (bursts folded by a 250 ms debounce). Nothing reaches the backend while no one is
 * signed in.
 */
export function createUnreadCounters(options: UnreadCountersOptions): UnreadCounters {
  const { backend } = options;
  let counts: Counts = {};
  let path = "";
  let run: Run | null = null;
  let disposed = false;
  const listeners = new Set<() => void>();

  function setCounts(change: Counts) {
    counts = { ...counts, ...change };
    for (const listener of [...listeners]) listener();
  }

  function clearCounts() {
    if (Object.keys(counts).length === 0) return;
    counts = {};
    for (const listener of [...listeners]) listener();
  }

  const live = (r: Run) => run === r && !disposed;

  function notify(request: LocalNoticeRequest | null) {
    if (!request) return;
    try {
      Promise.resolve(options.localNotice(request)).catch(() => undefined);
    } catch {
      // a notice that cannot be shown is dropped
    }
  }

  async function countMessages(r: Run): Promise<void> {
    const total = await readUnreadMessages(backend, r.userId);
    if (!live(r)) return;
    if (total === null) {
      // A failed call shows 0 but leaves the last known total, so the next good answer does
      // not announce messages that were there all along.
      setCounts({ messages: 0 });
      return;
    }
    notify(messagesNotice(r.previousTotal, total, path));
    r.previousTotal = total;
    setCounts({ messages: total });
  }

  async function countTabs(r: Run): Promise<void> {
    const before = COUNTED.map(({ tab }) => ({
      busy: (r.marking[tab] ?? 0) > 0,
      marked: r.marked[tab] ?? 0,
    }));
    r.counting++;
    try {
      // Without the seen times every tab would count from the beginning: keep what is shown.
      const seenAt = await readSeenTimes(backend, r.userId);
      if (!seenAt || !live(r)) return;
      const numbers = await readTabCounts(backend, seenAt);
      if (!live(r)) return;
      const change: Counts = {};
      const from = new Map(r.seenAt ?? []);
      COUNTED.forEach(({ tab }, index) => {
        // A tab marked seen while this count ran keeps the 0 its mark gives it, and its new seen time.
        const start = before[index]!;
        if (start.busy || (r.marking[tab] ?? 0) > 0 || (r.marked[tab] ?? 0) !== start.marked) return;
        change[tab] = numbers[tab]!;
        const at = seenAt.get(tab);
        if (at === undefined) from.delete(tab);
        else from.set(tab, at);
      });
      r.seenAt = from;
      setCounts(change);
    } finally {
      r.counting--;
      if (r.counting === 0 && r.changedWhileCounting && live(r)) {
        r.changedWhileCounting = false;
        debounced(r, "tabs");
      }
    }
  }

  /** A change of a counted table, applied to its tab's count. */
  function applyTabChange(r: Run, tab: CountedTab, change: ChangePayload) {
    // While a count runs (or before the first), the change may or may not be in it: count again after.
    if (r.counting > 0 || r.seenAt === null) {
      r.changedWhileCounting = true;
      if (r.counting === 0) debounced(r, "tabs");
      return;
    }
    const step = tabCountChange(change, r.seenAt.get(tab));
    if (step !== 0) setCounts({ [tab]: Math.max(0, (counts[tab] ?? 0) + step) });
  }

  function refreshRun(r: Run): Promise<void> {
    return Promise.all([countMessages(r), countTabs(r)]).then(() => undefined);
  }

  function debounced(r: Run, key: DebounceKey) {
    const pending = r.debounce[key];
    if (pending !== undefined) clearTimeout(pending);
    r.debounce[key] = setTimeout(() => {
      delete r.debounce[key];
      if (!live(r)) return;
      void (key === "messages" ? countMessages(r) : countTabs(r));
    }, DEBOUNCE_MS);
  }

  function onForeground() {
    if (run) void refreshRun(run);
  }

  function openChannel(r: Run): CountersChannel | null {
    const when =
      <A extends unknown[]>(listener: (...args: A) => void) =>
      (...args: A) => {
        if (live(r)) listener(...args);
      };
    return openCountersChannel(backend, r.userId, {
      messages: when(() => debounced(r, "messages")),
      posts: when((change) => applyTabChange(r, "feed", change)),
      events: when((change) => {
        applyTabChange(r, "calendrier", change);
        notify(eventNotice(change.new, r.userId, path));
      }),
      polls: when((change) => {
        applyTabChange(r, "consultations", change);
        notify(pollNotice(change.new, r.userId, path));
      }),
    });
  }

  function stopRun(r: Run) {
    for (const timer of Object.values(r.debounce)) clearTimeout(timer);
    r.debounce = {};
    clearInterval(r.poll);
    r.stopReload?.();
    if (r.channel) {
      try {
        backend.removeChannel(r.channel);
      } catch {
        // already gone
      }
    }
  }

  function startRun(userId: string): Run {
    const r: Run = {
      userId,
      previousTotal: null,
      debounce: {},
      poll: setInterval(() => {
        if (live(r)) void refreshRun(r);
      }, POLL_INTERVAL_MS),
      channel: null,
      stopReload: null,
      marking: {},
      marked: {},
      seenAt: null,
      counting: 0,
      changedWhileCounting: false,
    };
    run = r;
    r.channel = openChannel(r);
    try {
      r.stopReload =
        backend.onReload?.(() => {
          if (live(r)) void refreshRun(r);
        }) ?? null;
    } catch {
      r.stopReload = null;
    }
    return r;
  }

  async function markSeen(tab: CounterTab): Promise<void> {
    const r = run;
    if (!r || disposed) return;
    r.marking[tab] = (r.marking[tab] ?? 0) + 1;
    const seenAt = new Date().toISOString();
    try {
      await backend
        .from("user_tab_seen")
        .upsert({ user_id: r.userId, tab, last_seen_at: seenAt }, { onConflict: "user_id,tab" });
    } catch {
      // the count clears all the same
    } finally {
      r.marking[tab] = (r.marking[tab] ?? 1) - 1;
      r.marked[tab] = (r.marked[tab] ?? 0) + 1;
    }
    if (!live(r)) return;
    // Changes from now on count from the time just recorded.
    r.seenAt?.set(tab, seenAt);
    setCounts({ [tab]: 0 });
  }

  options.events?.addEventListener(FOREGROUND_EVENT, onForeground);

  return {
    counts: () => counts,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setUser(userId) {
      if (disposed || (run?.userId ?? null) === userId) return;
      if (run) stopRun(run);
      run = null;
      clearCounts();
      if (!userId) return;
      const r = startRun(userId);
      void refreshRun(r);
      // A tab reached before the account was known is marked now that it is.
      const tab = tabOfPath(path);
      if (tab) void markSeen(tab);
    },
    setPath(next) {
      const previousTab = tabOfPath(path);
      path = next;
      const tab = tabOfPath(next);
      if (tab && tab !== previousTab) void markSeen(tab);
    },
    markSeen,
    refresh: () => (run && !disposed ? refreshRun(run) : Promise.resolve()),
    dispose() {
      if (disposed) return;
      disposed = true;
      if (run) stopRun(run);
      run = null;
      options.events?.removeEventListener(FOREGROUND_EVENT, onForeground);
      listeners.clear();
    },
  };
}
