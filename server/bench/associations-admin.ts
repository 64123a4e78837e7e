/**
 * The admin console's associations section as an admin opens it: its four reads (associations,
 * the president role, current presidencies, the presidents' names) over 300 associations, and
 * the president candidates read page by page over 10,000 members, through the running server.
 */
import { performance } from "node:perf_hooks";
import { loadAdminAssociations, loadCandidates } from "../../app/admin/associations/associations-data.ts";
import { createBackendClient } from "../../app/core/backend/client.ts";
import { createSessionStore } from "../auth/sessions.ts";
import { loadSettings } from "../config.ts";
import type { RowContext } from "./run.ts";
import { timingOf } from "./summary.ts";

const ASSOCIATIONS = 300;
const MEMBERS = 10_000;
const LOADS = 200;
const CANDIDATE_LOADS = 10;

/**
 * The warm-up is capped at the number of timed runs, so a slow measure is not dominated by it: 200
 * section loads follow 20 untimed ones, but 10 candidate loads follow only 10.
 */
async function timed(runs: number, run: () => Promise<unknown>) {
  for (let i = 0; i < Math.min(20, runs); i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return timingOf(times);
}

export async function associationsAdminRow(context: RowContext): Promise<void> {
  // The bench server runs on the test settings: a session of its own secret is one it accepts.
  const settings = loadSettings({ NODE_ENV: "test" });
  const sessions = await createSessionStore(context.db, settings.SESSION_SECRET, settings.SESSION_DAYS);
  // Rows go in so that what a later insert names already exists: users, associations, mandates,
  // then memberships. The commit must come before the first load, since the server reads through
  // its own connections.
  const token = await context.db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO users (id, school_id) SELECT 'aa-bench-u' || i, 'aa-bench-' || i FROM generate_series(1, $1) i`,
      [MEMBERS],
    );
    // The prefix 'aa-bench-u' is 10 characters long, so substr from 11 leaves the number:
    // aa-bench-u42 becomes Prénom00042. Five digits hold up to 10,000 and make text order match
    // number order.
    await tx.query(
      `UPDATE members SET firstname = 'Prénom' || lpad(substr(id, 11), 5, '0'), lastname = 'Nom'
        WHERE id LIKE 'aa-bench-u%'`,
    );
    // Every tenth association is inactive, 30 of the 300, so the section has both kinds to list.
    await tx.query(
      `INSERT INTO associations (id, slug, name, short_description, is_active)
       SELECT 'aa-bench-a' || i, 'aa-bench-a' || i, 'Association ' || lpad(i::text, 4, '0'), 'Une association', i % 10 <> 0
         FROM generate_series(1, $1) i`,
      [ASSOCIATIONS],
    );
    await tx.query(
      `INSERT INTO mandates (id, asso_id, label, is_active)
       SELECT 'aa-bench-a' || i || '-now', 'aa-bench-a' || i, '2025-2026', true FROM generate_series(1, $1) i`,
      [ASSOCIATIONS],
    );
    // Member i presides over association i under the mandate 'aa-bench-a' || i || '-now', which
    // gives 300 different presidents. MEMBERS must stay at least as large as ASSOCIATIONS for
    // these user ids to exist.
    await tx.query(
      `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id)
       SELECT 'aa-bench-a' || i, 'aa-bench-u' || i, 'president', 'aa-bench-a' || i || '-now'
         FROM generate_series(1, $1) i`,
      [ASSOCIATIONS],
    );
    const [admin] = await tx.query<{ id: string }>(
      "INSERT INTO users (school_id, role) VALUES ('aa-bench-admin', 'admin_bde') RETURNING id",
    );
    // Statistics are refreshed before the timings, so the planner does not work from estimates
    // made before the bulk inserts.
    await tx.query("ANALYZE associations, mandates, asso_memberships, members");
    return sessions.issue(tx, admin!.id);
  });
  const client = createBackendClient({
    baseUrl: context.baseHttp,
    publicAccessKey: context.publicAccessKey,
    getToken: async () => token,
  });
  let listed = 0;
  // A load that gives nothing back throws instead of being timed, since a quick failure would
  // lower the figures. The count kept is that of the last run.
  const list = await timed(LOADS, async () => {
    const rows = await loadAdminAssociations(client);
    if (!rows) throw new Error("the associations section could not load");
    listed = rows.length;
  });
  let candidates = 0;
  const choose = await timed(CANDIDATE_LOADS, async () => {
    const rows = await loadCandidates(client);
    if (!rows) throw new Error("the president candidates could not load");
    candidates = rows.length;
  });
  // Both counts come from what the loads returned, not from the constants, so they also include
  // matching rows that were in the database beforehand.
  console.log(`Associations admin (${context.database}): ${listed} associations, ${candidates} candidates`);
  console.log(`  section load (4 reads)      p50 ${list.p50.toFixed(1)} ms  p99 ${list.p99.toFixed(1)} ms`);
  console.log(
    `  every candidate, in pages   p50 ${choose.p50.toFixed(1)} ms  p99 ${choose.p99.toFixed(1)} ms`,
  );
  context.summary.add({
    database: context.database,
    measure: `associations section load, ${ASSOCIATIONS} associations`,
    figure: `p50 ${list.p50.toFixed(1)} ms, p99 ${list.p99.toFixed(1)} ms`,
    goal: "",
    met: null,
  });
  context.summary.add({
    database: context.database,
    measure: `president candidates, ${candidates.toLocaleString("en")} members in pages`,
    figure: `p50 ${choose.p50.toFixed(1)} ms, p99 ${choose.p99.toFixed(1)} ms`,
    goal: "",
    met: null,
  });
}
