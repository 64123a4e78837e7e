/*
 * Exercises the translation function over HTTP, from the access key and session checks through to
 * the call to the provider. A small local HTTP server plays the provider: a test sets how it
 * behaves, sends a request to the application server, then looks at the answer and at what the
 * provider recorded. Two application servers share one database, one with a provider configured
 * and one without, so a session opened on either is valid on both. The last two tests cover the
 * limit per account and the limit per address.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, startTestServer, type TestServer } from "../test-support/server.ts";

type Behaviour = "translate" | "fail" | "hang" | "garble";

/** A stand-in translation provider on loopback that records what it was sent. */
async function startFakeProvider() {
  // Shared with the tests: they write `behaviour` before a call and read `received` after it. The
  // handler looks at `behaviour` once the request has fully arrived, so a change takes effect on
  // the next call without restarting the server.
  const state = { behaviour: "translate" as Behaviour, received: [] as Array<Record<string, unknown>> };
  const server: Server = createServer((request, response) => {
    let raw = "";
    request.on("data", (chunk) => {
      raw += chunk;
    });
    request.on("end", () => {
      // Recorded before the behaviour is looked at, so even a request that is left hanging or
      // answered with an error counts as received.
      state.received.push(JSON.parse(raw));
      const { q, target } = state.received.at(-1) as { q: string; target: string };
      if (state.behaviour === "hang") return; // never answers
      if (state.behaviour === "fail") {
        response.writeHead(500, { "content-type": "application/json" }).end('{"error":"model not loaded"}');
      } else if (state.behaviour === "garble") {
        response.writeHead(200, { "content-type": "application/json" }).end("<html>proxy error</html>");
      } else {
        response
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ translatedText: `[${target}] ${q}`, detectedLanguage: { language: "fr" } }));
      }
    });
  });
  // Port 0 lets the system pick a free port, which is why the URL can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/translate`;
  return {
    state,
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // The "hang" behaviour leaves requests open, and `close` waits for open connections to
        // end, so they are cut first or the teardown would stall.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe.each(testDatabaseKinds())("translate-text on %s", (kind) => {
  let database: TestDatabase;
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  let server: TestServer;
  let withoutProvider: TestServer;
  let token: string;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    provider = await startFakeProvider();
    // The 300 ms timeout keeps the hanging case short while leaving the local provider ample time
    // to answer the others.
    server = await startTestServer(database.db, {
      TRANSLATE_URL: provider.url,
      TRANSLATE_KEY: "provider-key",
      TRANSLATE_TIMEOUT_MS: "300",
    });
    withoutProvider = await startTestServer(database.db);
    token = (await signedInAccount(server.url)).token;
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves the later variables unset. The
    // servers close before the database they use is dropped.
    await server?.close();
    await withoutProvider?.close();
    await provider?.close();
    await database?.drop();
  });
  beforeEach(() => {
    provider.state.behaviour = "translate";
    provider.state.received = [];
  });

  // A missing `token` option means the shared account, while an explicit `null` means a visitor;
  // hence the comparison with `undefined` instead of `??`, which would turn `null` into the shared
  // token.
  const translate = (
    target: TestServer,
    body: unknown,
    options: { token?: string | null; apikey?: string } = {},
  ) =>
    callApi<{ translated: string }>(target.url, "/api/functions/translate-text", {
      token: options.token === undefined ? token : options.token,
      body,
      headers: { apikey: options.apikey ?? target.settings.PUBLIC_ACCESS_KEY },
    });

  it("answers the provider's translation", async () => {
    const answer = await translate(server, {
      text: "Soirée d'intégration\n\nRendez-vous à 20 h",
      target_lang: "en",
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({ translated: "[en] Soirée d'intégration\n\nRendez-vous à 20 h" });
    expect(provider.state.received).toEqual([
      {
        q: "Soirée d'intégration\n\nRendez-vous à 20 h",
        source: "auto",
        target: "en",
        format: "text",
        api_key: "provider-key",
      },
    ]);
  });

  it.each([
    ["fail", 502, /a refusé/],
    ["garble", 502, /illisible/],
    ["hang", 504, /ne répond pas/],
  ] as const)("reports a provider that does %s as unavailable", async (behaviour, status, reason) => {
    // Both 502 cases differ only in the message, so the reason is matched as well as the status.
    provider.state.behaviour = behaviour;
    const answer = await translate(server, { text: "Bonjour", target_lang: "en" });
    expect(answer.status).toBe(status);
    expect(answer.body.error?.message).toMatch(/^Traduction indisponible/);
    expect(answer.body.error?.message).toMatch(reason);
  });

  it("answers an error without a provider", async () => {
    const answer = await translate(withoutProvider, { text: "Bonjour", target_lang: "en" });
    expect(answer.status).toBe(503);
    expect(answer.body.error?.message).toBe("Traduction indisponible");
  });

  it("refuses visitors, a wrong access key and bad requests without calling the provider", async () => {
    const cases: Array<[string, unknown, { token?: string | null; apikey?: string }, number, RegExp]> = [
      ["a visitor", { text: "Bonjour", target_lang: "en" }, { token: null }, 401, /Connexion requise/],
      [
        "a wrong access key",
        { text: "Bonjour", target_lang: "en" },
        { apikey: "other-app" },
        401,
        /Clé d'accès/,
      ],
      ["no text", { target_lang: "en" }, {}, 400, /Texte à traduire manquant/],
      ["blank text", { text: "  \n ", target_lang: "en" }, {}, 400, /Texte à traduire manquant/],
      ["too long a text", { text: "a".repeat(5001), target_lang: "en" }, {}, 400, /Texte trop long/],
      ["another language", { text: "Bonjour", target_lang: "de" }, {}, 400, /Langue cible invalide/],
    ];
    for (const [name, body, options, status, message] of cases) {
      const answer = await translate(server, body, options);
      // The case name sits on both sides of the comparison so that a failure inside the loop says
      // which case broke.
      expect({ name, status: answer.status }).toEqual({ name, status });
      expect(answer.body.error?.message, name).toMatch(message);
    }
    // The longest accepted text: 5000 characters pass where 5001 were refused above. It is the one
    // request of this test that reaches the provider, which is why exactly one is recorded.
    expect((await translate(server, { text: "a".repeat(5000), target_lang: "fr" })).status).toBe(200);
    expect(provider.state.received).toHaveLength(1);
  });

  it("answers 404 for an unknown function", async () => {
    const answer = await callApi(server.url, "/api/functions/summarise-text", {
      token,
      body: {},
      headers: { apikey: server.settings.PUBLIC_ACCESS_KEY },
    });
    expect(answer.status).toBe(404);
    expect(answer.body.error?.message).toBe("Fonction inconnue : summarise-text");
  });

  it("limits how often one account translates", async () => {
    // A fresh account, since the shared one has already made a call to this server and its count
    // would not start at zero.
    const own = (await signedInAccount(withoutProvider.url)).token;
    const statuses: number[] = [];
    for (let call = 0; call < 60; call++) {
      statuses.push(
        (await translate(withoutProvider, { text: "Bonjour", target_lang: "en" }, { token: own })).status,
      );
    }
    // All 60 calls fail with 503 for want of a provider and still use up the allowance, because
    // the limiter counts a call before the function runs. Call 61 is therefore refused with 429.
    expect(new Set(statuses)).toEqual(new Set([503]));
    const limited = await translate(withoutProvider, { text: "Bonjour", target_lang: "en" }, { token: own });
    expect(limited.status).toBe(429);
    expect(limited.headers.get("retry-after")).toMatch(/^\d+$/);
    // Another account is counted on its own.
    expect((await translate(withoutProvider, { text: "Bonjour", target_lang: "en" })).status).toBe(503);
  });

  it("counts every call in the per-address limit, whatever session it names, before any lookup", async () => {
    // A server of its own starts counting at zero, and a window of 600 seconds cannot run out
    // during the test.
    const limited = await startTestServer(database.db, {
      RATE_LIMIT_MAX: "4",
      RATE_LIMIT_WINDOW_SECONDS: "600",
    });
    try {
      const statuses: number[] = [];
      // A new forged token each time: neither a bucket of its own nor a session lookup.
      for (let call = 0; call < 6; call++) {
        statuses.push(
          (await translate(limited, { text: "Bonjour", target_lang: "en" }, { token: `forged-${call}` }))
            .status,
        );
      }
      // With a maximum of 4, the first four forged sessions are looked up and refused with 401;
      // calls 5 and 6 stop at the address limit and get 429.
      expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});
