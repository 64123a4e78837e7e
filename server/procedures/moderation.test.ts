/*
 * Runs the moderation procedures over HTTP against a test server, the whole suite once per
 * database kind, and compares what the API answers with what the tables then hold. Fixtures insert
 * rows by direct SQL, while the actions under test go through `rpc` or `query` under the token of
 * a named caller. The accounts in `who` are signed in by the outer `beforeAll`, and later hooks
 * and tests build on them. Rows pile up from test to test, so checks rely on fresh ids or on
 * counts taken before and after, not on empty tables.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PendingPost } from "../../common/moderation.ts";
import { waitFor } from "../realtime/test-fixtures.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { backendClientOf, followChanges } from "../test-support/clients.ts";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/**
 * The accounts that sign in, and the keys of `who`. Two admins are needed to race over one post
 * and to file a second report on the same target.
 */
type Who = "admin" | "second" | "student" | "author";

/** A small PNG, as a message picture. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAADAAAAAgCAIAAADbtmxLAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAASUlEQVRYhe2WAQkAQAwCl80+Br8WH2PPOFgAET03pF/drCtAQdWhmCFsWdfxg2CsDsUMYcu6DiF80KpDMUPYssqhCsY4HRwe1wcOf5CICfqu0gAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * A visitor has no account, so the name stays out of `Who`: the request helpers must turn it into
 * a null token before they may index `who`.
 */
type Caller = Who | "visitor";

