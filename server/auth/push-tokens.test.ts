/*
 * Drives push-token registration through `/api/query` and unbinding through `/api/session/end`,
 * repeated for the database kinds under test. Requests go over HTTP as a fresh account or as a
 * visitor, and most outcomes are then read from the table by SQL, so they don't depend on what the
 * API chooses to show. The tests of a kind share one server and its rows, so a new test needs
 * token strings of its own, or must delete what it leaves behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clock } from "../clock.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

describe.each(testDatabaseKinds())("device push tokens (%s)", (kind) => {
  const server = testServerForSuite(kind);
  // A date set by one test would otherwise carry over into the tests after it.
  afterEach(() => clock.set(null));

  /** The registration the app sends when the push service hands the device its token. */
  function register(caller: TestAccount | null, row: Record<string, unknown>) {
    // `row` is spread last, so a case can replace the default platform. The 2001 `updated_at` is
    // deliberately stale: if it ever showed up in the table, the server would have trusted the
    // device's time. The conflict key is the pair of account and token, so repeating a
    // registration updates the same row.
    return callApi(server.url, "/api/query", {
      token: caller?.token ?? null,
      body: {
        table: "user_push_tokens",
        action: "upsert",
        values: { platform: "ios", updated_at: "2001-01-01T00:00:00.000Z", ...row },
        onConflict: ["user_id", "token"],
      },
    });
  }

  /** Every stored row of a token, read with full rights as the push sender reads them. */
  async function holders(token: string) {
    // No account is involved here, so rows of any owner come back. `iso_time` returns text that
    // can be compared directly with the ISO strings given to the clock.
    return server.db.transaction((tx) =>
      tx.query<{ user_id: string; platform: string; updated_at: string }>(
        "SELECT user_id, platform, iso_time(updated_at) AS updated_at FROM user_push_tokens WHERE token = $1",
        [token],
      ),
    );
  }

  it("stores the caller's token once, stamped with the server's time at each registration", async () => {
    const owner = await signedInAccount(server.url);
    clock.set(new Date("2026-03-02T08:00:00.000Z"));
    expect((await register(owner, { user_id: owner.id, token: "tok-own" })).status).toBe(200);
    // The second registration differs in both time and platform, so the final row shows which of
    // the two calls wrote it.
    clock.set(new Date("2026-03-05T08:00:00.000Z"));
    expect((await register(owner, { user_id: owner.id, token: "tok-own", platform: "android" })).status).toBe(
      200,
    );
    // Comparing the whole array also proves there is a single row. It carries 5 March, not 2 March
    // from the first call nor the 2001 date sent by the device.
    expect(await holders("tok-own")).toEqual([
      { user_id: owner.id, platform: "android", updated_at: "2026-03-05T08:00:00.000Z" },
    ]);
  });

  it.each([
    ["a visitor", "visitor"],
    ["another account", "other"],
  ] as const)("refuses a token registered by %s for the owner", async (_label, who) => {
    const owner = await signedInAccount(server.url);
    const caller = who === "visitor" ? null : await signedInAccount(server.url);
    const answer = await register(caller, { user_id: owner.id, token: `tok-forged-${who}` });
    // Any 4xx passes, so the visitor and the other account may be refused with different statuses,
    // but a server error doesn't count as a refusal.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.error?.message).toBeTruthy();
    expect(await holders(`tok-forged-${who}`)).toEqual([]);
  });

  // 4097 characters is one more than `PUSH_TOKEN_MAX_LENGTH`, the smallest length that must fail.
  it.each([
    ["an empty token", ""],
    ["a token past the length cap", "x".repeat(4097)],
    ["an unknown platform", "tok-platform"],
  ])("refuses %s with a 400", async (label, token) => {
    const owner = await signedInAccount(server.url);
    // The label selects the platform case. Its token is an ordinary one, so the platform alone can
    // cause the 400.
    const extra = label === "an unknown platform" ? { platform: "windows" } : {};
    const answer = await register(owner, { user_id: owner.id, token, ...extra });
    expect(answer.status).toBe(400);
    expect(await holders(token)).toEqual([]);
  });

  it("lets each account read its own rows and no one else's", async () => {
    const owner = await signedInAccount(server.url);
    const other = await signedInAccount(server.url);
    await register(owner, { user_id: owner.id, token: "tok-read-owner" });
    await register(other, { user_id: other.id, token: "tok-read-other" });
    // The query has no filter on the account, so narrowing the rows to the caller is left entirely
    // to the server.
    const read = (caller: TestAccount | null) =>
      callApi<Array<{ user_id: string; token: string }>>(server.url, "/api/query", {
        token: caller?.token ?? null,
        body: { table: "user_push_tokens", select: "user_id, token" },
      });
    expect((await read(owner)).body.data).toEqual([{ user_id: owner.id, token: "tok-read-owner" }]);
    expect((await read(other)).body.data).toEqual([{ user_id: other.id, token: "tok-read-other" }]);
    const visitor = await read(null);
    // Both an error without data and an empty list are accepted for a visitor; what matters is
    // that no row comes out.
    expect(visitor.body.data ?? []).toEqual([]);
  });

  it("never lets an account change or take over another account's row by update", async () => {
    const owner = await signedInAccount(server.url);
    const other = await signedInAccount(server.url);
    await register(owner, { user_id: owner.id, token: "tok-update" });
    const answer = await callApi(server.url, "/api/query", {
      token: other.token,
      body: {
        table: "user_push_tokens",
        action: "update",
        values: { platform: "android" },
        filters: [{ column: "token", op: "eq", value: "tok-update" }],
      },
    });
    // Updating someone else's row isn't reported as an error. The unchanged platform checked at
    // the end shows that it had no effect.
    expect(answer.body.error).toBeUndefined();
    // The opposite direction: the owner tries to hand its own row to another account, and this one
    // is refused openly.
    const renamed = await callApi(server.url, "/api/query", {
      token: owner.token,
      body: {
        table: "user_push_tokens",
        action: "update",
        values: { user_id: other.id },
        filters: [{ column: "token", op: "eq", value: "tok-update" }],
      },
    });
    expect(renamed.status).toBe(403);
    // `ios` is the default from `register`, so it rules out the first update, and the owner's id
    // rules out the second.
    expect(await holders("tok-update")).toEqual([
      expect.objectContaining({ user_id: owner.id, platform: "ios" }),
    ]);
  });

  it("moves a token to the account that registers it last, one holder at a time", async () => {
    const first = await signedInAccount(server.url);
    const second = await signedInAccount(server.url);
    await register(first, { user_id: first.id, token: "tok-shared-phone" });
    await register(first, { user_id: first.id, token: "tok-first-tablet" });
    // The two accounts form different conflict keys, so a plain upsert would leave two rows for
    // this token. Expecting exactly one holder proves that the earlier binding was removed.
    expect((await register(second, { user_id: second.id, token: "tok-shared-phone" })).status).toBe(200);
    expect((await holders("tok-shared-phone")).map((row) => row.user_id)).toEqual([second.id]);
    // the first account's other device is untouched
    expect((await holders("tok-first-tablet")).map((row) => row.user_id)).toEqual([first.id]);
    // Moving the token back shows that a former holder can reclaim it, and that the rule isn't
    // limited to the first move.
    await register(first, { user_id: first.id, token: "tok-shared-phone" });
    expect((await holders("tok-shared-phone")).map((row) => row.user_id)).toEqual([first.id]);
  });

  it("unbinds the device's token at sign-out, in the same step as revoking the session", async () => {
    const leaving = await signedInAccount(server.url);
    const staying = await signedInAccount(server.url);
    await register(leaving, { user_id: leaving.id, token: "tok-signout-phone" });
    await register(leaving, { user_id: leaving.id, token: "tok-signout-laptop" });
    await register(staying, { user_id: staying.id, token: "tok-signout-staying" });

    // naming another account's token unbinds nothing of theirs
    const end = await callApi(server.url, "/api/session/end", {
      token: leaving.token,
      body: { push_token: "tok-signout-phone", other: "tok-signout-staying" },
    });
    expect(end.status).toBe(200);
    expect(await holders("tok-signout-phone")).toEqual([]);
    // Unbinding is per token, not per account: the laptop registered by the same account keeps its
    // row. The sign-out hook reads `push_token` alone, so the extra `other` field has no effect.
    expect((await holders("tok-signout-laptop")).map((row) => row.user_id)).toEqual([leaving.id]);
    expect((await holders("tok-signout-staying")).map((row) => row.user_id)).toEqual([staying.id]);
    expect((await callApi(server.url, "/api/session", { token: leaving.token })).status).toBe(401);

    // This time the foreign token is sent in the field the hook does read. The row survives
    // because the delete also requires the caller's own user id.
    const intruder = await signedInAccount(server.url);
    await callApi(server.url, "/api/session/end", {
      token: intruder.token,
      body: { push_token: "tok-signout-staying" },
    });
    expect((await holders("tok-signout-staying")).map((row) => row.user_id)).toEqual([staying.id]);
  });

  // The hook returns early for these bodies: the value is missing, isn't a string, or at 5000
  // characters exceeds the 4096 limit. The object case wraps the real token, to show that it isn't
  // unpacked.
  it.each([
    ["no body field", {}],
    ["a number", { push_token: 42 }],
    ["an object", { push_token: { token: "tok-odd" } }],
    ["an overlong text", { push_token: "y".repeat(5000) }],
  ])("signs out all the same when the push token is %s", async (_label, body) => {
    const account = await signedInAccount(server.url);
    await register(account, { user_id: account.id, token: "tok-odd" });
    const end = await callApi(server.url, "/api/session/end", { token: account.token, body });
    expect(end.status).toBe(200);
    expect((await callApi(server.url, "/api/session", { token: account.token })).status).toBe(401);
    // The row is still there, so a malformed value unbinds nothing, not even the caller's own
    // token.
    expect(await holders("tok-odd")).toHaveLength(1);
    // The cases share this token, so the row is removed to let the next one start without a
    // holder.
    await server.db.transaction((tx) => tx.query("DELETE FROM user_push_tokens WHERE token = 'tok-odd'"));
  });

  it("removes an account's tokens with the account", async () => {
    const account = await signedInAccount(server.url);
    await register(account, { user_id: account.id, token: "tok-deleted-account" });
    expect(await holders("tok-deleted-account")).toHaveLength(1);
    // The account is deleted by SQL rather than through a route, so removing its tokens has to be
    // the database's work.
    await server.db.transaction((tx) => tx.query("DELETE FROM users WHERE id = $1", [account.id]));
    expect(await holders("tok-deleted-account")).toEqual([]);
  });
});
