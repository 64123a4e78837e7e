import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { RealtimeHub } from "./hub.ts";

/** Largest message a client may send; broadcasts themselves are capped lower. */
const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;

/**
 * `WS /api/realtime`: the change feed and broadcast channels. The protocol is described in
 * docs/architecture.md; the first message names the session, never the address.
 */
export async function realtimeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES } });
  const hub = new RealtimeHub(ctx, (error) => app.log.error(error));
  await hub.start();
  app.addHook("onClose", () => hub.stop());
  app.get("/api/realtime", { websocket: true }, (socket) => hub.accept(socket));
}