// All that is declared in this callback, from the server to the counters and the cached
// conversation, is made anew for each database kind, so the kinds share no state through it.
describe.each(testDatabaseKinds())("moderation (%s)", (kind) => {
  // Empty until `beforeAll` has signed the accounts in. Code that runs while the tests are being
  // collected, such as the case tables below, must therefore read `who` inside a function; reading
  // `who.admin.id` directly there would throw.
  const who = {} as Record<Who, TestAccount>;
  const server = testServerForSuite(kind);

  // Goes straight to the server's database, with no token and no acting user, so fixtures and
  // checks do not depend on the rules being tested. Each call is its own transaction: two calls in
  // a row are not atomic together.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  // The token says who is calling, while the body separately names the acting user. Keeping the
  // two apart lets a case send a student's token with an admin's id.
  const rpc = <T = unknown>(name: string, caller: Caller, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, {
      token: caller === "visitor" ? null : who[caller].token,
      body,
    });
  // The generic table gateway, as opposed to the named procedures of `rpc`: used to check which
  // rows a caller can read or write without going through a moderation action.
  const query = <T = unknown>(caller: Caller, body: Record<string, unknown>) =>
    callApi<T>(server.url, "/api/query", { token: caller === "visitor" ? null : who[caller].token, body });
  // The log is never emptied between tests, so the total means nothing alone; tests take it before
  // and after an action and compare the two.
  const logCount = async () => (await sql<{ n: number }>("SELECT count(*)::int AS n FROM admin_logs"))[0]!.n;

  // One counter serves all the fixtures, and the database kind goes in front: a post made first
  // gets `post-<kind>-1` and an ad made next `ad-<kind>-2`. Ids therefore never collide within a
  // run of the suite.
  let serial = 0;
  const next = () => `${kind}-${++serial}`;

  /** A post of the author, waiting for review unless told otherwise. */
  async function post(status = "pending", extra: { asso?: string; ago?: string } = {}) {
    const id = `post-${next()}`;
    // The age is subtracted from the database's own `app_now()`, so a post made with "2 hours" is
    // older than one made with "5 minutes" whatever the order of insertion.
    await sql(
      `INSERT INTO posts (id, author_id, title, content, status, asso_id, created_at)
       VALUES ($1, $2, $3, 'Un contenu', $4, $5, app_now() - $6::interval)`,
      [id, who.author.id, `Titre ${id}`, status, extra.asso ?? null, extra.ago ?? "0 seconds"],
    );
    return id;
  }
  async function classified() {
    const id = `ad-${next()}`;
    await sql("INSERT INTO classifieds (id, author_id, title, description) VALUES ($1, $2, $3, 'Vélo')", [
      id,
      who.author.id,
      `Annonce ${id}`,
    ]);
    return id;
  }
  async function listing() {
    const id = `home-${next()}`;
    await sql("INSERT INTO housing_listings (id, author_id, title, price) VALUES ($1, $2, $3, 450)", [
      id,
      who.author.id,
      `Studio ${id}`,
    ]);
    return id;
  }
  // For each report table, the column that names the reported thing. Table and column names cannot
  // be bound as SQL parameters, so they are written into the statement text; taking them from
  // these constant keys keeps that text to a fixed set.
  const REPORT_TABLES = {
    post_reports: "post_id",
    classified_reports: "classified_id",
    message_reports: "message_id",
    user_reports: "reported_id",
    housing_reports: "listing_id",
  } as const;
  // Filled by the first call of `message` and reused by the later ones, so all the messages of a
  // run belong to one conversation between the author and the student.
  let conversation: string | null = null;
  /** A message of the author to the student, in their one conversation. */
  async function message(content = "Un message privé", image: string | null = null) {
    if (!conversation) {
      // Inserted as already accepted, so the messages belong to an open conversation rather than
      // to a request awaiting an answer.
      const [row] = await sql<{ id: string }>(
        "INSERT INTO conversations (initiator_id, recipient_id, status) VALUES ($1, $2, 'accepted') RETURNING id",
        [who.author.id, who.student.id],
      );
      conversation = row!.id;
    }
    const [row] = await sql<{ id: string }>(
      "INSERT INTO messages (sender_id, conversation_id, content, image_url) VALUES ($1, $2, $3, $4) RETURNING id",
      [who.author.id, conversation, content, image],
    );
    return row!.id;
  }
  // A bare user row that never signs in. A new one is made at each call because `user_reports`
  // holds one report per reporter and person, so reusing a target would clash with an earlier
  // report.
  async function person() {
    const [row] = await sql<{ id: string }>("INSERT INTO users (school_id) VALUES ($1) RETURNING id", [
      `mod-${next()}`,
    ]);
    return row!.id;
  }
  /** A target of a report of that kind: a post, an ad, a message, a person or a listing. */
  const target = (table: keyof typeof REPORT_TABLES): Promise<string> =>
    table === "post_reports"
      ? post("published")
      : table === "classified_reports"
        ? classified()
        : table === "message_reports"
          ? message()
          : table === "user_reports"
            ? person()
            : listing();
  // A plain insert without a conflict clause: a second report by the same reporter on the same
  // message or person would fail. Tests that need several reports on one target pass a different
  // `reporter` for each.
  async function report(table: keyof typeof REPORT_TABLES, target: string, reporter: Who = "student") {
    const [row] = await sql<{ id: string }>(
      `INSERT INTO ${table} (${REPORT_TABLES[table]}, reporter_id, reason) VALUES ($1, $2, 'Contenu trompeur') RETURNING id`,
      [target, who[reporter].id],
    );
    return row!.id;
  }

  beforeAll(async () => {
    // The names matter: the activity log is later expected to show this admin as "Inès Lefèvre",
    // the first and last name joined by a space.
    who.admin = await signedInAccount(server.url, {
      role: "admin_bde",
      firstname: "Inès",
      lastname: "Lefèvre",
    });
    who.second = await signedInAccount(server.url, {
      role: "admin_bds",
      firstname: "Noah",
      lastname: "Petit",
    });
    who.student = await signedInAccount(server.url, { firstname: "Camille", lastname: "Moreau" });
    // The role is the one the association below carries as `account_role`, which makes this an
    // association account, and the refusals check that such an account is not an admin. No last
    // name is given here; the review queue test sets one.
    who.author = await signedInAccount(server.url, { role: "asso_le_club", firstname: "Hugo" });
    await sql(
      "INSERT INTO associations (id, slug, name, account_role, is_active) VALUES ('club', 'le-club', 'Le Club', 'asso_le_club', true)",
    );
  });

  describe("the review queue", () => {
    // The queue test expects an exact list, so posts left waiting by earlier tests are taken out
    // first. They are rejected by direct SQL, which spares calling the procedure under test.
    beforeEach(async () => {
      await sql("UPDATE posts SET status = 'rejected' WHERE status = 'pending'");
    });

    it("lists the waiting posts oldest first, with their author's names and association", async () => {
      // Changed on the member's row before any post is made, so the answer must carry the names
      // found there, with a last name and nickname the account did not have at sign-in.
      await sql("UPDATE members SET lastname = 'Garnier', nickname = 'Hugo G.' WHERE id = $1", [
        who.author.id,
      ]);
      // The newer post is inserted first, so a list in plain insertion order would come out as
      // newer, older and fail. The published post that follows must not appear at all.
      const newer = await post("pending", { ago: "5 minutes" });
      const older = await post("pending", { ago: "2 hours", asso: "club" });
      await post("published");
      const answer = await rpc<PendingPost[]>("get_pending_posts", "admin", { p_admin_id: who.admin.id });
      expect(answer.status).toBe(200);
      expect(answer.body.data!.map((row) => row.id)).toEqual([older, newer]);
      expect(answer.body.data![0]).toMatchObject({
        title: `Titre ${older}`,
        content: "Un contenu",
        image_url: null,
        author_firstname: "Hugo",
        author_lastname: "Garnier",
        author_nickname: "Hugo G.",
        asso_name: "Le Club",
      });
      // The newer post was made without an association, and must still be listed, with a null
      // name: the association is optional and its absence may not drop the row.
      expect(answer.body.data![1]!.asso_name).toBeNull();
      // The date must be in UTC with exactly three decimals and a final Z, a fixed-width form
      // whose text order is also its time order.
      expect(answer.body.data![0]!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it("of two admins deciding one post at once, one decision stands and the other is told why", async () => {
      // Which of the two requests wins is not fixed, so the race is run three times, each on a new
      // post. The checks below hold for either winner.
      for (let round = 0; round < 3; round++) {
        const id = await post();
        const before = await logCount();
        // Both requests are started before either is awaited, so they can overlap on the server.
        // Awaiting them one by one would only test a decision made after another.
        const answers = await Promise.all([
          rpc("approve_post", "admin", { p_admin_id: who.admin.id, p_post_id: id, p_decision: "published" }),
          rpc("approve_post", "second", { p_admin_id: who.second.id, p_post_id: id, p_decision: "rejected" }),
        ]);
        const statuses = answers.map((answer) => answer.status).sort();
        expect(statuses).toEqual([200, 409]);
        // The first answer belongs to the request to publish: if it got 200 the post must be
        // published, otherwise rejected. The refused admin must then be told the winner's
        // decision, not their own.
        const winner = answers[0]!.status === 200 ? "published" : "rejected";
        const loser = answers.find((answer) => answer.status === 409)!;
        expect(loser.body.error).toEqual({
          code: "post_already_decided",
          message:
            winner === "published"
              ? "Cette publication a déjà été validée"
              : "Cette publication a déjà été refusée",
        });
        expect(await sql("SELECT status FROM posts WHERE id = $1", [id])).toEqual([{ status: winner }]);
        // Exactly one more entry: the refused decision must leave no trace in the log, even though
        // it arrived at the same moment.
        expect(await logCount()).toBe(before + 1);
      }
    });

    it("brings a published post to a student's open feed, and a rejected one never", async () => {
      const client = backendClientOf(server, who.student.token);
      try {
        const feed = followChanges(client, "posts-realtime", [
          { event: "*", schema: "public", table: "posts" },
        ]);
        // The posts are made after the join, while the feed is open; otherwise the absence of the
        // rejected one could simply mean that nobody was listening yet.
        await waitFor(() => feed.joined(), 5000, "the join");
        // The rejected post is both created and decided before the published one is decided.
        // Waiting for the published one therefore gives the other time to show up if it were going
        // to be sent.
        const rejected = await post();
        const published = await post();
        await rpc("approve_post", "admin", {
          p_admin_id: who.admin.id,
          p_post_id: rejected,
          p_decision: "rejected",
        });
        await rpc("approve_post", "admin", {
          p_admin_id: who.admin.id,
          p_post_id: published,
          p_decision: "published",
        });
        await waitFor(() => feed.changes.some((change) => change.new?.id === published), 5000, "the post");
        // `find` takes the first change that carries this post, so its status must already be
        // "published": the earlier insertion as a waiting post must not have reached the student.
        expect(feed.changes.find((change) => change.new?.id === published)?.new).toMatchObject({
          status: "published",
        });
        // Searches the whole text of the changes for the id, so it would be found in an old row as
        // well as in a new one, and under any event type.
        expect(JSON.stringify(feed.changes)).not.toContain(rejected);
      } finally {
        client.close();
      }
    });
  });

  describe("refusals", () => {
    let decided: string;
    let pending: string;
    let reported: string;
    let ad: string;
    let home: string;
    let privateMessage: string;
    let reportedMessage: string;
    // Keyed by short names chosen here, not by table names. The ids exist only once the
    // `beforeAll` below has run, hence the functions in the case table that read them late.
    const reports: Record<string, string> = {};

    beforeAll(async () => {
      decided = await post("published");
      pending = await post();
      reported = await post("published");
      ad = await classified();
      home = await listing();
      reports.post = await report("post_reports", reported);
      reports.classified = await report("classified_reports", ad);
      reports.housing = await report("housing_reports", home);
      // No report may ever name this message: it serves the case where an admin asks to delete a
      // message that exists but was not reported, and must get the same answer as for an unknown
      // id.
      privateMessage = await message("Jamais signalé");
      reportedMessage = await message("Signalé une fois");
      reports.message = await report("message_reports", reportedMessage);
    });

    // A snapshot of what the actions could alter. Listings are counted while active, because
    // deactivating one keeps its row, and pinned and waiting posts are counted apart, because
    // pinning or deciding a post leaves the number of posts as it was.
    const counts = () =>
      sql(
        `SELECT (SELECT count(*) FROM admin_logs)::int AS logs,
                (SELECT count(*) FROM post_reports)::int AS post_reports,
                (SELECT count(*) FROM classified_reports)::int AS classified_reports,
                (SELECT count(*) FROM housing_reports)::int AS housing_reports,
                (SELECT count(*) FROM message_reports)::int AS message_reports,
                (SELECT count(*) FROM messages)::int AS messages,
                (SELECT count(*) FROM classifieds)::int AS classifieds,
                (SELECT count(*) FROM housing_listings WHERE is_active)::int AS listings,
                (SELECT count(*) FROM posts WHERE pinned)::int AS pinned,
                (SELECT count(*) FROM posts WHERE status = 'pending')::int AS pending`,
      );

    // Title, caller, procedure, parameters and expected code. The title is needed when the tests
    // are collected, but the ids are known only after `beforeAll`, so the parameters are a
    // function called inside the test.
    type Case = [string, Caller, string, () => Record<string, unknown>, string];
    const asAdmin = (id: Who = "admin") => ({ p_admin_id: who[id].id });
    // Each entry gives parameters that are valid for an admin, so a refusal can be put down to the
    // caller alone. The acting user goes under `p_admin_id` or `p_user_id` depending on the
    // procedure, which is why each entry builds its own object.
    const actions: Array<[string, (caller: Who) => Record<string, unknown>]> = [
      ["get_pending_posts", (caller) => ({ p_admin_id: who[caller].id })],
      ["get_report_counts", (caller) => ({ p_admin_id: who[caller].id })],
      [
        "approve_post",
        (caller) => ({ p_admin_id: who[caller].id, p_post_id: pending, p_decision: "published" }),
      ],
      ["set_post_pinned", (caller) => ({ p_admin_id: who[caller].id, p_post_id: decided, p_pinned: true })],
      ["delete_classified", (caller) => ({ p_admin_id: who[caller].id, p_classified_id: ad })],
      ["deactivate_housing_listing", (caller) => ({ p_admin_id: who[caller].id, p_listing_id: home })],
      ["admin_delete_message", (caller) => ({ p_user_id: who[caller].id, p_message_id: reportedMessage })],
      [
        "dismiss_report",
        (caller) => ({ p_user_id: who[caller].id, p_report_type: "post_reports", p_report_id: reports.post }),
      ],
    ];
    // Each of the eight actions yields four caller cases, 32 in all: no sign-in, a student, an
    // association account, and a student naming an admin. The rest are sent by a genuine admin
    // with a bad value. Report types must match a known table name exactly, so upper case, added
    // text and the empty string are refused; a real report id given under another type counts as
    // not found.
    const cases: Case[] = [
      ...actions.flatMap(([name, params]): Case[] => [
        [`${name} by a visitor`, "visitor", name, () => params("admin"), "unauthenticated"],
        [`${name} by a student`, "student", name, () => params("student"), "admin_only"],
        [`${name} by an association account`, "author", name, () => params("author"), "admin_only"],
        [
          `${name} by a student naming an admin`,
          "student",
          name,
          () => params("admin"),
          "acting_user_mismatch",
        ],
      ]),
      [
        "approve_post deciding « deleted »",
        "admin",
        "approve_post",
        () => ({ ...asAdmin(), p_post_id: pending, p_decision: "deleted" }),
        "invalid_decision",
      ],
      [
        "approve_post deciding « pending »",
        "admin",
        "approve_post",
        () => ({ ...asAdmin(), p_post_id: pending, p_decision: "pending" }),
        "invalid_decision",
      ],
      [
        "approve_post on an unknown post",
        "admin",
        "approve_post",
        () => ({ ...asAdmin(), p_post_id: "nope", p_decision: "published" }),
        "post_not_found",
      ],
      [
        "approve_post on a post already decided",
        "admin",
        "approve_post",
        () => ({ ...asAdmin(), p_post_id: decided, p_decision: "rejected" }),
        "post_already_decided",
      ],
      [
        "approve_post without a decision",
        "admin",
        "approve_post",
        () => ({ ...asAdmin(), p_post_id: pending }),
        "missing_param p_decision",
      ],
      [
        "set_post_pinned on an unknown post",
        "admin",
        "set_post_pinned",
        () => ({ ...asAdmin(), p_post_id: "nope", p_pinned: true }),
        "post_not_found",
      ],
      [
        "set_post_pinned with a text for a boolean",
        "admin",
        "set_post_pinned",
        () => ({ ...asAdmin(), p_post_id: decided, p_pinned: "true" }),
        "invalid_params p_pinned",
      ],
      [
        "delete_classified of an unknown ad",
        "admin",
        "delete_classified",
        () => ({ ...asAdmin(), p_classified_id: "nope" }),
        "classified_not_found",
      ],
      [
        "deactivate_housing_listing of an unknown listing",
        "admin",
        "deactivate_housing_listing",
        () => ({ ...asAdmin(), p_listing_id: "nope" }),
        "housing_listing_not_found",
      ],
      ...["posts", "users", "post_reports; --", "post_reports WHERE true", "POST_REPORTS", ""].map(
        (type): Case => [
          `dismiss_report of type « ${type} »`,
          "admin",
          "dismiss_report",
          () => ({ p_user_id: who.admin.id, p_report_type: type, p_report_id: reports.post }),
          "unknown_report_type",
        ],
      ),
      [
        "admin_delete_message of an unknown message",
        "admin",
        "admin_delete_message",
        () => ({ p_user_id: who.admin.id, p_message_id: "nope" }),
        "message_not_found",
      ],
      [
        "admin_delete_message of a message no report names",
        "admin",
        "admin_delete_message",
        () => ({ p_user_id: who.admin.id, p_message_id: privateMessage }),
        "message_not_found",
      ],
      [
        "dismiss_report of an unknown report",
        "admin",
        "dismiss_report",
        () => ({ p_user_id: who.admin.id, p_report_type: "post_reports", p_report_id: "nope" }),
        "report_not_found",
      ],
      [
        "dismiss_report of a report under another type",
        "admin",
        "dismiss_report",
        () => ({
          p_user_id: who.admin.id,
          p_report_type: "housing_reports",
          p_report_id: reports.classified,
        }),
        "report_not_found",
      ],
    ];

    // The cases share one set of fixtures, which works only because none of them changes anything.
    // If one did succeed, say by deciding the waiting post, later cases would meet a different
    // state and could fail with another code.
    it.each(cases)(
      "%s is refused, changing nothing and logging nothing",
      async (_case, caller, name, params, code) => {
        const before = await counts();
        const answer = await rpc(name, caller, params());
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(refusalOf(answer.body, code)).toBe(code);
        // At least one letter is required, so an empty message or one made only of digits or
        // punctuation would fail.
        expect(answer.body.error!.message).toMatch(/[a-zé]/i);
        expect(await counts()).toEqual(before);
      },
    );
  });

  describe("each action, done once, is in the activity log once, naming who acted", () => {
    // The limit is the number of entries added since `since`: with 7 before and 8 now it reads one
    // row, the newest. With nothing added the limit is 0 and the list is empty, so the length
    // check in the test fails as it should.
    const lastEntries = async (since: number) =>
      sql<{ admin_id: string; admin_name: string; action: string; details: Record<string, unknown> }>(
        "SELECT admin_id, admin_name, action, details FROM admin_logs ORDER BY created_at DESC, id DESC LIMIT $1",
        [(await logCount()) - since],
      );

    // Title, preparation, and the wording expected in the log. The preparation makes the fixtures
    // and returns `run` and `check`, which share the new ids through their closure.
    type Action = [
      string,
      () => Promise<{ run: () => Promise<unknown>; check: () => Promise<void> }>,
      string,
    ];
    const cases: Action[] = [
      [
        "publishing a waiting post",
        async () => {
          const id = await post();
          return {
            run: () =>
              rpc("approve_post", "admin", {
                p_admin_id: who.admin.id,
                p_post_id: id,
                p_decision: "published",
              }),
            check: async () =>
              expect(await sql("SELECT status FROM posts WHERE id = $1", [id])).toEqual([
                { status: "published" },
              ]),
          };
        },
        "Publication validée",
      ],
      [
        "rejecting a waiting post",
        async () => {
          const id = await post();
          return {
            run: () =>
              rpc("approve_post", "admin", {
                p_admin_id: who.admin.id,
                p_post_id: id,
                p_decision: "rejected",
              }),
            check: async () =>
              expect(await sql("SELECT status FROM posts WHERE id = $1", [id])).toEqual([
                { status: "rejected" },
              ]),
          };
        },
        "Publication refusée",
      ],
      [
        "pinning a post",
        async () => {
          const id = await post("published");
          return {
            run: () =>
              rpc("set_post_pinned", "admin", { p_admin_id: who.admin.id, p_post_id: id, p_pinned: true }),
            check: async () =>
              expect(await sql("SELECT pinned FROM posts WHERE id = $1", [id])).toEqual([{ pinned: true }]),
          };
        },
        "Publication épinglée",
      ],
      [
        "unpinning a post",
        async () => {
          const id = await post("published");
          // Pinned by SQL rather than through the procedure. The post has to be pinned beforehand,
          // because asking for the state it already has logs nothing.
          await sql("UPDATE posts SET pinned = true WHERE id = $1", [id]);
          return {
            run: () =>
              rpc("set_post_pinned", "admin", { p_admin_id: who.admin.id, p_post_id: id, p_pinned: false }),
            check: async () =>
              expect(await sql("SELECT pinned FROM posts WHERE id = $1", [id])).toEqual([{ pinned: false }]),
          };
        },
        "Publication désépinglée",
      ],
      [
        "deleting a reported post with its three reports",
        async () => {
          const id = await post("published");
          // Three different reporters, so that deleting the post has several reports to clear and
          // not just one. The admin who deletes it is among them.
          for (const reporter of ["student", "second", "admin"] as const)
            await report("post_reports", id, reporter);
          return {
            run: () => rpc("delete_post", "admin", { p_user_id: who.admin.id, p_post_id: id }),
            check: async () => {
              expect(await sql("SELECT 1 FROM posts WHERE id = $1", [id])).toEqual([]);
              expect(await sql("SELECT 1 FROM post_reports WHERE post_id = $1", [id])).toEqual([]);
            },
          };
        },
        "Post supprimé",
      ],
      [
        "deleting a reported ad with its reports",
        async () => {
          const id = await classified();
          await report("classified_reports", id);
          await report("classified_reports", id, "second");
          return {
            run: () => rpc("delete_classified", "admin", { p_admin_id: who.admin.id, p_classified_id: id }),
            check: async () => {
              expect(await sql("SELECT 1 FROM classifieds WHERE id = $1", [id])).toEqual([]);
              expect(await sql("SELECT 1 FROM classified_reports WHERE classified_id = $1", [id])).toEqual(
                [],
              );
            },
          };
        },
        "Annonce supprimée",
      ],
      [
        "deactivating a reported listing, which settles its reports",
        async () => {
          const id = await listing();
          await report("housing_reports", id);
          return {
            run: () =>
              rpc("deactivate_housing_listing", "admin", { p_admin_id: who.admin.id, p_listing_id: id }),
            // Unlike the deletions, the listing's row stays and only turns inactive, while its
            // reports are removed.
            check: async () => {
              expect(await sql("SELECT is_active FROM housing_listings WHERE id = $1", [id])).toEqual([
                { is_active: false },
              ]);
              expect(await sql("SELECT 1 FROM housing_reports WHERE listing_id = $1", [id])).toEqual([]);
            },
          };
        },
        "Logement désactivé",
      ],
      [
        "deleting a reported message with its reports and its picture",
        async () => {
          // The picture is uploaded with the author's own token into the folder that carries their
          // account id, the place where `messagePicture` looks for a sender's pictures.
          const key = `messages/${who.author.id}/1767225600000.png`;
          const storage = backendClientOf(server, who.author.token).storage.from("uploads");
          const uploaded = await storage.upload(key, PNG, { contentType: "image/png" });
          expect(uploaded.error).toBeNull();
          // The message stores the full public address, not the storage key, so deleting the file
          // requires getting from one to the other.
          const id = await message("📷 Photo", storage.getPublicUrl(key).data.publicUrl);
          await report("message_reports", id);
          await report("message_reports", id, "second");
          // A driver opened on the server's own settings looks into the storage directly. Finding
          // the file before the deletion is what gives meaning to the null found afterwards.
          const driver = createStorageDriver(server.settings);
          expect(await driver.stat("uploads", key)).not.toBeNull();
          return {
            run: () => rpc("admin_delete_message", "admin", { p_user_id: who.admin.id, p_message_id: id }),
            check: async () => {
              expect(await sql("SELECT 1 FROM messages WHERE id = $1", [id])).toEqual([]);
              expect(await sql("SELECT 1 FROM message_reports WHERE message_id = $1", [id])).toEqual([]);
              expect(await driver.stat("uploads", key)).toBeNull();
            },
          };
        },
        "Message supprimé",
      ],
      ...(
        ["post_reports", "classified_reports", "message_reports", "user_reports", "housing_reports"] as const
      ).map(
        (table): Action => [
          `dismissing one of two ${table}`,
          async () => {
            const reported = await target(table);
            const dismissed = await report(table, reported);
            // A second report on the same target by someone else. Dismissing the first must leave
            // this one in place, which shows that the report id is what gets removed, not all the
            // reports of the target.
            const kept = await report(table, reported, "second");
            return {
              run: () =>
                rpc("dismiss_report", "admin", {
                  p_user_id: who.admin.id,
                  p_report_type: table,
                  p_report_id: dismissed,
                }),
              check: async () =>
                expect(
                  await sql(`SELECT id FROM ${table} WHERE ${REPORT_TABLES[table]} = $1`, [reported]),
                ).toEqual([{ id: kept }]),
            };
          },
          "Signalement ignoré",
        ],
      ),
    ];

    it.each(cases)("%s", async (_case, prepare, wording) => {
      const { run, check } = await prepare();
      // Counted after the preparation and before the action, so anything the preparation might
      // have logged is left out of the difference.
      const before = await logCount();
      const answer = (await run()) as { status: number; body: unknown };
      // The answer's body is passed as the failure message, since the status alone would not tell
      // why the action was refused.
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      await check();
      const entries = await lastEntries(before);
      // One entry whatever the action touched: deleting a post together with its three reports
      // still counts as a single act.
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({
        admin_id: who.admin.id,
        admin_name: "Inès Lefèvre",
        action: wording,
      });
    });

    it("asking for the pin a post already has changes nothing and logs nothing", async () => {
      // A new post is not pinned, so asking for `false` is already satisfied. The call still
      // succeeds and answers the current state, but it must not add an entry.
      const id = await post("published");
      const before = await logCount();
      const answer = await rpc("set_post_pinned", "admin", {
        p_admin_id: who.admin.id,
        p_post_id: id,
        p_pinned: false,
      });
      expect(answer.body.data).toEqual({ pinned: false });
      expect(await logCount()).toBe(before);
    });
  });

  describe("what students may read and write", () => {
    let ad: string;
    let home: string;
    let reportedPost: string;
    // Files at least one report of each of the five kinds, so the counts below are above zero
    // without relying on what earlier blocks left behind.
    beforeAll(async () => {
      ad = await classified();
      home = await listing();
      reportedPost = await post("published");
      await report("classified_reports", ad);
      await report("housing_reports", home);
      // Filed by the second admin, which leaves the student free to report this same post in the
      // change feed test.
      await report("post_reports", reportedPost, "second");
      await report("message_reports", await message(), "student");
      await report("user_reports", who.student.id, "second");
    });

    it("counts every kind of report for an admin", async () => {
      const answer = await rpc<Record<string, number>>("get_report_counts", "admin", {
        p_admin_id: who.admin.id,
      });
      // The same totals read directly from the tables, with aliases equal to the keys of the
      // answer, so the two objects can be compared whole.
      const [stored] = await sql(
        `SELECT (SELECT count(*) FROM post_reports)::int AS post_reports,
                (SELECT count(*) FROM classified_reports)::int AS classified_reports,
                (SELECT count(*) FROM message_reports)::int AS message_reports,
                (SELECT count(*) FROM user_reports)::int AS user_reports,
                (SELECT count(*) FROM housing_reports)::int AS housing_reports`,
      );
      expect(answer.body.data).toEqual(stored);
      for (const count of Object.values(answer.body.data!)) expect(count).toBeGreaterThan(0);
    });

    it("an admin reads a message while a report names it, and no other; an outsider reads none", async () => {
      // Neither an admin nor one of the two people in the conversation, so no rule gives this
      // account access to either message.
      const outsider = await signedInAccount(server.url, { firstname: "Eve" });
      const quiet = await message("Entre nous");
      const reported = await message("Signalé");
      const reportId = await report("message_reports", reported);
      // Asks for both messages at once and returns the ids that came back. Rows a caller may not
      // read are simply left out of a 200 answer, not refused, so the list itself is the result.
      // Sorting is needed because the query sets no order.
      const read = async (token: string) => {
        const answer = await callApi<Array<{ id: string }>>(server.url, "/api/query", {
          token,
          body: {
            table: "messages",
            select: "id, content, sender_id",
            filters: [{ column: "id", op: "in", value: [quiet, reported] }],
          },
        });
        expect(answer.status).toBe(200);
        return answer.body.data!.map((row) => row.id).sort();
      };
      expect(await read(who.admin.token)).toEqual([reported]);
      expect(await read(who.student.token)).toEqual([quiet, reported].sort());
      expect(await read(outsider.token)).toEqual([]);
      await rpc("dismiss_report", "admin", {
        p_user_id: who.admin.id,
        p_report_type: "message_reports",
        p_report_id: reportId,
      });
      // The admin's access lasts as long as the report: once it is dismissed the message is closed
      // to them again, while the student, who is in the conversation, still reads both.
      expect(await read(who.admin.token)).toEqual([]);
      expect(await read(who.student.token)).toEqual([quiet, reported].sort());
    });

    const tables = [
      "classifieds",
      "housing_listings",
      "classified_reports",
      "housing_reports",
      "post_reports",
    ];

    it.each(tables)(
      "%s: none of it for a student or a visitor, read or counted; rows for an admin",
      async (table) => {
        // The author is included because the ads and listings are theirs: being the owner of a row
        // does not open these tables either.
        for (const caller of ["student", "author", "visitor"] as const) {
          const rows = await query<unknown[]>(caller, { table });
          // Counted as well as read, since a count above zero would reveal that rows exist even
          // when none is returned.
          const counted = await query(caller, { table, count: "exact", head: true });
          if (caller === "visitor") {
            // Tables of signed-in readers are closed to visitors altogether.
            expect([rows.status, counted.status]).toEqual([403, 403]);
            continue;
          }
          // Not even the reports they filed themselves.
          expect([caller, rows.status, rows.body.data]).toEqual([caller, 200, []]);
          expect(counted.body).toMatchObject({ count: 0 });
        }
        // Shows that the empty answers above come from the access rules and not from empty tables.
        const seen = await query<unknown[]>("admin", { table });
        expect(seen.body.data!.length).toBeGreaterThan(0);
      },
    );

    it("no one writes ads, listings or their reports through the gateway, not even an admin", async () => {
      // The rows aimed at exist and the values are plausible, so the 403 is about writing through
      // the gateway and not about a bad request. An admin has to go through the procedures, where
      // actions are logged.
      const writes: Array<[Caller, Record<string, unknown>]> = [
        [
          "student",
          {
            table: "classified_reports",
            action: "insert",
            values: { classified_id: ad, reporter_id: who.student.id, reason: "Spam" },
          },
        ],
        [
          "student",
          {
            table: "housing_reports",
            action: "insert",
            values: { listing_id: home, reporter_id: who.student.id, reason: "Spam" },
          },
        ],
        [
          "student",
          { table: "classifieds", action: "insert", values: { author_id: who.student.id, title: "Vélo" } },
        ],
        [
          "admin",
          { table: "classifieds", action: "delete", filters: [{ column: "id", op: "eq", value: ad }] },
        ],
        [
          "admin",
          {
            table: "housing_listings",
            action: "update",
            values: { is_active: false },
            filters: [{ column: "id", op: "eq", value: home }],
          },
        ],
        [
          "admin",
          {
            table: "posts",
            action: "update",
            values: { pinned: true },
            filters: [{ column: "id", op: "eq", value: reportedPost }],
          },
        ],
        [
          "admin",
          { table: "posts", action: "delete", filters: [{ column: "id", op: "eq", value: reportedPost }] },
        ],
      ];
      for (const [caller, body] of writes) {
        const answer = await query(caller, body);
        // The caller, table and action are compared along with the status so that a failure in
        // this loop shows which write it was.
        expect([caller, body.table, body.action, answer.status]).toEqual([
          caller,
          body.table,
          body.action,
          403,
        ]);
      }
      // Read back by SQL: a 403 tells what was answered, and these checks that the listing, the
      // post and the ad were left as they were.
      expect(await sql("SELECT is_active FROM housing_listings WHERE id = $1", [home])).toEqual([
        { is_active: true },
      ]);
      expect(await sql("SELECT pinned FROM posts WHERE id = $1", [reportedPost])).toEqual([
        { pinned: false },
      ]);
      expect(await sql("SELECT 1 FROM classifieds WHERE id = $1", [ad])).toHaveLength(1);
    });

    it("nothing of them reaches a student or a visitor on the change feed", async () => {
      // One client for the student and one without a token for the visitor, both given the same
      // subscriptions.
      const clients = [who.student.token, null].map((token) => backendClientOf(server, token));
      try {
        // `point_actions` is added to the closed tables because its changes are public. Without
        // one change that must arrive, a silent feed could not be told from a broken one.
        const bindings = [...tables, "point_actions"].map((table) => ({
          event: "*" as const,
          schema: "public" as const,
          table,
        }));
        const spies = clients.map((client) => followChanges(client, "spy", bindings));
        // Both feeds must be open before the first change is made, or an early change could go
        // unseen for the wrong reason.
        await waitFor(() => spies.every((spy) => spy.joined()), 5000, "the joins");
        const fresh = await classified();
        const freshHome = await listing();
        await report("classified_reports", fresh);
        await report("housing_reports", freshHome);
        // Filed by the student, the default reporter, so even the subscriber's own report has to
        // stay off their feed.
        await report("post_reports", reportedPost);
        await report("message_reports", await message("Vu par personne d'autre"));
        await report("user_reports", await person());
        // The calls from here to the deletion remove or alter rows, so the feed is tested with
        // updates and deletions as well as insertions.
        await rpc("dismiss_report", "admin", {
          p_user_id: who.admin.id,
          p_report_type: "post_reports",
          p_report_id: (
            await sql<{ id: string }>("SELECT id FROM post_reports WHERE post_id = $1 LIMIT 1", [
              reportedPost,
            ])
          )[0]!.id,
        });
        await rpc("deactivate_housing_listing", "admin", {
          p_admin_id: who.admin.id,
          p_listing_id: freshHome,
        });
        await rpc("delete_classified", "admin", { p_admin_id: who.admin.id, p_classified_id: fresh });
        // A public award, made last: once both clients have it they would have had the others.
        await sql("INSERT INTO point_actions (user_id, action, points) VALUES ($1, 'admin_manual', 3)", [
          who.author.id,
        ]);
        const received = () => spies.flatMap((spy) => spy.changes);
        // Waits for one award per client, two in total, so neither feed is judged before it has
        // received the last change.
        await waitFor(
          () => received().filter((change) => change.table === "point_actions").length === clients.length,
          5000,
          "the public award",
        );
        // The exact list, both feeds put together: a single change from any of the closed tables,
        // on either client, would add an entry and fail.
        expect(received().map((change) => change.table)).toEqual(["point_actions", "point_actions"]);
      } finally {
        // Closed even when an expectation fails, so the connections do not stay open for the tests
        // that follow.
        for (const client of clients) client.close();
      }
    });
  });
});
