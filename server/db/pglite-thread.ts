import { mkdirSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { lockDataDir } from "./data-dir-lock.ts";
import { type Database, type Tx, transactionSettings } from "./database.ts";
import type { ThreadReply, ThreadRequest } from "./pglite-protocol.ts";

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Request = ThreadRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** An error from the thread, with the fields the server reads (`code` above all) put back. */
function rebuilt(fields: Record<string, unknown>): Error {
  return Object.assign(new Error(String(fields.message ?? "database error")), fields);
}

/** The thread's first code: the TypeScript loader the server runs under, then the thread's module. */
const THREAD_START = `
  import("tsx/esm/api")
    .then(({ register }) => { register(); return import(${JSON.stringify(new URL("./pglite-worker.ts", import.meta.url).href)}); })
    .catch((error) => { throw error; });
`;

/**
 * The embedded database in a thread of its own, with the same interface as in this one: one
 * connection, each transaction holding it whole. Static files, sockets and cached sessions are
 * served meanwhile; only the queries wait their turn.
 */
export async function openPgliteInThread(dataDir: string | null): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const unlock = dataDir ? lockDataDir(dataDir) : () => undefined;
  const worker = new Worker(THREAD_START, { eval: true, workerData: { dataDir } });
  const pending = new Map<number, Pending>();
  const listeners = new Map<number, (payload: string) => void>();
  let counter = 0;
  let gone: Error | null = null;

  const ready = new Promise<void>((resolve, reject) => {
    worker.on("message", (reply: ThreadReply) => {
      if (reply.t === "ready") return resolve();
      if (reply.t === "notify") return listeners.get(reply.listener)?.(reply.payload);
      if (reply.t === "failed" && reply.id === 0) return reject(rebuilt(reply.error));
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.t === "done") waiting.resolve(reply.value);
      else waiting.reject(rebuilt(reply.error));
    });
    const fail = (error: Error) => {
      gone = error;
      reject(error);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the embedded database's thread stopped (${code})`)));
  });

  function ask<T>(request: Request): Promise<T> {
    if (gone) return Promise.reject(gone);
    const id = ++counter;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id } as ThreadRequest);
    });
  }

  try {
    await ready;
  } catch (error) {
    await worker.terminate().catch(() => undefined);
    unlock();
    throw error;
  }

  const tx: Tx = {
    query: <T>(sql: string, params: readonly unknown[] = []) => ask<T[]>({ t: "query", sql, params }),
    // One connection in the thread: the commit follows as soon as `fn` returns.
    lastQuery: <T>(sql: string, params: readonly unknown[] = []) => ask<T[]>({ t: "query", sql, params }),
    exec: (sql: string) => ask<void>({ t: "exec", sql }),
  };
  return {
    kind: "pglite",
    async transaction(fn, options = {}) {
      await ask({ t: "begin", tx: ++counter, settings: transactionSettings(options) });
      let value: Awaited<ReturnType<typeof fn>>;
      try {
        value = await fn(tx);
      } catch (error) {
        await ask({ t: "end", commit: false }).catch(() => undefined);
        throw error;
      }
      await ask({ t: "end", commit: true });
      return value;
    },
    async listen(channel, handler) {
      const listener = ++counter;
      listeners.set(listener, handler);
      await ask({ t: "listen", listener, channel });
      return async () => {
        listeners.delete(listener);
        await ask({ t: "unlisten", listener }).catch(() => undefined);
      };
    },
    // The thread lives in this process: its notifications are never lost.
    onListenResumed: () => () => undefined,
    async close() {
      try {
        await ask({ t: "close" }).catch(() => undefined);
        await worker.terminate();
      } finally {
        unlock();
      }
    },
  };
}
