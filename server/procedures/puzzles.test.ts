/*
 * Exercises the daily puzzle procedures through real API calls, repeating the whole suite for each
 * database kind. Tests move a shared clock by hand, so the time between a start and a finish is an
 * exact number the expectations can rely on. The usual path spends a play, starts the attempt,
 * moves the clock and finishes with a board computed for the clock's game day. Direct reads of the
 * attempts and point rows then show what was really kept or paid. The clock must be set before a
 * board is built or a procedure is called, because both depend on the current game day.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { dayIndex } from "../../common/game-day.ts";
import type { PuzzleRankingRow, PuzzleStanding } from "../../common/puzzles.ts";
import { queensBoardOfRun } from "../../common/queens.ts";
import { sudokuOfRun } from "../../common/sudoku.ts";
import { zipLevelOfRun, zipPathPairs } from "../../common/zip.ts";
import { clock } from "../clock.ts";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/**
 * Sets the clock to an instant plus an offset, so a test can name its start once and write later
 * steps as milliseconds since then. The clock moves only when this is called again, which makes
 * elapsed times exact.
 */
const at = (iso: string, plusMs = 0) => clock.set(new Date(new Date(iso).getTime() + plusMs));

describe.each(testDatabaseKinds())("daily puzzle times (%s)", (kind) => {
  // The clock moves years away from the sessions' creation.
  const server = testServerForSuite(kind, { env: { SESSION_DAYS: "100000" } });
  // Clears the set time after each test, so accounts created at the top of the next one do not
  // inherit a date from the last. It does not run between a beforeAll and the first test, so a
  // beforeAll that sets the clock has to clear it itself.
  afterEach(() => clock.set(null));

  // The counter gives each account its own school_id. It is incremented before anything is
  // awaited, so accounts created together in one Promise.all still get different numbers.
  let accounts = 0;
  const account = (extra: Record<string, string> = {}): Promise<TestAccount> =>
    signedInAccount(server.url, { school_id: String(830000 + ++accounts), ...extra });
  // Returns the raw answer without checking its status, so the same helper serves successes and
  // refusals. A null token stands for a visitor.
  const rpc = <T>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  /** Spends a play of the game, as the hub does before it opens one. */
  const play = async (player: TestAccount, game: string) => {
    const answer = await rpc<number>("consume_play", player.token, { p_user_id: player.id, p_game: game });
    expect(answer.body.data, JSON.stringify(answer.body)).toBeGreaterThan(0);
  };
  // The play must come first, since start_puzzle refuses a puzzle with no recent play. Each call
  // therefore spends one more play, even when the attempt already exists.
  const start = async (player: TestAccount, game = "sudoku") => {
    await play(player, game);
    const answer = await rpc("start_puzzle", player.token, { p_user: player.id, p_game: game });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  };
  /** The finished sudoku of the current game day's ranked run, as the screen sends it. */
  const solvedSudoku = (day = dayIndex(clock.now())) => sudokuOfRun(day, 0).solution;
  /** The finished board of a puzzle's ranked run of the current game day, as its screen sends it. */
  const solvedBoard = (game: string, day = dayIndex(clock.now())) => {
    // A game other than queens and zip falls through to the sudoku grid. The default day is read
    // from the clock at the call, so the board matches the game day in force at that moment.
    if (game === "queens") return queensBoardOfRun(day, 0).solution;
    if (game === "zip") return zipPathPairs(zipLevelOfRun(day, 0).snake);
    return solvedSudoku(day);
  };
  // Sends a board that solves the current day's puzzle, so the tests using this helper depend only
  // on the time and the mistakes. The answer is not checked here: a caller that ignores it will
  // not notice a refusal.
  const finish = (player: TestAccount, durationMs: number, mistakes = 0, game = "sudoku") =>
    rpc<PuzzleStanding[]>("finish_puzzle", player.token, {
      p_user: player.id,
      p_game: game,
      p_duration_ms: durationMs,
      p_mistakes: mistakes,
      p_board: solvedBoard(game),
    });
  // Leaves p_limit out altogether when no limit is given, so the server's default applies.
  const ranking = async (player: TestAccount, game = "sudoku", limit?: number) => {
    const answer = await rpc<PuzzleRankingRow[]>("get_puzzle_leaderboard", player.token, {
      p_game: game,
      ...(limit === undefined ? {} : { p_limit: limit }),
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data!;
  };
  // Reads the table directly rather than through the API, to show what was stored and not just
  // what was answered. The day is cast to text so it compares as a plain string, and rows come in
  // the order they were created.
  const attemptsOf = (userId: string) =>
    server.db.transaction((tx) =>
      tx.query<{
        game: string;
        game_day: string;
        status: string;
        duration_ms: number | null;
        mistakes: number | null;
      }>(
        "SELECT game, game_day::text, status, duration_ms, mistakes FROM puzzle_attempts WHERE user_id = $1 ORDER BY id",
        [userId],
      ),
    );
  const dailyAwardsOf = (userId: string) =>
    server.db.transaction((tx) =>
      tx.query<{ points: number }>(
        "SELECT points FROM point_actions WHERE user_id = $1 AND action = 'jeu_du_jour' ORDER BY id",
        [userId],
      ),
    );

  it("ranks a finish from the game day's first start and pays the daily puzzle once", async () => {
    const day = "2030-02-11T10:00:00.000Z";
    const [first, second, player] = await Promise.all([account(), account(), account()]);
    at(day);
    await Promise.all([start(first), start(second)]);
    at(day, 60_000);
    // The server saw 60,000 ms and allows 5,000 for the network, so anything from 55,000 up is
    // taken as sent: 58,000 stays. The second player's 88,000 passes in the same way against
    // 85,000.
    expect((await finish(first, 58_000, 2)).body.data).toEqual([
      { duration_ms: 58_000, mistakes: 2, rank: 1, total: 1, points_awarded: 10 },
    ]);
    at(day, 90_000);
    expect((await finish(second, 88_000, 0)).body.data).toEqual([
      { duration_ms: 88_000, mistakes: 0, rank: 2, total: 2, points_awarded: 10 },
    ]);

    // A training run later on restarts nothing: the attempt keeps the first start.
    at(day, 100_000);
    await start(player);
    at(day, 200_000);
    await start(player);
    at(day, 215_000);
    // The first start was at 100,000 and the finish at 215,000, so the server saw 115,000 ms and
    // keeps 110,000 instead of the 14,000 sent. Had the second start replaced the first, only
    // 15,000 would have elapsed and the sudoku floor of 20,000 would have been kept.
    expect((await finish(player, 14_000, 1)).body.data).toEqual([
      { duration_ms: 110_000, mistakes: 1, rank: 3, total: 3, points_awarded: 10 },
    ]);
    expect(await dailyAwardsOf(player.id)).toEqual([{ points: 10 }]);

    // Each of the three puzzles counts once a day.
    await start(player, "queens");
    at(day, 245_000);
    // This start happened at 215,000, so 30,000 ms elapsed and the 29,500 sent is above the 25,000
    // minimum. Rank and total are both 1 because each puzzle has its own ranking, whatever the
    // three sudoku results.
    expect((await finish(player, 29_500, 0, "queens")).body.data).toEqual([
      { duration_ms: 29_500, mistakes: 0, rank: 1, total: 1, points_awarded: 10 },
    ]);
    expect(await dailyAwardsOf(player.id)).toEqual([{ points: 10 }, { points: 10 }]);
    expect(await attemptsOf(player.id)).toEqual([
      { game: "sudoku", game_day: "2030-02-11", status: "completed", duration_ms: 110_000, mistakes: 1 },
      { game: "queens", game_day: "2030-02-11", status: "completed", duration_ms: 29_500, mistakes: 0 },
    ]);
  });

  it("refuses a finish it cannot trust, and never keeps a time shorter than it saw", async () => {
    const day = "2030-03-12T12:00:00.000Z";
    const [player, other, late, again, visitorTarget] = await Promise.all([
      account(),
      account(),
      account(),
      account(),
      account(),
    ]);
    // This attempt belongs to the previous game day, so a finish at noon finds no attempt for the
    // current one, although the row exists and is still in progress.
    at("2030-03-12T08:29:00.000Z"); // 09:29 Paris: the game day before
    await start(late);
    at(day);
    await Promise.all([start(player), start(again), start(visitorTarget)]);
    at(day, 30_000);
    expect((await finish(again, 27_000, 3)).status).toBe(200);

    // The values are typed unknown so that malformed ones can be sent. The board is the right one
    // for the day, which leaves the value named by each case as the reason for a refusal.
    const params = (who: TestAccount, duration: unknown, mistakes: unknown, game: unknown = "sudoku") => ({
      p_user: who.id,
      p_game: game,
      p_duration_ms: duration,
      p_mistakes: mistakes,
      p_board: solvedSudoku(),
    });
    // The order of the last two cases matters. The repeated finish expects a total of 1, so it
    // must run before the other player completes; that player's 25,000 then beats 27,000 and gives
    // rank 1 of 2. The clock stays at 30 seconds throughout.
    const cases: Array<[string, string | null, Record<string, unknown>, number, string | PuzzleStanding]> = [
      ["no attempt today", other.token, params(other, 20_000, 0), 409, "puzzle_not_started"],
      ["an attempt of the game day before", late.token, params(late, 20_000, 0), 409, "puzzle_not_started"],
      ["negative mistakes", player.token, params(player, 20_000, -1), 400, "invalid_params p_mistakes"],
      ["fractional mistakes", player.token, params(player, 20_000, 1.5), 400, "invalid_params p_mistakes"],
      ["mistakes as text", player.token, params(player, 20_000, "0"), 400, "invalid_params p_mistakes"],
      ["a negative time", player.token, params(player, -5, 0), 400, "invalid_params p_duration_ms"],
      [
        "a time beyond a game day",
        player.token,
        params(player, 26 * 3_600_000, 0),
        400,
        "invalid_params p_duration_ms",
      ],
      [
        "a game without a ranking",
        player.token,
        params(player, 20_000, 0, "quiz"),
        400,
        "invalid_params p_game",
      ],
      ["a forged acting id", other.token, params(player, 1_000, 0), 403, "acting_user_mismatch p_user"],
      ["a visitor", null, params(visitorTarget, 1_000, 0), 401, "unauthenticated"],
      // The first time stays; the answer is that time's standing.
      [
        "a second ranked finish",
        again.token,
        params(again, 1_000, 0),
        200,
        // Sent again, it earns nothing more.
        { duration_ms: 27_000, mistakes: 3, rank: 1, total: 1, points_awarded: 0 },
      ],
      // The device says 1 s after the server saw 30 s: the server's time less 5 s is kept.
      [
        "a time shorter than the server saw",
        player.token,
        params(player, 1_000, 0),
        200,
        // The day's first ranked finish earns the daily points, and says so.
        { duration_ms: 25_000, mistakes: 0, rank: 1, total: 2, points_awarded: 10 },
      ],
    ];
    for (const [what, token, body, status, expected] of cases) {
      const answer = await rpc<PuzzleStanding[]>("finish_puzzle", token, body);
      expect([what, answer.status], JSON.stringify(answer.body)).toEqual([what, status]);
      // A string is the expected refusal, while an object is the whole standing, compared field by
      // field.
      if (typeof expected === "string") expect(refusalOf(answer.body, expected), what).toBe(expected);
      else expect(answer.body.data, what).toEqual([expected]);
    }
    // Refused finishes must leave no trace: no attempt is created for a player who never started,
    // and attempts already open stay in progress. The repeated finish adds no second award either.
    expect(await attemptsOf(other.id)).toEqual([]);
    expect((await attemptsOf(late.id)).map((row) => row.status)).toEqual(["in_progress"]);
    expect((await attemptsOf(visitorTarget.id)).map((row) => row.status)).toEqual(["in_progress"]);
    expect(await dailyAwardsOf(again.id)).toEqual([{ points: 10 }]);
    expect(await dailyAwardsOf(late.id)).toEqual([]);
  });

  it("ranks a sudoku only with the finished grid of the day's ranked puzzle, and never under its floor", async () => {
    const day = "2030-07-09T10:00:00.000Z";
    at(day);
    const today = dayIndex(clock.now());
    const solution = solvedSudoku(today);
    // Changes the centre digit to a different one that is still from 1 to 9: 5 becomes 6, and 9
    // wraps to 1. The grid keeps a valid shape, so it is the solution check that has to refuse it.
    const oneWrong = solution.map((row, r) =>
      row.map((digit, c) => (r === 4 && c === 4 ? (digit % 9) + 1 : digit)),
    );
    const unfinished = sudokuOfRun(today, 0).grid;
    // Each case holds a name, a board, a status, and then either the refusal's message or the time
    // kept. A badly shaped board and a wrong solution get the same message, because both make the
    // board check return null. A missing board is refused with a message naming p_board instead.
    const cases: Array<[string, unknown, number, RegExp | number]> = [
      ["no board", undefined, 400, /p_board/],
      ["one digit wrong", oneWrong, 400, /ne résout pas le puzzle du jour/],
      ["the grid as given, unfinished", unfinished, 400, /ne résout pas le puzzle du jour/],
      ["the solution of the next day, a training grid", sudokuOfRun(today, 1).solution, 400, /ne résout pas/],
      ["a grid of eight rows", solution.slice(1), 400, /ne résout pas/],
      ["digits as text", solution.map((row) => row.map(String)), 400, /ne résout pas/],
      ["the day's grid, sent at once", solution, 200, 20_000],
    ];
    await expectForgedFinishes(day, "sudoku", cases);
  });

  // The cases are built by a function of the day, because the boards can only be computed once the
  // test has set the clock.
  it.each<[string, (day: number) => Array<[string, unknown, number, RegExp | number]>]>([
    [
      "queens",
      (today) => {
        const placement = queensBoardOfRun(today, 0).solution;
        return [
          ["no board", undefined, 400, /p_board/],
          ["seven queens", placement.slice(1), 400, /ne résout pas/],
          ["two queens swapped", [placement[1], placement[0], ...placement.slice(2)], 400, /ne résout pas/],
          ["a column off the board", [8, ...placement.slice(1)], 400, /ne résout pas/],
          [
            "the next day's placement, a training board",
            queensBoardOfRun(today, 1).solution,
            400,
            /ne résout pas/,
          ],
          ["the day's placement, sent at once", placement, 200, 5_000],
        ];
      },
    ],
    [
      "zip",
      (today) => {
        // Replacing the last cell with the first keeps the path's length, so counting cells would
        // not be enough to refuse it. The level's own cells are sent unconverted in another case,
        // and fail because the board must be made of number pairs.
        const path = zipPathPairs(zipLevelOfRun(today, 0).snake);
        return [
          ["no board", undefined, 400, /p_board/],
          ["the path but its last cell", path.slice(0, -1), 400, /ne résout pas/],
          ["the path with a cell twice", [...path.slice(0, -1), path[0]], 400, /ne résout pas/],
          ["the path's first steps swapped", [path[1], path[0], ...path.slice(2)], 400, /ne résout pas/],
          ["cells as objects", zipLevelOfRun(today, 0).snake, 400, /ne résout pas/],
          [
            "the next day's path, a training level",
            zipPathPairs(zipLevelOfRun(today, 1).snake),
            400,
            /ne résout pas/,
          ],
          ["the day's path, sent at once", path, 200, 3_000],
        ];
      },
    ],
  ])(
    "ranks %s only with the finished board of the day's ranked puzzle, and never under its floor",
    async (game, casesOf) => {
      const day = "2030-07-09T10:00:00.000Z";
      at(day);
      await expectForgedFinishes(day, game, casesOf(dayIndex(clock.now())));
    },
  );

  /** Each board finished straight after the start, with no time at all: a forged instant finish. */
  async function expectForgedFinishes(
    day: string,
    game: string,
    cases: Array<[string, unknown, number, RegExp | number]>,
  ) {
    // A new player is needed for each case, since a player has one attempt per puzzle and game
    // day. The clock does not move between start and finish, so the kept time is the largest of 0,
    // 0 less 5,000 and the floor: the floor itself, such as 20,000 for sudoku.
    for (const [what, board, status, expected] of cases) {
      const player = await account();
      at(day);
      await start(player, game);
      const answer = await rpc<PuzzleStanding[]>("finish_puzzle", player.token, {
        p_user: player.id,
        p_game: game,
        p_duration_ms: 0,
        p_mistakes: 0,
        ...(board === undefined ? {} : { p_board: board }),
      });
      expect([what, answer.status], JSON.stringify(answer.body)).toEqual([what, status]);
      if (expected instanceof RegExp) {
        expect(answer.body.error?.message, what).toMatch(expected);
        // Nothing is kept nor paid: the attempt still waits for an earned finish.
        expect(
          (await attemptsOf(player.id)).map((row) => row.status),
          what,
        ).toEqual(["in_progress"]);
        expect(await dailyAwardsOf(player.id), what).toEqual([]);
      } else {
        expect(answer.body.data?.[0]?.duration_ms, what).toBe(expected);
      }
    }
  }

  it("opens a ranked attempt only after a play of that puzzle, today or within the hour", async () => {
    const [player, otherGame, yesterday, beforeReset, visitorTarget] = await Promise.all([
      account(),
      account(),
      account(),
      account(),
      account(),
    ]);
    at("2030-03-13T06:00:00.000Z"); // 07:00 Paris: the game day before
    await play(yesterday, "sudoku");
    at("2030-03-13T08:10:00.000Z"); // 09:10 Paris
    await play(beforeReset, "sudoku");
    at("2030-03-13T08:40:00.000Z"); // 09:40 Paris: a new game day
    await play(otherGame, "queens");
    // All calls are made at 09:40 Paris time. The play from 07:00 is too old and belongs to the
    // day before; the one from 09:10 also precedes the reset, but is only half an hour old and
    // still opens the puzzle.
    const cases: Array<[string, string | null, TestAccount, number, string | null]> = [
      ["no play at all", player.token, player, 409, "puzzle_not_opened"],
      ["a play of another puzzle only", otherGame.token, otherGame, 409, "puzzle_not_opened"],
      ["a play of the game day before, hours ago", yesterday.token, yesterday, 409, "puzzle_not_opened"],
      ["a play half an hour ago, just before the reset", beforeReset.token, beforeReset, 200, null],
      ["a visitor", null, visitorTarget, 401, "unauthenticated"],
    ];
    for (const [what, token, who, status, message] of cases) {
      // Calls the procedure directly, because the start helper would first spend a play and make
      // every signed-in case succeed.
      const answer = await rpc("start_puzzle", token, { p_user: who.id, p_game: "sudoku" });
      expect([what, answer.status], JSON.stringify(answer.body)).toEqual([what, status]);
      if (message) expect(answer.body.error?.code, what).toBe(message);
    }
    for (const who of [player, otherGame, yesterday, visitorTarget]) {
      expect(await attemptsOf(who.id)).toEqual([]);
    }
    // The attempt counts for the game day on which it was started, not the one on which the play
    // was spent.
    expect((await attemptsOf(beforeReset.id)).map((row) => [row.game_day, row.status])).toEqual([
      ["2030-03-13", "in_progress"],
    ]);
  });

  it("keeps a slower time as sent, and the faster of two devices cannot replace it", async () => {
    const day = "2030-04-02T09:00:00.000Z";
    const player = await account();
    at(day);
    await start(player, "zip");
    at(day, 10_000);
    // Longer than the server saw (a device whose chrono ran on): believed.
    expect((await finish(player, 12_345, 0, "zip")).body.data?.[0]?.duration_ms).toBe(12_345);
    at(day, 20_000);
    await start(player, "zip");
    at(day, 22_000);
    // The attempt is already completed, so the 2,000 sent is never weighed: the finish answers
    // with the standing of the first result.
    expect((await finish(player, 2_000, 0, "zip")).body.data?.[0]?.duration_ms).toBe(12_345);
  });

  it("lists today's ranking best first, then by fewer mistakes, then by the earlier finish", async () => {
    const day = "2030-05-06T11:00:00.000Z";
    const names: Array<Record<string, string>> = [
      { firstname: "Léa", lastname: "Martin" },
      { firstname: "Noé" },
      { firstname: "Zoé", lastname: "Petit" },
      { firstname: "Anouk", lastname: "Roux" },
      { firstname: "Malo", lastname: "Blanc" },
    ];
    const players = await Promise.all(names.map((name) => account(name)));
    const [lea, noe, zoe, anouk, malo] = players as [
      TestAccount,
      TestAccount,
      TestAccount,
      TestAccount,
      TestAccount,
    ];
    const yesterday = await account({ firstname: "Hier", lastname: "Seul" });
    // With 60,000 ms elapsed, this finish is kept as 55,000. That would lead the next day's
    // ranking, whose best is 99,000, if the ranking did not filter on the game day.
    at("2030-05-05T12:00:00.000Z");
    await start(yesterday);
    at("2030-05-05T12:01:00.000Z");
    await finish(yesterday, 1_000);

    at(day);
    for (const player of players) await start(player);
    at(day, 100_000);
    await finish(zoe, 100_000, 1);
    at(day, 100_500);
    await finish(lea, 100_000, 0);
    at(day, 101_000);
    await finish(noe, 100_000, 1);
    at(day, 102_000);
    await finish(anouk, 99_000, 4);
    // Malo started but has not finished: not in the ranking.

    const rows = await ranking(malo);
    // Anouk leads on time despite four mistakes. Léa finished after Zoé with the same time, but
    // made no mistake. Zoé and Noé tie on both, so Zoé's finish one second earlier decides.
    expect(rows.map((row) => [row.rank, row.firstname, row.duration_ms, row.mistakes])).toEqual([
      [1, "Anouk", 99_000, 4],
      [2, "Léa", 100_000, 0],
      [3, "Zoé", 100_000, 1],
      [4, "Noé", 100_000, 1],
    ]);
    expect(rows[3]).toEqual({
      user_id: noe.id,
      rank: 4,
      firstname: "Noé",
      lastname: null,
      photo_url: null,
      duration_ms: 100_000,
      mistakes: 1,
    });
    expect(await ranking(malo, "queens")).toEqual([]);
    expect((await ranking(malo, "sudoku", 2)).map((row) => row.rank)).toEqual([1, 2]);

    // A limit of 0 is refused outright, whereas one above the maximum is accepted and reduced.
    const refusals: Array<[string, string | null, Record<string, unknown>, number]> = [
      ["a visitor", null, { p_game: "sudoku", p_limit: 20 }, 401],
      ["a limit of 0", lea.token, { p_game: "sudoku", p_limit: 0 }, 400],
      ["an unknown puzzle", lea.token, { p_game: "chess", p_limit: 20 }, 400],
    ];
    for (const [what, token, body, status] of refusals) {
      expect([what, (await rpc("get_puzzle_leaderboard", token, body)).status]).toEqual([what, status]);
    }
  });

  it("caps the ranking at 50 rows whatever is asked", async () => {
    const day = "2030-06-01T10:00:00.000Z";
    const players = await Promise.all(Array.from({ length: 52 }, () => account()));
    at(day);
    // Inserts completed attempts directly, skipping 52 plays, starts and finishes. The ordinality
    // counts from 1, so times run from 60,001 to 60,052 in the order of the players, and rank 50
    // falls to the player at index 49.
    await server.db.transaction((tx) =>
      tx.query(
        `INSERT INTO puzzle_attempts (user_id, game, status, finished_at, duration_ms, mistakes)
         SELECT id, 'zip', 'completed', app_now(), 60000 + ord::int, 0 FROM unnest($1::text[]) WITH ORDINALITY u(id, ord)`,
        [players.map((player) => player.id)],
      ),
    );
    const rows = await ranking(players[0]!, "zip", 1000);
    expect(rows).toHaveLength(50);
    expect(rows.at(-1)).toMatchObject({ rank: 50, user_id: players[49]!.id });
    expect(await ranking(players[0]!, "zip")).toHaveLength(20);
  });

  describe("puzzle_attempts through the gateway", () => {
    let owner: TestAccount;
    let other: TestAccount;
    let admin: TestAccount;

    // Prepares one completed and one open attempt, shared by the tests of this group. They only
    // read these rows or try writes that must fail, so neither test depends on the other having
    // run. The clock is cleared at the end, so the rows are read outside their own game day.
    beforeAll(async () => {
      [owner, other, admin] = await Promise.all([account(), account(), account({ role: "admin_bde" })]);
      at("2030-07-01T10:00:00.000Z");
      await start(owner);
      await start(other, "queens");
      at("2030-07-01T10:01:00.000Z");
      await finish(owner, 59_000, 0);
      clock.set(null);
    });

    // Asks for both players' rows whatever the token, so any difference between the answers comes
    // from the server's access rules and not from the query.
    const readAll = (token: string | null) =>
      callApi<Array<{ user_id: string; game: string; status: string }>>(server.url, "/api/query", {
        token,
        body: {
          action: "select",
          table: "puzzle_attempts",
          select: "user_id, game, status",
          filters: [{ column: "user_id", op: "in", value: [owner.id, other.id] }],
          order: [{ column: "id", ascending: true }],
        },
      });

    it("show each player their own rows, admins every row, and visitors none", async () => {
      expect((await readAll(owner.token)).body.data).toEqual([
        { user_id: owner.id, game: "sudoku", status: "completed" },
      ]);
      expect((await readAll(other.token)).body.data).toEqual([
        { user_id: other.id, game: "queens", status: "in_progress" },
      ]);
      expect((await readAll(admin.token)).body.data).toHaveLength(2);
      // A visitor gets an empty list rather than an error.
      expect((await readAll(null)).body.data).toEqual([]);
    });

    it("take no writes from clients, not even the player's own", async () => {
      const writes = [
        { action: "insert", table: "puzzle_attempts", values: { user_id: owner.id, game: "zip" } },
        {
          action: "update",
          table: "puzzle_attempts",
          values: { duration_ms: 1 },
          filters: [{ column: "user_id", op: "eq", value: owner.id }],
        },
        {
          action: "delete",
          table: "puzzle_attempts",
          filters: [{ column: "user_id", op: "eq", value: owner.id }],
        },
      ];
      for (const body of writes) {
        const answer = await callApi(server.url, "/api/query", { token: owner.token, body });
        expect(answer.status, `${body.action}: ${JSON.stringify(answer.body)}`).toBeGreaterThanOrEqual(400);
      }
      // The stored row is the final proof: no zip attempt was added, the time is still 59,000 and
      // the row was not deleted.
      expect(await attemptsOf(owner.id)).toEqual([
        { game: "sudoku", game_day: "2030-07-01", status: "completed", duration_ms: 59_000, mistakes: 0 },
      ]);
    });
  });
});
