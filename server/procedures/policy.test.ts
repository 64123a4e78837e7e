/*
 * Checks the access rules from outside, through the API, a realtime feed and SQL functions called
 * directly, once for each database kind under test. Setup signs in three accounts and stores one
 * published post by the author; the later tests read that post as author, admin, other member or
 * signed-out reader and compare the rights they get. The accounts and the post's id are shared by
 * the tests, so setup must finish first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { FEED_CHANNEL } from "../../common/posts.ts";
import { waitFor } from "../realtime/test-fixtures.ts";
import { backendClientOf, followChanges } from "../test-support/clients.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

type Who = "author" | "other" | "admin";

describe.each(testDatabaseKinds())("who may do what (%s)", (kind) => {
  const server = testServerForSuite(kind);
  // Starts empty despite the cast; setup fills all three keys, so read it only inside tests or
  // helpers they call.
  const who = {} as Record<Who, TestAccount>;
  // Goes straight to the database in a transaction of its own, with no caller account involved.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  let postId: string;

  beforeAll(async () => {
    who.author = await signedInAccount(server.url, { firstname: "Léa" });
    who.other = await signedInAccount(server.url, { firstname: "Noé" });
    who.admin = await signedInAccount(server.url, { role: "admin_bds", firstname: "Inès" });
    const [post] = await sql<{ id: string }>(
      `INSERT INTO posts (author_id, title, content, status) VALUES ($1, 'Titre', 'Texte', 'published')
       RETURNING id`,
      [who.author.id],
    );
    postId = post!.id;
  });

  // A null reader sends a null token, which is how the signed-out case is made.
  const query = (reader: Who | null, body: Record<string, unknown>) =>
    callApi<Array<Record<string, unknown>>>(server.url, "/api/query", {
      token: reader ? who[reader].token : null,
      body,
    });

  it("gives a member's display and full name by one rule", async () => {
    // A nickname of spaces counts as none: "   " with Lucie Roy displays "Lucie Roy", while "
    // Lulu " is trimmed to "Lulu". With no usable part at all, both names are null, not empty
    // strings.
    const cases: Array<[string | null, string | null, string | null, string | null, string | null]> = [
      // nickname, first name, last name → display name, full name
      ["  Lulu ", "Lucie", "Roy", "Lulu", "Lucie Roy"],
      ["   ", "Lucie", "Roy", "Lucie Roy", "Lucie Roy"],
      [null, "Lucie", null, "Lucie", "Lucie"],
      [null, null, " Roy ", "Roy", "Roy"],
      ["", "", "", null, null],
      [null, null, null, null, null],
    ];
    for (const [nickname, firstname, lastname, display, full] of cases) {
      // Builds a `members` row in memory from JSON, so no member is stored and columns not given
      // are null. The parameters go first name, last name, nickname, unlike the order of the
      // cases.
      const [row] = await sql<{ display: string | null; full: string | null }>(
        `SELECT member_display_name(m) AS display, member_full_name(m) AS full
           FROM (SELECT 'x'::text AS id, $1::text AS firstname, $2::text AS lastname, $3::text AS nickname) v,
                LATERAL (SELECT (jsonb_populate_record(NULL::members, to_jsonb(v))).*) m`,
        [firstname, lastname, nickname],
      );
      // The inputs sit on both sides so that a failure shows which case broke.
      expect([nickname, firstname, lastname, row]).toEqual([
        nickname,
        firstname,
        lastname,
        { display, full },
      ]);
    }
  });

  it("tells each reader of a post whether they may edit and delete it", async () => {
    const cases: Array<[Who | null, boolean]> = [
      ["author", true],
      ["admin", true],
      ["other", false],
      [null, false],
    ];
    for (const [reader, may] of cases) {
      const all = await query(reader, {
        table: "posts",
        filters: [{ column: "id", op: "eq", value: postId }],
      });
      expect([reader, all.body.data?.[0]]).toEqual([
        reader,
        expect.objectContaining({ id: postId, can_edit: may, can_delete: may }),
      ]);
      // The right can also be selected by name and renamed; the answer must then hold just the two
      // fields asked for.
      const named = await query(reader, {
        table: "posts",
        select: "id, may:can_edit",
        filters: [{ column: "id", op: "eq", value: postId }],
      });
      expect([reader, named.body.data]).toEqual([reader, [{ id: postId, may }]]);
    }
  });

  it("keeps the rights fields out of filters, order and writes", async () => {
    // Admin and author hold these rights on the post, so the refusals come from the column names,
    // not from a lack of permission.
    const refusals = [
      await query("admin", { table: "posts", filters: [{ column: "can_edit", op: "is", value: true }] }),
      await query("admin", { table: "posts", order: [{ column: "can_delete" }] }),
      await query("author", {
        action: "update",
        table: "posts",
        values: { can_edit: false },
        filters: [{ column: "id", op: "eq", value: postId }],
      }),
    ];
    for (const refusal of refusals) {
      expect([refusal.status, refusal.body.error?.code]).toEqual([400, "unknown_column"]);
    }
  });

  it("sends each subscriber's rights with a post's change", async () => {
    const binding = [{ event: "UPDATE" as const, schema: "public" as const, table: "posts" }];
    const author = backendClientOf(server, who.author.token);
    const other = backendClientOf(server, who.other.token);
    try {
      const mine = followChanges(author, FEED_CHANNEL, binding);
      const theirs = followChanges(other, FEED_CHANNEL, binding);
      // Both subscriptions must be in place before the update, or a subscriber could miss it.
      await waitFor(() => mine.joined() && theirs.joined(), 5000, "the joins");
      // One update reaches both subscribers, so differing rights must have been worked out per
      // recipient.
      await sql("UPDATE posts SET pinned = true WHERE id = $1", [postId]);
      await waitFor(() => mine.changes.length > 0 && theirs.changes.length > 0, 5000, "the changes");
      expect(mine.changes[0]!.new).toMatchObject({ id: postId, can_edit: true, can_delete: true });
      expect(theirs.changes[0]!.new).toMatchObject({ id: postId, can_edit: false, can_delete: false });
    } finally {
      author.close();
      other.close();
    }
  });
});
