import type { FastifyInstance } from "fastify";
import { requestAccount, type ServerContext } from "../context.ts";
import "./domains.ts";
import { callProcedure } from "./registry.ts";

/** The largest parameter body a procedure call accepts. */
export const RPC_BODY_LIMIT = 256 * 1024;

/** `POST /api/rpc/:name`: a procedure called with named parameters, answering `{ data }`. */
export function procedureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { name: string } }>("/api/rpc/:name", { bodyLimit: RPC_BODY_LIMIT }, async (request) => {
    const accountId = await requestAccount(ctx, request);
    // The origin our own storage addresses carry: the site's public origin when it is set, else
    // the one the request came in at (named by its Host header, which the caller chooses).
    const origins = ctx.settings.SITE_ORIGIN
      ? [new URL(ctx.settings.SITE_ORIGIN).origin]
      : [`${request.protocol}://${request.host}`];
    const data = await callProcedure(ctx.db, request.params.name, request.body ?? {}, { accountId, origins });
    return { data };
  });
}
