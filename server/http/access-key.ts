import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { DomainError } from "../errors.ts";

/** The endpoints the app calls with its public access key; `GET /api/config` hands the key out. */
const KEYED_PATHS = [/^\/api\/query$/, /^\/api\/rpc\//, /^\/api\/functions\//, /^\/api\/session(\/|$)/];

export const ACCESS_KEY_HEADER = "apikey";

/**
 * Refuses a call that does not carry the app's public access key in the `apikey` header. The
 * key is not a secret: it tells the backend which app is calling, and a missing one is a setup
 * fault worth a clear message.
 */
function checkAccessKey(request: FastifyRequest, publicAccessKey: string): void {
  const key = request.headers[ACCESS_KEY_HEADER];
  if (key !== publicAccessKey) {
    throw new DomainError(
      "bad_access_key",
      key === undefined ? "Clé d'accès de l'application manquante" : "Clé d'accès de l'application invalide",
    );
  }
}

/** For routes outside the keyed paths that need the key on some calls only (storage writes). */
export function requirePublicAccessKey(ctx: ServerContext, request: FastifyRequest): void {
  checkAccessKey(request, ctx.settings.PUBLIC_ACCESS_KEY);
}

export function requireAccessKey(app: FastifyInstance, publicAccessKey: string): void {
  app.addHook("onRequest", async (request) => {
    // A browser's preflight carries no custom headers.
    if (request.method === "OPTIONS") return;
    const path = request.url.split("?")[0] ?? "";
    if (KEYED_PATHS.some((pattern) => pattern.test(path))) checkAccessKey(request, publicAccessKey);
  });
}
