import { existsSync } from "node:fs";
import { join } from "node:path";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import { signInRoutes } from "./auth/proxy.ts";
import { registerPushTokenUnbinding } from "./auth/push-tokens.ts";
import { createSessionStore } from "./auth/sessions.ts";
import { publicConfig, type Settings } from "./config.ts";
import type { ServerContext } from "./context.ts";
import { loadCatalog } from "./db/catalog.ts";
import type { Database } from "./db/database.ts";
import { DomainError } from "./errors.ts";
import { functionRoutes } from "./functions/routes.ts";
import { gatewayRoutes } from "./gateway/routes.ts";
import { requireAccessKey } from "./http/access-key.ts";
import { accountExportRoutes } from "./http/account-export.ts";
import { answerClientError, refuseUnsafeBodies } from "./http/clean-refusals.ts";
import { clientFileRoutes, sendClientPage } from "./http/client-files.ts";
import { frameworkRefusal, fromDatabaseError, httpRefusal, internalError } from "./http/errors.ts";
import { allowNativeShellOrigins } from "./http/native-shell-origins.ts";
import { noteFailure, RequestLog } from "./http/request-log.ts";
import { securityHeaders } from "./http/security-headers.ts";
import { sessionRoutes } from "./http/session-routes.ts";
import { createLogger, type Logger, requestIdGenerator } from "./logging.ts";
import { assoMessagesJoinRule } from "./procedures/channels.ts";
import { domainProcedures } from "./procedures/domains.ts";
import { ProcedureRegistry } from "./procedures/registry.ts";
import { procedureRoutes } from "./procedures/routes.ts";
import { configuredProviders, type ProviderOff, type PushWorker, startPushWorker } from "./push/worker.ts";
import { realtimeRoutes } from "./realtime/routes.ts";
import { typingBroadcastRule } from "./realtime/typing.ts";
import { storageRoutes } from "./storage/routes.ts";
import { testRoutes } from "./test-api/routes.ts";

export const ROOT_DIR = join(import.meta.dirname, "..");
export const CLIENT_DIST_DIR = join(ROOT_DIR, "dist", "app");
export const PUBLIC_ASSETS_DIR = join(ROOT_DIR, "app", "assets");
const PICTURE_FILE = /\.(png|jpe?g|webp|gif|svg)$/i;

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The push notices' delivery worker; null when no push service is set up. */
  push: PushWorker | null;
  /** The push services left off for want of their settings. */
  pushOff: ProviderOff[];
  close(): Promise<void>;
}

/** Whether a route (its pattern; none for an unknown path) is one of the backend's endpoints. */
function isBackendRoute(route: string | undefined): boolean {
  return route === undefined || route.startsWith("/api/");
}

/** How long a closing server lets its requests in flight finish before it cuts their connections. */
const CLOSE_GRACE_MS = 2_000;

export interface BuildOptions {
  /** The client build to serve under /app (default `dist/app`). */
  clientDir?: string;
  /** The process's logger; by default one at `LOG_LEVEL` on standard output. */
  logger?: Logger;
}

