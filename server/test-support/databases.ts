import { randomBytes } from "node:crypto";
import pg from "pg";
import { type Database, openPglite, openPostgres } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";
import { openPgliteInThread } from "../db/pglite-thread.ts";
import { pgliteTemplateData, postgresTemplate } from "./template.ts";

export type DatabaseKind = "pglite" | "postgres";

export interface TestDatabase {
  kind: DatabaseKind;
  db: Database;
  /** For PostgreSQL, the address of this test's own database (a second process may open it). */
  url: string | null;
  /** Opens another handle on the same database, as a second server process would. */
  openAnother(): Promise<Database>;
  drop(): Promise<void>;
}

/**
 * The databases the backend suite runs on: the embedded one always, and the PostgreSQL server
 * of `TEST_DATABASE_URL` when given. With `REQUIRE_POSTGRES=1` a missing server fails the run
 * instead of skipping the PostgreSQL leg.
 */
export function testDatabaseKinds(): DatabaseKind[] {
  if (process.env.TEST_DATABASE_URL) return ["pglite", "postgres"];
  if (process.env.REQUIRE_POSTGRES === "1") {
    throw new Error("REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set: the PostgreSQL leg cannot run");
  }
  return ["pglite"];
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Drops a suite's database. A background process of the server (autovacuum) may still be
 * connected, which a role without superuser rights cannot end: it leaves by itself, so the drop
 * is tried again a few times, and a database left behind only costs disk space.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (error) {
      if (attempt >= 10) {
        console.warn(`[test] database ${name} left behind: ${(error as Error).message}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 300 * attempt));
    }
  }
}

/**
 * A fresh database with every migration applied (PostgreSQL: a new database on the server), a
 * copy of the run's one migrated database; with `migrate: false`, an empty one.
 */
export async function createTestDatabase(kind: DatabaseKind, options: { migrate?: boolean } = {}) {
  const shouldMigrate = options.migrate ?? true;
  if (kind === "pglite") {
    // PGLITE_THREAD=1 runs the embedded leg on the database in its own thread, as servers use it.
    const db =
      process.env.PGLITE_THREAD === "1"
        ? await openPgliteInThread(null)
        : await openPglite(null, shouldMigrate ? { loadDataDir: await pgliteTemplateData() } : {});
    if (process.env.PGLITE_THREAD === "1" && shouldMigrate) await migrate(db);
    const handle: TestDatabase = {
      kind,
      db,
      url: null,
      // One embedded database has one handle; a second process shares it.
      openAnother: async () => ({ ...db, close: async () => undefined }),
      drop: () => db.close(),
    };
    return handle;
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error("TEST_DATABASE_URL is not set");
  const name = `orvane_test_${randomBytes(6).toString("hex")}`;
  await adminQuery(
    shouldMigrate
      ? `CREATE DATABASE ${name} TEMPLATE ${await postgresTemplate()}`
      : `CREATE DATABASE ${name}`,
  );
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString(), 5);
  const others: Database[] = [];
  const handle: TestDatabase = {
    kind,
    db,
    url: url.toString(),
    async openAnother() {
      const other = await openPostgres(url.toString(), 5);
      others.push(other);
      return other;
    },
    async drop() {
      for (const other of others) await other.close().catch(() => undefined);
      await db.close();
      await dropDatabase(name);
    },
  };
  return handle;
}
