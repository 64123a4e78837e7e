/*
 * Exercises the procedure registry end to end: fixture procedures join a running server's
 * registry, are called over HTTP, and are judged by status, error code and what they left in the
 * database; only the declaration checks use a registry of their own. The suite repeats for each
 * database kind. Tests within a run share the `fx_notes` table and two accounts, so order matters:
 * the admin test expects its note to be the only row, while later ones allow for rows already
 * there. After-commit steps report through module-level variables, because the fixtures are built
 * before a server exists.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { DomainError } from "../errors.ts";
import { fixtureProcedure } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { capabilitiesOf, requireAdmin, requireCapability, setCapabilityResolver } from "./policy.ts";
import { type Procedure, ProcedureRegistry } from "./registry.ts";

/** What after-commit steps saw of the notes, read in a transaction of their own. */
const afterCommitSeen: string[][] = [];
/**
 * Replaced in `beforeAll` once a database is there; `fx_after_commit` looks the variable up when
 * its step runs, so it gets the replacement.
 */
let readNotesElsewhere: () => Promise<string[]> = async () => [];

const fixtures: Procedure[] = [
  fixtureProcedure({
    name: "fx_echo",
    params: z.object({ p_text: z.string().max(10), p_times: z.number().int().min(1).optional() }),
    signedIn: false,
    // An absent `p_times` counts as 1, so "ab" alone gives "ab" and with 2 gives "abab". The limit
    // of 10 characters bears on the input, not on the repeated result.
    async run(_tx, params) {
      return params.p_text.repeat(params.p_times ?? 1);
    },
  }),
  fixtureProcedure({
    name: "fx_whoami",
    params: z.object({ p_user_id: z.string(), p_note: z.string().optional() }),
    signedIn: true,
    actingUser: "p_user_id",
    // Answers the account twice, once from the caller object and once from the database session,
    // so the test can tell that the registry passed the same account to both.
    async run(tx, _params, caller) {
      const [row] = await tx.query<{ account: string; now: string }>(
        "SELECT app_account() AS account, iso_time(app_now()) AS now",
      );
      return { caller: caller.accountId, ...row };
    },
  }),
  fixtureProcedure({
    name: "fx_rows",
    params: z.object({ p_ids: z.array(z.string()).max(5) }),
    signedIn: true,
    async run(tx, params) {
      return tx.query("SELECT id, role FROM users WHERE id = ANY($1::text[]) ORDER BY id", [params.p_ids]);
    },
  }),
  fixtureProcedure({
    name: "fx_admin_note",
    params: z.object({ p_admin_id: z.string(), p_text: z.string() }),
    signedIn: true,
    actingUser: "p_admin_id",
    async run(tx, params, caller) {
      // Reads the role in the call's own transaction and throws for a non-admin, so the insert
      // below is not reached.
      await requireAdmin(tx, caller.accountId);
      await tx.query("INSERT INTO fx_notes (text) VALUES ($1)", [params.p_text]);
      return null;
    },
  }),
  fixtureProcedure({
    name: "fx_write_then_fail",
    params: z.object({}),
    signedIn: true,
    async run(tx) {
      // Written before the throw so that there is a row to roll back; otherwise the test would
      // pass without any transaction.
      await tx.query("INSERT INTO fx_notes (text) VALUES ('half done')");
      throw new DomainError("already_exists", "Conflit voulu");
    },
  }),
  fixtureProcedure({
    name: "fx_drive",
    params: z.object({ p_user_id: z.string(), p_asso_id: z.string() }),
    signedIn: true,
    actingUser: "p_user_id",
    async run(tx, params, caller) {
      // Throws unless the caller holds `manage_drive` for this association, so the list below is
      // answered only to those who do.
      await requireCapability(tx, caller.accountId, params.p_asso_id, "manage_drive");
      return capabilitiesOf(tx, caller.accountId, params.p_asso_id);
    },
  }),
  fixtureProcedure({
    name: "fx_after_commit",
    params: z.object({ p_text: z.string(), p_fail: z.boolean(), p_step_fails: z.boolean().optional() }),
    signedIn: true,
    async run(tx, params, caller) {
      await tx.query("INSERT INTO fx_notes (text) VALUES ($1)", [params.p_text]);
      // `afterCommit` is optional on a caller, hence the `?.`; calls made through the registry
      // have it.
      caller.afterCommit?.(async () => {
        // Another transaction sees the note only once the call's one has committed.
        afterCommitSeen.push(await readNotesElsewhere());
        // Thrown after the push, so a failing step still leaves its trace in `afterCommitSeen`.
        if (params.p_step_fails) throw new Error("removal failed");
      });
      // Comes after the step was handed over, which makes the refusal show that a step already
      // queued is dropped.
      if (params.p_fail) throw new DomainError("already_exists", "Conflit voulu");
      return "done";
    },
  }),
  fixtureProcedure({
    name: "fx_crash",
    params: z.object({}),
    signedIn: false,
    async run(tx) {
      // The database's own error is not a `DomainError`, so this call stands for an unexpected
      // failure rather than a refusal.
      await tx.query("SELECT * FROM no_such_table");
    },
  }),
];

