/*
 * Checks the admin procedures for consultations and ideas over HTTP, on each database kind. Calls
 * go through `rpc` as a given account, while `sql` reads and prepares rows directly in the
 * server's database, so that an answer can be compared with what was stored. The suite shares one
 * server, one admin and one student. The refusals come first because they expect an empty admin
 * log, which the later tests fill.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ProcedureAnswer } from "../../common/api/index.ts";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

describe.each(testDatabaseKinds())("consultations and ideas admin (%s)", (kind) => {
  const server = testServerForSuite(kind);
  // Raised before use, so the first account gets school id 890001 and no two accounts of the suite
  // collide.
  let serial = 0;
  const account = (options: { role?: string; firstname?: string; lastname?: string } = {}) =>
    signedInAccount(server.url, { school_id: String(890000 + ++serial), ...options });
  // A null caller sends no token, which is how the cases below play a visitor.
  const rpc = <T = unknown>(name: string, caller: TestAccount | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token: caller?.token ?? null, body });
  // Goes around the procedures and their role checks, for preparing rows and reading back what a
  // call really stored.
  const sql = <T = Record<string, unknown>>(text: string, values: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, values));
  let admin: TestAccount;
  let student: TestAccount;

  // Inserted by SQL, with a closing time relative to the database's own `app_now()`, the clock
  // `close_poll` compares with. It needs `admin` to be set, so it can be called only from hooks
  // and tests.
  async function poll(closesIn = "1 day") {
    const [row] = await sql<{ id: string }>(
      `INSERT INTO polls (author_id, question, options, closes_at)
       VALUES ($1, 'Quelle soirée ?', '["Gala", "Bowling"]', app_now() + $2::interval) RETURNING id`,
      [admin.id, closesIn],
    );
    return row!.id;
  }
  // `ago` is subtracted from the current time, which gives ideas a known order without waiting
  // between inserts: "2 days" is older than "1 hour".
  async function idea(content: string, ago: string, status = "new") {
    const [row] = await sql<{ id: string }>(
      "INSERT INTO ideas (user_id, content, status, created_at) VALUES ($1, $2, $3, app_now() - $4::interval) RETURNING id",
      [student.id, content, status, ago],
    );
    return row!.id;
  }

  // An outer `beforeAll` runs before those of nested suites, so the refusals' own hook can already
  // create a poll and an idea with these two accounts.
  beforeAll(async () => {
    admin = await account({ role: "admin_bds", firstname: "Inès", lastname: "Lefèvre" });
    student = await account({ firstname: "Camille", lastname: "Moreau" });
  });

  describe("refusals", () => {
    let open: string;
    let theIdea: string;
    beforeAll(async () => {
      open = await poll();
      theIdea = await idea("Des casiers", "1 hour");
    });
    // Caller and body are functions because the table is built while tests are collected, before
    // any hook has run. Read directly, `admin` and `open` would still be undefined; called inside
    // the test, they have their values.
    type Case = [
      label: string,
      caller: () => TestAccount | null,
      name: string,
      body: () => object,
      refusal: string,
    ];
    // The three ways to lack the right. In the last one the student's token comes with the admin's
    // id, and the expected code is the mismatch, not `admin_only`: the named user is compared with
    // the session before any role is looked at.
    const byRole = (name: string, body: (caller: TestAccount) => object): Case[] => [
      [`${name} by a visitor`, () => null, name, () => body(admin), "unauthenticated"],
      [`${name} by a student`, () => student, name, () => body(student), "admin_only"],
      [
        `${name} by a student naming the admin`,
        () => student,
        name,
        () => body(admin),
        "acting_user_mismatch",
      ],
    ];
    // "new" is a status an idea can be stored with, yet an admin may not set it back. "READ" shows
    // that the comparison is case-sensitive, and the empty text that no default is applied.
    const cases: Case[] = [
      ...byRole("close_poll", (c) => ({ p_user_id: c.id, p_poll_id: open })),
      ...byRole("delete_poll", (c) => ({ p_user_id: c.id, p_poll_id: open })),
      ...byRole("list_ideas", (c) => ({ p_admin_id: c.id })),
      ...byRole("set_idea_status", (c) => ({ p_admin_id: c.id, p_idea_id: theIdea, p_status: "read" })),
      [
        "close_poll of an unknown poll",
        () => admin,
        "close_poll",
        () => ({ p_user_id: admin.id, p_poll_id: "nope" }),
        "poll_not_found",
      ],
      [
        "delete_poll of an unknown poll",
        () => admin,
        "delete_poll",
        () => ({ p_user_id: admin.id, p_poll_id: "nope" }),
        "poll_not_found",
      ],
      [
        "set_idea_status of an unknown idea",
        () => admin,
        "set_idea_status",
        () => ({ p_admin_id: admin.id, p_idea_id: "nope", p_status: "read" }),
        "idea_not_found",
      ],
      ...["new", "deleted", "READ", ""].map(
        (status): Case => [
          `set_idea_status to « ${status} »`,
          () => admin,
          "set_idea_status",
          () => ({ p_admin_id: admin.id, p_idea_id: theIdea, p_status: status }),
          "invalid_idea_status",
        ],
      ),
    ];
    // Both tables are read whole before and after the call, in id order so that the two results
    // compare row by row. A refusal that had already changed something would show here even with
    // the right error code.
    it.each(cases)("%s is refused", async (_label, caller, name, body, refusal) => {
      const before = await sql(
        "SELECT (SELECT json_agg(p ORDER BY id) FROM polls p) AS polls, (SELECT json_agg(i ORDER BY id) FROM ideas i) AS ideas",
      );
      const answer = await rpc(name, caller(), body() as Record<string, unknown>);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(refusalOf(answer.body, refusal)).toBe(refusal);
      expect(
        await sql(
          "SELECT (SELECT json_agg(p ORDER BY id) FROM polls p) AS polls, (SELECT json_agg(i ORDER BY id) FROM ideas i) AS ideas",
        ),
      ).toEqual(before);
      // Counts the log of the whole database, so no test that succeeds in an admin action may run
      // before these cases.
      expect(await sql("SELECT count(*)::int AS n FROM admin_logs")).toEqual([{ n: 0 }]);
    });
  });

  it("closes a consultation now, once, and votes are refused after", async () => {
    const id = await poll();
    const closed = await rpc<{ closes_at: string }>("close_poll", admin, {
      p_user_id: admin.id,
      p_poll_id: id,
    });
    expect(closed.status).toBe(200);
    // `closed` is computed by the database against its own clock, and `iso_time` gives the stored
    // moment the same text form as the answer, so the two can be compared exactly.
    const [stored] = await sql<{ closed: boolean; at: string }>(
      "SELECT closes_at <= app_now() AS closed, iso_time(closes_at) AS at FROM polls WHERE id = $1",
      [id],
    );
    expect(stored).toEqual({ closed: true, at: closed.body.data!.closes_at });
    const vote = await rpc("vote_poll", student, { p_user_id: student.id, p_poll_id: id, p_option_index: 0 });
    expect(vote.body.error!.code).toBe("poll_closed");
    // Closing again changes nothing and logs nothing more.
    const again = await rpc("close_poll", admin, { p_user_id: admin.id, p_poll_id: id });
    // Equal answers prove that the first closing moment was kept: a second write of the current
    // time would give a later one.
    expect(again.body.data).toEqual(closed.body.data);
    expect(
      await sql("SELECT action, details->>'poll_id' AS poll FROM admin_logs WHERE details->>'poll_id' = $1", [
        id,
      ]),
    ).toEqual([{ action: "Consultation clôturée", poll: id }]);
  });

  it("deletes a consultation with its votes, keeping the points they earned", async () => {
    // A poll of its own, still open for a day, so the vote below is accepted.
    const id = await poll();
    expect(
      (await rpc("vote_poll", student, { p_user_id: student.id, p_poll_id: id, p_option_index: 1 })).status,
    ).toBe(200);
    // Read after the vote and before the deletion, so it includes what the vote earned; the same
    // value is expected once the poll is gone.
    const [before] = await sql<{ points: number }>("SELECT points FROM members WHERE id = $1", [student.id]);
    expect((await rpc("delete_poll", admin, { p_user_id: admin.id, p_poll_id: id })).body).toEqual({
      data: null,
    });
    // The procedure deletes only the poll's row, so this also checks that the schema removes the
    // votes with it.
    expect(await sql("SELECT count(*)::int AS n FROM poll_votes WHERE poll_id = $1", [id])).toEqual([
      { n: 0 },
    ]);
    expect(await sql("SELECT count(*)::int AS n FROM polls WHERE id = $1", [id])).toEqual([{ n: 0 }]);
    expect(await sql("SELECT points FROM members WHERE id = $1", [student.id])).toEqual([before]);
    // `->>` yields text, hence "1" and not 1. The filter is by action alone, which works because
    // this is the only deletion that succeeds in the suite.
    expect(
      await sql("SELECT details->>'votes' AS votes FROM admin_logs WHERE action = 'Consultation supprimée'"),
    ).toEqual([{ votes: "1" }]);
  });

  it("lists the ideas not archived, newest first, and changes their status", async () => {
    // Removes the idea left by the refusals, which would otherwise appear in the list.
    await sql("DELETE FROM ideas");
    await sql("UPDATE members SET nickname = 'Cam' WHERE id = $1", [student.id]);
    // The three ages are 2 days, 1 hour and 3 hours. The archived idea would fall between the two
    // others, so a list that let it through would differ from the expected one.
    const older = await idea("Plus de plantes\ndans le hall", "2 days", "read");
    const newer = await idea("Une salle de sieste", "1 hour");
    await idea("Déjà traitée", "3 hours", "archived");
    const listIdeas = () => rpc<ProcedureAnswer<"list_ideas">>("list_ideas", admin, { p_admin_id: admin.id });
    const listed = (await listIdeas()).body.data!;
    expect(listed.map((row) => [row.id, row.status])).toEqual([
      [newer, "new"],
      [older, "read"],
    ]);
    expect(listed[1]).toMatchObject({
      content: "Plus de plantes\ndans le hall",
      author_firstname: "Camille",
      author_lastname: "Moreau",
      author_nickname: "Cam",
    });
    expect(
      (await rpc("set_idea_status", admin, { p_admin_id: admin.id, p_idea_id: newer, p_status: "read" }))
        .body,
    ).toEqual({ data: { status: "read" } });
    expect(
      (await rpc("set_idea_status", admin, { p_admin_id: admin.id, p_idea_id: older, p_status: "archived" }))
        .body,
    ).toEqual({ data: { status: "archived" } });
    // The idea marked read stays in the list with its new status, and the one archived leaves it.
    expect((await listIdeas()).body.data!.map((row) => [row.id, row.status])).toEqual([[newer, "read"]]);
    // `arrayContaining` accepts the two entries in whichever order they come, since their times
    // may be equal.
    expect(
      await sql(
        "SELECT action FROM admin_logs WHERE details->>'idea_id' IS NOT NULL ORDER BY created_at, action",
      ),
    ).toEqual(expect.arrayContaining([{ action: "Idée marquée lue" }, { action: "Idée archivée" }]));
  });
});
