/*
 * Runs `migrate` on fresh, unmigrated databases and checks what it applies, refuses and records.
 * Cases that must edit a migration build small ones in memory with `step`; the others load the
 * real files. Each case that needs a database creates its own and drops it in `finally`, so no
 * case sees another's `schema_migrations` and a failed expectation still cleans up.
 */
import { describe, expect, it } from "vitest";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { loadMigrations, type Migration, MigrationError, migrate, migrationChecksum } from "./migrate.ts";

/**
 * The checksum comes from the same function the file loader uses, so keeping the name and changing
 * the SQL looks to `migrate` exactly like an edited file.
 */
const step = (name: string, sql: string): Migration => ({ name, sql, checksum: migrationChecksum(sql) });
const first = step("0001_first", "CREATE TABLE first_things (id int PRIMARY KEY);");
const second = step("0002_second", "CREATE TABLE second_things (id int PRIMARY KEY);");

describe.each(testDatabaseKinds())("migrations (%s)", (kind) => {
  it("apply once, then find nothing to do", async () => {
    const t = await createTestDatabase(kind, { migrate: false });
    try {
      expect(await migrate(t.db)).toEqual(loadMigrations().map((m) => m.name));
      expect(await migrate(t.db)).toEqual([]);
    } finally {
      await t.drop();
    }
  });

  it("refuse a migration edited after it was applied, naming its file, and apply nothing", async () => {
    const t = await createTestDatabase(kind, { migrate: false });
    try {
      expect(await migrate(t.db, [first])).toEqual(["0001_first"]);
      const edited = step("0001_first", `${first.sql}\nALTER TABLE first_things ADD COLUMN x int;`);
      // Catching turns the rejection into a value, so its class and its message can both be
      // checked; had `migrate` succeeded, the returned array would fail the class check.
      const refused = await migrate(t.db, [edited, second]).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(MigrationError);
      expect((refused as Error).message).toContain("0001_first.sql");
      // `second` was new and valid, so only checking every recorded checksum before the first step
      // runs keeps its table from existing here.
      const tables = await t.db.transaction((tx) =>
        tx.query("SELECT 1 FROM pg_tables WHERE tablename = 'second_things'"),
      );
      expect(tables).toEqual([]);
      // The same text with Windows line ends is the same migration.
      const crlf = step("0001_first", first.sql.replace(/\n/g, "\r\n"));
      expect(await migrate(t.db, [crlf, second])).toEqual(["0002_second"]);
    } finally {
      await t.drop();
    }
  });

  it("upgrade a database recorded without checksums, then guard it like any other", async () => {
    const t = await createTestDatabase(kind, { migrate: false });
    try {
      await migrate(t.db, [first, second]);
      // Gives the table its older shape. `migrate` adds the column back, finds null in both rows
      // and fills in the checksums of the migrations it was passed.
      await t.db.transaction((tx) => tx.query("ALTER TABLE schema_migrations DROP COLUMN checksum"));
      // The result lists steps that ran, not checksums filled in, so it is empty although both
      // rows were updated.
      expect(await migrate(t.db, [first, second])).toEqual([]);
      const recorded = await t.db.transaction((tx) =>
        tx.query("SELECT name, checksum FROM schema_migrations ORDER BY name"),
      );
      expect(recorded).toEqual([
        { name: "0001_first", checksum: first.checksum },
        { name: "0002_second", checksum: second.checksum },
      ]);
      const edited = step("0002_second", "CREATE TABLE second_things (id bigint PRIMARY KEY);");
      await expect(migrate(t.db, [first, edited])).rejects.toThrow(/0002_second\.sql/);
    } finally {
      await t.drop();
    }
  });
});

describe.runIf(testDatabaseKinds().includes("postgres"))("migrations on one PostgreSQL cluster", () => {
  it("run in two databases side by side without a role error", async () => {
    // PostgreSQL keeps advisory locks per database but roles per cluster, so the lock in `migrate`
    // does not make these two runs wait for each other when they reach the shared roles.
    const [a, b] = await Promise.all([
      createTestDatabase("postgres", { migrate: false }),
      createTestDatabase("postgres", { migrate: false }),
    ]);
    try {
      const [appliedA, appliedB] = await Promise.all([migrate(a.db), migrate(b.db)]);
      expect(appliedA).toEqual(appliedB);
      const roles = await a.db.transaction((tx) =>
        tx.query<{ rolname: string; rolsuper: boolean; rolbypassrls: boolean }>(
          "SELECT rolname, rolsuper, rolbypassrls FROM pg_roles WHERE rolname IN ('anon', 'authenticated') ORDER BY 1",
        ),
      );
      expect(roles).toEqual([
        { rolname: "anon", rolsuper: false, rolbypassrls: false },
        { rolname: "authenticated", rolsuper: false, rolbypassrls: false },
      ]);
    } finally {
      await Promise.all([a.drop(), b.drop()]);
    }
  });
});

describe("the PostgreSQL leg", () => {
  // Without "postgres" among the kinds, its cases are simply not registered and the run still
  // passes. With REQUIRE_POSTGRES=1 that silence becomes a failure.
  it.runIf(process.env.REQUIRE_POSTGRES === "1")("really runs when required", () => {
    expect(testDatabaseKinds()).toContain("postgres");
  });
});
