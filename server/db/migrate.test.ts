import { describe, expect, it } from "vitest";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { loadMigrations, migrate } from "./migrate.ts";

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
});

describe.runIf(testDatabaseKinds().includes("postgres"))("migrations on one PostgreSQL cluster", () => {
  it("run in two databases side by side without a role error", async () => {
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
  it.runIf(process.env.REQUIRE_POSTGRES === "1")("really runs when required", () => {
    expect(testDatabaseKinds()).toContain("postgres");
  });
});
