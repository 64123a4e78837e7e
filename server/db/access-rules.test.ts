/*
 * Checks what each kind of reader can see and change in the account tables, by running real SQL
 * under that reader's identity. One database is prepared per kind and shared by the tests that
 * follow, without a reset between them. Statements go through `attempt`, which turns a refusal
 * into a value the tables of cases can compare. The order counts: a later test reads back what the
 * update cases left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Actor as ActorOf, actingAs, insertAccounts } from "../test-support/actors.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";

type Actor = ActorOf<"owner" | "other" | "admin">;

describe.each(testDatabaseKinds())("account read and write rules (%s)", (kind) => {
  let t: TestDatabase;
  // Filled in place by `beforeAll`. The `it.each` tables are evaluated before that, so they cannot
  // hold an id; `attempt` takes a function of the target instead and calls it when the test runs.
  const ids = { owner: "", other: "", admin: "" };

  beforeAll(async () => {
    t = await createTestDatabase(kind);
    await t.db.transaction(async (tx) => {
      Object.assign(
        ids,
        await insertAccounts(tx, {
          owner: ["310001", "etudiant"],
          other: ["310002", "etudiant"],
          admin: ["310100", "admin_bds"],
        }),
      );
      await tx.query("INSERT INTO sessions (token_hash, user_id) VALUES ('h-owner', $1)", [ids.owner]);
    });
  });
  afterAll(() => t.drop());

  const as = (actor: Actor) => actingAs(ids, actor);

  /** Runs one statement as the actor and says what came of it, rolling nothing back by hand. */
  async function attempt(actor: Actor, sql: string, params: (target: string) => unknown[]) {
    // Each call has a transaction of its own, so an accepted statement is committed and stays for
    // later tests. On failure only `error` is set: a test expecting rows then compares with
    // undefined and fails instead of passing by accident.
    try {
      const rows = await t.db.transaction((tx) => tx.query(sql, params(ids.owner)), as(actor));
      return { rows };
    } catch (error) {
      return { error: (error as { code?: string }).code ?? "error" };
    }
  }

  it.each([
    ["visitor", null],
    ["owner", "310001"],
    ["other", null],
    ["admin", "310001"],
  ] as const)("the owner's school id, as %s, reads %s", async (actor, expected) => {
    const result = await attempt(
      actor,
      "SELECT mask_users_school_id(users, app_account()) AS school_id, role FROM users WHERE id = $1",
      (target) => [target],
    );
    // The role comes back for every reader, which shows that the row itself is readable and only
    // the school id is masked.
    expect(result.rows).toEqual([{ school_id: expected, role: "etudiant" }]);
  });

  it.each(["visitor", "owner", "other", "admin"] as const)(
    "no one reads a password hash, as %s",
    async (actor) => {
      const result = await attempt(
        actor,
        "SELECT mask_users_password_hash(users, app_account()) AS h FROM users WHERE id = $1",
        (target) => [target],
      );
      // One row holding null, not an empty result: the mask applies even to the owner and the
      // admin.
      expect(result.rows).toEqual([{ h: null }]);
    },
  );

  // Null and 0 are different outcomes. A visitor may not run the update at all, while `other` and
  // `admin` may run it but the row rules leave them no row to change.
  it.each([
    // actor, statement, rows changed (null: refused by a privilege)
    ["visitor", "UPDATE members SET nickname = 'x' WHERE id = $1", null],
    ["other", "UPDATE members SET nickname = 'x' WHERE id = $1", 0],
    ["admin", "UPDATE members SET nickname = 'x' WHERE id = $1", 0],
    ["owner", "UPDATE members SET nickname = 'Cam' WHERE id = $1", 1],
    ["owner", "UPDATE members SET points = 9999 WHERE id = $1", null],
    ["owner", "UPDATE members SET firstname = 'Forged' WHERE id = $1", null],
    ["owner", "UPDATE users SET role = 'admin_bde' WHERE id = $1", null],
    ["owner", "INSERT INTO users (school_id) VALUES ('999')", null],
    ["owner", "INSERT INTO members (id) VALUES ('someone')", null],
    ["owner", "DELETE FROM members WHERE id = $1", null],
    ["visitor", "SELECT * FROM sessions", null],
    ["owner", "SELECT * FROM sessions", null],
    ["admin", "SELECT * FROM sessions", null],
    ["owner", "SELECT * FROM seed_steps", null],
  ] as const)("as %s, %s", async (actor, sql, changed) => {
    // `RETURNING 1` yields a row for each row changed, so the length of the result is the count.
    // The parameter is passed only where `$1` occurs, as PostgreSQL rejects a surplus one with
    // another error code.
    const withReturning = sql.startsWith("UPDATE") ? `${sql} RETURNING 1` : sql;
    const result = await attempt(actor, withReturning, (target) => (sql.includes("$1") ? [target] : []));
    // 42501 is PostgreSQL's code for insufficient privilege.
    if (changed === null) expect(result.error).toBe("42501");
    else expect(result.rows).toHaveLength(changed);
  });

  it("keeps what was refused unchanged and what was allowed changed", async () => {
    // Read without an actor, so no reader's rules shape the answer. "Cam" was written by the one
    // accepted update above, so this test fails when run alone.
    const [member] = await t.db.transaction((tx) =>
      tx.query("SELECT nickname, points, firstname FROM members WHERE id = $1", [ids.owner]),
    );
    expect(member).toEqual({ nickname: "Cam", points: 0, firstname: null });
  });

  it.each([
    ["nickname", "a".repeat(41)],
    ["description", "a".repeat(301)],
    ["accent_color", "pink"],
    ["locale", "de"],
    ["photo_url", "javascript:alert(1)"],
  ])("refuses an invalid %s from the owner", async (column, value) => {
    // The column name is spliced in because SQL parameters can only stand for values. The two long
    // texts are one character over their limits, 41 for 40 and 301 for 300.
    const result = await attempt("owner", `UPDATE members SET ${column} = $2 WHERE id = $1`, (target) => [
      target,
      value,
    ]);
    // 23514 is a check violation: the owner may write these columns, and it is the value that is
    // refused.
    expect(result.error).toBe("23514");
  });

  it("gives every new account its member row", async () => {
    const rows = await t.db.transaction(async (tx) => {
      const [user] = await tx.query<{ id: string }>(
        "INSERT INTO users (school_id) VALUES ('310003') RETURNING id",
      );
      // Only `users` was written, so finding a row here, within the same transaction, means the
      // database itself added the member.
      return tx.query("SELECT id, points, social_links FROM members WHERE id = $1", [user!.id]);
    });
    expect(rows).toEqual([{ id: expect.any(String), points: 0, social_links: {} }]);
  });
});
