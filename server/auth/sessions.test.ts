/*
 * Follows session tokens through two servers that share one database but cache tokens separately:
 * whom a token names, when it is refused, how it expires and how it is stored. Sign-ins go through
 * the first server, and the second shows whether a change made elsewhere reaches it. Tests that
 * check revocation first use the token on a server, because a token that was never cached would
 * prove nothing about eviction.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clock } from "../clock.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, startTestServer, type TestServer } from "../test-support/server.ts";
import { pruneExpiredSessions } from "./sessions.ts";

const DAY = 86_400_000;

describe.each(testDatabaseKinds())("session tokens (%s)", (kind) => {
  let t: TestDatabase;
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    t = await createTestDatabase(kind);
    // The expiry test relies on these 30 days: its 20-day steps and the value it passes to
    // `pruneExpiredSessions` must change along with them.
    first = await startTestServer(t.db, { SESSION_DAYS: "30" });
    // A second server process on the same database, with its own token cache.
    second = await startTestServer(await t.openAnother(), { SESSION_DAYS: "30" });
  });
  afterEach(() => clock.set(null));
  // The servers are closed before the database they use is dropped.
  afterAll(async () => {
    await first.close();
    await second.close();
    await t.drop();
  });

  // This isn't a passive check: a successful lookup caches the token on that server, and may renew
  // the session's last use.
  const sessionStatus = async (server: TestServer, token: string) =>
    (await callApi(server.url, "/api/session", { token })).status;

  it("answers who the token belongs to, on every process", async () => {
    const account = await signedInAccount(first.url, { firstname: "Léa", lastname: "Martin" });
    // The second server took no part in the sign-in, so it has to find the session in the
    // database.
    for (const server of [first, second]) {
      const answer = await callApi<{
        user: { id: string; school_id: string };
        member: { firstname: string };
      }>(server.url, "/api/session", { token: account.token });
      expect(answer.status).toBe(200);
      expect(answer.body.data?.user).toMatchObject({ id: account.id, school_id: account.school_id });
      expect(answer.body.data?.user).not.toHaveProperty("password_hash");
      expect(answer.body.data?.member.firstname).toBe("Léa");
    }
  });

  // 500 characters is above the 200 that `lookup` accepts, so that token is refused before it is
  // hashed or looked up.
  it.each([
    ["no token", null],
    ["an unknown token", "not-a-token"],
    ["an overlong token", "x".repeat(500)],
  ])("refuses %s with 401", async (_label, token) => {
    const answer = await callApi(first.url, "/api/session", { token });
    expect(answer.status).toBe(401);
    expect(answer.body.error?.message).toEqual(expect.any(String));
  });

  it("stops a revoked token on both processes, even once cached", async () => {
    const account = await signedInAccount(first.url);
    // Both caches now hold the token. An entry is trusted for five minutes, so a later 401 within
    // that time means it was evicted.
    expect(await sessionStatus(first, account.token)).toBe(200);
    expect(await sessionStatus(second, account.token)).toBe(200);
    const end = await callApi(first.url, "/api/session/end", { token: account.token, body: {} });
    expect(end.status).toBe(200);
    // The notification reaches the second server asynchronously, hence the polling.
    await expect.poll(() => sessionStatus(second, account.token)).toBe(401);
    expect(await sessionStatus(first, account.token)).toBe(401);
  });

  it("expires after the configured days without use, and lives on while used", async () => {
    const start = new Date("2027-01-10T08:00:00.000Z");
    clock.set(start);
    const kept = await signedInAccount(first.url);
    const idle = await signedInAccount(first.url);
    // Used every 20 days: never idle for 30.
    for (const days of [20, 40]) {
      // On day 40 the kept session was last used on day 20, a gap of 20 days, while the idle one
      // has gone 40 days since sign-in and is past the limit of 30.
      clock.set(new Date(start.getTime() + days * DAY));
      expect(await sessionStatus(first, kept.token)).toBe(200);
    }
    expect(await sessionStatus(first, idle.token)).toBe(401);
    expect(await sessionStatus(second, idle.token)).toBe(401);
    // A lower bound, because sessions left by other tests in the same database may be pruned too.
    expect(await pruneExpiredSessions(t.db, 30)).toBeGreaterThanOrEqual(1);
    expect(await sessionStatus(first, kept.token)).toBe(200);
  });

  it("signs an account out everywhere when its role changes or it is deleted", async () => {
    const promoted = await signedInAccount(first.url);
    const deleted = await signedInAccount(first.url);
    expect(await sessionStatus(second, promoted.token)).toBe(200);
    expect(await sessionStatus(second, deleted.token)).toBe(200);
    // Both changes bypass the API, so the servers can learn of them only from the database.
    await t.db.transaction(async (tx) => {
      await tx.query("UPDATE users SET role = 'admin_bde' WHERE id = $1", [promoted.id]);
      await tx.query("DELETE FROM users WHERE id = $1", [deleted.id]);
    });
    await expect.poll(() => sessionStatus(second, promoted.token)).toBe(401);
    await expect.poll(() => sessionStatus(second, deleted.token)).toBe(401);
  });

  it("stores tokens only as keyed hashes", async () => {
    const account = await signedInAccount(first.url);
    const rows = await t.db.transaction((tx) =>
      tx.query<{ token_hash: string }>("SELECT token_hash FROM sessions WHERE user_id = $1", [account.id]),
    );
    // One sign-in leaves one row, which also makes reading `rows[0]` below valid.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(account.token);
  });
});
