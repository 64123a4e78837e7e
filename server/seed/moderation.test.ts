import { describe, expect, it } from "vitest";
import type { PendingPost } from "../../common/moderation.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's moderation (%s)", (kind) => {
  const server = testServerForSuite(kind, {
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
    expect(new Set(times).size).toBe(times.length);
  });
});
