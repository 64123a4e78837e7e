import type { Page } from "@playwright/test";

/**
 * Counts the page's reads of the feed's posts (with their association), from now on; the menu's
 * badges count posts too, and are left out.
 */
export function countPostReads(page: Page): () => number {
  let reads = 0;
  page.on("request", (request) => {
    const body = request.url().endsWith("/api/query") ? request.postDataJSON() : null;
    if (body?.table === "posts" && String(body.select).includes("posting_asso")) reads++;
  });
  return () => reads;
}