describe.each(testDatabaseKinds())("procedures (%s)", (kind) => {
  let student: { id: string; token: string };
  let admin: { id: string; token: string };
  let unregister: () => void;

  const server = testServerForSuite(kind, {
    prepare: async (db) => {
      await db.transaction((tx) => tx.exec("CREATE TABLE fx_notes (text text NOT NULL)"));
    },
  });
  beforeAll(async () => {
    // Registering throws on a name already taken, so the returned function must be kept and run in
    // `afterAll`.
    unregister = server.server.ctx.procedures.register(fixtures);
    readNotesElsewhere = async () =>
      (await server.db.transaction((tx) => tx.query<{ text: string }>("SELECT text FROM fx_notes"))).map(
        (row) => row.text,
      );
    student = await signedInAccount(server.url);
    admin = await signedInAccount(server.url, { role: "admin_bds" });
  });
  afterAll(async () => {
    unregister();
  });

  // Leaving the token out makes the call a visitor's.
  const call = (name: string, body: unknown, token?: string | null) =>
    callApi(server.url, `/api/rpc/${name}`, { body, token: token ?? null });
  const notes = () => server.db.transaction((tx) => tx.query("SELECT text FROM fx_notes"));

  it("answers a procedure's result as JSON, value, object or rows", async () => {
    expect((await call("fx_echo", { p_text: "ab", p_times: 2 })).body).toEqual({ data: "abab" });
    const whoami = await call("fx_whoami", { p_user_id: student.id }, student.token);
    expect(whoami.body.data).toEqual({
      caller: student.id,
      account: student.id,
      now: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const rows = await call("fx_rows", { p_ids: [admin.id, student.id] }, student.token);
    // Sorted like the query's ORDER BY, since which of the two ids comes first is not known
    // beforehand.
    expect(rows.body.data).toEqual(
      [
        { id: admin.id, role: "admin_bds" },
        { id: student.id, role: "etudiant" },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
  });

  // Columns are the label, procedure, body, then the expected status, code and message part. A
  // list item is named by its path: the 3 in `["a", 3]` sits at index 1, hence `p_ids.1`.
  it.each<[string, string, unknown, number, string, string | RegExp]>([
    [
      "an unknown parameter",
      "fx_echo",
      { p_text: "a", p_colour: "red" },
      400,
      "unknown_param",
      "« p_colour »",
    ],
    ["a missing parameter", "fx_echo", {}, 400, "missing_param", "« p_text »"],
    ["an ill-typed parameter", "fx_echo", { p_text: 12 }, 400, "invalid_params", /« p_text » .*chaîne/],
    ["a parameter out of range", "fx_echo", { p_text: "a", p_times: 0 }, 400, "invalid_params", "p_times"],
    ["a text too long", "fx_echo", { p_text: "x".repeat(11) }, 400, "invalid_params", "p_text"],
    ["a bad list item", "fx_rows", { p_ids: ["a", 3] }, 400, "invalid_params", "« p_ids.1 »"],
    ["parameters that are not an object", "fx_echo", ["a"], 400, "invalid_body", /objet/],
    ["an unknown procedure", "fx_nothing", {}, 404, "unknown_procedure", "« fx_nothing »"],
    ["a name that is not one", "fx_echo;drop", {}, 404, "unknown_procedure", /./],
  ])("refuses %s with its code, naming the culprit", async (_name, procedure, body, status, code, named) => {
    // Sent signed in because the registry checks for an account before it reads parameters;
    // `fx_rows` would otherwise answer 401 instead of 400.
    const answer = await call(procedure, body, student.token);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
    expect(answer.body.error?.message).toMatch(named);
  });

  it("refuses an acting-user parameter that is not the caller", async () => {
    const forged = await call("fx_whoami", { p_user_id: admin.id }, student.token);
    expect(forged.status).toBe(403);
    expect(forged.body.error).toMatchObject({ code: "acting_user_mismatch", message: /p_user_id/ });
    // The id is a real account's, but without a session the sign-in check comes first, so the
    // answer is 401 and not 403.
    const visitor = await call("fx_whoami", { p_user_id: student.id });
    expect(visitor.status).toBe(401);
    expect(visitor.body.error?.code).toBe("unauthenticated");
    // `fx_echo` is open to visitors, yet a token that matches no session is refused rather than
    // treated as no token.
    const badToken = await call("fx_echo", { p_text: "a" }, "not-a-session");
    expect(badToken.status).toBe(401);
    expect(badToken.body.error?.code).toBe("session_invalid");
  });

  it("admin procedures read the role from the database at each call", async () => {
    const refused = await call("fx_admin_note", { p_admin_id: student.id, p_text: "x" }, student.token);
    expect(refused.status).toBe(403);
    expect(refused.body.error?.code).toBe("admin_only");
    const done = await call("fx_admin_note", { p_admin_id: admin.id, p_text: "ok" }, admin.token);
    expect(done.body).toEqual({ data: null });
    // Exact equality also shows that the student's refused "x" was not written. It holds because
    // no earlier test adds a note.
    expect(await notes()).toEqual([{ text: "ok" }]);

    const other = await signedInAccount(server.url);
    // Each check opens a new transaction, so it sees the role committed by the `setRole` before
    // it.
    const check = () => server.db.transaction((tx) => requireAdmin(tx, other.id));
    const setRole = (role: string) =>
      server.db.transaction((tx) => tx.query("UPDATE users SET role = $2 WHERE id = $1", [other.id, role]));
    await expect(check()).rejects.toMatchObject({ code: "admin_only", kind: "forbidden" });
    await setRole("admin_bde");
    await expect(check()).resolves.toBeUndefined();
    await setRole("etudiant");
    await expect(check()).rejects.toMatchObject({ code: "admin_only" });
    await expect(server.db.transaction((tx) => requireAdmin(tx, null))).rejects.toMatchObject({
      code: "unauthenticated",
    });
  });

  it("runs each call in one transaction: a refusal undoes its writes", async () => {
    // Compared with a snapshot, not an empty list, as the admin test has already left a note.
    const before = await notes();
    const answer = await call("fx_write_then_fail", {}, student.token);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toEqual({ code: "already_exists", message: "Conflit voulu" });
    expect(await notes()).toEqual(before);
  });

  it("runs after-commit steps once the call committed, never after a refusal, and answers despite their failure", async () => {
    // The array outlives one database kind's run, so it is emptied for the counts below to start
    // from zero.
    afterCommitSeen.length = 0;
    const refused = await call("fx_after_commit", { p_text: "rolled back", p_fail: true }, student.token);
    expect(refused.status).toBe(409);
    expect(afterCommitSeen).toEqual([]);
    const done = await call("fx_after_commit", { p_text: "kept", p_fail: false }, student.token);
    expect(done.body).toEqual({ data: "done" });
    expect(afterCommitSeen).toHaveLength(1);
    // Looks for the note among the others, since earlier tests' rows are read too.
    expect(afterCommitSeen[0]).toContain("kept");
    expect(afterCommitSeen[0]).not.toContain("rolled back");
    const failing = await call(
      "fx_after_commit",
      { p_text: "step fails", p_fail: false, p_step_fails: true },
      student.token,
    );
    expect(failing.body).toEqual({ data: "done" });
    // The step ran and then threw; the registry caught the error, so the answer stayed "done" and
    // the count rose from 1 to 2.
    expect(afterCommitSeen).toHaveLength(2);
  });

  it("gives admins every capability and others only what the resolver grants", async () => {
    const drive = (who: { id: string; token: string }) =>
      call("fx_drive", { p_user_id: who.id, p_asso_id: "asso-1" }, who.token);
    expect((await drive(admin)).body.data).toEqual([
      "manage_org",
      "manage_channels",
      "manage_drive",
      "pin_announcements",
    ]);
    // No resolver yet: no non-admin holds a capability.
    expect((await drive(student)).status).toBe(403);

    // Grants the student `manage_drive` twice for "asso-1" to show that duplicates collapse to
    // one. Elsewhere it grants only `manage_org`, which does not stand in for `manage_drive`,
    // hence the 403 for "asso-2".
    const restore = setCapabilityResolver(async (_tx, accountId, assoId) =>
      accountId === student.id && assoId === "asso-1" ? ["manage_drive", "manage_drive"] : ["manage_org"],
    );
    try {
      expect((await drive(student)).body.data).toEqual(["manage_drive"]);
      const elsewhere = await call("fx_drive", { p_user_id: student.id, p_asso_id: "asso-2" }, student.token);
      expect(elsewhere.status).toBe(403);
      expect(elsewhere.body.error?.code).toBe("capability_missing");
    } finally {
      // Puts the former resolver back even if an expectation fails, so later calls do not inherit
      // these grants; the refusal below confirms it.
      restore();
    }
    expect((await drive(student)).status).toBe(403);
  });

  it("never answers bad input with a 500", async () => {
    const bodies: unknown[] = [
      null,
      0,
      "x",
      [],
      { p_text: null },
      { p_text: { $gt: "" } },
      { __proto__: { p_text: "a" } },
    ];
    for (const body of bodies) {
      const answer = await call("fx_echo", body, student.token);
      // The body is passed as the message so that a failure tells which entry of the loop caused
      // it.
      expect(answer.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect(answer.status, JSON.stringify(body)).toBeLessThan(500);
    }
    // Uses `fetch` directly so that the malformed JSON goes out as written.
    const raw = await fetch(`${server.url}/api/rpc/fx_echo`, {
      method: "POST",
      headers: { "content-type": "application/json", apikey: server.settings.PUBLIC_ACCESS_KEY },
      body: "{broken",
    });
    expect(raw.status).toBe(400);
    // A fault inside a procedure is the server's, reported without its details.
    const crash = await call("fx_crash", {});
    expect(crash.status).toBe(500);
    expect(crash.body.error).toMatchObject({ code: "internal", message: "Erreur interne du serveur" });
  });

  it("checks declarations when they are registered", () => {
    // Building it registers the fixtures, so adding the first one again meets a taken name.
    const registry = new ProcedureRegistry(fixtures);
    expect(() => registry.register([fixtures[0]!])).toThrow(/registered twice/);
    // The name is valid and free, so registration gets as far as the acting-user check. `as never`
    // lets the undeclared parameter past the type checker, leaving the runtime check to refuse it.
    const wrongActor = fixtureProcedure({
      name: "fx_wrong_actor",
      params: z.object({ p_id: z.string() }),
      signedIn: true,
      actingUser: "p_user_id" as never,
      run: async () => null,
    });
    expect(() => registry.register([wrongActor])).toThrow(/not in its schema/);
  });
});
