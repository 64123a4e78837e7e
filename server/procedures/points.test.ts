/*
 * Runs one suite per database kind against a live test server and checks how awards become member
 * totals, daily and season boards, badges and season resets. Tests write awards either through the
 * HTTP API or as plain SQL rows with a chosen time, then read the results back through the API and
 * SQL. The server, its database and the pinned clock are shared, and rows left by one test stay
 * for the next. Tests that rank members therefore start their own season first. The tests under "a
 * new season" must run in order, since the later ones expect the start date the earlier ones left.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { gameDayDate, gameDayStart } from "../../common/game-day.ts";
import { BADGE_KEYS } from "../../common/points.ts";
import { type AdminTools, runAdminCommand } from "../admin-cli.ts";
import { clock } from "../clock.ts";
import type { Tx } from "../db/database.ts";
import { refusalOf } from "../test-support/contract.ts";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { awardServerPoints } from "./points.ts";
import { ensureSeasonStart, seasonStartDate, startNewSeason } from "./season.ts";

/**
 * Rows of both boards fit this one shape: the daily board fills daily_points and the season board
 * season_points, which is why both are optional.
 */
interface BoardRow {
  rank: number;
  user_id: string;
  firstname: string | null;
  daily_points?: number;
  season_points?: number;
}

