/*
 * Serves the signed-in account's profile and ends its session. Both routes resolve the account
 * from the request before touching the database, and each does its database work in a single
 * transaction.
 */
import type { FastifyInstance } from "fastify";
import { bearerToken, requireAccount, type ServerContext } from "../context.ts";
import { sessionInvalid } from "../errors.ts";

/** Loads the account and its member row, as the session screen state holds them. */
export async function loadProfile(ctx: ServerContext, accountId: string) {
  // Both reads run under the caller's own role and account, not the server's. A missing row
  // becomes null, so its key stays in the JSON.
  return ctx.db.transaction(
    async (tx) => {
      const [user] = await tx.query(
        `SELECT id, mask_users_school_id(users, app_account()) AS school_id, role, created_at, last_login
           FROM users WHERE id = $1`,
        [accountId],
      );
      const [member] = await tx.query("SELECT * FROM members WHERE id = $1", [accountId]);
      return { user: user ?? null, member: member ?? null };
    },
    { role: "authenticated", accountId },
  );
}

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/session", async (request) => {
    const accountId = await requireAccount(ctx, request);
    const profile = await loadProfile(ctx, accountId);
    // The account was deleted while the token was being checked.
    if (!profile.user) throw sessionInvalid();
    return { data: profile };
  });

  app.post("/api/session/end", async (request) => {
    const token = bearerToken(request);
    const accountId = await requireAccount(ctx, request);
    // An absent body becomes an empty object, so hooks can read fields from it.
    const body = (request.body ?? {}) as Record<string, unknown>;
    await ctx.db.transaction(async (tx) => {
      // Hooks run one after another, before the token is revoked and in the same transaction. If
      // one throws, the revocation is never reached.
      for (const hook of ctx.onSessionEnd) await hook(tx, accountId, body);
      await ctx.sessions.revoke(tx, token!);
    });
    return { data: null };
  });
}
