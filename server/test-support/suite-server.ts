import { afterAll, beforeAll } from "vitest";
import type { Database } from "../db/database.ts";
import { createTestDatabase, type DatabaseKind, type TestDatabase } from "./databases.ts";
import { startTestServer, type TestServer } from "./server.ts";

export interface SuiteServer extends TestServer {
  database: TestDatabase;
  db: Database;
}

interface SuiteServerOptions {
  /** Settings of the server, over the test defaults. */
  env?: Record<string, string>;
  /** Runs on the new database before the server starts (tables the change feed must know). */
  prepare?: (db: Database) => Promise<unknown>;
}

/**
 * A fresh database of `kind` and a test-mode server over it for the suite this is called in:
 * ready before its first test, closed and dropped after its last. Read its fields inside tests
 * and hooks, not while the suite is being declared.
 */
export function testServerForSuite(kind: DatabaseKind, options: SuiteServerOptions = {}): SuiteServer {
  const suite = {} as SuiteServer;
  beforeAll(async () => {
    const database = await createTestDatabase(kind);
    await options.prepare?.(database.db);
    Object.assign(suite, { database, db: database.db }, await startTestServer(database.db, options.env));
  });
  afterAll(async () => {
    await suite.close?.();
    await suite.database?.drop();
  });
  return suite;
}
