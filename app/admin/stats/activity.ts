import type { Row } from "../../../common/records.ts";
import { fullName } from "../../core/members/display.ts";

/** The recent activity of the statistics section: admin log entries and board transfers, merged. */

export type AdminLogRow = Row<"admin_logs">;

export interface SnapshotRow {
  id: string;
  asso_id: string;
  taken_at: string;
  taken_by: string;
}

export interface MemberNameRow {
  id: string;
  firstname: string | null;
  lastname: string | null;
}

export interface AssociationNameRow {
  id: string;
  name: string;
}

export interface ActivityItem {
  /** "al-" + the log entry's id, or "ms-" + the snapshot's id. */
  id: string;
  when: string;
  who: string;
  what: string;
  detail: string | null;
}

/** The most items the list shows, and the longest detail shown. */
export const ACTIVITY_SHOWN = 60;
export const DETAIL_LENGTH = 100;
/** At most the 50 log entries and the 20 transfers read. */
export const ACTIVITY_COUNTED_MAX = 70;

const NO_NAME = "—";

type Translate = (key: string, params?: Record<string, string | number>) => string;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Id to "first last", or "—" for a member without a name. */
export function memberNameMap(rows: readonly MemberNameRow[]): Map<string, string> {
  return new Map(rows.map((row) => [row.id, fullName(row) || NO_NAME]));
}

export function associationNameMap(rows: readonly AssociationNameRow[]): Map<string, string> {
  return new Map(rows.map((row) => [row.id, row.name]));
}

function isEmptyDetails(details: unknown): boolean {
  if (details === null || details === undefined || details === "") return true;
  if (Array.isArray(details)) return details.length === 0;
  return typeof details === "object" && Object.keys(details).length === 0;
}

/** The first 100 characters of the details' JSON text (whole characters, emoji included). */
function detailText(details: unknown): string | null {
  if (isEmptyDetails(details)) return null;
  let json: string | undefined;
  try {
    json = JSON.stringify(details);
  } catch {
    return null;
  }
  return json === undefined ? null : Array.from(json).slice(0, DETAIL_LENGTH).join("");
}

function logAuthor(row: AdminLogRow, names: ReadonlyMap<string, string>): string {
  const recorded = text(row.admin_name).trim();
  if (recorded) return recorded;
  const id = text(row.admin_id);
  if (!id) return NO_NAME;
  return names.get(id) ?? id.slice(0, 8);
}

export interface Activity {
  /** Every item, newest first. */
  items: ActivityItem[];
  /** The figure of the actions card: the items before the list is cut, at most 70. */
  count: number;
  /** The newest 60 items, as the list shows them. */
  shown: ActivityItem[];
}

export function buildActivity(input: {
  logs: readonly AdminLogRow[];
  snapshots: readonly SnapshotRow[];
  names: ReadonlyMap<string, string>;
  associations: ReadonlyMap<string, string>;
  t: Translate;
}): Activity {
  const { logs, snapshots, names, associations, t } = input;
  const fromLogs = logs.map<ActivityItem>((row) => ({
    id: `al-${row.id}`,
    when: text(row.created_at),
    who: logAuthor(row, names),
    what: text(row.action),
    detail: detailText(row.details),
  }));
  const fromSnapshots = snapshots.map<ActivityItem>((row) => {
    const association = associations.get(row.asso_id);
    return {
      id: `ms-${row.id}`,
      when: text(row.taken_at),
      who: names.get(text(row.taken_by)) ?? NO_NAME,
      what: t("admin.bureau_transfer"),
      detail: association === undefined ? null : t("admin.asso_detail", { name: association }),
    };
  });
  // Times all leave the server in one ISO format, so their text sorts as they do.
  const items = [...fromLogs, ...fromSnapshots].sort((a, b) =>
    a.when < b.when ? 1 : a.when > b.when ? -1 : 0,
  );
  return {
    items,
    count: Math.min(items.length, ACTIVITY_COUNTED_MAX),
    shown: items.slice(0, ACTIVITY_SHOWN),
  };
}
