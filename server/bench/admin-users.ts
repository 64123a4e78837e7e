/**
 * The admin console's users and points sections over a school of 20,000 accounts, through the
 * running server: the first page of accounts with the exact count, a search by name and by
 * school id, a page deep in the list, and the points section's search (first 50 by points).
 */
import { performance } from "node:perf_hooks";
import { USERS_PAGE_SIZE } from "../../common/admin-console.ts";
import { createSessionStore } from "../auth/sessions.ts";
import { loadSettings } from "../config.ts";
import type { RowContext } from "./run.ts";
import { timingOf } from "./summary.ts";

const ACCOUNTS = 20_000;
const CALLS = 150;
const FIRST = ["Léa", "Lucas", "Chloé", "Nathan", "Manon", "Théo", "Emma", "Hugo", "Jade", "Louis"];
const LAST = ["Martin", "Bernard", "Dubois", "Thomas", "Robert", "Richard", "Petit", "Durand", "Leroy"];

/**
 * The 15 untimed calls come first so that connection setup and cold caches weigh less on the 150
 * samples. Calls run one after another, so a sample is the latency of a lone request, not of a
 * server under load.
 */
async function timed(run: () => Promise<unknown>) {
  for (let i = 0; i < 15; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return timingOf(times);
}

export async function adminUsersRow(context: RowContext): Promise<void> {
  // The token issued below is presented to the running server, so these settings must carry the
  // session secret that server checks against.
  const settings = loadSettings({ NODE_ENV: "test" });
  const sessions = await createSessionStore(context.db, settings.SESSION_SECRET, settings.SESSION_DAYS);
  const { token, adminId } = await context.db.transaction(async (tx) => {
    // Account 1234 gets the school id au-bench-1234, a creation time 1,234 minutes back and a last
    // login 1234 % 500 = 234 hours back. Creation times therefore differ between accounts, while
    // last logins repeat.
    await tx.query(
      `INSERT INTO users (school_id, created_at, last_login)
       SELECT 'au-bench-' || n, app_now() - make_interval(mins => n), app_now() - make_interval(hours => n % 500)
         FROM generate_series(1, $1) AS n`,
      [ACCOUNTS],
    );
    // SQL arrays start at 1, hence 1 + hash % 10 over the ten first names. Hashing the id with 'l'
    // appended keeps the last name from simply following the first. The update needs a members row
    // to be there already for the new users.
    await tx.query(
      `UPDATE members m
          SET firstname = ($1::text[])[1 + abs(hashtext(m.id)) % cardinality($1::text[])],
              lastname = ($2::text[])[1 + abs(hashtext(m.id || 'l')) % cardinality($2::text[])],
              points = abs(hashtext(m.id)) % 2000
         FROM users u WHERE u.id = m.id AND u.school_id LIKE 'au-bench-%'`,
      [FIRST, LAST],
    );
    // Inserted after the update because 'au-bench-admin' also matches the LIKE pattern; placed
    // earlier, the admin would receive a generated name and points too.
    const [admin] = await tx.query<{ id: string }>(
      "INSERT INTO users (school_id, role) VALUES ('au-bench-admin', 'admin_bde') RETURNING id",
    );
    await tx.query("ANALYZE users, members");
    // The session is issued on the same transaction because the admin's row is not visible to
    // other connections until the commit.
    return { token: await sessions.issue(tx, admin!.id), adminId: admin!.id };
  });
  const call = async (name: string, body: Record<string, unknown>) => {
    const response = await fetch(`${context.baseHttp}/api/rpc/${name}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        apikey: context.publicAccessKey,
        authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${name}: ${response.status} ${await response.text()}`);
    return (await response.json()) as { data: { total?: number; rows?: unknown[] } };
  };
  const page = (search: string, offset = 0) =>
    call("admin_list_users", {
      p_admin_id: adminId,
      p_search: search,
      p_offset: offset,
      p_limit: USERS_PAGE_SIZE,
    });
  const total = (await page("")).data.total;
  // Offsets count from zero, so page 200 starts after 199 full pages. The search texts occur in
  // the seeded names: « ma » in Manon, Emma, Martin and Thomas, « lou » in Louis.
  const measures: Array<[string, () => Promise<unknown>]> = [
    ["first page and exact count", () => page("")],
    ["search by name (« ma »)", () => page("ma")],
    ["search by school id", () => page("au-bench-1234")],
    ["page 200 of the list", () => page("", 199 * USERS_PAGE_SIZE)],
    [
      "points search, first 50 by points (« lou »)",
      () => call("admin_search_members", { p_admin_id: adminId, p_search: "lou" }),
    ],
  ];
  console.log(`Admin users (${context.database}): ${total?.toLocaleString("en")} accounts`);
  for (const [what, run] of measures) {
    const timing = await timed(run);
    console.log(`  ${what.padEnd(46)} p50 ${timing.p50.toFixed(1)} ms  p99 ${timing.p99.toFixed(1)} ms`);
    context.summary.add({
      database: context.database,
      measure: `users section, ${ACCOUNTS.toLocaleString("en")} accounts: ${what}`,
      figure: `p50 ${timing.p50.toFixed(1)} ms, p99 ${timing.p99.toFixed(1)} ms`,
      goal: "",
      met: null,
    });
  }
}
