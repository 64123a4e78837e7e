/*
 * Sends malformed requests to a real test server and checks that each is refused with a 4xx status
 * and a JSON error body. Bad bodies go through `fetch` with a valid key and session, so that only
 * the content is at fault. Oversized paths and headers go through a bare Node request. A last case
 * sends acceptable nesting and expects a refusal based on the game's state instead.
 */
import { request as httpRequest } from "node:http";
import { beforeAll, describe, expect, it } from "vitest";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/** A raw request, so that nothing on the way (fetch, undici) refuses it first. */
function rawRequest(url: string, path: string, headers: Record<string, string> = {}) {
  // Resolves once the whole body has arrived, whatever the status, so a 431 is a result to
  // inspect. Only a connection error rejects.
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = httpRequest({ hostname, port, path, method: "GET", headers }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

// The whole suite runs once per database kind, since a NUL or a deep value could be handled
// differently by each.
describe.each(testDatabaseKinds())("answers to malformed requests (%s)", (kind) => {
  const server = testServerForSuite(kind);
  let me: TestAccount;
  beforeAll(async () => {
    me = await signedInAccount(server.url);
  });

  // Builds the text directly: `deep(3)` gives `[[[]]]`, and 20,000 levels make 40,000 characters
  // without serializing a nested value.
  const deep = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
  // Bodies are functions because the table is built while tests are being collected, before
  // `beforeAll` has filled `me`. Calling them inside the test makes `me.id` available.
  const cases: Array<[string, string, () => string, number, RegExp]> = [
    [
      "a NUL in a procedure's text",
      "/api/rpc/search_members_for_mention",
      () => JSON.stringify({ p_query: "a\u0000b" }),
      400,
      /NUL/,
    ],
    [
      "a NUL in a parameter's name",
      "/api/rpc/block_user",
      () => JSON.stringify({ p_user_id: me.id, "p_blocked_id\u0000": "x" }),
      400,
      /NUL/,
    ],
    [
      "a NUL in a gateway value",
      "/api/query",
      () =>
        JSON.stringify({
          action: "select",
          table: "posts",
          filters: [{ column: "title", op: "eq", value: "\u0000" }],
        }),
      400,
      /NUL/,
    ],
    [
      "JSON nested 20,000 deep in a procedure",
      "/api/rpc/finish_puzzle",
      () => `{"p_board":${deep(20_000)}}`,
      400,
      /imbriquée/,
    ],
    [
      "JSON nested 20,000 deep in a profile value",
      "/api/query",
      () =>
        `{"action":"update","table":"members","values":{"social_links":${deep(20_000)}},"filters":[{"column":"id","op":"eq","value":"${me.id}"}]}`,
      400,
      /imbriquée/,
    ],
    ["JSON that does not parse", "/api/rpc/get_global_messages", () => "{", 400, /Requête invalide/],
  ];

  it.each(cases)("%s: a 4xx of the usual shape", async (_what, path, body, status, message) => {
    const response = await fetch(`${server.url}${path}`, {
      method: "POST",
      headers: {
        apikey: server.settings.PUBLIC_ACCESS_KEY,
        authorization: `Bearer ${me.token}`,
        "content-type": "application/json",
      },
      body: body(),
    });
    // Parsing comes first, so an answer that is not JSON fails here, before its status is
    // compared.
    const answer = await response.json();
    expect(response.status).toBe(status);
    // `error` must be the only top-level key, so a refusal that also carried `data` would fail.
    expect(Object.keys(answer)).toEqual(["error"]);
    expect(answer.error.message).toMatch(message);
  });

  // Each case puts 100,000 characters in the request line or in one header, and the answer must be
  // the same for an API path, a page path and a header.
  it.each([
    ["an over-long path", `/api/rpc/${"a".repeat(100_000)}`, {}],
    ["an over-long path to a page", `/app/${"a".repeat(100_000)}`, {}],
    ["an over-long header", "/api/config", { "x-long": "a".repeat(100_000) }],
  ])("%s: 431 of the usual shape", async (_what, path, headers) => {
    const answer = await rawRequest(server.url, path, headers);
    expect(answer.status).toBe(431);
    expect(answer.type).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: "request_too_large", message: "En-têtes de la requête trop volumineux" },
    });
  });

  // Guards against a depth limit set too low: 30 nested arrays must get past the form checks and
  // reach the procedure.
  it("still takes a request that is merely large and deep within reason", async () => {
    const nested = JSON.parse(deep(30));
    const answer = await callApi(server.url, "/api/rpc/finish_puzzle", {
      token: me.token,
      body: { p_user: me.id, p_game: "sudoku", p_duration_ms: 1, p_mistakes: 0, p_board: nested },
    });
    // Refused for what it says (no puzzle started), not for its form.
    expect(answer.status).toBe(409);
  });
});
