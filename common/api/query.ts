import { z } from "zod";
import { errorCodes } from "./errors.ts";

/*
 * The body of `POST /api/query`:
 *   { table, action?: "select" | "insert" | "update" | "upsert" | "delete" (default "select"),
 *     select?: "*, alias:table!fk!inner(columns), related(count)" (default "*"),
 *     filters?: [{ column, op, value } | { or: [...] } | { and: [...] }],
 *       op ∈ eq neq gt gte lt lte in is ilike; `column` may be `relation.column` for a relation
 *       in the select (an inner one then filters the rows, another only its related rows),
 *     order?: [{ column, ascending?: true, nullsFirst? }], limit?, single?: "one" | "maybe",
 *     count?: "exact", head?: true (count only), values?: row | rows, onConflict?: [columns],
 *     returning?: false }
 * The answer: `{ data, count? }` with `data` the rows (or one row, or null), `count` the exact
 * count when asked or the number of rows a write changed; a refusal is `{ error: { code, message } }`.
 */

export const QUERY_ERRORS = errorCodes({
  /** The request is not one the gateway reads (a field, a filter, a select list …). */
  invalid_query: "invalid",
  unknown_table: "invalid",
  unknown_column: "invalid",
  read_only_table: "invalid",
  /** An upsert whose conflict columns match no unique constraint of the table. */
  no_conflict_target: "invalid",
  duplicate_rows: "invalid",
  unsupported_operation: "invalid",
  /** `single: "one"` or `"maybe"` and several rows match. */
  several_rows: "not_single",
  /** `single: "one"` and no row matches. */
  no_row: "not_found",
});

/** The most rows one read returns; a larger `limit` is refused, a read without one stops there. */
export const MAX_ROWS = 5000;
/** The most rows one insert or upsert writes. */
export const MAX_WRITE_ROWS = 1000;
export const MAX_IN_LIST = 1000;
export const MAX_FILTERS = 100;
export const MAX_FILTER_DEPTH = 4;

export const FILTER_OPERATORS = ["eq", "neq", "gt", "gte", "lt", "lte", "in", "is", "ilike"] as const;

type Scalar = string | number | boolean | null;
/** One condition as the gateway reads it; groups combine conditions with `or` / `and`. */
export type Condition =
  | { column: string; op: "eq" | "neq" | "gt" | "gte" | "lt" | "lte"; value: unknown }
  | { column: string; op: "in"; value: readonly Scalar[] }
  | { column: string; op: "is"; value: null | boolean }
  | { column: string; op: "ilike"; value: string };
export type FilterNode = Condition | { or: FilterNode[] } | { and: FilterNode[] };

const name = z.string().min(1).max(63);
/** A column of the queried table, or `relation.column` for a related table in the select. */
const columnPath = z.string().min(1).max(200);

const order = z.strictObject({
  column: columnPath,
  ascending: z.boolean().default(true),
  nullsFirst: z.boolean().optional(),
});
export type OrderItem = z.infer<typeof order>;

const row = z.record(name, z.unknown());
const common = {
  table: name,
  select: z.string().max(2000).optional(),
  order: z.array(order).max(20).default([]),
  single: z.enum(["one", "maybe"]).optional(),
};
/** The filters are read one by one by the server, which names the faulty one in its refusal. */
const filters = z.array(z.unknown()).max(MAX_FILTERS).default([]);
const rows = z.union([row, z.array(row).min(1).max(MAX_WRITE_ROWS)]);

export const queryRequest = z.discriminatedUnion("action", [
  z.strictObject({
    ...common,
    action: z.literal("select"),
    filters,
    limit: z.number().int().min(0).max(MAX_ROWS).optional(),
    count: z.literal("exact").optional(),
    head: z.boolean().optional(),
  }),
  z.strictObject({
    ...common,
    action: z.literal("insert"),
    values: rows,
    returning: z.boolean().default(false),
  }),
  z.strictObject({
    ...common,
    action: z.literal("upsert"),
    values: rows,
    onConflict: z.array(name).min(1).max(32).optional(),
    returning: z.boolean().default(false),
  }),
  z.strictObject({
    ...common,
    action: z.literal("update"),
    values: row,
    filters,
    returning: z.boolean().default(false),
  }),
  z.strictObject({
    ...common,
    action: z.literal("delete"),
    filters,
    returning: z.boolean().default(false),
  }),
]);

export type QueryAction = z.infer<typeof queryRequest>["action"];

type WithFilters<Q> = Q extends { filters: unknown[] } ? Omit<Q, "filters"> & { filters: FilterNode[] } : Q;
type OptionalFilters<Q> = Q extends { filters?: unknown[] }
  ? Omit<Q, "filters"> & { filters?: FilterNode[] }
  : Q;

/** A request as the client sends it (defaults may be left out; `action` defaults to select). */
export type QueryBody = OptionalFilters<z.input<typeof queryRequest>>;
/** A checked request: the body with its defaults and its filters read into conditions and groups. */
export type QueryRequest = WithFilters<z.output<typeof queryRequest>>;

/** The answer of a query: the rows (or one row, or null) and the count when asked. */
export const queryAnswer = z.object({ data: z.unknown(), count: z.number().int().optional() });
