import type { Settings } from "../config.ts";
import type { Database } from "../db/database.ts";
import type { Log } from "../logging.ts";
import {
  androidPushProvider,
  iosPushProvider,
  type PushProvider,
  type SendOutcome,
  webPushProvider,
} from "./providers.ts";

/** The channel on which a committed notice wakes the workers of every process. */
export const PUSH_WAKE_CHANNEL = "push_outbox";
/** How many notices one round takes. */
const BATCH = 50;
/** The longest wait between two tries of one notice. */
const MAX_RETRY_WAIT_MS = 3600_000;
/** Sent notices are kept a day, dropped ones a week, for the log's sake. */
const PRUNE_EVERY_MS = 10 * 60_000;

interface OutboxRow {
  id: number;
  user_id: string;
  token: string;
  platform: string;
  title: string;
  body: string;
  link: string;
  attempts: number;
}

export interface PushWorker {
  /** Runs one round now (tests, and a wake-up). */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

/** A push service left off for want of its settings, and the settings it needs. */
export interface ProviderOff {
  platform: string;
  needs: string;
}

/** The providers whose settings are given, and those left off (the server says so at start). */
export function configuredProviders(settings: Settings): { providers: PushProvider[]; off: ProviderOff[] } {
  const providers: PushProvider[] = [];
  const off: ProviderOff[] = [];
  const candidates: Array<[string, () => PushProvider | null, string]> = [
    ["web", () => webPushProvider(settings), "WEB_PUSH_VAPID_PUBLIC_KEY and WEB_PUSH_VAPID_PRIVATE_KEY"],
    ["android", () => androidPushProvider(settings), "FCM_PROJECT_ID, FCM_CLIENT_EMAIL and FCM_PRIVATE_KEY"],
    ["ios", () => iosPushProvider(settings), "APNS_KEY_ID, APNS_TEAM_ID, APNS_PRIVATE_KEY and APNS_TOPIC"],
  ];
  for (const [platform, make, needs] of candidates) {
    const provider = make();
    if (provider) providers.push(provider);
    else off.push({ platform, needs });
  }
  return { providers, off };
}

/** The wait before the next try of a notice tried `attempts` times: growing, up to an hour. */
export function retryWait(attempts: number, baseMs: number): number {
  return Math.min(baseMs * 2 ** Math.max(0, attempts - 1), MAX_RETRY_WAIT_MS);
}

/**
 * Delivers the outbox in this process. Each round leases the due notices (`SKIP LOCKED`, so
 * several processes on one PostgreSQL share the work without taking a row twice), sends each
 * outside any transaction, then records the outcome: sent, retried later with a growing wait,
 * dropped after the last try, or its device deleted when the service says it is gone. A
 * process that dies holding a lease leaves its notices to be taken again once the lease ends.
 * Logs name notices by id and outcome, never their text nor a device's token.
 */
export async function startPushWorker(
  db: Database,
  settings: Settings,
  log: Log,
  providers: PushProvider[],
): Promise<PushWorker> {
  const byPlatform = new Map(providers.map((provider) => [provider.platform, provider]));
  let stopped = false;
  let running: Promise<number> | null = null;
  let again = false;
  let lastPrune = 0;

  async function claim(): Promise<OutboxRow[]> {
    return db.transaction((tx) =>
      tx.query<OutboxRow>(
        `UPDATE push_outbox o
            SET locked_until = clock_timestamp() + make_interval(secs => $1::double precision / 1000),
                attempts = o.attempts + 1
          WHERE o.id IN (
                SELECT id FROM push_outbox
                 WHERE sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= clock_timestamp()
                   AND (locked_until IS NULL OR locked_until < clock_timestamp())
                 ORDER BY id LIMIT $2
                 FOR UPDATE SKIP LOCKED)
        RETURNING o.id, o.user_id, o.token, o.platform, o.title, o.body, o.link, o.attempts`,
        [settings.PUSH_LEASE_MS, BATCH],
      ),
    );
  }

  async function record(row: OutboxRow, result: SendOutcome): Promise<void> {
    await db.transaction(async (tx) => {
      if (result.outcome === "sent") {
        await tx.query(
          "UPDATE push_outbox SET sent_at = clock_timestamp(), locked_until = NULL WHERE id = $1",
          [row.id],
        );
      } else if (result.outcome === "gone") {
        // The device's pending notices go with its token.
        await tx.query("DELETE FROM user_push_tokens WHERE user_id = $1 AND token = $2", [
          row.user_id,
          row.token,
        ]);
      } else if (result.outcome === "retry" && row.attempts < settings.PUSH_MAX_ATTEMPTS) {
        await tx.query(
          `UPDATE push_outbox
              SET locked_until = NULL,
                  next_attempt_at = clock_timestamp() + make_interval(secs => $2::double precision / 1000)
            WHERE id = $1`,
          [row.id, retryWait(row.attempts, settings.PUSH_RETRY_BASE_MS)],
        );
      } else {
        await tx.query(
          "UPDATE push_outbox SET failed_at = clock_timestamp(), locked_until = NULL WHERE id = $1",
          [row.id],
        );
      }
    });
  }

  async function deliver(row: OutboxRow): Promise<void> {
    const provider = byPlatform.get(row.platform as PushProvider["platform"]);
    let result: SendOutcome;
    if (!provider) {
      result = { outcome: "failed", reason: "no provider for the platform" };
    } else {
      try {
        result = await provider.send(row.token, { title: row.title, body: row.body, link: row.link });
      } catch (error) {
        result = { outcome: "retry", reason: error instanceof Error ? error.message : "send failed" };
      }
    }
    await record(row, result);
    const level = result.outcome === "sent" || result.outcome === "gone" ? "debug" : "warn";
    log[level](
      {
        notice: row.id,
        platform: row.platform,
        outcome: result.outcome,
        attempt: row.attempts,
        ...("reason" in result ? { reason: result.reason } : {}),
      },
      "push notice",
    );
  }

  async function prune(): Promise<void> {
    if (Date.now() - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = Date.now();
    await db.transaction((tx) =>
      tx.query(
        `DELETE FROM push_outbox
          WHERE sent_at < clock_timestamp() - interval '1 day'
             OR failed_at < clock_timestamp() - interval '7 days'`,
      ),
    );
  }

  async function round(): Promise<number> {
    let delivered = 0;
    for (;;) {
      const rows = await claim();
      await Promise.all(rows.map(deliver));
      delivered += rows.length;
      if (rows.length < BATCH || stopped) break;
    }
    await prune();
    return delivered;
  }

  function runOnce(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = round()
      .catch((error: unknown) => {
        if (!stopped)
          log.warn({ reason: error instanceof Error ? error.message : String(error) }, "push round failed");
        return 0;
      })
      .finally(() => {
        running = null;
        if (again && !stopped) {
          again = false;
          void runOnce();
        }
      });
    return running;
  }

  const timer = setInterval(() => void runOnce(), settings.PUSH_POLL_MS);
  timer.unref();
  const unlisten = await db.listen(PUSH_WAKE_CHANNEL, () => void runOnce()).catch(() => null);
  void runOnce();

  return {
    runOnce,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await unlisten?.().catch(() => undefined);
      await running;
      for (const provider of providers) provider.close?.();
    },
  };
}
