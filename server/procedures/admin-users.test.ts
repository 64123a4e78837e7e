/*
 * Checks over HTTP how admins list accounts, change roles, delete accounts and search members, on
 * each database kind. `rpc` sends a call as a given account, and `sql` prepares rows or reads back
 * what was stored. One server and database serve the whole suite, so order matters: the refusals
 * need a single admin and an empty admin log, which the role changes after them no longer leave.
 * Later suites create the admins they need and compare totals with a fresh count, not with fixed
 * numbers.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ProcedureAnswer } from "../../common/api/index.ts";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/**
 * Taken from the shared API contract, so a change in the shape of the answer shows here when types
 * are checked.
 */
type Listing = ProcedureAnswer<"admin_list_users">;

describe.each(testDatabaseKinds())("users and roles (%s)", (kind) => {
  const server = testServerForSuite(kind);
  let serial = 0;
  // The given options are spread last, so a test may choose its own `school_id`; otherwise ids run
  // from 880001 upwards without a collision.
  const account = (
    options: { role?: string; firstname?: string; lastname?: string; school_id?: string } = {},
  ) => signedInAccount(server.url, { school_id: String(880000 + ++serial), ...options });
  const rpc = <T = unknown>(name: string, caller: TestAccount | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token: caller?.token ?? null, body });
  const sql = <T = Record<string, unknown>>(text: string, values: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, values));
  /** A new session for an account whose sessions a role change ended. */
  const signedInAgain = async (who: TestAccount): Promise<TestAccount> => {
    // Uses the test server's own route to open a session from a user id alone.
    const answer = await callApi<{ token: string }>(server.url, "/api/test/sessions", {
      body: { user_id: who.id },
    });
    // Returns a copy: the object passed in keeps its ended token, so the caller has to store the
    // result.
    return { ...who, token: answer.body.data!.token };
  };
  // Reads the stored role, not the one a procedure answered. An unknown id throws here, as there
  // is no first row.
  const roleOf = async (id: string) =>
    (await sql<{ role: string }>("SELECT role FROM users WHERE id = $1", [id]))[0]!.role;
  // Both admin roles count as one group, the one that must never become empty.
  const adminCount = async () =>
    (
      await sql<{ n: number }>(
        "SELECT count(*)::int AS n FROM users WHERE role IN ('admin_bde', 'admin_bds')",
      )
    )[0]!.n;
  // Oldest first, so `at(-1)` is the latest entry of that action. Entries of earlier tests are
  // included, and callers must pick out their own.
  const logs = async (action: string) =>
    sql<{ admin_id: string; details: Record<string, unknown> }>(
      "SELECT admin_id, details FROM admin_logs WHERE action = $1 ORDER BY created_at",
      [action],
    );
  // The caller is both the session's owner and the named admin, so this helper never meets the
  // acting-user refusal. By default it asks for the first 50 accounts without a filter.
  const list = (caller: TestAccount, search = "", offset = 0, limit = 50) =>
    rpc<Listing>("admin_list_users", caller, {
      p_admin_id: caller.id,
      p_search: search,
      p_offset: offset,
      p_limit: limit,
    });

  describe("refusals", () => {
    let admin: TestAccount;
    let student: TestAccount;
    let association: TestAccount;
    beforeAll(async () => {
      // The only admin of this database, so the last-admin rule applies to them.
      admin = await account({ role: "admin_bde", firstname: "Inès", lastname: "Lefèvre" });
      student = await account({ firstname: "Camille", lastname: "Moreau" });
      // An association has a role of its own beside students and admins; it is there to show that
      // holding a special role isn't enough.
      association = await account({ role: "asso_le_club", firstname: "Hugo" });
    });

    // Caller and body are functions because `it.each` reads the table at collection time, before
    // `beforeAll` has created the accounts. Used directly, `admin.id` would throw there.
    type Case = [
      label: string,
      caller: () => TestAccount | null,
      name: string,
      body: () => object,
      refusal: string,
    ];
    // Gives four cases per procedure. The body receives the account it should name, so the first
    // and last cases can name the admin while somebody else, or nobody, is calling.
    const byRole = (name: string, body: (caller: TestAccount) => object): Case[] => [
      [`${name} by a visitor`, () => null, name, () => body(admin), "unauthenticated"],
      [`${name} by a student`, () => student, name, () => body(student), "admin_only"],
      [`${name} by an association account`, () => association, name, () => body(association), "admin_only"],
      [
        `${name} by a student naming the admin`,
        () => student,
        name,
        () => body(admin),
        "acting_user_mismatch",
      ],
    ];
    // In the role cases the target is always the student, so the student's own attempt is a
    // self-promotion to admin. The unknown roles include a wrong case, an empty text and a piece
    // of SQL, all answered by the same code. Two expected refusals carry a parameter's name after
    // the code, to show that the answer points at the right field.
    const cases: Case[] = [
      ...byRole("admin_list_users", (c) => ({ p_admin_id: c.id, p_search: "", p_offset: 0, p_limit: 10 })),
      ...byRole("change_user_role", (c) => ({
        admin_user_id: c.id,
        target_user_id: student.id,
        new_role: "admin_bde",
      })),
      ...byRole("admin_delete_user", (c) => ({ p_user_id: c.id, p_target_id: association.id })),
      ...byRole("admin_search_members", (c) => ({ p_admin_id: c.id, p_search: "" })),
      ...["superadmin", "ADMIN_BDE", "", "etudiant; DROP TABLE users"].map(
        (role): Case => [
          `change_user_role to « ${role} »`,
          () => admin,
          "change_user_role",
          () => ({ admin_user_id: admin.id, target_user_id: student.id, new_role: role }),
          "unknown_role",
        ],
      ),
      [
        "change_user_role with the prefixed parameter names",
        () => admin,
        "change_user_role",
        () => ({ p_admin_user_id: admin.id, target_user_id: student.id, new_role: "etudiant" }),
        "missing_param admin_user_id",
      ],
      [
        "change_user_role of an unknown account",
        () => admin,
        "change_user_role",
        () => ({ admin_user_id: admin.id, target_user_id: "nobody", new_role: "etudiant" }),
        "member_not_found",
      ],
      [
        "the last admin demoting themselves",
        () => admin,
        "change_user_role",
        () => ({ admin_user_id: admin.id, target_user_id: admin.id, new_role: "etudiant" }),
        "last_admin",
      ],
      [
        "an admin deleting their own account",
        () => admin,
        "admin_delete_user",
        () => ({ p_user_id: admin.id, p_target_id: admin.id }),
        "cannot_delete_self",
      ],
      [
        "admin_delete_user of an unknown account",
        () => admin,
        "admin_delete_user",
        () => ({ p_user_id: admin.id, p_target_id: "nobody" }),
        "member_not_found",
      ],
      [
        "admin_list_users asking 1,000 rows at once",
        () => admin,
        "admin_list_users",
        () => ({ p_admin_id: admin.id, p_search: "", p_offset: 0, p_limit: 1000 }),
        "invalid_params p_limit",
      ],
    ];

    it.each(cases)("%s is refused", async (_label, caller, name, body, refusal) => {
      // The three columns a role change or a deletion would alter, in id order. Comparing them
      // afterwards shows that a refused call left no partial change behind.
      const before = await sql("SELECT id, role, school_id FROM users ORDER BY id");
      const answer = await rpc(name, caller(), body() as Record<string, unknown>);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(refusalOf(answer.body, refusal)).toBe(refusal);
      // Asks for at least one visible character: an empty or blank message would leave the person
      // without an explanation.
      expect(answer.body.error!.message).toMatch(/\S/);
      expect(await sql("SELECT id, role, school_id FROM users ORDER BY id")).toEqual(before);
      // The count covers the whole database, so these cases must run before anything that succeeds
      // and is logged.
      expect(await sql("SELECT count(*)::int AS n FROM admin_logs")).toEqual([{ n: 0 }]);
    });

    // Comes after the table of refusals because its second call succeeds: it writes to the admin
    // log and ends the admin's session.
    it("says in French why the last admin stays", async () => {
      const answer = await rpc("change_user_role", admin, {
        admin_user_id: admin.id,
        target_user_id: admin.id,
        new_role: "ancien",
      });
      // A conflict with the current state, not a missing right: the same call would be accepted if
      // another admin existed.
      expect(answer.status).toBe(409);
      expect(answer.body.error!.message).toBe(
        "Impossible de retirer le rôle admin du dernier administrateur : nomme d'abord un autre admin.",
      );
      // Moving between the two admin roles is no demotion.
      const moved = await rpc("change_user_role", admin, {
        admin_user_id: admin.id,
        target_user_id: admin.id,
        new_role: "admin_bds",
      });
      // The single admin may do this because `admin_bds` is still an admin role, and the number of
      // admins stays at one.
      expect(moved.body).toEqual({ data: { role: "admin_bds" } });
      // A role change ends the sessions of the account it touches, here the caller's own, so
      // `admin` needs a new token to stay usable.
      admin = await signedInAgain(admin);
    });
  });

  describe("role changes", () => {
    it("changes a role, ends the account's sessions and logs it", async () => {
      const admin = await account({ role: "admin_bde", firstname: "Noah", lastname: "Petit" });
      const target = await account({ firstname: "Jade", lastname: "Roux" });
      // Shows that the token works before the change. Without this, the 401 below could come from
      // a session that was never valid.
      expect((await rpc("refresh_badges", target, { p_user_id: target.id })).status).toBe(200);
      const answer = await rpc("change_user_role", admin, {
        admin_user_id: admin.id,
        target_user_id: target.id,
        new_role: "asso_modalia",
      });
      expect(answer.body).toEqual({ data: { role: "asso_modalia" } });
      expect(await roleOf(target.id)).toBe("asso_modalia");
      // The old token is sent again on purpose: the account still exists, but its session is gone,
      // hence `session_invalid` and not a refusal by role.
      const after = await rpc("refresh_badges", target, { p_user_id: target.id });
      expect(after.status).toBe(401);
      expect(after.body.error!.code).toBe("session_invalid");
      // Earlier role changes are in the same log, so the entry is found by the member's id and not
      // by its position.
      const [entry] = (await logs("Rôle modifié")).filter((row) => row.details.member_id === target.id);
      expect(entry).toMatchObject({
        admin_id: admin.id,
        details: { member: "Jade Roux", role: "asso_modalia", label: "Modalia", from: "etudiant" },
      });
    });

    it("of two admins demoting each other at once, one stays an admin", async () => {
      // Two calls sent together may interleave differently each time; several rounds give the race
      // more chances to show. `round === 3` is the last of the four.
      for (let round = 0; round < 4; round++) {
        // Takes the role from admins left by earlier tests and rounds. It is done by SQL, which
        // the last-admin rule doesn't guard, and leaves the two accounts created next as the only
        // admins.
        await sql("UPDATE users SET role = 'etudiant' WHERE role IN ('admin_bde', 'admin_bds')");
        const first = await account({ role: "admin_bde", firstname: "Alice" });
        const second = await account({ role: "admin_bds", firstname: "Basile" });
        // Each admin signs their own call and names the other as target, so each call is allowed
        // when looked at alone.
        const demote = (by: TestAccount, target: TestAccount) =>
          rpc("change_user_role", by, {
            admin_user_id: by.id,
            target_user_id: target.id,
            new_role: "etudiant",
          });
        // In the last round one of them deletes the other instead.
        const answers = await Promise.all([
          demote(first, second),
          round === 3
            ? rpc("admin_delete_user", second, { p_user_id: second.id, p_target_id: first.id })
            : demote(second, first),
        ]);
        // The other is refused: no longer an admin when its turn came, or signed out already.
        const refused = answers.filter((answer) => answer.status !== 200);
        // Two successes would leave no admin at all, and two refusals would leave both in place.
        expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
        // The single-element array also checks that just one call was refused. Either code is
        // accepted because it depends on how far the losing call had got when the other one
        // finished.
        expect(refused.map((answer) => answer.body.error!.code)).toEqual([
          expect.stringMatching(/^(admin_only|session_invalid)$/),
        ]);
        // The rule itself, read from the database: whichever call won, one admin is left.
        expect(await adminCount()).toBe(1);
      }
    });
  });

  describe("the accounts list", () => {
    let admin: TestAccount;
    beforeAll(async () => {
      admin = await account({ role: "admin_bde", firstname: "Inès", lastname: "Roche" });
      // Awaited one by one, so the accounts are created in the order Pagé0 to Pagé11. The page
      // test relies on it to know which is newest; creating them in parallel would mix the order.
      for (let i = 0; i < 12; i++) await account({ firstname: `Pagé${i}`, lastname: "Listé" });
      // No name is given, so this account can be found only by its school id. 881999 lies far
      // above the numbers the counter reaches in this suite.
      await account({ school_id: "881999" });
      // Holds the two characters that SQL's `LIKE` treats as wildcards, for the searches that must
      // take them literally.
      await account({ firstname: "100%", lastname: "Rare_nom" });
    });

    it("reads a page at a time, newest first, with the exact totals", async () => {
      // An empty search matches everybody, so both counts must equal the number of members not
      // deleted. It is counted afresh because earlier tests have left accounts behind.
      const all = (await list(admin, "", 0, 100)).body.data!;
      const [{ n }] = (await sql<{ n: number }>(
        "SELECT count(*)::int AS n FROM members WHERE deleted_at IS NULL",
      )) as [{ n: number }];
      expect(all.total).toBe(n);
      expect(all.matching).toBe(n);
      // Offsets 0, 5 and 10 with 5 rows each cut twelve matches into pages of 5, 5 and 2.
      // `Promise.all` keeps the order of the offsets whichever answer comes first, so the pages
      // can be joined as they are.
      const pages = await Promise.all([0, 5, 10].map((offset) => list(admin, "listé", offset, 5)));
      const shown = pages.flatMap((page) => page.body.data!.rows.map((row) => row.firstname));
      // Counts down from Pagé11, the last one created, to Pagé0. A row repeated or skipped between
      // two pages would break this exact list.
      expect(shown).toEqual(Array.from({ length: 12 }, (_, i) => `Pagé${11 - i}`));
      // `total` ignores the search and `matching` ignores the page, so all three pages give the
      // same pair.
      expect(pages.map((page) => [page.body.data!.total, page.body.data!.matching])).toEqual([
        [n, 12],
        [n, 12],
        [n, 12],
      ]);
      // A page past the end still says how many match.
      expect((await list(admin, "listé", 40, 5)).body.data).toEqual({ total: n, matching: 12, rows: [] });
    });

    // Each row gives a label, the text searched and what to expect. "%" stands for the account
    // named "100%", which both wildcard searches must find alone: "100%" is its first name and
    // "e_n" is part of "Rare_nom".
    it.each([
      ["a school id of an account without names", "881999", ["881999"]],
      ["first and last name together", "pagé3 listé", [String(880000 + 0)]],
      ["a percent sign as itself", "100%", ["%"]],
      ["an underscore as itself", "e_n", ["%"]],
      ["nothing when nothing matches", "zzqx", []],
    ])("finds %s", async (_label, search, expected) => {
      const rows = (await list(admin, search)).body.data!.rows;
      // The school id case also checks that missing names come back as null. "pagé3 listé" spans
      // two columns, so it is found only if first and last name are searched as one text.
      if (expected[0] === "%") expect(rows.map((row) => row.firstname)).toEqual(["100%"]);
      else if (search === "881999")
        expect(rows.map((row) => [row.school_id, row.firstname])).toEqual([["881999", null]]);
      else if (expected.length === 0) expect(rows).toEqual([]);
      else expect(rows.map((row) => row.firstname)).toEqual(["Pagé3"]);
    });

    it("deletes an account as its owner would, logs it, and lists it no more", async () => {
      const target = await account({ firstname: "Zoé", lastname: "Supprimée" });
      // Gives the account something of its own, so that the count of 0 posts below proves a
      // removal.
      await sql(
        "INSERT INTO posts (author_id, title, content, status) VALUES ($1, 'Un post', 'Texte', 'published')",
        [target.id],
      );
      const answer = await rpc("admin_delete_user", admin, { p_user_id: admin.id, p_target_id: target.id });
      expect(answer.body).toEqual({ data: null });
      // The rows in `members` and `users` stay, which is why the join still finds them, but what
      // identified the person is emptied: the names and school id are null and the nickname is a
      // fixed text.
      expect(
        await sql(
          `SELECT m.firstname, m.nickname, m.deleted_at IS NOT NULL AS deleted, u.school_id,
                  (SELECT count(*)::int FROM posts WHERE author_id = m.id) AS posts,
                  (SELECT count(*)::int FROM sessions WHERE user_id = m.id) AS sessions
             FROM members m JOIN users u ON u.id = m.id WHERE m.id = $1`,
          [target.id],
        ),
      ).toEqual([
        {
          firstname: null,
          nickname: "Utilisateur supprimé",
          deleted: true,
          school_id: null,
          posts: 0,
          sessions: 0,
        },
      ]);
      // The log keeps the name as it was before the deletion, which the members table can no
      // longer give.
      expect((await logs("Compte supprimé")).at(-1)).toMatchObject({
        admin_id: admin.id,
        details: { member: "Zoé Supprimée", member_id: target.id },
      });
      // The text searched is part of both the old last name and the replacement nickname, so an
      // empty list shows that deleted accounts are left out, not just renamed.
      expect((await list(admin, "supprimé")).body.data!.rows).toEqual([]);
      // Since the row remains, a second deletion answers `account_deleted` and not
      // `member_not_found`. The role change after it is refused in the same way, so a deleted
      // account can't become an admin.
      const again = await rpc("admin_delete_user", admin, { p_user_id: admin.id, p_target_id: target.id });
      expect(again.body.error!.code).toBe("account_deleted");
      const role = await rpc("change_user_role", admin, {
        admin_user_id: admin.id,
        target_user_id: target.id,
        new_role: "admin_bde",
      });
      expect(role.body.error!.code).toBe("account_deleted");
    });

    it("searches members for the points, the first 50 by points", async () => {
      // Eleven accounts end up tied at 7 points and Pagé4 leads with 90, which tests both the
      // order by points and the order within a tie.
      await sql("UPDATE members SET points = 7 WHERE firstname LIKE 'Pagé%'");
      await sql("UPDATE members SET points = 90 WHERE firstname = 'Pagé4'");
      // The spaces and capitals are deliberate: the search has to trim the text and ignore case,
      // accented letters included.
      const found = (
        await rpc<ProcedureAnswer<"admin_search_members">>("admin_search_members", admin, {
          p_admin_id: admin.id,
          p_search: "  PAGÉ  ",
        })
      ).body.data!;
      // Ties are sorted by name as text, not as numbers, so "10" and "11" come before "2".
      expect(found.map((row) => row.firstname)).toEqual([
        "Pagé4",
        ...["0", "1", "10", "11", "2", "3", "5", "6", "7", "8", "9"].map((n) => `Pagé${n}`),
      ]);
      expect(found[0]).toMatchObject({ lastname: "Listé", points: 90 });
      // Sixty more accounts in one statement, so that an empty search has more than 50 members to
      // choose from.
      await sql("INSERT INTO users (school_id) SELECT 'many-' || n FROM generate_series(1, 60) n");
      const everyone = (
        await rpc<unknown[]>("admin_search_members", admin, { p_admin_id: admin.id, p_search: "" })
      ).body.data!;
      // The cap is applied by the procedure itself, as the call passes no limit.
      expect(everyone).toHaveLength(50);
    });
  });
});
