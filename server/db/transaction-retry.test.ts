/*
 * Runs colliding transactions against a real PostgreSQL database to pin down when the transaction
 * wrapper runs its callback again. One test forces a genuine deadlock between two transactions;
 * the other raises chosen SQLSTATE codes from inside the callback and counts the calls. Both keep
 * their counters in variables outside the transaction, because a rollback does not reset those.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { TRANSACTION_TRIES } from "./database.ts";

// Only PostgreSQL runs transactions side by side; the embedded database takes them in turn.
const kinds = testDatabaseKinds().filter((kind) => kind === "postgres");

describe.skipIf(kinds.length === 0).each(kinds)("transactions that collide (%s)", (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase(kind);
    await t.db.transaction((tx) =>
      tx.exec(
        "CREATE TABLE rt_pair (id int PRIMARY KEY, n int NOT NULL); INSERT INTO rt_pair VALUES (1, 0), (2, 0);",
      ),
    );
  });
  afterAll(() => t?.drop());

  it("both go through when they deadlock: the one PostgreSQL stops is tried again", async () => {
    // Each locks one row, waits until the other holds its own, then asks for the other's.
    let held = 0;
    // A meeting point: each first try adds one to `held` and polls every 5 ms until it reaches 2,
    // so neither asks for its second row before both hold their first. Without it one transaction
    // could finish early and no deadlock would form.
    const bothHold = async () => {
      held++;
      while (held < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const tries = { first: 0, second: 0 };
    const crossing = (which: "first" | "second", mine: number, theirs: number) =>
      t.db.transaction(async (tx) => {
        tries[which]++;
        await tx.query("UPDATE rt_pair SET n = n + 1 WHERE id = $1", [mine]);
        if (tries[which] === 1) await bothHold();
        await tx.query("UPDATE rt_pair SET n = n + 1 WHERE id = $1", [theirs]);
        return which;
      });
    expect(await Promise.all([crossing("first", 1, 2), crossing("second", 2, 1)])).toEqual([
      "first",
      "second",
    ]);
    // Two first tries plus one rerun of the stopped transaction make 3.
    expect(tries.first + tries.second).toBe(3);
    const rows = await t.db.transaction((tx) => tx.query("SELECT id, n FROM rt_pair ORDER BY id"));
    // Each transaction adds 1 to both rows, so 2 shows that the stopped try left no increment
    // behind.
    expect(rows).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 2 },
    ]);
  });

  it("tries a serialization failure again a few times, then lets it through, and never retries other errors", async () => {
    const failing = (code: string, failures: number) => {
      let calls = 0;
      const run = t.db.transaction(async (tx) => {
        calls++;
        // With `failures` at 1, call 1 raises and call 2 returns "done", hence 2 calls; 99
        // outlasts the tries, so the last error reaches the caller.
        if (calls <= failures)
          await tx.query(`DO $$ BEGIN RAISE EXCEPTION 'collision' USING ERRCODE = '${code}'; END $$`);
        return "done";
      });
      return { run, calls: () => calls };
    };
    const once = failing("40001", 1);
    expect(await once.run).toBe("done");
    expect(once.calls()).toBe(2);

    const always = failing("40001", 99);
    await expect(always.run).rejects.toMatchObject({ code: "40001" });
    expect(always.calls()).toBe(TRANSACTION_TRIES);

    const other = failing("23505", 99);
    await expect(other.run).rejects.toMatchObject({ code: "23505" });
    expect(other.calls()).toBe(1);
  });
});
