import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyBaseLogger } from "fastify";
import { type DestinationStream, type Logger, pino } from "pino";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type { Logger };
/** What code that writes to the log takes: the server's logger or a request's. */
export type Log = FastifyBaseLogger;

/**
 * Fields a log line must never show, wherever they appear in what is logged: credentials sent
 * with a request, bodies (they carry passwords and message texts) and any field named like a
 * secret.
 */
export const REDACTED_PATHS = [
  "req.headers.authorization",
  "req.headers.apikey",
  "req.headers.cookie",
  "req.body",
  "body",
  "password",
  "token",
  "*.password",
  "*.token",
  "*.authorization",
  "*.apikey",
];

/** The fields of an error worth a log line. A database error's query, values and detail stay out. */
const ERROR_FIELDS = ["code", "statusCode", "constraint", "routine"] as const;

export function errorForLog(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const line: Record<string, unknown> = { type: error.name, message: error.message, stack: error.stack };
  for (const field of ERROR_FIELDS) {
    const value = (error as unknown as Record<string, unknown>)[field];
    if (typeof value === "string" || typeof value === "number") line[field] = value;
  }
  if (error.cause !== undefined) line.cause = errorForLog(error.cause);
  return line;
}

/**
 * The server's one logger: JSON lines on standard output (or `destination`), at `level`.
 * Requests are written by their path alone: a query string may hold a signed address.
 */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { service: "orvane" },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: REDACTED_PATHS, censor: "[retiré]" },
      serializers: {
        req: (request: { method?: string; url?: string; ip?: string }) => ({
          method: request.method,
          path: (request.url ?? "").split("?")[0],
          ip: request.ip,
        }),
        err: errorForLog,
      },
    },
    destination,
  );
}

const FORWARDED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * The id of a request, on each of its log lines and in its failure answer: the proxy's
 * `X-Request-Id` when the server sits behind a trusted proxy and the id looks like one, else a
 * new one.
 */
export function requestIdGenerator(trustForwarded: boolean): (request: IncomingMessage) => string {
  return (request) => {
    const forwarded = request.headers["x-request-id"];
    if (trustForwarded && typeof forwarded === "string" && FORWARDED_ID.test(forwarded)) return forwarded;
    return randomUUID();
  };
}
