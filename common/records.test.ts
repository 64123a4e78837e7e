/*
 * Compares the column list kept in code with the schema of a test database. The catalog is
 * reshaped into the same form, table name to column name to type text, and the two are compared
 * whole, so a relation or column present on one side only fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadCatalog } from "../server/db/catalog.ts";
import { createTestDatabase, type TestDatabase } from "../server/test-support/databases.ts";
import { RECORD_COLUMNS } from "./records.ts";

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

  it("match every relation clients may read, column for column", async () => {
    const catalog = await loadCatalog(t.db);
    const schema: Record<string, Record<string, string>> = {};
    for (const table of catalog.tables.values()) {
      const columns: Record<string, string> = {};
      for (const column of table.columns.values()) {
        // Both timestamp spellings become `timestamptz`, so a difference in precision goes
        // unnoticed; other types keep the catalog's name.
        const type = SQL_NAMES[column.type] ?? column.type;
        columns[column.name] = column.nullable ? `${type}?` : type;
      }
      schema[table.name] = columns;
    }
    expect(schema).toEqual(RECORD_COLUMNS);
  });
});
