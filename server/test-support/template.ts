/**
 * One migrated database per set of migrations, made once and copied for each suite: migrating
 * a fresh database for every suite cost a boot of the embedded database and every migration
 * each time. The copies are keyed by the migrations' checksum (and the embedded database's
 * version), so an edited or added migration makes a new one, and several checkouts on one
 * machine or one PostgreSQL server keep theirs apart.
 */
import { randomBytes } from "node:crypto";
import {
  existsSync,
  linkSync,
  openAsBlob,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import pg from "pg";
import { openPglite, openPostgres } from "../db/database.ts";
import { loadMigrations, migrate, migrationsChecksum } from "../db/migrate.ts";

// The package does not export its package.json; it sits one folder above its entry point.
const pgliteVersion: string = JSON.parse(
  readFileSync(
    join(dirname(createRequire(import.meta.url).resolve("@electric-sql/pglite")), "..", "package.json"),
    "utf8",
  ),
).version;

/** Copies unused for this long are removed by the next run. */
const STALE_AFTER_MS = 24 * 3600 * 1000;

export function templateKey(): string {
  return migrationsChecksum(loadMigrations()).slice(0, 16);
}

const PGLITE_PREFIX = "orvane-test-db-";
const pgliteFile = (key: string) => join(tmpdir(), `${PGLITE_PREFIX}${key}-pglite${pgliteVersion}.tar`);

/** The path of the migrated embedded database's data folder, as a tar file, made if missing. */
export async function pgliteTemplate(key = templateKey()): Promise<string> {
  const file = pgliteFile(key);
  if (existsSync(file)) {
    // Marked as used beside it: a changed time on the file itself would make it unreadable to
    // the suites reading it now.
    writeFileSync(`${file}.used`, "");
    return file;
  }
  const db = await openPglite(null);
  try {
    await migrate(db);
    const dump = Buffer.from(await (await db.dump()).arrayBuffer());
    // Written whole under a name of its own first: a run starting beside this one never reads
    // half a file.
    const partial = `${file}.${randomBytes(4).toString("hex")}.partial`;
    writeFileSync(partial, dump);
    try {
      // Linked, not renamed: a file another run made meanwhile is never replaced under its readers.
      linkSync(partial, file);
    } catch (error) {
      if ((error as { code?: string }).code !== "EEXIST") throw error;
    } finally {
      rmSync(partial, { force: true });
    }
  } finally {
    await db.close();
  }
  return file;
}

/** The migrated embedded database's data folder, read from its file as the database loads it. */
export async function pgliteTemplateData(): Promise<Blob> {
  return openAsBlob(await pgliteTemplate());
}

async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

const POSTGRES_PREFIX = "orvane_tpl_";

/**
 * The name of the migrated PostgreSQL database that suites copy (`CREATE DATABASE … TEMPLATE`),
 * on the server of `TEST_DATABASE_URL`, made if missing.
 */
export async function postgresTemplate(key = templateKey()): Promise<string> {
  const name = `${POSTGRES_PREFIX}${key}`;
  const exists = await withAdmin(async (client) => {
    const found = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
    if (found.rowCount) await client.query(`COMMENT ON DATABASE ${name} IS '${Date.now()}'`);
    return (found.rowCount ?? 0) > 0;
  });
  if (exists) return name;
  const building = `${name}_${randomBytes(4).toString("hex")}`;
  await withAdmin(async (client) => {
    await client.query(`CREATE DATABASE ${building}`);
    await client.query(`COMMENT ON DATABASE ${building} IS '${Date.now()}'`);
  });
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${building}`;
  const db = await openPostgres(url.toString(), 1);
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  await withAdmin(async (client) => {
    try {
      // Renamed once complete: a run starting beside this one copies only a finished database.
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      await client.query(`COMMENT ON DATABASE ${name} IS '${Date.now()}'`);
    } catch (error) {
      // Another run made the same one first.
      if ((error as { code?: string }).code !== "42P04") throw error;
      await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
    }
  });
  return name;
}

/** Removes the copies of other migration sets that no run has used for a day. */
export async function pruneTemplates(key = templateKey()): Promise<void> {
  const now = Date.now();
  for (const entry of readdirSync(tmpdir())) {
    // The mark of use of a file is removed with it.
    if (!entry.startsWith(PGLITE_PREFIX) || entry.includes(key) || entry.endsWith(".used")) continue;
    const path = join(tmpdir(), entry);
    try {
      const used = existsSync(`${path}.used`) ? statSync(`${path}.used`).mtimeMs : statSync(path).mtimeMs;
      if (now - used > STALE_AFTER_MS) {
        rmSync(path, { force: true });
        rmSync(`${path}.used`, { force: true });
      }
    } catch {
      // removed by another run meanwhile
    }
  }
  if (!process.env.TEST_DATABASE_URL) return;
  await withAdmin(async (client) => {
    const { rows } = await client.query<{ datname: string; used: string | null }>(
      `SELECT d.datname, shobj_description(d.oid, 'pg_database') AS used
         FROM pg_database d WHERE d.datname LIKE 'orvane\\_tpl\\_%'`,
    );
    for (const row of rows) {
      if (row.datname.startsWith(`${POSTGRES_PREFIX}${key}`)) continue;
      // Each is marked with the time it was last used from its creation on.
      const used = Number(row.used);
      if (!row.used || !Number.isFinite(used) || now - used < STALE_AFTER_MS) continue;
      await client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(row.datname)} WITH (FORCE)`);
    }
  });
}
