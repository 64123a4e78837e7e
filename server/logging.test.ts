/*
 * Runs the server against each database kind with its log captured, and checks what the lines hold
 * after real requests. Each test builds its own server through `loggedServer`, sends requests in
 * process with `inject`, reads the captured lines and closes the server in a `finally`. The
 * database is created once per kind and shared by the tests, so closing a server must leave it
 * usable for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { DEFAULT_PUBLIC_ACCESS_KEY, loadSettings } from "./config.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "./test-support/databases.ts";
import { captureLog } from "./test-support/server.ts";

/** A server whose log lines are kept, with one route that fails the way a real fault would. */
async function loggedServer(db: TestDatabase["db"], env: Record<string, string> = {}) {
  // `lines` keeps the raw text as written and `read` gives the same output as objects: the tests
  // match fields on the second and search for leaks in the first.
  const { logger, lines, read: logged } = captureLog();
  const server = await buildServer(loadSettings({ NODE_ENV: "test", ...env }), db, { logger });
  // A query the database refuses with an error no rule maps, carrying the request's text.
  server.app.post("/api/test/fail", async (request) =>
    db.transaction((tx) =>
      tx.query("SELECT length($1::text) / 0 AS never", [(request.body as { text: string }).text]),
    ),
  );
  return { server, lines, logged };
}

const SECRET_TOKEN = "tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0";
const SECRET_TEXT = "mon message très privé à Camille";

describe.each(testDatabaseKinds())("server logs (%s)", (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase(kind);
  });
  // `t` is still undefined when creating the database failed; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => t?.drop());

  it("write one line for an unexpected failure, with its request id and stack, and no secret", async () => {
    const { server, lines, logged } = await loggedServer(t.db);
    try {
      const answer = await server.app.inject({
        method: "POST",
        url: "/api/test/fail",
        headers: { authorization: `Bearer ${SECRET_TOKEN}`, apikey: DEFAULT_PUBLIC_ACCESS_KEY },
        payload: { text: SECRET_TEXT, password: "demo250001" },
      });
      expect(answer.statusCode).toBe(500);
      const requestId = answer.headers["x-request-id"];
      expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
      expect(answer.json().error).toEqual({
        code: "internal",
        message: "Erreur interne du serveur",
        request_id: requestId,
      });

      // Pino numbers its levels, 50 being error and 60 fatal, so this keeps failures and drops the
      // info line of the answered request.
      const failures = logged().filter((line) => line.level >= 50);
      expect(failures).toHaveLength(1);
      expect(failures[0]).toMatchObject({ request_id: requestId, msg: "request failed" });
      expect(failures[0]!.err).toMatchObject({ message: "division by zero", code: "22012" });
      expect(String((failures[0]!.err as { stack?: string }).stack)).toContain("division by zero");
      // Holds for the info lines too: a line written outside the request, for instance while the
      // server is built, would have no such id and fail here.
      for (const line of logged()) expect(line.request_id).toBe(requestId);
      // The raw text is searched, not chosen fields, so a secret nested in an error, a header or a
      // body is found wherever it sits. "Camille" is a piece of the message, which catches a text
      // logged only in part.
      const everything = lines.join("\n");
      for (const secret of [SECRET_TOKEN, SECRET_TEXT, "demo250001", "Camille"]) {
        expect(everything).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it("write each answered request once, by its path without the query", async () => {
    const { server, logged } = await loggedServer(t.db);
    try {
      await server.app.inject({ method: "GET", url: "/api/config?sig=secret-signature&expires=1" });
      await server.app.inject({ method: "GET", url: "/api/nowhere?sig=secret-signature" });
      // The two requests are awaited one after the other, so their lines come in that order. A
      // path no route answers is logged as well, with its 404.
      const requests = logged().filter((line) => line.msg === "request answered");
      expect(requests.map((line) => [line.req, line.status])).toEqual([
        [{ method: "GET", path: "/api/config", ip: "127.0.0.1" }, 200],
        [{ method: "GET", path: "/api/nowhere", ip: "127.0.0.1" }, 404],
      ]);
      expect(JSON.stringify(logged())).not.toContain("secret-signature");
    } finally {
      await server.close();
    }
  });

  // Only the second case passes both conditions: one hop is trusted, and its 19 characters fit the
  // accepted 8 to 64. The others fail on one point each: no trusted hop, spaces, or 65 characters,
  // one above the limit.
  it.each([
    { hops: "0", given: "proxy-id-0123456789", kept: false },
    { hops: "1", given: "proxy-id-0123456789", kept: true },
    { hops: "1", given: "bad id with spaces", kept: false },
    { hops: "1", given: "x".repeat(65), kept: false },
  ])("take a proxy's request id only behind a trusted proxy and in a safe form: %o", async (example) => {
    const { server, logged } = await loggedServer(t.db, { TRUST_PROXY_HOPS: example.hops });
    try {
      const answer = await server.app.inject({
        method: "GET",
        url: "/api/config",
        headers: { "x-request-id": example.given },
      });
      const id = answer.headers["x-request-id"];
      if (example.kept) expect(id).toBe(example.given);
      else expect(id).toMatch(/^[0-9a-f-]{36}$/);
      // The answer's header and the log must agree, whether the id was kept or made anew.
      expect(logged().at(-1)?.request_id).toBe(id);
    } finally {
      await server.close();
    }
  });
});
