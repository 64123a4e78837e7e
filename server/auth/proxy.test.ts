/*
 * Real HTTP requests drive the sign-in route of a started server, with the school portal as the
 * only variable part. The first suite points `PORTAL_LOGIN_URL` at a loopback server whose reply
 * each test sets, then checks the HTTP answer, the stored rows and the captured warnings together.
 * The second suite sets no portal address and exercises the attempt limits, giving each request a
 * client address through a header. The first suite keeps one database for all its tests, so
 * accounts persist from test to test and tests avoid each other by using different school ids.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clock } from "../clock.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import {
  callApi,
  captureLog,
  type LogLine,
  signedInAccount,
  startTestServer,
  type TestServer,
} from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import type { SignInAnswer } from "./proxy.ts";

const PATH = "/api/tivelio-proxy.php/login";

/**
 * Every field is optional: an empty reply is an immediate 200 carrying the JSON text `{}`.
 */
interface PortalReply {
  status?: number;
  /** An object is sent as JSON, a text as it is. */
  body?: unknown;
  /**
   * Wait before the answer is written. The first suite gives the portal 300 ms, so a delay of 1500
   * makes `httpPortal` give up first.
   */
  delayMs?: number;
  /** Closes the connection without an answer. */
  drop?: boolean;
}

/** A school portal on loopback whose answer each test chooses. */
async function startFakePortal() {
  // The caller holds this same array, so it has to be emptied in place; assigning a new one would
  // cut the link with the server's handler.
  const calls: Array<{ headers: IncomingHttpHeaders; body: unknown }> = [];
  // Looked up at each request, so a function set through `answerWith` applies from the next
  // request on, without restarting the server.
  let answer: (body: { username?: string }) => PortalReply = () => ({ body: { data: {} } });
  const server: Server = createServer((request, response) => {
    let raw = "";
    request.on("data", (chunk) => {
      raw += chunk;
    });
    // The body may arrive in several chunks and is complete only here, so parsing waits for this
    // event.
    request.on("end", () => {
      const body = JSON.parse(raw);
      // Recorded before the reply is chosen, so a request whose connection is dropped still counts
      // as a call.
      calls.push({ headers: request.headers, body });
      const reply = answer(body);
      // The socket closes before any header is sent, so `fetch` rejects and `httpPortal` reports
      // the portal as unavailable rather than seeing an HTTP status.
      if (reply.drop) return void request.socket.destroy();
      setTimeout(() => {
        // A text goes out unquoted, which lets a test send something `JSON.parse` rejects, such as
        // an HTML page under status 200.
        const isText = typeof reply.body === "string";
        response.writeHead(reply.status ?? 200, {
          "content-type": isText ? "text/html" : "application/json",
        });
        // The fallback covers a missing body only at the top level: `{ data: null }` is sent as it
        // is, and the profile is then read as empty.
        response.end(isText ? reply.body : JSON.stringify(reply.body ?? {}));
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, because
  // `address()` has no port to give before that.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/login`,
    calls,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
    async close() {
      // `close` calls back only when the last connection has ended, so the open ones are cut
      // first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The server's warnings, each as its message followed by its detail, as a person reads them. */
function warnings(read: () => LogLine[]): string[] {
  // 40 is the logger's number for `warn`, the level `authLog` writes at. Lines of other levels are
  // left out, so an empty result says nothing about errors. A text detail is appended as it is and
  // anything else as JSON: an empty key list reads `Keys: []`.
  return read()
    .filter((line) => line.level === 40)
    .map((line) =>
      line.detail === undefined
        ? line.msg
        : `${line.msg} ${typeof line.detail === "string" ? line.detail : JSON.stringify(line.detail)}`,
    );
}

// The whole suite runs once for each database kind, with its own database, portal and server each
// time.
describe.each(testDatabaseKinds())("sign-in through the portal (%s)", (kind) => {
  let t: TestDatabase;
  let portal: Awaited<ReturnType<typeof startFakePortal>>;
  let server: TestServer;
  const log = captureLog("warn");
  const logs = () => warnings(log.read);
  // Gives "400000", then "400001" and so on, away from the fixed ids used below. A test that
  // expects no account, or a first sign-in, depends on an id nobody has used.
  let nextId = 400000;
  const newSchoolId = () => String(nextId++);

  // The portal must listen before the server starts, since its port is part of the setting. The
  // triggers then break sign-in at three separate points: inserting the account of 399999,
  // stamping `last_login` for 399998, and updating a member whose first name becomes "Refusé".
  beforeAll(async () => {
    t = await createTestDatabase(kind);
    portal = await startFakePortal();
    server = await startTestServer(
      t.db,
      {
        PORTAL_LOGIN_URL: portal.url,
        PORTAL_TIMEOUT_MS: "300",
        ADMIN_SCHOOL_IDS: "310100, 310200, 310300",
      },
      { logger: log.logger },
    );
    // Accounts the tests make fail on purpose.
    await t.db.transaction((tx) =>
      tx.exec(`
        CREATE FUNCTION test_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'refused by test'; END $$;
        CREATE TRIGGER test_refuse_account BEFORE INSERT ON users
          FOR EACH ROW WHEN (NEW.school_id = '399999') EXECUTE FUNCTION test_refuse();
        CREATE TRIGGER test_refuse_sign_in BEFORE UPDATE OF last_login ON users
          FOR EACH ROW WHEN (NEW.school_id = '399998') EXECUTE FUNCTION test_refuse();
        CREATE TRIGGER test_refuse_names BEFORE UPDATE ON members
          FOR EACH ROW WHEN (NEW.firstname = 'Refusé') EXECUTE FUNCTION test_refuse();
      `),
    );
  });
  beforeEach(() => {
    // Truncated rather than replaced, because the logger and the portal keep writing to these same
    // arrays.
    log.lines.length = 0;
    portal.calls.length = 0;
    // The default profile has both names, so a test that sets no reply of its own gets no warning
    // about missing names.
    portal.answerWith(() => ({ body: { data: { prenoms: "Camille", nom_usage: "Moreau" } } }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    clock.set(null);
  });
  // The server goes first because it uses the other two. The optional calls let the teardown
  // finish when `beforeAll` failed before setting all three variables.
  afterAll(async () => {
    await server?.close();
    await portal?.close();
    await t?.drop();
  });

  // The cast is needed because a successful answer carries `session` beside `data`, while a
  // refusal has only `error`; `Partial` makes tests state which one they expect.
  const signIn = (username: string, password = "pass-word", headers?: Record<string, string>) =>
    callApi<SignInAnswer["data"]>(server.url, PATH, { body: { username, password }, headers }) as Promise<{
      status: number;
      body: Partial<SignInAnswer> & { error?: { message: string } };
      headers: Headers;
    }>;

  // Returns an empty list when the account does not exist, which tests use to show that nothing
  // was created. The join is an inner one, so a user without a `members` row would give an empty
  // list too.
  const accountRows = (schoolId: string) =>
    t.db.transaction((tx) =>
      tx.query<{ id: string; role: string; password_hash: string; firstname: string; lastname: string }>(
        `SELECT u.id, u.role, u.password_hash, iso_time(u.last_login) AS last_login, m.firstname, m.lastname
           FROM users u JOIN members m USING (id) WHERE u.school_id = $1`,
        [schoolId],
      ),
    );

  it("creates the account, copies the names and answers a session that works", async () => {
    // A fixed time lets the test compare `created_at` and `last_login` exactly.
    clock.set(new Date("2027-03-01T08:00:00.000Z"));
    const profile = { prenoms: "Camille, Louise", nom_usage: "Moreau", email: "c.moreau@example.org" };
    portal.answerWith(() => ({ body: { data: profile } }));

    // Digits only, with a leading zero the account keeps as text.
    const answer = await signIn("0042310", "s3cret pass ");
    expect(answer.status).toBe(200);
    // The caller gets the portal's profile whole, including the e-mail and the second first name,
    // although the account keeps only "Camille" and "Moreau".
    expect(answer.body.data).toEqual(profile);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    const user = answer.body.session!.user;
    expect(user).toEqual({
      id: expect.any(String),
      school_id: "0042310",
      role: "etudiant",
      created_at: "2027-03-01T08:00:00.000Z",
      last_login: "2027-03-01T08:00:00.000Z",
    });

    // The trailing space of the password must reach the portal: trimming it would turn a correct
    // password into a wrong one.
    expect(portal.calls).toEqual([
      {
        headers: expect.objectContaining({ "content-type": "application/json", accept: "application/json" }),
        body: { username: "0042310", password: "s3cret pass " },
      },
    ]);
    // `password_hash` holds the constant that `findOrCreateAccount` inserts, not anything derived
    // from the password.
    expect(await accountRows("0042310")).toEqual([
      {
        id: user.id,
        role: "etudiant",
        password_hash: "tivelio_auth",
        last_login: "2027-03-01T08:00:00.000Z",
        firstname: "Camille",
        lastname: "Moreau",
      },
    ]);

    const session = await callApi<{ user: { id: string }; member: { firstname: string } }>(
      server.url,
      "/api/session",
      { token: answer.body.session!.token },
    );
    expect(session.status).toBe(200);
    expect(session.body.data?.user.id).toBe(user.id);
    expect(session.body.data?.member.firstname).toBe("Camille");
    expect(logs()).toEqual([]);
  });

  it("signs the same account in again, changing only the names the portal sent, and moves last_login", async () => {
    const schoolId = newSchoolId();
    clock.set(new Date("2027-03-01T08:00:00.000Z"));
    // These keys are spelled differently from those of the default profile and must map to the
    // same two names.
    portal.answerWith(() => ({ body: { data: { Prenoms: "Yanis", NomUsage: "Benali" } } }));
    const first = await signIn(schoolId);
    const id = first.body.session!.user.id;

    // Each row gives a reply, the names expected afterwards and the sign-in time. Rows build on
    // one another: "  Lou  " is trimmed and replaces "Yanis", while the empty `nom` leaves
    // "Benali" in place until the third row changes it. Their order therefore matters.
    const later = [
      // No profile at all: no name change, and the missing names are reported.
      [{ data: null }, "Yanis", "Benali", "2027-03-02T08:00:00.000Z"],
      [{ data: { prenom: "  Lou  ", nom: "" } }, "Lou", "Benali", "2027-03-03T08:00:00.000Z"],
      [{ data: { Nom: "Benali-Roy" } }, "Lou", "Benali-Roy", "2027-03-04T08:00:00.000Z"],
      [{ data: { email: "y@example.org" } }, "Lou", "Benali-Roy", "2027-03-05T08:00:00.000Z"],
    ] as const;
    for (const [reply, firstname, lastname, moment] of later) {
      clock.set(new Date(moment));
      portal.answerWith(() => ({ body: reply }));
      const answer = await signIn(schoolId);
      expect(answer.status).toBe(200);
      expect(answer.body.session!.user).toMatchObject({ id, last_login: moment });
      expect(await accountRows(schoolId)).toEqual([expect.objectContaining({ id, firstname, lastname })]);
    }
    // Only the first and last replies warn. One name is enough to avoid the message, so the two
    // middle replies, with a single usable name each, add nothing.
    expect(logs()).toEqual([
      "[Auth] Tivelio profile contained no name fields. Keys: []",
      '[Auth] Tivelio profile contained no name fields. Keys: ["email"]',
    ]);
  });

  // `portalProfile` accepts only a plain object under `data`; a text, a list or a missing member
  // becomes `{}`. The credentials were still accepted, so sign-in goes ahead.
  it.each([
    ["an answer whose data is a text", { body: { data: "ok" } }],
    ["an answer whose data is a list", { body: { data: [{ prenoms: "X" }] } }],
    ["an answer that is a JSON list", { body: [1, 2] }],
  ])("signs in with an empty profile for %s", async (_label, reply) => {
    const schoolId = newSchoolId();
    portal.answerWith(() => reply);
    const answer = await signIn(schoolId);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({});
    // With no name to copy, `syncMemberNames` returns before its UPDATE, and the new member's
    // names stay null.
    expect(await accountRows(schoolId)).toEqual([
      expect.objectContaining({ firstname: null, lastname: null, role: "etudiant" }),
    ]);
  });

  // The rows cover the portal outcomes other than acceptance. 401 and 403 both become 401, as the
  // student's mistake; an error status, a timeout or a lost connection becomes 502
  // `portal_failed`; a 200 that is not JSON becomes 502 with a code of its own.
  it.each([
    [
      "refuses the credentials (401)",
      { status: 401, body: { error: "bad" } },
      401,
      { code: "wrong_credentials", message: "Identifiants incorrects" },
    ],
    [
      "refuses the credentials (403)",
      { status: 403, body: "Forbidden" },
      401,
      { code: "wrong_credentials", message: "Identifiants incorrects" },
    ],
    [
      "fails (500)",
      { status: 500, body: { error: "boom" } },
      502,
      { code: "portal_failed", message: "Erreur de connexion" },
    ],
    [
      "answers too late",
      { delayMs: 1500, body: { data: {} } },
      502,
      { code: "portal_failed", message: "Erreur de connexion" },
    ],
    ["drops the connection", { drop: true }, 502, { code: "portal_failed", message: "Erreur de connexion" }],
    [
      "answers a page, not JSON",
      { body: "<html>Maintenance</html>" },
      502,
      { code: "portal_invalid_answer", message: "Réponse Tivelio invalide" },
    ],
  ])(
    "when the portal %s, answers its status and message and creates no account",
    async (_label, reply, status, error) => {
      const schoolId = newSchoolId();
      portal.answerWith(() => reply);
      const answer = await signIn(schoolId);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error });
      expect(await accountRows(schoolId)).toEqual([]);
      // Wrong credentials are an ordinary event and leave no warning. A portal failure leaves
      // exactly one, whose wording tells an unavailable portal from an unreadable answer.
      if (status === 401) expect(logs()).toEqual([]);
      else
        expect(logs()).toEqual([
          expect.stringMatching(/^\[Auth\] Tivelio (portal unavailable|response is not JSON):/),
        ]);
    },
  );

  it("logs the first 200 characters of an answer that is not JSON, without the password", async () => {
    // The text before the password is 16 + 150 + 10 = 176 characters. The 21-character replacement
    // mark ends at 197, and three more characters fill the excerpt to 200.
    const page = `Bad gateway for ${"x".repeat(150)} password=my-pa$$ ${"y".repeat(300)}`;
    portal.answerWith(() => ({ body: page }));
    const answer = await signIn(newSchoolId(), "my-pa$$");
    expect(answer.body.error?.message).toBe("Réponse Tivelio invalide");
    expect(logs()).toHaveLength(1);
    const excerpt = logs()[0]!.replace("[Auth] Tivelio response is not JSON: ", "");
    // This also fixes the order of the steps: cutting to 200 first and then swapping the
    // 7-character password for the 21-character mark would give 214.
    expect(excerpt).toHaveLength(200);
    expect(excerpt.startsWith(`Bad gateway for ${"x".repeat(150)} password=`)).toBe(true);
    expect(logs()[0]).not.toContain("my-pa$$");
  });

  // The number 250001 is refused rather than converted to text, and a school id of blanks counts
  // as empty.
  it.each([
    ["an empty body", {}],
    ["an empty school id", { username: "", password: "x" }],
    ["a school id of blanks", { username: "   ", password: "x" }],
    ["a school id as a number", { username: 250001, password: "x" }],
    ["an empty password", { username: "250001", password: "" }],
    ["a list", [{ username: "250001", password: "x" }]],
  ])("refuses %s with 400 without asking the portal", async (_label, body) => {
    const answer = await callApi(server.url, PATH, { body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: "credentials_required",
      message: "Identifiant et mot de passe requis",
    });
    // The input check has to come before the portal call, so that a malformed request never costs
    // a request to the school.
    expect(portal.calls).toEqual([]);
  });

  it.each([
    [
      "JSON that does not parse",
      "{ username: 250001",
      "application/json",
      400,
      { code: "invalid_request", message: "Requête invalide" },
    ],
    [
      "a form instead of JSON",
      "username=250001&password=x",
      "application/x-www-form-urlencoded",
      415,
      { code: "unsupported_media_type", message: "Type de contenu non accepté : envoyez du JSON" },
    ],
    [
      "an overlong password",
      JSON.stringify({ username: "250001", password: "p".repeat(300) }),
      "application/json",
      400,
      { code: "credentials_too_long", message: "Identifiant ou mot de passe trop long" },
    ],
  ])("refuses %s with a French message", async (_label, payload, type, status, error) => {
    // Plain `fetch` sends the payload byte for byte with the chosen content type, which the broken
    // JSON and the form need.
    const response = await fetch(`${server.url}${PATH}`, {
      method: "POST",
      headers: { "content-type": type },
      body: payload,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error });
    expect(portal.calls).toEqual([]);
  });

  // The trigger rejects the INSERT, `findOrCreateAccount` catches that and throws its
  // `DomainError`, and the transaction is rolled back before a session is issued.
  it("answers 503 when the account cannot be created, and signs nobody in", async () => {
    const answer = await signIn("399999");
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({
      error: { code: "account_creation_failed", message: "Erreur création du compte" },
    });
    const sessions = await t.db.transaction((tx) =>
      tx.query("SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.school_id = '399999'"),
    );
    expect(sessions).toEqual([]);
    expect(await accountRows("399999")).toEqual([]);
  });

  // Here the account is inserted and the later `last_login` update fails. Since everything shares
  // one transaction, the insert is undone as well, which is why no row is found.
  it("answers 503, never 500, when the database fails after the portal accepted", async () => {
    const answer = await signIn("399998");
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ error: { code: "sign_in_failed", message: "Erreur de connexion" } });
    expect(await accountRows("399998")).toEqual([]);
    expect(logs()).toEqual([
      expect.stringMatching(/^\[Auth\] Sign-in failed after the portal accepted: .*refused by test/),
    ]);
  });

  // PostgreSQL refuses further statements in a transaction after an error, so the rollback to the
  // savepoint is what allows `last_login` and the session to be written. Both names are set by one
  // UPDATE, so "Autre" is lost along with "Refusé".
  it("logs a failed name update and still signs the student in", async () => {
    const schoolId = newSchoolId();
    clock.set(new Date("2027-04-01T08:00:00.000Z"));
    await signIn(schoolId);
    clock.set(new Date("2027-04-02T08:00:00.000Z"));
    portal.answerWith(() => ({ body: { data: { prenoms: "Refusé", nom_usage: "Autre" } } }));
    const answer = await signIn(schoolId);
    expect(answer.status).toBe(200);
    expect(answer.body.session!.user.last_login).toBe("2027-04-02T08:00:00.000Z");
    expect(await accountRows(schoolId)).toEqual([
      expect.objectContaining({
        firstname: "Camille",
        lastname: "Moreau",
        last_login: "2027-04-02T08:00:00.000Z",
      }),
    ]);
    expect(logs()).toEqual([
      expect.stringMatching(/^\[Auth\] Failed to sync member names: .*refused by test/),
    ]);
    // Proves that the transaction was committed with its session, not merely that an answer was
    // sent.
    expect((await callApi(server.url, "/api/session", { token: answer.body.session!.token })).status).toBe(
      200,
    );
  });

  it("gives a listed school id the admin role at every sign-in, unless it already holds an admin role", async () => {
    // Listed, new: admin from the first sign-in, with a session that survives the role change.
    const created = await signIn("310100");
    // The promotion runs before the final UPDATE that returns the user row, so the very first
    // answer already shows the new role.
    expect(created.body.session!.user.role).toBe("admin_bde");
    const session = await callApi<{ user: { role: string } }>(server.url, "/api/session", {
      token: created.body.session!.token,
    });
    // A role change ends the account's sessions, so this token works only because it was issued
    // after the promotion.
    expect(session.body.data?.user.role).toBe("admin_bde");

    // Listed, given another role since: admin again at the next sign-in.
    await t.db.transaction((tx) =>
      tx.query("UPDATE users SET role = 'asso_cheer' WHERE school_id = '310100'"),
    );
    // `asso_cheer` is not among the admin roles, so the listed id is promoted again.
    expect((await signIn("310100")).body.session!.user.role).toBe("admin_bde");

    // Listed, already the other admin role: kept.
    await signedInAccount(server.url, { school_id: "310200", role: "admin_bds" });
    expect((await signIn("310200")).body.session!.user.role).toBe("admin_bds");

    // Not listed: stays a student.
    expect((await signIn("310101")).body.session!.user.role).toBe("etudiant");
  });

  it("never writes the password to the log or the database", async () => {
    // The quotes and the backslash make the JSON form differ from the plain one, and the accent
    // and spaces make the URL-encoded form differ too, so `withoutPassword` has several forms to
    // remove.
    const password = 'Un "mot" de passe\\très-secret';
    const schoolId = newSchoolId();
    // One reply for each path that could carry the password along: an empty profile, a failing
    // name update, an echo in unreadable text, an error page, a refusal and a dropped connection.
    const replies: PortalReply[] = [
      { body: { data: {} } },
      { body: { data: { prenoms: "Refusé" } } },
      { body: `echo: ${JSON.stringify({ username: schoolId, password })}` },
      { status: 500, body: `error for ${password}` },
      { status: 401, body: { password } },
      { drop: true },
    ];
    for (const reply of replies) {
      portal.answerWith(() => reply);
      const answer = await signIn(schoolId, password);
      // Looks for the tail only. It has no quote or backslash, so JSON escaping leaves it
      // unchanged, whereas the full password would appear escaped and not match.
      expect(JSON.stringify(answer.body)).not.toContain("très-secret");
    }
    portal.answerWith(() => ({ body: { data: {} } }));
    await signIn("399999", password);

    // Without this minimum the loop below would pass on an empty log.
    expect(logs().length).toBeGreaterThanOrEqual(4);
    for (const line of logs()) {
      expect(line.startsWith("[Auth] ")).toBe(true);
      expect(line).not.toContain("très-secret");
    }
    // Whole rows are turned into text, so a password stored in any column of either table would be
    // found, for every account the suite has created.
    const stored = await t.db.transaction((tx) =>
      tx.query(
        "SELECT row_to_json(u)::text AS u, row_to_json(m)::text AS m FROM users u JOIN members m USING (id)",
      ),
    );
    expect(JSON.stringify(stored)).not.toContain("très-secret");
  });
});

// Three limits are set close together: 2 attempts per address and school id, 3 per address, 4
// refused per school id. The window of 600 seconds is meant to outlast the tests, so counts do not
// expire midway; each test therefore uses addresses of its own.
describe.each(testDatabaseKinds())("sign-in limits and the stand-in portal (%s)", (kind) => {
  // No portal address: the stand-in portal answers from the demo accounts.
  // Behind one proxy, so each test request can come from an address of its own.
  const server = testServerForSuite(kind, {
    env: {
      RATE_LIMIT_LOGIN_MAX: "2",
      RATE_LIMIT_LOGIN_ADDRESS_MAX: "3",
      RATE_LIMIT_WINDOW_SECONDS: "600",
      RATE_LIMIT_LOGIN_ACCOUNT_MAX: "4",
      TRUST_PROXY_HOPS: "1",
    },
  });

  // With one trusted proxy hop, the server takes the client address from this header instead of
  // the loopback connection.
  const signIn = (username: string, password: string, address: string) =>
    callApi<Record<string, unknown>>(server.url, PATH, {
      body: { username, password },
      headers: { "x-forwarded-for": address },
    });

  it("signs a demo account in with its password and refuses a wrong or unknown one", async () => {
    const right = await signIn("250002", "demo250002", "198.51.100.1");
    expect(right.status).toBe(200);
    expect(right.body.data).toMatchObject({ Prenom: "Yanis", Nom: "Benali" });
    const session = await callApi<{ member: { firstname: string; lastname: string } }>(
      server.url,
      "/api/session",
      {
        token: (right.body as SignInAnswer).session.token,
      },
    );
    expect(session.body.data?.member).toMatchObject({ firstname: "Yanis", lastname: "Benali" });

    // The first pair uses another student's password and the second an unknown id. Both must get
    // the same answer, which does not reveal whether the id exists.
    for (const [username, password] of [
      ["250002", "demo250001"],
      ["259999", "demo259999"],
    ]) {
      const wrong = await signIn(username!, password!, "198.51.100.2");
      expect(wrong.status).toBe(401);
      expect(wrong.body).toEqual({
        error: { code: "wrong_credentials", message: "Identifiants incorrects" },
      });
    }
  });

  it("limits attempts per client address", async () => {
    const statuses = [];
    // A different id each time keeps every address-and-id count at 1, so the fourth request can
    // only hit the address limit of 3. Awaiting each one keeps the order of the statuses fixed.
    for (const id of ["260001", "260002", "260003", "260004"])
      statuses.push(await signIn(id, "x", "203.0.113.7"));
    expect(statuses.map((answer) => answer.status)).toEqual([401, 401, 401, 429]);
    expect(statuses[3]!.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(statuses[3]!.body).toEqual({
      error: { code: "rate_limited", message: "Trop de requêtes, réessayez plus tard" },
    });
  });

  it("limits attempts per address and school id, so no one locks a student out from elsewhere", async () => {
    const statuses = [];
    // Three requests stay within the address limit of 3, so the third is stopped by the limit of 2
    // for this address and school id. The code `sign_in_limited` confirms which limit answered.
    for (let i = 0; i < 3; i++) statuses.push(await signIn("250001", "wrong", "203.0.113.21"));
    expect(statuses.map((answer) => answer.status)).toEqual([401, 401, 429]);
    expect(statuses[2]!.headers.get("retry-after")).toMatch(/^[1-9]\d*$/);
    expect(statuses[2]!.body).toEqual({
      error: { code: "sign_in_limited", message: "Trop de tentatives de connexion, réessayez plus tard" },
    });
    // Even the right password waits, from that address…
    expect((await signIn("250001", "demo250001", "203.0.113.21")).status).toBe(429);
    // …while the student signs in from their own.
    expect((await signIn("250001", "demo250001", "203.0.113.30")).status).toBe(200);
  });

  it("bounds refused attempts per school id over every address, more slowly", async () => {
    const refusals = [];
    // One attempt per address leaves the two address-based limits untouched, so the four refusals
    // add up only under the school id.
    for (const address of ["203.0.113.41", "203.0.113.42", "203.0.113.43", "203.0.113.44"]) {
      refusals.push((await signIn("250100", "wrong", address)).status);
    }
    expect(refusals).toEqual([401, 401, 401, 401]);
    // The fifth attempt comes from a fresh address and is still held, because the school id has
    // used its 4 refusals.
    const held = await signIn("250100", "demo250100", "203.0.113.45");
    expect(held.status).toBe(429);
    expect(held.headers.get("retry-after")).toMatch(/^[1-9]\d*$/);
  });
});
