import { PHOTO_ONLY_CONTENT } from "../../../common/messages.ts";
import { REPORT_TYPES, REPORTS_SHOWN_LIMIT, type ReportType } from "../../../common/moderation.ts";
import type { Row } from "../../../common/records.ts";
import type { BackendClient } from "../../core/backend/client.ts";
import { fullName } from "../../core/members/display.ts";

/*
 * The reports section's data: the newest reports of each kind with their total, then the
 * reported posts, ads, messages and listings, then the names of the people involved, each read
 * once.
 */

type Reader = Pick<BackendClient, "from" | "rpc">;

export type ReportedPost = Pick<Row<"posts">, "id" | "title" | "content" | "image_url" | "author_id">;
export type ReportedClassified = Pick<Row<"classifieds">, "id" | "title" | "description">;
export type ReportedMessage = { id: string; content: string; sender_id: string };
export type ReportedListing = Pick<Row<"housing_listings">, "id" | "title" | "price">;

interface ReportRow {
  id: string;
  reason: string;
  created_at: string;
  reporter_id: string;
}

export type PostReport = ReportRow & { post_id: string; post: ReportedPost | null; authorName: string };
export type ClassifiedReport = ReportRow & { classified_id: string; ad: ReportedClassified | null };
export type MessageReport = ReportRow & {
  message_id: string;
  message: ReportedMessage | null;
  senderName: string;
  reporterName: string;
};
export type UserReport = ReportRow & { reported_id: string; reportedName: string; reporterName: string };
export type HousingReport = ReportRow & { listing_id: string; listing: ReportedListing | null };

/** One kind of report: the reports shown, newest first, and how many there are in all. */
export interface ReportList<R> {
  reports: R[];
  total: number;
}

/** Every kind of report, by its table. */
export interface ReportsData {
  post_reports: ReportList<PostReport>;
  classified_reports: ReportList<ClassifiedReport>;
  message_reports: ReportList<MessageReport>;
  user_reports: ReportList<UserReport>;
  housing_reports: ReportList<HousingReport>;
}

/** A person's name as the section writes it: first and last name, or a dash. */
export const NO_NAME = "—";

/** Thrown when a read fails: the section then offers to read again rather than show less. */
class ReadFailed extends Error {}

async function rows<T>(request: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  const { data, error } = await request;
  if (error || !Array.isArray(data)) throw new ReadFailed();
  return data as T[];
}

function newest(reader: Reader, table: ReportType) {
  return rows<never>(
    reader
      .from(table)
      .select("*")
      .order("created_at", { ascending: false })
      .order("id")
      .limit(REPORTS_SHOWN_LIMIT),
  );
}

async function counts(reader: Reader, adminId: string) {
  const { data, error } = await reader.rpc("get_report_counts", { p_admin_id: adminId });
  if (error || !data) throw new ReadFailed();
  return data;
}

async function byIds<T extends { id: string }>(
  reader: Reader,
  table: string,
  columns: string,
  ids: string[],
) {
  const unique = [...new Set(ids.filter((id) => typeof id === "string" && id !== ""))];
  if (unique.length === 0) return new Map<string, T>();
  const found = await rows<T>(reader.from(table).select(columns).in("id", unique));
  return new Map(found.map((row) => [row.id, row]));
}

/** The reports as their tables give them, by kind. */
export type RawReports = {
  post_reports: Array<Omit<PostReport, "post" | "authorName">>;
  classified_reports: Array<Omit<ClassifiedReport, "ad">>;
  message_reports: Array<Omit<MessageReport, "message" | "senderName" | "reporterName">>;
  user_reports: Array<Omit<UserReport, "reportedName" | "reporterName">>;
  housing_reports: Array<Omit<HousingReport, "listing">>;
};
type Attached = { [T in ReportType]: ReportsData[T]["reports"] };

