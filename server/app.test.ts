/*
 * Sends requests to the server in-process through `inject` and checks what it answers: where the
 * test endpoints exist, how bad requests are refused, which clock a request runs on, which assets
 * are served and what the rate limit counts. Each case builds a server with its own settings on
 * one shared embedded database and closes it in `finally`, even after a failed check. The clock is
 * shared by the whole module, so the case that sets it must also reset it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { clock } from "./clock.ts";
import { loadSettings } from "./config.ts";
import { CLOCK_SHIFT_HEADER } from "./test-api/routes.ts";
import { createTestDatabase, type TestDatabase } from "./test-support/databases.ts";

describe("the test interface", () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase("pglite");
  });
  afterAll(() => t.drop());

  it.each(["development", "production"] as const)("does not exist in %s mode", async (mode) => {
    const settings = loadSettings({
      NODE_ENV: mode,
      SESSION_SECRET: "a-real-secret-of-enough-length",
      PUBLIC_ACCESS_KEY: "app-key",
      PORTAL_LOGIN_URL: "https://portal.example/login",
      SITE_ORIGIN: "https://orvane.example",
    });
    const server = await buildServer(settings, t.db);
    try {
      for (const path of ["/api/test/accounts", "/api/test/sessions", "/api/test/rows", "/api/test/clock"]) {
        // An empty body is enough: an existing endpoint could refuse it with 400, whereas 404
        // means there is no such route.
        const answer = await server.app.inject({ method: "POST", url: path, payload: {} });
        expect(answer.statusCode, path).toBe(404);
      }
      // Shows that the server does answer in this mode, so the 404s above do not come from a
      // server that is down altogether.
      const config = await server.app.inject({ method: "GET", url: "/api/config" });
      expect(config.json().data.publicAccessKey).toBe("app-key");
    } finally {
      await server.close();
    }
  });

  it("answers unknown endpoints and bad bodies with a message, never a crash", async () => {
    const server = await buildServer(loadSettings({ NODE_ENV: "test" }), t.db);
    try {
      const cases = [
        { method: "GET", url: "/api/nothing-here", status: 404 },
        { method: "POST", url: "/api/test/accounts", payload: "{not json", status: 400 },
        { method: "POST", url: "/api/test/accounts", payload: { role: "superuser" }, status: 400 },
        { method: "POST", url: "/api/test/rows", payload: { table: "users; drop", rows: [{}] }, status: 400 },
      ] as const;
      // Takes the expected status out, so that only the request's own fields reach `inject`.
      for (const { status, ...request } of cases) {
        // The content type is set for each request so that the broken text really reaches the JSON
        // parser. The cast gets the mixed shapes, with and without a payload, past the types of
        // `inject`.
        const answer = await server.app.inject({
          ...request,
          headers: { "content-type": "application/json" },
        } as never);
        expect(answer.statusCode, request.url).toBe(status);
        expect(answer.json().error.message).toEqual(expect.any(String));
      }
      // What the body parser refuses is named, not just called invalid.
      const refusals = [
        {
          headers: { "content-type": "application/json", apikey: server.ctx.settings.PUBLIC_ACCESS_KEY },
          payload: JSON.stringify({ table: "users", select: "x".repeat(300_000) }),
          status: 413,
          message: "Requête trop volumineuse",
        },
        {
          headers: { "content-type": "application/xml", apikey: server.ctx.settings.PUBLIC_ACCESS_KEY },
          payload: "<query/>",
          status: 415,
          message: "Type de contenu non accepté : envoyez du JSON",
        },
      ];
      for (const { status, message, ...request } of refusals) {
        const answer = await server.app.inject({ method: "POST", url: "/api/query", ...request });
        expect(answer.statusCode).toBe(status);
        expect(answer.json().error.message).toBe(message);
      }
    } finally {
      await server.close();
    }
  });

  // The shift is in milliseconds: 5,400,000 is 90 minutes, from 08:30 to 10:00, and -600,000 is 10
  // minutes back, to 08:20. A missing header, a word, and a shift of three days all leave the time
  // at 08:30.
  it.each([
    ["5400000", "2026-12-19T10:00:00.000Z"],
    ["-600000", "2026-12-19T08:20:00.000Z"],
    [undefined, "2026-12-19T08:30:00.000Z"],
    ["soon", "2026-12-19T08:30:00.000Z"],
    [String(3 * 24 * 3600 * 1000), "2026-12-19T08:30:00.000Z"],
  ])("runs a request on the clock shifted by its header alone: %s", async (shift, expected) => {
    const server = await buildServer(loadSettings({ NODE_ENV: "test" }), t.db);
    try {
      const headers = {
        "content-type": "application/json",
        ...(shift ? { [CLOCK_SHIFT_HEADER]: shift } : {}),
      };
      // Sent without the shift header, this fixes the shared clock at 08:30 as the base for every
      // case.
      await server.app.inject({
        method: "POST",
        url: "/api/test/clock",
        payload: { now: "2026-12-19T08:30:00Z" },
      });
      // The inserted row shows the request's time: its `created_at` comes back in the answer. The
      // school id is random because all cases insert into the same database.
      const answer = await server.app.inject({
        method: "POST",
        url: "/api/test/rows",
        headers,
        payload: {
          table: "users",
          rows: [{ school_id: String(700000 + Math.floor(Math.random() * 99999)) }],
        },
      });
      const [row] = answer.json().data as Array<{ created_at: string }>;
      expect(new Date(row!.created_at).toISOString()).toBe(expected);
      // The clock of the other requests has not moved.
      expect(clock.now().toISOString()).toBe("2026-12-19T08:30:00.000Z");
    } finally {
      // Without this the fixed time would stay in force for the tests that follow in this module.
      clock.set(null);
      await server.close();
    }
  });

  it("serves the brand pictures but not the scripts beside them", async () => {
    const server = await buildServer(loadSettings({ NODE_ENV: "test" }), t.db);
    try {
      const logo = await server.app.inject({
        method: "GET",
        url: "/assets/brand/orvane_logo_wordmark_bicolor.png",
      });
      expect(logo.statusCode).toBe(200);
      expect(logo.headers["content-type"]).toBe("image/png");
      const script = await server.app.inject({ method: "GET", url: "/assets/brand/draw-logos.ts" });
      // Any status but 200 will do: what counts is that the script is not served, not how it is
      // refused.
      expect(script.statusCode).not.toBe(200);
    } finally {
      await server.close();
    }
  });

  // With a limit of 2 and no proxy, the forwarded header is ignored: all three requests count for
  // one address and the third gets 429. With one proxy the header names the client, so three
  // clients make one request each.
  it.each([
    ["no proxy is trusted", "0", [200, 200, 429]],
    ["one proxy is trusted", "1", [200, 200, 200]],
  ])("counts a client's requests by its own address when %s", async (_case, hops, expected) => {
    const settings = loadSettings({ NODE_ENV: "test", RATE_LIMIT_MAX: "2", TRUST_PROXY_HOPS: hops });
    const server = await buildServer(settings, t.db);
    try {
      const statuses: number[] = [];
      // Sent one after another, because the expected list depends on which request comes third.
      for (const forwarded of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) {
        const answer = await server.app.inject({
          method: "GET",
          url: "/api/config",
          headers: { "x-forwarded-for": forwarded },
        });
        statuses.push(answer.statusCode);
      }
      expect(statuses).toEqual(expected);
    } finally {
      await server.close();
    }
  });

  it("limits the backend's endpoints, never the pictures and files a page load fetches", async () => {
    const server = await buildServer(loadSettings({ NODE_ENV: "test", RATE_LIMIT_MAX: "2" }), t.db);
    try {
      const get = async (url: string) => (await server.app.inject({ method: "GET", url })).statusCode;
      const logo = "/assets/brand/orvane_logo_wordmark_bicolor.png";
      // Four fetches, twice the limit, must all succeed.
      const pictures = [await get(logo), await get(logo), await get(logo), await get(logo)];
      expect(pictures).toEqual([200, 200, 200, 200]);
      // The first two still pass after four pictures, so the pictures have used up none of the
      // allowance; the third goes over the limit of 2.
      const endpoints = [await get("/api/config"), await get("/api/config"), await get("/api/config")];
      expect(endpoints).toEqual([200, 200, 429]);
      // The same client is over its limit by now and still gets the picture.
      expect(await get(logo)).toBe(200);
    } finally {
      await server.close();
    }
  });
});