describe.each(testDatabaseKinds())("points, boards and badges (%s)", (kind) => {
  // The tests move the clock years ahead of the sessions they sign in with.
  const server = testServerForSuite(kind, { env: { SESSION_DAYS: "10000" } });
  // Drops the pinned time after each test, so a test that depends on a date has to set the clock
  // itself and can't lean on the one before it.
  afterEach(() => clock.set(null));

  // Each call is its own transaction, committed by the time it resolves, so an API call made
  // afterwards sees the rows. Two calls are not atomic together.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  // Gives each account a distinct school_id: the first gets 700001, the next 700002. The increment
  // happens synchronously inside the call, so accounts created together in a Promise.all still get
  // different numbers.
  let accounts = 0;
  const account = (firstname: string, role?: string): Promise<TestAccount> =>
    signedInAccount(server.url, {
      school_id: String(700000 + ++accounts),
      firstname,
      lastname: "Test",
      ...(role ? { role } : {}),
    });
  /** Awards as server code or maintenance would write them, at a chosen time. */
  const give = (userId: string, points: number, at: string, action = "admin_manual") =>
    sql("INSERT INTO point_actions (user_id, action, points, created_at) VALUES ($1, $2, $3, $4)", [
      userId,
      action,
      points,
      at,
    ]);
  // Returns the answer whatever its status, so the caller must check it; a null token makes the
  // call as a visitor.
  const rpc = (token: string | null, name: string, params: Record<string, unknown>) =>
    callApi<unknown>(server.url, `/api/rpc/${name}`, { token, body: params });
  /** Spends a play of the game, as the hub does before it opens one. */
  const play = async (player: TestAccount, game: string) => {
    const answer = await rpc(player.token, "consume_play", { p_user_id: player.id, p_game: game });
    // The whole body is passed as the assertion message, so a refused play shows the server's
    // error rather than just a missing number.
    expect(answer.body.data, JSON.stringify(answer.body)).toEqual(expect.any(Number));
    expect(answer.body.data).toBeGreaterThan(0);
  };
  /** A board as a visitor's screen reads it: every field, 50 rows, no order asked. */
  const board = async (table: "daily_leaderboard" | "season_leaderboard", token: string | null = null) => {
    // The limit of 50 bounds what tests can look for: a member ranked lower would be missing from
    // the result, even though season_rank would still give them a place.
    const answer = await callApi<BoardRow[]>(server.url, "/api/query", {
      token,
      body: { action: "select", table, limit: 50 },
    });
    expect(answer.status).toBe(200);
    return answer.body.data!;
  };
  // Reads the stored column, not a sum of awards, so it shows what the database actually kept. An
  // unknown id makes this throw, as there is no first row.
  const points = async (userId: string) =>
    (await sql<{ points: number }>("SELECT points FROM members WHERE id = $1", [userId]))[0]!.points;
  /** members.points must always be the season total (awards since the season's start, at least 0). */
  const expectPointsMatchSeason = async () => {
    // Selects only the members whose stored total disagrees, so an empty result means that all
    // match. The LEFT JOIN keeps members without awards, who must hold 0, and greatest() holds a
    // negative sum at 0: awards of 5 and -10 must be stored as 0, not -5.
    const wrong = await sql(
      `SELECT m.id, m.points, greatest(0, coalesce(sum(p.points), 0)) AS season
         FROM members m LEFT JOIN point_actions p ON p.user_id = m.id AND p.created_at >= season_start()
        GROUP BY m.id, m.points HAVING m.points <> greatest(0, coalesce(sum(p.points), 0))`,
    );
    expect(wrong).toEqual([]);
  };
  /** Each test that ranks starts its own season, so earlier tests' awards stay out of it. */
  const freshSeason = async (day: string, now: string) => {
    // The clock is set before the season starts, so the change itself runs at the pinned time.
    // That time stays in force for the rest of the test unless the test moves it.
    clock.set(new Date(now));
    await startNewSeason(server.db, day);
  };

  describe("the boards", () => {
    it("rank members best first, equal totals by who reached theirs first, then by id", async () => {
      await freshSeason("2030-01-10", "2030-01-10T12:00:00Z");
      // Promise.all keeps the order of the names, so the destructured variables match them even
      // though the accounts are created in parallel and their ids may come in any order.
      const [ana, bea, cid, dan, eve, fay, gus] = await Promise.all(
        ["Ana", "Béa", "Cid", "Dan", "Eve", "Fay", "Gus"].map((name) => account(name)),
      );
      // Ana gets to 30 only with her second award at 10:00, while Béa, Cid and Dan are at 30 from
      // 09:30. She must come fourth although her first award is the earliest.
      await give(ana!.id, 20, "2030-01-10T09:00:00Z");
      await give(ana!.id, 10, "2030-01-10T10:00:00Z", "jeu_quiz");
      await give(bea!.id, 30, "2030-01-10T09:30:00Z");
      await give(cid!.id, 30, "2030-01-10T09:30:00Z");
      await give(dan!.id, 30, "2030-01-10T09:30:00Z");
      await give(eve!.id, 10, "2030-01-10T09:00:00Z");
      await give(fay!.id, 5, "2030-01-10T09:00:00Z");
      await give(fay!.id, -5, "2030-01-10T09:10:00Z");
      // Written straight to the table because award_points would not record it: with a total of 0
      // it answers nothing_to_deduct. The boards still have to cope with a negative sum.
      await give(gus!.id, -5, "2030-01-10T09:10:00Z");
      // These three tie on both total and time, leaving only the id to separate them. Ids are not
      // known in advance, so the expected order is worked out here.
      const sameTime = [cid!.id, dan!.id, bea!.id].sort();
      const expected = [...sameTime, ana!.id, eve!.id];

      const daily = await board("daily_leaderboard");
      expect(daily.map((row) => row.user_id)).toEqual(expected);
      // Tied members don't share a rank: the four with 30 points are numbered 1 to 4, and Eve with
      // 10 is fifth.
      expect(daily.map((row) => row.rank)).toEqual([1, 2, 3, 4, 5]);
      expect(daily.map((row) => row.daily_points)).toEqual([30, 30, 30, 30, 10]);
      // Compares the whole row, so a column added to the public board, such as a private member
      // field, would make this fail.
      expect(daily[3]).toEqual({
        rank: 4,
        user_id: ana!.id,
        firstname: "Ana",
        lastname: "Test",
        nickname: null,
        photo_url: null,
        daily_points: 30,
      });
      const season = await board("season_leaderboard");
      expect(season.map((row) => row.user_id)).toEqual(expected);
      expect(season.map((row) => row.season_points)).toEqual([30, 30, 30, 30, 10]);
      // One member's own place, counted without numbering the board, is the board's rank.
      const own = await sql<{ season: number | null; daily: number | null }>(
        `SELECT season_rank(id) AS season, daily_rank(id) AS daily
           FROM unnest($1::text[]) WITH ORDINALITY AS t (id, n) ORDER BY n`,
        [[...expected, fay!.id, gus!.id]],
      );
      // WITH ORDINALITY keeps the rows in the order the ids were passed in, so the first five
      // pairs are the board's order. Fay (5 - 5 = 0) and Gus (-5) have no rank at all, hence null
      // rather than a last place.
      expect(own.map((row) => [row.season, row.daily])).toEqual([
        [1, 1],
        [2, 2],
        [3, 3],
        [4, 4],
        [5, 5],
        [null, null],
        [null, null],
      ]);
      // Nothing left, or less than nothing: not on the boards, and 0 points.
      expect(await points(fay!.id)).toBe(0);
      expect(await points(gus!.id)).toBe(0);
      await expectPointsMatchSeason();
    });

    it("stay exact under 50 awards made at once", async () => {
      // A game day of its own; the season board also holds other tests' members, left aside.
      await freshSeason("2029-06-10", "2029-06-10T12:00:00Z");
      const members = await Promise.all(
        ["Un", "Deux", "Trois", "Quatre", "Cinq"].map((name) => account(name)),
      );
      // Deals the awards round the five members, ten each, with uneven sizes from 1 to 11: i = 0
      // gives 1 point, i = 1 gives 8, i = 2 gives 4. Uneven sizes make a lost or doubled award
      // show up in a total.
      const awards = Array.from({ length: 50 }, (_, i) => ({
        userId: members[i % members.length]!.id,
        points: 1 + ((i * 7) % 11),
      }));
      // Every award runs in its own transaction and all are started together, so several compete
      // to update the same member's total. A read followed by a write without a lock could lose
      // one of them.
      await Promise.all(
        awards.map((award) =>
          server.db.transaction((tx) => awardServerPoints(tx, { ...award, action: "admin_manual" })),
        ),
      );
      const expectedTotals = new Map<string, number>();
      for (const award of awards) {
        expectedTotals.set(award.userId, (expectedTotals.get(award.userId) ?? 0) + award.points);
      }
      const season = await board("season_leaderboard");
      const daily = await board("daily_leaderboard");
      for (const [rows, field] of [
        [season, "season_points"],
        [daily, "daily_points"],
      ] as const) {
        // This season starts in 2029, so awards that other tests dated 2030 count in it too. Only
        // this test's members are compared, and as Maps, so their order on the board doesn't
        // matter.
        const ours = rows.filter((row) => expectedTotals.has(row.user_id));
        expect(new Map(ours.map((row) => [row.user_id, row[field]]))).toEqual(expectedTotals);
      }
      for (const member of members) expect(await points(member.id)).toBe(expectedTotals.get(member.id));
      const own = await sql<{ id: string; season: number; daily: number }>(
        "SELECT id, season_rank(id) AS season, daily_rank(id) AS daily FROM unnest($1::text[]) id",
        [members.map((member) => member.id)],
      );
      for (const row of own) {
        // The rank is compared with the one on the full board, not with a position among the five,
        // because members of other tests may stand between them.
        expect(row.season).toBe(season.find((entry) => entry.user_id === row.id)!.rank);
        expect(row.daily).toBe(daily.find((entry) => entry.user_id === row.id)!.rank);
      }
      await expectPointsMatchSeason();
    });

    // The columns are the season's first day, 08:00 Paris, 09:29:59 Paris and 09:30:00 Paris.
    // Paris is at UTC+1 in winter and UTC+2 in summer, so the same local reset is 08:30Z in one
    // row and 07:30Z in the other. The season starts a day before the reset, so that both game
    // days fall inside it.
    it.each([
      ["winter", "2030-02-04", "2030-02-05T07:00:00Z", "2030-02-05T08:29:59Z", "2030-02-05T08:30:00Z"],
      ["summer", "2030-07-04", "2030-07-05T06:00:00Z", "2030-07-05T07:29:59Z", "2030-07-05T07:30:00Z"],
    ])("change game day at 09:30:00 Paris time (%s)", async (_time, season, earlier, lastSecond, reset) => {
      await freshSeason(season, lastSecond);
      const [night, morning] = await Promise.all([account("Nuit"), account("Matin")]);
      // The server's clock, moved through its test interface as the browser tests move it.
      const setClock = async (now: string) => {
        const moved = await callApi<{ now: string }>(server.url, "/api/test/clock", { body: { now } });
        expect(moved.body.data?.now).toBe(new Date(now).toISOString());
      };
      // 08:00 Paris: still the previous date's game day.
      await give(night!.id, 15, earlier);
      // The quiz opened 20 s before its win, as its questions take that long.
      await setClock(new Date(new Date(lastSecond).getTime() - 20_000).toISOString());
      // Opening the quiz spends a play but awards nothing, so the daily board read next must still
      // hold only the other member.
      await play(morning!, "quiz");
      await setClock(lastSecond);
      expect((await board("daily_leaderboard")).map((row) => row.user_id)).toEqual([night!.id]);
      const winQuiz = async () =>
        (
          await rpc(morning!.token, "award_points", {
            p_user_id: morning!.id,
            p_action: "jeu_quiz",
            p_points: 5,
          })
        ).status;
      // The array's elements are awaited one after the other, so the first win is paid before the
      // second is tried. The second meets the limit of one award per game and game day.
      expect([await winQuiz(), await winQuiz()]).toEqual([200, 409]);
      expect((await board("daily_leaderboard")).map((row) => row.user_id)).toEqual([night!.id, morning!.id]);

      await setClock(reset);
      // Nothing is deleted at the reset: the same awards are now outside the current game day, so
      // the daily board is empty while the season board keeps them.
      expect(await board("daily_leaderboard")).toEqual([]);
      // The first second of the new game day pays the mini-game won the second before.
      expect(await winQuiz()).toBe(200);
      expect((await board("daily_leaderboard")).map((row) => [row.user_id, row.daily_points])).toEqual([
        [morning!.id, 5],
      ]);
      // The season keeps both.
      expect((await board("season_leaderboard")).map((row) => row.user_id)).toEqual([night!.id, morning!.id]);
    });

    it("count the same game day as the devices, around each 09:30 and the clock changes", async () => {
      // Covers both sides of a winter 09:30, then 00:30 Paris on 19 December, which belongs to the
      // 18th's game day. On 28 March 2027 the first instant is the last second before clocks go
      // forward, and 09:30 falls at 07:30Z. On 31 October 2027 the first is 02:30 Paris, before
      // clocks go back, and 09:30 falls at 08:30Z.
      const instants = [
        "2026-12-19T08:29:59.999Z",
        "2026-12-19T08:30:00.000Z",
        "2026-12-18T23:30:00.000Z",
        "2027-03-28T00:59:59.000Z",
        "2027-03-28T07:29:59.000Z",
        "2027-03-28T07:30:00.000Z",
        "2027-10-31T00:30:00.000Z",
        "2027-10-31T08:29:59.000Z",
        "2027-10-31T08:30:00.000Z",
      ];
      const rows = await sql<{ day: string; start: string }>(
        `SELECT game_day_of(t)::text AS day, iso_time(game_day_start(game_day_of(t))) AS start
           FROM unnest($1::timestamptz[]) WITH ORDINALITY AS i(t, n) ORDER BY n`,
        [instants],
      );
      const pad = (n: number) => String(n).padStart(2, "0");
      expect(rows).toEqual(
        instants.map((instant) => {
          // The expected values come from the shared TypeScript functions, the actual ones from
          // the SQL functions. The two implementations must be changed together, or a screen and
          // the server would disagree about which day an award belongs to.
          const date = gameDayDate(new Date(instant));
          return {
            day: `${date.year}-${pad(date.month)}-${pad(date.day)}`,
            start: gameDayStart(new Date(instant)).toISOString(),
          };
        }),
      );
    });

    it("are open to visitors, as are the awards, and no client writes an award", async () => {
      await freshSeason("2030-08-20", "2030-08-20T12:00:00Z");
      const student = await account("Lou");
      await give(student.id, 12, "2030-08-20T10:00:00Z", "jeu_emoji");
      await give(student.id, 3, "2030-08-20T11:00:00Z");
      expect((await board("season_leaderboard")).map((row) => row.user_id)).toEqual([student.id]);
      expect((await board("daily_leaderboard", student.token)).map((row) => row.user_id)).toEqual([
        student.id,
      ]);

      const history = await callApi<Array<Record<string, unknown>>>(server.url, "/api/query", {
        body: {
          action: "select",
          table: "point_actions",
          filters: [{ column: "user_id", op: "eq", value: student.id }],
          order: [{ column: "created_at", ascending: false }],
          limit: 50,
        },
      });
      // Newest first, as the query asks, and with no token sent. The exact rows also fix the
      // format of created_at: an ISO string in UTC with milliseconds.
      expect(history.body.data).toEqual([
        {
          id: expect.any(Number),
          user_id: student.id,
          action: "admin_manual",
          points: 3,
          created_at: "2030-08-20T11:00:00.000Z",
        },
        {
          id: expect.any(Number),
          user_id: student.id,
          action: "jeu_emoji",
          points: 12,
          created_at: "2030-08-20T10:00:00.000Z",
        },
      ]);

      const [award] = await sql<{ id: number }>("SELECT id FROM point_actions WHERE user_id = $1 LIMIT 1", [
        student.id,
      ]);
      const writes = [
        { action: "insert", values: { user_id: student.id, action: "admin_manual", points: 500 } },
        // An award's id is the server's to give, so naming one is refused too, not a server fault.
        {
          action: "upsert",
          values: { id: award!.id, user_id: student.id, action: "admin_manual", points: 500 },
        },
        { action: "insert", values: { id: 1e9, user_id: student.id, action: "admin_manual", points: 500 } },
      ];
      // Tries each write both as a visitor and as the signed-in student, since having an account
      // must not open the table either.
      for (const token of [null, student.token]) {
        for (const write of writes) {
          const answer = await callApi(server.url, "/api/query", {
            token,
            body: { table: "point_actions", ...write },
          });
          // The write stands on both sides so that a failure shows which one got through. Only 4xx
          // passes: a 5xx would mean that the database raised the error instead of the API
          // refusing the request.
          expect([write, answer.status]).toEqual([
            write,
            expect.toSatisfy((s: number) => s >= 400 && s < 500),
          ]);
        }
      }
      const update = await callApi(server.url, "/api/query", {
        token: student.token,
        body: {
          action: "update",
          table: "members",
          values: { points: 999 },
          filters: [{ column: "id", op: "eq", value: student.id }],
        },
      });
      expect(update.status).toBeGreaterThanOrEqual(400);
      // 12 + 3 from the two awards above: neither the refused inserts nor the attempt to set 999
      // changed the stored total.
      expect(await points(student.id)).toBe(15);
      // Each award is announced on the change feed, which the open boards listen to.
      const announced = await sql<{ operation: string; user_id: string }>(
        `SELECT operation, new_row->>'user_id' AS user_id FROM change_log
          WHERE table_name = 'point_actions' AND new_row->>'user_id' = $1`,
        [student.id],
      );
      // Exactly two entries, one for each award written by SQL. The refused writes must leave no
      // announcement, and awards that bypass the API must still be announced.
      expect(announced).toEqual([
        { operation: "INSERT", user_id: student.id },
        { operation: "INSERT", user_id: student.id },
      ]);
    });
  });

  it("recounts when awards or accounts go", async () => {
    await freshSeason("2030-08-25", "2030-08-25T12:00:00Z");
    const [kept, leaving] = await Promise.all([account("Reste"), account("Part")]);
    await give(kept.id, 30, "2030-08-25T09:00:00Z");
    await give(kept.id, 20, "2030-08-25T10:00:00Z");
    await give(leaving.id, 80, "2030-08-25T09:00:00Z");
    // Maintenance removes an award given by mistake.
    await sql("DELETE FROM point_actions WHERE user_id = $1 AND points = 20", [kept.id]);
    // The row was removed with a plain DELETE, without any points function being called, so the
    // total has to follow from the database itself: 30 + 20 - 20 = 30.
    expect(await points(kept.id)).toBe(30);
    // Deleting the account has to succeed although awards refer to it, and the member must leave
    // both boards. With 80 points they would otherwise stand first.
    await sql("DELETE FROM users WHERE id = $1", [leaving.id]);
    for (const view of ["daily_leaderboard", "season_leaderboard"] as const) {
      expect((await board(view)).map((row) => row.user_id)).toEqual([kept.id]);
    }
    await expectPointsMatchSeason();
  });

  describe("award_points", () => {
    // Created once for the whole group, so points and plays build up from test to test. Tests that
    // reuse these accounts measure against a starting total instead of assuming 0.
    let student: TestAccount;
    let other: TestAccount;
    let admin: TestAccount;
    beforeAll(async () => {
      [student, other, admin] = await Promise.all([
        account("Sam"),
        account("Noa"),
        account("Ada", "admin_bde"),
      ]);
    });

    // Counts the awards of all members, so an award credited to the wrong account would be noticed
    // as well.
    const awardCount = async () =>
      (await sql<{ n: number }>("SELECT count(*)::int AS n FROM point_actions"))[0]!.n;

    it("refuses every award outside its rules, recording nothing", async () => {
      clock.set(new Date("2030-09-01T06:00:00Z")); // 08:00 Paris: the game day before
      await play(student, "emoji");
      clock.set(new Date("2030-09-01T12:00:00Z"));
      // Won 30 seconds later, beyond the quiz's minimum of 10 seconds. This paid win is what makes
      // the later jeu_quiz case a second award on the same game day.
      await play(student, "quiz");
      clock.set(new Date("2030-09-01T12:00:30Z"));
      expect(
        (
          await rpc(student.token, "award_points", {
            p_user_id: student.id,
            p_action: "jeu_quiz",
            p_points: 5,
          })
        ).status,
      ).toBe(200);
      // Each case holds a label, the caller's token, the parameters, the expected status and the
      // expected refusal. Several rest on the setup above: the emoji play belongs to the previous
      // game day, truefalse was never opened, and the other student has 0 points, so there is
      // nothing to deduct.
      const cases: Array<[string, () => string | null, Record<string, unknown>, number, string]> = [
        [
          "a visitor",
          () => null,
          { p_user_id: student.id, p_action: "jeu_emoji", p_points: 5 },
          401,
          "unauthenticated",
        ],
        [
          "a student giving points",
          () => student.token,
          { p_user_id: other.id, p_action: "admin_manual", p_points: 50 },
          403,
          "admin_only",
        ],
        [
          "a student giving themselves points",
          () => student.token,
          { p_user_id: student.id, p_action: "admin_manual", p_points: 50 },
          403,
          "admin_only",
        ],
        [
          "a forged server kind",
          () => student.token,
          { p_user_id: student.id, p_action: "jeu_du_jour", p_points: 5 },
          403,
          "server_only_action",
        ],
        [
          "another forged server kind",
          () => student.token,
          { p_user_id: student.id, p_action: "game_win", p_points: 5 },
          403,
          "server_only_action",
        ],
        [
          "an unknown kind",
          () => student.token,
          { p_user_id: student.id, p_action: "bonus_magique", p_points: 5 },
          400,
          "unknown_point_action",
        ],
        [
          "a puzzle as a mini-game",
          () => admin.token,
          { p_user_id: admin.id, p_action: "jeu_sudoku", p_points: 5 },
          400,
          "unknown_point_action",
        ],
        [
          "a second mini-game award on one game day",
          () => student.token,
          { p_user_id: student.id, p_action: "jeu_quiz", p_points: 5 },
          409,
          "already_awarded_today",
        ],
        [
          "a mini-game never opened",
          () => student.token,
          { p_user_id: student.id, p_action: "jeu_truefalse", p_points: 5 },
          409,
          "game_not_played",
        ],
        [
          "a mini-game opened only on the game day before",
          () => student.token,
          { p_user_id: student.id, p_action: "jeu_emoji", p_points: 5 },
          409,
          "game_not_played",
        ],
        [
          "another account as recipient of a mini-game award",
          () => student.token,
          { p_user_id: other.id, p_action: "jeu_emoji", p_points: 5 },
          403,
          "not_the_player",
        ],
        [
          "0 points",
          () => admin.token,
          { p_user_id: other.id, p_action: "admin_manual", p_points: 0 },
          400,
          "invalid_points",
        ],
        [
          "5,000 points",
          () => admin.token,
          { p_user_id: other.id, p_action: "admin_manual", p_points: 5000 },
          400,
          "invalid_points",
        ],
        [
          "-5,000 points",
          () => admin.token,
          { p_user_id: other.id, p_action: "admin_manual", p_points: -5000 },
          400,
          "invalid_points",
        ],
        [
          "a fraction",
          () => admin.token,
          { p_user_id: other.id, p_action: "admin_manual", p_points: 2.5 },
          400,
          "invalid_points",
        ],
        [
          "points as text",
          () => admin.token,
          { p_user_id: other.id, p_action: "admin_manual", p_points: "50" },
          400,
          "invalid_params p_points",
        ],
        [
          "a total going below 0",
          () => admin.token,
          { p_user_id: other.id, p_action: "admin_manual", p_points: -10 },
          409,
          "nothing_to_deduct",
        ],
        [
          "an unknown recipient",
          () => admin.token,
          { p_user_id: "nobody", p_action: "admin_manual", p_points: 10 },
          404,
          "member_not_found",
        ],
      ];
      // Taken after the quiz win above, so that award is part of the baseline and only the refused
      // cases could change the count.
      const before = await awardCount();
      const totals = [await points(student.id), await points(other.id)];
      for (const [label, token, params, status, message] of cases) {
        const answer = await rpc(token(), "award_points", params);
        expect([label, answer.status, refusalOf(answer.body, message)]).toEqual([label, status, message]);
      }
      expect(await awardCount()).toBe(before);
      expect([await points(student.id), await points(other.id)]).toEqual(totals);
    });

    it.each([
      ["quiz", 10_000],
      ["emoji", 7_800],
      ["truefalse", 34_000],
      ["anagram", 7_800],
      ["whoisit", 5_600],
      ["chrono", 5_600],
    ] as const)(
      "pays a %s won no sooner than %i ms after its play, not right after it",
      async (game, minimum) => {
        // A new account for each game, so that no earlier play or award can decide the outcome.
        const player = await account(`Rapide ${game}`);
        const playedAt = new Date("2030-09-03T10:00:00Z").getTime();
        clock.set(new Date(playedAt));
        await play(player, game);
        const award = () =>
          rpc(player.token, "award_points", { p_user_id: player.id, p_action: `jeu_${game}`, p_points: 5 });
        // Tests the start and the last refused millisecond: for the quiz, 0 and 9,999 are too fast
        // and 10,000 pays. A refusal must use up neither the play nor the day's award, since the
        // same play is paid afterwards.
        for (const age of [0, minimum - 1]) {
          clock.set(new Date(playedAt + age));
          const refused = await award();
          expect([age, refused.status, refused.body.error?.code]).toEqual([age, 409, "game_won_too_fast"]);
        }
        expect(await points(player.id)).toBe(0);
        clock.set(new Date(playedAt + minimum));
        expect((await award()).body.data).toMatchObject({ action: `jeu_${game}`, points: 5, total: 5 });
      },
    );

    it("pays a mini-game 5 points whatever is asked, once per game and game day", async () => {
      clock.set(new Date("2030-09-02T07:28:00Z"));
      // Both games are opened at 09:28 Paris and claimed a minute later, well past their minimum
      // times and still before the 09:30 change.
      await Promise.all([play(student, "anagram"), play(student, "chrono")]);
      clock.set(new Date("2030-09-02T07:29:00Z"));
      const before = await points(student.id);
      const first = await rpc(student.token, "award_points", {
        p_user_id: student.id,
        p_action: "jeu_anagram",
        p_points: 500,
      });
      // The 500 asked for is ignored and 5 is recorded. The total in the answer already includes
      // this award, so a client needs no second read.
      expect(first.body.data).toEqual({
        id: expect.any(Number),
        user_id: student.id,
        action: "jeu_anagram",
        points: 5,
        created_at: "2030-09-02T07:29:00.000Z",
        total: before + 5,
      });
      // Another game the same day pays; the same game pays again from the next 09:30.
      expect(
        (
          await rpc(student.token, "award_points", {
            p_user_id: student.id,
            p_action: "jeu_chrono",
            p_points: 5,
          })
        ).status,
      ).toBe(200);
      expect(
        (
          await rpc(student.token, "award_points", {
            p_user_id: student.id,
            p_action: "jeu_anagram",
            p_points: 5,
          })
        ).status,
      ).toBe(409);
      // 09:30 Paris, so a new game day. The anagram is paid again on the play from 09:28, and the
      // -3 asked for becomes 5 like any other amount.
      clock.set(new Date("2030-09-02T07:30:00Z"));
      expect(
        (
          await rpc(student.token, "award_points", {
            p_user_id: student.id,
            p_action: "jeu_anagram",
            p_points: -3,
          })
        ).status,
      ).toBe(200);
      // Three paid wins of 5: anagram, chrono, then anagram on the next game day. The 409 in
      // between added nothing.
      expect(await points(student.id)).toBe(before + 15);
      await expectPointsMatchSeason();
    });

    it("lets an admin give and take up to 1,000, taking a total no lower than 0", async () => {
      clock.set(new Date("2030-09-03T12:00:00Z"));
      const target = await account("Zoé");
      const award = async (amount: number) => {
        const answer = await rpc(admin.token, "award_points", {
          p_user_id: target.id,
          p_action: "admin_manual",
          p_points: amount,
        });
        expect(answer.status).toBe(200);
        return answer.body.data as { points: number; total: number };
      };
      expect(await award(1000)).toMatchObject({ points: 1000, total: 1000 });
      expect(await award(-980)).toMatchObject({ points: -980, total: 20 });
      // Taking 30 from 20 takes the 20 there are.
      expect(await award(-30)).toMatchObject({ points: -20, total: 0 });
      expect(await points(target.id)).toBe(0);
      await expectPointsMatchSeason();
    });

    it("lets server code award its own kinds, in the caller's transaction", async () => {
      clock.set(new Date("2030-09-04T12:00:00Z"));
      const player = await account("Léa");
      const recorded = await server.db.transaction((tx: Tx) =>
        awardServerPoints(tx, { userId: player.id, action: "jeu_du_jour", points: 10 }),
      );
      expect(recorded).toMatchObject({ action: "jeu_du_jour", points: 10, total: 10 });
      // The award is made inside a transaction that then fails, so it must be rolled back with the
      // rest. awardServerPoints has to write through the tx it is given: on a connection of its
      // own, the 7 points would survive and the total would be 17.
      await expect(
        server.db.transaction(async (tx) => {
          await awardServerPoints(tx, { userId: player.id, action: "game_win", points: 7 });
          throw new Error("the caller's work failed");
        }),
      ).rejects.toThrow("the caller's work failed");
      expect(await points(player.id)).toBe(10);
      await expectPointsMatchSeason();
    });
  });

  describe("badges", () => {
    const refresh = async (who: TestAccount) => {
      const answer = await rpc(who.token, "refresh_badges", { p_user_id: who.id });
      expect(answer.status).toBe(200);
      return answer.body.data as string[];
    };
    // Inserts count awards in one statement, spaced a second apart from one second after at. A
    // count of 0 makes generate_series yield no rows, so nothing is written, which the "first"
    // badges rely on.
    const giveMany = async (userId: string, action: string, each: number, count: number, at: string) => {
      await sql(
        `INSERT INTO point_actions (user_id, action, points, created_at)
         SELECT $1, $2, $3, $4::timestamptz + make_interval(secs => i) FROM generate_series(1, $5) i`,
        [userId, action, each, at, count],
      );
    };

    // Each badge: the awards just short of it, then the one award that earns it.
    it.each<[string, string, number, number, number]>([
      ["points_100", "admin_manual", 1, 99, 1],
      ["points_500", "admin_manual", 1, 499, 1],
      ["points_1000", "admin_manual", 1, 999, 1],
      ["first_game", "jeu_quiz", 0, 0, 5],
      ["gamer", "game_win", 24, 5, 5],
      ["first_review", "post_retour_stage", 0, 0, 10],
      ["first_resource", "post_annale", 0, 0, 10],
      ["scholar", "post_annale", 4, 10, 10],
    ])("%s is earned at its threshold and kept once earned", async (key, action, before, each, last) => {
      clock.set(new Date("2030-10-10T12:00:00Z"));
      const member = await account("Badge");
      // Here before is a number of awards and each their size. For points_100 that is 99 awards of
      // 1 point, then one more to reach 100; for gamer, 24 wins and then the 25th.
      await giveMany(member.id, action, each, before, "2030-10-01T10:00:00Z");
      expect(await refresh(member)).not.toContain(key);
      await give(member.id, last, "2030-10-03T10:00:00Z", action);
      expect(await refresh(member)).toContain(key);
      // A deduction later does not take a milestone back.
      await give(member.id, -999, "2030-10-04T10:00:00Z");
      // The deduction of 999 puts most of these members below their threshold, so the badge must
      // come from what was stored earlier and not from a fresh count alone.
      expect(await refresh(member)).toContain(key);
      const stored = await sql<{ id: string }>("SELECT id FROM badges WHERE user_id = $1", [member.id]);
      expect(stored.map((row) => row.id)).toContain(key);
    });

    it("first_post and posts_10 count published posts only", async () => {
      clock.set(new Date("2030-10-11T12:00:00Z"));
      const author = await account("Plume");
      await ensurePostsTable();
      // Twelve pending posts would be enough for both badges, so getting neither shows that the
      // status is checked.
      await addPosts(author.id, "pending", 12);
      expect(await refresh(author)).not.toContain("first_post");
      await addPosts(author.id, "published", 1);
      expect(await refresh(author)).toEqual(expect.arrayContaining(["first_post"]));
      expect(await refresh(author)).not.toContain("posts_10");
      // Brings the published posts to 1 + 9 = 10, the threshold. The twelve pending ones are still
      // there and still don't count.
      await addPosts(author.id, "published", 9);
      expect(await refresh(author)).toEqual(expect.arrayContaining(["first_post", "posts_10"]));
    });

    it("top3 and top10 follow the season board as it stands", async () => {
      await freshSeason("2030-11-01", "2030-11-01T12:00:00Z");
      const players = await Promise.all(Array.from({ length: 11 }, (_, i) => account(`Joueur${i + 1}`)));
      // Totals run from 200 down to 100 in steps of 10, so nobody ties: the third has 180, the
      // fourth 170, the tenth 110 and the eleventh 100. The checks below sit on either side of
      // each limit.
      for (const [i, player] of players.entries())
        await give(player.id, 200 - i * 10, "2030-11-01T10:00:00Z");
      const rankBadges = async (who: TestAccount) =>
        (await refresh(who)).filter((key) => key === "top3" || key === "top10");
      expect(await rankBadges(players[2]!)).toEqual(["top3", "top10"]);
      expect(await rankBadges(players[3]!)).toEqual(["top10"]);
      expect(await rankBadges(players[9]!)).toEqual(["top10"]);
      expect(await rankBadges(players[10]!)).toEqual([]);
      // Passed by the fourth: the third keeps only top10.
      await give(players[3]!.id, 100, "2030-11-01T11:00:00Z");
      // The fourth now has 170 + 100 = 270 and leads, which pushes the third down to fourth.
      // Unlike the milestone badges, top3 is therefore taken back when the rank is lost.
      expect(await rankBadges(players[2]!)).toEqual(["top10"]);
    });

    it("answers the keys in catalogue order, only for the signed-in member", async () => {
      clock.set(new Date("2030-10-12T12:00:00Z"));
      const member = await account("Ordre");
      const other = await account("Autre");
      // Six awards of 100 give 600 points and pass the five needed for scholar. They date from
      // October, before the season that the previous test started on 1 November, so points_100 and
      // points_500 can't depend on the current season's total.
      await giveMany(member.id, "post_annale", 100, 6, "2030-10-12T10:00:00Z");
      await giveMany(member.id, "jeu_quiz", 5, 1, "2030-10-12T11:00:00Z");
      const keys = await refresh(member);
      // Filtering the catalogue by the returned keys gives them in catalogue order, so equality
      // checks the order and also fails on a repeated key or one the catalogue doesn't know.
      expect(keys).toEqual(BADGE_KEYS.filter((key) => keys.includes(key)));
      expect(keys).toEqual(
        expect.arrayContaining(["points_100", "points_500", "first_game", "first_resource", "scholar"]),
      );
      expect((await rpc(other.token, "refresh_badges", { p_user_id: member.id })).status).toBe(403);
      expect((await rpc(null, "refresh_badges", { p_user_id: member.id })).status).toBe(401);
      const visible = await callApi<Array<{ id: string }>>(server.url, "/api/query", {
        body: {
          action: "select",
          table: "badges",
          select: "id",
          filters: [{ column: "user_id", op: "eq", value: member.id }],
        },
      });
      // Read without a token, so badges are public. The query asks for no order, hence the sorting
      // on both sides; keys is copied first because sort() changes an array in place.
      expect(visible.body.data!.map((row) => row.id).sort()).toEqual([...keys].sort());
    });

    /** The feed's posts table when it exists; otherwise a stand-in with the two columns the rule reads. */
    async function ensurePostsTable() {
      await sql(`CREATE TABLE IF NOT EXISTS posts (
                   id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
                   author_id text NOT NULL REFERENCES users (id),
                   status text NOT NULL)`);
    }
    async function addPosts(authorId: string, status: string, count: number) {
      // Fill whatever else the real table requires with plain values.
      const required = await sql<{ column_name: string; data_type: string }>(
        `SELECT column_name, data_type FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name = 'posts' AND is_nullable = 'NO'
            AND column_default IS NULL AND is_identity = 'NO' AND column_name NOT IN ('author_id', 'status')`,
      );
      // These are pieces of SQL placed in the statement's text, not bound parameters, which is
      // what lets a function call such as gen_random_uuid() work. A type not listed falls through
      // to app_now() for timestamps and to a text literal for the rest.
      const plain: Record<string, string> = {
        boolean: "false",
        integer: "0",
        bigint: "0",
        uuid: "gen_random_uuid()",
      };
      // Columns and values are built from the same list in the same order, with author_id and
      // status first to match $1 and $2. Changing one array without the other would put values in
      // the wrong columns.
      const columns = ["author_id", "status", ...required.map((c) => c.column_name)];
      const values = [
        "$1",
        "$2",
        ...required.map(
          (c) => plain[c.data_type] ?? (c.data_type.startsWith("timestamp") ? "app_now()" : "'Titre'"),
        ),
      ];
      for (let i = 0; i < count; i++) {
        await sql(`INSERT INTO posts (${columns.join(", ")}) VALUES (${values.join(", ")})`, [
          authorId,
          status,
        ]);
      }
    }
  });

  describe("a new season", () => {
    it("moves the start and recounts members.points and the season board, leaving the days alone", async () => {
      await freshSeason("2031-04-01", "2031-04-20T12:00:00Z");
      const [pia, quentin] = await Promise.all([account("Pia"), account("Quentin")]);
      await give(pia.id, 40, "2031-04-01T10:00:00Z");
      await give(pia.id, 10, "2031-04-20T10:00:00Z");
      await give(quentin.id, 15, "2031-04-19T12:00:00Z");
      // 09:00 Paris on the 20th belongs to the 19th's game day, so to the old season only.
      await give(quentin.id, 7, "2031-04-20T07:00:00Z");
      expect([await points(pia.id), await points(quentin.id)]).toEqual([50, 22]);
      // At 14:00 Paris on the 20th this board holds only Pia's 10 points. It is kept to show that
      // moving the season start leaves the current game day as it was.
      const dailyBefore = await board("daily_leaderboard");

      const started = await startNewSeason(server.db, "2031-04-20");
      // A season starts at 09:30 Paris on its first day, here 07:30Z, not at midnight. Only Pia
      // has an award after that moment, so one member is left with points.
      expect(started).toEqual({
        startsOn: "2031-04-20",
        startsAt: "2031-04-20T07:30:00.000Z",
        membersWithPoints: 1,
      });
      // Pia keeps the 10 from 12:00 Paris on the 20th and loses the 40 from the 1st. Both of
      // Quentin's awards come before the new start, so his 22 becomes 0; the awards themselves are
      // not deleted.
      expect([await points(pia.id), await points(quentin.id)]).toEqual([10, 0]);
      expect((await board("season_leaderboard")).map((row) => [row.user_id, row.season_points])).toEqual([
        [pia.id, 10],
      ]);
      expect(await board("daily_leaderboard")).toEqual(dailyBefore);
      await expectPointsMatchSeason();

      // Awards after the new start count as usual.
      await server.db.transaction((tx) =>
        awardServerPoints(tx, { userId: quentin.id, action: "jeu_du_jour", points: 8 }),
      );
      expect(await points(quentin.id)).toBe(8);
      await expectPointsMatchSeason();
    });

    it("changes nothing when any part of it fails", async () => {
      clock.set(new Date("2031-04-20T13:00:00Z"));
      const seasonBefore = await board("season_leaderboard");
      // Read in id order, so that the two snapshots can be compared as plain lists.
      const pointsBefore = await sql("SELECT id, points FROM members ORDER BY id");
      // The entry in the activity log is the command's last write: make it fail.
      await sql(`CREATE FUNCTION refuse_log() RETURNS trigger LANGUAGE plpgsql AS $$
                 BEGIN RAISE EXCEPTION 'log refused'; END $$`);
      await sql(
        "CREATE TRIGGER refuse_log BEFORE INSERT ON admin_logs FOR EACH ROW EXECUTE FUNCTION refuse_log()",
      );
      try {
        await expect(startNewSeason(server.db, "2031-04-15")).rejects.toThrow("log refused");
      } finally {
        // The trigger has to go before the function it uses, as PostgreSQL refuses to drop a
        // function that a trigger depends on. Doing it in finally matters: if it stayed, later
        // season changes in this database would fail too.
        await sql("DROP TRIGGER refuse_log ON admin_logs");
        await sql("DROP FUNCTION refuse_log()");
      }
      // The date set by the previous test. Together with the boards and totals it shows that the
      // whole change is one transaction, undone even when only its last write fails.
      expect(await seasonStartDate(server.db)).toBe("2031-04-20");
      expect(await board("season_leaderboard")).toEqual(seasonBefore);
      expect(await sql("SELECT id, points FROM members ORDER BY id")).toEqual(pointsBefore);
    });

    it("is the admin command new-season, which checks its date first", async () => {
      clock.set(new Date("2031-04-21T12:00:00Z"));
      const lines: string[] = [];
      const errors: string[] = [];
      const tools: AdminTools = {
        settings: server.settings,
        // Hands the command the suite's own database, so its effects can be read back directly
        // afterwards.
        database: async () => server.db,
        print: (line) => lines.push(line),
      };
      const run = (args: string[]) =>
        runAdminCommand(["new-season", ...args], tools, (line) => errors.push(line));

      // In turn: no date, a day that doesn't exist, a word that isn't a date, and one argument too
      // many. Each must end with exit code 2 and leave the season start alone.
      for (const args of [[], ["2030-02-30"], ["demain"], ["2031-04-01", "encore"]]) {
        expect(await run(args)).toBe(2);
      }
      expect(await seasonStartDate(server.db)).toBe("2031-04-20");
      // A season may also be moved back. Awards made from 1 April count again, so Pia returns to
      // 50 points, and the check below confirms that the stored totals were recounted.
      expect(await run(["2031-04-01"])).toBe(0);
      expect(await seasonStartDate(server.db)).toBe("2031-04-01");
      expect(lines.join("\n")).toContain("2031-04-01");
      await expectPointsMatchSeason();
    });

    it("takes the setting at the first start only: the command's date stays", async () => {
      // A start date is already stored, so the setting is ignored and false is returned. Otherwise
      // each server restart would undo the admin's command.
      expect(await ensureSeasonStart(server.db, "2026-09-01")).toBe(false);
      expect(await seasonStartDate(server.db)).toBe("2031-04-01");

      // The suite's database already has a start date, so the first-start case needs an empty one
      // of the same kind. It is dropped in finally, even when an assertion fails.
      const fresh = await createTestDatabase(kind);
      try {
        expect(await seasonStartDate(fresh.db)).toBeNull();
        expect(await ensureSeasonStart(fresh.db, "2026-09-01")).toBe(true);
        expect(await seasonStartDate(fresh.db)).toBe("2026-09-01");
      } finally {
        await fresh.drop();
      }
    });
  });
});
