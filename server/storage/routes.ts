import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { createStorageDriver } from "./drivers/index.ts";
import { manageRoutes } from "./manage-routes.ts";
import { serveRoutes } from "./serve-routes.ts";
import { createUrlSigner } from "./signing.ts";
import { uploadRoute } from "./upload-route.ts";

/**
 * Object storage under `/api/storage/…`: uploads checked before their bytes are read (session,
 * key, rule, size), then by content; public and signed file addresses; signing, removal and
 * listing, each under the rules of `rules.ts`.
 */
export function storageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const driver = createStorageDriver(ctx.settings);
  const signer = createUrlSigner(ctx.settings.SESSION_SECRET);
  uploadRoute(app, ctx, driver);
  serveRoutes(app, driver, signer);
  manageRoutes(app, ctx, driver, signer);
}
