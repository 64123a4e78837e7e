import type { FoundMember } from "../member-search.ts";

/** One person of the incoming board, as the dialog holds them. */
export interface IncomingMember extends FoundMember {
  role_slug: string;
  bio: string;
}

/** The label a new term starts with: this calendar year and the next, on the device's clock. */
export function defaultMandateLabel(now: Date): string {
  const year = now.getFullYear();
  return `${year}-${year + 1}`;
}

/** A person picked from the search joins the end of the incoming board as a plain member. */
export function withIncoming(board: readonly IncomingMember[], person: FoundMember): IncomingMember[] {
  if (board.some((member) => member.id === person.id)) return [...board];
  return [...board, { ...person, role_slug: "membre", bio: "" }];
}

/** What the dialog checks before it sends anything; the server checks again. */
export type DraftProblem = "label" | "no_member" | "no_president" | null;

export function draftProblem(label: string, board: readonly IncomingMember[]): DraftProblem {
  if (label.trim() === "") return "label";
  if (board.length === 0) return "no_member";
  if (!board.some((member) => member.role_slug === "president")) return "no_president";
  return null;
}

/** The incoming board as the transfer sends it, in list order. */
export function newMemberships(board: readonly IncomingMember[]) {
  return board.map((member) => ({ user_id: member.id, role_slug: member.role_slug, bio: member.bio }));
}
