/**
 * The embedded database's own thread: PGlite runs here, so the server's event loop keeps serving
 * files, sockets and cached sessions while a query runs. One connection: a transaction holds it
 * from its BEGIN to its end; the others wait their turn. Spoken to by `pglite-thread.ts`.
 */
import { parentPort, workerData } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";
import { PGLITE_PARSERS, type ThreadReply, type ThreadRequest } from "./pglite-protocol.ts";

const port = parentPort!;
const { dataDir } = workerData as { dataDir: string | null };

/** The fields of a database error the server reads (its SQLSTATE above all). */
function errorFields(error: unknown): Record<string, unknown> {
  const source = (error ?? {}) as Record<string, unknown>;
  const fields: Record<string, unknown> = {
    message: error instanceof Error ? error.message : String(error),
  };
  for (const key of [
    "code",
    "detail",
    "hint",
    "constraint",
    "table",
    "column",
    "schema",
    "severity",
    "where",
  ]) {
    if (typeof source[key] === "string") fields[key] = source[key];
  }
  return fields;
}

/** Whose turn it is: the transaction holding the connection, then those waiting. */
let holder: number | null = null;
const waiting: Array<{ tx: number; start: () => void }> = [];
function take(tx: number, start: () => void): void {
  if (holder === null) {
    holder = tx;
    start();
  } else waiting.push({ tx, start });
}
function release(): void {
  const next = waiting.shift();
  holder = next ? next.tx : null;
  next?.start();
}

let db: PGlite;
const unlisteners = new Map<number, () => Promise<void>>();

async function handle(request: ThreadRequest): Promise<unknown> {
  switch (request.t) {
    case "query":
      return (await db.query(request.sql, request.params as unknown[])).rows;
    case "exec":
      await db.exec(request.sql);
      return null;
    case "end":
      try {
        await db.exec(request.commit ? "COMMIT" : "ROLLBACK");
      } finally {
        release();
      }
      return null;
    case "listen": {
      const unlisten = await db.listen(request.channel, (payload) =>
        port.postMessage({ t: "notify", listener: request.listener, payload } satisfies ThreadReply),
      );
      unlisteners.set(request.listener, unlisten);
      return null;
    }
    case "unlisten":
      await unlisteners.get(request.listener)?.();
      unlisteners.delete(request.listener);
      return null;
    case "close":
      await db.close();
      return null;
    default:
      throw new Error("unknown request");
  }
}

function answer(id: number, work: Promise<unknown>): void {
  work.then(
    (value) => port.postMessage({ t: "done", id, value } satisfies ThreadReply),
    (error: unknown) =>
      port.postMessage({ t: "failed", id, error: errorFields(error) } satisfies ThreadReply),
  );
}

try {
  db = new PGlite({ ...(dataDir ? { dataDir } : {}), parsers: PGLITE_PARSERS });
  await db.waitReady;
  port.postMessage({ t: "ready" } satisfies ThreadReply);
} catch (error) {
  port.postMessage({ t: "failed", id: 0, error: errorFields(error) } satisfies ThreadReply);
}

port.on("message", (request: ThreadRequest) => {
  if (request.t === "begin") {
    // Waits for the connection, then opens the transaction with its settings in one go.
    take(request.tx, () =>
      answer(
        request.id,
        (async () => {
          await db.exec("BEGIN");
          try {
            await db.query(request.settings.sql, request.settings.params as unknown[]);
          } catch (error) {
            await db.exec("ROLLBACK").catch(() => undefined);
            release();
            throw error;
          }
          return null;
        })(),
      ),
    );
    return;
  }
  if (request.t === "listen" || request.t === "unlisten") {
    // LISTEN is a statement of its own: it waits for the connection like a transaction.
    const tx = -request.id;
    take(tx, () => answer(request.id, handle(request).finally(release)));
    return;
  }
  answer(request.id, handle(request));
});
