/*
 * Specifies the query endpoint by its answers: reads with filters, orders, embeds and counts,
 * writes with their refusals, malformed requests, and the checks on who is calling. Most cases are
 * table rows holding an actor, a request body and the expected outcome, sent through one helper
 * that merges status and body. Fixtures are applied once and shared by the whole suite, so the
 * order matters: the reads come first because later write tests rename a post and delete a comment
 * that the reads expect. Refused writes are checked by taking a snapshot of the fixtures before
 * and after.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { MAX_ROWS } from "./request.ts";
import {
  applyGatewayFixtures,
  type FixtureAccount,
  fixtureSnapshot,
  type GatewayFixture,
  query,
} from "./test-fixtures/fixtures.ts";

type Actor = "visitor" | "alice" | "bob" | "admin";
/**
 * The HTTP status merged with the JSON body. Successful answers carry `data`, refusals carry
 * `error`, and tests that compare the whole object also prove that no unexpected field came back.
 */
interface Answer {
  status: number;
  /**
   * A list of rows by default, one object or null when `single` is set, and null for a count-only
   * read or a write that does not ask for its rows.
   */
  data?: unknown;
  /**
   * For a read, present only when the request asks for it; for a successful write, the number of
   * rows it touched.
   */
  count?: number;
  error?: { code: string; message: string };
}

