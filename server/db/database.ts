import { mkdirSync } from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { clock } from "../clock.ts";
import { createLogger, type Logger } from "../logging.ts";
import { lockDataDir } from "./data-dir-lock.ts";
import { openPgliteInThread } from "./pglite-thread.ts";

export type DbRole = "anon" | "authenticated";

/** The handle a transaction gives to the code inside it. */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /**
   * The transaction's last statement: on PostgreSQL it leaves with the COMMIT, one round trip
   * for both, and its answer comes once the transaction is committed. Nothing may follow it.
   */
  lastQuery<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  /** Run the statements under this database role, so the row policies apply. */
  role?: DbRole;
  /** The acting account, readable in SQL as `app_account()`. */
  accountId?: string | null;
  /** The origins the request's own addresses may carry, in the setting `app.origins`. */
  origins?: readonly string[];
}

export type NotificationHandler = (payload: string) => void;

export interface Database {
  readonly kind: "pglite" | "postgres";
  /**
   * Runs `fn` in one transaction. The clock's time goes into the setting `app.now` (read by
   * `app_now()`), the acting account into `app.account_id`.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Listens on a notification channel until the returned function is called. */
  listen(channel: string, handler: NotificationHandler): Promise<() => Promise<void>>;
  /**
   * Called when listening resumes after the connection that carries it was lost: notifications
   * sent meanwhile are gone, so what they keep up to date must be brought up to date again.
   */
  onListenResumed(handler: () => void): () => void;
  close(): Promise<void>;
}

/** Serialization failure and deadlock: the transaction is run again, up to this many tries in all. */
const RETRIED_CODES = new Set(["40001", "40P01"]);
export const TRANSACTION_TRIES = 4;
/** The longest wait before a retry grows by this much with each try (jittered). */
const RETRY_DELAY_MS = 25;

const TEXT_TYPES = { DATE: 1082, INT8: 20, NUMERIC: 1700 } as const;

/**
 * The statement that opens every transaction: the clock's time, the acting account, the
 * request's origins and, when given, the role, all transaction-local (`set_config('role', …,
 * true)` is `SET LOCAL ROLE`). One statement, so setting them costs one round trip.
 */
export function transactionSettings(options: TransactionOptions): { sql: string; params: unknown[] } {
  const params: unknown[] = [
    clock.now().toISOString(),
    options.accountId ?? "",
    options.origins?.join(" ") ?? "",
  ];
  let sql =
    "SELECT set_config('app.now', $1, true), set_config('app.account_id', $2, true), set_config('app.origins', $3, true)";
  // The role name comes from a closed set, never from input.
  if (options.role === "anon" || options.role === "authenticated") {
    sql += ", set_config('role', $4, true)";
    params.push(options.role);
  }
  return { sql, params };
}

async function beginTransaction(tx: Tx, options: TransactionOptions): Promise<void> {
  const { sql, params } = transactionSettings(options);
  await tx.query(sql, params);
}

/** A plain mutex: PGlite has one connection, so each transaction holds it to the end. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

export interface PgliteOptions {
  /** Starts from this copy of a data folder (from `dump()`) instead of an empty database. */
  loadDataDir?: Blob;
}

export interface PgliteDatabase extends Database {
  /** A copy of the whole data folder, for `loadDataDir`. */
  dump(): Promise<Blob>;
}

