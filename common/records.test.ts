import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../server/test-support/databases.ts";
import { RECORD_COLUMNS } from "./records.ts";

/** Tables that only the server touches, so the client has no type for them. */
const SERVER_ONLY = new Set(["schema_migrations", "sessions", "seed_steps"]);

const SQL_NAMES: Record<string, string> = {
  "timestamp with time zone": "timestamptz",
  "timestamp(3) with time zone": "timestamptz",
};

describe("record types", () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase("pglite");
  });
  afterAll(() => t.drop());

  it("match the migrated schema column for column", async () => {
    const rows = await t.db.transaction((tx) =>
      tx.query<{ table_name: string; column_name: string; type: string; nullable: boolean }>(
        `SELECT c.relname AS table_name, a.attname AS column_name,
                format_type(a.atttypid, a.atttypmod) AS type, NOT a.attnotnull AS nullable
           FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
           JOIN pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v') AND a.attnum > 0 AND NOT a.attisdropped
          ORDER BY c.relname, a.attnum`,
      ),
    );
    const schema: Record<string, Record<string, string>> = {};
    for (const row of rows) {
      if (SERVER_ONLY.has(row.table_name) || row.table_name.startsWith("fx_")) continue;
      const type = SQL_NAMES[row.type] ?? row.type;
      schema[row.table_name] ??= {};
      schema[row.table_name]![row.column_name] = row.nullable ? `${type}?` : type;
    }
    expect(schema).toEqual(RECORD_COLUMNS);
  });
});
