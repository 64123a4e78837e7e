import type { Database } from "./database.ts";

export interface ColumnInfo {
  name: string;
  /** The SQL type as `format_type` prints it (`text`, `integer`, `timestamp with time zone` …). */
  type: string;
  nullable: boolean;
  /** Name of the `mask_<table>_<column>(row, account)` function hiding it per row, if any. */
  mask: string | null;
}

export interface ForeignKey {
  name: string;
  /** The table holding the reference, and the table referred to. */
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface TableInfo {
  name: string;
  kind: "table" | "view";
  columns: Map<string, ColumnInfo>;
  /** Name of the `can_read_<table>(row, account)` function, if the table has one. */
  readRule: string | null;
  /**
   * Read-only fields computed per reader beside the columns, by name: each is a
   * `field_<table>_<name>(row, account)` function (what the reader may do with the row).
   */
  fields: Map<string, string>;
  primaryKey: string[];
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
}

/**
 * What the gateway and the change feed may name: the relations of schema `public` that a client
 * role holds any privilege on, their columns, keys and rule functions. Read once at start,
 * after the migrations; identifiers from requests are checked against it.
 */
export async function loadCatalog(db: Database): Promise<Catalog> {
  return db.transaction(async (tx) => {
    const relations = await tx.query<{ name: string; kind: string }>(
      `SELECT c.relname AS name, c.relkind AS kind
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v', 'p')
          AND (has_table_privilege('anon', c.oid, 'SELECT,INSERT,UPDATE,DELETE')
               OR has_table_privilege('authenticated', c.oid, 'SELECT,INSERT,UPDATE,DELETE'))
        ORDER BY c.relname`,
    );
    const columns = await tx.query<{ table_name: string; name: string; type: string; nullable: boolean }>(
      `SELECT c.relname AS table_name, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type,
              NOT a.attnotnull AS nullable
         FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND a.attnum > 0 AND NOT a.attisdropped
        ORDER BY c.relname, a.attnum`,
    );
    const functions = await tx.query<{ name: string }>(
      `SELECT p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
        WHERE n.nspname = 'public' AND (p.proname LIKE 'can\\_read\\_%' OR p.proname LIKE 'mask\\_%')`,
    );
    // A field function takes the table's row as its first argument, which names its table.
    const fieldFunctions = await tx.query<{ name: string; table_name: string }>(
      `SELECT p.proname AS name, c.relname AS table_name
         FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
         JOIN pg_class c ON c.reltype = p.proargtypes[0]
        WHERE n.nspname = 'public' AND p.proname LIKE 'field\\_%' AND p.pronargs = 2
        ORDER BY p.proname`,
    );
    const keys = await tx.query<{
      name: string;
      kind: string;
      from_table: string;
      from_columns: string[];
      to_table: string | null;
      to_columns: string[] | null;
    }>(
      `SELECT con.conname AS name, con.contype AS kind, src.relname AS from_table,
              array(SELECT attname::text FROM unnest(con.conkey) WITH ORDINALITY k(attnum, i)
                      JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.attnum
                     ORDER BY i)::text[] AS from_columns,
              dst.relname AS to_table,
              array(SELECT attname::text FROM unnest(con.confkey) WITH ORDINALITY k(attnum, i)
                      JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.attnum
                     ORDER BY i)::text[] AS to_columns
         FROM pg_constraint con
         JOIN pg_class src ON src.oid = con.conrelid
         JOIN pg_namespace n ON n.oid = src.relnamespace
         LEFT JOIN pg_class dst ON dst.oid = con.confrelid
        WHERE n.nspname = 'public' AND con.contype IN ('f', 'p')
        ORDER BY con.conname`,
    );

    const functionNames = new Set(functions.map((f) => f.name));
    const tables = new Map<string, TableInfo>();
    for (const relation of relations) {
      tables.set(relation.name, {
        name: relation.name,
        kind: relation.kind === "v" ? "view" : "table",
        columns: new Map(),
        readRule: functionNames.has(`can_read_${relation.name}`) ? `can_read_${relation.name}` : null,
        primaryKey: [],
        fields: new Map(),
      });
    }
    for (const fn of fieldFunctions) {
      const table = tables.get(fn.table_name);
      const prefix = `field_${fn.table_name}_`;
      if (table && fn.name.startsWith(prefix)) table.fields.set(fn.name.slice(prefix.length), fn.name);
    }
    for (const column of columns) {
      const table = tables.get(column.table_name);
      if (!table) continue;
      const mask = `mask_${column.table_name}_${column.name}`;
      table.columns.set(column.name, {
        name: column.name,
        type: column.type,
        nullable: column.nullable,
        mask: functionNames.has(mask) ? mask : null,
      });
    }
    const foreignKeys: ForeignKey[] = [];
    for (const key of keys) {
      if (key.kind === "p") {
        const table = tables.get(key.from_table);
        if (table) table.primaryKey = key.from_columns;
      } else if (key.to_table && tables.has(key.from_table) && tables.has(key.to_table)) {
        foreignKeys.push({
          name: key.name,
          fromTable: key.from_table,
          fromColumns: key.from_columns,
          toTable: key.to_table,
          toColumns: key.to_columns ?? [],
        });
      }
    }
    return { tables, foreignKeys };
  });
}
