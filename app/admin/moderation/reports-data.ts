import { PHOTO_ONLY_CONTENT } from "../../../common/messages.ts";
import { REPORT_TYPES, REPORTS_SHOWN_LIMIT, type ReportType } from "../../../common/moderation.ts";
import type { Row } from "../../../common/records.ts";
import type { BackendClient } from "../../core/backend/client.ts";
import { fullName } from "../../core/members/display.ts";

/*
 * The reports section's data: the newest reports of each kind with their posts, ads, messages
 * and listings, and the counts of every kind, then the names of the people involved, each read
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

/** Each kind's target, read with its reports in the same query (`alias:table(columns)`). */
const TARGET_EMBEDS: Readonly<Record<ReportType, string>> = {
  post_reports: ", post:posts(id, title, content, image_url, author_id)",
  classified_reports: ", ad:classifieds(id, title, description)",
  message_reports: ", message:messages(id, content, sender_id)",
  user_reports: "",
  housing_reports: ", listing:housing_listings(id, title, price)",
};

function newest(reader: Reader, table: ReportType) {
  return rows<never>(
    reader
      .from(table)
      .select(`*${TARGET_EMBEDS[table]}`)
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
  post_reports: Array<Omit<PostReport, "post" | "authorName"> & Partial<Pick<PostReport, "post">>>;
  classified_reports: Array<Omit<ClassifiedReport, "ad"> & Partial<Pick<ClassifiedReport, "ad">>>;
  message_reports: Array<
    Omit<MessageReport, "message" | "senderName" | "reporterName"> & Partial<Pick<MessageReport, "message">>
  >;
  user_reports: Array<Omit<UserReport, "reportedName" | "reporterName">>;
  housing_reports: Array<Omit<HousingReport, "listing"> & Partial<Pick<HousingReport, "listing">>>;
};
type Attached = { [T in ReportType]: ReportsData[T]["reports"] };

/**
 * Gives the reports their posts, ads, messages and listings (read here for those that came
 * without: a report the change feed brought), then the people's names.
 */
async function attach(reader: Reader, raw: RawReports): Promise<Attached> {
  const missing = <R, K extends keyof R>(list: R[], target: K, id: (row: R) => string) =>
    list.filter((row) => row[target] === undefined).map(id);
  const [postsRead, adsRead, messagesRead, listingsRead] = await Promise.all([
    byIds<ReportedPost>(
      reader,
      "posts",
      "id, title, content, image_url, author_id",
      missing(raw.post_reports, "post", (report) => report.post_id),
    ),
    byIds<ReportedClassified>(
      reader,
      "classifieds",
      "id, title, description",
      missing(raw.classified_reports, "ad", (report) => report.classified_id),
    ),
    byIds<ReportedMessage>(
      reader,
      "messages",
      "id, content, sender_id",
      missing(raw.message_reports, "message", (report) => report.message_id),
    ),
    byIds<ReportedListing>(
      reader,
      "housing_listings",
      "id, title, price",
      missing(raw.housing_reports, "listing", (report) => report.listing_id),
    ),
  ]);
  const postOf = (report: RawReports["post_reports"][number]) =>
    report.post === undefined ? (postsRead.get(report.post_id) ?? null) : report.post;
  const adOf = (report: RawReports["classified_reports"][number]) =>
    report.ad === undefined ? (adsRead.get(report.classified_id) ?? null) : report.ad;
  const messageOf = (report: RawReports["message_reports"][number]) =>
    report.message === undefined ? (messagesRead.get(report.message_id) ?? null) : report.message;
  const listingOf = (report: RawReports["housing_reports"][number]) =>
    report.listing === undefined ? (listingsRead.get(report.listing_id) ?? null) : report.listing;
  const people = await byIds<{ id: string; firstname: string | null; lastname: string | null }>(
    reader,
    "members",
    "id, firstname, lastname",
    [
      ...raw.user_reports.flatMap((report) => [report.reported_id, report.reporter_id]),
      ...raw.message_reports.map((report) => report.reporter_id),
      ...raw.post_reports.map((report) => postOf(report)?.author_id ?? ""),
      ...raw.message_reports.map((report) => messageOf(report)?.sender_id ?? ""),
    ],
  );
  const nameOf = (id: string | null | undefined) => {
    const member = id ? people.get(id) : undefined;
    return (member && fullName(member)) || NO_NAME;
  };
  return {
    post_reports: raw.post_reports.map((report) => {
      const post = postOf(report);
      return { ...report, post, authorName: nameOf(post?.author_id) };
    }),
    classified_reports: raw.classified_reports.map((report) => ({
      ...report,
      ad: adOf(report),
    })),
    message_reports: raw.message_reports.map((report) => {
      const message = messageOf(report);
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
      listing: listingOf(report),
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
