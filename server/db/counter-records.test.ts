/*
 * Checks who may read or write the marks of seen tabs, the posts, the events and the
 * consultations, and which values the database itself turns down. Client statements run through
 * `attempt` under an actor's identity, while preparation and the tests of value checks run without
 * one. The rows made at the start serve all the tests of a database kind. The last test adds more
 * rows, and the reading tests before it expect exact lists, so it has to stay last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clock } from "../clock.ts";
import { type Actor as ActorOf, actingAs, insertAccounts } from "../test-support/actors.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";

type Actor = ActorOf<"author" | "other" | "admin">;

describe.each(testDatabaseKinds())("seen tabs, posts, events and consultations (%s)", (kind) => {
  let t: TestDatabase;
  // Still unfilled when the `it.each` tables are built, so those name an actor or hold a function,
  // and the id is looked up inside the test.
  const ids = { author: "", other: "", admin: "" };

  beforeAll(async () => {
    t = await createTestDatabase(kind);
    await t.db.transaction(async (tx) => {
      Object.assign(
        ids,
        await insertAccounts(tx, {
          author: ["360001", "etudiant"],
          other: ["360002", "etudiant"],
          admin: ["360100", "admin_bde"],
        }),
      );
      // One post per status, all by the same author, so that the titles a reader gets show which
      // statuses are open to them.
      await tx.query(
        `INSERT INTO posts (author_id, title, content, status) VALUES
           ($1, 'Publié', 'Texte', 'published'), ($1, 'En attente', 'Texte', 'pending'),
           ($1, 'Refusé', 'Texte', 'rejected')`,
        [ids.author],
      );
      await tx.query(
        "INSERT INTO events (author_id, title, date) VALUES ($1, 'Gala', '2026-05-01T19:00:00Z')",
        [ids.admin],
      );
      await tx.query(
        `INSERT INTO polls (author_id, question, options, closes_at)
         VALUES ($1, 'Quel thème ?', '["Années 80", "Espace"]', '2026-05-01T19:00:00Z')`,
        [ids.admin],
      );
      // A mark that belongs to `other`. It gives the cases below something to find, or to be kept
      // from: without it, "0 rows" for the admin would prove nothing.
      await tx.query("INSERT INTO user_tab_seen (user_id, tab) VALUES ($1, 'feed')", [ids.other]);
    });
  });
  afterAll(() => t.drop());
  // Back to the real time, so that a date fixed by one test does not reach the next.
  afterEach(() => clock.set(null));

  const as = (actor: Actor) => actingAs(ids, actor);

  async function attempt(actor: Actor, sql: string, params: unknown[] = []) {
    // Gives back either the rows or the SQLSTATE of the refusal, never both. Statements that
    // succeed are committed, and the marks and posts they write remain for the following tests.
    try {
      return {
        rows: await t.db.transaction((tx) => tx.query<Record<string, unknown>>(sql, params), as(actor)),
      };
    } catch (error) {
      return { error: (error as { code?: string }).code ?? "error" };
    }
  }

  // Sends 1999 as the time by default, a value no test expects back, so a client time that was
  // kept would show. `RETURNING tab` gives one row whether the mark was inserted or updated.
  const upsertSeen = (actor: Actor, userId: string, tab: string, at = "1999-01-01T00:00:00Z") =>
    attempt(
      actor,
      `INSERT INTO user_tab_seen (user_id, tab, last_seen_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id, tab) DO UPDATE SET last_seen_at = EXCLUDED.last_seen_at RETURNING tab`,
      [userId, tab, at],
    );

  describe("user_tab_seen", () => {
    it("takes each account's own marks, again and again, at the server's time", async () => {
      clock.set(new Date("2026-03-01T10:00:00.000Z"));
      expect(await upsertSeen("author", ids.author, "calendrier")).toEqual({ rows: [{ tab: "calendrier" }] });
      // The second call meets the existing mark and takes the `ON CONFLICT` branch, so the update
      // path is tested as well as the insert.
      clock.set(new Date("2026-03-02T08:30:00.000Z"));
      expect(await upsertSeen("author", ids.author, "calendrier")).toEqual({ rows: [{ tab: "calendrier" }] });
      const { rows } = await attempt(
        "author",
        "SELECT tab, iso_time(last_seen_at) AS at FROM user_tab_seen WHERE user_id = $1",
        [ids.author],
      );
      // A single row with the second clock time: the mark was moved rather than doubled, and the
      // 1999 sent by the client was replaced both times.
      expect(rows).toEqual([{ tab: "calendrier", at: "2026-03-02T08:30:00.000Z" }]);
    });

    it.each([
      // actor, statement, outcome: rows seen or changed, or the refusal's code
      ["other", "SELECT * FROM user_tab_seen WHERE user_id <> $1", 0],
      ["admin", "SELECT * FROM user_tab_seen WHERE user_id <> $1", 0],
      ["other", "SELECT * FROM user_tab_seen WHERE user_id = $1", 1],
      ["visitor", "SELECT * FROM user_tab_seen", "42501"],
      ["author", "UPDATE user_tab_seen SET last_seen_at = app_now() WHERE user_id <> $1 RETURNING 1", 0],
      ["author", "DELETE FROM user_tab_seen WHERE user_id = $1", "42501"],
      ["author", "UPDATE user_tab_seen SET user_id = $1 RETURNING 1", "42501"],
    ] as const)("as %s, %s gives %s", async (actor, sql, outcome) => {
      // A visitor has no account, hence no entry in `ids`. The author's id only satisfies the type
      // here, since the visitor's statement has no `$1`.
      const own = actor === "visitor" ? ids.author : ids[actor];
      // `$1` is the actor's own id, except in the delete, which aims at the mark of `other`. The
      // change of `user_id` is refused even though it would write the author's own id.
      const params = sql.includes("$1")
        ? [actor === "author" && sql.startsWith("DELETE") ? ids.other : own]
        : [];
      const result = await attempt(actor, sql, params);
      // A text outcome is an error code, a number is a count of rows. The 0 for the author's
      // update means it ran without reaching the mark of `other`, whereas a 42501 means the
      // statement was refused.
      if (typeof outcome === "string") expect(result.error).toBe(outcome);
      else expect(result.rows).toHaveLength(outcome);
    });

    // The ids are functions because this table is built before `beforeAll` has created the
    // accounts. The codes separate the reasons: 42501 for an account that is not the actor's,
    // 23514 for a tab name outside the accepted ones.
    it.each([
      ["author", () => ids.other, "feed", "42501"],
      ["visitor", () => ids.author, "feed", "42501"],
      ["author", () => ids.author, "home", "23514"],
    ] as const)(
      "refuses a mark by %s for another account or an unknown tab",
      async (actor, userId, tab, code) => {
        expect((await upsertSeen(actor, userId(), tab)).error).toBe(code);
      },
    );
  });

  describe("posts, events and consultations", () => {
    // Visitors and other students get the published post only; its author and the admin also get
    // the pending and the rejected one. The expected titles are in alphabetical order to match the
    // query's `ORDER BY`.
    it.each([
      ["visitor", ["Publié"]],
      ["other", ["Publié"]],
      ["author", ["En attente", "Publié", "Refusé"]],
      ["admin", ["En attente", "Publié", "Refusé"]],
    ] as const)("as %s, the posts read are %j", async (actor, titles) => {
      const { rows } = await attempt(actor, "SELECT title FROM posts ORDER BY title");
      expect(rows?.map((row) => row.title)).toEqual(titles);
      // The count has to agree with the list, so that hidden posts cannot be noticed through an
      // aggregate. The date lies well before any row here and filters nothing out.
      const count = await attempt(actor, "SELECT count(*)::int AS n FROM posts WHERE created_at > $1", [
        "2000-01-01T00:00:00Z",
      ]);
      expect(count.rows).toEqual([{ n: titles.length }]);
    });

    it.each(["visitor", "other"] as const)(
      "as %s, every event and consultation is readable",
      async (actor) => {
        // The exact list holds only while "Gala" is the sole event, that is, until the last test
        // adds one.
        expect((await attempt(actor, "SELECT title FROM events")).rows).toEqual([{ title: "Gala" }]);
        expect((await attempt(actor, "SELECT question, options FROM polls")).rows).toEqual([
          { question: "Quel thème ?", options: ["Années 80", "Espace"] },
        ]);
      },
    );

    it.each([
      ["author", "INSERT INTO posts (author_id, title, content, status) VALUES ($1, 'x', 'y', 'published')"],
      ["admin", "UPDATE posts SET status = 'published' WHERE author_id = $1"],
      ["author", "DELETE FROM posts WHERE author_id = $1"],
      ["admin", "INSERT INTO events (author_id, title, date) VALUES ($1, 'x', app_now())"],
      ["admin", "DELETE FROM events WHERE author_id <> $1"],
      [
        "admin",
        "INSERT INTO polls (author_id, question, options, closes_at) VALUES ($1, 'x', '[1,2]', app_now())",
      ],
      ["admin", "UPDATE polls SET closes_at = app_now() WHERE author_id <> $1"],
    ] as const)("clients write none of them: as %s, %s", async (actor, sql) => {
      // The same code for the author and the admin: no client role holds the privilege, whatever
      // the account's role or whoever wrote the row.
      expect((await attempt(actor, sql, [ids[actor]])).error).toBe("42501");
    });

    it.each([
      [
        "a consultation with one option",
        "INSERT INTO polls (author_id, question, options, closes_at) VALUES ($1, 'x', '[\"seule\"]', app_now())",
      ],
      [
        "options that are no list",
        "INSERT INTO polls (author_id, question, options, closes_at) VALUES ($1, 'x', '{\"a\": 1}', app_now())",
      ],
      [
        "an unknown event type",
        "INSERT INTO events (author_id, title, date, event_type) VALUES ($1, 'x', app_now(), 'rave')",
      ],
      [
        "an unknown post status",
        "INSERT INTO posts (author_id, title, content, status) VALUES ($1, 'x', 'y', 'draft')",
      ],
      ["an empty post title", "INSERT INTO posts (author_id, title, content) VALUES ($1, '', 'y')"],
    ])("the database refuses %s", async (_label, sql) => {
      // No actor is given, so client privileges play no part and the refusal comes from the
      // table's checks. Each statement breaks one rule and is otherwise valid, with a real account
      // as author.
      const refused = t.db.transaction((tx) => tx.query(sql, [ids.admin]));
      await expect(refused).rejects.toMatchObject({ code: "23514" });
    });

    it("gives new rows their defaults and puts each new row in the change feed", async () => {
      const [event] = await t.db.transaction(async (tx) => {
        // The status is left out on purpose: the feed entry compared below must show the default,
        // "pending".
        await tx.query("INSERT INTO posts (author_id, title, content) VALUES ($1, 'Neuf', 'Texte')", [
          ids.other,
        ]);
        await tx.query(
          `INSERT INTO polls (author_id, question, options, closes_at)
           VALUES ($1, 'Neuve ?', '["Oui", "Non"]', app_now())`,
          [ids.admin],
        );
        return tx.query<Record<string, unknown>>(
          "INSERT INTO events (author_id, title, date) VALUES ($1, 'Neuf', app_now()) RETURNING *",
          [ids.admin],
        );
      });
      // None of these four was in the insert; they come from the column defaults.
      expect(event).toMatchObject({ description: "", place: "", pole: null, event_type: "general" });
      // The feed stores the new row as JSON. Consultations have a question and no title, so both
      // keys are tried, with texts used by this test alone, which leaves the rows of `beforeAll`
      // out.
      const logged = await t.db.transaction((tx) =>
        tx.query<{ table_name: string; status: unknown }>(
          `SELECT table_name, new_row->>'status' AS status FROM change_log
            WHERE operation = 'INSERT' AND (new_row->>'title' = 'Neuf' OR new_row->>'question' = 'Neuve ?')
            ORDER BY table_name`,
        ),
      );
      // Sorted by table name, not by order of insertion, which was posts, polls, events. Status is
      // null for the first two because their rows have no such key.
      expect(logged).toEqual([
        { table_name: "events", status: null },
        { table_name: "polls", status: null },
        { table_name: "posts", status: "pending" },
      ]);
    });
  });
});
