/*
 * Drives the embedded database through the `Database` interface while it runs in a worker thread,
 * covering what crossing the thread could break: turn taking, error fields, transaction settings,
 * notifications and a free event loop. The cases share one in-memory database, migrated once, with
 * a one-row counter table beside the real schema.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clock } from "../clock.ts";
import type { Database } from "./database.ts";
import { migrate } from "./migrate.ts";
import { openPgliteInThread } from "./pglite-thread.ts";

// The whole backend suite also runs on it with PGLITE_THREAD=1; these are the thread's own cases.
describe("the embedded database in its own thread", () => {
  let db: Database;
  beforeAll(async () => {
    db = await openPgliteInThread(null);
    await migrate(db);
    await db.transaction((tx) =>
      tx.exec(
        "CREATE TABLE thread_counter (id int PRIMARY KEY, n int NOT NULL); INSERT INTO thread_counter VALUES (1, 0);",
      ),
    );
  });
  afterAll(() => db.close());

  it("keeps each transaction whole, one at a time, and rolls a failed one back", async () => {
    // All twenty begin at once, and each reads, then writes what it read plus one. If two
    // overlapped, both could read 7 and write 8, and the total would end below 20.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async (tx) => {
          const [row] = await tx.query<{ n: number }>("SELECT n FROM thread_counter WHERE id = 1");
          await tx.query("UPDATE thread_counter SET n = $1 WHERE id = 1", [row!.n + 1]);
        }),
      ),
    );
    const failed = db.transaction(async (tx) => {
      await tx.query("UPDATE thread_counter SET n = n + 100 WHERE id = 1");
      // Row 1 already exists, so this insert fails and the rejection makes `transaction` send a
      // rollback. The +100 before it must vanish too: the counter reads 20, not 120.
      await tx.query("INSERT INTO thread_counter VALUES (1, 0)");
    });
    // The worker copies these fields into a plain object and this side puts them back on a new
    // Error, so callers can still branch on the SQLSTATE.
    await expect(failed).rejects.toMatchObject({ code: "23505", constraint: "thread_counter_pkey" });
    const [row] = await db.transaction((tx) => tx.query<{ n: number }>("SELECT n FROM thread_counter"));
    expect(row!.n).toBe(20);
  });

  it("sets the clock, the account and the role of each transaction", async () => {
    clock.set(new Date("2031-05-06T07:08:09Z"));
    try {
      const [row] = await db.transaction(
        (tx) =>
          tx.query<{ now: Date; account: string; role: string }>(
            "SELECT app_now() AS now, app_account() AS account, current_user AS role",
          ),
        { role: "authenticated", accountId: "someone" },
      );
      expect(row).toEqual({
        now: new Date("2031-05-06T07:08:09Z"),
        account: "someone",
        role: "authenticated",
      });
    } finally {
      // The clock is shared by the whole module graph, so it is reset even when the expectation
      // fails; otherwise later cases would run in 2031.
      clock.set(null);
    }
    // 42501 is PostgreSQL's insufficient privilege, which shows the role is really switched and
    // not just reported.
    const refused = db.transaction((tx) => tx.query("SELECT * FROM change_log"), { role: "anon" });
    await expect(refused).rejects.toMatchObject({ code: "42501" });
  });

  it("delivers notifications until told to stop", async () => {
    const heard: string[] = [];
    const stop = await db.listen("thread_test", (payload) => heard.push(payload));
    await db.transaction((tx) => tx.query("SELECT pg_notify('thread_test', 'un')"));
    // A notification arrives as a message of its own, apart from the reply that ends the
    // transaction, hence polling.
    await expect.poll(() => heard).toEqual(["un"]);
    await stop();
    await db.transaction((tx) => tx.query("SELECT pg_notify('thread_test', 'deux')"));
    // One more round trip gives a stray notification time to arrive before the list is checked.
    await db.transaction((tx) => tx.query("SELECT 1"));
    expect(heard).toEqual(["un"]);
  });

  it("leaves this thread free while a query runs", async () => {
    let ticked = false;
    // 20 ms falls well within the 500 ms sleep. Were this event loop blocked by the query, the
    // callback could not run before `clearTimeout` cancelled it.
    const timer = setTimeout(() => {
      ticked = true;
    }, 20);
    const [row] = await db.transaction((tx) =>
      tx.query<{ ticked: boolean }>("SELECT pg_sleep(0.5), false AS ticked"),
    );
    clearTimeout(timer);
    expect(row!.ticked).toBe(false);
    // The timer fired while the database slept in its own thread.
    expect(ticked).toBe(true);
  });
});
