/*
 * Exercises the org chart procedures over HTTP against a real test server, once for each kind of
 * test database. Setup seeds demo associations, then adds a vice-president, a president of another
 * association, an outsider and one membership in an archived mandate. The tests read charts as
 * visitors, check that refused calls leave the tables unchanged, then let the board change roles,
 * members and divisions. State is shared and never reset between tests: the outsider added in one
 * test is promoted, demoted and given a division in later ones, so the order of the tests matters.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AssociationDetail } from "../../common/associations.ts";
import type { MemberAssociation, OrgChartEntry } from "../../common/org-chart.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { type DemoSchoolId, seedDemoAssociations } from "../test-support/demo-associations.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

type Demo = DemoSchoolId;
/**
 * The current mandate of Le Club, the one a board may edit; the next constant is its archived
 * mandate, which stays readable but refuses changes.
 */
const CLUB_NOW = "le-club-2025-2026";
const CLUB_BEFORE = "le-club-2024-2025";

describe.each(testDatabaseKinds())("org chart procedures (%s)", (kind) => {
  const server = testServerForSuite(kind);
  // Empty while the tests are being declared and filled by `beforeAll`. Anything built at
  // declaration time, such as the refusal table, must therefore read accounts through a function
  // and not directly.
  const demo = {} as Record<Demo, TestAccount>;
  /** Le Club's vice-president: may edit the chart, but is no president. */
  let vice: TestAccount;
  /** Modalia's president, a board of another association. */
  let otherBoard: TestAccount;
  /** In no association at all. */
  let outsider: TestAccount;
  /** Membership ids of Le Club's current board, by school id or name. */
  const club: Record<string, string> = {};
  // Set in `beforeAll` like the accounts, so the refusal cases read it inside a closure.
  let archivedMembership = "";

  // Goes straight to the database in its own transaction, past the procedures and their checks.
  // Used to set up states the API would refuse to create and to inspect rows it doesn't return.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  // A null token makes the call as a visitor.
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  // Reads as a visitor and fails at once with the answer's body when the status isn't 200, so
  // callers can use the entries without checking.
  const chart = async (mandate = CLUB_NOW, asso = "le-club") => {
    const answer = await rpc<OrgChartEntry[]>("get_asso_org_chart_full", null, {
      p_asso_id: asso,
      p_mandate_id: mandate,
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data!;
  };
  // Looks in the current mandate and gives undefined for someone not on the board. A person with
  // two roles gets the entry of the lower rank number, since the chart is sorted by rank.
  const membershipOf = async (userId: string) =>
    (await chart()).find((entry) => entry.user_id === userId)?.membership_id;

  beforeAll(async () => {
    // Copies into the existing object so that closures already holding `demo` see the accounts.
    Object.assign(demo, await seedDemoAssociations(server));
    vice = await signedInAccount(server.url, { firstname: "Vera", lastname: "Vice" });
    otherBoard = await signedInAccount(server.url, { firstname: "Olga", lastname: "Autre" });
    outsider = await signedInAccount(server.url, { firstname: "Noé", lastname: "Dehors" });
    // Both rows use shared roles. The second makes its holder a president, but of Modalia, which
    // must give no right over Le Club.
    await sql(
      `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id) VALUES
         ('le-club', $1, 'vice_president', $3),
         ('modalia', $2, 'president', 'modalia-2025-2026')`,
      [vice.id, otherBoard.id, CLUB_NOW],
    );
    // Modalia has a division of its own, which Le Club cannot give.
    await sql(
      "INSERT INTO asso_roles (id, asso_id, slug, name, rank) VALUES ('modalia-mode', 'modalia', 'pole-mode', 'Pôle mode', 4)",
    );
    // A membership of Le Club's archived mandate.
    const [archived] = await sql<{ id: string }>(
      "INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id) VALUES ('le-club', $1, 'secretaire', $2) RETURNING id",
      [demo["250002"].id, CLUB_BEFORE],
    );
    archivedMembership = archived!.id;
    // Taken once, after the vice-president's row was inserted. These ids stay those of the
    // starting board; people added later are looked up with `membershipOf`.
    for (const entry of await chart()) club[entry.user_id] = entry.membership_id!;
  });

  describe("reads", () => {
    it("gives a mandate's current board by rank, then by date added, to visitors too", async () => {
      const hugo = demo["250200"].id;
      const entries = await chart();
      // Plain members rank 10, well after the board roles, which leaves room for divisions in
      // between.
      expect(entries.map((entry) => [entry.role_slug, entry.rank])).toEqual([
        ["president", 0],
        ["vice_president", 1],
        ["tresorier", 2],
        ["membre", 10],
      ]);
      // `toEqual` also fails on an extra field that has a value, so this pins down exactly what a
      // visitor receives about a person.
      expect(entries[0]).toEqual({
        membership_id: club[hugo],
        user_id: hugo,
        firstname: "Hugo",
        lastname: "Garnier",
        photo_url: null,
        role_slug: "president",
        role_name: "Président·e",
        rank: 0,
        bio: "Toujours partant pour une partie de Dixit.",
      });
      // The archived mandate's own rows are its chart; ended memberships are in none.
      const before = await chart(CLUB_BEFORE);
      expect(before.map((entry) => entry.membership_id)).toEqual([archivedMembership]);
      // Ended for one read, then made active again two lines below. The refusal cases need it
      // active: an ended membership would answer `membership_not_found` before the archived
      // mandate is even looked at.
      await sql("UPDATE asso_memberships SET is_active = false WHERE id = $1", [archivedMembership]);
      expect(await chart(CLUB_BEFORE)).toEqual([]);
      await sql("UPDATE asso_memberships SET is_active = true WHERE id = $1", [archivedMembership]);
    });

    it("refuses a mandate of another association", async () => {
      // The first pair is a real mandate asked for under the wrong association, the second a
      // mandate that doesn't exist. Both give the same 404, so the answer doesn't tell them apart.
      for (const [asso, mandate] of [
        ["modalia", CLUB_NOW],
        ["le-club", "nowhere"],
      ]) {
        const answer = await rpc("get_asso_org_chart_full", null, { p_asso_id: asso, p_mandate_id: mandate });
        expect(answer.status).toBe(404);
        expect(answer.body.error?.code).toBe("mandate_not_found");
      }
    });

    it("lists a person's current memberships by association name: no past one, no archived mandate, no deactivated association", async () => {
      const person = await signedInAccount(server.url, { firstname: "Paul" });
      await sql("INSERT INTO associations (id, slug, name) VALUES ('fermee', 'fermee', 'Abeilles fermées')");
      await sql(
        "INSERT INTO mandates (id, asso_id, label, is_active) VALUES ('fermee-now', 'fermee', '2025-2026', true)",
      );
      // Two of the five rows should come back. The `elocia` one is ended, the `le-club` one
      // belongs to an archived mandate and the `fermee` one to an association deactivated just
      // below. The two that remain are inserted in reverse alphabetical order, so insertion order
      // can't pass for sorting by name.
      await sql(
        `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, is_active) VALUES
           ('pole-culture', $1, 'secretaire', 'pole-culture-2025-2026', true),
           ('elocia', $1, 'membre', 'elocia-2025-2026', false),
           ('le-club', $1, 'president', $2, true),
           ('fermee', $1, 'president', 'fermee-now', true),
           ('bureau-des-sports', $1, 'tresorier', 'bureau-des-sports-2025-2026', true)`,
        [person.id, CLUB_BEFORE],
      );
      await sql("UPDATE associations SET is_active = false WHERE id = 'fermee'");
      const answer = await rpc<MemberAssociation[]>("get_member_assos", null, { p_user_id: person.id });
      expect(answer.status).toBe(200);
      expect(answer.body.data!.map((row) => [row.asso_name, row.role_slug])).toEqual([
        ["Bureau des Sports", "tresorier"],
        ["Pôle Culture", "secretaire"],
      ]);
      expect(answer.body.data![0]).toEqual({
        asso_id: "bureau-des-sports",
        asso_slug: "bureau-des-sports",
        asso_name: "Bureau des Sports",
        asso_logo: null,
        role_slug: "tresorier",
        role_name: "Trésorier·e",
      });
      // Anyone's, for anyone: a signed-in student reads another's too; an unknown id has none.
      const byOther = await rpc<MemberAssociation[]>("get_member_assos", demo["250002"].token, {
        p_user_id: person.id,
      });
      expect(byOther.body.data).toHaveLength(2);
      // An unknown person gives an empty list, not an error.
      const unknown = await rpc<MemberAssociation[]>("get_member_assos", null, { p_user_id: "nobody" });
      expect(unknown.body.data).toEqual([]);
    });

    it("lets a student read no past membership of others through the gateway, only their own", async () => {
      const past = await signedInAccount(server.url, { firstname: "Ancien" });
      await sql(
        "INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, is_active) VALUES ('elocia', $1, 'president', 'elocia-2025-2026', false)",
        [past.id],
      );
      // Sends the same filtered query whoever asks, so a difference between the answers comes from
      // the token alone.
      const read = (token: string) =>
        callApi<Array<{ user_id: string }>>(server.url, "/api/query", {
          token,
          body: {
            table: "asso_memberships",
            select: "user_id, is_active",
            filters: [{ column: "user_id", op: "eq", value: past.id }],
          },
        });
      // Rows the reader may not see are left out silently: the answer is an empty list, not a
      // refusal.
      expect((await read(demo["250002"].token)).body.data).toEqual([]);
      expect((await read(past.token)).body.data).toEqual([{ user_id: past.id, is_active: false }]);
      // Without a filter, nothing ended may show up either. This account's archived membership is
      // active again since the first test; an ended row of its own would be returned, as the
      // previous check shows for its owner.
      const everything = await callApi<Array<{ is_active: boolean }>>(server.url, "/api/query", {
        token: demo["250002"].token,
        body: { table: "asso_memberships", select: "is_active" },
      });
      expect(everything.body.data!.every((row) => row.is_active)).toBe(true);
    });
  });

  describe("refusals", () => {
    type Who = "visitor" | "forged" | "membre" | "other board" | "vice";
    // Called inside each test, once the accounts exist. "forged" pairs a plain member's token with
    // the president's id, while "visitor" sends that id with no token at all.
    const actor = (who: Who) => {
      switch (who) {
        case "visitor":
          return { token: null, id: demo["250200"].id };
        case "forged":
          return { token: demo["250002"].token, id: demo["250200"].id };
        case "membre":
          return demo["250002"];
        case "other board":
          return otherBoard;
        case "vice":
          return vice;
      }
    };
    // Each builder defaults to a request the president could make successfully. A case then
    // changes one thing, the caller, the target or the role, and the refusal can be put down to
    // it. Targets are functions because `club` and `outsider` are still empty when the table is
    // built.
    const calls = {
      update: (id: string, target = () => club[demo["250002"].id]!, slug = "secretaire") => ({
        name: "update_membership_role",
        body: { p_user_id: id, p_membership_id: target(), p_role_slug: slug },
      }),
      remove: (id: string, target = () => club[demo["250002"].id]!) => ({
        name: "remove_asso_member",
        body: { p_user_id: id, p_membership_id: target() },
      }),
      add: (id: string, target = () => outsider.id, slug = "membre") => ({
        name: "add_asso_member",
        body: { p_user_id: id, p_asso_id: "le-club", p_target_user_id: target(), p_role_slug: slug },
      }),
      // Takes no target: the refusals tested for it depend on the caller.
      division: (id: string) => ({
        name: "create_custom_role",
        body: { p_user_id: id, p_asso_id: "le-club", p_slug: "", p_name: "Pôle Refusé" },
      }),
    };
    const hugo = () => demo["250200"];
    const cases: Array<
      [
        label: string,
        who: Who | "hugo",
        make: (id: string) => { name: string; body: object },
        status: number,
        code: string,
      ]
    > = [];
    // Four procedures times four callers gives 16 cases; the 13 listed below bring the table to
    // 29.
    for (const [kind, make] of Object.entries(calls)) {
      // The builders take different optional arguments; the cast keeps the id alone, so the
      // defaults apply.
      const build = make as (id: string) => { name: string; body: object };
      cases.push(
        [`${kind} by a visitor`, "visitor", build, 401, "unauthenticated"],
        [`${kind} with a forged p_user_id`, "forged", build, 403, "acting_user_mismatch"],
        [`${kind} by a plain member`, "membre", build, 403, "capability_missing"],
        [`${kind} by another association's board`, "other board", build, 403, "capability_missing"],
      );
    }
    // These callers pass the `manage_org` check, so the refusal comes from a later rule. Passing
    // `undefined` as the second argument keeps the default target while changing the role.
    // "pole-mode" does exist, but under Modalia, and `roleOf` looks among shared roles and the
    // association's own. Demoting the president to "membre" is refused because the role being
    // taken away counts as much as the one being given.
    cases.push(
      [
        "a role change in the archived mandate",
        "hugo",
        (id) => calls.update(id, () => archivedMembership),
        403,
        "mandate_archived",
      ],
      [
        "a removal from the archived mandate",
        "hugo",
        (id) => calls.remove(id, () => archivedMembership),
        403,
        "mandate_archived",
      ],
      [
        "another association's division",
        "hugo",
        (id) => calls.update(id, undefined, "pole-mode"),
        400,
        "role_not_found",
      ],
      [
        "adding with another association's division",
        "hugo",
        (id) => calls.add(id, undefined, "pole-mode"),
        400,
        "role_not_found",
      ],
      ["an unknown role", "hugo", (id) => calls.update(id, undefined, "roi"), 400, "role_not_found"],
      [
        "a vice-president giving the presidency",
        "vice",
        (id) => calls.update(id, undefined, "president"),
        403,
        "president_only",
      ],
      [
        "a vice-president adding a president",
        "vice",
        (id) => calls.add(id, undefined, "president"),
        403,
        "president_only",
      ],
      [
        "a vice-president demoting the president",
        "vice",
        (id) => calls.update(id, () => club[hugo().id]!, "membre"),
        403,
        "president_only",
      ],
      [
        "a vice-president removing the president",
        "vice",
        (id) => calls.remove(id, () => club[hugo().id]!),
        403,
        "president_only",
      ],
      [
        "adding someone already there",
        "hugo",
        (id) => calls.add(id, () => demo["250002"].id),
        409,
        "already_member",
      ],
      [
        "adding someone who does not exist",
        "hugo",
        (id) => calls.add(id, () => "nobody"),
        404,
        "member_not_found",
      ],
      ["a division by a board member who is not president", "vice", calls.division, 403, "president_only"],
      [
        "an unknown membership",
        "hugo",
        (id) => calls.remove(id, () => "nowhere"),
        404,
        "membership_not_found",
      ],
    );

    it.each(cases)("refuses %s", async (_label, who, make, status, code) => {
      // The president isn't part of `Who`, so his account is resolved here.
      const account = who === "hugo" ? hugo() : actor(who);
      // Both tables are copied before the call and compared after it; sorting by id makes the
      // comparison independent of the order in which the database returns rows.
      const before = await sql("SELECT id, role_id, is_active FROM asso_memberships ORDER BY id");
      const roles = await sql("SELECT id FROM asso_roles ORDER BY id");
      const call = make(account.id);
      const answer = await rpc(call.name, account.token, call.body as Record<string, unknown>);
      expect([answer.status, answer.body.error?.code], JSON.stringify(answer.body)).toEqual([status, code]);
      // At least one visible character: the message is there to be shown, but its wording isn't
      // fixed here.
      expect(answer.body.error?.message).toMatch(/\S/);
      // Nothing changed.
      expect(await sql("SELECT id, role_id, is_active FROM asso_memberships ORDER BY id")).toEqual(before);
      // Needed for `create_custom_role`, which writes to this table and not to the memberships.
      expect(await sql("SELECT id FROM asso_roles ORDER BY id")).toEqual(roles);
    });

    it("refuses an addition when the association has no current mandate", async () => {
      // With no mandate there is no board that could hold `manage_org`, so the admin account makes
      // the call and gets as far as the mandate check.
      await sql("INSERT INTO associations (id, slug, name) VALUES ('neuve', 'neuve', 'Toute neuve')");
      const answer = await rpc("add_asso_member", demo["250100"].token, {
        p_user_id: demo["250100"].id,
        p_asso_id: "neuve",
        p_target_user_id: outsider.id,
        p_role_slug: "membre",
      });
      expect([answer.status, answer.body.error?.code]).toEqual([409, "no_active_mandate"]);
    });
  });

  describe("the board's changes", () => {
    it("adds, removes and adds back the same person in the same mandate, each logged for the association", async () => {
      const hugo = demo["250200"];
      const add = () =>
        rpc("add_asso_member", hugo.token, {
          p_user_id: hugo.id,
          p_asso_id: "le-club",
          p_target_user_id: outsider.id,
          p_role_slug: "membre",
        });
      // The outsider starts in no association, and this test leaves them in Le Club as "membre";
      // the tests below build on that membership.
      expect((await add()).status).toBe(200);
      const first = await membershipOf(outsider.id);
      expect(first).toBeDefined();
      const removed = await rpc("remove_asso_member", hugo.token, {
        p_user_id: hugo.id,
        p_membership_id: first,
      });
      expect(removed.status).toBe(200);
      // Removal deletes the row, so adding the person back creates a new one.
      expect(await membershipOf(outsider.id)).toBeUndefined();
      expect((await add()).status).toBe(200);
      expect(await membershipOf(outsider.id)).toBeDefined();
      // The log entries outlive the deleted membership, and each names the member in its details.
      // The query finds them by that full name, oldest first.
      const logs = await sql<{ action: string; asso_id: string; admin_id: string }>(
        "SELECT action, asso_id, admin_id FROM admin_logs WHERE details->>'member' = 'Noé Dehors' ORDER BY created_at, id",
      );
      expect(logs).toEqual([
        { action: "Membre ajouté au bureau", asso_id: "le-club", admin_id: hugo.id },
        { action: "Membre retiré du bureau", asso_id: "le-club", admin_id: hugo.id },
        { action: "Membre ajouté au bureau", asso_id: "le-club", admin_id: hugo.id },
      ]);
      // An ended row of the same role is brought back, never doubled.
      await sql("UPDATE asso_memberships SET is_active = false WHERE user_id = $1 AND asso_id = 'le-club'", [
        outsider.id,
      ]);
      // The ended row doesn't count as sitting on the board, so the call isn't refused. Its insert
      // then meets the same mandate, person and role, and reactivates that row.
      expect((await add()).status).toBe(200);
      // Counts ended rows too, so a second row beside the old one would show up.
      const rows = await sql("SELECT 1 FROM asso_memberships WHERE user_id = $1 AND asso_id = 'le-club'", [
        outsider.id,
      ]);
      expect(rows).toHaveLength(1);
    });

    it("changes a role to a shared one or the association's division; the presidency only by its holder or an admin", async () => {
      const hugo = demo["250200"];
      // Stays valid through the whole test, because a role change updates the membership in place
      // and keeps its id.
      const target = await membershipOf(outsider.id);
      const change = (account: TestAccount, slug: string, membership = target) =>
        rpc("update_membership_role", account.token, {
          p_user_id: account.id,
          p_membership_id: membership,
          p_role_slug: slug,
        });
      // The vice-president edits other roles.
      expect((await change(vice, "secretaire")).status).toBe(200);
      expect((await chart()).find((entry) => entry.user_id === outsider.id)?.role_slug).toBe("secretaire");
      await sql(
        "INSERT INTO asso_roles (id, asso_id, slug, name, rank) VALUES ('club-jeux', 'le-club', 'pole-jeux', 'Pôle jeux', 4)",
      );
      // Accepted because "pole-jeux" was inserted with `asso_id` 'le-club'; "pole-mode", Modalia's
      // division, is refused above.
      expect((await change(vice, "pole-jeux")).status).toBe(200);
      // The president hands the presidency over; an admin takes it back.
      expect((await change(hugo, "president")).status).toBe(200);
      // Taking the role from its holder goes through the same presidency check as giving it, and
      // an admin passes without being on the board.
      expect((await change(demo["250100"], "membre")).status).toBe(200);
      const roles = (await chart())
        .filter((entry) => entry.user_id === outsider.id)
        .map((entry) => entry.role_slug);
      // One entry after four changes: the roles replaced one another and did not pile up.
      expect(roles).toEqual(["membre"]);
      const logged = await sql<{ details: Record<string, string> }>(
        "SELECT details FROM admin_logs WHERE action = 'Rôle changé dans le bureau' ORDER BY created_at DESC, id DESC LIMIT 1",
      );
      // `from` is the role held just before the last change, which shows that it is read before
      // the update. `asso` is added by the logging helper.
      expect(logged[0]!.details).toEqual({
        asso: "Le Club",
        role: "Membre",
        from: "Président·e",
        member: "Noé Dehors",
      });
    });

    it("refuses a second membership of a role the person already holds in the mandate", async () => {
      const hugo = demo["250200"];
      // Written by SQL because `add_asso_member` refuses anyone already on the board, whatever the
      // role. The outsider now holds "membre" and "secretaire" at once.
      await sql(
        "INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id) VALUES ('le-club', $1, 'secretaire', $2)",
        [outsider.id, CLUB_NOW],
      );
      const answer = await rpc("update_membership_role", hugo.token, {
        p_user_id: hugo.id,
        p_membership_id: (await chart()).find(
          (entry) => entry.user_id === outsider.id && entry.role_slug === "membre",
        )?.membership_id,
        p_role_slug: "secretaire",
      });
      expect([answer.status, answer.body.error?.code]).toEqual([409, "already_member"]);
      // Leaves the outsider with the single "membre" entry that the divisions test looks up.
      await sql("DELETE FROM asso_memberships WHERE user_id = $1 AND role_id = 'secretaire'", [outsider.id]);
    });
  });

  describe("divisions", () => {
    // Sends an empty `p_slug`, since the server makes the slug from the name.
    const create = (account: TestAccount, name: string, asso = "le-club") =>
      rpc<{ id: string; slug: string; name: string }>("create_custom_role", account.token, {
        p_user_id: account.id,
        p_asso_id: asso,
        p_slug: "",
        p_name: name,
      });

    it("makes the slug itself and ranks the division after the board, before plain members", async () => {
      const hugo = demo["250200"];
      const digital = await create(hugo, "  Pôle Digital ");
      expect(digital.status, JSON.stringify(digital.body)).toBe(200);
      // "  Pôle Digital " loses its outer spaces in the name, and its accent, capitals and inner
      // space in the slug.
      expect(digital.body.data).toMatchObject({ slug: "pole-digital", name: "Pôle Digital" });
      // A division named after a shared role never takes its slug.
      const named = await create(demo["250100"], "Président");
      // The name is free, as the shared role is called "Président·e", but the slug "president" is
      // taken, hence the suffix.
      expect(named.body.data?.slug).toBe("president-2");
      const [rank] = await sql<{ rank: number }>("SELECT rank FROM asso_roles WHERE id = $1", [
        digital.body.data!.id,
      ]);
      // The rank is one more than the highest shared role other than "membre", so it falls
      // strictly between 3 and 10.
      expect(rank!.rank).toBeGreaterThan(3);
      expect(rank!.rank).toBeLessThan(10);
      const detail = await rpc<AssociationDetail>("get_asso_detail", null, { p_asso_id: "le-club" });
      const slugs = detail.body.data!.roles.map((role) => role.slug);
      expect(slugs.indexOf("pole-digital")).toBeGreaterThan(slugs.indexOf("responsable_evenements"));
      expect(slugs.indexOf("pole-digital")).toBeLessThan(slugs.indexOf("membre"));
      // Whoever holds the division named "Président" is no president.
      const holder = await membershipOf(outsider.id);
      // The vice-president may give this role: the presidency check compares the exact slug
      // "president", and "president-2" is a different one.
      const given = await rpc("update_membership_role", vice.token, {
        p_user_id: vice.id,
        p_membership_id: holder,
        p_role_slug: "president-2",
      });
      expect(given.status).toBe(200);
      const capabilities = await sql<{ held: string[] }>("SELECT asso_capabilities($1, 'le-club') AS held", [
        outsider.id,
      ]);
      expect(capabilities[0]!.held).not.toContain("manage_org");
      const logs = await sql("SELECT 1 FROM admin_logs WHERE action = 'Pôle créé' AND asso_id = 'le-club'");
      // One entry for each division created through the API in this test; "pole-jeux" was inserted
      // by SQL and left no log.
      expect(logs).toHaveLength(2);
    });

    // "pôle digital" collides with the division made in the previous test, as names are compared
    // without regard to case. The spaces count as an empty name once cleaned, and 81 is one over
    // the limit.
    it.each([
      ["an empty name", "   ", 400, "invalid_role_name"],
      ["a name of 81 characters", "P".repeat(81), 400, "invalid_role_name"],
      ["a name used twice", "pôle digital", 409, "role_name_taken"],
      ["the name of a shared role", "Membre", 409, "role_name_taken"],
    ])("refuses %s with a message to show", async (_label, name, status, code) => {
      const answer = await create(demo["250200"], name);
      expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
      expect(answer.body.error?.message).toMatch(/\S/);
    });

    it("keeps control characters out of a name, and caps the divisions of one association", async () => {
      // The name carries a right-to-left override and a bell character; both disappear while the
      // accent and the space stay.
      const answer = await create(demo["250200"], "Pôle\u202e Son\u0007");
      expect(answer.body.data?.name).toBe("Pôle Son");
      // Fills the association with exactly 30 divisions, the maximum, so the next one is refused.
      // "Un de trop" is a new name, which rules out `role_name_taken`, checked before the cap.
      await sql(
        `INSERT INTO asso_roles (asso_id, slug, name, rank)
         SELECT 'elocia', 'pole-' || n, 'Pôle ' || n, 4 FROM generate_series(1, 30) AS n`,
      );
      const full = await create(demo["250100"], "Un de trop", "elocia");
      expect([full.status, full.body.error?.code]).toEqual([429, "too_many_roles"]);
    });
  });
});
