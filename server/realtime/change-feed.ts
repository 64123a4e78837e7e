import type { Catalog } from "../db/catalog.ts";
import type { Database } from "../db/database.ts";
import type { ChangeBinding, ChangeEvent, FeedTable } from "./bindings.ts";

/** The notification channel the change-log trigger announces entries on. */
export const CHANGE_CHANNEL = "change_log";
/** Entries older than this are removed; a process that missed one does not catch up anyway. */
export const CHANGE_LOG_KEEP_MS = 60 * 60_000;
const ENTRIES_PER_READ = 100;
/** json_build_object takes at most 100 arguments. */
const PAIRS_PER_OBJECT = 50;

export interface ChangeEntry {
  id: number;
  table: string;
  operation: ChangeEvent;
  oldRow: Record<string, unknown> | null;
  newRow: Record<string, unknown> | null;
  createdAt: string;
}

/** One place a change may go: a binding of a channel joined on one connection. */
export interface FeedSubscriber {
  account: string | null;
  binding: ChangeBinding;
}

/** What one subscriber receives of one entry: the rows it may read, with the columns it may see. */
export interface Delivery<S extends FeedSubscriber> {
  subscriber: S;
  new: Record<string, unknown> | null;
  old: Record<string, unknown> | null;
  /**
   * The same rows as JSON text, as the database wrote them: deliveries of equal rows carry equal
   * texts, so a message is written once for all of them.
   */
  text: { new: string; old: string };
}

/** A delivery whose rows are parsed only when read: the hub sends the texts as they are. */
function delivery<S extends FeedSubscriber>(subscriber: S, newText: string | null, oldText: string | null) {
  let parsed: { new: Record<string, unknown> | null; old: Record<string, unknown> | null } | null = null;
  const rows = () => {
    parsed ??= {
      new: newText === null ? null : JSON.parse(newText),
      old: oldText === null ? null : JSON.parse(oldText),
    };
    return parsed;
  };
  return {
    subscriber,
    get new() {
      return rows().new;
    },
    get old() {
      return rows().old;
    },
    text: { new: newText ?? "null", old: oldText ?? "null" },
  } satisfies Delivery<S>;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The tables that carry a change feed: client-visible, with a read rule, and tracked by the
 * change-log trigger. A table without a read rule delivers nothing, so it is left out.
 */
export async function loadFeedTables(db: Database, catalog: Catalog): Promise<Map<string, FeedTable>> {
  const rows = await db.transaction((tx) =>
    tx.query<{ table_name: string; column_name: string; anon: boolean; authenticated: boolean }>(
      `SELECT c.relname AS table_name, a.attname AS column_name,
              has_column_privilege('anon', c.oid, a.attname, 'SELECT') AS anon,
              has_column_privilege('authenticated', c.oid, a.attname, 'SELECT') AS authenticated
         FROM pg_trigger t
         JOIN pg_class c ON c.oid = t.tgrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace
         JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
        WHERE t.tgname = 'record_change' AND n.nspname = 'public'
        ORDER BY c.relname, a.attnum`,
    ),
  );
  const tables = new Map<string, FeedTable>();
  for (const row of rows) {
    const info = catalog.tables.get(row.table_name);
    if (!info?.readRule || !info.columns.has(row.column_name)) continue;
    let table = tables.get(row.table_name);
    if (!table) {
      table = { info, columns: { anon: [], authenticated: [] } };
      tables.set(row.table_name, table);
    }
    if (row.anon) table.columns.anon!.push(row.column_name);
    if (row.authenticated) table.columns.authenticated!.push(row.column_name);
  }
  for (const table of tables.values()) {
    if (table.columns.anon!.length === 0) table.columns.anon = null;
    if (table.columns.authenticated!.length === 0) table.columns.authenticated = null;
  }
  return tables;
}

/** A column as the subscriber may see it: through its mask, times in the one answer format. */
function columnExpression(feed: FeedTable, row: string, column: string): string {
  const info = feed.info.columns.get(column)!;
  const value = info.mask ? `${quote(info.mask)}(${row}, s.account)` : `(${row}).${quote(column)}`;
  return info.type === "timestamp with time zone" ? `iso_time(${value})` : value;
}

function rowObject(feed: FeedTable, row: string, columns: string[]): string {
  const pairs = columns.map(
    (column) => `'${column.replace(/'/g, "''")}', ${columnExpression(feed, row, column)}`,
  );
  // The read-only fields (what this subscriber may do with the row), as the gateway gives them.
  for (const [name, fn] of feed.info.fields) {
    pairs.push(`'${name.replace(/'/g, "''")}', ${quote(fn)}(${row}, s.account)`);
  }
  if (pairs.length <= PAIRS_PER_OBJECT) return `json_build_object(${pairs.join(", ")})`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += PAIRS_PER_OBJECT) {
    chunks.push(`jsonb_build_object(${pairs.slice(i, i + PAIRS_PER_OBJECT).join(", ")})`);
  }
  return `(${chunks.join(" || ")})::json`;
}

