/**
 * Messages written and not yet stored, kept on the device until the server has them: each has
 * an id made by the device, which the server stores once, so sending it again after a lost
 * answer never doubles it. An entry waits while the server cannot be reached and is tried again
 * when the connection returns or after a growing wait, a few times; then it is marked failed,
 * for the writer to send again. A refusal (blocked, too long …) marks it failed at once, with
 * the server's message.
 */

export interface OutboxEntry {
  clientId: string;
  senderId: string;
  recipientId: string;
  /** The conversation when it is known (none for a first message). */
  conversationId: string | null;
  /** The group a group message goes to (then `recipientId` is empty). */
  groupId?: string | null;
  content: string;
  imageUrl: string | null;
  createdAt: string;
  attempts: number;
  state: "pending" | "failed";
  /** The server's refusal, when it refused. */
  error: string | null;
}

export type SendResult = { id: string } | { refused: string } | { unreachable: true };

export interface OutboxOptions {
  /** The device's storage (`localStorage` in the app). */
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  send(entry: OutboxEntry): Promise<SendResult>;
  /** Told of each entry the server stored, with its id. */
  onStored(entry: OutboxEntry, id: string): void;
  /** Waits before the next try, by attempts made so far. */
  retryDelayMs?(attempts: number): number;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

/** Tries before an entry is marked failed. */
export const MAX_SEND_ATTEMPTS = 5;
export const outboxStorageKey = (userId: string) => `bde_outbox_${userId}`;
const defaultDelay = (attempts: number) => Math.min(30_000, 2_000 * 2 ** Math.max(0, attempts - 1));

export interface Outbox {
  entries(): readonly OutboxEntry[];
  subscribe(listener: () => void): () => void;
  /** Keeps the entry and tries to send it now. */
  add(entry: Omit<OutboxEntry, "attempts" | "state" | "error">): void;
  /** A failed entry goes back to waiting, its tries counted from zero, and is sent now. */
  retry(clientId: string): void;
  /** Sends every waiting entry, one after the other (the connection came back). */
  flush(): Promise<void>;
  /** The entries of the first message to `recipientId` take the conversation's id. */
  attach(recipientId: string, conversationId: string): void;
  dispose(): void;
}

function readStored(storage: OutboxOptions["storage"], key: string): OutboxEntry[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(key) ?? "[]");
    return Array.isArray(parsed)
      ? parsed.filter(
          (entry): entry is OutboxEntry =>
            typeof entry?.clientId === "string" &&
            typeof entry.recipientId === "string" &&
            typeof entry.content === "string",
        )
      : [];
  } catch {
    return [];
  }
}

export function createOutbox(userId: string, options: OutboxOptions): Outbox {
  const key = outboxStorageKey(userId);
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const delay = options.retryDelayMs ?? defaultDelay;
  // Entries left from an earlier visit wait again: the app was closed before they went.
  let list: OutboxEntry[] = readStored(options.storage, key).filter((entry) => entry.senderId === userId);
  const listeners = new Set<() => void>();
  let timer: unknown = null;
  let flushing: Promise<void> | null = null;
  let disposed = false;

  const save = () => {
    try {
      if (list.length === 0) options.storage.removeItem(key);
      else options.storage.setItem(key, JSON.stringify(list));
    } catch {
      // A full or refused storage keeps the entries for this visit only.
    }
    for (const listener of [...listeners]) listener();
  };
  const update = (clientId: string, change: Partial<OutboxEntry>) => {
    list = list.map((entry) => (entry.clientId === clientId ? { ...entry, ...change } : entry));
  };

  const schedule = () => {
    if (timer !== null || disposed) return;
    const waiting = list.filter((entry) => entry.state === "pending");
    if (waiting.length === 0) return;
    const fewest = Math.min(...waiting.map((entry) => entry.attempts));
    timer = setTimer(() => {
      timer = null;
      void flush();
    }, delay(fewest));
  };

  async function sendAll(): Promise<void> {
    for (;;) {
      const next = list.find((entry) => entry.state === "pending");
      if (!next || disposed) return;
      let result: SendResult;
      try {
        result = await options.send(next);
      } catch {
        result = { unreachable: true };
      }
      if (disposed) return;
      if ("id" in result) {
        list = list.filter((entry) => entry.clientId !== next.clientId);
        save();
        options.onStored(next, result.id);
        continue;
      }
      if ("refused" in result) {
        update(next.clientId, { state: "failed", error: result.refused, attempts: next.attempts + 1 });
        save();
        continue;
      }
      const attempts = next.attempts + 1;
      update(next.clientId, { attempts, state: attempts >= MAX_SEND_ATTEMPTS ? "failed" : "pending" });
      save();
      // The server cannot be reached: the later entries wait with this one, in order.
      if (attempts < MAX_SEND_ATTEMPTS) return;
    }
  }

  function flush(): Promise<void> {
    if (timer !== null) {
      clearTimer(timer);
      timer = null;
    }
    flushing ??= sendAll().finally(() => {
      flushing = null;
      schedule();
    });
    return flushing;
  }

  return {
    entries: () => list,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    add(entry) {
      list = [...list, { ...entry, attempts: 0, state: "pending", error: null }];
      save();
      void flush();
    },
    retry(clientId) {
      update(clientId, { state: "pending", attempts: 0, error: null });
      save();
      void flush();
    },
    flush,
    attach(recipientId, conversationId) {
      if (!list.some((entry) => entry.recipientId === recipientId && entry.conversationId === null)) return;
      list = list.map((entry) =>
        entry.recipientId === recipientId && entry.conversationId === null
          ? { ...entry, conversationId }
          : entry,
      );
      save();
    },
    dispose() {
      disposed = true;
      if (timer !== null) clearTimer(timer);
      timer = null;
      listeners.clear();
    },
  };
}
