import type { BackendClient } from "../../core/backend/client.ts";
import { rowsOrNull } from "../../core/backend/query.ts";
import { fullName } from "../../core/members/display.ts";

/** One association of the admin list, active or deactivated, with its current president. */
export interface AdminAssociation {
  id: string;
  slug: string;
  name: string;
  short_description: string | null;
  logo_url: string | null;
  is_active: boolean;
  /** The current president's name ("—" without a name), or null without a current presidency. */
  president: string | null;
}

export interface Candidate {
  id: string;
  firstname: string | null;
  lastname: string | null;
}

type Client = Pick<BackendClient, "from">;

const NO_NAME = "—";
/** With nothing typed, the president selector offers the first members by first name. */
export const FIRST_CANDIDATES = 20;
/** The candidates are read this many at a time (the gateway stops a read at 5,000 rows). */
export const CANDIDATE_PAGE = 1_000;

/**
 * Each association's president: the name from its current presidency (the last one listed
 * when several are), "—" for a person without a name or a member row.
 */
export function presidentsByAssociation(
  presidencies: ReadonlyArray<{ asso_id: string; user_id: string }>,
  names: ReadonlyArray<Candidate>,
): Map<string, string> {
  const named = new Map(names.map((member) => [member.id, fullName(member) || NO_NAME]));
  return new Map(presidencies.map((row) => [row.asso_id, named.get(row.user_id) ?? NO_NAME]));
}

/**
 * Every association by name with its president, or null when the associations could not be
 * read. A failed read of the presidencies or names leaves the presidents at "—" or none.
 */
export async function loadAdminAssociations(client: Client): Promise<AdminAssociation[] | null> {
  const associations = rowsOrNull<Omit<AdminAssociation, "president">>(
    await client
      .from("associations")
      .select("id, slug, name, short_description, logo_url, is_active")
      .order("name", { ascending: true }),
  );
  if (!associations) return null;
  let presidents = new Map<string, string>();
  const roles = rowsOrNull<{ id: string }>(
    await client.from("asso_roles").select("id").is("asso_id", null).eq("slug", "president").limit(1),
  );
  const roleId = roles?.[0]?.id;
  if (roleId && associations.length > 0) {
    const presidencies = rowsOrNull<{ asso_id: string; user_id: string }>(
      await client
        .from("asso_memberships")
        .select("asso_id, user_id, mandate:mandates!inner(is_active)")
        .in(
          "asso_id",
          associations.map((row) => row.id),
        )
        .eq("role_id", roleId)
        .eq("is_active", true)
        .eq("mandate.is_active", true),
    );
    if (presidencies && presidencies.length > 0) {
      const ids = [...new Set(presidencies.map((row) => row.user_id))];
      const names = rowsOrNull<Candidate>(
        await client.from("members").select("id, firstname, lastname").in("id", ids),
      );
      presidents = presidentsByAssociation(presidencies, names ?? []);
    }
  }
  return associations.map((row) => ({ ...row, president: presidents.get(row.id) ?? null }));
}

/**
 * Everyone who can be chosen as president, by first name then id, read page by page so that a
 * school larger than one read still offers every member; null when a page fails.
 */
export async function loadCandidates(client: Client, pageSize = CANDIDATE_PAGE): Promise<Candidate[] | null> {
  const all: Candidate[] = [];
  // First the members with a first name, then those without one (they sort last).
  for (const named of [true, false]) {
    let last: Candidate | null = null;
    for (;;) {
      let page = client
        .from<Candidate & Record<string, unknown>>("members")
        .select("id, firstname, lastname");
      // Every first name sorts at or after the empty text; a missing one does not.
      page = named ? page.gte("firstname", "") : page.is("firstname", null);
      if (last) {
        page = named
          ? page.or([
              { column: "firstname", op: "gt", value: last.firstname },
              {
                and: [
                  { column: "firstname", op: "eq", value: last.firstname },
                  { column: "id", op: "gt", value: last.id },
                ],
              },
            ])
          : page.gt("id", last.id);
      }
      const rows = rowsOrNull<Candidate>(
        await (named ? page.order("firstname", { ascending: true }) : page)
          .order("id", { ascending: true })
          .limit(pageSize),
      );
      if (!rows) return null;
      all.push(...rows);
      if (rows.length < pageSize) break;
      last = rows[rows.length - 1]!;
    }
  }
  return all;
}

/** The president choices: the first twenty without a search, else every name that holds it. */
export function candidateChoices(candidates: readonly Candidate[], search: string): Candidate[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === "") return candidates.slice(0, FIRST_CANDIDATES);
  return candidates.filter((candidate) =>
    `${candidate.firstname ?? ""} ${candidate.lastname ?? ""}`.toLowerCase().includes(wanted),
  );
}