describe.each(testDatabaseKinds())("query gateway (%s)", (kind) => {
  // Assigned in `beforeAll`, so it is undefined while the case tables below are being built. Cases
  // therefore refer to accounts by actor name or by a marker that is replaced later.
  let f: GatewayFixture;

  const server = testServerForSuite(kind);
  beforeAll(async () => {
    f = await applyGatewayFixtures(server);
  });

  // Looks the account up at call time, when the fixtures exist; null stands for a caller without a
  // session.
  const account = (actor: Actor): FixtureAccount | null => (actor === "visitor" ? null : f[actor]);
  async function ask(actor: Actor, body: unknown): Promise<Answer> {
    const answer = await query(server, body, account(actor));
    return { status: answer.status, ...(answer.body as Omit<Answer, "status">) };
  }
  const ids = (data: unknown) => (data as Array<{ id: number }>).map((row) => row.id);

  describe("reads", () => {
    // The fixtures behind the numbers: post 2 is Alice's draft, so other callers see posts 1, 3
    // and 4. Post 1 has three comments, one of them hidden and written by Bob, so a visitor counts
    // 2 and Bob counts 3. The email of an author is shown only to that author, at any depth of
    // embedding: Bob reads his own under a nested post and gets null for Alice's.
    it.each<[string, Actor, Record<string, unknown>, unknown]>([
      [
        "every column, times in the one format, the secret column masked",
        "visitor",
        { table: "fx_authors", order: [{ column: "id" }] },
        [
          {
            id: "a1",
            account_id: expect.any(String),
            name: "Alice",
            email: null,
            joined_at: "2026-09-01T07:30:00.000Z",
          },
          {
            id: "a2",
            account_id: expect.any(String),
            name: "Bob",
            email: null,
            joined_at: "2026-09-02T08:00:00.250Z",
          },
          { id: "a3", account_id: null, name: "Chloé", email: null, joined_at: "2026-09-03T09:15:00.000Z" },
        ],
      ],
      [
        "a column list with an alias, arrays and JSON as they are",
        "visitor",
        {
          table: "fx_posts",
          select: "id, label:title, tags, meta",
          filters: [{ column: "id", op: "eq", value: 1 }],
        },
        [{ id: 1, label: "Bonjour", tags: ["news"], meta: { lang: "fr" } }],
      ],
      [
        "a many-to-one embed under an alias, naming its key among two",
        "alice",
        {
          table: "fx_posts",
          select: "id, writer:fx_authors!author_id(name, email), reviewer:fx_authors!reviewer_id(name)",
          order: [{ column: "id" }],
        },
        [
          { id: 1, writer: { name: "Alice", email: "alice@example.org" }, reviewer: null },
          { id: 2, writer: { name: "Alice", email: "alice@example.org" }, reviewer: { name: "Bob" } },
          { id: 3, writer: { name: "Bob", email: null }, reviewer: { name: "Alice" } },
          { id: 4, writer: { name: "Chloé", email: null }, reviewer: null },
        ],
      ],
      [
        "a one-to-many embed obeys the related table's read rule and its own order",
        "visitor",
        {
          table: "fx_posts",
          select: "id, fx_comments(body)",
          filters: [{ column: "id", op: "in", value: [1, 4] }],
          order: [{ column: "id" }, { column: "fx_comments.body", ascending: false }],
        },
        [
          { id: 1, fx_comments: [{ body: "Super" }, { body: "Merci" }] },
          { id: 4, fx_comments: [] },
        ],
      ],
      [
        "a count of related rows counts only what the caller may read",
        "visitor",
        { table: "fx_posts", select: "id, comments:fx_comments(count)", order: [{ column: "id" }] },
        [
          { id: 1, comments: [{ count: 2 }] },
          { id: 3, comments: [{ count: 1 }] },
          { id: 4, comments: [{ count: 0 }] },
        ],
      ],
      [
        "the writer of a hidden comment counts it",
        "bob",
        {
          table: "fx_posts",
          select: "id, comments:fx_comments(count)",
          filters: [{ column: "id", op: "eq", value: 1 }],
        },
        [{ id: 1, comments: [{ count: 3 }] }],
      ],
      [
        "an inner-joined relation filters the rows",
        "visitor",
        {
          table: "fx_posts",
          select: "id, writer:fx_authors!author_id!inner(name)",
          filters: [{ column: "writer.name", op: "eq", value: "Bob" }],
        },
        [{ id: 3, writer: { name: "Bob" } }],
      ],
      [
        "an inner-joined list keeps only rows that have a matching related row",
        "visitor",
        {
          table: "fx_posts",
          select: "id, fx_comments!inner(body)",
          filters: [{ column: "fx_comments.body", op: "ilike", value: "%ra%" }],
        },
        [{ id: 3, fx_comments: [{ body: "Bravo" }] }],
      ],
      [
        "a filter on a relation that is not inner filters the related rows only",
        "visitor",
        {
          table: "fx_posts",
          select: "id, fx_comments(body)",
          filters: [{ column: "fx_comments.body", op: "eq", value: "Super" }],
          order: [{ column: "id" }],
        },
        [
          { id: 1, fx_comments: [{ body: "Super" }] },
          { id: 3, fx_comments: [] },
          { id: 4, fx_comments: [] },
        ],
      ],
      [
        "embeds nest, each under the caller's rules",
        "bob",
        {
          table: "fx_comments",
          select: "body, post:fx_posts(title, writer:fx_authors!author_id(name, email))",
          filters: [{ column: "body", op: "in", value: ["Bravo", "Caché"] }],
          order: [{ column: "body" }],
        },
        [
          { body: "Bravo", post: { title: "Sport", writer: { name: "Bob", email: "bob@example.org" } } },
          { body: "Caché", post: { title: "Bonjour", writer: { name: "Alice", email: null } } },
        ],
      ],
      [
        "a draft reaches its author only",
        "alice",
        { table: "fx_posts", select: "id", filters: [{ column: "status", op: "eq", value: "draft" }] },
        [{ id: 2 }],
      ],
      [
        "nobody else reads the draft",
        "bob",
        { table: "fx_posts", select: "id", filters: [{ column: "status", op: "eq", value: "draft" }] },
        [],
      ],
    ])("%s", async (_name, actor, body, expected) => {
      const answer = await ask(actor, body);
      // Checked before the data so that a refused request fails with its error message instead of
      // a mismatch against undefined.
      expect(answer.error).toBeUndefined();
      expect(answer.data).toEqual(expected);
    });

    // The visitor sees posts 1, 3 and 4, so the draft, number 2, appears in no expected list.
    // Posts 1 and 4 have no reviewer: "not equals" keeps them, although a bare SQL `<>` would drop
    // rows where the column is null. In patterns only `%` is special, so "sp_rt" does not find
    // "Sport", while "100% r%" still finds post 4, its first `%` being able to match a literal
    // percent sign.
    it.each<[string, unknown[], number[]]>([
      ["equals", [{ column: "score", op: "eq", value: 3 }], [3, 4]],
      ["not equals keeps rows without a value", [{ column: "reviewer_id", op: "neq", value: "a1" }], [1, 4]],
      ["greater than", [{ column: "score", op: "gt", value: 3 }], [1]],
      ["greater or equal", [{ column: "score", op: "gte", value: 3 }], [1, 3, 4]],
      [
        "less than, on a time",
        [{ column: "published_at", op: "lt", value: "2026-09-02T10:00:00.000Z" }],
        [1],
      ],
      ["less or equal", [{ column: "score", op: "lte", value: 3 }], [3, 4]],
      ["in a list", [{ column: "id", op: "in", value: [4, 1, 99] }], [1, 4]],
      ["in an empty list", [{ column: "id", op: "in", value: [] }], []],
      ["is null", [{ column: "reviewer_id", op: "is", value: null }], [1, 4]],
      ["contains, ignoring case", [{ column: "title", op: "ilike", value: "%BON%" }], [1]],
      ["`%` is the only wildcard", [{ column: "title", op: "ilike", value: "100% r%" }], [4]],
      ["`_` matches itself", [{ column: "title", op: "ilike", value: "sp_rt" }], []],
      [
        "an or of conditions",
        [
          {
            or: [
              { column: "title", op: "ilike", value: "%sport%" },
              { column: "score", op: "gt", value: 4 },
            ],
          },
        ],
        [1, 3],
      ],
      [
        "an or holding an and",
        [
          {
            or: [
              { column: "id", op: "eq", value: 4 },
              {
                and: [
                  { column: "score", op: "eq", value: 3 },
                  { column: "reviewer_id", op: "eq", value: "a1" },
                ],
              },
            ],
          },
        ],
        [3, 4],
      ],
      [
        "all filters together",
        [
          { column: "score", op: "gte", value: 3 },
          { column: "id", op: "neq", value: 1 },
        ],
        [3, 4],
      ],
    ])("filter: %s", async (_name, filters, expected) => {
      // The fixed order by id makes the expected lists exact: asking for ids 4, 1 and 99 gives [1,
      // 4], the missing id being ignored.
      const answer = await ask("visitor", {
        table: "fx_posts",
        select: "id",
        filters,
        order: [{ column: "id" }],
      });
      expect(answer.error).toBeUndefined();
      expect(ids(answer.data)).toEqual(expected);
    });

    it("orders by several columns in both directions, with a limit", async () => {
      // Posts 3 and 4 both score 3, so the second key decides between them: descending ids put 4
      // before 3.
      const order = [
        { column: "score", ascending: false },
        { column: "id", ascending: false },
      ];
      const all = await ask("visitor", { table: "fx_posts", select: "id", order });
      expect(ids(all.data)).toEqual([1, 4, 3]);
      const two = await ask("visitor", { table: "fx_posts", select: "id", order, limit: 2 });
      // The limit applies after sorting, so it keeps the first two of [1, 4, 3].
      expect(ids(two.data)).toEqual([1, 4]);
      const nulls = await ask("visitor", {
        table: "fx_posts",
        select: "id",
        order: [{ column: "reviewer_id", nullsFirst: false }, { column: "id" }],
      });
      // Only post 3 has a reviewer. With `nullsFirst` false it leads, and posts 1 and 4 follow,
      // sorted by id among the nulls.
      expect(ids(nulls.data)).toEqual([3, 1, 4]);
    });

    // Post 2 is the draft, so for a visitor "none found" gives the same answer whether a row is
    // hidden or does not exist. "one" turns no row into 404 and several into 406, whereas "maybe"
    // answers null with a 200. The count covers all matches: limit 1 returns one row and still
    // reports 3.
    it.each<[string, Record<string, unknown>, Answer]>([
      [
        "exactly one",
        { single: "one", filters: [{ column: "id", op: "eq", value: 3 }] },
        { status: 200, data: { id: 3 } },
      ],
      [
        "exactly one, none found",
        { single: "one", filters: [{ column: "id", op: "eq", value: 2 }] },
        { status: 404, error: { code: "no_row", message: "Aucune ligne ne correspond" } },
      ],
      [
        "exactly one, several found",
        { single: "one" },
        { status: 406, error: { code: "several_rows", message: expect.stringMatching(/Plusieurs lignes/) } },
      ],
      [
        "at most one, none found",
        { single: "maybe", filters: [{ column: "id", op: "eq", value: 2 }] },
        { status: 200, data: null },
      ],
      [
        "at most one, one found",
        { single: "maybe", filters: [{ column: "id", op: "eq", value: 4 }] },
        { status: 200, data: { id: 4 } },
      ],
      [
        "count only: the exact number and no rows",
        { count: "exact", head: true, filters: [{ column: "score", op: "gte", value: 3 }] },
        { status: 200, data: null, count: 3 },
      ],
      [
        "rows with the count of all matches, past the limit",
        { count: "exact", limit: 1, order: [{ column: "id" }] },
        { status: 200, data: [{ id: 1 }], count: 3 },
      ],
    ])("%s", async (_name, body, expected) => {
      // The whole answer is compared, so a `count` that was not requested would fail the case.
      expect(await ask("visitor", { table: "fx_posts", select: "id", ...body })).toEqual(expected);
    });

    it("counts with an inner-joined filter", async () => {
      // Alice wrote posts 1 and 2 and Chloé wrote post 4. The draft is hidden from visitors, which
      // leaves 2; a count taken before the read rule would give 3.
      const answer = await ask("visitor", {
        table: "fx_posts",
        select: "id, writer:fx_authors!author_id!inner(name)",
        filters: [{ column: "writer.name", op: "in", value: ["Alice", "Chloé"] }],
        count: "exact",
        head: true,
      });
      expect(answer).toEqual({ status: 200, data: null, count: 2 });
    });
  });

  describe("writes", () => {
    // Reads the table past the gateway, including comments that the read rules would hide from
    // some callers.
    const comments = async () =>
      server.db.transaction((tx) =>
        tx.query("SELECT id, post_id, account_id, body FROM fx_comments ORDER BY id"),
      );

    it("inserts and returns the new row shaped by the select, with its embeds", async () => {
      // The values leave `account_id` out, and the returned row carries Bob's id: the column is
      // filled in from the caller.
      const answer = await ask("bob", {
        action: "insert",
        table: "fx_comments",
        values: { post_id: 3, body: "Joli" },
        returning: true,
        select: "body, account_id, post:fx_posts(title)",
        single: "one",
      });
      // With `single` set to "one", `data` is the row itself and not a list, while `count` is
      // still given.
      expect(answer).toEqual({
        status: 200,
        data: { body: "Joli", account_id: f.bob.id, post: { title: "Sport" } },
        count: 1,
      });
    });

    it("inserts several rows without returning them, and says how many", async () => {
      // The two rows name different columns, one relying on the filled-in `account_id` and one
      // stating it. A plain insert accepts that; an upsert refuses it, as a case further down
      // shows.
      const answer = await ask("alice", {
        action: "insert",
        table: "fx_comments",
        values: [
          { post_id: 4, body: "Un" },
          { post_id: 4, body: "Deux", account_id: f.alice.id },
        ],
      });
      expect(answer).toEqual({ status: 200, data: null, count: 2 });
      const rows = await comments();
      // Post 4 had no comments in the fixtures, so these two are its full list, in the order they
      // were sent.
      expect(rows.filter((row) => row.post_id === 4).map((row) => row.body)).toEqual(["Un", "Deux"]);
    });

    it("writes to a table its writers cannot read, unless they ask for the row back", async () => {
      // Without `returning`, nothing has to be read back, so the write rule alone decides and the
      // insert succeeds.
      expect(await ask("bob", { action: "insert", table: "fx_inbox", values: { note: "Bonjour" } })).toEqual({
        status: 200,
        data: null,
        count: 1,
      });
      const refused = await ask("bob", {
        action: "insert",
        table: "fx_inbox",
        values: { note: "Encore" },
        returning: true,
      });
      expect(refused.status).toBe(403);
      const notes = await server.db.transaction((tx) => tx.query("SELECT note FROM fx_inbox"));
      // Only the first note is stored: the refused request left nothing behind, although the same
      // insert without `returning` had just been accepted.
      expect(notes).toEqual([{ note: "Bonjour" }]);
    });

    it("updates the caller's own rows and returns them", async () => {
      // Changes the title of post 1 for the rest of the suite; the read tests, which expect
      // "Bonjour", must have run by now.
      const answer = await ask("alice", {
        action: "update",
        table: "fx_posts",
        values: { title: "Bonjour à tous" },
        filters: [{ column: "id", op: "eq", value: 1 }],
        returning: true,
        select: "id, title",
      });
      expect(answer).toEqual({ status: 200, data: [{ id: 1, title: "Bonjour à tous" }], count: 1 });
    });

    it("an update of rows the caller may not touch changes nothing and claims nothing", async () => {
      const before = await fixtureSnapshot(server);
      // Both posts are Alice's; Bob can read post 1 but not the draft, and gets the same answer
      // for both. Only the shape of `data` depends on `returning`: an empty list when rows were
      // asked for, null when not. The count of 0 tells the client that nothing was changed.
      for (const returning of [true, false]) {
        const answer = await ask("bob", {
          action: "update",
          table: "fx_posts",
          values: { title: "Volé" },
          filters: [{ column: "id", op: "in", value: [1, 2] }],
          returning,
        });
        expect(answer).toEqual({ status: 200, data: returning ? [] : null, count: 0 });
      }
      expect(await fixtureSnapshot(server)).toEqual(before);
    });

    it("upserts on the conflict columns: inserts, then updates the same row", async () => {
      // Builds the same request with a different value, so the second call can differ from the
      // first only in what it writes.
      const vote = (value: number) => ({
        action: "upsert",
        table: "fx_votes",
        values: { post_id: 4, account_id: f.bob.id, value },
        onConflict: ["post_id", "account_id"],
        returning: true,
        select: "post_id, value",
      });
      expect((await ask("bob", vote(1))).data).toEqual([{ post_id: 4, value: 1 }]);
      expect((await ask("bob", vote(-1))).data).toEqual([{ post_id: 4, value: -1 }]);
      const rows = await server.db.transaction((tx) =>
        tx.query("SELECT value FROM fx_votes WHERE post_id = 4 AND account_id = $1", [f.bob.id]),
      );
      // One row left after two calls proves that the second updated the first instead of adding
      // another.
      expect(rows).toEqual([{ value: -1 }]);
      // Without conflict columns, the primary key decides.
      const byKey = await ask("bob", { ...vote(1), onConflict: undefined });
      expect(byKey.data).toEqual([{ post_id: 4, value: 1 }]);
    });

    it("deletes the caller's rows only", async () => {
      // The id is looked up by the comment's text, because the test does not assume which numbers
      // the fixtures were given.
      const [mine] = await server.db.transaction((tx) =>
        tx.query<{ id: number }>("SELECT id FROM fx_comments WHERE body = 'Merci'"),
      );
      const others = await ask("bob", {
        action: "delete",
        table: "fx_comments",
        filters: [{ column: "id", op: "eq", value: mine!.id }],
      });
      // A delete aimed at someone else's row is no error: it matches nothing the caller may delete
      // and reports 0.
      expect(others).toEqual({ status: 200, data: null, count: 0 });
      const own = await ask("alice", {
        action: "delete",
        table: "fx_comments",
        filters: [{ column: "id", op: "eq", value: mine!.id }],
        returning: true,
        select: "body",
      });
      expect(own).toEqual({ status: 200, data: [{ body: "Merci" }], count: 1 });
      expect((await comments()).some((row) => row.id === mine!.id)).toBe(false);
    });

    it("a single-row write that touches several rows is refused and rolled back", async () => {
      const before = await fixtureSnapshot(server);
      // Both rows are ones Alice may insert, so the refusal comes from `single`: two rows result
      // where exactly one was promised. The snapshot then shows that neither row was kept.
      const answer = await ask("alice", {
        action: "insert",
        table: "fx_comments",
        values: [
          { post_id: 1, body: "A" },
          { post_id: 1, body: "B" },
        ],
        returning: true,
        single: "one",
      });
      expect(answer.status).toBe(406);
      expect(await fixtureSnapshot(server)).toEqual(before);
    });

    // The statuses fall into three groups: 403 when the caller lacks the right, 400 when the
    // request or a value is invalid, and 409 when it clashes with stored rows, through a missing
    // reference or a key already in use. "__bob__" is a marker for Bob's account id, which is not
    // known yet when this table is built.
    it.each<[string, Actor, Record<string, unknown>, number, RegExp]>([
      [
        "a visitor's write",
        "visitor",
        { action: "insert", table: "fx_comments", values: { post_id: 1, body: "x" } },
        403,
        /Accès refusé/,
      ],
      [
        "a row written in another account's name",
        "bob",
        { action: "insert", table: "fx_comments", values: { post_id: 1, body: "x", account_id: "someone" } },
        403,
        /Accès refusé/,
      ],
      [
        "a column without the privilege",
        "bob",
        {
          action: "update",
          table: "fx_comments",
          values: { hidden: true },
          filters: [{ column: "body", op: "eq", value: "Super" }],
        },
        403,
        /Accès refusé/,
      ],
      [
        "a value the table's check refuses",
        "bob",
        { action: "insert", table: "fx_comments", values: { post_id: 1, body: "x".repeat(501) } },
        400,
        /Valeur invalide/,
      ],
      [
        "a reference to nothing",
        "bob",
        { action: "insert", table: "fx_comments", values: { post_id: 999, body: "x" } },
        409,
        /Élément lié introuvable/,
      ],
      [
        "a second row with the same key",
        "bob",
        { action: "insert", table: "fx_votes", values: { post_id: 1, account_id: "__bob__", value: 1 } },
        409,
        /existe déjà/,
      ],
      [
        "conflict columns without a unique index",
        "bob",
        {
          action: "upsert",
          table: "fx_votes",
          values: { post_id: 1, account_id: "__bob__", value: 1 },
          onConflict: ["value"],
        },
        400,
        /colonnes de conflit/,
      ],
      [
        "an update without a filter",
        "alice",
        { action: "update", table: "fx_comments", values: { body: "tout" } },
        400,
        /au moins un filtre/,
      ],
      [
        "a delete without a filter",
        "alice",
        { action: "delete", table: "fx_comments" },
        400,
        /au moins un filtre/,
      ],
      [
        "a write filtered on a related table",
        "alice",
        {
          action: "delete",
          table: "fx_comments",
          filters: [{ column: "post.title", op: "eq", value: "Sport" }],
        },
        400,
        /colonnes de sa table/,
      ],
      [
        "an upsert whose rows differ in columns",
        "bob",
        {
          action: "upsert",
          table: "fx_votes",
          values: [
            { post_id: 1, account_id: "__bob__", value: 1 },
            { post_id: 3, account_id: "__bob__" },
          ],
        },
        400,
        /mêmes colonnes/,
      ],
      ["an empty row", "bob", { action: "insert", table: "fx_comments", values: {} }, 400, /Aucune valeur/],
      [
        "a value of the wrong type",
        "bob",
        { action: "insert", table: "fx_votes", values: { post_id: "un", value: 1 } },
        400,
        /nombre entier attendu/,
      ],
      [
        "a bad date",
        "alice",
        {
          action: "update",
          table: "fx_posts",
          values: { title: "x" },
          filters: [{ column: "published_at", op: "gt", value: "hier" }],
        },
        400,
        /Valeur invalide/,
      ],
    ])("refuses %s with a clear message, changing nothing", async (_name, actor, body, status, message) => {
      // Taken anew for each case, since earlier tests of the suite have already changed the
      // tables.
      const before = await fixtureSnapshot(server);
      // Going through JSON text replaces the marker at any depth, in a single row as well as in a
      // list of rows. The bodies hold plain JSON values only, so nothing is lost on the way.
      const resolved = JSON.parse(JSON.stringify(body).replaceAll("__bob__", f.bob.id));
      const answer = await ask(actor, resolved);
      expect(answer.status).toBe(status);
      expect(answer.error?.message).toMatch(message);
      // Compared after every refusal, so a write that was carried out and then reported as an
      // error would be caught.
      expect(await fixtureSnapshot(server)).toEqual(before);
    });
  });

  describe("malformed requests", () => {
    // Every request here is refused for its form, before rights come into question, so all are
    // sent by a signed-in account and all expect 400. The patterns check that the message names
    // the culprit, such as the table and column together. A real table that clients may not name
    // gets the same wording as one that does not exist. Two cases sit just past a bound: one row
    // over MAX_ROWS, and a table name of 64 characters where the message mentions 63.
    it.each<[string, unknown, RegExp]>([
      ["an unknown table", { table: "fx_nothing" }, /Table inconnue : « fx_nothing »/],
      ["a table clients may not name", { table: "sessions" }, /Table inconnue : « sessions »/],
      [
        "an unknown column in the select",
        { table: "fx_posts", select: "id, colour" },
        /Colonne inconnue : « fx_posts.colour »/,
      ],
      [
        "an unknown column in a filter",
        { table: "fx_posts", filters: [{ column: "colour", op: "eq", value: 1 }] },
        /« fx_posts.colour »/,
      ],
      [
        "an unknown column in the order",
        { table: "fx_posts", order: [{ column: "colour" }] },
        /« fx_posts.colour »/,
      ],
      [
        "an unknown column in an embed",
        { table: "fx_posts", select: "fx_comments(colour)" },
        /« fx_comments.colour »/,
      ],
      [
        "an unknown column written",
        { action: "insert", table: "fx_comments", values: { colour: 1 } },
        /« fx_comments.colour »/,
      ],
      [
        "tables without a link",
        { table: "fx_votes", select: "fx_authors(name)" },
        /Aucune relation entre « fx_votes » et « fx_authors »/,
      ],
      [
        "two links and no hint",
        { table: "fx_posts", select: "fx_authors(name)" },
        /Plusieurs relations .*author_id, reviewer_id/,
      ],
      [
        "a hint that names no link",
        { table: "fx_posts", select: "fx_authors!title(name)" },
        /Aucune relation « title »/,
      ],
      [
        "a filter on a relation not selected",
        { table: "fx_posts", filters: [{ column: "fx_comments.body", op: "eq", value: "x" }] },
        /« fx_comments » n'est pas une relation/,
      ],
      [
        "an order on a single related row",
        { table: "fx_comments", select: "id, post:fx_posts(title)", order: [{ column: "post.title" }] },
        /Tri impossible/,
      ],
      [
        "an or mixing tables",
        {
          table: "fx_posts",
          select: "id, fx_comments(body)",
          filters: [
            {
              or: [
                { column: "id", op: "eq", value: 1 },
                { column: "fx_comments.body", op: "eq", value: "x" },
              ],
            },
          ],
        },
        /une seule table/,
      ],
      ["a bad select string", { table: "fx_posts", select: "id,,title" }, /Liste de colonnes invalide/],
      ["the same key twice", { table: "fx_posts", select: "id, id:title" }, /Nom en double/],
      ["an unknown action", { table: "fx_posts", action: "truncate" }, /Action inconnue/],
      [
        "an unknown operator",
        { table: "fx_posts", filters: [{ column: "id", op: "like", value: "x" }] },
        /Opérateur inconnu/,
      ],
      [
        "a comparison with null",
        { table: "fx_posts", filters: [{ column: "id", op: "eq", value: null }] },
        /utilisez l'opérateur « is »/,
      ],
      [
        "a list that is not one",
        { table: "fx_posts", filters: [{ column: "id", op: "in", value: 1 }] },
        /liste de valeurs/,
      ],
      [
        "an object for a plain column",
        { table: "fx_posts", filters: [{ column: "title", op: "eq", value: { a: 1 } }] },
        /valeur simple attendue/,
      ],
      ["a limit past the cap", { table: "fx_posts", limit: MAX_ROWS + 1 }, /limit/],
      ["a negative limit", { table: "fx_posts", limit: -1 }, /limit/],
      ["an unknown field", { table: "fx_posts", colour: "red" }, /Champ inconnu.*« colour »/],
      ["values on a read", { table: "fx_posts", values: { id: 1 } }, /Champ inconnu.*« values »/],
      ["a body that is not an object", ["fx_posts"], /objet JSON/],
      ["a filter that is not an object", { table: "fx_posts", filters: ["id = 1"] }, /objet attendu/],
      ["an empty or", { table: "fx_posts", filters: [{ or: [] }] }, /liste non vide/],
      [
        "filters nested too deep",
        {
          table: "fx_posts",
          filters: [{ or: [{ and: [{ or: [{ and: [{ or: [{ column: "id", op: "eq", value: 1 }] }] }] }] }] }],
        },
        /trop profondément/,
      ],
      ["a write to a table name too long", { action: "delete", table: "x".repeat(64), filters: [] }, /63/],
    ])("refuses %s with a 400 and a message", async (_name, body, message) => {
      const answer = await ask("alice", body);
      expect(answer.status).toBe(400);
      expect(answer.error?.message).toMatch(message);
    });

    it("refuses a body past the size limit", async () => {
      // The request is well formed and only its size is wrong: a filter value of 300,000
      // characters. That is why it expects 413 and not the 400 used for malformed requests.
      const answer = await ask("alice", {
        table: "fx_posts",
        select: "id",
        filters: [{ column: "title", op: "eq", value: "x".repeat(300_000) }],
      });
      expect(answer.status).toBe(413);
      expect(answer.error?.message).toEqual(expect.any(String));
    });

    it("answers a broken JSON body with a 400", async () => {
      // Sent with `fetch` directly because the body must be text that does not parse; the access
      // key is added by hand so that the request gets as far as the JSON parser.
      const response = await fetch(`${server.url}/api/query`, {
        method: "POST",
        headers: { "content-type": "application/json", apikey: server.settings.PUBLIC_ACCESS_KEY },
        body: "{not json",
      });
      expect(response.status).toBe(400);
      expect((await response.json()).error.message).toEqual(expect.any(String));
    });
  });

  describe("who is calling", () => {
    // A read that visitors are allowed to make, so a refusal in the next test can only come from
    // the token.
    const body = { table: "fx_posts", select: "id", count: "exact", head: true };

    it("refuses an unknown token with a 401, so the device signs out", async () => {
      // An unknown token is not treated as no token: the caller would be served as a visitor, but
      // gets a 401 about the session instead.
      const answer = await callApi(server.url, "/api/query", { body, token: "forged-token" });
      expect(answer.status).toBe(401);
      expect(answer.body.error?.message).toMatch(/Session/);
    });

    // The bodies sent below are empty objects, which the query endpoint would refuse with 400 if
    // it looked at them. Getting 401 shows that the access key is checked before the content of
    // the request.
    it.each([
      ["/api/query", "POST"],
      ["/api/rpc/anything", "POST"],
      ["/api/functions/translate-text", "POST"],
      ["/api/session", "GET"],
      ["/api/session/end", "POST"],
    ])("%s needs the app's public access key", async (path, method) => {
      // An empty key and a wrong one get the same answer; leaving the header out, tested after the
      // loop, has its own message.
      for (const [headers, message] of [
        [{ apikey: "" }, /invalide/],
        [{ apikey: "wrong-key" }, /invalide/],
      ] as const) {
        // The GET route is called without a body, since `fetch` rejects a GET request that has
        // one.
        const answer = await callApi(server.url, path, {
          method,
          headers,
          body: method === "POST" ? {} : undefined,
        });
        expect(answer.status).toBe(401);
        expect(answer.body.error?.message).toMatch(message);
      }
      // Plain `fetch` sends no `apikey` header at all, which is the case this part needs.
      const response = await fetch(`${server.url}${path}`, { method });
      expect(response.status).toBe(401);
      expect((await response.json()).error.message).toBe("Clé d'accès de l'application manquante");
    });

    it("keeps the public settings open", async () => {
      // Sent without the access key on purpose: this answer is where a client can learn the key,
      // so the route cannot ask for it first.
      const response = await fetch(`${server.url}/api/config`);
      expect(response.status).toBe(200);
      expect((await response.json()).data.publicAccessKey).toBe(server.settings.PUBLIC_ACCESS_KEY);
    });
  });
});
