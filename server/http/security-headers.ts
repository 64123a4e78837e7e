import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../config.ts";

/**
 * The security headers of every answer, pages and API alike. The policy fits what the client
 * does: its own scripts and styles (the build has no inline script; React sets styles through
 * the DOM, which the policy does not restrict), pictures from our own storage and from data and
 * blob addresses (a chosen photo before it is sent), connections to our own origin, its
 * WebSocket included. No page may frame the app. The phone shell loads the client from its own
 * bundle and calls the API across origins, so no cross-origin resource rule is set: its
 * pictures from our storage must still load.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.SITE_ORIGIN?.startsWith("https://") === true;
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        "default-src": ["'self'"],
        "script-src": ["'self'"],
        "style-src": ["'self'"],
        "img-src": ["'self'", "data:", "blob:"],
        "font-src": ["'self'", "data:"],
        // CSP 3 lets 'self' cover the same origin's ws: and wss: addresses.
        "connect-src": ["'self'"],
        "media-src": ["'self'", "blob:"],
        "object-src": ["'none'"],
        "base-uri": ["'self'"],
        "form-action": ["'self'"],
        "frame-ancestors": ["'none'"],
        ...(https ? { "upgrade-insecure-requests": [] } : {}),
      },
    },
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // Only a site served over HTTPS may ask browsers to keep to it.
    strictTransportSecurity: https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
}
