/*
 * Checks `exposureProblems` and the SQL function `expose_table` against real databases, once for
 * each kind that `testDatabaseKinds` returns. The cases of one kind share a single database, so
 * those that build a fixture successfully throw `Undo` at the end of their transaction, which
 * rolls the fixture back and lets the next case create `fixture_notes` again. The refusal cases
 * need no `Undo`, since the error they expect ends the transaction itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import type { Tx } from "./database.ts";
import { exposureProblems } from "./exposure.ts";

/** Undoes what a case built: the case runs in a transaction that is then rolled back. */
class Undo extends Error {}

/**
 * Takes the table's row type as its argument, so it can only be created after `TABLE` has run. A
 * null `owner_id` makes the comparison null, which leaves such a row readable only when it is
 * public.
 */
const RULE = `CREATE FUNCTION can_read_fixture_notes(r fixture_notes, account text) RETURNS boolean
  LANGUAGE sql STABLE AS $$ SELECT r.public OR r.owner_id = account $$;`;
const TABLE = `CREATE TABLE fixture_notes (id int PRIMARY KEY, owner_id text, public boolean NOT NULL);`;

describe.each(testDatabaseKinds())("how tables are opened to clients (%s)", (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase(kind);
  });
  afterAll(() => t?.drop());

  /** The problems found once `sql` has run, without keeping what it made. */
  async function problemsAfter(sql: string): Promise<string[]> {
    // Kept outside the transaction, because the throw that undoes the fixture also discards any
    // value the callback would return.
    let problems: string[] = [];
    await t.db
      .transaction(async (tx: Tx) => {
        if (sql) await tx.exec(sql);
        problems = await exposureProblems(tx);
        throw new Undo();
      })
      .catch((error: unknown) => {
        // Only the deliberate rollback is swallowed: a script that fails to run still fails its
        // case.
        if (!(error instanceof Undo)) throw error;
      });
    return problems;
  }

  it("finds every client-visible table of the schema with row security, a read rule and its policy", async () => {
    expect(await problemsAfter("")).toEqual([]);
  });

  // The whole list is compared, in the order `exposureProblems` pushes: row security, rule,
  // policy. The column grant shows that a right on one column is enough to count as exposed; with
  // row security on and the rule present, just the policy line remains.
  it.each([
    [
      "a table granted without row security",
      `${TABLE} GRANT SELECT ON fixture_notes TO anon;`,
      [
        "fixture_notes: row security is off",
        "fixture_notes: no read rule can_read_fixture_notes(fixture_notes, text)",
        "fixture_notes: no read policy calling can_read_fixture_notes",
      ],
    ],
    [
      "a column grant alone",
      `${TABLE} ${RULE} ALTER TABLE fixture_notes ENABLE ROW LEVEL SECURITY;
      GRANT UPDATE (public) ON fixture_notes TO authenticated;`,
      ["fixture_notes: no read policy calling can_read_fixture_notes"],
    ],
    [
      "a policy that is not the read rule",
      `${TABLE} ${RULE} ALTER TABLE fixture_notes ENABLE ROW LEVEL SECURITY;
      CREATE POLICY open ON fixture_notes FOR SELECT TO anon USING (true);
      GRANT SELECT ON fixture_notes TO anon;`,
      ["fixture_notes: no read policy calling can_read_fixture_notes"],
    ],
    [
      "row security switched off on an existing table",
      "ALTER TABLE posts DISABLE ROW LEVEL SECURITY;",
      ["posts: row security is off"],
    ],
    ["a table with no client right", TABLE, []],
    ["a table opened by expose_table", `${TABLE} ${RULE} SELECT expose_table('fixture_notes');`, []],
  ])("reports %s", async (_case, sql, expected) => {
    expect(await problemsAfter(sql)).toEqual(expected);
  });

  it("expose_table opens reads through the rule alone, to the roles named, and feeds changes", async () => {
    await t.db
      .transaction(async (tx) => {
        await tx.exec(`${TABLE} ${RULE}
          SELECT expose_table('fixture_notes', readers => ARRAY['authenticated']);
          INSERT INTO fixture_notes VALUES (1, 'a', true), (2, 'a', false), (3, 'b', false);`);
        // The fixture is built before the switch, as the client role could not create it. The role
        // lasts until the rollback.
        await tx.exec("SET LOCAL ROLE authenticated");
        await tx.query("SELECT set_config('app.account_id', 'b', true)");
        const seen = await tx.query<{ id: number }>("SELECT id FROM fixture_notes ORDER BY id");
        // For account b, row 1 is public and row 3 is its own, while row 2 is private to a.
        expect(seen.map((row) => row.id)).toEqual([1, 3]);
        // This comes last because a failed statement aborts the transaction. 42501 is PostgreSQL's
        // insufficient privilege; an accepted insert would give an array of rows and fail the
        // comparison.
        const refused = await tx
          .query("INSERT INTO fixture_notes VALUES (4, 'b', true)")
          .catch((error: { code?: string }) => error.code);
        expect(refused).toBe("42501");
        throw new Undo();
      })
      .catch((error: unknown) => {
        if (!(error instanceof Undo)) throw error;
      });
    await t.db
      .transaction(async (tx) => {
        // Without `readers`, anon must be able to read too.
        await tx.exec(`${TABLE} ${RULE} SELECT expose_table('fixture_notes');`);
        const rights = await tx.query<{ anon: boolean; tracked: boolean }>(
          `SELECT has_table_privilege('anon', 'fixture_notes', 'SELECT') AS anon,
                  EXISTS (SELECT 1 FROM pg_trigger WHERE tgrelid = 'fixture_notes'::regclass
                           AND tgname = 'record_change') AS tracked`,
        );
        expect(rights).toEqual([{ anon: true, tracked: true }]);
        throw new Undo();
      })
      .catch((error: unknown) => {
        if (!(error instanceof Undo)) throw error;
      });
  });

  it.each([
    [`${TABLE} SELECT expose_table('fixture_notes');`, /write can_read_fixture_notes/],
    [
      `${TABLE} ${RULE} SELECT expose_table('fixture_notes', readers => ARRAY['postgres']);`,
      /not a client role/,
    ],
    [
      `${TABLE} ${RULE} SELECT expose_table('fixture_notes', readers => ARRAY[]::text[]);`,
      /at least one reader/,
    ],
    ["SELECT expose_table('daily_leaderboard');", /not a table of schema public/],
  ])("expose_table refuses what it cannot open soundly: %s", async (sql, message) => {
    await expect(t.db.transaction((tx) => tx.exec(sql))).rejects.toThrow(message);
  });
});
