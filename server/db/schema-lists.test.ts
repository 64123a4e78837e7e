/*
 * Compares lists the migrated schema holds with their TypeScript counterparts, so a change to one
 * side alone fails. Two cases read a definition from PostgreSQL's catalogue as text and pull out
 * its quoted words, sorting both sides since order means nothing there; the admin rule is compared
 * by calling it for each role.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MINI_GAME_IDS } from "../../common/game-ids.ts";
import { isAdminRole, ROLE_VALUES } from "../../common/roles.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";

/** The quoted words of an SQL text, in order: the values of its `IN (…)` lists. */
const quoted = (sql: string) => [...sql.matchAll(/'([a-z0-9_]+)'/g)].map((match) => match[1]);

describe.each(testDatabaseKinds())("lists written both in SQL and in common code (%s)", (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase(kind);
  });
  // `t` is still unset if creating the database failed, and the cleanup must not hide that error.
  afterAll(() => t?.drop());

  it("the roles an account may hold are the shared roles table's", async () => {
    const [check] = await t.db.transaction((tx) =>
      tx.query<{ definition: string }>(
        `SELECT pg_get_constraintdef(c.oid) AS definition
           FROM pg_constraint c
          WHERE c.conrelid = 'users'::regclass AND c.contype = 'c'
            AND pg_get_constraintdef(c.oid) LIKE '%role%'`,
      ),
    );
    // PostgreSQL may print an IN list as an array with casts, such as 'x'::text; only the quoted
    // words are taken, so the printed form does not matter.
    expect(quoted(check!.definition).sort()).toEqual([...ROLE_VALUES].sort());
  });

  it("the database and the shared code agree on who is an admin, for every role", async () => {
    const verdicts = await t.db.transaction(async (tx) => {
      const found: Record<string, boolean> = {};
      for (const [index, role] of ROLE_VALUES.entries()) {
        // `is_admin` takes an account's id, not a role, so each role needs a stored account; the
        // index keeps their school ids distinct.
        const [account] = await tx.query<{ id: string }>(
          "INSERT INTO users (school_id, role) VALUES ($1, $2) RETURNING id",
          [`role-check-${index}`, role],
        );
        const [row] = await tx.query<{ admin: boolean }>("SELECT is_admin($1) AS admin", [account!.id]);
        found[role] = row!.admin;
      }
      return found;
    });
    expect(verdicts).toEqual(Object.fromEntries(ROLE_VALUES.map((role) => [role, isAdminRole(role)])));
  });

  it("the mini-games paid once a game day are the shared mini-game list's", async () => {
    const [index] = await t.db.transaction((tx) =>
      tx.query<{ definition: string }>(
        "SELECT indexdef AS definition FROM pg_indexes WHERE indexname = 'point_actions_mini_game_once_a_day'",
      ),
    );
    // Only the index's condition, after WHERE, is searched. An index without one yields an empty
    // list and fails against the shared ids, which are stored with the prefix `jeu_`.
    expect(quoted(index!.definition.split("WHERE")[1] ?? "").sort()).toEqual(
      MINI_GAME_IDS.map((id) => `jeu_${id}`).sort(),
    );
  });
});
