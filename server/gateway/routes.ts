import type { FastifyInstance } from "fastify";
import { requestAccount, type ServerContext } from "../context.ts";
import type { Tx } from "../db/database.ts";
import { DomainError, signInRequired } from "../errors.ts";
import { fromDatabaseError } from "../http/errors.ts";
import { ownOrigins } from "../http/own-origins.ts";
import { type Plan, planQuery } from "./plan.ts";
import { parseQueryRequest } from "./request.ts";
import { visitorMayRead } from "./visitor-reads.ts";

/** The largest query body accepted, values included. */
export const QUERY_BODY_LIMIT = 256 * 1024;

export interface QueryAnswer {
  data: unknown;
  count?: number;
}

/** Database refusals that only a query can cause, in words a developer can act on. */
function gatewayError(error: unknown): DomainError | null {
  const known = fromDatabaseError(error);
  if (known) return known;
  const code = (error as { code?: unknown })?.code;
  if (typeof code !== "string") return null;
  switch (code) {
    case "42P10":
      return new DomainError(
        "no_conflict_target",
        "Aucune contrainte d'unicité ne correspond aux colonnes de conflit",
      );
    case "21000":
      return new DomainError("duplicate_rows", "Deux lignes de la requête visent le même élément");
    case "42883":
    case "42804":
    case "42846":
      return new DomainError("unsupported_operation", "Opération impossible sur ce type de colonne");
    case "42809":
      return new DomainError("read_only_table", "Cette table se lit seulement");
    default:
      // Any other data exception (bad date, bad pattern …) comes from the request's values.
      return code.startsWith("22") ? new DomainError("invalid_value", "Valeur invalide") : null;
  }
}

async function run(tx: Tx, plan: Plan): Promise<QueryAnswer> {
  if (plan.kind === "read") {
    // Sent together with the commit, so on PostgreSQL a read is one round trip.
    const [counted, rows] = await Promise.all([
      plan.count
        ? (plan.rows ? tx.query : tx.lastQuery)<{ count: number }>(plan.count.sql, plan.count.params)
        : null,
      plan.rows ? tx.lastQuery<{ row: unknown }>(plan.rows.sql, plan.rows.params) : null,
    ]);
    const answer: QueryAnswer = { data: null };
    if (counted) answer.count = Number(counted[0]?.count ?? 0);
    if (rows)
      answer.data = pickRows(
        rows.map((row) => row.row),
        plan.single,
      );
    return answer;
  }
  // A single-row write is checked before its commit, which the check may still call off.
  const write = plan.single ? tx.query : tx.lastQuery;
  const rows = await write<{ row?: unknown; count?: number }>(plan.statement.sql, plan.statement.params);
  if (!plan.returning) return { data: null, count: Number(rows[0]?.count ?? 0) };
  const written = rows.map((row) => row.row);
  // Throwing here rolls the write back: a single-row write that touched none or several changes nothing.
  return { data: pickRows(written, plan.single), count: written.length };
}

function pickRows(rows: unknown[], single: "one" | "maybe" | undefined): unknown {
  if (!single) return rows;
  if (rows.length > 1)
    throw new DomainError("several_rows", "Plusieurs lignes correspondent alors qu'une seule est attendue");
  if (rows.length === 0 && single === "one") throw new DomainError("no_row", "Aucune ligne ne correspond");
  return rows[0] ?? null;
}

/**
 * `POST /api/query`: one structured table query, run under the caller's database role so the
 * row policies and column privileges decide what it reads and writes.
 */
export function gatewayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/api/query", { bodyLimit: QUERY_BODY_LIMIT }, async (request): Promise<QueryAnswer> => {
    const accountId = await requestAccount(ctx, request);
    const query = parseQueryRequest(request.body);
    if (!accountId && query.action === "select" && !visitorMayRead(query.table, query.filters))
      throw signInRequired();
    const plan = planQuery(ctx.catalog, query);
    try {
      return await ctx.db.transaction((tx) => run(tx, plan), {
        ...(accountId ? { role: "authenticated", accountId } : { role: "anon", accountId: null }),
        // A member's photo address must carry one of these (checked by the database).
        origins: ownOrigins(ctx.settings, request),
      });
    } catch (error) {
      throw gatewayError(error) ?? error;
    }
  });
}
