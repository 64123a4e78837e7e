/*
 * Spends plays through the consume_play call on a running test server, once per database kind, and
 * checks both the number answered and the rows left in game_plays. The rows are read straight from
 * the database, so an answer is never taken as proof of what was stored. Tests of one kind share a
 * server and keep apart by creating fresh accounts, not by emptying tables. Where the game day
 * matters they first set the shared clock, since it decides which plays count. The last group
 * fills its rows once, then tests who may read them and that clients cannot write them.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { DAILY_PLAYS, PLAYS_SPENT } from "../../common/play-allowance.ts";
import { clock } from "../clock.ts";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, startTestServer, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

describe.each(testDatabaseKinds())("daily play allowance (%s)", (kind) => {
  // The clock moves years away from the sessions' creation.
  const server = testServerForSuite(kind, { env: { SESSION_DAYS: "100000" } });
  // The clock is shared by the tests, so a moment left set here would leak into the next one.
  afterEach(() => clock.set(null));

  // Counts up across the tests of one database kind, so each account gets its own school id:
  // 820001, then 820002, and so on.
  let accounts = 0;
  const account = (role?: string): Promise<TestAccount> =>
    signedInAccount(server.url, { school_id: String(820000 + ++accounts), ...(role ? { role } : {}) });
  // Returns the raw answer, refusals included. The url can point at another server process, which
  // the race test needs.
  const consume = (token: string | null, params: Record<string, unknown>, url = server.url) =>
    callApi<number>(url, "/api/rpc/consume_play", { token, body: params });
  // For plays that must be answered: a spent allowance also comes back as 200, with PLAYS_SPENT as
  // its data, so only a real refusal fails here.
  const play = async (player: TestAccount, game = "sudoku") => {
    const answer = await consume(player.token, { p_user_id: player.id, p_game: game });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data;
  };
  // Bypasses the API and its read rules. Ordering by id gives the order in which the plays were
  // recorded.
  const rowsOf = (userId: string) =>
    server.db.transaction((tx) =>
      tx.query<{ game: string; created_at: string }>(
        "SELECT game, iso_time(created_at) AS created_at FROM game_plays WHERE user_id = $1 ORDER BY id",
        [userId],
      ),
    );

  it("refuses callers and parameters it cannot trust, spending nothing", async () => {
    const player = await account();
    const other = await account();
    // Each case is a label, the token, the parameters, then the expected status and refusal text.
    const cases: Array<[string, string | null, Record<string, unknown>, number, string]> = [
      ["a visitor", null, { p_user_id: player.id, p_game: "quiz" }, 401, "unauthenticated"],
      [
        "a forged player",
        other.token,
        { p_user_id: player.id, p_game: "quiz" },
        403,
        "acting_user_mismatch p_user_id",
      ],
      [
        "an unknown game",
        player.token,
        { p_user_id: player.id, p_game: "tetris" },
        400,
        "invalid_params p_game",
      ],
      [
        "a game id in capitals",
        player.token,
        { p_user_id: player.id, p_game: "SUDOKU" },
        400,
        "invalid_params p_game",
      ],
      ["a missing game", player.token, { p_user_id: player.id }, 400, "missing_param p_game"],
      [
        "a game given as a list",
        player.token,
        { p_user_id: player.id, p_game: ["zip"] },
        400,
        "invalid_params p_game",
      ],
      [
        "an extra parameter",
        player.token,
        { p_user_id: player.id, p_game: "zip", p_count: 0 },
        400,
        "unknown_param p_count",
      ],
    ];
    for (const [what, token, params, status, message] of cases) {
      // The label sits in both compared arrays, so a failure names the case it came from.
      const answer = await consume(token, params);
      expect([what, answer.status, refusalOf(answer.body, message)]).toEqual([what, status, message]);
    }
    expect(await rowsOf(player.id)).toEqual([]);
    // The forged call carried this account's token, so it must not have been charged either.
    expect(await rowsOf(other.id)).toEqual([]);
  });

  it("grants 20 plays per game day across the nine games, then answers −1 and records nothing more", async () => {
    clock.set(new Date("2030-01-15T12:00:00.000Z"));
    const player = await account();
    const neighbour = await account();
    const games = ["sudoku", "queens", "zip", "quiz", "emoji", "truefalse", "anagram", "whoisit", "chrono"];
    const answers: unknown[] = [];
    // The games share one allowance. With 20 plays over nine games the list wraps at the tenth, so
    // the first two games are played three times and the others twice, and the answers still run
    // from 1 to 20.
    for (let n = 0; n < DAILY_PLAYS; n++) answers.push(await play(player, games[n % games.length]));
    expect(answers).toEqual(Array.from({ length: DAILY_PLAYS }, (_, i) => i + 1));
    expect(await play(player, "quiz")).toBe(PLAYS_SPENT);
    expect(await play(player, "zip")).toBe(PLAYS_SPENT);

    const rows = await rowsOf(player.id);
    expect(rows).toHaveLength(DAILY_PLAYS);
    expect(rows.map((row) => row.game)).toEqual(answers.map((_, i) => games[i % games.length]));
    // The clock stands still, so a single distinct time shows that created_at comes from it and
    // not from the database's own time.
    expect(new Set(rows.map((row) => row.created_at))).toEqual(new Set(["2030-01-15T12:00:00.000Z"]));
    // Each player has an allowance of their own.
    expect(await play(neighbour, "quiz")).toBe(1);
  });

  // Paris is one hour ahead of UTC in winter and two in summer, so 09:30 there is 08:30 or 07:30
  // UTC. Each row holds the last millisecond of one game day and the first of the next.
  it.each([
    ["winter", "2030-01-20T08:29:59.999Z", "2030-01-20T08:30:00.000Z"],
    ["summer", "2030-07-20T07:29:59.999Z", "2030-07-20T07:30:00.000Z"],
  ])("gives a fresh allowance at 09:30 Paris time (%s)", async (_season, lastMoment, reset) => {
    const player = await account();
    // Plays of the night and of 09:29 belong to the game day that ends at 09:30.
    clock.set(new Date(new Date(lastMoment).getTime() - 9 * 3600_000));
    // Nine hours before the last moment is about 00:30 in Paris but still the previous date in
    // UTC. These ten plays and the next ten therefore fall on two UTC dates within one game day,
    // and a count restarted at midnight UTC would wrongly leave room for more.
    for (let n = 0; n < 10; n++) await play(player);
    clock.set(new Date(lastMoment));
    for (let n = 0; n < 10; n++) await play(player);
    expect(await play(player)).toBe(PLAYS_SPENT);

    clock.set(new Date(reset));
    // The start of the game day is inclusive: a play at exactly 09:30 is the first of the new day,
    // and the twenty before it no longer count.
    expect(await play(player, "chrono")).toBe(1);
    expect((await rowsOf(player.id)).at(-1)).toEqual({ game: "chrono", created_at: reset });
  });

  it("grants exactly the plays left when many calls race, from two server processes", async () => {
    clock.set(new Date("2030-03-05T10:00:00.000Z"));
    const player = await account();
    // A second server on the same database, so the plays can only be serialised by something both
    // processes share, which is the lock consume_play takes in the database.
    const second = await startTestServer(await server.database.openAnother(), { SESSION_DAYS: "100000" });
    try {
      // Odd calls go to the second server and even ones to the first, 15 each, without waiting for
      // one another.
      const calls = Array.from({ length: 30 }, (_, i) =>
        consume(player.token, { p_user_id: player.id, p_game: "queens" }, i % 2 ? second.url : server.url),
      );
      const answers = await Promise.all(calls);
      expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill(200));
      const granted = answers.map((answer) => answer.body.data).filter((value) => value !== PLAYS_SPENT);
      // Calls may win the lock in any order, so the numbers are sorted first, with a numeric
      // comparison because the default sort would put 10 before 2. A number granted twice or
      // skipped would break the run from 1 to 20.
      expect(granted.sort((a, b) => a! - b!)).toEqual(Array.from({ length: DAILY_PLAYS }, (_, i) => i + 1));
      expect(answers.filter((answer) => answer.body.data === PLAYS_SPENT)).toHaveLength(10);
      expect(await rowsOf(player.id)).toHaveLength(DAILY_PLAYS);
    } finally {
      await second.close();
    }
  });

  describe("game_plays through the gateway", () => {
    let owner: TestAccount;
    let other: TestAccount;
    let admin: TestAccount;
    // 09:30 in Paris on that day, when summer time puts it two hours ahead of UTC.
    const start = "2030-05-10T07:30:00.000Z";

    // The owner plays once at 08:00 Paris time, before the reset, and twice at 11:00, after it:
    // three rows in all, two of them in the current game day. The clock goes back to real time
    // because the reads name their own start.
    beforeAll(async () => {
      [owner, other, admin] = await Promise.all([account(), account(), account("admin_bds")]);
      clock.set(new Date("2030-05-10T06:00:00.000Z"));
      await play(owner);
      clock.set(new Date("2030-05-10T09:00:00.000Z"));
      await play(owner, "emoji");
      await play(owner, "zip");
      await play(other, "quiz");
      clock.set(null);
    });

    /** The hub's own count: rows of one player since the start of the game day. */
    const hubCount = (token: string | null, userId: string) =>
      callApi<null>(server.url, "/api/query", {
        token,
        body: {
          action: "select",
          table: "game_plays",
          select: "id",
          filters: [
            { column: "user_id", op: "eq", value: userId },
            { column: "created_at", op: "gte", value: start },
          ],
          count: "exact",
          head: true,
        },
      });
    // Asks for the rows of both players whoever is reading, so any difference between the answers
    // comes from the read rules and not from the filter.
    const readAll = (token: string | null) =>
      callApi<Array<{ user_id: string; game: string }>>(server.url, "/api/query", {
        token,
        body: {
          action: "select",
          table: "game_plays",
          select: "user_id, game",
          filters: [{ column: "user_id", op: "in", value: [owner.id, other.id] }],
          order: [{ column: "id", ascending: true }],
        },
      });

    // The readers are functions because this table is built before beforeAll runs, when the
    // accounts are still undefined.
    it.each([
      ["the player", () => owner, 2],
      ["another student", () => other, 0],
      ["an admin", () => admin, 2],
    ])("the hub's count of the player's plays today, read by %s, is %s", async (_who, reader, expected) => {
      // Rows the reader may not see are left out rather than refused, so another student gets a
      // 200 with a count of 0.
      const answer = await hubCount(reader().token, owner.id);
      expect(answer.status).toBe(200);
      expect((answer.body as { count?: number }).count).toBe(expected);
    });

    it("show each player their own rows, admins every row, and visitors none", async () => {
      expect((await readAll(owner.token)).body.data?.map((row) => row.game)).toEqual([
        "sudoku",
        "emoji",
        "zip",
      ]);
      expect((await readAll(other.token)).body.data).toEqual([{ user_id: other.id, game: "quiz" }]);
      // The owner's three rows and the other player's one.
      expect((await readAll(admin.token)).body.data).toHaveLength(4);
      const visitor = await readAll(null);
      expect(visitor.status).toBe(200);
      expect(visitor.body.data).toEqual([]);
      expect((await hubCount(null, owner.id)).body).toMatchObject({ count: 0 });
    });

    it("take no writes from clients, not even the player's own", async () => {
      const writes = [
        { action: "insert", table: "game_plays", values: { user_id: owner.id, game: "zip" } },
        {
          action: "delete",
          table: "game_plays",
          filters: [{ column: "user_id", op: "eq", value: owner.id }],
        },
        {
          action: "update",
          table: "game_plays",
          values: { created_at: "2000-01-01T00:00:00.000Z" },
          filters: [{ column: "user_id", op: "eq", value: owner.id }],
        },
      ];
      for (const body of writes) {
        const answer = await callApi(server.url, "/api/query", { token: owner.token, body });
        // The exact refusal is left open: a status of 400 or more is enough, and the message names
        // the action that got through.
        expect(answer.status, `${body.action}: ${JSON.stringify(answer.body)}`).toBeGreaterThanOrEqual(400);
      }
      // All three rows remain and no fourth was added, so neither the delete nor the insert took
      // effect.
      expect(await rowsOf(owner.id)).toHaveLength(3);
    });
  });
});
