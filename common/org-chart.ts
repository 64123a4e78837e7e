/** The org chart of an association's mandates, as the Bureau tab, the profiles and the server see it. */
import type { z } from "zod";
import type { memberAssociation, orgChartEntry } from "./api/org-chart.ts";

/** One person in one role of a mandate (live, or as a snapshot filed it). */
export type OrgChartEntry = z.infer<typeof orgChartEntry>;
/** One current membership of a person: the association and the role held there. */
export type MemberAssociation = z.infer<typeof memberAssociation>;

/** The two shared roles the app relies on: the head of an association, and a plain member. */
export const PRESIDENT_SLUG = "president";
export const MEMBER_SLUG = "membre";

/** A division's name, once trimmed: 1 to 80 characters. */
export const ROLE_NAME_MAX = 80;
/** The longest slug a role may have. */
export const ROLE_SLUG_MAX = 60;
/** A slug whose name holds no letter or digit at all ("!!!"). */
export const FALLBACK_DIVISION_SLUG = "pole";

const LIGATURES: Record<string, string> = { œ: "oe", æ: "ae", ß: "ss", ø: "o", đ: "d", ł: "l" };

/**
 * The slug of a new division, made from its name: lower case, accents dropped, every other run of
 * characters a hyphen. It never equals a slug already `taken` (the shared roles' and the
 * association's own; underscores and hyphens count alike): a division named "Président" becomes
 * `president-2`, never a second `president`, so every check on the presidency stays true.
 */
export function divisionSlug(name: string, taken: Iterable<string>): string {
  const comparable = (slug: string) => slug.replace(/_/g, "-");
  const used = new Set(Array.from(taken, comparable));
  const base =
    name
      .normalize("NFD")
      .replace(/\p{M}+/gu, "")
      .toLowerCase()
      .replace(/[œæßøđł]/g, (letter) => LIGATURES[letter] ?? "")
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, ROLE_SLUG_MAX - 4)
      .replace(/-+$/, "") || FALLBACK_DIVISION_SLUG;
  if (!used.has(base)) return base;
  for (let suffix = 2; ; suffix++) {
    const candidate = `${base}-${suffix}`;
    if (!used.has(candidate)) return candidate;
  }
}
