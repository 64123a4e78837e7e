import type { FastifyRequest } from "fastify";
import type { SessionStore } from "./auth/sessions.ts";
import type { Settings } from "./config.ts";
import type { Catalog } from "./db/catalog.ts";
import type { Database, Tx } from "./db/database.ts";
import { sessionInvalid, signInRequired } from "./errors.ts";
import type { Log } from "./logging.ts";
import type { ProcedureRegistry } from "./procedures/registry.ts";
import type { BroadcastRule, ChannelJoinRule } from "./realtime/hub.ts";

/** What every route module receives: the settings, the database and the session store. */
export interface ServerContext {
  settings: Settings;
  db: Database;
  /** The server's logger, for what happens outside a request (a request has `request.log`). */
  log: Log;
  sessions: SessionStore;
  /** The relations and columns clients may name, read at start after the migrations. */
  catalog: Catalog;
  /** Run when a device signs out, in the transaction that revokes its session. */
  onSessionEnd: Array<(tx: Tx, userId: string, body: Record<string, unknown>) => Promise<void>>;
  /**
   * The channels that carry broadcasts, and who may join them: features add their rules
   * (`typing:` participants). Broadcasts on any other channel are refused.
   */
  broadcastRules: BroadcastRule[];
  /**
   * Who may join change-feed channels of a family of names (`asso-msgs-` and a channel id:
   * those who see that channel). A channel no rule covers is open to its bindings, whose rows
   * the tables' read rules filter anyway.
   */
  channelJoinRules: ChannelJoinRule[];
  /** The procedures this server answers, built from the domains' lists at start. */
  procedures: ProcedureRegistry;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * The account behind the request: null for a visitor (no token), an error for a token that is
 * unknown, revoked or expired, so the device signs out instead of failing every write.
 */
export async function requestAccount(ctx: ServerContext, request: FastifyRequest): Promise<string | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const accountId = await ctx.sessions.lookup(token);
  if (!accountId) throw sessionInvalid();
  return accountId;
}

export async function requireAccount(ctx: ServerContext, request: FastifyRequest): Promise<string> {
  const accountId = await requestAccount(ctx, request);
  if (!accountId) throw signInRequired();
  return accountId;
}
