import type { ChangeEventName } from "../../common/api/realtime.ts";
import type { Catalog, TableInfo } from "../db/catalog.ts";
import { visitorMayFollow } from "../gateway/visitor-reads.ts";

export type ChangeEvent = ChangeEventName;
const EVENTS = new Set(["INSERT", "UPDATE", "DELETE", "*"]);
const NAME = /^[a-z_][a-z0-9_]*$/;
const MAX_FILTER_VALUE = 500;

/** A change binding the server accepted: one table, one event or all, at most one equality. */
export interface ChangeBinding {
  event: ChangeEvent | "*";
  table: string;
  filter: { column: string; value: string } | null;
}

/** What a table offers the change feed, read once at start. */
export interface FeedTable {
  info: TableInfo;
  /** Columns each client role may select; a role missing here may not read the table at all. */
  columns: { anon: string[] | null; authenticated: string[] | null };
}

export type BindingCheck = { ok: true; binding: ChangeBinding } | { ok: false; message: string };

/**
 * Checks one requested binding against the tables that carry a change feed. A refusal names the
 * problem in French and concerns this binding alone.
 */
export function checkBinding(
  request: unknown,
  feedTables: Map<string, FeedTable>,
  catalog: Catalog,
  signedIn: boolean,
): BindingCheck {
  if (typeof request !== "object" || request === null) return { ok: false, message: "Abonnement invalide" };
  const { event, schema, table, filter } = request as Record<string, unknown>;
  if (typeof event !== "string" || !EVENTS.has(event)) {
    return { ok: false, message: "Événement inconnu : INSERT, UPDATE, DELETE ou *" };
  }
  if ((schema ?? "public") !== "public") return { ok: false, message: "Seul le schéma « public » est servi" };
  if (typeof table !== "string" || !NAME.test(table) || !catalog.tables.has(table)) {
    return { ok: false, message: `Table inconnue : « ${String(table).slice(0, 64)} »` };
  }
  const feed = feedTables.get(table);
  if (!feed) return { ok: false, message: `La table « ${table} » ne diffuse pas ses changements` };
  if (!feed.columns[signedIn ? "authenticated" : "anon"]) {
    return { ok: false, message: `Accès refusé à la table « ${table} »` };
  }
  let parsedFilter: ChangeBinding["filter"] = null;
  if (filter !== undefined && filter !== null && filter !== "") {
    if (typeof filter !== "string") return { ok: false, message: "Filtre invalide" };
    const match = /^([a-z_][a-z0-9_]*)=eq\.(.*)$/s.exec(filter);
    if (!match)
      return { ok: false, message: "Filtre invalide : seule la forme colonne=eq.valeur est acceptée" };
    const [, column, value] = match as unknown as [string, string, string];
    if (!feed.columns[signedIn ? "authenticated" : "anon"]?.includes(column)) {
      return { ok: false, message: `Colonne inconnue : « ${table}.${column} »` };
    }
    if (value.length > MAX_FILTER_VALUE) return { ok: false, message: "Valeur de filtre trop longue" };
    // No column holds a NUL character, and the database refuses one in any text it is given.
    if (value.includes("\u0000")) return { ok: false, message: "Valeur de filtre invalide" };
    parsedFilter = { column, value };
  }
  if (!signedIn && !visitorMayFollow(table, parsedFilter)) {
    return { ok: false, message: `Connexion requise pour suivre toute la table « ${table} »` };
  }
  return { ok: true, binding: { event: event as ChangeBinding["event"], table, filter: parsedFilter } };
}
