import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { DomainError } from "../errors.ts";

/** Deeper JSON than this is refused: no record or parameter of ours comes near it. */
export const MAX_BODY_DEPTH = 64;

/**
 * Why a parsed JSON body is refused, or null: a text holding NUL (which the database cannot
 * store and no field needs), or nesting deeper than any request of ours. Walked without
 * recursion, so a body of any depth cannot exhaust the stack.
 */
export function bodyProblem(body: unknown): string | null {
  const stack: Array<[unknown, number]> = [[body, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === "string") {
      if (value.includes("\u0000")) return "Caractère NUL interdit dans la requête";
      continue;
    }
    if (typeof value !== "object" || value === null || Buffer.isBuffer(value)) continue;
    if (depth >= MAX_BODY_DEPTH) return "Requête trop imbriquée";
    if (Array.isArray(value)) {
      for (const item of value) stack.push([item, depth + 1]);
      continue;
    }
    for (const [key, item] of Object.entries(value)) {
      if (key.includes("\u0000")) return "Caractère NUL interdit dans la requête";
      stack.push([item, depth + 1]);
    }
  }
  return null;
}

const CLIENT_ERRORS: Record<number, [string, string, string]> = {
  400: ["Bad Request", "invalid_request", "Requête invalide"],
  408: ["Request Timeout", "request_timeout", "Délai de la requête dépassé"],
  413: ["Payload Too Large", "body_too_large", "Requête trop volumineuse"],
  414: ["URI Too Long", "request_too_large", "Adresse trop longue"],
  431: ["Request Header Fields Too Large", "request_too_large", "En-têtes de la requête trop volumineux"],
};

/**
 * Answers a request the HTTP parser refused (an over-long path or header, a malformed request)
 * in the shape of every other answer, instead of the framework's own.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === "HPE_HEADER_OVERFLOW"
      ? 431
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? 408
        : error.code === "HPE_URI_TOO_LONG"
          ? 414
          : 400;
  const [reason, code, message] = CLIENT_ERRORS[status]!;
  const body = JSON.stringify({ error: { code, message } });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Refuses, as a 400 of the usual shape, a parsed body that holds NUL or nests too deep. */
export function refuseUnsafeBodies(app: FastifyInstance): void {
  app.addHook("preValidation", async (request) => {
    const problem = bodyProblem(request.body);
    if (problem) throw new DomainError("invalid_body", problem);
  });
}
