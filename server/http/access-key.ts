import type { FastifyInstance } from "fastify";
import { unauthorized } from "./errors.ts";

/** The endpoints the app calls with its public access key; `GET /api/config` hands the key out. */
const KEYED_PATHS = [/^\/api\/query$/, /^\/api\/rpc\//, /^\/api\/functions\//, /^\/api\/session(\/|$)/];

export const ACCESS_KEY_HEADER = "apikey";

/**
 * Refuses calls that do not carry the app's public access key in the `apikey` header. The key
 * is not a secret: it tells the backend which app is calling, and a missing one is a setup fault
 * worth a clear message.
 */
export function requireAccessKey(app: FastifyInstance, publicAccessKey: string): void {
  app.addHook("onRequest", async (request) => {
    // A browser's preflight carries no custom headers.
    if (request.method === "OPTIONS") return;
    const path = request.url.split("?")[0] ?? "";
    if (!KEYED_PATHS.some((pattern) => pattern.test(path))) return;
    const key = request.headers[ACCESS_KEY_HEADER];
    if (key !== publicAccessKey) {
      throw unauthorized(
        key === undefined
          ? "Clé d'accès de l'application manquante"
          : "Clé d'accès de l'application invalide",
      );
    }
  });
}
