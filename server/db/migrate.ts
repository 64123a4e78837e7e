import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Database } from "./database.ts";

const MIGRATIONS_DIR = join(import.meta.dirname, "migrations");

export interface Migration {
  name: string;
  sql: string;
  /** The SHA-256 of the file's text (line ends as LF), recorded when it is applied. */
  checksum: string;
}

/** Refused at start: the database and the migration files disagree. */
export class MigrationError extends Error {}

export function migrationChecksum(sql: string): string {
  return createHash("sha256").update(sql.replace(/\r\n/g, "\n")).digest("hex");
}

export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith(".sql"))
    .sort()
    .map((file) => {
      const sql = readFileSync(join(dir, file), "utf8");
      return { name: file.replace(/\.sql$/, ""), sql, checksum: migrationChecksum(sql) };
    });
}

/** One checksum for a whole list of migrations: names a database migrated with exactly these. */
export function migrationsChecksum(migrations: readonly Migration[]): string {
  const hash = createHash("sha256");
  for (const migration of migrations) hash.update(`${migration.name}\n${migration.checksum}\n`);
  return hash.digest("hex");
}

const LOCK = "SELECT pg_advisory_xact_lock(7243001)";

/**
 * Applies the migrations not yet recorded, each in its own transaction, and records each one's
 * checksum. A migration already applied whose file has changed since is refused before anything
 * is applied: its change would never reach this database. A database recorded before checksums
 * existed takes the files' checksums as they are now. An advisory lock keeps two processes
 * starting together on one PostgreSQL from applying the same step twice.
 */
/**
 * Earlier checksums of migrations whose file changed in a way that changes nothing for a
 * database it already ran on: such a database takes the file's current checksum.
 */
const EARLIER_CHECKSUMS: Readonly<Record<string, readonly string[]>> = {
  // Only a role that is not yet a member of anon and authenticated grants itself their use.
  "0001_foundation": ["db9cab9cbb9bf97709ea9be9b782f151c1e59d75c1df725732818ff5933936e7"],
};

export async function migrate(db: Database, migrations = loadMigrations()): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query(LOCK);
    await tx.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         name text PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    await tx.query("ALTER TABLE schema_migrations ADD COLUMN IF NOT EXISTS checksum text");
    const recorded = await tx.query<{ name: string; checksum: string | null }>(
      "SELECT name, checksum FROM schema_migrations",
    );
    const byName = new Map(migrations.map((migration) => [migration.name, migration]));
    const edited: string[] = [];
    for (const row of recorded) {
      const migration = byName.get(row.name);
      if (!migration) continue;
      if (row.checksum === null || EARLIER_CHECKSUMS[row.name]?.includes(row.checksum)) {
        await tx.query("UPDATE schema_migrations SET checksum = $2 WHERE name = $1", [
          row.name,
          migration.checksum,
        ]);
      } else if (row.checksum !== migration.checksum) {
        edited.push(row.name);
      }
    }
    if (edited.length > 0) {
      const files = edited
        .sort()
        .map((name) => `${name}.sql`)
        .join(", ");
      throw new MigrationError(
        `Migration file changed after it was applied to this database: ${files}. ` +
          "Restore the file as it was and put the change in a new migration.",
      );
    }
  });
  const applied: string[] = [];
  for (const migration of migrations) {
    await db.transaction(async (tx) => {
      await tx.query(LOCK);
      const done = await tx.query("SELECT 1 FROM schema_migrations WHERE name = $1", [migration.name]);
      if (done.length > 0) return;
      await tx.exec(migration.sql);
      await tx.query("INSERT INTO schema_migrations (name, checksum) VALUES ($1, $2)", [
        migration.name,
        migration.checksum,
      ]);
      applied.push(migration.name);
    });
  }
  return applied;
}
