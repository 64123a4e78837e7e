import { readFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { ROLE_VALUES } from "../../common/roles.ts";
import type { Tx } from "../db/database.ts";

const accountSchema = z.object({
  school_id: z.string().regex(/^\d+$/),
  password_hash: z.string(),
  role: z.enum(ROLE_VALUES),
  profile: z.record(z.string(), z.unknown()),
});
export type DemoAccount = z.infer<typeof accountSchema>;

export const DEMO_ACCOUNTS_FILE = join(import.meta.dirname, "demo-accounts.json");

/** The demo school's accounts: they feed both the stand-in portal and the seed. */
export function loadDemoAccounts(file = DEMO_ACCOUNTS_FILE): DemoAccount[] {
  const parsed = z.object({ accounts: z.array(accountSchema) }).parse(JSON.parse(readFileSync(file, "utf8")));
  return parsed.accounts;
}

/** The account ids of the demo accounts with these school ids, by school id (seeded ones only). */
export async function demoAccountIds(tx: Tx, schoolIds: readonly string[]): Promise<Map<string, string>> {
  const rows = await tx.query<{ id: string; school_id: string }>(
    "SELECT id, school_id FROM users WHERE school_id = ANY ($1::text[])",
    [schoolIds],
  );
  return new Map(rows.map((row) => [row.school_id, row.id]));
}
