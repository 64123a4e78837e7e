import type { CallResult } from "../backend/client.ts";
import type { QueryBuilder, Row } from "../backend/query.ts";
import type { ChangeBinding, ChangePayload } from "../backend/realtime.ts";
import type { LocalNoticeRequest } from "../device/services.ts";
import { eventNotice, messagesNotice, pollNotice } from "./notices.ts";
import { type CounterTab, type Counts, NEVER_SEEN, tabOfPath } from "./tabs.ts";

export const POLL_INTERVAL_MS = 90_000;
export const DEBOUNCE_MS = 250;
export const FOREGROUND_EVENT = "daskor:foreground";

/** The channel that carries every counter event of one account. */
export function countersChannelName(userId: string): string {
  return `notif-counts-${userId}`;
}

interface CountersChannel {
  onChange(binding: ChangeBinding, listener: (payload: ChangePayload) => void): unknown;
  subscribe(): unknown;
}

/** What the counters use of the backend client. */
export interface CountersBackend {
  from(table: string): QueryBuilder<Row, Row[]>;
  rpc(name: string, params?: Record<string, unknown>): Promise<CallResult<unknown>>;
  channel(name: string): CountersChannel;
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
}

/** The counted tabs with the table each one counts. */
const COUNTED: ReadonlyArray<{ tab: CounterTab; table: string }> = [
  { tab: "feed", table: "posts" },
  { tab: "calendrier", table: "events" },
  { tab: "consultations", table: "polls" },
];

/** A number from a row's `unread_count`, which may come as a number or as numeric text. */
function unreadOf(row: unknown): number {
  if (typeof row !== "object" || row === null) return 0;
  const value = Number((row as { unread_count?: unknown }).unread_count ?? 0);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The unread counters of the navigation shell: counts per tab, kept fresh by a 90 s poll, the
 * change feed (bursts folded by a 250 ms debounce per key) and the app's return to the
 * foreground. Nothing reaches the backend while no one is signed in.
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
    let answer: CallResult<unknown> | null = null;
    try {
      answer = await backend.rpc("get_my_chats", { p_user_id: r.userId });
    } catch {
      answer = null;
    }
    if (!live(r)) return;
    if (!answer || answer.error || !Array.isArray(answer.data)) {
      // A failed call shows 0 but leaves the last known total, so the next good answer does
      // not announce messages that were there all along.
      setCounts({ messages: 0 });
      return;
    }
    const total = answer.data.reduce<number>((sum, row) => sum + unreadOf(row), 0);
    notify(messagesNotice(r.previousTotal, total, path));
    r.previousTotal = total;
    setCounts({ messages: total });
  }

  async function countTabs(r: Run): Promise<void> {
    const before = COUNTED.map(({ tab }) => ({
      busy: (r.marking[tab] ?? 0) > 0,
      marked: r.marked[tab] ?? 0,
    }));
    let seenRows: Row[];
    try {
      const seen = await backend.from("user_tab_seen").select("tab, last_seen_at").eq("user_id", r.userId);
      // Without the seen times every tab would count from the beginning: keep what is shown.
      if (seen.error || !Array.isArray(seen.data)) return;
      seenRows = seen.data;
    } catch {
      return;
    }
    if (!live(r)) return;
    const seenAt = new Map<string, string>();
    for (const row of seenRows) {
      if (typeof row.tab === "string" && typeof row.last_seen_at === "string")
        seenAt.set(row.tab, row.last_seen_at);
    }
    const numbers = await Promise.all(
      COUNTED.map(async ({ tab, table }) => {
        try {
          const result = await backend
            .from(table)
            .select("id", { count: "exact", head: true })
            .gt("created_at", seenAt.get(tab) ?? NEVER_SEEN);
          return result.error ? 0 : (result.count ?? 0);
        } catch {
          return 0;
        }
      }),
    );
    if (!live(r)) return;
    const change: Counts = {};
    COUNTED.forEach(({ tab }, index) => {
      // A tab marked seen while this count ran keeps the 0 its mark gives it.
      const start = before[index]!;
      if (start.busy || (r.marking[tab] ?? 0) > 0 || (r.marked[tab] ?? 0) !== start.marked) return;
      change[tab] = numbers[index]!;
    });
    setCounts(change);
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
    try {
      const channel = backend.channel(countersChannelName(r.userId));
      const on = (table: string, event: "INSERT" | "UPDATE", listener: (payload: ChangePayload) => void) =>
        channel.onChange({ event, schema: "public", table }, (payload) => {
          if (live(r)) listener(payload);
        });
      on("messages", "INSERT", () => debounced(r, "messages"));
      on("messages", "UPDATE", () => debounced(r, "messages"));
      on("posts", "INSERT", () => debounced(r, "tabs"));
      // Posts of students reach the others when an admin publishes them, which is an update.
      on("posts", "UPDATE", () => debounced(r, "tabs"));
      on("events", "INSERT", (payload) => {
        debounced(r, "tabs");
        notify(eventNotice(payload.new, r.userId, path));
      });
      on("polls", "INSERT", (payload) => {
        debounced(r, "tabs");
        notify(pollNotice(payload.new, r.userId, path));
      });
      channel.subscribe();
      return channel;
    } catch {
      // Without the change feed the poll and the foreground still refresh the counts.
      return null;
    }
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
    try {
      await backend
        .from("user_tab_seen")
        .upsert(
          { user_id: r.userId, tab, last_seen_at: new Date().toISOString() },
          { onConflict: "user_id,tab" },
        );
    } catch {
      // the count clears all the same
    } finally {
      r.marking[tab] = (r.marking[tab] ?? 1) - 1;
      r.marked[tab] = (r.marked[tab] ?? 0) + 1;
    }
    if (live(r)) setCounts({ [tab]: 0 });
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
