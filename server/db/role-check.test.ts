/*
 * Connects as a newly created role with few rights and checks when `checkDatabaseRole` stops the
 * start and when it lets it through. Administrator statements change the conditions over short
 * connections of their own, while `db` stays connected as the role under test. The cases run in
 * order and depend on it: the second passes its last check only because the first granted the two
 * memberships.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { type Database, openPostgres } from "./database.ts";
import { migrate } from "./migrate.ts";
import { checkDatabaseRole } from "./role-check.ts";

const postgres = testDatabaseKinds().includes("postgres");

/** Runs statements as the tests' own PostgreSQL role, on its database or on `database`. */
async function asAdmin(sql: string, database?: string): Promise<void> {
  const url = new URL(process.env.TEST_DATABASE_URL!);
  if (database) url.pathname = `/${database}`;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    // Sent without parameters, so one string may hold several statements.
    await client.query(sql);
  } finally {
    await client.end();
  }
}

describe.skipIf(!postgres)("the server's PostgreSQL role (postgres)", () => {
  // Roles and databases are named cluster-wide, so a random suffix keeps parallel runs apart.
  // Lowercase hex also lets the names go unquoted in SQL.
  const suffix = randomBytes(5).toString("hex");
  const role = `orvane_server_${suffix}`;
  const database = `orvane_role_${suffix}`;
  let db: Database;

  beforeAll(async () => {
    // `anon` and `authenticated` must exist beforehand, or the check would report them as missing
    // instead of reporting the lack of membership. Membership in the new role lets an
    // administrator who is no superuser create a database owned by it.
    await asAdmin(
      `CREATE ROLE ${role} LOGIN NOSUPERUSER NOCREATEROLE NOCREATEDB PASSWORD '${role}';
       GRANT ${role} TO CURRENT_USER;
       DO $$ BEGIN
         IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN CREATE ROLE anon NOLOGIN; END IF;
         IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') THEN CREATE ROLE authenticated NOLOGIN; END IF;
       END $$;`,
    );
    // A call of its own, because CREATE DATABASE cannot run in a transaction and several
    // statements sent together form one.
    await asAdmin(`CREATE DATABASE ${database} OWNER ${role}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.username = role;
    url.password = role;
    url.pathname = `/${database}`;
    db = await openPostgres(url.toString(), 2);
  });
  afterAll(async () => {
    await db?.close();
    // The database goes before the role: PostgreSQL refuses to drop a role that still owns one.
    await asAdmin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await asAdmin(`DROP ROLE IF EXISTS ${role}`);
  });

  it("stops the start, naming what is missing, then runs every migration as a role that owns its database and is no superuser", async () => {
    // The text runs to its closing full stop, so a second problem, joined with a semicolon, would
    // fail the match.
    await expect(checkDatabaseRole(db)).rejects.toThrow(
      `The PostgreSQL role "${role}" cannot run the server: it may not switch to the roles anon and authenticated (GRANT anon, authenticated TO "${role}").`,
    );
    await asAdmin(`GRANT anon, authenticated TO ${role}`);
    // The open connection sees the new grant at once, with no reconnect.
    await checkDatabaseRole(db);
    expect((await migrate(db)).length).toBeGreaterThan(10);
    // The gateway's roles work for it: a visitor reads what visitors read, and no more.
    const [row] = await db.transaction(
      (tx) => tx.query<{ n: number }>("SELECT count(*)::int AS n FROM posts"),
      {
        role: "anon",
      },
    );
    expect(row).toEqual({ n: 0 });
  });

  it("stops the start when a table there belongs to another role", async () => {
    // Created by the administrator, who therefore owns it. The administrator is a member of the
    // server's role, not the other way round, so the table counts as foreign.
    await asAdmin("CREATE TABLE rt_foreign (id int)", database);
    try {
      await expect(checkDatabaseRole(db)).rejects.toThrow(
        /it does not own tables the migrations change \(rt_foreign\)/,
      );
    } finally {
      await asAdmin("DROP TABLE rt_foreign", database);
    }
    await checkDatabaseRole(db);
  });
});