/** Builds the HTTP server over an open, migrated database. */
export async function buildServer(
  settings: Settings,
  db: Database,
  options: BuildOptions = {},
): Promise<BuiltServer> {
  const log: FastifyBaseLogger = options.logger ?? createLogger(settings.LOG_LEVEL);
  const app = Fastify({
    loggerInstance: log,
    logController: new RequestLog(),
    genReqId: requestIdGenerator(settings.TRUST_PROXY_HOPS > 0),
    bodyLimit: 1_048_576,
    // Client addresses (for the rate limits) come from X-Forwarded-For only through known proxies.
    trustProxy: (_address: string, hop: number) => hop < settings.TRUST_PROXY_HOPS,
    // Requests the HTTP parser refuses (over-long path or headers) get the usual answer shape.
    clientErrorHandler: answerClientError,
  });
  // Every answer names its request, so a failure a user reports can be found in the logs.
  app.addHook("onRequest", async (request, reply) => {
    reply.header("x-request-id", request.id);
  });
  const sessions = await createSessionStore(db, settings.SESSION_SECRET, settings.SESSION_DAYS);
  const catalog = await loadCatalog(db);
  const ctx: ServerContext = {
    settings,
    db,
    log,
    sessions,
    catalog,
    onSessionEnd: [],
    broadcastRules: [typingBroadcastRule(db)],
    channelJoinRules: [],
    procedures: new ProcedureRegistry(domainProcedures),
  };
  registerPushTokenUnbinding(ctx);
  ctx.channelJoinRules.push(assoMessagesJoinRule(ctx));

  app.setErrorHandler((error, request, reply) => {
    const known = error instanceof DomainError ? error : fromDatabaseError(error);
    const refusal = known
      ? httpRefusal(known)
      : frameworkRefusal((error as { statusCode?: unknown }).statusCode);
    if (refusal) return reply.status(refusal.status).headers(refusal.headers).send(refusal.body);
    // Logged once, on the request's line (with the error and its stack); the answer names the
    // request so that the line can be found.
    noteFailure(request, error);
    return reply.status(500).send(internalError(request.id));
  });

  await securityHeaders(app, settings);
  refuseUnsafeBodies(app);
  // Before the limit, so that a refusal reaches the phone app readable too.
  allowNativeShellOrigins(app);
  await app.register(rateLimit, {
    max: settings.RATE_LIMIT_MAX,
    timeWindow: settings.RATE_LIMIT_WINDOW_SECONDS * 1000,
    // The limit is on the backend's endpoints. The client's files and the pictures are not
    // counted: one page load fetches a score of them, and a few reloads would lock the app out.
    allowList: (request) => !isBackendRoute(request.routeOptions.url),
    errorResponseBuilder: (_request, context) => {
      const error = new DomainError(
        "rate_limited",
        "Trop de requêtes, réessayez plus tard",
      ) as DomainError & {
        statusCode: number;
      };
      error.statusCode = context.statusCode;
      return error;
    },
  });

  app.get("/api/config", async () => ({ data: publicConfig(settings) }));
  requireAccessKey(app, settings.PUBLIC_ACCESS_KEY);
  // Route modules, one per job.
  sessionRoutes(app, ctx);
  accountExportRoutes(app, ctx);
  gatewayRoutes(app, ctx);
  procedureRoutes(app, ctx);
  signInRoutes(app, ctx);
  storageRoutes(app, ctx);
  functionRoutes(app, ctx);
  await realtimeRoutes(app, ctx);
  if (settings.NODE_ENV === "test") testRoutes(app, ctx);

  // Brand and game pictures at the site root; the client build under /app.
  if (existsSync(PUBLIC_ASSETS_DIR)) {
    await app.register(fastifyStatic, {
      root: PUBLIC_ASSETS_DIR,
      prefix: "/assets/",
      decorateReply: false,
      // Only the pictures: the scripts that draw them stay private.
      allowedPath: (path) => PICTURE_FILE.test(path),
    });
  }
  const clientDir = options.clientDir ?? CLIENT_DIST_DIR;
  const hasClient = existsSync(join(clientDir, "index.html"));
  if (hasClient) {
    await clientFileRoutes(app, clientDir);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (path.startsWith("/api/")) {
      return reply
        .status(404)
        .send({ error: { code: "unknown_endpoint", message: "Point d'accès inconnu" } });
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      return reply.status(404).send({ error: { code: "not_found", message: "Introuvable" } });
    }
    // Inside /app the client maps the path to its screen; any other page opens the app.
    if (path.startsWith("/app/") && hasClient && !/\.[a-z0-9]+$/i.test(path)) {
      return sendClientPage(reply, clientDir);
    }
    if (path === "/app" && hasClient) return sendClientPage(reply, clientDir);
    if (path.startsWith("/app/")) return reply.status(404).send("Not found");
    return reply.redirect("/app", 302);
  });

  const { providers, off: pushOff } = configuredProviders(settings);
  const push = providers.length > 0 ? await startPushWorker(db, settings, log, providers) : null;

  return {
    app,
    ctx,
    push,
    pushOff,
    async close() {
      await push?.stop();
      // Closing waits for the requests in flight. A keep-alive connection that turns idle only
      // after that would hold the close for its whole keep-alive time (72 s): cut it after a grace.
      const grace = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(grace);
      }
      await sessions.close();
    },
  };
}
