import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { DomainError } from "../errors.ts";
import { attemptLimiter } from "../http/attempt-limiter.ts";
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
  if (!parsed.success) throw new DomainError("credentials_required", "Identifiant et mot de passe requis");
  const { username, password } = parsed.data;
  if (username.length > MAX_SCHOOL_ID_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new DomainError("credentials_too_long", "Identifiant ou mot de passe trop long");
  }
  return { username, password };
}

/**
 * `POST /api/tivelio-proxy.php/login`: checks the school id and password with the portal, then
 * signs the account in on the server. 401 only for refused credentials.
 */
export function signInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const portal = portalFromSettings(ctx.settings);
  const { RATE_LIMIT_LOGIN_MAX: max, RATE_LIMIT_WINDOW_SECONDS: windowSeconds } = ctx.settings;
  // Per address and school id: guessing from one address is slow, and nobody elsewhere can lock
  // a student out by failing in their name.
  const perAddressAndSchoolId = attemptLimiter(max, windowSeconds);
  // A slower, higher bound per school id over every address: refused credentials only, so that
  // guessing spread over many addresses is slow too, while the student's own sign-ins never count.
  const refusalsPerSchoolId = attemptLimiter(
    ctx.settings.RATE_LIMIT_LOGIN_ACCOUNT_MAX,
    ctx.settings.RATE_LIMIT_LOGIN_ACCOUNT_WINDOW_SECONDS,
  );

  app.post(
    SIGN_IN_PATH,
    // Per client address, through the server's rate-limit plugin: higher than per school id, as
    // a whole campus may sign in from one address.
    {
      config: {
        rateLimit: { max: ctx.settings.RATE_LIMIT_LOGIN_ADDRESS_MAX, timeWindow: windowSeconds * 1000 },
      },
    },
    async (request, reply) => {
      const credentials = readCredentials(request.body);
      const schoolId = credentials.username.toLowerCase();
      const wait =
        perAddressAndSchoolId.hit(JSON.stringify([request.ip, schoolId])) ??
        refusalsPerSchoolId.waiting(schoolId);
      if (wait !== null) {
        throw new DomainError(
          "sign_in_limited",
          "Trop de tentatives de connexion, réessayez plus tard",
          wait,
        );
      }

      const answer = await portal.check(credentials).catch(() => ({
        kind: "unavailable" as const,
        reason: "portal check failed",
      }));
      if (answer.kind === "refused") {
        refusalsPerSchoolId.hit(schoolId);
        throw new DomainError("wrong_credentials", "Identifiants incorrects");
      }
      if (answer.kind === "unavailable") {
        authLog(request.log, "[Auth] Tivelio portal unavailable:", answer.reason);
        throw new DomainError("portal_failed", "Erreur de connexion");
      }
      if (answer.kind === "invalid") {
        authLog(request.log, "[Auth] Tivelio response is not JSON:", answer.excerpt);
        throw new DomainError("portal_invalid_answer", "Réponse Tivelio invalide");
      }

      let session: SignedIn;
      try {
        session = await signInAccount(ctx, credentials.username, answer.profile, request.log);
      } catch (error) {
        if (error instanceof DomainError) throw error;
        authLog(
          request.log,
          "[Auth] Sign-in failed after the portal accepted:",
          (error as Error)?.message ?? String(error),
        );
        throw new DomainError("sign_in_failed", "Erreur de connexion");
      }
      reply.header("Cache-Control", "no-store");
      const body: SignInAnswer = { data: answer.profile, session };
      return body;
    },
  );
}
