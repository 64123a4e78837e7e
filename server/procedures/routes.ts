/*
 * Exposes the procedure registry over HTTP: one route finds the session's account, passes the body
 * and a caller describing the request to the registry, and wraps the result in `data`.
 */
import type { FastifyInstance } from "fastify";
import { requestAccount, type ServerContext } from "../context.ts";
import { ownOrigins } from "../http/own-origins.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { createUrlSigner } from "../storage/signing.ts";

/** The largest parameter body a procedure call accepts. */
export const RPC_BODY_LIMIT = 256 * 1024;

/** `POST /api/rpc/:name`: a procedure called with named parameters, answering `{ data }`. */
export function procedureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Built once when the routes are registered, then shared by the callers of all requests.
  const storage = createStorageDriver(ctx.settings);
  const signer = createUrlSigner(ctx.settings.SESSION_SECRET);
  app.post<{ Params: { name: string } }>("/api/rpc/:name", { bodyLimit: RPC_BODY_LIMIT }, async (request) => {
    const accountId = await requestAccount(ctx, request);
    const origins = ownOrigins(ctx.settings, request);
    const data = await ctx.procedures.call(ctx.db, request.params.name, request.body ?? {}, {
      accountId,
      origins,
      storage,
      signer,
      settings: ctx.settings,
      // Only logs: the registry has its result by then and still answers it.
      onAfterCommitError: (error) => request.log.error({ err: error }, "procedure: work after commit failed"),
    });
    return { data };
  });
}
