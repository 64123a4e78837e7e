import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { RealtimeHub } from "./hub.ts";

/** Largest message a client may send; broadcasts themselves are capped lower. */
const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;

/**
 * `WS /api/realtime`: the change feed and broadcast channels. JSON text messages:
 *
 * - client `{type:"hello", token, key}` first (token null for a visitor, key the public access
 *   key), answered `{type:"welcome", account}`; a bad key or token gets `{type:"error", code,
 *   message}` and the close code 4003 or 4001 (4000 for anything else first, or none in 10 s).
 * - `{type:"join", id, channel, changes:[{event, schema, table, filter}], broadcast:{self}}`:
 *   `id` is the client's own name for this join, repeated in every answer. Answered
 *   `{type:"joined", id, channel, changes:[{status:"ok"} | {status:"refused", message}]}` in the
 *   order of `changes`, or `{type:"refused", id, channel, message}` when the channel is refused:
 *   broadcasts need a rule of `ctx.broadcastRules` covering the name (deny by default), so a
 *   channel without one is joined only for its change bindings.
 *   Joining the same `id` again replaces its bindings.
 * - server `{type:"change", id, channel, bindings:[indexes], event, schema, table, new, old,
 *   committed_at}`: `new`/`old` are null where this account may not read that row.
 * - client `{type:"broadcast", id, event, payload, ref?}` → others on the channel name, across
 *   processes, get `{type:"broadcast", id, channel, event, payload, sender}`; `sender` is the
 *   account as the server knows it; the sender gets `{type:"sent", ref}` or an error with `ref`.
 * - `{type:"leave", id}` → `{type:"left", id}`; `{type:"heartbeat"}` → `{type:"heartbeat"}`;
 *   a socket silent for 60 s is closed (4008); a revoked session is told and closed (4001).
 */
export async function realtimeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES } });
  const hub = new RealtimeHub(ctx, (error) => app.log.error({ err: error }, "realtime: failure"));
  await hub.start();
  app.addHook("onClose", () => hub.stop());
  app.get("/api/realtime", { websocket: true }, (socket) => hub.accept(socket));
}
