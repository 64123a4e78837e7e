/*
 * Exercises the change log and the evaluation of its entries on real test databases, once per
 * database kind. The first tests change the members row of one shared account and read what was
 * logged; the later ones hand-built entries straight to the evaluation functions, without going
 * through the log. Database and account last for the whole suite, so entries pile up from test to
 * test, and assertions compare with an earlier count or look for particular nicknames.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadCatalog } from "../db/catalog.ts";
import type { DbRole } from "../db/database.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import {
  type ChangeEntry,
  evaluateEntries,
  evaluateEntry,
  loadFeedTables,
  pruneChangeLog,
} from "./change-feed.ts";

describe.each(testDatabaseKinds())("change log (%s)", (kind) => {
  let t: TestDatabase;
  let account = "";

  beforeAll(async () => {
    t = await createTestDatabase(kind);
    // The tests update the members row with this id without ever inserting it, so they rely on
    // that row existing once the user is created.
    const [user] = await t.db.transaction((tx) =>
      tx.query<{ id: string }>("INSERT INTO users (school_id) VALUES ('410001') RETURNING id"),
    );
    account = user!.id;
  });
  afterAll(() => t.drop());

  // Ordering by id lets a test slice off the entries added since an earlier count, and the table
  // filter keeps out changes to the tables that other tests create.
  const entries = () =>
    t.db.transaction((tx) =>
      tx.query<{ table_name: string; operation: string; old_row: unknown; new_row: unknown }>(
        "SELECT table_name, operation, old_row, new_row FROM change_log WHERE table_name = 'members' ORDER BY id",
      ),
    );

  it.each([
    ["anon", "SELECT * FROM change_log"],
    ["authenticated", "SELECT * FROM change_log"],
    ["authenticated", "INSERT INTO change_log (table_name, operation) VALUES ('members', 'INSERT')"],
    ["authenticated", "DELETE FROM change_log"],
    ["authenticated", "SELECT track_changes('members')"],
  ] as const)("is out of reach of clients: as %s, %s", async (role: DbRole, sql) => {
    const attempt = t.db.transaction((tx) => tx.query(sql), { role, accountId: account });
    // 42501 is PostgreSQL's code for insufficient privilege. Matching it keeps a statement that
    // fails for another reason, such as a misspelt table, from passing as a refusal.
    await expect(attempt).rejects.toMatchObject({ code: "42501" });
  });

  it("records each committed change with its rows, nothing for a rollback or an update that changes nothing", async () => {
    // Counted first because the log may already hold members entries, for example from the
    // account's creation.
    const before = (await entries()).length;
    await t.db
      .transaction(async (tx) => {
        await tx.query("UPDATE members SET nickname = 'Gone' WHERE id = $1", [account]);
        // The throw makes the transaction roll back after the update has run, so any entry logged
        // inside it must vanish too.
        throw new Error("rolled back");
      })
      .catch(() => undefined);
    await t.db.transaction((tx) => tx.query("UPDATE members SET nickname = 'Cam' WHERE id = $1", [account]));
    // Same value as the line before: the row is written again but does not change, so no entry may
    // follow.
    await t.db.transaction((tx) => tx.query("UPDATE members SET nickname = 'Cam' WHERE id = $1", [account]));
    const recorded = (await entries()).slice(before);
    // Of the three updates one counts: the first was rolled back and the third changed nothing.
    // The null in old_row also shows that "Gone" never reached the table.
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({
      operation: "UPDATE",
      old_row: { id: account, nickname: null },
      new_row: { id: account, nickname: "Cam" },
    });
  });

  it("prunes entries older than the keeping time and keeps the others", async () => {
    await t.db.transaction((tx) => tx.query("UPDATE members SET nickname = 'Old' WHERE id = $1", [account]));
    // Two hours is past the default keeping time of one hour. The highest id is the "Old" entry
    // just written, so this must run before the "New" update, or the wrong entry would be aged.
    await t.db.transaction((tx) =>
      tx.query(
        `UPDATE change_log SET created_at = now() - interval '2 hours'
          WHERE id = (SELECT max(id) FROM change_log WHERE table_name = 'members')`,
      ),
    );
    await t.db.transaction((tx) => tx.query("UPDATE members SET nickname = 'New' WHERE id = $1", [account]));
    expect(await pruneChangeLog(t.db)).toBeGreaterThanOrEqual(1);
    const left = (await entries()).map((entry) => (entry.new_row as { nickname: string }).nickname);
    expect(left).toContain("New");
    expect(left).not.toContain("Old");
  });

  it("delivers every column of a table wider than one JSON object can build", async () => {
    // With id this makes 71 name and value pairs, or 142 arguments, where json_build_object takes
    // 100. The query therefore has to build the row in chunks of 50 pairs and merge them.
    const columns = Array.from({ length: 70 }, (_, i) => `c${i}`);
    await t.db.transaction((tx) =>
      tx.exec(`
        CREATE TABLE rt_wide (id serial PRIMARY KEY, ${columns.map((c) => `${c} integer`).join(", ")});
        CREATE FUNCTION can_read_rt_wide(r rt_wide, account text) RETURNS boolean
        LANGUAGE sql STABLE AS $$ SELECT r.c0 > 0 $$;
        GRANT SELECT ON rt_wide TO anon, authenticated;
        SELECT track_changes('rt_wide');`),
    );
    // The catalog is loaded again here because the table and its read rule have only just been
    // created, and loadFeedTables leaves out a table whose rule the catalog does not know.
    const feed = (await loadFeedTables(t.db, await loadCatalog(t.db))).get("rt_wide")!;
    // Column c0 holds 1 and c69 holds 70, so the filter "70" matches while "7" does not, though it
    // is the start of the same digits.
    const row = Object.fromEntries([["id", 1], ...columns.map((c, i) => [c, i + 1])]);
    const subscriber = { account: null, binding: { event: "*" as const, table: "rt_wide", filter: null } };
    const filtered = { account, binding: { ...subscriber.binding, filter: { column: "c69", value: "70" } } };
    const missed = { account, binding: { ...subscriber.binding, filter: { column: "c69", value: "7" } } };
    const entry = { id: 1, table: "rt_wide", operation: "UPDATE" as const, createdAt: "" };
    // The read rule asks for c0 > 0: the new row passes with 1 and the old one fails with 0.
    // Neither row is stored in the table, as the evaluation works on the values in the entry.
    const { deliveries, failed } = await evaluateEntry(
      t.db,
      feed,
      { ...entry, newRow: row, oldRow: { ...row, c0: 0 } },
      [subscriber, filtered, missed],
    );
    expect(failed).toEqual([]);
    expect(deliveries.map((d) => d.subscriber)).toEqual([subscriber, filtered]);
    expect(deliveries[0]!.new).toEqual(row);
    // The old row failed the read rule: it is not sent.
    expect(deliveries[0]!.old).toBeNull();
  });

  it("a binding the database cannot evaluate fails alone, the others still get the change", async () => {
    const feed = (await loadFeedTables(t.db, await loadCatalog(t.db))).get("members")!;
    const binding = { event: "*" as const, table: "members" };
    const everyone = { account, binding: { ...binding, filter: null } };
    const own = { account, binding: { ...binding, filter: { column: "id", value: account } } };
    // Values a join refuses, as if one had slipped through: each breaks the query it is in.
    const broken = [
      { account, binding: { ...binding, filter: { column: "id", value: "a\u0000b" } } },
      { account, binding: { ...binding, filter: { column: "points", value: "many" } } },
    ];
    const [row] = await t.db.transaction((tx) =>
      tx.query<Record<string, unknown>>("SELECT to_jsonb(m) AS row FROM members m WHERE id = $1", [account]),
    );
    const entry = {
      id: 1,
      table: "members",
      operation: "UPDATE" as const,
      createdAt: "",
      newRow: row!.row as Record<string, unknown>,
      oldRow: row!.row as Record<string, unknown>,
    };
    // The four bindings differ in filter, so they form four groups. The shared query fails, then
    // each group is tried alone. Good and broken ones alternate to show that the results still
    // follow the subscribers' order.
    const { deliveries, failed } = await evaluateEntry(t.db, feed, entry, [
      everyone,
      broken[0]!,
      own,
      broken[1]!,
    ]);
    expect(deliveries.map((d) => d.subscriber)).toEqual([everyone, own]);
    expect(deliveries[1]!.new).toMatchObject({ id: account });
    expect(failed.map((f) => f.subscriber)).toEqual(broken);
  });

  it("evaluates a batch of entries in one pass, each for the subscribers of its kind, by its read rule", async () => {
    await t.db.transaction((tx) =>
      tx.exec(`
        CREATE TABLE rt_batch (id integer PRIMARY KEY, open boolean NOT NULL, body text);
        CREATE FUNCTION can_read_rt_batch(r rt_batch, account text) RETURNS boolean
        LANGUAGE sql STABLE AS $$ SELECT r.open OR account IS NOT NULL $$;
        GRANT SELECT ON rt_batch TO anon, authenticated;
        SELECT track_changes('rt_batch');`),
    );
    const feed = (await loadFeedTables(t.db, await loadCatalog(t.db))).get("rt_batch")!;
    const visitor = { account: null, binding: { event: "*" as const, table: "rt_batch", filter: null } };
    const member = { account, binding: { ...visitor.binding } };
    // Has the same account and lack of filter as `member`, so both fall into one group and one row
    // of the query. Only `wants` tells them apart afterwards, by event.
    const insertsOnly = { account, binding: { ...visitor.binding, event: "INSERT" as const } };
    const second = { account, binding: { ...visitor.binding, filter: { column: "id", value: "2" } } };
    // `open` is the state after the change and `was` the state before it; a null `was` means there
    // is no old row, as for an insert.
    const entry = (id: number, operation: "INSERT" | "UPDATE", open: boolean, was: boolean | null) => ({
      id,
      table: "rt_batch",
      operation,
      createdAt: "",
      newRow: { id, open, body: `note ${id}` },
      oldRow: was === null ? null : { id, open: was, body: `note ${id}` },
    });
    const batch = [
      entry(1, "INSERT", true, null),
      entry(2, "UPDATE", false, true),
      entry(3, "INSERT", false, null),
    ];
    const subscribers = [visitor, member, insertsOnly, second];
    const wants = (s: (typeof subscribers)[number], e: ChangeEntry) =>
      s.binding.event === "*" || s.binding.event === e.operation;
    const evaluations = await evaluateEntries(t.db, feed, batch, subscribers, wants);
    // Reduces a delivery to the subscriber's index, the new row's id and the old row's id, with
    // null for a version that was not delivered.
    const seen = evaluations.map((evaluation) =>
      evaluation.deliveries.map((d) => [
        subscribers.indexOf(d.subscriber),
        d.new?.id ?? null,
        d.old?.id ?? null,
      ]),
    );
    // In the first entry the row is open, so everyone but the id = 2 filter gets it. In the third
    // it is closed, so the visitor drops out and the two unfiltered account bindings remain.
    expect(seen).toEqual([
      [
        [0, 1, null],
        [1, 1, null],
        [2, 1, null],
      ],
      // Closed now: the visitor gets only the row as it was, and the inserts-only binding nothing.
      [
        [0, null, 2],
        [1, 2, 2],
        [3, 2, 2],
      ],
      [
        [1, 3, null],
        [2, 3, null],
      ],
    ]);
    expect(evaluations.every((evaluation) => evaluation.failed.length === 0)).toBe(true);
    // Equal rows come as equal texts, so a message is written once for all who get them.
    const [first] = evaluations;
    // The visitor and the accounts come from separate result rows of the query, yet their texts
    // must be identical for one message to serve them all.
    expect(new Set(first!.deliveries.map((d) => d.text.new)).size).toBe(1);
    // The batch gives what one entry at a time gives.
    for (const [i, one] of batch.entries()) {
      // evaluateEntry does not look at events, so the subscribers are filtered before the call,
      // whereas the batch filters its deliveries after the query.
      const alone = await evaluateEntry(
        t.db,
        feed,
        one,
        subscribers.filter((s) => wants(s, one)),
      );
      expect(alone.deliveries.map((d) => [d.new, d.old])).toEqual(
        evaluations[i]!.deliveries.map((d) => [d.new, d.old]),
      );
    }
  });
});
