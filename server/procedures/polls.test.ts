/*
 * Drives the consultation and idea procedures through HTTP on a running test server, then reads
 * the database directly to see what was really stored. The whole suite runs once per database
 * kind, and its tests share one server, one database and one admin, so rows pile up and checks
 * filter by a fresh id or compare counts before and after. Time comes from a settable clock: a
 * test that depends on closing times or the hourly limit sets it to NOW first. Refusals are
 * table-driven, each case pairing a request with its expected status and error text. The secrecy
 * tests read the same two votes through many query shapes and through realtime channels.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { clock } from "../clock.ts";
import { waitFor } from "../realtime/test-fixtures.ts";
import { backendClientOf, followChanges } from "../test-support/clients.ts";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/**
 * Months count from zero in Date.UTC, so 3 is April and this is 2031-04-10T08:00Z. The literal
 * closing dates in the create_poll tests (April 12th) are chosen to lie after it.
 */
const NOW = new Date(Date.UTC(2031, 3, 10, 8, 0));
const HOUR_MS = 3_600_000;

describe.each(testDatabaseKinds())("consultations and ideas (%s)", (kind) => {
  // The clock moves years away from the sessions' creation.
  const server = testServerForSuite(kind, { env: { SESSION_DAYS: "100000" } });
  // Clears the instant a test has set, so no test inherits a moved clock from the one before it.
  afterEach(() => clock.set(null));

  // Incremented before use, so the first account gets school_id "870001". The counter keeps the
  // ids distinct within one run of the suite, where accounts are never removed between tests.
  let accounts = 0;
  // Without a role the key is left out of the request altogether, rather than sent as undefined.
  const account = (role?: string): Promise<TestAccount> =>
    signedInAccount(server.url, { school_id: String(870000 + ++accounts), ...(role ? { role } : {}) });
  // A null token makes the call as a visitor. Refusals come back as an ordinary answer with a
  // status and body, which is what the tests compare.
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  const query = (token: string | null, body: Record<string, unknown>) =>
    callApi<unknown>(server.url, "/api/query", { token, body });
  // Goes around the API, so it sees the stored voter ids and the ideas that the query endpoint
  // hides. Each call is a transaction of its own.
  const sql = <T>(text: string, values: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, values));

  let admin: TestAccount;
  // Runs before the beforeAll of any nested describe, which matters because poll() needs admin.id
  // as its author.
  beforeAll(async () => {
    admin = await account("admin_bde");
  });

  /** A consultation written straight in the database, closing `hours` after NOW. */
  async function poll(hours = 24, options: unknown = ["Oui", "Non", "Peut-être"]) {
    // The direct insert skips create_poll's checks, which is how a consultation can be born
    // closed: poll(-1) closes at 07:00 when NOW is 08:00, and create_poll would answer
    // poll_closing_past. The closing time counts from NOW and not from the current clock, so a
    // caller that wants an open poll sets the clock to NOW.
    const [row] = await sql<{ id: string }>(
      `INSERT INTO polls (author_id, question, options, closes_at) VALUES ($1, 'Question ?', $2::jsonb, $3)
       RETURNING id`,
      [admin.id, JSON.stringify(options), new Date(NOW.getTime() + hours * HOUR_MS).toISOString()],
    );
    return row!.id;
  }
  // The index is typed unknown so that a test may send any value. The voter defaults to the owner
  // of the token, since the procedure refuses a p_user_id that names someone else.
  const vote = (who: TestAccount, pollId: string, index: unknown, userId = who.id) =>
    rpc("vote_poll", who.token, { p_user_id: userId, p_poll_id: pollId, p_option_index: index });
  const awardsOf = (userId: string) =>
    sql<{ action: string; points: number }>(
      "SELECT action, points FROM point_actions WHERE user_id = $1 ORDER BY id",
      [userId],
    );

  describe("vote_poll", () => {
    it("refuses what is no fair vote, storing nothing and awarding nothing", async () => {
      clock.set(NOW);
      const me = await account();
      const other = await account();
      const open = await poll();
      const closed = await poll(-1);
      // Each row spoils one thing in an otherwise valid vote, so a single check is responsible for
      // the refusal. With three options the valid indexes are 0 to 2, so 3 fails the upper bound
      // and 1.5 fails the integer test, both inside the procedure. The text "1" gets
      // invalid_params instead, which shows that parameter types are checked before the procedure
      // body runs.
      const cases: Array<[string, string | null, Record<string, unknown>, number, string]> = [
        ["a visitor", null, { p_user_id: me.id, p_poll_id: open, p_option_index: 0 }, 401, "unauthenticated"],
        [
          "a forged voter",
          other.token,
          { p_user_id: me.id, p_poll_id: open, p_option_index: 0 },
          403,
          "acting_user_mismatch p_user_id",
        ],
        [
          "an unknown poll",
          me.token,
          { p_user_id: me.id, p_poll_id: "nope", p_option_index: 0 },
          404,
          "poll_not_found",
        ],
        [
          "a closed poll",
          me.token,
          { p_user_id: me.id, p_poll_id: closed, p_option_index: 0 },
          409,
          "poll_closed",
        ],
        [
          "index -1",
          me.token,
          { p_user_id: me.id, p_poll_id: open, p_option_index: -1 },
          400,
          "poll_option_invalid",
        ],
        [
          "index 3 of 3",
          me.token,
          { p_user_id: me.id, p_poll_id: open, p_option_index: 3 },
          400,
          "poll_option_invalid",
        ],
        [
          "index 1.5",
          me.token,
          { p_user_id: me.id, p_poll_id: open, p_option_index: 1.5 },
          400,
          "poll_option_invalid",
        ],
        [
          "an index as text",
          me.token,
          { p_user_id: me.id, p_poll_id: open, p_option_index: "1" },
          400,
          "invalid_params p_option_index",
        ],
      ];
      for (const [what, token, params, status, text] of cases) {
        const answer = await rpc("vote_poll", token, params);
        // The label is part of the compared array, so a failure names the case that broke.
        expect([what, answer.status, refusalOf(answer.body, text)]).toEqual([what, status, text]);
      }
      // Checked once after the loop: none of the cases may succeed for this member, so one stray
      // row from any of them would show here.
      expect(await sql("SELECT * FROM poll_votes WHERE user_id = $1", [me.id])).toEqual([]);
      expect(await awardsOf(me.id)).toEqual([]);
    });

    it("records one vote with its 20 points, and refuses the second", async () => {
      clock.set(NOW);
      const me = await account();
      const id = await poll();
      // Index 2 is the last valid one of the three default options.
      const first = await vote(me, id, 2);
      expect([first.status, first.body.data]).toEqual([200, { poll_id: id, option_index: 2, points: 20 }]);
      // The second vote picks another option on purpose. The stored row must still say 2
      // afterwards, which proves the first choice was neither replaced nor joined by a second.
      const again = await vote(me, id, 0);
      expect([again.status, again.body.error?.code, again.body.error?.message]).toEqual([
        409,
        "poll_already_voted",
        "Tu as déjà voté",
      ]);
      expect(await sql("SELECT option_index FROM poll_votes WHERE poll_id = $1", [id])).toEqual([
        { option_index: 2 },
      ]);
      expect(await awardsOf(me.id)).toEqual([{ action: "reponse_consultation", points: 20 }]);
      // The member's balance is checked beside the award row, because the two are stored
      // separately and must agree. A new account with a single vote stands at exactly 20.
      expect(await sql("SELECT points FROM members WHERE id = $1", [me.id])).toEqual([{ points: 20 }]);
      // Closed a second before the vote: refused, by the server's own time.
      const late = await poll(1);
      // The consultation closes at 09:00:00.000 and the clock now reads 09:00:00.001. The
      // procedure asks for closes_at > app_now(), so the exact closing instant would be refused as
      // well.
      clock.set(new Date(NOW.getTime() + HOUR_MS + 1));
      expect((await vote(me, late, 0)).body.error?.code).toBe("poll_closed");
    });

    it("makes one vote and one award of twenty votes sent at once", async () => {
      clock.set(NOW);
      const me = await account();
      const id = await poll();
      // n % 3 spreads the twenty requests over options 0, 1 and 2. A rule that was unique per
      // option would let three through; only one per member and consultation gives a single
      // success.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, n) => vote(me, id, n % 3)));
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
      // The set folds the nineteen refusals into their distinct codes. One code means every loser
      // was told it had already voted, and none failed with some other error from the race.
      expect(new Set(answers.filter((a) => a.status !== 200).map((a) => a.body.error?.code))).toEqual(
        new Set(["poll_already_voted"]),
      );
      expect(await sql("SELECT count(*)::int AS n FROM poll_votes WHERE poll_id = $1", [id])).toEqual([
        { n: 1 },
      ]);
      expect(await awardsOf(me.id)).toEqual([{ action: "reponse_consultation", points: 20 }]);
      expect(await sql("SELECT points FROM members WHERE id = $1", [me.id])).toEqual([{ points: 20 }]);
    });
  });

  describe("create_poll", () => {
    // Builds a request that passes when who is an admin. The extra fields are spread last, so a
    // case overrides just the one it spoils. The options travel as JSON text, not as an array.
    const valid = (who: TestAccount, extra: Record<string, unknown> = {}) => ({
      p_author_id: who.id,
      p_question: "Quel thème pour le gala ?",
      p_options: JSON.stringify(["Années folles", "Futur"]),
      p_closes_at: new Date(NOW.getTime() + 48 * HOUR_MS).toISOString(),
      ...extra,
    });

    it("refuses non-admins and every malformed consultation, creating nothing", async () => {
      clock.set(NOW);
      const student = await account();
      const club = await account("asso_le_club");
      // The forged author case matters most: the student names the real admin, so requireAdmin
      // would pass on that id, and only the acting-user check stops the call. In the one-option
      // case three texts are sent, but the blank ones are dropped before counting, which leaves
      // "Oui" alone. The present moment is refused because the closing must be strictly later than
      // now. April 31st would roll over to May 1st, so the day no longer matches the one typed.
      const cases: Array<[string, TestAccount, Record<string, unknown>, number, string]> = [
        ["a student", student, valid(student), 403, "admin_only"],
        ["an association account", club, valid(club), 403, "admin_only"],
        ["a forged author", student, valid(admin), 403, "acting_user_mismatch p_author_id"],
        ["a blank question", admin, valid(admin, { p_question: "  \n " }), 400, "poll_question_required"],
        [
          "501 characters",
          admin,
          valid(admin, { p_question: "é".repeat(501) }),
          400,
          "poll_question_too_long",
        ],
        [
          "one non-blank option",
          admin,
          valid(admin, { p_options: JSON.stringify(["Oui", "   ", ""]) }),
          400,
          "poll_options_too_few",
        ],
        ["options not JSON", admin, valid(admin, { p_options: "Oui, Non" }), 400, "poll_options_invalid"],
        [
          "an object",
          admin,
          valid(admin, { p_options: '{"a":"Oui","b":"Non"}' }),
          400,
          "poll_options_invalid",
        ],
        ["numbers", admin, valid(admin, { p_options: "[1, 2]" }), 400, "poll_options_invalid"],
        [
          "21 options",
          admin,
          valid(admin, { p_options: JSON.stringify(Array.from({ length: 21 }, (_, n) => `o${n}`)) }),
          400,
          "poll_options_too_many",
        ],
        [
          "a 201-character option",
          admin,
          valid(admin, { p_options: JSON.stringify(["Oui", "n".repeat(201)]) }),
          400,
          "poll_option_too_long",
        ],
        [
          "a past closing time",
          admin,
          valid(admin, { p_closes_at: new Date(NOW.getTime() - 60_000).toISOString() }),
          400,
          "poll_closing_past",
        ],
        [
          "the present moment",
          admin,
          valid(admin, { p_closes_at: NOW.toISOString() }),
          400,
          "poll_closing_past",
        ],
        [
          "no time zone",
          admin,
          valid(admin, { p_closes_at: "2031-04-12T18:00" }),
          400,
          "poll_closing_invalid",
        ],
        ["no date", admin, valid(admin, { p_closes_at: "demain" }), 400, "poll_closing_invalid"],
        [
          "day 31 of April",
          admin,
          valid(admin, { p_closes_at: "2031-04-31T18:00:00Z" }),
          400,
          "poll_closing_invalid",
        ],
      ];
      // Other tests have already put consultations in this table, so the count is compared with
      // its earlier value and not with zero.
      const before = await sql<{ n: number }>("SELECT count(*)::int AS n FROM polls");
      for (const [what, who, params, status, text] of cases) {
        const answer = await rpc("create_poll", who.token, params);
        expect([what, answer.status, refusalOf(answer.body, text)]).toEqual([what, status, text]);
      }
      expect(await sql("SELECT count(*)::int AS n FROM polls")).toEqual(before);
    });

    it("stores the trimmed question and the non-blank options as typed, and logs the creation", async () => {
      clock.set(NOW);
      // Written with an offset to show the conversion: 20:00 at +02:00 is stored and read back as
      // 18:00 UTC.
      const closes = "2031-04-12T20:00:00+02:00";
      const answer = await rpc<{ id: string }>(
        "create_poll",
        admin.token,
        valid(admin, {
          p_question: "  Quel thème\u202e ?  ",
          p_options: JSON.stringify([" Années folles ", "", "   ", "Futur\u0007", "Jungle"]),
          p_closes_at: closes,
        }),
      );
      // The second argument prints the answer's body when the status is wrong, so the error code
      // is visible in the failure.
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      const id = answer.body.data!.id;
      expect(
        await sql(
          "SELECT author_id, question, options, iso_time(closes_at) AS closes_at FROM polls WHERE id = $1",
          [id],
        ),
      ).toEqual([
        {
          author_id: admin.id,
          question: "Quel thème ?",
          options: [" Années folles ", "Futur", "Jungle"],
          closes_at: "2031-04-12T18:00:00.000Z",
        },
      ]);
      const [logged] = await sql<{ action: string; details: Record<string, unknown> }>(
        "SELECT action, details FROM admin_logs WHERE details->>'poll_id' = $1",
        [id],
      );
      // A partial match, since the log entry also holds the number of options and the closing
      // time.
      expect(logged).toMatchObject({
        action: "Consultation créée",
        details: { poll_id: id, question: "Quel thème ?" },
      });
    });
  });

  describe("who voted stays secret", () => {
    let me: TestAccount;
    let other: TestAccount;
    let id: string;
    // One consultation serves all the reads below: me chose option 0 and other chose option 1. The
    // option index therefore tells whose vote a row is even when its user_id is hidden.
    beforeAll(async () => {
      clock.set(NOW);
      me = await account();
      other = await account();
      id = await poll();
      expect((await vote(me, id, 0)).status).toBe(200);
      expect((await vote(other, id, 1)).status).toBe(200);
      // Needed here because afterEach runs after tests and not after this hook; otherwise the
      // first test would start with the clock still at NOW.
      clock.set(null);
    });
    const rowsOf = (answer: { body: { data?: unknown } }) =>
      answer.body.data as Array<Record<string, unknown>>;

    it("gives a voter's id and time only on their own votes, however the votes are read", async () => {
      const all = await query(me.token, {
        table: "poll_votes",
        select: "*",
        filters: [{ column: "poll_id", op: "eq", value: id }],
      });
      expect(all.status).toBe(200);
      const byOption = Object.fromEntries(rowsOf(all).map((row) => [row.option_index, row]));
      expect(byOption[0]).toMatchObject({ user_id: me.id, poll_id: id });
      expect(typeof byOption[0]!.created_at).toBe("string");
      // The hidden columns must be present and null. The row itself stays visible, so the choice
      // is known but not who made it or when.
      expect(byOption[1]).toEqual({ poll_id: id, user_id: null, option_index: 1, created_at: null });

      // Hiding a column in the output is not enough if a filter still compares the stored value,
      // since a match would reveal the voter. Each read here would find one vote on the real data
      // and must find none. In the time case, option_index 1 singles out the other's vote and any
      // real created_at is after 2000, so only a null makes the filter fail.
      const reads: Array<[string, Record<string, unknown>]> = [
        [
          "filtered on the other's id",
          {
            table: "poll_votes",
            select: "option_index",
            filters: [{ column: "user_id", op: "eq", value: other.id }],
          },
        ],
        [
          "filtered with in",
          {
            table: "poll_votes",
            select: "option_index",
            filters: [{ column: "user_id", op: "in", value: [other.id] }],
          },
        ],
        [
          "filtered with ilike",
          {
            table: "poll_votes",
            select: "option_index",
            filters: [{ column: "user_id", op: "ilike", value: `${other.id.slice(0, 4)}%` }],
          },
        ],
        [
          "filtered on the other's time",
          {
            table: "poll_votes",
            select: "option_index",
            filters: [
              { column: "poll_id", op: "eq", value: id },
              { column: "created_at", op: "gte", value: "2000-01-01T00:00:00Z" },
              { column: "option_index", op: "eq", value: 1 },
            ],
          },
        ],
        [
          "counted by the other's id",
          {
            table: "poll_votes",
            select: "option_index",
            count: "exact",
            head: true,
            filters: [{ column: "user_id", op: "eq", value: other.id }],
          },
        ],
      ];
      for (const [what, body] of reads) {
        const answer = await query(me.token, body);
        // The head request asks for a count without rows, so its result is read from count; the
        // other reads fall back to the number of rows.
        const found = (answer.body as { count?: number }).count ?? rowsOf(answer).length;
        expect([what, answer.status, found], JSON.stringify(answer.body)).toEqual([what, 200, 0]);
      }

      // An order by voter sorts by what the reader sees: the others' ids are all null.
      const ordered = await query(me.token, {
        table: "poll_votes",
        select: "user_id, option_index",
        filters: [{ column: "poll_id", op: "eq", value: id }],
        order: [{ column: "user_id", ascending: true, nullsFirst: false }],
      });
      // With nulls last, the reader's own vote comes first whatever the two ids are. Sorting on
      // the stored ids could put the other vote first and so hint at its voter.
      expect(rowsOf(ordered)).toEqual([
        { user_id: me.id, option_index: 0 },
        { user_id: null, option_index: 1 },
      ]);

      // Embedded from the consultation, and the voter's member row embedded through the voter's id.
      const embedded = await query(me.token, {
        table: "polls",
        select: "id, poll_votes(user_id, option_index)",
        filters: [{ column: "id", op: "eq", value: id }],
      });
      expect(embedded.status, JSON.stringify(embedded.body)).toBe(200);
      const votes = rowsOf(embedded)[0]!.poll_votes as Array<Record<string, unknown>>;
      expect(votes.filter((row) => row.user_id !== null)).toEqual([{ user_id: me.id, option_index: 0 }]);
      // The member row is joined through user_id, so a join on the stored id would name the voter
      // even with the column itself hidden. The other's vote must come with no member.
      const withMember = await query(me.token, {
        table: "poll_votes",
        select: "option_index, members(id)",
        filters: [{ column: "poll_id", op: "eq", value: id }],
      });
      expect(withMember.status).toBe(200);
      const members = rowsOf(withMember).map((row) => [
        row.option_index,
        (row.members as { id?: string } | null)?.id ?? null,
      ]);
      // The default sort compares the pairs as text, "0,…" before "1,", so the result does not
      // depend on the order in which the rows were returned.
      expect(members.sort()).toEqual([
        [0, me.id],
        [1, null],
      ]);
      // An inner embed keeps a consultation only if one of its votes passes the filter. Getting
      // the consultation back would confirm that other voted in it, so the list must be empty.
      const innerFilter = await query(me.token, {
        table: "polls",
        select: "id, poll_votes!inner(option_index)",
        filters: [{ column: "poll_votes.user_id", op: "eq", value: other.id }],
      });
      expect([innerFilter.status, rowsOf(innerFilter)]).toEqual([200, []]);

      // Counts are open to members, not to visitors; votes neither.
      const counts = await query(me.token, {
        table: "poll_vote_counts",
        select: "option_index, votes",
        filters: [{ column: "poll_id", op: "eq", value: id }],
        order: [{ column: "option_index" }],
      });
      expect(rowsOf(counts)).toEqual([
        { option_index: 0, votes: 1 },
        { option_index: 1, votes: 1 },
      ]);
      for (const table of ["poll_votes", "poll_vote_counts"]) {
        const visitor = await query(null, { table, select: "*" });
        // A refusal and an empty list both pass: what counts is that a visitor receives no row.
        expect(visitor.status === 200 ? rowsOf(visitor) : [], table).toEqual([]);
      }
    });

    it("hides the points of a vote from everyone but their member and admins", async () => {
      const filter = [{ column: "action", op: "eq", value: "reponse_consultation" }];
      // Narrowed to a single member's vote awards, so the same question can be asked as four
      // different readers and the answers compared.
      const read = async (who: TestAccount | null, userId: string) =>
        rowsOf(
          await query(who?.token ?? null, {
            table: "point_actions",
            select: "user_id, points",
            filters: [...filter, { column: "user_id", op: "eq", value: userId }],
          }),
        );
      expect(await read(other, me.id)).toEqual([]);
      expect(await read(null, me.id)).toEqual([]);
      expect(await read(me, me.id)).toEqual([{ user_id: me.id, points: 20 }]);
      expect(await read(admin, me.id)).toEqual([{ user_id: me.id, points: 20 }]);
      // The boards still count them.
      const board = rowsOf(
        await query(other.token, {
          table: "season_leaderboard",
          select: "user_id, season_points",
          filters: [{ column: "user_id", op: "eq", value: me.id }],
        }),
      );
      // The total stays public while the award behind it is hidden. It is exactly 20 because this
      // member's single vote, cast in beforeAll, is their only source of points.
      expect(board).toEqual([{ user_id: me.id, season_points: 20 }]);
    });

    it("announces a vote on polls-rt without its voter, and no vote's points to others", async () => {
      clock.set(NOW);
      const watcher = await account();
      const voter = await account();
      const client = backendClientOf(server, watcher.token);
      const visitor = backendClientOf(server, null);
      try {
        const votes = followChanges(client, "polls-rt", [
          { event: "INSERT", schema: "public", table: "poll_votes" },
        ]);
        // Subscribing with a filter on the voter's id is the realtime form of the filtered reads
        // above: a delivered change would confirm who voted, even with user_id blanked in it.
        const byVoter = followChanges(client, "polls-rt-filtered", [
          { event: "INSERT", schema: "public", table: "poll_votes", filter: `user_id=eq.${voter.id}` },
        ]);
        const awards = followChanges(client, "leaderboard-rt", [
          { event: "INSERT", schema: "public", table: "point_actions" },
        ]);
        const visitorVotes = followChanges(visitor, "polls-rt", [
          { event: "INSERT", schema: "public", table: "poll_votes" },
        ]);
        // The votes must come after the joins, or an empty list would only mean that nobody was
        // listening yet. For the visitor the expected outcome is a refused join, so that is what
        // is waited for.
        await waitFor(
          () => votes.joined() && byVoter.joined() && awards.joined() && visitorVotes.refusal() !== undefined,
          5000,
          "the joins",
        );
        const fresh = await poll();
        expect((await vote(voter, fresh, 2)).status).toBe(200);
        // Own vote of the watcher afterwards: both its change and its award do reach the watcher.
        expect((await vote(watcher, fresh, 1)).status).toBe(200);
        // Waiting for changes that must arrive gives the emptiness checks below their meaning. Two
        // votes and one award are due: the voter's vote without its award, then the watcher's vote
        // with its own.
        await waitFor(() => votes.changes.length >= 2 && awards.changes.length >= 1, 5000, "the changes");
        // The first change is compared whole, to prove that both the voter and the time are null.
        // The second is the watcher's own, so it carries their id.
        expect(votes.changes.map((change) => change.new)).toEqual([
          { poll_id: fresh, user_id: null, option_index: 2, created_at: null },
          expect.objectContaining({ poll_id: fresh, user_id: watcher.id, option_index: 1 }),
        ]);
        expect(awards.changes.map((change) => (change.new as { user_id: string }).user_id)).toEqual([
          watcher.id,
        ]);
        expect(byVoter.changes).toEqual([]);
        expect(visitorVotes.changes).toEqual([]);
      } finally {
        // Closed in finally so that a failed expectation does not leave the two connections open
        // for the following tests.
        client.close();
        visitor.close();
      }
    });
  });

  describe("submit_idea", () => {
    // The sender defaults to the owner of the token; cases that need a mismatch pass another
    // userId. For a visitor without one, "x" keeps the parameter a text.
    const send = (who: TestAccount | null, content: string, userId = who?.id ?? "x") =>
      rpc<{ id: string }>("submit_idea", who?.token ?? null, { p_user_id: userId, p_content: content });
    const ideasOf = (userId: string) =>
      sql<{ content: string; status: string }>(
        "SELECT content, status FROM ideas WHERE user_id = $1 ORDER BY created_at",
        [userId],
      );

    it("refuses visitors, forged senders, blank and too long ideas", async () => {
      const me = await account();
      const other = await account();
      // The second case sends me's id with other's token. All four rows name me as the sender, so
      // the single check after the loop covers them all.
      const cases: Array<[string, TestAccount | null, string, string, number, string]> = [
        ["a visitor", null, me.id, "Une idée", 401, "unauthenticated"],
        ["a forged sender", other, me.id, "Une idée", 403, "acting_user_mismatch p_user_id"],
        ["spaces only", me, me.id, "  \n\t ", 400, "idea_empty"],
        ["2,001 characters", me, me.id, "é".repeat(2001), 400, "idea_too_long"],
      ];
      for (const [what, who, userId, content, status, text] of cases) {
        const answer = await send(who, content, userId);
        expect([what, answer.status, refusalOf(answer.body, text)]).toEqual([what, status, text]);
      }
      expect(await ideasOf(me.id)).toEqual([]);
    });

    it("stores the trimmed idea with its line breaks, status new, ten an hour at most", async () => {
      clock.set(NOW);
      const me = await account();
      // Only the outer whitespace goes; the line break inside the idea stays. The two invisible
      // characters near the end are removed along with the spaces around them, so the text ends at
      // "jeudi".
      const sent = await send(me, "\n\n  Un foodtruck\nle jeudi\u202e \u0007 \n");
      expect(sent.status, JSON.stringify(sent.body)).toBe(200);
      // Exactly 2,000 characters are accepted, one fewer than the length refused in the test
      // above.
      expect((await send(me, "x".repeat(2000))).status).toBe(200);
      expect(await ideasOf(me.id)).toEqual([
        { content: "Un foodtruck\nle jeudi", status: "new" },
        { content: "x".repeat(2000), status: "new" },
      ]);
      // Two ideas were sent at the start, and these eight follow at minutes 3 to 10, which fills
      // the hour's ten.
      for (let n = 3; n <= 10; n++) {
        clock.set(new Date(NOW.getTime() + n * 60_000));
        expect((await send(me, `idée ${n}`)).status).toBe(200);
      }
      // At minute 30 the oldest idea leaves the one-hour window in 30 more minutes, hence a
      // retry-after of 1800 seconds and "30 min" in the message.
      clock.set(new Date(NOW.getTime() + 30 * 60_000));
      const flood = await send(me, "une de trop");
      expect([flood.status, flood.body.error?.code, flood.headers.get("retry-after")]).toEqual([
        429,
        "ideas_flood",
        "1800",
      ]);
      expect(flood.body.error?.message).toMatch(/30 min/);
      // Another member is not held back; an hour after the first idea, one more fits.
      expect((await send(await account(), "moi aussi")).status).toBe(200);
      clock.set(new Date(NOW.getTime() + HOUR_MS + 1));
      expect((await send(me, "une de plus")).status).toBe(200);
      // Ten ideas, plus the one sent after the first had aged past an hour. The refused one left
      // no row.
      expect(await ideasOf(me.id)).toHaveLength(11);
    });

    it("gives members no read of ideas, not even their own", async () => {
      const me = await account();
      expect((await send(me, "Secret")).status).toBe(200);
      for (const token of [me.token, null]) {
        const answer = await query(token, { table: "ideas", select: "*" });
        // Any error status will do, but data must be absent: an empty list would mean that the
        // table can be read.
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(answer.body.data).toBeUndefined();
      }
      // Even an insert under the member's own id is refused here, which leaves submit_idea as
      // their way in. A direct insert would skip its trimming, length limit and hourly count.
      const write = await query(me.token, {
        table: "ideas",
        action: "insert",
        values: { user_id: me.id, content: "x" },
      });
      expect(write.status).toBeGreaterThanOrEqual(400);
    });
  });
});