/** The row as the subscriber's role may select it: visitors and accounts may see other columns. */
function visibleRow(feed: FeedTable, row: string): string {
  const { anon, authenticated } = feed.columns;
  const forAnon = anon ? rowObject(feed, row, anon) : "NULL::json";
  const forAccounts = authenticated ? rowObject(feed, row, authenticated) : "NULL::json";
  if (forAnon === forAccounts) return forAnon;
  return `CASE WHEN s.account IS NULL THEN ${forAnon} ELSE ${forAccounts} END`;
}

/**
 * One query for every subscriber of a batch of one table's entries: the read rule decides, per
 * entry and subscriber, whether the new row and the old row reach them; masks decide which
 * columns they see. The equality filter is compared with the row the subscriber may read (the
 * new one, else the old one) as they see it, so neither a masked value nor a row they may not
 * read can be probed. Rows come back as JSON text, never parsed on the way, once for all the
 * subscribers who see them alike.
 * Parameters: $1 subscriber numbers, $2 accounts, $3 filter columns, $4 filter values, $5 new
 * rows, $6 old rows (one of each per entry, null where there is none). Answers `ord` (the
 * entry's place in the batch, from 1), `subs` (the subscriber numbers it goes to), `new`, `old`.
 */
export function deliveryQuery(feed: FeedTable, filterColumns: string[]): string {
  const table = quote(feed.info.name);
  const rule = quote(feed.info.readRule!);
  /** Whether the subscriber's filter holds on one version of the row, as they see its column. */
  const matches = (row: string, present: string) => {
    if (filterColumns.length === 0) return "false";
    const branches = filterColumns.map((column) => {
      const info = feed.info.columns.get(column)!;
      const value = info.mask ? `${quote(info.mask)}(${row}, s.account)` : `(${row}).${quote(column)}`;
      return `WHEN '${column.replace(/'/g, "''")}' THEN ${value} = s.filter_value::${info.type}`;
    });
    return `(${present} IS NOT NULL AND coalesce(CASE s.filter_column ${branches.join(" ")} END, false))`;
  };
  // Who is sent the same rows, built once for all of them: without masks, everyone of one role
  // who may read the same versions of one entry; with masks or fields (what the reader may do),
  // each account apart.
  const masked = feed.info.fields.size > 0 || [...feed.info.columns.values()].some((column) => column.mask);
  const sameRows = masked
    ? { account: "v.account", key: "v.sub, v.account" }
    : { account: "CASE WHEN v.account IS NULL THEN NULL ELSE '' END", key: "(v.account IS NULL)" };
  return `
    WITH e AS MATERIALIZED (
      SELECT x.ord::int AS ord, x.nj, x.oj,
             jsonb_populate_record(NULL::${table}, x.nj) AS n,
             jsonb_populate_record(NULL::${table}, x.oj) AS o
        FROM unnest($5::jsonb[], $6::jsonb[]) WITH ORDINALITY AS x(nj, oj, ord)
    ), f AS MATERIALIZED (
      SELECT e.ord, s.sub, s.account, s.filter_column IS NULL AS unfiltered,
             ${matches("e.n", "e.nj")} AS match_new,
             ${matches("e.o", "e.oj")} AS match_old
        FROM unnest($1::int[], $2::text[], $3::text[], $4::text[])
               AS s(sub, account, filter_column, filter_value)
        CROSS JOIN e
    ), r AS MATERIALIZED (
      SELECT f.*,
             e.nj IS NOT NULL AND coalesce(${rule}(e.n, f.account), false) AS can_new,
             e.oj IS NOT NULL AND coalesce(${rule}(e.o, f.account), false) AS can_old
        FROM f JOIN e ON e.ord = f.ord
       WHERE f.unfiltered OR f.match_new OR f.match_old
    ), v AS MATERIALIZED (
      SELECT r.ord, r.sub, r.account, r.can_new, r.can_old FROM r
       WHERE (r.can_new OR r.can_old)
         AND (r.unfiltered OR CASE WHEN r.can_new THEN r.match_new ELSE r.match_old END)
    )
    SELECT s.ord, s.subs,
           (CASE WHEN s.can_new THEN ${visibleRow(feed, "e.n")} END)::text AS new,
           (CASE WHEN s.can_old THEN ${visibleRow(feed, "e.o")} END)::text AS old
      FROM (SELECT v.ord, v.can_new, v.can_old, ${sameRows.account} AS account, array_agg(v.sub) AS subs
              FROM v GROUP BY v.ord, v.can_new, v.can_old, ${sameRows.key}) s
      JOIN e ON e.ord = s.ord`;
}

