/*
 * Verifies what visitors, students and an administrator can read and change in the `users` and
 * `members` tables when they go through the query endpoint. The setup inserts five accounts
 * straight into the database and opens one session for a student and one for the administrator;
 * each test then sends a request as one of the actors. School ids get the closest attention: they
 * must stay hidden in rows, filters, orders, counts and embedded accounts alike. Write tests
 * compare the stored row before and after, read directly from the database, so a refusal is judged
 * by its effect as well as by its status.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

type Actor = "visitor" | "student" | "admin";

/** The account rules as the app meets them through the gateway. */
describe.each(testDatabaseKinds())("accounts through the gateway (%s)", (kind) => {
  // Filled in by the setup below. Visitors have no entry because they send no token at all.
  const tokens: Record<Exclude<Actor, "visitor">, string> = { student: "", admin: "" };
  // Account ids sort one way, school ids the other, so an order that leaked would show.
  const accounts = [
    { id: "acct-m", school_id: "400005", role: "etudiant" },
    { id: "acct-a", school_id: "400009", role: "etudiant" },
    { id: "acct-b", school_id: "400008", role: "etudiant" },
    { id: "acct-c", school_id: "400007", role: "etudiant" },
    { id: "acct-z", school_id: "400001", role: "admin_bde" },
  ];

  const server = testServerForSuite(kind);
  beforeAll(async () => {
    await server.db.transaction(async (tx) => {
      for (const account of accounts) {
        await tx.query("INSERT INTO users (id, school_id, role) VALUES ($1, $2, $3)", [
          account.id,
          account.school_id,
          account.role,
        ]);
        // An UPDATE, not an INSERT: it relies on the `members` row existing as soon as the account
        // has been inserted. The first name is set to the account id so that a search for "acct-%"
        // finds all five.
        await tx.query("UPDATE members SET firstname = $2, points = 10 WHERE id = $1", [
          account.id,
          account.id,
        ]);
      }
    });
    for (const [actor, id] of [
      ["student", "acct-m"],
      ["admin", "acct-z"],
    ] as const) {
      // Sessions are opened after the transaction has committed, since the server looks the
      // accounts up in the database by itself.
      const session = await callApi<{ token: string }>(server.url, "/api/test/sessions", {
        body: { user_id: id },
      });
      tokens[actor] = session.body.data!.token;
    }
  });

  // Sends one query as the given actor and flattens status and body into a single object, so a
  // test can compare `status`, `data`, `count` and `error` together.
  async function ask(actor: Actor, body: Record<string, unknown>) {
    const answer = await callApi(server.url, "/api/query", {
      body,
      token: actor === "visitor" ? null : tokens[actor],
    });
    return {
      status: answer.status,
      ...(answer.body as { data?: unknown; count?: number; error?: { message: string } }),
    };
  }
  // Turns the rows into a map from id to school id, which lets the expectations ignore the order
  // of an unsorted answer.
  const schoolIds = (data: unknown) =>
    Object.fromEntries(
      (data as Array<{ id: string; school_id: string | null }>).map((row) => [row.id, row.school_id]),
    );

  it.each<[Actor, Record<string, string | null>]>([
    ["visitor", { "acct-m": null, "acct-a": null, "acct-z": null }],
    ["student", { "acct-m": "400005", "acct-a": null, "acct-z": null }],
    ["admin", { "acct-m": "400005", "acct-a": "400009", "acct-z": "400001" }],
  ])("as %s, reads the school ids it may see and never a password hash", async (actor, expected) => {
    // The expected map also supplies the ids to ask for: three accounts per actor, of which the
    // student sees only the school id of "acct-m", their own.
    const answer = await ask(actor, {
      table: "users",
      filters: [{ column: "id", op: "in", value: Object.keys(expected) }],
    });
    expect(schoolIds(answer.data)).toEqual(expected);
    for (const row of answer.data as Array<Record<string, unknown>>) {
      // The column is still present in the row and holds null, even for the administrator.
      expect(row.password_hash).toBeNull();
      expect(row.role).toEqual(expect.any(String));
    }
  });

  it.each<[string, Actor, Record<string, unknown>, unknown]>([
    [
      "an equality filter on another's school id finds nothing",
      "student",
      { filters: [{ column: "school_id", op: "eq", value: "400009" }] },
      [],
    ],
    [
      "an admin finds it",
      "admin",
      { filters: [{ column: "school_id", op: "eq", value: "400009" }] },
      [{ id: "acct-a" }],
    ],
    [
      "a pattern finds only the own account",
      "student",
      { filters: [{ column: "school_id", op: "ilike", value: "4000%" }] },
      [{ id: "acct-m" }],
    ],
    [
      "an order on school ids does not reveal them",
      "student",
      { order: [{ column: "school_id", nullsFirst: false }, { column: "id" }] },
      [{ id: "acct-m" }, { id: "acct-a" }, { id: "acct-b" }, { id: "acct-c" }, { id: "acct-z" }],
    ],
    [
      "an admin orders by the real school ids",
      "admin",
      { order: [{ column: "school_id" }] },
      [{ id: "acct-z" }, { id: "acct-m" }, { id: "acct-c" }, { id: "acct-b" }, { id: "acct-a" }],
    ],
  ])("%s", async (_name, actor, body, expected) => {
    // The order cases show the masking at work. To the student only "acct-m" has a school id, so
    // with nulls last it comes first and the four masked rows tie, falling back to id: a, b, c, z.
    // The real school ids would give z, m, c, b, a, which is what the administrator gets.
    const answer = await ask(actor, { table: "users", select: "id", ...body });
    expect(answer.data).toEqual(expected);
  });

  it("a count filtered on school ids counts only what the caller may see", async () => {
    const body = {
      table: "users",
      count: "exact",
      head: true,
      filters: [{ column: "school_id", op: "gte", value: "4" }],
    };
    // All five school ids start with "4", so the administrator counts 5. For the student the
    // masked ids are null, match nothing and leave only their own account.
    expect((await ask("student", body)).count).toBe(1);
    expect((await ask("admin", body)).count).toBe(5);
  });

  describe("members for visitors", () => {
    // Matches every account of the setup, so an unrefused search would return rows and not pass
    // unnoticed as an empty list.
    const search = [{ column: "firstname", op: "ilike", value: "acct-%" }];
    it.each<[string, Record<string, unknown>]>([
      ["a whole list", {}],
      ["a search by name", { filters: search }],
      ["a count", { count: "exact", head: true }],
      [
        "a search beside one id",
        { filters: [{ or: [{ column: "id", op: "eq", value: "acct-a" }, ...search] }] },
      ],
      ["an id that is only excluded", { filters: [{ column: "id", op: "neq", value: "acct-a" }] }],
    ])("%s is refused to a visitor and answers a signed-in student", async (_name, body) => {
      // The same body is sent twice, first as a visitor and then as a student, so the refusal is
      // shown to depend on the caller and not on a mistake in the request.
      const refused = await ask("visitor", { table: "members", select: "id, firstname", ...body });
      expect(refused).toMatchObject({ status: 401, error: { code: "unauthenticated" } });
      expect(refused.data).toBeUndefined();
      const answered = await ask("student", { table: "members", select: "id, firstname", ...body });
      expect(answered.status).toBe(200);
      // A `head` request returns no rows, so its result is read from `count`; the other bodies ask
      // for no count and are measured by the length of the list.
      const found = body.head ? answered.count : (answered.data as unknown[]).length;
      expect(found).toBeGreaterThan(0);
    });

    it("a visitor reads members by id, one or a list, and through what names them", async () => {
      const one = await ask("visitor", {
        table: "members",
        select: "id, firstname, photo_url",
        filters: [{ column: "id", op: "eq", value: "acct-a" }],
      });
      expect(one).toMatchObject({
        status: 200,
        data: [{ id: "acct-a", firstname: "acct-a", photo_url: null }],
      });
      // Once the ids are named, further conditions may narrow them: the name search that is
      // refused on its own is accepted beside the id list.
      const some = await ask("visitor", {
        table: "members",
        select: "id",
        filters: [
          { column: "id", op: "in", value: ["acct-b", "acct-c"] },
          { column: "firstname", op: "ilike", value: "acct-%" },
        ],
        order: [{ column: "id" }],
      });
      expect(some.data).toEqual([{ id: "acct-b" }, { id: "acct-c" }]);
      const embedded = await ask("visitor", {
        table: "users",
        select: "id, members(firstname)",
        filters: [{ column: "id", op: "eq", value: "acct-c" }],
      });
      // Seen from `users`, the related members arrive as a list, even when there is one; seen from
      // `members`, the account is a single object, as in the next test.
      expect(embedded.data).toEqual([{ id: "acct-c", members: [{ firstname: "acct-c" }] }]);
    });
  });

  it("an embedded account keeps its school id masked", async () => {
    const answer = await ask("student", {
      table: "members",
      select: "id, users(school_id, role)",
      filters: [{ column: "id", op: "in", value: ["acct-m", "acct-a"] }],
      order: [{ column: "id" }],
    });
    expect(answer.data).toEqual([
      { id: "acct-a", users: { school_id: null, role: "etudiant" } },
      { id: "acct-m", users: { school_id: "400005", role: "etudiant" } },
    ]);
    // 400009 is the real school id of "acct-a". The filter on the joined table compares the masked
    // value, so the inner join finds no account and drops every member.
    const filtered = await ask("student", {
      table: "members",
      select: "id, users!inner(role)",
      filters: [{ column: "users.school_id", op: "eq", value: "400009" }],
    });
    expect(filtered.data).toEqual([]);
  });

  describe("profile writes", () => {
    // Reads the stored row past the gateway, so neither masking nor read rules can hide a change.
    const member = async (id: string) =>
      (await server.db.transaction((tx) => tx.query("SELECT * FROM members WHERE id = $1", [id])))[0];
    const update = (actor: Actor, id: string, values: Record<string, unknown>) =>
      ask(actor, {
        action: "update",
        table: "members",
        values,
        filters: [{ column: "id", op: "eq", value: id }],
        returning: true,
        select: "id, nickname, description, accent_color, social_links, locale",
      });

    it("a student edits the profile columns of their own row", async () => {
      const values = {
        nickname: "Cam",
        description: "Deuxième année",
        accent_color: "#112233",
        social_links: { instagram: "cam" },
        locale: "en",
      };
      const answer = await update("student", "acct-m", values);
      // A write reports the number of rows it changed in `count` without being asked for it.
      expect(answer).toEqual({ status: 200, data: [{ id: "acct-m", ...values }], count: 1 });
      expect(await member("acct-m")).toMatchObject(values);
    });

    // The last two values are the status and the row count. A count of null marks a request
    // refused outright, because of the column, the value or the caller. A count of 0 marks a
    // permitted kind of update whose filter meets no row the caller may change: it answers 200
    // with nothing changed.
    it.each<[string, Actor, string, Record<string, unknown>, number, number | null]>([
      ["their points", "student", "acct-m", { points: 9999 }, 403, null],
      ["their first name", "student", "acct-m", { firstname: "Forged" }, 403, null],
      ["another member's row", "student", "acct-a", { nickname: "Pwned" }, 200, 0],
      ["a member's row, as an admin", "admin", "acct-a", { nickname: "Pwned" }, 200, 0],
      ["any row, as a visitor", "visitor", "acct-a", { nickname: "Pwned" }, 403, null],
      ["a value the profile rules refuse", "student", "acct-m", { accent_color: "red" }, 400, null],
    ])("cannot change %s", async (_name, actor, id, values, status, count) => {
      const before = await member(id);
      const answer = await update(actor, id, values);
      expect(answer.status).toBe(status);
      if (count === null) expect(answer.error?.message).toEqual(expect.any(String));
      else expect(answer).toMatchObject({ data: [], count });
      // The whole row is compared, so a side effect on a column the request did not name would
      // show as well.
      expect(await member(id)).toEqual(before);
    });

    it("cannot change an account's role", async () => {
      const answer = await ask("student", {
        action: "update",
        table: "users",
        values: { role: "admin_bde" },
        filters: [{ column: "id", op: "eq", value: "acct-m" }],
      });
      // Here the student targets their own account, so the 403 concerns the column or the table
      // and not the row.
      expect(answer.status).toBe(403);
      const [row] = await server.db.transaction((tx) =>
        tx.query("SELECT role FROM users WHERE id = 'acct-m'"),
      );
      expect(row).toEqual({ role: "etudiant" });
    });
  });
});
