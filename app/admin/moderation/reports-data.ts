import { REPORTS_SHOWN_LIMIT } from "../../../common/moderation.ts";
import type { Row } from "../../../common/records.ts";
import type { BackendClient } from "../../core/backend/client.ts";
import { fullName } from "../../core/members/display.ts";

/*
 * The reports section's data: the newest reports of each kind with their total, then the
 * reported posts, ads and listings, then the names of the people involved, each read once.
 */

type Reader = Pick<BackendClient, "from">;

export type ReportedPost = Pick<Row<"posts">, "id" | "title" | "content" | "image_url" | "author_id">;
export type ReportedClassified = Pick<Row<"classifieds">, "id" | "title" | "description">;
export type ReportedListing = Pick<Row<"housing_listings">, "id" | "title" | "price">;

export type PostReport = Row<"post_reports"> & { post: ReportedPost | null; authorName: string };
export type ClassifiedReport = Row<"classified_reports"> & { ad: ReportedClassified | null };
export type HousingReport = Row<"housing_reports"> & { listing: ReportedListing | null };

/** One kind of report: the reports shown, newest first, and how many there are in all. */
export interface ReportList<R> {
  reports: R[];
  total: number;
}

export interface ReportsData {
  posts: ReportList<PostReport>;
  classifieds: ReportList<ClassifiedReport>;
  housing: ReportList<HousingReport>;
}

/** A person's name as the section writes it: first and last name, or a dash. */
export const NO_NAME = "—";

/** Thrown when a read fails: the section then offers to read again rather than show less. */
class ReadFailed extends Error {}

async function rows<T>(request: PromiseLike<{ data: unknown; error: unknown; count?: number }>) {
  const { data, error, count } = await request;
  if (error || !Array.isArray(data)) throw new ReadFailed();
  return { rows: data as T[], count: count ?? data.length };
}

function newest<T extends Record<string, unknown>>(reader: Reader, table: string) {
  return rows<T>(
    reader
      .from<T>(table)
      .select("*", { count: "exact" })
      .order("created_at", { ascending: false })
      .order("id")
      .limit(REPORTS_SHOWN_LIMIT),
  );
}

async function byIds<T extends { id: string }>(
  reader: Reader,
  table: string,
  columns: string,
  ids: string[],
) {
  const unique = [...new Set(ids.filter((id) => id !== ""))];
  if (unique.length === 0) return new Map<string, T>();
  const { rows: found } = await rows<T>(reader.from<T>(table).select(columns).in("id", unique));
  return new Map(found.map((row) => [row.id, row]));
}

/** Every kind of report with its targets and names, or null when any read failed. */
export async function loadReports(reader: Reader): Promise<ReportsData | null> {
  try {
    const [posts, classifieds, housing] = await Promise.all([
      newest<Row<"post_reports">>(reader, "post_reports"),
      newest<Row<"classified_reports">>(reader, "classified_reports"),
      newest<Row<"housing_reports">>(reader, "housing_reports"),
    ]);
    const [postTargets, ads, listings] = await Promise.all([
      byIds<ReportedPost>(
        reader,
        "posts",
        "id, title, content, image_url, author_id",
        posts.rows.map((report) => report.post_id),
      ),
      byIds<ReportedClassified>(
        reader,
        "classifieds",
        "id, title, description",
        classifieds.rows.map((report) => report.classified_id),
      ),
      byIds<ReportedListing>(
        reader,
        "housing_listings",
        "id, title, price",
        housing.rows.map((report) => report.listing_id),
      ),
    ]);
    const people = await byIds<{ id: string; firstname: string | null; lastname: string | null }>(
      reader,
      "members",
      "id, firstname, lastname",
      [...postTargets.values()].map((post) => post.author_id),
    );
    const nameOf = (id: string | null | undefined) => {
      const member = id ? people.get(id) : undefined;
      return (member && fullName(member)) || NO_NAME;
    };
    return {
      posts: {
        total: posts.count,
        reports: posts.rows.map((report) => {
          const post = postTargets.get(report.post_id) ?? null;
          return { ...report, post, authorName: nameOf(post?.author_id) };
        }),
      },
      classifieds: {
        total: classifieds.count,
        reports: classifieds.rows.map((report) => ({ ...report, ad: ads.get(report.classified_id) ?? null })),
      },
      housing: {
        total: housing.count,
        reports: housing.rows.map((report) => ({
          ...report,
          listing: listings.get(report.listing_id) ?? null,
        })),
      },
    };
  } catch (error) {
    if (error instanceof ReadFailed) return null;
    throw error;
  }
}

/** The list without the reports `leaves` picks, its total lowered by as many. */
export function withoutReports<R>(list: ReportList<R>, leaves: (report: R) => boolean): ReportList<R> {
  const reports = list.reports.filter((report) => !leaves(report));
  return { reports, total: Math.max(0, list.total - (list.reports.length - reports.length)) };
}

/** The first 100 characters of a text, whole characters, with "…" when it was longer. */
export function excerpt(text: string | null | undefined, length = 100): string {
  const characters = Array.from(text ?? "");
  return characters.length > length ? `${characters.slice(0, length).join("")}…` : characters.join("");
}
