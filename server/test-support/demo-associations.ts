import { runSeed, SEED_STEPS } from "../seed/steps.ts";
import { callApi, type TestAccount } from "./server.ts";
import type { SuiteServer } from "./suite-server.ts";

/** The four demo accounts: two students, an app admin and Le Club's own account. */
export const DEMO_SCHOOL_IDS = ["250001", "250002", "250100", "250200"] as const;
export type DemoSchoolId = (typeof DEMO_SCHOOL_IDS)[number];

/**
 * Seeds a suite's database with the demo accounts and the demo associations (boards, mandates,
 * Le Club's archived board) and gives each demo account a session, by school id.
 */
export async function seedDemoAssociations(server: SuiteServer): Promise<Record<DemoSchoolId, TestAccount>> {
  await runSeed(
    server.db,
    SEED_STEPS.filter((step) => step.name === "demo-accounts" || step.name === "associations"),
  );
  const ids = await server.db.transaction((tx) =>
    tx.query<{ id: string; school_id: DemoSchoolId }>(
      "SELECT id, school_id FROM users WHERE school_id = ANY($1)",
      [DEMO_SCHOOL_IDS],
    ),
  );
  const accounts = {} as Record<DemoSchoolId, TestAccount>;
  for (const { id, school_id } of ids) {
    const session = await callApi<{ token: string }>(server.url, "/api/test/sessions", {
      body: { user_id: id },
    });
    accounts[school_id] = { id, school_id, token: session.body.data!.token };
  }
  return accounts;
}
