/*
 * Exercises `transfer_bureau`, `create_asso` and `delete_asso` through the HTTP API, after a short
 * check of `schoolYearLabel`. The suite runs once for each database kind, against a server of its
 * own. Requests go through `rpc`, while `sql` prepares rows and reads back what was stored, so a
 * case checks both the answer and the database. The signed-in accounts are shared by the cases of
 * one run; most transfer cases make their own association, so that boards installed by one don't
 * disturb the counts of another. Refusals are checked by comparing `state` before and after.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { OrgChartEntry } from "../../common/org-chart.ts";
import { schoolYearLabel } from "../../common/school-year.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

describe("the school year of a date, on the Paris clock", () => {
  // Paris is two hours ahead of UTC in August, so 21:59:59Z is still 23:59:59 on the 31st and
  // 22:00:00Z is already 1 September, where the label changes. The December case is 23:30 in
  // Paris, one hour ahead, and the year stays 2026-2027 across 1 January.
  it.each([
    ["31 August, late evening in Paris", "2026-08-31T21:59:59.000Z", "2025-2026"],
    ["1 September, just after midnight in Paris", "2026-08-31T22:00:00.000Z", "2026-2027"],
    ["1 January", "2027-01-01T10:00:00.000Z", "2026-2027"],
    ["31 December, late evening in Paris", "2026-12-31T22:30:00.000Z", "2026-2027"],
  ])("%s belongs to %s", (_, at, label) => {
    expect(schoolYearLabel(new Date(at))).toBe(label);
  });
});

describe.each(testDatabaseKinds())("board transfers and the associations admin (%s)", (kind) => {
  const server = testServerForSuite(kind);
  let admin: TestAccount;
  let secondAdmin: TestAccount;
  let student: TestAccount;
  let president: TestAccount;
  let treasurer: TestAccount;
  let incoming: TestAccount;

  // Each call is a transaction of its own, separate from those of the API requests, so it sees
  // only what they committed.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  // A null account sends a null token, which is how the org chart is read here without signing in.
  const rpc = <T = unknown>(name: string, account: TestAccount | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token: account?.token ?? null, body });
  // The acting id always matches the caller here. Cases that need a mismatch, or another odd
  // parameter, call `rpc` directly. `memberships` is `unknown` so its shape is left to the server
  // to check.
  const transfer = (by: TestAccount, assoId: string, label: string, memberships: unknown) =>
    rpc<{ mandate_id: string }>("transfer_bureau", by, {
      p_admin_id: by.id,
      p_asso_id: assoId,
      p_new_mandate_label: label,
      p_new_memberships: memberships,
    });
  // Everything a transfer could leave behind outside the memberships: mandates, snapshots and log
  // entries. Two equal results mean that none was added and that no mandate changed label or
  // current status. The label breaks ties between equal creation times, so the lists compare
  // reliably.
  const state = async (assoId: string) => ({
    mandates: await sql<{ label: string; is_active: boolean }>(
      "SELECT label, is_active FROM mandates WHERE asso_id = $1 ORDER BY created_at, label",
      [assoId],
    ),
    snapshots: Number(
      (
        await sql<{ n: number }>("SELECT count(*)::int AS n FROM mandate_snapshots WHERE asso_id = $1", [
          assoId,
        ])
      )[0]!.n,
    ),
    logs: Number(
      (await sql<{ n: number }>("SELECT count(*)::int AS n FROM admin_logs WHERE asso_id = $1", [assoId]))[0]!
        .n,
    ),
  });
  // Counts up across the cases of one run, so that ids, which also serve as slugs, never collide.
  let serial = 0;
  /** A new association with a current board: the president and the treasurer. */
  const association = async () => {
    // The first association of a run is `asso-1-` followed by the kind.
    const id = `asso-${++serial}-${kind}`;
    await sql("INSERT INTO associations (id, slug, name) VALUES ($1, $1, $2)", [id, `Asso ${serial}`]);
    // The mandate's id is the association's id followed by `-now`, so cases can ask for its chart
    // without looking it up.
    await sql(
      "INSERT INTO mandates (id, asso_id, label, is_active) VALUES ($1 || '-now', $1, '2025-2026', true)",
      [id],
    );
    // The president's row is a day older than the treasurer's. Distinct times give the chart a
    // definite order, which the snapshot case relies on.
    await sql(
      `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, bio, created_at) VALUES
         ($1, $2, 'president', $1 || '-now', 'Présidente', app_now() - interval '2 days'),
         ($1, $3, 'tresorier', $1 || '-now', '', app_now() - interval '1 day')`,
      [id, president.id, treasurer.id],
    );
    return id;
  };
  // Builds `p_new_memberships` from short tuples, keeping their order; a bio left out is sent as
  // an empty string.
  const board = (...people: Array<[TestAccount, string, string?]>) =>
    people.map(([person, role, bio]) => ({ user_id: person.id, role_slug: role, bio: bio ?? "" }));

  beforeAll(async () => {
    admin = await signedInAccount(server.url, { role: "admin_bde", firstname: "Inès", lastname: "Lefèvre" });
    // A different admin role from the first one's; both must be accepted for the simultaneous
    // transfers to answer 200.
    secondAdmin = await signedInAccount(server.url, {
      role: "admin_bds",
      firstname: "Paul",
      lastname: "Admin",
    });
    student = await signedInAccount(server.url, { firstname: "Camille", lastname: "Moreau" });
    president = await signedInAccount(server.url, { firstname: "Sarah", lastname: "Sortante" });
    treasurer = await signedInAccount(server.url, { firstname: "Tom", lastname: "Trésor" });
    incoming = await signedInAccount(server.url, { firstname: "Eva", lastname: "Entrante" });
    await sql("INSERT INTO associations (id, slug, name) VALUES ('other-asso', 'other-asso', 'Autre')");
    // A division belonging to another association, so its slug exists in the table but must not be
    // usable in the boards under test.
    await sql(
      "INSERT INTO asso_roles (id, asso_id, slug, name, rank) VALUES ('other-division', 'other-asso', 'pole-autre', 'Pôle autre', 4)",
    );
  });

  describe("transfer_bureau", () => {
    it("files the outgoing board as it stood, then installs the incoming one under its label", async () => {
      const assoId = await association();
      // Read before the transfer, as the reference for the snapshot: the archived members must
      // equal what the chart answered while this board was current.
      const chartBefore = await rpc<OrgChartEntry[]>("get_asso_org_chart_full", null, {
        p_asso_id: assoId,
        p_mandate_id: `${assoId}-now`,
      });
      // The spaces around the label and the bio, and the text-direction character at the bio's
      // end, must all be gone from what is stored. The treasurer sits on both boards, which is
      // allowed: the old membership ends and a new one starts.
      const answer = await transfer(admin, assoId, "  2026-2027 ", [
        ...board([incoming, "president", "  Nouvelle présidente\u202e "], [treasurer, "tresorier"]),
      ]);
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);

      const [snapshot] = await sql<{
        mandate_id: string;
        taken_by: string;
        payload: { members: OrgChartEntry[] };
      }>("SELECT mandate_id, taken_by, payload FROM mandate_snapshots WHERE asso_id = $1", [assoId]);
      expect(snapshot).toMatchObject({ mandate_id: `${assoId}-now`, taken_by: admin.id });
      expect(snapshot!.payload.members).toEqual(chartBefore.body.data);
      // Guards against both sides of the previous comparison being equal but empty.
      expect(snapshot!.payload.members.map((entry) => entry.user_id)).toEqual([president.id, treasurer.id]);

      expect((await state(assoId)).mandates).toEqual([
        { label: "2025-2026", is_active: false },
        { label: "2026-2027", is_active: true },
      ]);
      const chartAfter = await rpc<OrgChartEntry[]>("get_asso_org_chart_full", null, {
        p_asso_id: assoId,
        p_mandate_id: answer.body.data!.mandate_id,
      });
      // The order sent is the order shown, with the cleaned bio and an empty one for the member
      // who gave none.
      expect(chartAfter.body.data!.map((entry) => [entry.user_id, entry.role_slug, entry.bio])).toEqual([
        [incoming.id, "president", "Nouvelle présidente"],
        [treasurer.id, "tresorier", ""],
      ]);
      // The snapshot is the transfer's line in the activity: nothing logged beside it.
      expect((await state(assoId)).logs).toBe(0);

      // Rights follow the board: the outgoing president loses them, the incoming one gains them.
      const rights = async (person: TestAccount) => ({
        capabilities: (
          await rpc<string[]>("user_capabilities", person, { p_user_id: person.id, p_asso_id: assoId })
        ).body.data,
        posts: (
          await rpc<Array<{ asso_id: string }>>("user_feed_posting_assos", person, { p_user_id: person.id })
        ).body.data!.some((row) => row.asso_id === assoId),
      });
      expect(await rights(president)).toEqual({ capabilities: [], posts: false });
      expect((await rights(incoming)).capabilities).toContain("manage_org");
      expect((await rights(incoming)).posts).toBe(true);
    });

    it("a first board, with nothing to archive, is logged once", async () => {
      // Inserted without a mandate, unlike `association()`, so the transfer finds no outgoing
      // board. No snapshot can then stand for it in the activity, and a log entry does instead.
      await sql("INSERT INTO associations (id, slug, name) VALUES ($1, $1, 'Neuve')", [`new-${kind}`]);
      const answer = await transfer(admin, `new-${kind}`, "2026-2027", board([incoming, "president"]));
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      expect(await state(`new-${kind}`)).toEqual({
        mandates: [{ label: "2026-2027", is_active: true }],
        snapshots: 0,
        logs: 1,
      });
    });

    it("refuses what it cannot do whole, and changes nothing", async () => {
      const assoId = await association();
      // The label check covers all the association's mandates, not just the current one; this
      // extra mandate gives it something other than the current label to collide with.
      await sql("INSERT INTO mandates (asso_id, label) VALUES ($1, '2024-2025')", [assoId]);
      const unknown = { user_id: "no-such-person", role_slug: "membre", bio: "" };
      // Each tuple holds a name, the caller, the parameters that replace valid ones, and the
      // expected status and code. The lengths 61, 201 and 301 are one past the limits of 60, 200
      // and 300. The 201 members are one person repeated, which also proves that size is checked
      // before duplicates. The plain student sends their own id and is stopped by the admin check;
      // the one sending the admin's id is stopped for the mismatch.
      const cases: Array<[string, TestAccount, Record<string, unknown>, number, string]> = [
        ["a student", student, {}, 403, "admin_only"],
        ["a forged admin id", student, { p_admin_id: admin.id }, 403, "acting_user_mismatch"],
        ["a blank label", admin, { p_new_mandate_label: "   " }, 400, "invalid_mandate_label"],
        [
          "a 61-character label",
          admin,
          { p_new_mandate_label: "x".repeat(61) },
          400,
          "invalid_mandate_label",
        ],
        ["a label already used", admin, { p_new_mandate_label: " 2024-2025" }, 409, "mandate_label_taken"],
        ["no member", admin, { p_new_memberships: [] }, 400, "invalid_board_size"],
        [
          "201 members",
          admin,
          { p_new_memberships: Array(201).fill(board([incoming, "membre"])[0]) },
          400,
          "invalid_board_size",
        ],
        [
          "an unknown person",
          admin,
          { p_new_memberships: [...board([incoming, "president"]), unknown] },
          404,
          "member_not_found",
        ],
        [
          "a person twice",
          admin,
          { p_new_memberships: board([incoming, "president"], [incoming, "membre"]) },
          400,
          "duplicate_member",
        ],
        [
          "another association's division",
          admin,
          { p_new_memberships: board([incoming, "pole-autre"]) },
          400,
          "role_not_found",
        ],
        [
          "a 301-character bio",
          admin,
          { p_new_memberships: board([incoming, "president", "b".repeat(301)]) },
          400,
          "invalid_bio",
        ],
        [
          "a malformed array",
          admin,
          { p_new_memberships: [{ user_id: incoming.id }] },
          400,
          "invalid_params",
        ],
        ["memberships as text", admin, { p_new_memberships: "[]" }, 400, "invalid_params"],
      ];
      // Taken once for the whole loop: as every case must be refused, any row one of them left
      // would show in the final comparison.
      const before = await state(assoId);
      // `change` is spread last, so it overrides a request that is otherwise valid and the refusal
      // can only come from that change.
      for (const [name, by, change, status, code] of cases) {
        const answer = await rpc("transfer_bureau", by, {
          p_admin_id: by.id,
          p_asso_id: assoId,
          p_new_mandate_label: "2026-2027",
          p_new_memberships: board([incoming, "president"]),
          ...change,
        });
        // The name is part of the compared array so that a failure says which case broke.
        expect([name, answer.status, answer.body.error?.code], JSON.stringify(answer.body)).toEqual([
          name,
          status,
          code,
        ]);
        // Asks for at least one lowercase letter, so an empty message doesn't pass.
        expect(answer.body.error?.message).toMatch(/[a-zé]/);
      }
      expect(await state(assoId)).toEqual(before);

      // Kept out of the table because its association doesn't exist, so there is no state to
      // compare.
      const gone = await rpc("transfer_bureau", admin, {
        p_admin_id: admin.id,
        p_asso_id: "no-such-asso",
        p_new_mandate_label: "2026-2027",
        p_new_memberships: board([incoming, "president"]),
      });
      expect(gone.body.error?.code).toBe("association_not_found");
    });

    it("a failure inside the database on the last membership leaves everything as it was", async () => {
      const assoId = await association();
      // This person exists and passes every check in the procedure; only the trigger below turns
      // them away, once writing has begun.
      const refused = await signedInAccount(server.url, { firstname: "Refusé", lastname: "Partout" });
      // The id is written into the function's text because a function body can't take query
      // parameters. Code 23514 is PostgreSQL's check violation, so the error looks like a
      // constraint failing.
      await sql(`
        CREATE FUNCTION refuse_one_membership() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NEW.user_id = '${refused.id}' THEN RAISE EXCEPTION 'refused for the test' USING ERRCODE = '23514'; END IF;
          RETURN NEW;
        END $$`);
      await sql(`CREATE TRIGGER refuse_one_membership BEFORE INSERT ON asso_memberships
          FOR EACH ROW EXECUTE FUNCTION refuse_one_membership()`);
      try {
        const before = await state(assoId);
        // The refused person comes last. By then the snapshot is filed, the old board has ended
        // and the new mandate exists, so only a rollback of the whole transaction can restore the
        // earlier state.
        const answer = await transfer(
          admin,
          assoId,
          "2026-2027",
          board([incoming, "president"], [refused, "membre"]),
        );
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(await state(assoId)).toEqual(before);
        // Makes sure the state compared above was the intended starting point, with the original
        // board current.
        expect(before.mandates).toEqual([{ label: "2025-2026", is_active: true }]);
      } finally {
        // The trigger goes first because it depends on the function, which PostgreSQL would
        // otherwise refuse to drop. Both go even when an assertion fails, so later cases insert
        // memberships normally.
        await sql("DROP TRIGGER refuse_one_membership ON asso_memberships");
        await sql("DROP FUNCTION refuse_one_membership()");
      }
    });

    it("two transfers at once run one after the other: one current board, each archived one filed once", async () => {
      const assoId = await association();
      // The labels differ, since the later transfer would otherwise be refused with
      // `mandate_label_taken`. Which one runs first isn't fixed, so nothing below depends on it.
      const answers = await Promise.all([
        transfer(admin, assoId, "2026-2027 A", board([incoming, "president"])),
        transfer(secondAdmin, assoId, "2026-2027 B", board([treasurer, "president"])),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      const after = await state(assoId);
      expect(after.mandates.filter((mandate) => mandate.is_active)).toHaveLength(1);
      // The original mandate and one for each transfer. Two were archived: the original by the
      // first transfer to run, and that transfer's own board by the second.
      expect(after.mandates).toHaveLength(3);
      expect(after.snapshots).toBe(2);
      const [{ n }] = (await sql<{ n: number }>(
        "SELECT count(*)::int AS n FROM asso_memberships WHERE asso_id = $1 AND is_active",
        [assoId],
      )) as [{ n: number }];
      // Each incoming board has one member, so whichever came last leaves exactly one active
      // membership; 2 would mean that the earlier board never stepped down.
      expect(n).toBe(1);
    });
  });

  describe("create_asso and delete_asso", () => {
    // The defaults form a valid request with untidy text: the spaces around the name must go, and
    // the blank description must be stored as null.
    const create = (by: TestAccount, change: Record<string, unknown> = {}) =>
      rpc<{ id: string; slug: string }>("create_asso", by, {
        p_admin_id: by.id,
        p_slug: `cree-${kind}`,
        p_name: " Asso créée ",
        p_president_user_id: incoming.id,
        p_short_description: "   ",
        ...change,
      });

    it("refuses a student, a bad or taken slug, a blank name and an unknown president", async () => {
      // The id and the slug differ, so the refusal below can only come from the slug.
      await sql("INSERT INTO associations (id, slug, name) VALUES ('taken', 'prise', 'Prise')");
      // Same layout as the transfer's table. `a--b` fails because each hyphen must be followed by
      // a letter or digit, and `Le Club` is refused rather than converted.
      const cases: Array<[string, TestAccount, Record<string, unknown>, number, string]> = [
        ["a student", student, {}, 403, "admin_only"],
        ["a forged admin id", student, { p_admin_id: admin.id }, 403, "acting_user_mismatch"],
        ["capitals and a space", admin, { p_slug: "Le Club" }, 400, "invalid_asso_slug"],
        ["two hyphens", admin, { p_slug: "a--b" }, 400, "invalid_asso_slug"],
        ["a taken slug", admin, { p_slug: "prise" }, 409, "asso_slug_taken"],
        ["a blank name", admin, { p_name: "  " }, 400, "invalid_asso_name"],
        [
          "a long short description",
          admin,
          { p_short_description: "d".repeat(301) },
          400,
          "invalid_short_description",
        ],
        ["an unknown president", admin, { p_president_user_id: "nobody" }, 404, "member_not_found"],
      ];
      for (const [name, by, change, status, code] of cases) {
        const answer = await create(by, change);
        expect([name, answer.status, answer.body.error?.code], JSON.stringify(answer.body)).toEqual([
          name,
          status,
          code,
        ]);
      }
      // Sent again for its message, which must quote the slug that was refused.
      const taken = await create(admin, { p_slug: "prise" });
      expect(taken.body.error?.message).toContain("« prise »");
      const [{ n }] = (await sql<{ n: number }>(
        "SELECT count(*)::int AS n FROM associations WHERE slug = $1",
        [`cree-${kind}`],
      )) as [{ n: number }];
      // Cases that kept the default slug must have left no association; the next case also needs
      // that slug free.
      expect(n).toBe(0);
    });

    it("creates an active association with its first board, then deactivates it once", async () => {
      const created = await create(admin);
      expect(created.status, JSON.stringify(created.body)).toBe(200);
      const assoId = created.body.data!.id;
      const [row] = await sql(
        "SELECT slug, name, short_description, is_active FROM associations WHERE id = $1",
        [assoId],
      );
      expect(row).toEqual({
        slug: `cree-${kind}`,
        name: "Asso créée",
        short_description: null,
        is_active: true,
      });
      // The expected label comes from the database's clock, the one `create_asso` uses, and not
      // from the clock of the process running the tests.
      const [clock] = await sql<{ now: string }>("SELECT app_now() AS now");
      const [mandate] = await sql<{ id: string; label: string }>(
        "SELECT id, label FROM mandates WHERE asso_id = $1 AND is_active",
        [assoId],
      );
      expect(mandate!.label).toBe(schoolYearLabel(new Date(clock!.now)));
      const chart = await rpc<OrgChartEntry[]>("get_asso_org_chart_full", null, {
        p_asso_id: assoId,
        p_mandate_id: mandate!.id,
      });
      expect(chart.body.data!.map((entry) => [entry.user_id, entry.role_slug])).toEqual([
        [incoming.id, "president"],
      ]);

      // The refusal must leave the association active, or the admin's request just after would
      // answer 409.
      expect(
        (await rpc("delete_asso", student, { p_admin_id: student.id, p_asso_id: assoId })).body.error?.code,
      ).toBe("admin_only");
      const deleted = await rpc("delete_asso", admin, { p_admin_id: admin.id, p_asso_id: assoId });
      expect(deleted.status, JSON.stringify(deleted.body)).toBe(200);
      // Counts active memberships only: the rows themselves stay in the table as history.
      const [after] = await sql<{ is_active: boolean; members: number }>(
        `SELECT a.is_active, (SELECT count(*)::int FROM asso_memberships m WHERE m.asso_id = a.id AND m.is_active) AS members
           FROM associations a WHERE a.id = $1`,
        [assoId],
      );
      expect(after).toEqual({ is_active: false, members: 0 });
      // The same person may preside over other associations made above, so the capabilities are
      // asked for this one alone.
      const capabilities = await rpc<string[]>("user_capabilities", incoming, {
        p_user_id: incoming.id,
        p_asso_id: assoId,
      });
      expect(capabilities.body.data).toEqual([]);
      const again = await rpc("delete_asso", admin, { p_admin_id: admin.id, p_asso_id: assoId });
      // Deactivating twice is a conflict, not a silent success, and the list of logs below shows
      // that it adds no entry.
      expect([again.status, again.body.error?.code]).toEqual([409, "association_inactive"]);
      // Created, then deactivated: two entries, each naming the association.
      const logs = await sql<{ action: string }>(
        "SELECT action FROM admin_logs WHERE asso_id = $1 ORDER BY created_at, id",
        [assoId],
      );
      // Sorted by wording, so the check holds even if both entries carry the same time.
      expect(logs.map((log) => log.action).sort()).toEqual(["Association créée", "Association désactivée"]);
      // A deactivated association takes no new board.
      const refused = await transfer(admin, assoId, "2027-2028", board([incoming, "president"]));
      expect(refused.body.error?.code).toBe("association_inactive");
    });
  });
});
