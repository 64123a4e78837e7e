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

/** The details' keys that name a member by id, whose name the console reads to show instead. */
const MEMBER_ID_KEYS = ["member_id", "author_id", "user_id", "target_id"] as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function detailObject(details: unknown): Record<string, unknown> | null {
  return typeof details === "object" && details !== null && !Array.isArray(details)
    ? (details as Record<string, unknown>)
    : null;
}

/** The member ids an entry's details name, so their names can be read with the others. */
export function detailMemberIds(details: unknown): string[] {
  const object = detailObject(details);
  if (!object) return [];
  return MEMBER_ID_KEYS.map((key) => object[key]).filter(
    (value): value is string => typeof value === "string" && value !== "",
  );
}

/**
 * What an entry was about, in words: the member by name, the points, a title in quotes, a role
 * or other plain value. Ids, keys and nested data never reach the admin; null when nothing is left.
 */
function detailText(details: unknown, names: ReadonlyMap<string, string>): string | null {
  const object = detailObject(details);
  if (!object) return typeof details === "string" && details.trim() !== "" ? cut(details.trim()) : null;
  const parts: string[] = [];
  const member =
    text(object.member).trim() || MEMBER_ID_KEYS.map((key) => names.get(text(object[key]))).find(Boolean);
  if (member) parts.push(member);
  if (typeof object.points === "number") parts.push(`${object.points > 0 ? "+" : ""}${object.points} pts`);
  const title = text(object.title).trim();
  if (title) parts.push(`« ${title} »`);
  for (const [key, value] of Object.entries(object)) {
    if (["member", "points", "title"].includes(key) || key.endsWith("_id")) continue;
    if (typeof value === "string" && value.trim() !== "" && !UUID.test(value)) parts.push(value.trim());
  }
  return parts.length === 0 ? null : cut(parts.join(" · "));
}

/** The first 100 characters (whole characters, emoji included). */
function cut(value: string): string {
  return Array.from(value).slice(0, DETAIL_LENGTH).join("");
}

function logAuthor(row: AdminLogRow, names: ReadonlyMap<string, string>): string {
  const recorded = text(row.admin_name).trim();
  if (recorded) return recorded;
  const id = text(row.admin_id);
  // An account without a name shows as such, never by its id.
  return (id && names.get(id)) || NO_NAME;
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
  const fromLogs = logs.map<ActivityItem>((row) => {
    const association = associations.get(text(row.asso_id));
    const about = detailText(row.details, names);
    return {
      id: `al-${row.id}`,
      when: text(row.created_at),
      who: logAuthor(row, names),
      what: text(row.action),
      detail:
        [association === undefined ? null : t("admin.asso_detail", { name: association }), about]
          .filter(Boolean)
          .join(" · ") || null,
    };
  });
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
