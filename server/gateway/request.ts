import { z } from "zod";
import { badRequest } from "../http/errors.ts";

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
 * count when asked or the number of rows a write changed; a refusal is `{ error: { message } }`.
 */

/** The most rows one read returns; a larger `limit` is refused, a read without one stops there. */
export const MAX_ROWS = 5000;
/** The most rows one insert or upsert writes. */
export const MAX_WRITE_ROWS = 1000;
export const MAX_IN_LIST = 1000;
const MAX_FILTERS = 100;
const MAX_FILTER_DEPTH = 4;

const name = z.string().min(1).max(63);
/** A column of the queried table, or `relation.column` for a related table in the select. */
const columnPath = z.string().min(1).max(200);
const value = z.unknown();

export const FILTER_OPERATORS = ["eq", "neq", "gt", "gte", "lt", "lte", "in", "is", "ilike"] as const;

export type Condition =
  | { column: string; op: "eq" | "neq" | "gt" | "gte" | "lt" | "lte"; value: unknown }
  | { column: string; op: "in"; value: Array<string | number | boolean | null> }
  | { column: string; op: "is"; value: null | boolean }
  | { column: string; op: "ilike"; value: string };
export type FilterNode = Condition | { or: FilterNode[] } | { and: FilterNode[] };

const order = z.strictObject({
  column: columnPath,
  ascending: z.boolean().default(true),
  nullsFirst: z.boolean().optional(),
});
export type OrderItem = z.infer<typeof order>;

const row = z.record(name, value);
const common = {
  table: name,
  select: z.string().max(2000).optional(),
  order: z.array(order).max(20).default([]),
  single: z.enum(["one", "maybe"]).optional(),
};
const filters = z.array(z.unknown()).max(MAX_FILTERS).default([]);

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
    values: z.union([row, z.array(row).min(1).max(MAX_WRITE_ROWS)]),
    returning: z.boolean().default(false),
  }),
  z.strictObject({
    ...common,
    action: z.literal("upsert"),
    values: z.union([row, z.array(row).min(1).max(MAX_WRITE_ROWS)]),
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
type RawQuery = z.infer<typeof queryRequest>;
/** A checked query: the raw body with its filters read into conditions and groups. */
export type QueryRequest = RawQuery extends infer Q
  ? Q extends { filters: unknown[] }
    ? Omit<Q, "filters"> & { filters: FilterNode[] }
    : Q
  : never;

const isPlainObject = (input: unknown): input is Record<string, unknown> =>
  input !== null && typeof input === "object" && !Array.isArray(input);

const isScalar = (input: unknown) =>
  input === null || typeof input === "string" || typeof input === "boolean" || Number.isFinite(input);

/** Reads the filters of a body, each refused with a message naming where it stands. */
function readFilters(raw: unknown[], where: string, depth: number, budget: { left: number }): FilterNode[] {
  if (depth > MAX_FILTER_DEPTH) throw badRequest("Filtres imbriqués trop profondément");
  return raw.map((node, index) => {
    const at = `${where}.${index}`;
    budget.left--;
    if (budget.left < 0) throw badRequest("Trop de filtres");
    if (!isPlainObject(node)) throw badRequest(`Filtre invalide (« ${at} ») : objet attendu`);
    const keys = Object.keys(node);
    for (const group of ["or", "and"] as const) {
      if (!(group in node)) continue;
      const members = node[group];
      if (keys.length !== 1 || !Array.isArray(members) || members.length === 0) {
        throw badRequest(
          `Filtre invalide (« ${at} ») : « ${group} » attend une liste non vide de conditions`,
        );
      }
      const inner = readFilters(members, `${at}.${group}`, depth + 1, budget);
      return group === "or" ? { or: inner } : { and: inner };
    }
    const unknown = keys.filter((key) => key !== "column" && key !== "op" && key !== "value");
    if (unknown.length > 0) {
      throw badRequest(
        `Champ inconnu dans le filtre « ${at} » : ${unknown.map((k) => `« ${k} »`).join(", ")}`,
      );
    }
    const { column, op, value } = node;
    if (typeof column !== "string" || column.length === 0 || column.length > 200) {
      throw badRequest(`Filtre invalide (« ${at} ») : nom de colonne attendu`);
    }
    if (typeof op !== "string" || !(FILTER_OPERATORS as readonly string[]).includes(op)) {
      throw badRequest(`Opérateur inconnu dans le filtre « ${at} » : ${FILTER_OPERATORS.join(", ")} attendu`);
    }
    const refuse = (expected: string): never => {
      throw badRequest(`Valeur invalide dans le filtre « ${at} » (${op}) : ${expected}`);
    };
    switch (op) {
      case "in":
        if (!Array.isArray(value) || !value.every(isScalar)) refuse("liste de valeurs attendue");
        if ((value as unknown[]).length > MAX_IN_LIST) refuse(`au plus ${MAX_IN_LIST} valeurs`);
        return { column, op, value: value as Array<string | number | boolean | null> };
      case "is":
        if (value !== null && typeof value !== "boolean") refuse("null, true ou false attendu");
        return { column, op, value: value as null | boolean };
      case "ilike":
        if (typeof value !== "string" || value.length > 1000) refuse("motif texte attendu");
        return { column, op, value: value as string };
      default:
        if (value === undefined) refuse("valeur manquante");
        if (value === null) refuse("pour comparer à null, utilisez l'opérateur « is »");
        return { column, op: op as "eq" | "neq" | "gt" | "gte" | "lt" | "lte", value };
    }
  });
}

/** Reads a request body into a query, with a French message naming the faulty field. */
export function parseQueryRequest(body: unknown): QueryRequest {
  if (!isPlainObject(body)) throw badRequest("Le corps de la requête doit être un objet JSON");
  const withAction = { action: "select", ...body };
  const result = queryRequest.safeParse(withAction, { error: z.locales.fr().localeError });
  if (!result.success) throw badRequest(describeIssue(result.error.issues[0]!));
  const query = result.data;
  if (!("filters" in query)) return query as QueryRequest;
  const filters = readFilters(query.filters, "filters", 1, { left: MAX_FILTERS });
  return { ...query, filters } as QueryRequest;
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const where = issue.path.length > 0 ? `« ${issue.path.join(".")} »` : "la requête";
  if (issue.code === "unrecognized_keys") {
    return `Champ inconnu dans ${where} : ${issue.keys.map((key) => `« ${key} »`).join(", ")}`;
  }
  if (issue.code === "invalid_union" && issue.path.at(-1) === "action") {
    return "Action inconnue : select, insert, update, upsert ou delete attendu";
  }
  return `Requête invalide (${where}) : ${issue.message.replace(/^Entrée invalide\s*:\s*/, "")}`;
}
