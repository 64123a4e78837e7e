import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerToken, type ServerContext } from "../context.ts";
import { DomainError } from "../errors.ts";
import { attemptLimiter } from "../http/attempt-limiter.ts";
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
  // Each function's own bound per caller, over the per-address limit every backend route counts
  // in before anything else (the session is not even looked up when that limit refuses).
  const limiters = new Map(
    Object.entries(FUNCTIONS).map(([name, fn]) => [name, attemptLimiter(fn.rateLimitPerMinute, 60)]),
  );
  // The public access key is checked for every /api/functions call by the server's hook.
  app.post<{ Params: { name: string } }>("/api/functions/:name", async (request) => {
    const fn = functionNamed(request.params.name);
    if (!fn)
      throw new DomainError("unknown_function", `Fonction inconnue : ${request.params.name.slice(0, 60)}`);
    const wait = limiters.get(request.params.name)!.hit(caller(request));
    if (wait !== null) throw new DomainError("rate_limited", "Trop de requêtes, réessayez plus tard", wait);
    return { data: await fn.run(ctx, request) };
  });
}