/** What one entry gives its subscribers: their deliveries, and the subscribers it failed for. */
export interface EntryEvaluation<S extends FeedSubscriber> {
  deliveries: Array<Delivery<S>>;
  /** Subscribers whose binding made the evaluation fail; every other subscriber was evaluated. */
  failed: Array<{ subscriber: S; error: unknown }>;
}

interface SubscriberGroup<S extends FeedSubscriber> {
  account: string | null;
  filterColumn: string | null;
  filterValue: string | null;
  members: S[];
}

/** Subscribers with the same account and filter share one row of the delivery query. */
function groupSubscribers<S extends FeedSubscriber>(subscribers: S[]): Array<SubscriberGroup<S>> {
  const groups = new Map<string, SubscriberGroup<S>>();
  for (const subscriber of subscribers) {
    const { filter } = subscriber.binding;
    const key = JSON.stringify([subscriber.account, filter?.column ?? null, filter?.value ?? null]);
    let group = groups.get(key);
    if (!group) {
      group = {
        account: subscriber.account,
        filterColumn: filter?.column ?? null,
        filterValue: filter?.value ?? null,
        members: [],
      };
      groups.set(key, group);
    }
    group.members.push(subscriber);
  }
  return [...groups.values()];
}

/** Evaluates entries for groups in one query; answers each entry's deliveries, in entry order. */
async function evaluateGroups<S extends FeedSubscriber>(
  db: Database,
  feed: FeedTable,
  entries: ChangeEntry[],
  groups: Array<SubscriberGroup<S>>,
): Promise<Array<Array<Delivery<S>>>> {
  const columns = [
    ...new Set(groups.flatMap((group) => (group.filterColumn === null ? [] : [group.filterColumn]))),
  ].sort();
  const rows = await db.transaction((tx) =>
    tx.query<{ ord: number; subs: number[]; new: string | null; old: string | null }>(
      deliveryQuery(feed, columns),
      [
        groups.map((_, i) => i),
        groups.map((group) => group.account),
        groups.map((group) => group.filterColumn),
        groups.map((group) => group.filterValue),
        entries.map((entry) => (entry.newRow === null ? null : JSON.stringify(entry.newRow))),
        entries.map((entry) => (entry.oldRow === null ? null : JSON.stringify(entry.oldRow))),
      ],
    ),
  );
  const byEntry: Array<Array<Delivery<S>>> = entries.map(() => []);
  for (const row of rows) {
    const list = byEntry[row.ord - 1];
    for (const sub of row.subs) {
      for (const subscriber of groups[sub]?.members ?? []) list?.push(delivery(subscriber, row.new, row.old));
    }
  }
  return byEntry;
}

/**
 * Evaluates one entry for its subscribers in one query. Should that query fail, each group of
 * subscribers is evaluated on its own, so a binding the database cannot evaluate fails alone and
 * the others still receive the change.
 */
export async function evaluateEntry<S extends FeedSubscriber>(
  db: Database,
  feed: FeedTable,
  entry: ChangeEntry,
  subscribers: S[],
): Promise<EntryEvaluation<S>> {
  const groups = groupSubscribers(subscribers);
  const order = new Map(subscribers.map((subscriber, i) => [subscriber, i]));
  const inOrder = (deliveries: Array<Delivery<S>>) =>
    deliveries.sort((a, b) => order.get(a.subscriber)! - order.get(b.subscriber)!);
  try {
    const [deliveries] = await evaluateGroups(db, feed, [entry], groups);
    return { deliveries: inOrder(deliveries ?? []), failed: [] };
  } catch (error) {
    if (groups.length === 1) {
      return { deliveries: [], failed: groups[0]!.members.map((subscriber) => ({ subscriber, error })) };
    }
  }
  const evaluation: EntryEvaluation<S> = { deliveries: [], failed: [] };
  for (const group of groups) {
    try {
      const [deliveries] = await evaluateGroups(db, feed, [entry], [group]);
      evaluation.deliveries.push(...(deliveries ?? []));
    } catch (error) {
      evaluation.failed.push(...group.members.map((subscriber) => ({ subscriber, error })));
    }
  }
  inOrder(evaluation.deliveries);
  return evaluation;
}

/**
 * Evaluates a batch of one table's entries for their subscribers in one query, each entry for
 * the subscribers `wants` lets through (their event). Should that query fail, each entry is
 * evaluated alone, as `evaluateEntry` does, so one failing binding spoils nothing else.
 */
