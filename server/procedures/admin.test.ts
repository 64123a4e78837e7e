/*
 * Runs the admin log and the access rules around it against a server with a real database, one
 * suite for each database kind. Entries are written first by calling `logAdminAction` in a
 * transaction, then through the award procedure over HTTP, and the later groups read the tables as
 * an admin, a student and a visitor. The three accounts and the rows are shared by the whole
 * suite, so order matters: the exact count of game plays holds because the change feed test, which
 * adds another play, comes after it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../realtime/test-fixtures.ts";
import { backendClientOf, followChanges } from "../test-support/clients.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { logAdminAction } from "./admin.ts";

describe.each(testDatabaseKinds())("the admins' activity log and admin-only data (%s)", (kind) => {
  // Assigned in `beforeAll`, so they are still undefined while the `describe` bodies run; tables
  // of cases built there must read them through functions.
  let admin: TestAccount;
  let student: TestAccount;
  let other: TestAccount;

  const server = testServerForSuite(kind);
  // The names are part of the expectations below: the log stores first and last name joined, such
  // as "Inès Lefèvre" or "Yanis Benali".
  beforeAll(async () => {
    admin = await signedInAccount(server.url, { role: "admin_bds", firstname: "Inès", lastname: "Lefèvre" });
    student = await signedInAccount(server.url, { firstname: "Camille", lastname: "Moreau" });
    other = await signedInAccount(server.url, { firstname: "Yanis", lastname: "Benali" });
  });

  // Goes straight to the database, without the gateway whose rules are under test. Each call is
  // its own transaction, so its rows are committed before the next request looks for them.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  // A null token makes the request as a visitor.
  const query = (token: string | null, body: Record<string, unknown>) =>
    callApi<unknown>(server.url, "/api/query", { token, body });
  // The `!` holds because a count without GROUP BY returns one row even when the table is empty.
  const logCount = async () =>
    Number((await sql<{ n: number }>("SELECT count(*)::int AS n FROM admin_logs"))[0]!.n);

  describe("logAdminAction", () => {
    // The wording is untidy on purpose: the line break becomes a space, the control character goes
    // and the ends are trimmed, which leaves "Publication validée".
    it("keeps who acted under the name they had, even after a change of name", async () => {
      const entry = await server.db.transaction((tx) =>
        logAdminAction(tx, admin.id, "  Publication\nvalidée \u0007 ", { title: "Soirée", post_id: "p1" }),
      );
      expect(entry).toMatchObject({
        admin_id: admin.id,
        admin_name: "Inès Lefèvre",
        action: "Publication validée",
        details: { title: "Soirée", post_id: "p1" },
        // An app admin's own action belongs to no association.
        asso_id: null,
      });
      expect(entry.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Just the accent changes, Inès to Inés, and the entry is read again from the table: a name
      // looked up at reading time would show the new spelling.
      await sql("UPDATE members SET firstname = 'Inés' WHERE id = $1", [admin.id]);
      const [stored] = await sql("SELECT admin_name FROM admin_logs WHERE id = $1", [entry.id]);
      expect(stored).toEqual({ admin_name: "Inès Lefèvre" });
      // Puts the name back, since the award tests further down expect "Inès Lefèvre" in new
      // entries.
      await sql("UPDATE members SET firstname = 'Inès' WHERE id = $1", [admin.id]);
    });

    it("names the association a board action was taken for", async () => {
      const entry = await server.db.transaction((tx) =>
        logAdminAction(tx, admin.id, "Présentation modifiée", null, { assoId: "le-club" }),
      );
      expect(entry).toMatchObject({ action: "Présentation modifiée", asso_id: "le-club", details: null });
    });

    // Each case gives a title, the admin id, the details and what must be stored. Undefined
    // details mean the argument is left out, and an id that matches no member is kept as
    // `admin_id` with a null name.
    it.each<[string, string | null, unknown, { admin_name: string | null; details: unknown }]>([
      ["the command line, without details", null, undefined, { admin_name: null, details: null }],
      ["an account without a member row", "gone-account", [1, 2], { admin_name: null, details: [1, 2] }],
      ["a text detail", null, "motif", { admin_name: null, details: "motif" }],
    ])("records %s", async (_case, adminId, details, expected) => {
      // Two calls, so that the first case really omits the argument. The cast is for the compiler
      // alone: one of the cases passes an array.
      const entry = await server.db.transaction((tx) =>
        details === undefined
          ? logAdminAction(tx, adminId, "Nouvelle saison")
          : logAdminAction(tx, adminId, "Nouvelle saison", details as string),
      );
      expect(entry).toMatchObject({ admin_id: adminId, action: "Nouvelle saison", ...expected });
    });

    it("cuts a long wording to 200 characters and refuses an empty one, writing nothing", async () => {
      // The prefix has 16 characters, so the wording is 316 long before the cut. `Array.from`
      // counts whole characters rather than UTF-16 units.
      const long = await server.db.transaction((tx) =>
        logAdminAction(tx, admin.id, `Post supprimé : ${"é".repeat(300)}`),
      );
      expect(Array.from(long.action)).toHaveLength(200);
      // Counted after the long entry was committed, so the comparison below concerns the refused
      // wording alone: spaces and a line break clean down to nothing.
      const before = await logCount();
      await expect(server.db.transaction((tx) => logAdminAction(tx, admin.id, " \n "))).rejects.toThrow(
        /wording/,
      );
      expect(await logCount()).toBe(before);
    });
  });

  describe("admin procedures write the log", () => {
    // Goes through the HTTP procedure with the caller's own token, so the role check and the
    // logging run as they do for a real request.
    const award = (token: string, recipient: string, points: number) =>
      callApi(server.url, "/api/rpc/award_points", {
        token,
        body: { p_user_id: recipient, p_action: "admin_manual", p_points: points },
      });
    const lastEntry = async () =>
      (
        await sql(
          "SELECT admin_id, admin_name, action, details FROM admin_logs ORDER BY created_at DESC, id LIMIT 1",
        )
      )[0];

    it("a manual award and a deduction each leave an entry with the member and the points recorded", async () => {
      expect((await award(admin.token, other.id, 30)).status).toBe(200);
      // `toEqual` on the whole row: an extra key in the details would fail here as well as a
      // missing one.
      expect(await lastEntry()).toEqual({
        admin_id: admin.id,
        admin_name: "Inès Lefèvre",
        action: "Points attribués",
        details: { member: "Yanis Benali", points: 30, member_id: other.id },
      });
      // Taking more than the member has takes them to 0; the log says what was taken.
      expect((await award(admin.token, other.id, -50)).status).toBe(200);
      // The member held 30 points from the first award, so asking for -50 takes 30 and the entry
      // records -30, not the amount requested.
      expect(await lastEntry()).toMatchObject({
        action: "Points retirés",
        details: { member: "Yanis Benali", points: -30, member_id: other.id },
      });
    });

    // Two different refusals: a student may not award at all (403), and an admin may not award
    // zero points (400).
    it("a refused award leaves no entry", async () => {
      const before = await logCount();
      expect((await award(student.token, other.id, 50)).status).toBe(403);
      expect((await award(admin.token, other.id, 0)).status).toBe(400);
      expect(await logCount()).toBe(before);
    });
  });

  describe("admin-only data through the gateway", () => {
    // Gives every read below something to hide: without rows, an empty answer to a student would
    // prove nothing. The plays are two for `other` and one for `student`, three in all.
    beforeAll(async () => {
      await server.db.transaction((tx) =>
        logAdminAction(tx, admin.id, "Rôle modifié", { role: "admin_bde" }),
      );
      await sql("INSERT INTO game_plays (user_id, game) VALUES ($1, 'quiz'), ($1, 'zip'), ($2, 'sudoku')", [
        other.id,
        student.id,
      ]);
    });

    type Read = Record<string, unknown>;
    // The bodies are functions because this table is built before `beforeAll` has created the
    // accounts whose ids they use.
    const reads: Array<[string, () => Read]> = [
      [
        "the activity log",
        () => ({ table: "admin_logs", select: "id, admin_id, admin_name, action, details, created_at" }),
      ],
      [
        "one admin's entries",
        () => ({ table: "admin_logs", filters: [{ column: "admin_id", op: "eq", value: admin.id }] }),
      ],
      [
        "another member's game plays",
        () => ({ table: "game_plays", filters: [{ column: "user_id", op: "eq", value: other.id }] }),
      ],
    ];

    it.each(reads)("%s: nothing for a student or a visitor, rows for an admin", async (_name, body) => {
      // Hidden rows are not an error: the answer is a 200 with an empty list. The count is checked
      // apart, since a total above 0 would reveal that rows exist.
      for (const token of [student.token, null]) {
        const rows = await query(token, body());
        expect(rows.status).toBe(200);
        expect(rows.body.data).toEqual([]);
        const counted = await query(token, { ...body(), count: "exact", head: true });
        expect(counted.body).toMatchObject({ count: 0 });
      }
      // The same body sent by an admin finds rows, which shows that the empty answers came from
      // the caller's rights and not from a filter that matches nothing.
      const seen = await query(admin.token, { ...body(), count: "exact" });
      expect(seen.status).toBe(200);
      expect((seen.body as { count: number }).count).toBeGreaterThan(0);
    });

    it("a student counts only their own game plays; an admin counts everyone's", async () => {
      const count = async (token: string) =>
        (await query(token, { table: "game_plays", count: "exact", head: true })).body as { count: number };
      expect(await count(student.token)).toMatchObject({ count: 1 });
      expect(await count(admin.token)).toMatchObject({ count: 3 });
    });

    it("another account's school id stays hidden from a student, even as a filter or an order", async () => {
      // `extra` is spread last, so filters given there replace the default id filter entirely
      // instead of adding to it.
      const read = (token: string, extra: Read = {}) =>
        query(token, {
          table: "users",
          select: "id, school_id",
          filters: [{ column: "id", op: "in", value: [student.id, other.id] }],
          order: [{ column: "id" }],
          ...extra,
        });
      const own = (await read(student.token)).body.data as Array<{ id: string; school_id: string | null }>;
      // The other account's row is still returned, with its school id set to null: the column is
      // hidden, not the account.
      expect(Object.fromEntries(own.map((row) => [row.id, row.school_id]))).toEqual({
        [student.id]: student.school_id,
        [other.id]: null,
      });
      // Filtering on the hidden value must find nothing, because a match would confirm whose
      // school id it is.
      const byId = await read(student.token, {
        filters: [{ column: "school_id", op: "eq", value: other.school_id }],
      });
      expect(byId.body.data).toEqual([]);
      const asAdmin = (await read(admin.token)).body.data as Array<{ school_id: string | null }>;
      // Both sides are sorted because the rows come ordered by account id, which says nothing
      // about the order of the school ids.
      expect(asAdmin.map((row) => row.school_id).sort()).toEqual([student.school_id, other.school_id].sort());
    });

    it("the log and the archived boards are written by the server only", async () => {
      for (const table of ["admin_logs", "mandate_snapshots"]) {
        const values =
          table === "admin_logs"
            ? { action: "Faux", admin_id: student.id }
            : { asso_id: "a", mandate_id: "m-forged", taken_by: student.id };
        // The admin is refused too: being allowed to read the log gives no right to insert into it
        // through the gateway.
        for (const token of [student.token, admin.token]) {
          const written = await query(token, { table, action: "insert", values });
          expect(written.status).toBe(403);
        }
      }
    });

    it("archived boards are open to visitors", async () => {
      // Created from the association down to the snapshot, as each row names the one before it.
      await sql("INSERT INTO associations (id, slug, name) VALUES ('asso-1', 'asso-1', 'Asso 1')");
      await sql("INSERT INTO mandates (id, asso_id, label) VALUES ('mandate-1', 'asso-1', '2024-2025')");
      await sql(
        `INSERT INTO mandate_snapshots (asso_id, mandate_id, taken_by, payload)
         VALUES ('asso-1', 'mandate-1', $1, '{"members": [{"firstname": "Hugo"}]}')`,
        [admin.id],
      );
      // With `single: "maybe"` the data is one object rather than a list, and the stored payload
      // comes back as parsed JSON.
      const read = await query(null, {
        table: "mandate_snapshots",
        select: "payload",
        filters: [{ column: "mandate_id", op: "eq", value: "mandate-1" }],
        single: "maybe",
      });
      expect(read.body.data).toEqual({ payload: { members: [{ firstname: "Hugo" }] } });
    });
  });
  describe("the change feed", () => {
    it("private and admin-only rows never reach a student or a visitor on the change feed", async () => {
      const watched = [
        "admin_logs",
        "game_plays",
        "puzzle_attempts",
        "post_reports",
        "blocks",
        "points_season",
      ];
      const clients = [student.token, null].map((token) => backendClientOf(server, token));
      try {
        // `point_actions` is added as the control: its change must arrive, which proves that the
        // subscriptions work while the watched tables stay silent.
        const bindings = [...watched, "point_actions"].map((table) => ({
          event: "*" as const,
          schema: "public" as const,
          table,
        }));
        const spies = clients.map((client) => followChanges(client, "spy", bindings));
        const received = () => spies.flatMap((spy) => spy.changes);
        // Nothing is written until both clients have joined; a change made earlier could be missed
        // for that reason alone and the test would pass wrongly.
        await waitFor(() => spies.every((spy) => spy.joined()), 5000, "the joins");

        await server.db.transaction((tx) => logAdminAction(tx, admin.id, "Action secrète"));
        await sql("INSERT INTO game_plays (user_id, game) VALUES ($1, 'emoji')", [other.id]);
        await sql("INSERT INTO puzzle_attempts (user_id, game) VALUES ($1, 'zip')", [other.id]);
        // The report below needs a post to name. `posts` is not among the bindings, so this insert
        // adds nothing to what is received.
        await sql(
          "INSERT INTO posts (id, author_id, title, content, status) VALUES ('spied', $1, 'T', 'C', 'published')",
          [admin.id],
        );
        await sql("INSERT INTO post_reports (post_id, reporter_id, reason) VALUES ('spied', $1, 'Motif')", [
          other.id,
        ]);
        await sql("INSERT INTO blocks (blocker_id, blocked_id) VALUES ($1, $2)", [other.id, admin.id]);
        // A public award, made last: once both clients have it they would have had the others.
        await sql("INSERT INTO point_actions (user_id, action, points) VALUES ($1, 'admin_manual', 3)", [
          other.id,
        ]);
        await waitFor(
          () => received().filter((change) => change.table === "point_actions").length === clients.length,
          5000,
          "the public award",
        );
        // One award for each of the two clients and nothing else: a single leaked private row
        // would make the list longer.
        expect(received().map((change) => change.table)).toEqual(["point_actions", "point_actions"]);
      } finally {
        // In `finally`, so the connections are closed even when a wait times out or an expectation
        // fails.
        for (const client of clients) client.close();
      }
    });
  });
});
