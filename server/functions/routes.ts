import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerToken, type ServerContext } from "../context.ts";
import { notFound } from "../http/errors.ts";
import { translateText } from "./translate-text.ts";

/** A server function: its JSON answer becomes `{ data }`. */
export interface ServerFunction {
  /** Calls per caller (session, or address for visitors) and per minute. */
  rateLimitPerMinute: number;
  run(ctx: ServerContext, request: FastifyRequest<{ Params: { name: string } }>): Promise<unknown>;
}

const FUNCTIONS: Record<string, ServerFunction> = {
  "translate-text": translateText,
};

/** Who is counted: the session (hashed, so no token sits in the limiter's memory) or the address. */
function caller(request: FastifyRequest): string {
  const token = bearerToken(request);
  return token ? createHash("sha256").update(token).digest("base64url").slice(0, 22) : request.ip;
}

const functionNamed = (name: string) => (Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined);

/** `POST /api/functions/:name`: the server functions the app invokes. */
export function functionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { name: string } }>(
    "/api/functions/:name",
    {
      config: {
        rateLimit: {
          max: (request) =>
            functionNamed((request.params as { name: string }).name)?.rateLimitPerMinute ??
            ctx.settings.RATE_LIMIT_MAX,
          timeWindow: 60_000,
          keyGenerator: (request) => `${(request.params as { name: string }).name}:${caller(request)}`,
        },
      },
    },
    // The public access key is checked for every /api/functions call by the server's hook.
    async (request) => {
      const fn = functionNamed(request.params.name);
      if (!fn) throw notFound(`Fonction inconnue : ${request.params.name.slice(0, 60)}`);
      return { data: await fn.run(ctx, request) };
    },
  );
}
