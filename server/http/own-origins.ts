import type { FastifyRequest } from "fastify";
import type { Settings } from "../config.ts";

/**
 * The origins our own storage addresses may carry in a request's records: the site's public
 * origin when it is set, else the one the request came in at (named by its Host header, which
 * the caller chooses, so this is only trusted when no public origin is configured).
 */
export function ownOrigins(settings: Settings, request: FastifyRequest): string[] {
  return settings.SITE_ORIGIN
    ? [new URL(settings.SITE_ORIGIN).origin]
    : [`${request.protocol}://${request.host}`];
}
