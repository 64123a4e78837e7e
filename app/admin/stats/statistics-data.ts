import type { BackendClient } from "../../core/backend/client.ts";
import type { QueryResult } from "../../core/backend/query.ts";
import {
  type AdminLogRow,
  type AssociationNameRow,
  detailMemberIds,
  type MemberNameRow,
  type SnapshotRow,
} from "./activity.ts";

/** The part of the backend client the statistics read through. */
export type StatisticsReader = Pick<BackendClient, "from">;

export const DAY_MS = 86_400_000;
export const THIRTY_DAYS_MS = 30 * DAY_MS;

export type ActiveSpan = "24h" | "30d";
const SPAN_MS: Record<ActiveSpan, number> = { "24h": DAY_MS, "30d": THIRTY_DAYS_MS };

/** The moment a window of the device's clock starts, as the server compares it. */
export function windowStart(nowMs: number, span: ActiveSpan): string {
  return new Date(nowMs - SPAN_MS[span]).toISOString();
}

export interface StatisticsData {
  totalStudents: number;
  logins24h: number;
  logins30d: number;
  posts30d: number;
  gamePlays30d: number;
  puzzles30d: number;
  logs: AdminLogRow[];
  snapshots: SnapshotRow[];
  members: MemberNameRow[];
  associations: AssociationNameRow[];
  /** Some read got no answer or a server fault: the figures shown may be short. */
  unanswered: boolean;
}

// A read that fails counts as 0 or as an empty list: a table not there yet (before the feature
// that brings it) or refused reads the same as one without rows. The client never throws.
const countOf = ({ error, count }: QueryResult<unknown>): number => (error ? 0 : (count ?? 0));
const rowsOf = <T>({ error, data }: QueryResult<T[]>): T[] => (!error && Array.isArray(data) ? data : []);
// Unlike a refusal, a server that did not answer leaves figures the admin should not take as true.
const unansweredRead = ({ error }: QueryResult<unknown>): boolean =>
  error !== null && (error.status === 0 || error.status >= 500);

const unique = (values: Array<string | null | undefined>): string[] => [
  ...new Set(values.filter((value): value is string => typeof value === "string" && value !== "")),
];

/**
 * Everything the statistics section shows, computed once from the device's clock `nowMs`: six
 * counts, the recent log entries and board transfers, then the names they mention.
 */
export async function loadStatistics(client: StatisticsReader, nowMs: number): Promise<StatisticsData> {
  const since24h = windowStart(nowMs, "24h");
  const since30d = windowStart(nowMs, "30d");
  const count = { count: "exact", head: true } as const;
  const [total, logins24h, logins30d, posts, gamePlays, puzzles, logs, snapshots] = await Promise.all([
    client.from("users").select("*", count),
    client.from("users").select("*", count).gte("last_login", since24h),
    client.from("users").select("*", count).gte("last_login", since30d),
    client.from("posts").select("*", count).gte("created_at", since30d),
    client.from("game_plays").select("*", count).gte("created_at", since30d),
    client.from("puzzle_attempts").select("*", count).gte("finished_at", since30d).eq("status", "completed"),
    client
      .from<AdminLogRow & Record<string, unknown>>("admin_logs")
      .select("id, admin_id, admin_name, action, details, asso_id, created_at")
      // The associations' own activity: the app admins' actions (no association) are not theirs
      // to count. Every association id sorts at or after the empty text; a missing one does not.
      .gte("asso_id", "")
      .gte("created_at", since30d)
      .order("created_at", { ascending: false })
      .limit(50),
    client
      .from<SnapshotRow & Record<string, unknown>>("mandate_snapshots")
      .select("id, asso_id, taken_at, taken_by")
      .gte("taken_at", since30d)
      .order("taken_at", { ascending: false })
      .limit(20),
  ]);
  const unanswered = [total, logins24h, logins30d, posts, gamePlays, puzzles, logs, snapshots].some(
    unansweredRead,
  );
  const logRows = rowsOf(logs);
  const snapshotRows = rowsOf(snapshots);
  const memberIds = unique([
    ...logRows.map((row) => row.admin_id),
    ...logRows.flatMap((row) => detailMemberIds(row.details)),
    ...snapshotRows.map((row) => row.taken_by),
  ]);
  const associationIds = unique([
    ...snapshotRows.map((row) => row.asso_id),
    ...logRows.map((row) => row.asso_id),
  ]);
  const [members, associations] = await Promise.all([
    memberIds.length === 0
      ? []
      : client
          .from<MemberNameRow & Record<string, unknown>>("members")
          .select("id, firstname, lastname")
          .in("id", memberIds)
          .then(rowsOf),
    associationIds.length === 0
      ? []
      : client
          .from<AssociationNameRow & Record<string, unknown>>("associations")
          .select("id, name")
          .in("id", associationIds)
          .then(rowsOf),
  ]);
  return {
    totalStudents: countOf(total),
    logins24h: countOf(logins24h),
    logins30d: countOf(logins30d),
    posts30d: countOf(posts),
    gamePlays30d: countOf(gamePlays),
    puzzles30d: countOf(puzzles),
    logs: logRows,
    snapshots: snapshotRows,
    members,
    associations,
    unanswered,
  };
}

export interface ActiveUserRow {
  id: string;
  school_id: string | null;
  last_login: string | null;
}

/** The accounts that signed in during the window ending now, latest sign-in first. */
export async function loadActiveUsers(
  client: StatisticsReader,
  span: ActiveSpan,
  nowMs: number,
): Promise<ActiveUserRow[]> {
  return rowsOf(
    await client
      .from<ActiveUserRow & Record<string, unknown>>("users")
      .select("id, school_id, last_login")
      .gte("last_login", windowStart(nowMs, span))
      .order("last_login", { ascending: false }),
  );
}
