/*
 * Checks an untrusted request body in two passes and returns a typed query or throws a
 * `DomainError`. The shared zod schema first settles the action and the general shape; the nested
 * filters are then read by hand, which lets each message say exactly where the faulty filter
 * stands. `parseQueryRequest` is the entry point, and the filters it returns have non-empty
 * groups, known operators and limited nesting, which the SQL planner relies on.
 */
import { z } from "zod";
import {
  FILTER_OPERATORS,
  type FilterNode,
  MAX_FILTER_DEPTH,
  MAX_FILTERS,
  MAX_IN_LIST,
  type QueryRequest,
  queryRequest,
} from "../../common/api/query.ts";
import { DomainError } from "../errors.ts";

// The request's schema and limits are the contract's (`common/api/query.ts`); this reads a body
// into a checked request, naming the faulty field in French.
export {
  type Condition,
  FILTER_OPERATORS,
  type FilterNode,
  MAX_IN_LIST,
  MAX_ROWS,
  MAX_WRITE_ROWS,
  type OrderItem,
  type QueryRequest,
} from "../../common/api/query.ts";

const badRequest = (message: string) => new DomainError("invalid_query", message);

/**
 * Null and arrays need their own tests because `typeof` reports both as `object`.
 */
const isPlainObject = (input: unknown): input is Record<string, unknown> =>
  input !== null && typeof input === "object" && !Array.isArray(input);

const isScalar = (input: unknown) =>
  input === null || typeof input === "string" || typeof input === "boolean" || Number.isFinite(input);

/** Reads the filters of a body, each refused with a message naming where it stands. */
function readFilters(raw: unknown[], where: string, depth: number, budget: { left: number }): FilterNode[] {
  if (depth > MAX_FILTER_DEPTH) throw badRequest("Filtres imbriqués trop profondément");
  return raw.map((node, index) => {
    const at = `${where}.${index}`;
    // The budget is one object shared by the whole recursion, and a group costs one as well: an
    // `or` holding three conditions uses four.
    budget.left--;
    if (budget.left < 0) throw badRequest("Trop de filtres");
    if (!isPlainObject(node)) throw badRequest(`Filtre invalide (« ${at} ») : objet attendu`);
    const keys = Object.keys(node);
    for (const group of ["or", "and"] as const) {
      if (!(group in node)) continue;
      const members = node[group];
      // A group must be the filter's only key, so `or` beside `column`, or beside `and`, is
      // refused rather than partly ignored.
      if (keys.length !== 1 || !Array.isArray(members) || members.length === 0) {
        throw badRequest(
          `Filtre invalide (« ${at} ») : « ${group} » attend une liste non vide de conditions`,
        );
      }
      // The position grows with the nesting: the second member of an `or` in the first filter is
      // reported as `filters.0.or.1`.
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
    // Throws on each call. The compiler does not narrow `value` after it, hence the casts on the
    // lines that return.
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
        // In SQL a comparison such as `= NULL` is never true, so the filter would silently match
        // nothing.
        if (value === null) refuse("pour comparer à null, utilisez l'opérateur « is »");
        return { column, op: op as "eq" | "neq" | "gt" | "gte" | "lt" | "lte", value };
    }
  });
}

/** Reads a request body into a query, with a French message naming the faulty field. */
export function parseQueryRequest(body: unknown): QueryRequest {
  if (!isPlainObject(body)) throw badRequest("Le corps de la requête doit être un objet JSON");
  // The default comes first in the spread, so an action given in the body replaces it.
  const withAction = { action: "select", ...body };
  const result = queryRequest.safeParse(withAction, { error: z.locales.fr().localeError });
  if (!result.success) throw badRequest(describeIssue(result.error.issues[0]!));
  const query = result.data;
  // Kinds of query that carry no filters are complete after the schema check.
  if (!("filters" in query)) return query as QueryRequest;
  // Depth starts at 1 for the top list, and each request gets a fresh budget.
  const filters = readFilters(query.filters, "filters", 1, { left: MAX_FILTERS });
  return { ...query, filters } as QueryRequest;
}

/**
 * Words one schema issue in French; the caller passes the first issue only, so a body with several
 * faults reports them one at a time.
 */
function describeIssue(issue: z.core.$ZodIssue): string {
  const where = issue.path.length > 0 ? `« ${issue.path.join(".")} »` : "la requête";
  if (issue.code === "unrecognized_keys") {
    return `Champ inconnu dans ${where} : ${issue.keys.map((key) => `« ${key} »`).join(", ")}`;
  }
  // A failed union located at `action` means that no variant has that action, so the allowed ones
  // are listed.
  if (issue.code === "invalid_union" && issue.path.at(-1) === "action") {
    return "Action inconnue : select, insert, update, upsert ou delete attendu";
  }
  // Removes the prefix the French locale puts before its text, which would otherwise repeat the
  // opening words of this message.
  return `Requête invalide (${where}) : ${issue.message.replace(/^Entrée invalide\s*:\s*/, "")}`;
}
