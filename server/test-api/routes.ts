import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ROLE_VALUES } from "../../common/roles.ts";
import { clock } from "../clock.ts";
import { requestAccount, type ServerContext } from "../context.ts";
import { DomainError } from "../errors.ts";

const accountBody = z.object({
  school_id: z.string().regex(/^\d+$/).optional(),
  role: z.enum(ROLE_VALUES).optional(),
  firstname: z.string().optional(),
  lastname: z.string().optional(),
});

/** Channels with this prefix carry broadcasts in test mode, for signed-in accounts. */
export const TEST_BROADCAST_PREFIX = "test-broadcast:";

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
const rowsBody = z.object({
  table: z.string().regex(IDENTIFIER),
  rows: z.array(z.record(z.string().regex(IDENTIFIER), z.unknown())).min(1),
});

export const CLOCK_SHIFT_HEADER = "x-test-clock-shift-ms";
const MAX_CLOCK_SHIFT_MS = 2 * 24 * 3600 * 1000;

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body ?? {});
  if (!result.success)
    throw new DomainError("invalid_request", result.error.issues.map((issue) => issue.message).join("; "));
  return result.data;
}

/**
 * The test interface: lets browser and API tests arrange what no screen can yet. Registered
 * only when the server runs in test mode.
 */
export function testRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A request may run on a clock of its own, shifted by `X-Test-Clock-Shift-Ms` (at most two
  // days either way): the browser tests move one page's clock and its calls' together, without
  // moving the clock of the tests running beside them.
  app.addHook("onRequest", (request, _reply, done) => {
    const header = request.headers[CLOCK_SHIFT_HEADER];
    const shift = typeof header === "string" && /^-?\d{1,9}$/.test(header) ? Number(header) : null;
    if (shift === null || Math.abs(shift) > MAX_CLOCK_SHIFT_MS) return done();
    clock.runShifted(shift, done);
  });

  // Broadcast channels for tests of the realtime protocol itself, open to signed-in accounts.
  ctx.broadcastRules.push({
    covers: (name) => name.startsWith(TEST_BROADCAST_PREFIX),
    mayJoin: (_name, accountId) => accountId !== null,
  });
  // Which server process answered, and whom it takes the caller for: several processes share
  // one port, and each must know every session.
  app.get("/api/test/process", async (request) => ({
    data: { pid: process.pid, account: await requestAccount(ctx, request) },
  }));
  app.post("/api/test/accounts", async (request) => {
    const body = parse(accountBody, request.body);
    const schoolId = body.school_id ?? String(900000 + Math.floor(Math.random() * 99999));
    const data = await ctx.db.transaction(async (tx) => {
      const [user] = await tx.query<{ id: string }>(
        "INSERT INTO users (school_id, role) VALUES ($1, $2) RETURNING *",
        [schoolId, body.role ?? "etudiant"],
      );
      await tx.query("UPDATE members SET firstname = $2, lastname = $3 WHERE id = $1", [
        user!.id,
        body.firstname ?? null,
        body.lastname ?? null,
      ]);
      return user;
    });
    return { data };
  });

  /** A session for an account named by id or school id. */
  app.post("/api/test/sessions", async (request) => {
    const body = parse(
      z.object({ user_id: z.string().optional(), school_id: z.string().optional() }),
      request.body,
    );
    const data = await ctx.db.transaction(async (tx) => {
      const [user] = await tx.query<{ id: string }>("SELECT id FROM users WHERE id = $1 OR school_id = $2", [
        body.user_id ?? null,
        body.school_id ?? null,
      ]);
      if (!user) throw new DomainError("not_found", "Compte introuvable");
      return { token: await ctx.sessions.issue(tx, user.id), user_id: user.id };
    });
    return { data };
  });

  /** Inserts rows with full rights; table and column names must exist (checked by the database). */
  app.post("/api/test/rows", async (request) => {
    const body = parse(rowsBody, request.body);
    const data = await ctx.db.transaction(async (tx) => {
      const inserted: unknown[] = [];
      for (const row of body.rows) {
        const columns = Object.keys(row);
        const sql = `INSERT INTO "${body.table}" (${columns.map((c) => `"${c}"`).join(", ")})
                     VALUES (${columns.map((_, i) => `$${i + 1}`).join(", ")}) RETURNING *`;
        const values = columns.map((column) => {
          const value = row[column];
          return value !== null && typeof value === "object" ? JSON.stringify(value) : value;
        });
        inserted.push(...(await tx.query(sql, values)));
      }
      return inserted;
    });
    return { data };
  });

  app.post("/api/test/clock", async (request) => {
    const body = parse(z.object({ now: z.iso.datetime({ offset: true }).nullable() }), request.body);
    clock.set(body.now ? new Date(body.now) : null);
    return { data: { now: clock.now().toISOString() } };
  });
}
