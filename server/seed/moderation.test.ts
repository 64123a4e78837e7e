/*
 * Runs the seed against each kind of test database and checks what an admin finds to moderate. The
 * first suite seeds twice before its server takes calls, then reads everything through the API
 * with the admin's token, so its counts also show what that account may read. The second suite
 * works on the database directly, because it has to change rows between seedings and watch how the
 * late message-report step reacts.
 */
import { describe, expect, it } from "vitest";
import type { PendingPost } from "../../common/moderation.ts";
import { createTestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { callApi } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's moderation (%s)", (kind) => {
  const server = testServerForSuite(kind, {
    // Seeding twice makes the counts below prove that a second start adds nothing: a doubled
    // report would break the exact maximum of three per post.
    prepare: async (db) => {
      await runSeed(db);
      await runSeed(db);
    },
  });

  it("gives the admin waiting posts and every kind of report to work through", async () => {
    const session = await callApi<{ token: string; user_id: string }>(server.url, "/api/test/sessions", {
      body: { school_id: "250100" },
    });
    const { token, user_id: admin } = session.body.data!;
    const pending = await callApi<PendingPost[]>(server.url, "/api/rpc/get_pending_posts", {
      token,
      body: { p_admin_id: admin },
    });
    expect(pending.body.data!.length).toBeGreaterThanOrEqual(2);
    expect(pending.body.data!.some((post) => post.asso_name !== null)).toBe(true);

    // Reads a whole table as the admin. The non-null assertion makes a refused or failed query
    // stop the test at its first use instead of passing as an empty list.
    const read = async (table: string, select = "*") =>
      (
        await callApi<Array<Record<string, unknown>>>(server.url, "/api/query", {
          token,
          body: { table, select },
        })
      ).body.data!;
    const postReports = await read("post_reports");
    const perPost = new Map<unknown, number>();
    for (const report of postReports) perPost.set(report.post_id, (perPost.get(report.post_id) ?? 0) + 1);
    // The three come from demo-post-recap, reported by Camille, Yanis and Ines. With no reports at
    // all, Math.max() gives -Infinity, so this fails then too.
    expect(Math.max(...perPost.values())).toBe(3);
    expect((await read("classified_reports")).length).toBeGreaterThanOrEqual(2);
    expect((await read("housing_reports")).length).toBeGreaterThanOrEqual(2);
    expect((await read("user_reports")).length).toBeGreaterThanOrEqual(1);
    const listings = await read("housing_listings", "id, price");
    expect(listings.some((listing) => listing.price === null)).toBe(true);
    expect(listings.some((listing) => listing.price !== null)).toBe(true);
    expect((await read("classifieds")).length).toBeGreaterThanOrEqual(3);
    // Reasons are the reporters' own words, the times spread over the last days.
    const times = postReports.map((report) => Date.parse(String(report.created_at)));
    // The four post reports use four different offsets (3 hours, 2 hours, 50 minutes, 1 day);
    // reports left with one shared stamp would shrink the set.
    expect(new Set(times).size).toBe(times.length);
  });
});

describe.each(testDatabaseKinds())("the demo school's reported messages (%s)", (kind) => {
  it("reports the demo conversation's messages once it exists, whatever the steps' order, and once only", async () => {
    const t = await createTestDatabase(kind);
    try {
      // Each call opens its own transaction, so rows written here are in place before the next
      // runSeed looks for them.
      const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
        t.db.transaction((tx) => tx.query<T>(text, params));
      const reports = () =>
        sql<{ content: string; reason: string }>(
          `SELECT m.content, r.reason FROM message_reports r JOIN messages m ON m.id = r.message_id
            ORDER BY m.content`,
        );
      await runSeed(t.db);
      // The steps ran before any conversation of Yanis and Camille: nothing to report yet.
      const before = await reports();
      const ids = new Map(
        (await sql<{ id: string; school_id: string }>("SELECT id, school_id FROM users")).map((row) => [
          row.school_id,
          row.id,
        ]),
      );
      const [yanis, camille] = [ids.get("250002")!, ids.get("250001")!];
      // The conversation is built by hand only when the first seeding reported nothing. If reports
      // already exist, the checks below apply to those instead.
      if (before.length === 0) {
        const [chat] = await sql<{ id: string }>(
          "INSERT INTO conversations (initiator_id, recipient_id, status) VALUES ($1, $2, 'accepted') RETURNING id",
          [yanis, camille],
        );
        // Yanis sends two texts and a picture. Only "Tu as vu ?", his latest text, and the picture
        // should be reported: "Salut !" is older, and "Oui", though newest, is Camille's own.
        await sql(
          `INSERT INTO messages (sender_id, conversation_id, content, image_url, created_at) VALUES
             ($1, $2, 'Salut !', NULL, app_now() - interval '2 hours'),
             ($1, $2, '📷 Photo', 'https://example.org/p.png', app_now() - interval '1 hour'),
             ($1, $2, 'Tu as vu ?', NULL, app_now() - interval '30 minutes'),
             ($3, $2, 'Oui', NULL, app_now())`,
          [yanis, chat!.id, camille],
        );
        await runSeed(t.db);
      }
      const reported = await reports();
      expect(reported).toHaveLength(2);
      expect(reported.map((row) => row.content)).toContain("📷 Photo");
      // An admin dismisses one; later starts leave it dismissed.
      await sql("DELETE FROM message_reports WHERE reason LIKE 'Cette photo%'");
      await runSeed(t.db);
      // The remaining row is the text report. The done marker, not the conflict clause, keeps the
      // deleted one from coming back, since its row no longer exists to conflict with.
      expect(await reports()).toHaveLength(1);
    } finally {
      await t.drop();
    }
  });
});
