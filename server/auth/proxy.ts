import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { ApiError, badRequest } from "../http/errors.ts";
import { portalFromSettings } from "./portal.ts";
import { authLog, type SignedIn, signInAccount } from "./proxy-account.ts";

export const SIGN_IN_PATH = "/api/tivelio-proxy.php/login";

/** The answer of a sign-in: the portal profile, and the session the device keeps. */
export interface SignInAnswer {
  data: Record<string, unknown>;
  session: SignedIn;
}

const MAX_SCHOOL_ID_LENGTH = 64;
const MAX_PASSWORD_LENGTH = 256;

const credentialsSchema = z.object({
  username: z.string().trim().min(1),
  password: z.string().min(1),
});

function readCredentials(body: unknown): { username: string; password: string } {
  const parsed = credentialsSchema.safeParse(body);
  // Zod's own messages are not repeated: they could quote what was sent.
  if (!parsed.success) throw badRequest("Identifiant et mot de passe requis");
  const { username, password } = parsed.data;
  if (username.length > MAX_SCHOOL_ID_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw badRequest("Identifiant ou mot de passe trop long");
  }
  return { username, password };
}

/** Attempts per school id within a fixed window, in this process; answers the seconds to wait when over. */
export function attemptLimiter(max: number, windowSeconds: number) {
  const windows = new Map<string, { count: number; endsAt: number }>();
  return {
    hit(key: string): number | null {
      // Real time, as the per-address limit: a clock moved by tests must not stretch a window.
      const now = Date.now();
      if (windows.size > 10_000) {
        for (const [k, w] of windows) if (w.endsAt <= now) windows.delete(k);
      }
      let window = windows.get(key);
      if (!window || window.endsAt <= now) {
        window = { count: 0, endsAt: now + windowSeconds * 1000 };
        windows.set(key, window);
      }
      window.count += 1;
      return window.count > max ? Math.max(1, Math.ceil((window.endsAt - now) / 1000)) : null;
    },
  };
}

/**
 * `POST /api/tivelio-proxy.php/login`: checks the school id and password with the portal, then
 * signs the account in on the server. 401 only for refused credentials.
 */
export function signInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const portal = portalFromSettings(ctx.settings);
  const { RATE_LIMIT_LOGIN_MAX: max, RATE_LIMIT_WINDOW_SECONDS: windowSeconds } = ctx.settings;
  const perSchoolId = attemptLimiter(max, windowSeconds);

  app.post(
    SIGN_IN_PATH,
    // Per client address, through the server's rate-limit plugin.
    { config: { rateLimit: { max, timeWindow: windowSeconds * 1000 } } },
    async (request, reply) => {
      const credentials = readCredentials(request.body);
      const wait = perSchoolId.hit(credentials.username.toLowerCase());
      if (wait !== null) {
        return reply
          .status(429)
          .header("Retry-After", String(wait))
          .send({ error: { message: "Trop de tentatives de connexion, réessayez plus tard" } });
      }

      const answer = await portal.check(credentials).catch(() => ({
        kind: "unavailable" as const,
        reason: "portal check failed",
      }));
      if (answer.kind === "refused") throw new ApiError(401, "Identifiants incorrects");
      if (answer.kind === "unavailable") {
        authLog(request.log, "[Auth] Tivelio portal unavailable:", answer.reason);
        throw new ApiError(502, "Erreur de connexion");
      }
      if (answer.kind === "invalid") {
        authLog(request.log, "[Auth] Tivelio response is not JSON:", answer.excerpt);
        throw new ApiError(502, "Réponse Tivelio invalide");
      }

      let session: SignedIn;
      try {
        session = await signInAccount(ctx, credentials.username, answer.profile, request.log);
      } catch (error) {
        if (error instanceof ApiError) throw error;
        authLog(
          request.log,
          "[Auth] Sign-in failed after the portal accepted:",
          (error as Error)?.message ?? String(error),
        );
        throw new ApiError(503, "Erreur de connexion");
      }
      reply.header("Cache-Control", "no-store");
      const body: SignInAnswer = { data: answer.profile, session };
      return body;
    },
  );
}
