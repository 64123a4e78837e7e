/*
 * Checks the seeded consultations, votes and ideas, first as 250001 sees them through the HTTP
 * API, then straight in the database after a second seed run under a shifted clock. Both tests use
 * the one server set up for the suite, seeded before they start. The second test moves the closing
 * times ten days on, while the first measures them against the real time, so they need to run in
 * the order written.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clock } from "../clock.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { runSeed } from "./steps.ts";

const HOUR_MS = 3_600_000;

describe.each(testDatabaseKinds())("the demo school's consultations and ideas (%s)", (kind) => {
  const server = testServerForSuite(kind, {
    env: { SESSION_DAYS: "100000" },
    prepare: async (db) => {
      await runSeed(db);
    },
  });
  // Drops the time set by the second test, so it doesn't leak into whatever runs next.
  afterEach(() => clock.set(null));

  const asCamille = async () => {
    const session = await callApi<{ token: string; user_id: string }>(server.url, "/api/test/sessions", {
      body: { school_id: "250001" },
    });
    return session.body.data!;
  };
  const read = async (token: string, body: Record<string, unknown>) =>
    (await callApi<Array<Record<string, unknown>>>(server.url, "/api/query", { token, body })).body.data!;

  it("has an open consultation 250001 may vote in, one closing tomorrow and one closed with results", async () => {
    const { token, user_id: camille } = await asCamille();
    const polls = (await read(token, {
      table: "polls",
      select: "id, closes_at",
      order: [{ column: "created_at", ascending: false }],
    })) as Array<{
      id: string;
      closes_at: string;
    }>;
    // Milliseconds left until the poll closes, by the real time and not by the settable clock; a
    // negative result means it has closed.
    const closesIn = (id: string) => Date.parse(polls.find((poll) => poll.id === id)!.closes_at) - Date.now();
    // Newest first: they were created 1 day 2 hours, 3 days 4 hours and 12 days before the seed
    // ran.
    expect(polls.map((poll) => poll.id)).toEqual([
      "demo-poll-cafeteria",
      "demo-poll-gala",
      "demo-poll-sport",
    ]);
    expect(closesIn("demo-poll-cafeteria")).toBeGreaterThan(4 * 24 * HOUR_MS);
    // Seeded to close one day ahead; four hours of slack on either side absorb the time between
    // seeding and this check.
    expect(closesIn("demo-poll-gala")).toBeGreaterThan(20 * HOUR_MS);
    expect(closesIn("demo-poll-gala")).toBeLessThan(28 * HOUR_MS);
    expect(closesIn("demo-poll-sport")).toBeLessThan(0);

    const mine = await read(token, {
      table: "poll_votes",
      select: "poll_id",
      filters: [{ column: "user_id", op: "eq", value: camille }],
    });
    // The sport poll holds the one vote seeded for 250001, which leaves the two open polls free
    // for this account to vote in.
    expect(mine).toEqual([{ poll_id: "demo-poll-sport" }]);
    const counts = await read(token, { table: "poll_vote_counts", select: "poll_id, votes" });
    // Adds up the rows of one poll, as its votes may be spread over several of them.
    const total = (id: string) =>
      counts.filter((row) => row.poll_id === id).reduce((sum, row) => sum + (row.votes as number), 0);
    expect([total("demo-poll-cafeteria"), total("demo-poll-gala"), total("demo-poll-sport")]).toEqual([
      3, 2, 4,
    ]);

    const ideas = await server.db.transaction((tx) =>
      tx.query<{ status: string }>("SELECT status FROM ideas"),
    );
    // A lower bound, so that ideas added by other steps don't break the test.
    expect(ideas.length).toBeGreaterThanOrEqual(3);
  });

  it("moves the closing times with the present moment at every start, keeping the votes", async () => {
    const later = new Date(Date.now() + 10 * 24 * HOUR_MS);
    clock.set(later);
    await runSeed(server.db);
    const [gala] = await server.db.transaction((tx) =>
      tx.query<{ closes_at: string }>(
        "SELECT iso_time(closes_at) AS closes_at FROM polls WHERE id = 'demo-poll-gala'",
      ),
    );
    // Exact, unlike the window above: the seed adds its "1 day" to the set time, so no real time
    // slips in.
    expect(Date.parse(gala!.closes_at) - later.getTime()).toBe(24 * HOUR_MS);
    const [votes] = await server.db.transaction((tx) =>
      tx.query<{ n: number }>("SELECT count(*)::int AS n FROM poll_votes WHERE poll_id LIKE 'demo-poll-%'"),
    );
    // 3 + 2 + 4 votes, the same as after the first run: a repeated vote by the same member on the
    // same poll is skipped on conflict.
    expect(votes!.n).toBe(9);
  });
});