/** Gives the reports their posts, ads, messages and listings, then the people's names. */
async function attach(reader: Reader, raw: RawReports): Promise<Attached> {
  const [postTargets, ads, messageTargets, listings] = await Promise.all([
    byIds<ReportedPost>(
      reader,
      "posts",
      "id, title, content, image_url, author_id",
      raw.post_reports.map((report) => report.post_id),
    ),
    byIds<ReportedClassified>(
      reader,
      "classifieds",
      "id, title, description",
      raw.classified_reports.map((report) => report.classified_id),
    ),
    byIds<ReportedMessage>(
      reader,
      "messages",
      "id, content, sender_id",
      raw.message_reports.map((report) => report.message_id),
    ),
    byIds<ReportedListing>(
      reader,
      "housing_listings",
      "id, title, price",
      raw.housing_reports.map((report) => report.listing_id),
    ),
  ]);
  const people = await byIds<{ id: string; firstname: string | null; lastname: string | null }>(
    reader,
    "members",
    "id, firstname, lastname",
    [
      ...raw.user_reports.flatMap((report) => [report.reported_id, report.reporter_id]),
      ...raw.message_reports.map((report) => report.reporter_id),
      ...[...postTargets.values()].map((post) => post.author_id),
      ...[...messageTargets.values()].map((message) => message.sender_id),
    ],
  );
  const nameOf = (id: string | null | undefined) => {
    const member = id ? people.get(id) : undefined;
    return (member && fullName(member)) || NO_NAME;
  };
  return {
    post_reports: raw.post_reports.map((report) => {
      const post = postTargets.get(report.post_id) ?? null;
      return { ...report, post, authorName: nameOf(post?.author_id) };
    }),
    classified_reports: raw.classified_reports.map((report) => ({
      ...report,
      ad: ads.get(report.classified_id) ?? null,
    })),
    message_reports: raw.message_reports.map((report) => {
      const message = messageTargets.get(report.message_id) ?? null;
      return {
        ...report,
        message,
        senderName: nameOf(message?.sender_id),
        reporterName: nameOf(report.reporter_id),
      };
    }),
    user_reports: raw.user_reports.map((report) => ({
      ...report,
      reportedName: nameOf(report.reported_id),
      reporterName: nameOf(report.reporter_id),
    })),
    housing_reports: raw.housing_reports.map((report) => ({
      ...report,
      listing: listings.get(report.listing_id) ?? null,
    })),
  };
}

const failedRead = (error: unknown) => {
  if (error instanceof ReadFailed) return null;
  throw error;
};

/** Every kind of report with its targets and names, or null when any read failed. */
export async function loadReports(reader: Reader, adminId: string): Promise<ReportsData | null> {
  try {
    const [totals, ...lists] = await Promise.all([
      counts(reader, adminId),
      ...REPORT_TYPES.map((type) => newest(reader, type)),
    ]);
    const raw = Object.fromEntries(
      REPORT_TYPES.map((type, index) => [type, lists[index]]),
    ) as unknown as RawReports;
    const attached = await attach(reader, raw);
    // A report filed between the count and the read still counts among those shown.
    return Object.fromEntries(
      REPORT_TYPES.map((type) => [
        type,
        { reports: attached[type], total: Math.max(totals[type], attached[type].length) },
      ]),
    ) as unknown as ReportsData;
  } catch (error) {
    return failedRead(error);
  }
}

const NONE: RawReports = {
  post_reports: [],
  classified_reports: [],
  message_reports: [],
  user_reports: [],
  housing_reports: [],
};

/** One report the change feed brought, with its target and names; null when they cannot be read. */
export async function completeReport<T extends ReportType>(
  reader: Reader,
  type: T,
  row: RawReports[T][number],
): Promise<ReportsData[T]["reports"][number] | null> {
  try {
    const attached = await attach(reader, { ...NONE, [type]: [row] });
    return (attached[type][0] as ReportsData[T]["reports"][number] | undefined) ?? null;
  } catch (error) {
    return failedRead(error);
  }
}

/** The data with a new report first in its kind, counted, the oldest shown leaving past the page. */
export function withReport<T extends ReportType>(
  data: ReportsData,
  type: T,
  report: ReportsData[T]["reports"][number],
): ReportsData {
  const list = data[type] as ReportList<ReportsData[T]["reports"][number]>;
  if (list.reports.some((shown) => shown.id === report.id)) return data;
  const reports = [report, ...list.reports].slice(0, REPORTS_SHOWN_LIMIT);
  return { ...data, [type]: { reports, total: list.total + 1 } };
}

/**
 * The data with the reports of one kind that `leaves` picks taken out, its total lowered by as
 * many; with `unseen`, by that many when none of those shown leaves (a report past the page).
 */
export function withoutReports<T extends ReportType>(
  data: ReportsData,
  type: T,
  leaves: (report: ReportsData[T]["reports"][number]) => boolean,
  options: { unseen?: number } = {},
): ReportsData {
  const list = data[type] as ReportList<ReportsData[T]["reports"][number]>;
  const reports = list.reports.filter((report) => !leaves(report));
  const removed = list.reports.length - reports.length;
  const beyond = removed === 0 && list.total > list.reports.length ? (options.unseen ?? 0) : 0;
  const total = Math.max(reports.length, list.total - removed - beyond);
  return { ...data, [type]: { reports, total } };
}

/** The first 100 characters of a text, whole characters, with "…" when it was longer. */
export function excerpt(text: string | null | undefined, length = 100): string {
  const characters = Array.from(text ?? "");
  return characters.length > length ? `${characters.slice(0, length).join("")}…` : characters.join("");
}

/** A message's text as the section quotes it; null when it has none (a picture alone). */
export function messageText(content: string | null | undefined): string | null {
  const text = (content ?? "").trim();
  return text === "" || text === PHOTO_ONLY_CONTENT ? null : text;
}