export async function openPglite(
  dataDir: string | null,
  options: PgliteOptions = {},
): Promise<PgliteDatabase> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const unlock = dataDir ? lockDataDir(dataDir) : () => undefined;
  let db: PGlite;
  try {
    db = new PGlite({
      ...(dataDir ? { dataDir } : {}),
      ...(options.loadDataDir ? { loadDataDir: options.loadDataDir } : {}),
      parsers: {
        [TEXT_TYPES.DATE]: (value: string) => value,
        [TEXT_TYPES.INT8]: (value: string) => Number(value),
        [TEXT_TYPES.NUMERIC]: (value: string) => Number(value),
      },
    });
    await db.waitReady;
  } catch (error) {
    unlock();
    throw error;
  }
  const lock = new Mutex();
  return {
    kind: "pglite",
    transaction(fn, options = {}) {
      return lock.run(() =>
        db.transaction(async (inner) => {
          const tx: Tx = {
            async query<T>(sql: string, params: readonly unknown[] = []) {
              const result = await inner.query<T>(sql, params as unknown[]);
              return result.rows;
            },
            async lastQuery<T>(sql: string, params: readonly unknown[] = []) {
              const result = await inner.query<T>(sql, params as unknown[]);
              return result.rows;
            },
            async exec(sql: string) {
              await inner.exec(sql);
            },
          };
          await beginTransaction(tx, options);
          return fn(tx);
        }),
      );
    },
    async listen(channel, handler) {
      const unlisten = await lock.run(() => db.listen(channel, handler));
      return () => lock.run(() => unlisten());
    },
    // The embedded database lives in this process: its notifications are never lost.
    onListenResumed: () => () => undefined,
    dump: () => lock.run(() => db.dumpDataDir("none")),
    async close() {
      try {
        await db.close();
      } finally {
        unlock();
      }
    },
  };
}

let pgTypesSet = false;
function setPgTypes(): void {
  if (pgTypesSet) return;
  pgTypesSet = true;
  pg.types.setTypeParser(TEXT_TYPES.DATE, (value) => value);
  pg.types.setTypeParser(TEXT_TYPES.INT8, (value) => Number(value));
  pg.types.setTypeParser(TEXT_TYPES.NUMERIC, (value) => Number(value));
}

/** Waits between attempts to bring the listening connection back: doubling, capped. */
const RELISTEN_DELAYS_MS = { first: 200, max: 5_000 };

/** Connections a process keeps to PostgreSQL unless told otherwise (`DATABASE_POOL_MAX`). */
export const DEFAULT_POOL_MAX = 10;

