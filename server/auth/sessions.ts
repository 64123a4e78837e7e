import { createHmac, randomBytes } from "node:crypto";
import { clock } from "../clock.ts";
import type { Database, Tx } from "../db/database.ts";

const DAY_MS = 86_400_000;
/** How stale a session's last use may be before the database is told again. */
const TOUCH_EVERY_MS = 5 * 60_000;

interface CachedSession {
  userId: string;
  lastUsedAt: number;
}

export interface SessionStore {
  /** Creates a session for an account inside the caller's transaction; returns the token. */
  issue(tx: Tx, userId: string): Promise<string>;
  /** The account a token belongs to, or null when unknown, revoked or expired. */
  lookup(token: string): Promise<string | null>;
  revoke(tx: Tx, token: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Session tokens: 32 random bytes, stored only as an HMAC under the session secret, expiring
 * after `days` without use. Each process caches token → account; revocations reach every
 * process through the `session_revoked` notification sent by the database.
 */
export async function createSessionStore(db: Database, secret: string, days: number): Promise<SessionStore> {
  const cache = new Map<string, CachedSession>();
  const lifetimeMs = days * DAY_MS;
  const hash = (token: string) => createHmac("sha256", secret).update(token).digest("base64url");
  const unlisten = await db.listen("session_revoked", (tokenHash) => cache.delete(tokenHash));
  // Revocations sent while this process was not listening are unknown: ask the database again.
  const stopResumed = db.onListenResumed(() => cache.clear());

  return {
    async issue(tx, userId) {
      const token = randomBytes(32).toString("base64url");
      await tx.query("INSERT INTO sessions (token_hash, user_id) VALUES ($1, $2)", [hash(token), userId]);
      return token;
    },

    async lookup(token) {
      if (!token || token.length > 200) return null;
      const tokenHash = hash(token);
      const now = clock.now().getTime();
      const cached = cache.get(tokenHash);
      if (cached && now - cached.lastUsedAt < lifetimeMs && now - cached.lastUsedAt < TOUCH_EVERY_MS) {
        return cached.userId;
      }
      // Renew the last use only while the session is still alive.
      const rows = await db.transaction((tx) =>
        tx.query<{ user_id: string }>(
          `UPDATE sessions SET last_used_at = app_now()
            WHERE token_hash = $1 AND last_used_at > app_now() - make_interval(secs => $2)
            RETURNING user_id`,
          [tokenHash, lifetimeMs / 1000],
        ),
      );
      const row = rows[0];
      if (!row) {
        cache.delete(tokenHash);
        return null;
      }
      cache.set(tokenHash, { userId: row.user_id, lastUsedAt: now });
      return row.user_id;
    },

    async revoke(tx, token) {
      await tx.query("DELETE FROM sessions WHERE token_hash = $1", [hash(token)]);
      cache.delete(hash(token));
    },

    async close() {
      stopResumed();
      await unlisten();
    },
  };
}

/** Removes sessions unused for longer than their lifetime. */
export async function pruneExpiredSessions(db: Database, days: number): Promise<number> {
  const rows = await db.transaction((tx) =>
    tx.query("DELETE FROM sessions WHERE last_used_at <= app_now() - make_interval(days => $1) RETURNING 1", [
      days,
    ]),
  );
  return rows.length;
}
