/*
 * Exercises the feed's procedures, table queries and live changes against a running test server,
 * once per database kind. The accounts, associations and mandates are set up once and shared, and
 * posts stay in the database from one test to the next, so tests compare ids, or counts taken
 * before and after. Requests go through the HTTP API with an account's token, or with none for a
 * visitor. Direct SQL prepares states the API would not give and checks what was really stored.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FEED_CHANNEL, type FeedPost, type PostingAssociation } from "../../common/posts.ts";
import { waitFor } from "../realtime/test-fixtures.ts";
import { backendClientOf, followChanges } from "../test-support/clients.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, startTestServer, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/**
 * The student and the other hold no posting right, the board member posts through a mandate, the
 * club is an association's own account, and the admin has the admin_bde role.
 */
type Who = "student" | "other" | "board" | "club" | "admin";

describe.each(testDatabaseKinds())("feed procedures (%s)", (kind) => {
  // It starts empty and is filled by beforeAll. Code that runs while the tests are being
  // collected, such as the it.each tables, must therefore name an account by its key and look it
  // up inside the test.
  const who = {} as Record<Who, TestAccount>;

  // Runs straight on the database, past the API's rights. It mentions server before that constant
  // is declared, which works because the body is not run until a test or hook calls it.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));

  const server = testServerForSuite(kind);
  // Each test starts with none of its members' posts waiting: the cap on waiting posts would
  // otherwise carry over from one test to the next.
  beforeEach(async () => {
    // Rejected rather than deleted: the rows stay in the table, so a test must not assume that
    // posts is empty when it starts.
    await sql("UPDATE posts SET status = 'rejected' WHERE status = 'pending'");
  });
  beforeAll(async () => {
    who.student = await signedInAccount(server.url, { firstname: "Léa" });
    who.other = await signedInAccount(server.url, { firstname: "Noé" });
    who.board = await signedInAccount(server.url, { firstname: "Sami" });
    who.club = await signedInAccount(server.url, { role: "asso_le_club", firstname: "Hugo" });
    who.admin = await signedInAccount(server.url, { role: "admin_bde", firstname: "Inès" });

    // Le Club has its own account; Sami sits on the current boards of Zeste and of the Cercle,
    // is a plain member of Arpège, was president of Arpège last year, and treasurer of a
    // deleted association.
    await sql(
      `INSERT INTO associations (id, slug, name, account_role, is_active) VALUES
         ('club', 'le-club', 'Le Club', 'asso_le_club', true),
         ('zeste', 'zeste', 'Zeste', NULL, true),
         ('cercle', 'cercle', 'Cercle des arts', NULL, true),
         ('arpege', 'arpege', 'Arpège', NULL, true),
         ('gone', 'gone', 'Disparue', NULL, false)`,
    );
    // Every association has a current mandate, the deleted one included, so that one can be
    // excluded on no other ground than its own is_active. The old Arpège mandate is the sole
    // inactive one.
    await sql(
      `INSERT INTO mandates (id, asso_id, label, is_active) VALUES
         ('club-now', 'club', '2025-2026', true), ('zeste-now', 'zeste', '2025-2026', true),
         ('cercle-now', 'cercle', '2025-2026', true), ('arpege-now', 'arpege', '2025-2026', true),
         ('arpege-old', 'arpege', '2024-2025', false), ('gone-now', 'gone', '2025-2026', true)`,
    );
    // A role created for this association, with a rank but without a usual board title. It shows
    // that board standing does not depend on recognising a name such as president or treasurer.
    await sql(
      "INSERT INTO asso_roles (id, asso_id, slug, name, rank) VALUES ('zeste-digital', 'zeste', 'pole-digital', 'Pôle digital', 4)",
    );
    // $1 is the board member and $2 the student. The student's row is a secretary of the club in
    // its current mandate, but inactive, so it must give no right to post: the student's expected
    // list is empty.
    await sql(
      `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, is_active) VALUES
         ('zeste', $1, 'zeste-digital', 'zeste-now', true),
         ('cercle', $1, 'tresorier', 'cercle-now', true),
         ('arpege', $1, 'membre', 'arpege-now', true),
         ('arpege', $1, 'president', 'arpege-old', true),
         ('gone', $1, 'tresorier', 'gone-now', true),
         ('club', $2, 'secretaire', 'club-now', false)`,
      [who.board.id, who.student.id],
    );
  });

  // A null token makes the call as a visitor. The answer is returned unchecked, so that refusals
  // can be examined as well as successes.
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  const query = <T = unknown>(token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, "/api/query", { token, body });
  // Builds an address of the shape the server accepts, with the owner's id in the path. No file is
  // uploaded. The file name is fixed, so the same owner and origin give the same string each time,
  // which the edit test relies on.
  const picture = (owner: string, origin = server.url) =>
    `${origin}/api/storage/public/uploads/uploads/${owner}/1767225600000.png`;

  // Gives default titles a running number, so posts made by different tests can be told apart.
  let serial = 0;
  // Creates a post that must succeed, with an association that suits the author: club for the
  // club, zeste for the board member, none for the others. Fields in extra are spread last and
  // win, so p_asso_id: "cercle" replaces zeste. The student and the other cannot use it, as their
  // posts are refused.
  async function create(author: Who, extra: Record<string, unknown> = {}) {
    const answer = await rpc<{ id: string; status: string }>("create_post", who[author].token, {
      p_author_id: who[author].id,
      p_title: `Titre ${++serial}`,
      p_content: "Un contenu",
      p_image_url: null,
      p_asso_id: author === "club" ? "club" : author === "board" ? "zeste" : null,
      ...extra,
    });
    // The body is given as the assertion's message, so a refusal shows its error code and not just
    // a wrong status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data!;
  }
  // Reads the row past any reading rule, so a waiting post is visible here. The result is
  // undefined once the post is deleted, which the deletion test checks.
  const stored = async (id: string) =>
    (
      await sql<Record<string, unknown>>(
        "SELECT title, content, image_url, status, asso_id, category, pinned FROM posts WHERE id = $1",
        [id],
      )
    )[0];
  // Asks for published posts through the API with the given token: pinned ones first, then the
  // newest, at most 50. A test that looks for its own post here counts on it being recent enough
  // to fall within that limit.
  const feedOf = async (token: string | null) => {
    const answer = await query<FeedPost[]>(token, {
      table: "posts",
      select: "*, posting_asso:associations(name, slug)",
      filters: [{ column: "status", op: "eq", value: "published" }],
      order: [
        { column: "pinned", ascending: false },
        { column: "created_at", ascending: false },
      ],
      limit: 50,
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data!;
  };

  describe("user_feed_posting_assos", () => {
    // The rows hold account keys rather than accounts, because this table is built before
    // beforeAll has signed anyone in.
    it.each([
      ["student", []],
      ["other", []],
      ["club", ["Le Club"]],
      // Board roles of current mandates of active associations only, whatever the role's name.
      ["board", ["Cercle des arts", "Zeste"]],
      ["admin", []],
    ] as const)("lists for %s %j", async (name, expected) => {
      const answer = await rpc<PostingAssociation[]>("user_feed_posting_assos", who[name].token, {
        p_user_id: who[name].id,
      });
      expect(answer.status).toBe(200);
      // The comparison includes the order: Cercle des arts comes before Zeste although Zeste was
      // inserted first. Arpège is missing because the current role there is plain member and the
      // presidency belongs to a past mandate, and Disparue because it is inactive.
      expect(answer.body.data!.map((row) => row.asso_name)).toEqual(expected);
      // Exactly these two keys may leave the server, so a column added to the answer, such as a
      // role or a mandate, fails here.
      for (const row of answer.body.data!) expect(Object.keys(row).sort()).toEqual(["asso_id", "asso_name"]);
    });

    // Both callers ask about the board member. Without a session the answer is 401; with a session
    // for a different account it is 403.
    it.each([
      ["a visitor", null, 401],
      ["someone asking for another", "student", 403],
    ] as const)("refuses %s", async (_what, caller, status) => {
      const answer = await rpc("user_feed_posting_assos", caller ? who[caller].token : null, {
        p_user_id: who.board.id,
      });
      expect(answer.status).toBe(status);
    });
  });

  describe("create_post", () => {
    it("refuses what the composer would not send, storing nothing", async () => {
      const before = await sql<{ n: number }>("SELECT count(*)::int AS n FROM posts");
      // A body that is right for the club, so a case built on it differs in one respect and its
      // error code can have one cause. For other authors the association is null, which is itself
      // what some cases test.
      const base = (author: Who) => ({
        p_author_id: who[author].id,
        p_title: "Soirée jeux",
        p_content: "Jeudi soir au foyer",
        p_image_url: null,
        p_asso_id: author === "club" ? "club" : null,
      });
      // Each row gives a label, the caller, the body, and the expected status and code. Codes
      // matter because several causes share a status: the student without an association, the
      // board member naming none and the admin naming the club all get 403, each with its own
      // code. A title set to undefined disappears from the JSON body, hence missing_param and not
      // post_text_required.
      const cases: Array<[string, Who | null, Record<string, unknown>, number, string]> = [
        ["a visitor", null, base("club"), 401, "unauthenticated"],
        ["a forged author", "student", base("club"), 403, "acting_user_mismatch"],
        ["a blank title", "club", { ...base("club"), p_title: "  \n " }, 400, "post_text_required"],
        ["a blank content", "club", { ...base("club"), p_content: "\t " }, 400, "post_text_required"],
        [
          "a title of 201 characters",
          "club",
          { ...base("club"), p_title: "é".repeat(201) },
          400,
          "post_title_too_long",
        ],
        [
          "a content of 5,001 characters",
          "club",
          { ...base("club"), p_content: "a".repeat(5001) },
          400,
          "post_content_too_long",
        ],
        ["no title at all", "club", { ...base("club"), p_title: undefined }, 400, "missing_param"],
        [
          "a picture elsewhere",
          "club",
          { ...base("club"), p_image_url: picture(who.club.id, "https://evil.example") },
          400,
          "post_picture_refused",
        ],
        [
          "another member's picture",
          "club",
          { ...base("club"), p_image_url: picture(who.student.id) },
          400,
          "post_picture_refused",
        ],
        [
          "a picture outside the uploads",
          "club",
          {
            ...base("club"),
            p_image_url: `${server.url}/api/storage/public/uploads/avatars/${who.club.id}.png`,
          },
          400,
          "post_picture_refused",
        ],
        [
          "a script address",
          "club",
          { ...base("club"), p_image_url: "javascript:alert(1)" },
          400,
          "post_picture_refused",
        ],
        [
          "a picture with a query",
          "club",
          { ...base("club"), p_image_url: `${picture(who.club.id)}?x=1` },
          400,
          "post_picture_refused",
        ],
        ["a student without association", "student", base("student"), 403, "posting_not_allowed"],
        [
          "an association not theirs",
          "student",
          { ...base("student"), p_asso_id: "club" },
          403,
          "posting_association_forbidden",
        ],
        [
          "a plain member's association",
          "board",
          { ...base("board"), p_asso_id: "arpege" },
          403,
          "posting_association_forbidden",
        ],
        [
          "last year's board",
          "board",
          { ...base("board"), p_asso_id: "arpege" },
          403,
          "posting_association_forbidden",
        ],
        [
          "a deleted association",
          "board",
          { ...base("board"), p_asso_id: "gone" },
          403,
          "posting_association_forbidden",
        ],
        ["a board member in their own name", "board", base("board"), 403, "posting_association_required"],
        [
          "an admin for an association not theirs",
          "admin",
          { ...base("admin"), p_asso_id: "club" },
          403,
          "posting_association_forbidden",
        ],
        ["an unknown parameter", "club", { ...base("club"), p_status: "published" }, 400, "unknown_param"],
      ];
      // The label is compared along with the result, so a failure names the case that broke.
      for (const [what, caller, params, status, code] of cases) {
        const answer = await rpc("create_post", caller ? who[caller].token : null, params);
        expect([what, answer.status, answer.body.error?.code]).toEqual([what, status, code]);
      }
      // Counted over the whole table and after all the cases, so a single row stored by any
      // refused call would show.
      expect(await sql<{ n: number }>("SELECT count(*)::int AS n FROM posts")).toEqual(before);
    });

    it("takes pictures only at the site's public origin once it is set, whatever the request names", async () => {
      // A second server opened on the same database, so the club's account and token are valid
      // there too. SITE_ORIGIN carries a path, /app, while the accepted picture address has the
      // bare origin: the path plays no part in the match.
      const site = await startTestServer(await server.database.openAnother(), {
        SITE_ORIGIN: "https://orvane.example/app",
      });
      try {
        const withPicture = (origin: string) =>
          callApi(site.url, "/api/rpc/create_post", {
            token: who.club.token,
            body: {
              p_author_id: who.club.id,
              p_title: "Affiche",
              p_content: "Une affiche",
              p_image_url: picture(who.club.id, origin),
              p_asso_id: "club",
            },
          });
        // The address the request came in at is named by its Host header, which any caller sets.
        expect((await withPicture(site.url)).body.error?.code).toBe("post_picture_refused");
        expect((await withPicture("https://orvane.example")).status).toBe(200);
      } finally {
        // Closed in a finally block so that a failed expectation does not leave the second server
        // running.
        await site.close();
      }
    });

    it("keeps a member's post waiting for review, for their association, with their own picture", async () => {
      const image = picture(who.club.id);
      // Title and content are cleaned differently. In the title the tab becomes a space, the
      // direction mark U+202E goes and the ends are trimmed, while the joiners inside the family
      // emoji must survive or it would split into separate people. In the content \r\n becomes \n
      // and the line break is kept, whereas U+2066, U+0001 and U+0085 are gone.
      const post = await create("club", {
        p_title: "  Soirée\tjeux \u202e👩‍👩‍👧\n",
        p_content: `\r\n  Jeudi\r\nau \u2066foyer\u0001\u0085 ❤️ ${"!".repeat(4970)}  `,
        p_image_url: image,
      });
      expect(post.status).toBe("pending");
      // An exact match on the whole row: the category follows from posting for an association, and
      // the post is not pinned.
      expect(await stored(post.id)).toEqual({
        title: "Soirée jeux 👩‍👩‍👧",
        content: `Jeudi\nau foyer ❤️ ${"!".repeat(4970)}`,
        image_url: image,
        status: "pending",
        asso_id: "club",
        category: "assos",
        pinned: false,
      });
      // A board member publishes for any association whose current board they sit on.
      expect((await create("board", { p_asso_id: "cercle" })).status).toBe("pending");
    });

    it("keeps at most five of a member's posts waiting at once, and makes room when one goes", async () => {
      // A fresh account begins with no waiting post, so the count is exact. It has the same role
      // as the club account and posts for the same association.
      const member = await signedInAccount(server.url, { role: "asso_le_club", firstname: "Flo" });
      const send = (title: string) =>
        rpc<{ id: string }>("create_post", member.token, {
          p_author_id: member.id,
          p_title: title,
          p_content: "Un contenu",
          p_image_url: null,
          p_asso_id: "club",
        });
      const sent = [];
      // Sent one after another, each awaited, so it is certain that the sixth is the one refused.
      for (let i = 1; i <= 6; i++) sent.push(await send(`Attente ${i}`));
      expect(sent.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 429]);
      expect(sent[5]!.body.error?.message).toMatch(/5 publications en attente/);
      // A whole number above zero, without a leading zero: a client told to retry after 0 would
      // come straight back.
      expect(sent[5]!.headers.get("retry-after")).toMatch(/^[1-9]\d*$/);
      // An admin's posts are never held back.
      for (let i = 0; i < 6; i++) await create("admin");

      // Deleting the first post brings the waiting count from five to four. The seventh fills the
      // place again, and the eighth is refused, which shows that one deletion frees one place.
      const removed = await rpc("delete_post", member.token, {
        p_user_id: member.id,
        p_post_id: sent[0]!.body.data!.id,
      });
      expect(removed.status).toBe(200);
      expect((await send("Attente 7")).status).toBe(200);
      expect((await send("Attente 8")).status).toBe(429);
    });

    it("publishes an admin's post at once, in their own name, and logs it", async () => {
      // Exactly the largest sizes allowed, 200 and 5,000 characters. Together with the refusals at
      // 201 and 5,001 this fixes both limits on either side.
      const post = await create("admin", { p_title: "x".repeat(200), p_content: "y".repeat(5000) });
      expect(post.status).toBe("published");
      expect(await stored(post.id)).toMatchObject({ status: "published", asso_id: null, category: "bde" });
      // The admin has log entries from other tests, so the newest one is taken. The details are
      // compared exactly and hold the title and the id, not the content.
      const [log] = await sql<{ action: string; details: Record<string, unknown> }>(
        "SELECT action, details FROM admin_logs WHERE admin_id = $1 ORDER BY created_at DESC LIMIT 1",
        [who.admin.id],
      );
      expect(log).toEqual({ action: "Post publié", details: { title: "x".repeat(200), post_id: post.id } });
    });
  });

  describe("who reads a waiting post", () => {
    it("is never read, counted or delivered to another student, visitors or the feed", async () => {
      const other = backendClientOf(server, who.other.token);
      const author = backendClientOf(server, who.club.token);
      const posts = [{ event: "*", schema: "public", table: "posts" }] as const;
      try {
        const { changes: seen, joined: otherJoined } = followChanges(other, FEED_CHANNEL, posts);
        const { changes: authorSaw, joined: authorJoined } = followChanges(author, FEED_CHANNEL, posts);
        // Both subscriptions must be in place before anything is created. A change sent earlier
        // would be missed, and the check that the other student saw nothing would pass for the
        // wrong reason.
        await waitFor(() => otherJoined() && authorJoined(), 5000, "the joins");

        const waiting = await create("club", { p_title: "Secret en attente" });
        // An admin's post, published at once, comes after it: once it arrives the other would
        // have had the waiting one too.
        const published = await create("admin", { p_title: "Annonce publique" });
        await waitFor(
          () => seen.some((change) => change.new.id === published.id),
          5000,
          "the published post",
        );
        // A change whose new row is withheld still has the id in old, so both sides are looked at.
        expect(seen.map((change) => change.new.id ?? change.old.id)).not.toContain(waiting.id);
        // Searches the whole of what was received, so the title may not slip through in some other
        // field either.
        expect(JSON.stringify(seen)).not.toContain("Secret en attente");
        // Its author follows it.
        await waitFor(() => authorSaw.some((change) => change.new.id === waiting.id), 5000, "own post");

        for (const token of [who.other.token, null]) {
          const all = await query<Array<{ id: string }>>(token, { table: "posts", select: "id" });
          expect(all.body.data!.map((row) => row.id)).not.toContain(waiting.id);
          // A count with head asks for no rows, so it could reveal that the post exists even when
          // the rows themselves are filtered. It must be 0.
          const one = await query(token, {
            table: "posts",
            filters: [{ column: "id", op: "eq", value: waiting.id }],
            count: "exact",
            head: true,
          });
          expect(one.body).toMatchObject({ count: 0 });
        }
        const feed = await feedOf(who.other.token);
        expect(feed.map((post) => post.id)).toContain(published.id);
        expect(feed.map((post) => post.id)).not.toContain(waiting.id);

        // Edited by its member author, a published post goes back to review: the other gets the
        // change without its new text, and the feed no longer holds it.
        await sql("UPDATE posts SET status = 'published' WHERE id = $1", [waiting.id]);
        // The status was changed by plain SQL, without any procedure, and the change still has to
        // reach the follower.
        await waitFor(() => seen.some((change) => change.new.id === waiting.id), 5000, "publication");
        expect((await feedOf(who.other.token)).find((post) => post.id === waiting.id)).toMatchObject({
          posting_asso: { name: "Le Club", slug: "le-club" },
        });
        // Remembers how many changes had arrived, so that the wait below ends on the edit and not
        // on the publication just before it.
        const before = seen.length;
        const edited = await rpc("edit_post", who.club.token, {
          p_user_id: who.club.id,
          p_post_id: waiting.id,
          p_title: "Nouveau secret",
          p_content: "Texte revu",
          p_image_url: null,
        });
        expect(edited.status).toBe(200);
        await waitFor(() => seen.length > before, 5000, "the edit");
        const change = seen.at(-1)!;
        // The new row is empty and old holds the id: enough for the other student's page to drop
        // the post, without showing the text that is now waiting.
        expect(change).toMatchObject({ event: "UPDATE", new: {}, old: { id: waiting.id } });
        expect(JSON.stringify(change)).not.toContain("Nouveau secret");
        expect((await feedOf(who.other.token)).map((post) => post.id)).not.toContain(waiting.id);
        expect(await stored(waiting.id)).toMatchObject({ title: "Nouveau secret", status: "pending" });
      } finally {
        // Both connections are closed even when an expectation fails, so their subscriptions do
        // not outlast this test.
        other.close();
        author.close();
      }
    });
  });

  describe("reads through related tables", () => {
    it("reach no waiting post and no one else's report, by embed, inner join, filter or count", async () => {
      const waiting = await create("club", { p_title: "Brouillon caché" });
      const published = await create("admin");
      // Filed by the other member, while the cases below are read by the student, who is neither
      // its reporter nor an admin.
      const reported = await query(who.other.token, {
        table: "post_reports",
        action: "insert",
        values: { post_id: published.id, reporter_id: who.other.id, reason: "Raison privée" },
      });
      expect(reported.status, JSON.stringify(reported.body)).toBe(200);

      const author = [{ column: "id", op: "eq", value: who.club.id }];
      const club = [{ column: "id", op: "eq", value: "club" }];
      const onPublished = [{ column: "id", op: "eq", value: published.id }];
      // Each row is a label, a query and the exact rows expected. Inner joins matter here:
      // filtering on a hidden column would betray a match by the mere presence of a parent row, so
      // the result must be empty. The empty lists for the club also depend on its having no
      // published post left by earlier tests.
      const cases: Array<[string, Record<string, unknown>, unknown]> = [
        [
          "the author's posts embedded in their account",
          { table: "users", select: "id, posts(id, title)", filters: author },
          [{ id: who.club.id, posts: [] }],
        ],
        [
          "the author's posts counted in their account",
          { table: "users", select: "id, posts(count)", filters: author },
          [{ id: who.club.id, posts: [{ count: 0 }] }],
        ],
        [
          "the association's posts embedded",
          { table: "associations", select: "id, posts(id, title)", filters: club },
          [{ id: "club", posts: [] }],
        ],
        [
          "accounts joined to a waiting post by its status",
          {
            table: "users",
            select: "id, p:posts!inner(id)",
            filters: [{ column: "p.status", op: "eq", value: "pending" }],
          },
          [],
        ],
        [
          "associations joined to a post by its title",
          {
            table: "associations",
            select: "id, p:posts!inner(id)",
            filters: [{ column: "p.title", op: "ilike", value: "Brouillon%" }],
          },
          [],
        ],
        [
          "another member's report embedded in the post",
          { table: "posts", select: "id, post_reports(reason, reporter_id)", filters: onPublished },
          [{ id: published.id, post_reports: [] }],
        ],
        [
          "reports counted in the post",
          { table: "posts", select: "id, post_reports(count)", filters: onPublished },
          [{ id: published.id, post_reports: [{ count: 0 }] }],
        ],
        [
          "posts joined to a report by its reason",
          {
            table: "posts",
            select: "id, r:post_reports!inner(id)",
            filters: [{ column: "r.reason", op: "ilike", value: "%privée%" }],
          },
          [],
        ],
      ];
      for (const [what, body, expected] of cases) {
        const answer = await query(who.student.token, body);
        expect([what, answer.status, answer.body.data]).toEqual([what, 200, expected]);
        // Looks for the id anywhere in the answer, beyond the fields the expected rows name.
        expect(JSON.stringify(answer.body), what).not.toContain(waiting.id);
      }
      // The author and admins see what the rule lets them through the same paths.
      const mine = await query<Array<{ posts: Array<{ id: string }> }>>(who.club.token, {
        table: "users",
        select: "id, posts(id)",
        filters: author,
      });
      // The same embed as in the first case, this time read by the author, shows that the empty
      // lists come from the reading rule and not from an embed that finds nothing.
      expect(mine.body.data![0]!.posts.map((post) => post.id)).toContain(waiting.id);
      const admins = await query(who.admin.token, {
        table: "posts",
        select: "id, post_reports(reason)",
        filters: onPublished,
      });
      expect(admins.body.data).toEqual([{ id: published.id, post_reports: [{ reason: "Raison privée" }] }]);
    });

    it("let a reporter neither change nor withdraw a report, nor anyone file one as a visitor", async () => {
      const published = await create("admin");
      const filed = await query(who.student.token, {
        table: "post_reports",
        action: "insert",
        values: { post_id: published.id, reporter_id: who.student.id, reason: "Premier motif" },
      });
      expect(filed.status).toBe(200);
      // The filter does match the student's report, so a refusal cannot be explained by an update
      // or delete that touched no row.
      const mine = [{ column: "post_id", op: "eq", value: published.id }];
      // Every attempt must get 403, the admin's included. The upsert is listed because, on a
      // conflict over post and reporter, it would rewrite the reason just as an update does.
      const cases: Array<[string, Who, Record<string, unknown>]> = [
        [
          "rewording it",
          "student",
          { table: "post_reports", action: "update", values: { reason: "Autre" }, filters: mine },
        ],
        [
          "moving it to the same post as another reporter",
          "student",
          { table: "post_reports", action: "update", values: { reporter_id: who.other.id }, filters: mine },
        ],
        ["withdrawing it", "student", { table: "post_reports", action: "delete", filters: mine }],
        [
          "filing it again as an upsert",
          "student",
          {
            table: "post_reports",
            action: "upsert",
            values: { post_id: published.id, reporter_id: who.student.id, reason: "Autre" },
            onConflict: ["post_id", "reporter_id"],
          },
        ],
        [
          "an admin deleting it through the table",
          "admin",
          { table: "post_reports", action: "delete", filters: mine },
        ],
      ];
      for (const [what, caller, body] of cases) {
        const answer = await query(who[caller].token, body);
        expect([what, answer.status]).toEqual([what, 403]);
      }
      // Read by SQL, outside the API: a single report remains, with its first reporter and reason.
      expect(
        await sql("SELECT reporter_id, reason FROM post_reports WHERE post_id = $1", [published.id]),
      ).toEqual([{ reporter_id: who.student.id, reason: "Premier motif" }]);
    });
  });

  describe("edit_post and delete_post", () => {
    // Sends a complete, valid edit unless extra changes it, and returns the answer unchecked. The
    // picture is null by default, which removes the one on the post when the edit succeeds.
    const edit = (caller: Who, id: string, extra: Record<string, unknown> = {}) =>
      rpc("edit_post", who[caller].token, {
        p_user_id: who[caller].id,
        p_post_id: id,
        p_title: "Titre revu",
        p_content: "Contenu revu",
        p_image_url: null,
        ...extra,
      });
    const remove = (caller: Who, id: string) =>
      rpc("delete_post", who[caller].token, { p_user_id: who[caller].id, p_post_id: id });

    it("refuses anyone but the author or an admin, and what the composer would not send", async () => {
      const published = await create("admin");
      const waiting = await create("club");
      const image = picture(who.club.id);
      // Puts a picture on the waiting post directly. An edit from the helper above sends a null
      // picture, so any refused edit that was applied after all would clear it.
      await sql("UPDATE posts SET image_url = $2 WHERE id = $1", [waiting.id, image]);
      // Calls are wrapped in functions so that requests are sent one at a time inside the loop,
      // not all together while the table is built. A waiting post that is not the student's
      // answers 404 like an unknown id, whereas a published one answers 403: the reply does not
      // confirm that the waiting post exists.
      const cases: Array<
        [string, () => Promise<{ status: number; body: { error?: { code: string } } }>, number, string]
      > = [
        [
          "a visitor",
          () =>
            rpc("edit_post", null, {
              p_user_id: who.admin.id,
              p_post_id: published.id,
              p_title: "a",
              p_content: "b",
            }),
          401,
          "unauthenticated",
        ],
        [
          "a forged editor",
          () =>
            rpc("edit_post", who.student.token, {
              p_user_id: who.admin.id,
              p_post_id: published.id,
              p_title: "a",
              p_content: "b",
            }),
          403,
          "acting_user_mismatch",
        ],
        [
          "a student editing another's post",
          () => edit("student", published.id),
          403,
          "author_or_admin_only",
        ],
        [
          "a student deleting another's post",
          () => remove("student", published.id),
          403,
          "author_or_admin_only",
        ],
        [
          "a student editing a waiting post not theirs",
          () => edit("student", waiting.id),
          404,
          "post_not_found",
        ],
        ["an unknown post", () => edit("club", "nope"), 404, "post_not_found"],
        ["a blank title", () => edit("club", waiting.id, { p_title: " " }), 400, "post_text_required"],
        [
          "a content too long",
          () => edit("club", waiting.id, { p_content: "a".repeat(5001) }),
          400,
          "post_content_too_long",
        ],
        [
          "a foreign picture",
          () => edit("club", waiting.id, { p_image_url: "https://evil.example/x.png" }),
          400,
          "post_picture_refused",
        ],
        [
          "a move to another association",
          () => edit("club", waiting.id, { p_asso_id: "zeste" }),
          400,
          "unknown_param",
        ],
      ];
      for (const [what, call, status, code] of cases) {
        const answer = await call();
        expect([what, answer.status, answer.body.error?.code]).toEqual([what, status, code]);
      }
      expect(await stored(published.id)).toMatchObject({
        title: expect.stringMatching(/^Titre/),
        status: "published",
      });
      // The picture set above is still there, so none of the refused edits to this post was
      // written even in part.
      expect(await stored(waiting.id)).toMatchObject({
        title: expect.stringMatching(/^Titre/),
        image_url: image,
      });
    });

    it("sends a member's edit back to review and keeps an admin's edit where it was, with its picture", async () => {
      const post = await create("club", { p_image_url: picture(who.club.id) });
      // Published by SQL so that the admin's edit has a status to preserve; the club's posts start
      // as pending.
      await sql("UPDATE posts SET status = 'published' WHERE id = $1", [post.id]);
      // An admin keeps the author's picture and the post's status, and the log says so.
      expect((await edit("admin", post.id, { p_image_url: picture(who.club.id) })).status).toBe(200);
      expect(await stored(post.id)).toMatchObject({
        title: "Titre revu",
        status: "published",
        image_url: picture(who.club.id),
        asso_id: "club",
      });
      const [log] = await sql<{ action: string }>(
        "SELECT action FROM admin_logs WHERE details->>'post_id' = $1",
        [post.id],
      );
      expect(log).toEqual({ action: "Post modifié" });
      // The author removes the picture; the post goes back to review.
      expect((await edit("club", post.id, { p_title: "Encore", p_image_url: null })).status).toBe(200);
      expect(await stored(post.id)).toMatchObject({
        title: "Encore",
        status: "pending",
        image_url: null,
        asso_id: "club",
      });
    });

    it("lets the author and admins delete, with the post's reports", async () => {
      const own = await create("club");
      expect((await remove("club", own.id)).status).toBe(200);
      expect(await stored(own.id)).toBeUndefined();

      const reported = await create("admin");
      // Inserted directly, since the subject here is what becomes of a report when its post is
      // deleted, not how it is filed.
      await sql("INSERT INTO post_reports (post_id, reporter_id, reason) VALUES ($1, $2, 'Spam')", [
        reported.id,
        who.student.id,
      ]);
      const other = await create("admin");
      // The other member has no right to post, so the authorship is moved by SQL. The author then
      // differs from the admin who deletes, which lets the log check below tell the two apart.
      await sql("UPDATE posts SET author_id = $2 WHERE id = $1", [other.id, who.other.id]);
      expect((await remove("admin", other.id)).status).toBe(200);
      expect((await remove("admin", reported.id)).status).toBe(200);
      expect(await sql("SELECT 1 FROM post_reports WHERE post_id = $1", [reported.id])).toEqual([]);
      const logs = await sql<{ action: string; author: string }>(
        "SELECT action, details->>'author_id' AS author FROM admin_logs WHERE details->>'post_id' = $1",
        [other.id],
      );
      // The post was created by an admin, so its publication is logged under the same post id. The
      // deletion is therefore looked for among the entries rather than expected alone.
      expect(logs).toContainEqual({ action: "Post supprimé", author: who.other.id });
    });
  });

  describe("post reports", () => {
    // The reporter is part of the values and is not filled in from the token, which lets a case
    // claim to be someone else.
    const report = (caller: Who | null, values: Record<string, unknown>) =>
      query(caller ? who[caller].token : null, { table: "post_reports", action: "insert", values });

    it("takes a member's own report of a published post, trimmed, once", async () => {
      const published = await create("admin");
      const waiting = await create("club");
      // The bodies follow the pattern of a valid report, with one thing wrong in each. The last
      // one is complete but also sets created_at, a column the reporter may not choose.
      const refused: Array<[string, Who | null, Record<string, unknown>]> = [
        ["a visitor", null, { post_id: published.id, reporter_id: who.student.id, reason: "Spam" }],
        [
          "a forged reporter",
          "student",
          { post_id: published.id, reporter_id: who.other.id, reason: "Spam" },
        ],
        [
          "a blank reason",
          "student",
          { post_id: published.id, reporter_id: who.student.id, reason: "  \n " },
        ],
        [
          "501 characters",
          "student",
          { post_id: published.id, reporter_id: who.student.id, reason: "a".repeat(501) },
        ],
        ["a waiting post", "student", { post_id: waiting.id, reporter_id: who.student.id, reason: "Spam" }],
        [
          "a chosen date",
          "student",
          {
            post_id: published.id,
            reporter_id: who.student.id,
            reason: "Spam",
            created_at: "2000-01-01T00:00:00Z",
          },
        ],
      ];
      // Any status from 400 to 499 will do: the check is that the request is refused as the
      // caller's mistake and does not end in a server error.
      for (const [what, caller, values] of refused) {
        const answer = await report(caller, values);
        expect([what, answer.status >= 400], JSON.stringify(answer.body)).toEqual([what, true]);
        expect(answer.status, what).toBeLessThan(500);
      }
      // The outer spaces go and the line break becomes a space. What is stored is "Propos
      // blessants " (17 characters) and 470 x, 487 in all, within the limit that 501 characters
      // exceed.
      const ok = await report("student", {
        post_id: published.id,
        reporter_id: who.student.id,
        reason: `  Propos\nblessants ${"x".repeat(470)}  `,
      });
      expect(ok.status, JSON.stringify(ok.body)).toBe(200);
      // A second report of the same post by the same student is refused even with a new reason.
      // The other member's report just after is taken, so the rule covers the pair of post and
      // reporter. Its reason is one letter long, which is enough.
      expect(
        (await report("student", { post_id: published.id, reporter_id: who.student.id, reason: "Encore" }))
          .status,
      ).toBeGreaterThanOrEqual(400);
      expect(
        (await report("other", { post_id: published.id, reporter_id: who.other.id, reason: "a" })).status,
      ).toBe(200);

      const readBy = async (caller: Who) =>
        (
          await query<Array<{ reason: string; reporter_id: string }>>(who[caller].token, {
            table: "post_reports",
            select: "reason, reporter_id",
            filters: [{ column: "post_id", op: "eq", value: published.id }],
          })
        ).body.data!;
      const all = await readBy("admin");
      // Exactly two rows, so none of the refused reports was stored, nor the student's second one.
      expect(all).toHaveLength(2);
      // The query asks for no order, so the two reports are matched wherever they stand.
      expect(all).toEqual(
        expect.arrayContaining([
          { reason: "a", reporter_id: who.other.id },
          { reason: `Propos blessants ${"x".repeat(470)}`, reporter_id: who.student.id },
        ]),
      );
      // Admins alone read reports, not even their reporters.
      expect(await readBy("other")).toEqual([]);
      expect(await readBy("club")).toEqual([]);
    });
  });
});
