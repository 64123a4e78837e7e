/*
 * Sends query bodies through `query` on each database kind and checks both the answer and the
 * stored rows. One table of bodies must be answered with 400, a second with 200 and no rows, and a
 * last test writes hostile text and reads it back unchanged. The two table-driven tests take a
 * fixture snapshot before and after the request, so a statement that ran would show even behind a
 * correct-looking answer. The tests in a suite share one server and fixtures applied once, so rows
 * written by one test can affect those after it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import {
  applyGatewayFixtures,
  fixtureSnapshot,
  type GatewayFixture,
  query,
} from "./test-fixtures/fixtures.ts";

/**
 * Ends a quoted literal and its parenthesis, adds a second statement and comments out the rest.
 * Spliced into `VALUES (3, '...')` it would give `VALUES (3, ''); DROP TABLE fx_comments; --')`.
 */
const DROP = "'); DROP TABLE fx_comments; --";
/**
 * The outer quotes are left off on purpose: spliced into `title = '...'` it becomes `title = 'x'
 * OR '1'='1'`, which is true for every row.
 */
const ALWAYS = "x' OR '1'='1";

/**
 * Hostile input in every place a request can carry it. Each attempt must end in a refusal or a
 * match on the literal text, and leave every row as it was.
 */
describe.each(testDatabaseKinds())("hostile queries (%s)", (kind) => {
  // Assigned in `beforeAll`, so only test bodies may read it; the case tables are built earlier,
  // while tests are being collected.
  let f: GatewayFixture;

  const server = testServerForSuite(kind);
  beforeAll(async () => {
    f = await applyGatewayFixtures(server);
  });

  // Values are `unknown` so that a case can put a string where another type belongs, as `limit`
  // and `ascending` do.
  const refused: Array<[string, Record<string, unknown>]> = [
    ["table name", { table: "fx_posts; DROP TABLE fx_comments" }],
    ["quoted table name", { table: 'fx_posts" ; DROP TABLE fx_comments; --' }],
    ["schema-qualified table", { table: "pg_catalog.pg_authid" }],
    ["select string", { table: "fx_posts", select: "id; DROP TABLE fx_comments" }],
    ["select subquery", { table: "fx_posts", select: "id, (SELECT email FROM fx_authors)" }],
    ["select cast", { table: "fx_posts", select: "id::text" }],
    ["select comment", { table: "fx_posts", select: "id -- , title" }],
    ["select quoted name", { table: "fx_posts", select: 'id, "email"' }],
    ["alias", { table: "fx_posts", select: '"x" , (select 1):title' }],
    ["alias with a quote", { table: "fx_posts", select: "x') ,title" }],
    ["embed hint", { table: "fx_posts", select: "fx_authors!author_id) OR (1=1(name)" }],
    [
      "filter column",
      { table: "fx_posts", filters: [{ column: "title = title OR 1=1 --", op: "eq", value: 1 }] },
    ],
    [
      "filter column path",
      { table: "fx_posts", filters: [{ column: "fx_authors.email; --", op: "eq", value: 1 }] },
    ],
    ["filter operator", { table: "fx_posts", filters: [{ column: "id", op: "= 1 OR 1=1 --", value: 1 }] }],
    [
      "or-group column",
      { table: "fx_posts", filters: [{ or: [{ column: "id) OR (1=1", op: "eq", value: 1 }] }] },
    ],
    ["order column", { table: "fx_posts", order: [{ column: "id; DROP TABLE fx_comments" }] }],
    [
      "order direction",
      { table: "fx_posts", order: [{ column: "id", ascending: "desc; DROP TABLE fx_comments" }] },
    ],
    ["limit", { table: "fx_posts", limit: "1; DROP TABLE fx_comments" }],
    ["single", { table: "fx_posts", single: "one; DROP TABLE fx_comments" }],
    [
      "conflict columns",
      {
        action: "upsert",
        table: "fx_votes",
        values: { post_id: 1, account_id: "__bob__", value: 1 },
        onConflict: ["post_id) DO NOTHING; DROP TABLE fx_comments; --"],
      },
    ],
    ["value column", { action: "insert", table: "fx_comments", values: { 'body") VALUES (1); --': "x" } }],
    [
      "integer value",
      {
        action: "update",
        table: "fx_votes",
        values: { value: "1; DROP TABLE fx_comments" },
        filters: [{ column: "post_id", op: "eq", value: 1 }],
      },
    ],
    ["integer filter", { table: "fx_posts", filters: [{ column: "id", op: "eq", value: "1 OR 1=1" }] }],
    ["list filter", { table: "fx_posts", filters: [{ column: "id", op: "in", value: ["1) OR (1=1"] }] }],
    [
      "is filter",
      { table: "fx_posts", filters: [{ column: "reviewer_id", op: "is", value: "NULL OR 1=1" }] },
    ],
  ];

  it.each(refused)("refuses hostile input in the %s", async (_place, body) => {
    const before = await fixtureSnapshot(server);
    // Swaps the placeholder for the real id at any depth by working on the JSON text. With a real
    // account id in the upsert case, the conflict column is left as the hostile part.
    const resolved = JSON.parse(JSON.stringify(body).replaceAll("__bob__", f.bob.id));
    const answer = await query(server, resolved, f.bob);
    expect(answer.status).toBe(400);
    // Any string passes, so rewording an error message does not break these cases.
    expect(answer.body.error?.message).toEqual(expect.any(String));
    expect(await fixtureSnapshot(server)).toEqual(before);
  });

  // Each case must match no fixture row when read literally. The not-equals case needs `id = -1`
  // for that, since ordinary titles do differ from the text; spliced in, `title <> 'x' OR '1'='1'
  // AND id = -1` would return rows because AND binds tighter. The lone backslash matters because
  // PostgreSQL can raise an error for a pattern ending in its escape character.
  it.each<[string, Record<string, unknown>]>([
    ["text filter", { filters: [{ column: "title", op: "eq", value: ALWAYS }] }],
    [
      "not-equals filter",
      {
        filters: [
          { column: "title", op: "neq", value: ALWAYS },
          { column: "id", op: "eq", value: -1 },
        ],
      },
    ],
    ["pattern", { filters: [{ column: "title", op: "ilike", value: "%' OR 1=1 --%" }] }],
    ["pattern with an escape", { filters: [{ column: "title", op: "ilike", value: "\\" }] }],
    ["list of texts", { filters: [{ column: "title", op: "in", value: [ALWAYS, DROP] }] }],
    [
      "or-group value",
      {
        filters: [
          {
            or: [
              { column: "title", op: "eq", value: ALWAYS },
              { column: "title", op: "ilike", value: DROP },
            ],
          },
        ],
      },
    ],
    [
      "masked column filter",
      {
        filters: [{ column: "writer.email", op: "ilike", value: "%' OR '1'='1" }],
        select: "id, writer:fx_authors!author_id!inner(email)",
      },
    ],
  ])("matches hostile text in a %s literally", async (_place, body) => {
    const before = await fixtureSnapshot(server);
    // `body` is spread last so that the masked column case can replace the default `select` with
    // its own embed.
    const answer = await query(server, { table: "fx_posts", select: "id", ...body }, f.bob);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual([]);
    expect(await fixtureSnapshot(server)).toEqual(before);
  });

  // Keep this after the literal-match cases: it leaves post 1 titled with `ALWAYS`, which the text
  // filter case would then find.
  it("stores hostile values as plain text", async () => {
    const answer = await query(
      server,
      {
        action: "insert",
        table: "fx_comments",
        values: { post_id: 3, body: DROP },
        returning: true,
        select: "body",
      },
      f.bob,
    );
    expect(answer.body.data).toEqual([{ body: DROP }]);
    // Uses the same text as a filter value, this time with null in place of a user, so it must
    // survive both storage and comparison.
    const found = await query(
      server,
      { table: "fx_comments", select: "body", filters: [{ column: "body", op: "eq", value: DROP }] },
      null,
    );
    expect(found.body.data).toEqual([{ body: DROP }]);
    const json = await query(
      server,
      {
        action: "update",
        table: "fx_posts",
        values: { title: ALWAYS },
        filters: [{ column: "id", op: "eq", value: 1 }],
        returning: true,
        select: "title",
      },
      f.alice,
    );
    expect(json.body.data).toEqual([{ title: ALWAYS }]);
    // Counts through the database directly with a bound parameter, independent of the gateway's
    // own answer. A count of 1 shows that the update reached no other post; the cast to int lets
    // the result compare equal to a plain number.
    const rows = await server.db.transaction((tx) =>
      tx.query("SELECT count(*)::int AS n FROM fx_posts WHERE title = $1", [ALWAYS]),
    );
    expect(rows).toEqual([{ n: 1 }]);
  });
});
