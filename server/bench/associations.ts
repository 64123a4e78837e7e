/*
 * Seeds a directory of associations, mandates and memberships, then times the overview procedure
 * called directly on the database, without HTTP. The seeding commits first, 20 untimed reads
 * follow, and the timed reads then run one by one. The result carries the sizes asked for, the row
 * count of the last read and the two percentiles, which the formatter turns into printable lines.
 * The database must already be migrated; when run directly, the module opens and migrates one
 * itself.
 */
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import type { Database } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";
import { getAssociationsOverview } from "../procedures/associations.ts";
import { timingOf } from "./summary.ts";

export interface AssociationsBenchOptions {
  /** Associations, each with an active mandate and a past one (default 300). */
  associations?: number;
  /** Memberships in all, over the current and past boards (default 30,000). */
  memberships?: number;
  /** Timed reads (default 200, after 20 untimed). */
  reads?: number;
}

export interface AssociationsBenchResult {
  database: Database["kind"];
  associations: number;
  memberships: number;
  rows: number;
  p50Ms: number;
  p99Ms: number;
}

/**
 * The directory's read, `get_associations_overview`, over a school of `associations` with
 * `memberships` spread over their current boards (four in five) and their past ones, some ended.
 * Loads its rows into a migrated database of its own.
 */
export async function benchAssociationsOverview(
  db: Database,
  options: AssociationsBenchOptions = {},
): Promise<AssociationsBenchResult> {
  const associations = options.associations ?? 300;
  const memberships = options.memberships ?? 30_000;
  const reads = options.reads ?? 200;
  // One person for five memberships: the default 30,000 gives 6,000 people. Rounding up keeps at
  // least one person for any positive count, which the modulo in the membership insert needs.
  const people = Math.ceil(memberships / 5);
  await db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO users (id, school_id) SELECT 'asso-bench-u' || i, 'asso-bench-' || i FROM generate_series(1, $1) i`,
      [people],
    );
    await tx.query(
      `INSERT INTO associations (id, slug, name, short_description)
       SELECT 'bench-a' || i, 'bench-a' || i, 'Association ' || lpad(i::text, 4, '0'), 'Une association'
         FROM generate_series(1, $1) i`,
      [associations],
    );
    // The cross join with 'now' and 'then' gives two mandates per association, such as
    // bench-a7-now, active, and bench-a7-then, inactive. The membership insert rebuilds these ids,
    // so both must keep the same form.
    await tx.query(
      `INSERT INTO mandates (id, asso_id, label, is_active)
       SELECT 'bench-a' || i || '-' || now_or_then, 'bench-a' || i,
              CASE WHEN now_or_then = 'now' THEN '2025-2026' ELSE '2024-2025' END, now_or_then = 'now'
         FROM generate_series(1, $1) i, unnest(ARRAY['now', 'then']) now_or_then`,
      [associations],
    );
    // With the defaults, i = 1234 gives association 1 + 1234 % 300 = 35 and, by integer division,
    // person 1 + 4 = 5. It is a 'membre' (1234 % 7 = 2) on the current mandate (1234 % 5 = 4) and
    // still active (1234 % 11 = 2). Rows that would break a unique key are skipped.
    await tx.query(
      `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, is_active)
       SELECT 'bench-a' || (1 + i % $2), 'asso-bench-u' || (1 + (i / $2) % $3),
              CASE WHEN i % 7 = 0 THEN 'tresorier' ELSE 'membre' END,
              'bench-a' || (1 + i % $2) || CASE WHEN i % 5 = 0 THEN '-then' ELSE '-now' END,
              i % 11 <> 0
         FROM generate_series(0, $1 - 1) i
       ON CONFLICT DO NOTHING`,
      [memberships, associations, people],
    );
    await tx.query("ANALYZE associations, mandates, asso_memberships");
  });
  let rows = 0;
  // The clock covers the whole transaction, its opening and commit included, as well as the
  // procedure.
  const run = async () => {
    const started = performance.now();
    const answer = (await db.transaction((tx) =>
      getAssociationsOverview.run(tx, {}, { accountId: null }),
    )) as unknown[];
    rows = answer.length;
    return performance.now() - started;
  };
  for (let i = 0; i < 20; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < reads; i++) times.push(await run());
  const timing = timingOf(times);
  return { database: db.kind, associations, memberships, rows, p50Ms: timing.p50, p99Ms: timing.p99 };
}

export function formatAssociationsBench(result: AssociationsBenchResult): string[] {
  return [
    `Association directory (${result.database}): get_associations_overview over ${result.associations} associations and ${result.memberships.toLocaleString("en")} memberships`,
    `  ${result.rows} rows  p50 ${result.p50Ms.toFixed(2)} ms  p99 ${result.p99Ms.toFixed(2)} ms`,
  ];
}

// `node --import tsx server/bench/associations.ts` runs this row alone, on an embedded database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { openPglite } = await import("../db/database.ts");
  const db = await openPglite(null);
  await migrate(db);
  for (const line of formatAssociationsBench(await benchAssociationsOverview(db))) console.log(line);
  await db.close();
}
