import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/**
 * The server's request lines: one per answered request (method, path, status, time), with the
 * request id under `request_id`, instead of an "incoming" and a "completed" line and a line
 * with the whole address for each unknown path.
 */
export class RequestLog extends LogController {
  constructor() {
    super({ requestIdLogLabel: "request_id" });
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    const failure = error ?? failures.get(request);
    if (failure !== undefined) reply.log.error({ ...line, err: failure }, "request failed");
    else reply.log.info(line, "request answered");
  }
}

const failures = new WeakMap<FastifyRequest, unknown>();

/** Marks a request as failed by a fault of the server: its line is written at `error`, with `error`. */
export function noteFailure(request: FastifyRequest, error: unknown): void {
  failures.set(request, error);
}
