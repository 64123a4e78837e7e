import { PHOTO_ONLY_CONTENT } from "../../../common/messages.ts";
import { REPORTS_SHOWN_LIMIT, type ReportType } from "../../../common/moderation.ts";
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

function newest<T>(reader: Reader, table: ReportType) {
  return rows<T>(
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

/** Every kind of report with its targets and names, or null when any read failed. */
export async function loadReports(reader: Reader, adminId: string): Promise<ReportsData | null> {
  try {
    const [totals, posts, classifieds, messages, users, housing] = await Promise.all([
      counts(reader, adminId),
      newest<Omit<PostReport, "post" | "authorName">>(reader, "post_reports"),
      newest<Omit<ClassifiedReport, "ad">>(reader, "classified_reports"),
      newest<Omit<MessageReport, "message" | "senderName" | "reporterName">>(reader, "message_reports"),
      newest<Omit<UserReport, "reportedName" | "reporterName">>(reader, "user_reports"),
      newest<Omit<HousingReport, "listing">>(reader, "housing_reports"),
    ]);
    const [postTargets, ads, messageTargets, listings] = await Promise.all([
      byIds<ReportedPost>(
        reader,
        "posts",
        "id, title, content, image_url, author_id",
        posts.map((report) => report.post_id),
      ),
      byIds<ReportedClassified>(
        reader,
        "classifieds",
        "id, title, description",
        classifieds.map((report) => report.classified_id),
      ),
      byIds<ReportedMessage>(
        reader,
        "messages",
        "id, content, sender_id",
        messages.map((report) => report.message_id),
      ),
      byIds<ReportedListing>(
        reader,
        "housing_listings",
        "id, title, price",
        housing.map((report) => report.listing_id),
      ),
    ]);
    const people = await byIds<{ id: string; firstname: string | null; lastname: string | null }>(
      reader,
      "members",
      "id, firstname, lastname",
      [
        ...users.flatMap((report) => [report.reported_id, report.reporter_id]),
        ...messages.map((report) => report.reporter_id),
        ...[...postTargets.values()].map((post) => post.author_id),
        ...[...messageTargets.values()].map((message) => message.sender_id),
      ],
    );
    const nameOf = (id: string | null | undefined) => {
      const member = id ? people.get(id) : undefined;
      return (member && fullName(member)) || NO_NAME;
    };
    // A report filed between the count and the read still counts among those shown.
    const list = <R, S>(type: ReportType, read: R[], attach: (row: R) => S): ReportList<S> => ({
      total: Math.max(totals[type], read.length),
      reports: read.map(attach),
    });
    return {
      post_reports: list("post_reports", posts, (report) => {
        const post = postTargets.get(report.post_id) ?? null;
        return { ...report, post, authorName: nameOf(post?.author_id) };
      }),
      classified_reports: list("classified_reports", classifieds, (report) => ({
        ...report,
        ad: ads.get(report.classified_id) ?? null,
      })),
      message_reports: list("message_reports", messages, (report) => {
        const message = messageTargets.get(report.message_id) ?? null;
        return {
          ...report,
          message,
          senderName: nameOf(message?.sender_id),
          reporterName: nameOf(report.reporter_id),
        };
      }),
      user_reports: list("user_reports", users, (report) => ({
        ...report,
        reportedName: nameOf(report.reported_id),
        reporterName: nameOf(report.reporter_id),
      })),
      housing_reports: list("housing_reports", housing, (report) => ({
        ...report,
        listing: listings.get(report.listing_id) ?? null,
      })),
    };
  } catch (error) {
    if (error instanceof ReadFailed) return null;
    throw error;
  }
}

/** The data with the reports of one kind that `leaves` picks taken out, its total lowered by as many. */
export function withoutReports<T extends ReportType>(
  data: ReportsData,
  type: T,
  leaves: (report: ReportsData[T]["reports"][number]) => boolean,
): ReportsData {
  const list = data[type] as ReportList<ReportsData[T]["reports"][number]>;
  const reports = list.reports.filter((report) => !leaves(report));
  const total = Math.max(0, list.total - (list.reports.length - reports.length));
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
