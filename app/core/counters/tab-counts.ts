import type { QueryBuilder, Row } from "../backend/query.ts";
import type { ChangePayload } from "../backend/realtime.ts";
import { type CounterTab, type Counts, NEVER_SEEN } from "./tabs.ts";

/** The counted tabs with the table each one counts. */
export const COUNTED: ReadonlyArray<{ tab: Exclude<CounterTab, "messages">; table: string }> = [
  { tab: "feed", table: "posts" },
  { tab: "calendrier", table: "events" },
  { tab: "consultations", table: "polls" },
];

export interface TabCountReader {
  from(table: string): QueryBuilder<Row, Row[]>;
}

/** The time each tab was last opened, as recorded; null when it cannot be read. */
export async function readSeenTimes(
  backend: TabCountReader,
  userId: string,
): Promise<Map<string, string> | null> {
  try {
    const seen = await backend.from("user_tab_seen").select("tab, last_seen_at").eq("user_id", userId);
    if (seen.error || !Array.isArray(seen.data)) return null;
    const seenAt = new Map<string, string>();
    for (const row of seen.data) {
      if (typeof row.tab === "string" && typeof row.last_seen_at === "string")
        seenAt.set(row.tab, row.last_seen_at);
    }
    return seenAt;
  } catch {
    return null;
  }
}

/** The rows of each counted table created after its tab was last opened; 0 for a failed count. */
export async function readTabCounts(
  backend: TabCountReader,
  seenAt: ReadonlyMap<string, string>,
): Promise<Counts> {
  const numbers = await Promise.all(
    COUNTED.map(async ({ tab, table }) => {
      try {
        const result = await backend
          .from(table)
          .select("id", { count: "exact", head: true })
          .gt("created_at", seenAt.get(tab) ?? NEVER_SEEN);
        return result.error ? 0 : (result.count ?? 0);
      } catch {
        return 0;
      }
    }),
  );
  return Object.fromEntries(COUNTED.map(({ tab }, index) => [tab, numbers[index]!]));
}

const isRow = (row: unknown): row is { created_at?: unknown } =>
  typeof row === "object" && row !== null && Object.keys(row).length > 0;

/** Whether a row, as the reader may read it, counts: it exists for them and came after the seen time. */
function counts(row: unknown, seenAt: string): boolean {
  if (!isRow(row)) return false;
  return typeof row.created_at === "string" && Date.parse(row.created_at) > Date.parse(seenAt);
}

/**
 * What one change does to a tab's count: +1 for a row that enters it (created, published, or now
 * readable), -1 for one that leaves it (deleted, sent back to review), 0 otherwise. The change
 * feed gives each reader the rows as they may read them, so the count follows the same rule
 * as a count read from the server.
 */
export function tabCountChange(
  change: Pick<ChangePayload, "new" | "old">,
  seenAt: string | undefined,
): number {
  const since = seenAt ?? NEVER_SEEN;
  return Number(counts(change.new, since)) - Number(counts(change.old, since));
}
