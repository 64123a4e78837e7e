/*
 * Runs the whole server on a test database and calls it with the origins of the phone app's pages,
 * to check which cross-origin headers come back. Preflights cover what the browser asks
 * beforehand; the sign-in test covers real answers, refusals included, since a page cannot read an
 * answer that lacks its origin. One server serves the whole suite, so its sign-in counter is
 * shared state.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltServer, buildServer } from "../app.ts";
import { loadSettings } from "../config.ts";
import { createTestDatabase, type TestDatabase } from "../test-support/databases.ts";

const IOS = "capacitor://localhost";
const ANDROID = "https://localhost";
const SIGN_IN = "/api/tivelio-proxy.php/login";

describe("calls from the phone app's pages", () => {
  let t: TestDatabase;
  let server: BuiltServer;
  let key: string;

  beforeAll(async () => {
    t = await createTestDatabase("pglite");
    // A limit of two sign-ins lets the third one in the last part of the sign-in test meet the
    // 429.
    server = await buildServer(loadSettings({ NODE_ENV: "test", RATE_LIMIT_LOGIN_MAX: "2" }), t.db);
    key = server.ctx.settings.PUBLIC_ACCESS_KEY;
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed halfway. The server closes
    // before its database is dropped.
    await server?.close();
    await t?.drop();
  });

  const preflight = (origin: string, url: string, headers: string) =>
    server.app.inject({
      method: "OPTIONS",
      url,
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": headers },
    });

  // Each case asks for the headers that call needs; one missing from the allowed list would make
  // the browser block the real request.
  it.each([
    ["the iOS shell signs in", IOS, SIGN_IN, "content-type"],
    ["the Android shell queries", ANDROID, "/api/query", "apikey, authorization, content-type"],
    ["the shell uploads a picture", IOS, "/api/storage/object/uploads/avatars/x.png", "x-upsert"],
  ])("answers the preflight when %s", async (_case, origin, url, headers) => {
    const answer = await preflight(origin, url, headers);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers["access-control-allow-origin"]).toBe(origin);
    // Lowercased because the server writes names such as `Content-Type`, while the requests ask in
    // lower case.
    const allowed = String(answer.headers["access-control-allow-headers"]).toLowerCase();
    for (const header of headers.split(", ")) expect(allowed).toContain(header);
    expect(answer.headers["access-control-allow-methods"]).toContain("POST");
    expect(answer.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  // The look-alike begins with the whole iOS origin, so a prefix comparison would let it through
  // where an exact one does not. The last case has the right origin but a path outside `/api/`.
  it.each([
    ["another site", "https://elsewhere.example", "/api/query"],
    ["a look-alike of the shell", "capacitor://localhost.elsewhere.example", "/api/query"],
    ["the shell asking for a page, not an endpoint", IOS, "/app/feed"],
  ])("lets no cross-origin call through from %s", async (_case, origin, url) => {
    // The status is left unchecked: without the allow-origin header the browser blocks the call
    // whatever the status.
    const answer = await preflight(origin, url, "apikey");
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(answer.headers["access-control-allow-methods"]).toBeUndefined();
  });

  // The order of the sign-ins matters: with a limit of two, the first answers 200, the second 401
  // and the third 429. Another sign-in added before them would turn the expected 401 into a 429.
  it("signs in from the shell, and its answers, refusals included, are readable there", async () => {
    const signIn = (password: string) =>
      server.app.inject({
        method: "POST",
        url: SIGN_IN,
        headers: { origin: IOS, "content-type": "application/json" },
        payload: { username: "250001", password },
      });
    const accepted = await signIn("demo250001");
    expect(accepted.statusCode).toBe(200);
    expect(accepted.headers["access-control-allow-origin"]).toBe(IOS);
    const token = accepted.json().session.token as string;

    const session = await server.app.inject({
      method: "GET",
      url: "/api/session",
      headers: { origin: ANDROID, apikey: key, authorization: `Bearer ${token}` },
    });
    expect(session.statusCode).toBe(200);
    expect(session.headers["access-control-allow-origin"]).toBe(ANDROID);

    // Sent with neither key nor token. The origin header is set in an `onRequest` hook, before the
    // refusal, so the app can still read the 401.
    const withoutKey = await server.app.inject({
      method: "GET",
      url: "/api/session",
      headers: { origin: IOS },
    });
    expect(withoutKey.statusCode).toBe(401);
    expect(withoutKey.headers["access-control-allow-origin"]).toBe(IOS);

    const refused = await signIn("wrong");
    expect(refused.statusCode).toBe(401);
    expect(refused.headers["access-control-allow-origin"]).toBe(IOS);
    const limited = await signIn("wrong");
    expect(limited.statusCode).toBe(429);
    expect(limited.headers["access-control-allow-origin"]).toBe(IOS);
    // Across origins a page sees only a few basic headers, so `Retry-After` must be exposed for
    // the app to know how long to wait.
    expect(limited.headers["access-control-expose-headers"]).toContain("Retry-After");
  });

  // No `origin` header is sent here, so the hook returns before adding anything.
  it("adds nothing to the web app's own calls", async () => {
    const answer = await server.app.inject({ method: "GET", url: "/api/config" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
