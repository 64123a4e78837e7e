/*
 * Runs the whole seed twice against a real test server, once per database kind, then checks
 * through the API, SQL and plain fetches what a member or a visitor would get. All but the last
 * group of cases read that one twice-seeded state, so they also show that a second start doubles
 * nothing. The server and the seed share one temporary data folder: the seed writes picture files
 * there and the server must find them when their addresses are fetched. The last cases call
 * `demoOrigin` directly, with no server involved.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AssociationOverview } from "../../common/associations.ts";
import { guessLanguage } from "../../common/language-guess.ts";
import type { FeedPost, PostingAssociation } from "../../common/posts.ts";
import { loadSettings } from "../config.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { demoOrigin } from "./feed.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's associations and feed (%s)", (kind) => {
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-feed-seed-"));
  // Registered first, so it runs last: the folder goes once the server is closed.
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = testServerForSuite(kind, { env: { DATA_DIR: dataDir } });

  beforeAll(async () => {
    // The seed writes the pictures' addresses for the server that serves them.
    const port = new URL(server.url).port;
    // DATA_DIR must be the folder given to the server above, and PORT its real port, or the
    // addresses written into the rows would lead to no file.
    const settings = loadSettings({ NODE_ENV: "test", DATA_DIR: dataDir, HOST: "127.0.0.1", PORT: port });
    await runSeed(server.db, undefined, { settings });
    // The second run stands for a restart: steps marked `everyStart` run again, and the assertions
    // below must hold all the same.
    await runSeed(server.db, undefined, { settings });
  });

  // The `!` makes a missing session fail at its first use, so a school id the seed did not create
  // shows up at once.
  const sessionOf = async (schoolId: string) =>
    (
      await callApi<{ token: string; user_id: string }>(server.url, "/api/test/sessions", {
        body: { school_id: schoolId },
      })
    ).body.data!;

  it("gives Le Club the association account's role and current boards to its members", async () => {
    const cases = [
      ["250200", ["Le Club"]],
      ["250001", ["Le Club", "Pôle Culture"]],
      ["250002", []],
      // The demo admin publishes in the student office's name.
      ["250100", []],
    ] as const;
    // The school id is put on both sides of the comparison only so that a failure names the
    // account concerned.
    for (const [schoolId, names] of cases) {
      const { token, user_id } = await sessionOf(schoolId);
      const answer = await callApi<PostingAssociation[]>(server.url, "/api/rpc/user_feed_posting_assos", {
        token,
        body: { p_user_id: user_id },
      });
      expect([schoolId, answer.body.data!.map((row) => row.asso_name)]).toEqual([schoolId, names]);
    }
    const [club] = await server.db.transaction((tx) =>
      tx.query("SELECT account_role, is_active FROM associations WHERE slug = 'le-club'"),
    );
    expect(club).toEqual({ account_role: "asso_le_club", is_active: true });
    // Keeps only associations with more than one active mandate, so an empty result means each has
    // at most one.
    const active = await server.db.transaction((tx) =>
      tx.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM mandates WHERE is_active GROUP BY asso_id HAVING count(*) > 1",
      ),
    );
    expect(active).toEqual([]);
  });

  it("gives the directory logos and banners served here, with one of each missing, and two long stories", async () => {
    const answer = await callApi<AssociationOverview[]>(server.url, "/api/rpc/get_associations_overview", {
      body: {},
    });
    const rows = answer.body.data!;
    // Comparing the whole list of slugs checks both sides: this association has no logo, and no
    // other one lacks it.
    expect(rows.filter((row) => !row.logo_url).map((row) => row.slug)).toEqual(["pole-humanitaire"]);
    expect(rows.filter((row) => !row.banner_url).map((row) => row.slug)).toEqual(["elocia"]);
    // `filter(Boolean)` drops the two missing pictures checked just above; it does not narrow the
    // type, hence the `!` below.
    for (const address of rows.flatMap((row) => [row.logo_url, row.banner_url]).filter(Boolean)) {
      expect(address!.startsWith(`${server.url}/api/storage/public/team-logos/`)).toBe(true);
      // Fetched without a token, as a visitor's browser would load it.
      const served = await fetch(address!);
      expect([address, served.status, served.headers.get("content-type")]).toEqual([
        address,
        200,
        "image/png",
      ]);
    }
    const long = await server.db.transaction((tx) =>
      tx.query<{ slug: string; n: number }>(
        "SELECT slug, char_length(long_description) AS n FROM associations WHERE long_description IS NOT NULL ORDER BY slug",
      ),
    );
    expect(long.map((row) => row.slug)).toEqual(["bureau-des-sports", "le-club"]);
    // The query already leaves out null descriptions, so this measures just the two associations
    // named above.
    for (const row of long) expect(row.n).toBeGreaterThan(400);
  });

  it("shows a visitor a feed of published posts, pinned first, some in English, with pictures served here", async () => {
    // No token is sent, so this reads the feed with a visitor's rights.
    const answer = await callApi<FeedPost[]>(server.url, "/api/query", {
      body: {
        table: "posts",
        select: "*, posting_asso:associations(name, slug)",
        filters: [{ column: "status", op: "eq", value: "published" }],
        order: [
          { column: "pinned", ascending: false },
          { column: "created_at", ascending: false },
        ],
        limit: 50,
      },
    });
    const posts = answer.body.data!;
    // The seed publishes seven posts. This minimum also keeps the next two checks meaningful,
    // since `every` passes on an empty list.
    expect(posts.length).toBeGreaterThanOrEqual(6);
    // Together with the next line this fixes the number of pinned posts at exactly two, both ahead
    // of the rest.
    expect(posts.slice(0, 2).every((post) => post.pinned)).toBe(true);
    expect(posts.slice(2).some((post) => post.pinned)).toBe(false);
    // The language is guessed from the text, so rewording the two English demo posts can break
    // this count.
    expect(
      posts.filter((post) => guessLanguage(post.title, post.content) === "en").length,
    ).toBeGreaterThanOrEqual(2);
    expect(posts.find((post) => post.asso_id === "le-club")?.posting_asso).toEqual({
      name: "Le Club",
      slug: "le-club",
    });

    // The type predicate turns the list into plain strings, which the loop below relies on.
    const pictures = posts.map((post) => post.image_url).filter((url): url is string => url !== null);
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    for (const url of pictures) {
      // `uploads` appears twice on purpose: first the bucket, then the first folder of the key
      // built by `pictureKey`.
      expect(url.startsWith(`${server.url}/api/storage/public/uploads/uploads/`)).toBe(true);
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/png");
      // An upper bound on the size of each drawn PNG, which the palette and compression options in
      // `drawPicture` help to keep.
      expect((await response.arrayBuffer()).byteLength).toBeLessThan(200_000);
    }

    // Waiting and refused posts are there for moderation, out of the public feed.
    const [statuses] = await server.db.transaction((tx) =>
      tx.query<{ pending: number; rejected: number }>(
        "SELECT count(*) FILTER (WHERE status = 'pending')::int AS pending, count(*) FILTER (WHERE status = 'rejected')::int AS rejected FROM posts",
      ),
    );
    expect(statuses!.pending).toBeGreaterThanOrEqual(2);
    expect(statuses!.rejected).toBeGreaterThanOrEqual(1);
  });

  // The first case shows that a site origin wins over host and port and loses its `/app` path. The
  // second turns a listen-on-all address into `localhost`, and the third keeps a concrete host as
  // it is.
  it.each([
    [{ SITE_ORIGIN: "https://orvane.example/app", HOST: "0.0.0.0", PORT: 8787 }, "https://orvane.example"],
    [{ SITE_ORIGIN: undefined, HOST: "0.0.0.0", PORT: 8787 }, "http://localhost:8787"],
    [{ SITE_ORIGIN: undefined, HOST: "127.0.0.1", PORT: 4100 }, "http://127.0.0.1:4100"],
  ])("serves the demo pictures from %j at %s", (settings, origin) => {
    expect(demoOrigin(settings)).toBe(origin);
  });
});