export async function openPostgres(
  connectionString: string,
  maxConnections = DEFAULT_POOL_MAX,
  log: Logger = createLogger("warn"),
): Promise<Database> {
  setPgTypes();
  // Pipelined: statements sent together share one round trip; their answers keep their order.
  const pool = new pg.Pool({ connectionString, max: maxConnections, pipeline: true });
  // A pooled connection the server drops while idle is replaced; the process must not fall with it.
  pool.on("error", (error) => log.warn({ reason: error.message }, "database: idle connection lost"));
  // One dedicated connection carries every LISTEN of this process, opened again when it is lost.
  let listener: Promise<pg.Client> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = RELISTEN_DELAYS_MS.first;
  let closed = false;
  const handlers = new Map<string, Set<NotificationHandler>>();
  const resumedHandlers = new Set<() => void>();
  const quoteChannel = (channel: string) => {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Invalid channel name: ${channel}`);
    return `"${channel}"`;
  };

  function lost(client: pg.Client, current: Promise<pg.Client>, error?: Error): void {
    if (listener !== current) return;
    listener = null;
    client.removeAllListeners("notification");
    void client.end().catch(() => undefined);
    if (closed) return;
    log.warn({ reason: error?.message ?? "closed" }, "database: listening connection lost, reconnecting");
    scheduleRelisten();
  }

  function scheduleRelisten(): void {
    if (retryTimer || closed) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (closed) return;
      listenerClient().then(
        () => {
          retryDelay = RELISTEN_DELAYS_MS.first;
          log.info("database: listening again");
          for (const handler of [...resumedHandlers]) {
            try {
              handler();
            } catch (error) {
              log.error({ err: error }, "database: a handler of the resumed listening failed");
            }
          }
        },
        (error: unknown) => {
          log.warn(
            { reason: (error as Error)?.message, retry_ms: Math.min(retryDelay * 2, RELISTEN_DELAYS_MS.max) },
            "database: listening still lost",
          );
          retryDelay = Math.min(retryDelay * 2, RELISTEN_DELAYS_MS.max);
          scheduleRelisten();
        },
      );
    }, retryDelay);
    retryTimer.unref?.();
  }

  function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const client = new pg.Client({ connectionString });
    const current: Promise<pg.Client> = (async () => {
      client.on("notification", (message) => {
        for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? "");
      });
      client.on("error", (error) => lost(client, current, error));
      client.on("end", () => lost(client, current));
      await client.connect();
      for (const channel of handlers.keys()) await client.query(`LISTEN ${quoteChannel(channel)}`);
      return client;
    })();
    listener = current;
    current.catch(() => {
      if (listener === current) listener = null;
      void client.end().catch(() => undefined);
    });
    return current;
  }

  async function runOnce<T>(fn: (tx: Tx) => Promise<T>, options: TransactionOptions): Promise<T> {
    const client = await pool.connect();
    // A connection cut while lent out (the database restarting, a failover) fails this
    // transaction only: the pool listens on idle connections alone, and an 'error' nobody
    // listens to would end the process. The broken connection then leaves the pool.
    let broken: Error | undefined;
    const onBroken = (error: Error) => {
      broken = error;
    };
    client.on("error", onBroken);
    // The connections pipeline: BEGIN and the settings leave with the first statement of `fn`,
    // and a last statement leaves with the COMMIT, so a one-statement read is one round trip.
    const settings = transactionSettings(options);
    let openingError: unknown = null;
    const opened = Promise.all([client.query("BEGIN"), client.query(settings.sql, settings.params)]).then(
      () => undefined,
      (error: unknown) => {
        openingError = error;
      },
    );
    let committing: Promise<unknown> | null = null;
    try {
      const tx: Tx = {
        async query<R>(sql: string, params: readonly unknown[] = []) {
          const result = await client.query(sql, params as unknown[]);
          return result.rows as R[];
        },
        async lastQuery<R>(sql: string, params: readonly unknown[] = []) {
          const result = client.query(sql, params as unknown[]);
          committing = client.query("COMMIT");
          const [answer] = await Promise.all([result, committing]);
          return answer.rows as R[];
        },
        async exec(sql: string) {
          await client.query(sql);
        },
      };
      const value = await fn(tx);
      await opened;
      if (openingError) throw openingError;
      await (committing ?? client.query("COMMIT"));
      return value;
    } catch (error) {
      // A failed opening fails every statement after it: report the first cause.
      await opened;
      await client.query("ROLLBACK").catch(() => undefined);
      throw openingError ?? error;
    } finally {
      client.removeListener("error", onBroken);
      client.release(broken);
    }
  }

  // Check the server answers before the process says it is ready.
  const probe = await pool.connect();
  probe.release();
  return {
    kind: "postgres",
    async transaction(fn, options = {}) {
      // A deadlock or a serialization failure says nothing of the request: the same transaction
      // tried again a moment later goes through, so it is retried before anything is answered.
      for (let attempt = 1; ; attempt++) {
        try {
          return await runOnce(fn, options);
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          if (attempt >= TRANSACTION_TRIES || typeof code !== "string" || !RETRIED_CODES.has(code))
            throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * RETRY_DELAY_MS * attempt));
        }
      }
    },
    async listen(channel, handler) {
      const quoted = quoteChannel(channel);
      let set = handlers.get(channel);
      const isNew = !set;
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
      }
      set.add(handler);
      try {
        const client = await listenerClient();
        // A connection opened after the handler was added already listens on its channel.
        if (isNew) await client.query(`LISTEN ${quoted}`);
      } catch (error) {
        set.delete(handler);
        if (set.size === 0 && handlers.get(channel) === set) handlers.delete(channel);
        throw error;
      }
      return async () => {
        const current = handlers.get(channel);
        current?.delete(handler);
        if (current && current.size === 0) {
          handlers.delete(channel);
          const client = await listener?.catch(() => null);
          await client?.query(`UNLISTEN ${quoted}`).catch(() => undefined);
        }
      };
    },
    onListenResumed(handler) {
      resumedHandlers.add(handler);
      return () => resumedHandlers.delete(handler);
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const current = listener;
      listener = null;
      const client = await current?.catch(() => null);
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

export function openDatabase(options: {
  databaseUrl?: string | null;
  dataDir: string | null;
  poolMax?: number;
  log?: Logger;
}): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolMax ?? DEFAULT_POOL_MAX, options.log)
    : openPgliteInThread(options.dataDir);
}
