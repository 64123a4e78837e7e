import type { APIRequestContext } from "@playwright/test";

/** Writes rows straight into a table through the test interface; answers them as stored. */
export async function insertRows<Stored = Record<string, unknown>>(
  request: APIRequestContext,
  table: string,
  rows: Record<string, unknown>[],
): Promise<Stored[]> {
  const response = await request.post("/api/test/rows", { data: { table, rows } });
  if (!response.ok()) throw new Error(`rows refused: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { data: Stored[] }).data;
}