export async function evaluateEntries<S extends FeedSubscriber>(
  db: Database,
  feed: FeedTable,
  entries: ChangeEntry[],
  subscribers: S[],
  wants: (subscriber: S, entry: ChangeEntry) => boolean,
): Promise<Array<EntryEvaluation<S>>> {
  if (entries.length === 1) {
    const entry = entries[0]!;
    return [
      await evaluateEntry(
        db,
        feed,
        entry,
        subscribers.filter((s) => wants(s, entry)),
      ),
    ];
  }
  const order = new Map(subscribers.map((subscriber, i) => [subscriber, i]));
  try {
    const all = await evaluateGroups(db, feed, entries, groupSubscribers(subscribers));
    return all.map((deliveries, i) => ({
      deliveries: deliveries
        .filter((d) => wants(d.subscriber, entries[i]!))
        .sort((a, b) => order.get(a.subscriber)! - order.get(b.subscriber)!),
      failed: [],
    }));
  } catch {
    const evaluations: Array<EntryEvaluation<S>> = [];
    for (const entry of entries) {
      evaluations.push(
        await evaluateEntry(
          db,
          feed,
          entry,
          subscribers.filter((s) => wants(s, entry)),
        ),
      );
    }
    return evaluations;
  }
}

/**
 * Checks that every filter value can be read as its column's type, so a bad value is refused at
 * join instead of failing the delivery of a whole entry. Returns the indexes of bad values.
 */
export async function invalidFilterValues(
  db: Database,
  feedTables: Map<string, FeedTable>,
  bindings: ChangeBinding[],
): Promise<Set<number>> {
  const bad = new Set<number>();
  const checks = bindings.flatMap((binding, index) => {
    if (!binding.filter) return [];
    const type = feedTables.get(binding.table)?.info.columns.get(binding.filter.column)?.type;
    // Any text is a text value; other types are checked by the database itself.
    if (!type || type === "text" || type.startsWith("character varying")) return [];
    return [{ index, type, value: binding.filter.value }];
  });
  for (const check of checks) {
    try {
      // The type name comes from the catalog, never from the request.
      await db.transaction((tx) => tx.query(`SELECT $1::${check.type} AS value`, [check.value]));
    } catch {
      bad.add(check.index);
    }
  }
  return bad;
}

export interface ChangeFeedOptions {
  db: Database;
  /** Called with the entries read together, in the order the notifications arrived. */
  onEntries(entries: ChangeEntry[]): Promise<void>;
  /** Whether any subscriber of this process watches the table: others are not even read. */
  isWatched(table: string): boolean;
  onError(error: unknown): void;
}

/**
 * Listens for change-log notifications and reads each entry once, in arrival order, a batch of
 * waiting entries in one read.
 */
export async function startChangeFeed(options: ChangeFeedOptions): Promise<() => Promise<void>> {
  const waiting: number[] = [];
  let running = false;
  let stopped = false;

  async function drain(): Promise<void> {
    if (running) return;
    running = true;
    try {
      while (waiting.length > 0 && !stopped) {
        const ids = waiting.splice(0, ENTRIES_PER_READ);
        const rows = await options.db.transaction((tx) =>
          tx.query<{
            id: number;
            table_name: string;
            operation: ChangeEvent;
            old_row: Record<string, unknown> | null;
            new_row: Record<string, unknown> | null;
            created_at: string;
          }>(
            `SELECT id, table_name, operation, old_row, new_row, iso_time(created_at) AS created_at
               FROM change_log WHERE id = ANY($1::bigint[])`,
            [ids],
          ),
        );
        const byId = new Map(rows.map((row) => [Number(row.id), row]));
        const entries: ChangeEntry[] = [];
        for (const id of ids) {
          const row = byId.get(id);
          if (!row) continue;
          entries.push({
            id,
            table: row.table_name,
            operation: row.operation,
            oldRow: row.old_row,
            newRow: row.new_row,
            createdAt: row.created_at,
          });
        }
        if (entries.length === 0 || stopped) continue;
        try {
          await options.onEntries(entries);
        } catch (error) {
          options.onError(error);
        }
      }
    } catch (error) {
      options.onError(error);
    } finally {
      running = false;
    }
  }

  const unlisten = await options.db.listen(CHANGE_CHANNEL, (payload) => {
    const [id, table] = payload.split(" ");
    if (!id || !table || !/^\d+$/.test(id) || !options.isWatched(table)) return;
    waiting.push(Number(id));
    void drain();
  });
  return async () => {
    stopped = true;
    await unlisten();
  };
}

/** Removes change-log entries older than the keeping time. */
export async function pruneChangeLog(db: Database, keepMs = CHANGE_LOG_KEEP_MS): Promise<number> {
  const rows = await db.transaction((tx) =>
    tx.query("DELETE FROM change_log WHERE created_at < now() - make_interval(secs => $1) RETURNING 1", [
      keepMs / 1000,
    ]),
  );
  return rows.length;
}
