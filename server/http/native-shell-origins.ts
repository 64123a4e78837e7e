import type { FastifyInstance } from "fastify";

/**
 * The origins the phone app's pages have: the native shell serves the client itself, as
 * `capacitor://localhost` on iOS and `https://localhost` on Android (the shell's defaults:
 * `capacitor.config.ts` changes neither scheme nor host). Every call the phone app makes to the
 * backend is therefore cross-origin, and its browser asks first.
 */
export const NATIVE_SHELL_ORIGINS: readonly string[] = ["capacitor://localhost", "https://localhost"];

const ALLOWED_METHODS = "GET, POST, OPTIONS";
const ALLOWED_HEADERS = "Accept, Content-Type, Authorization, apikey, x-upsert";
const PREFLIGHT_MAX_AGE_SECONDS = "600";

/**
 * Lets the phone app call the backend's endpoints, and no other site: the answer names the
 * shell's origin only when the call comes from it. Sessions travel as bearer tokens, never as
 * cookies, so no credentials are allowed across origins.
 */
export function allowNativeShellOrigins(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== "string" || !NATIVE_SHELL_ORIGINS.includes(origin)) return;
    if (!request.url.startsWith("/api/")) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Vary", "Origin");
    reply.header("Access-Control-Expose-Headers", "Retry-After");
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
      return reply
        .status(204)
        .header("Access-Control-Allow-Methods", ALLOWED_METHODS)
        .header("Access-Control-Allow-Headers", ALLOWED_HEADERS)
        .header("Access-Control-Max-Age", PREFLIGHT_MAX_AGE_SECONDS)
        .send();
    }
  });
}
