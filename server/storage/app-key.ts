import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { unauthorized } from "../http/errors.ts";

/**
 * Every call from the app carries the public access key in the `apikey` header. It is not a
 * secret; it tells the backend which app is calling (answered like the other endpoints do).
 */
export function requirePublicAccessKey(ctx: ServerContext, request: FastifyRequest): void {
  const key = request.headers.apikey;
  if (key !== ctx.settings.PUBLIC_ACCESS_KEY) {
    throw unauthorized(
      key === undefined ? "Clé d'accès de l'application manquante" : "Clé d'accès de l'application invalide",
    );
  }
}
