import type { MemberRow } from "../../../common/records.ts";

/** What the people helpers read from a `members` row; any field may be missing. */
export type MemberEntry = Partial<
  Pick<MemberRow, "id" | "firstname" | "lastname" | "nickname" | "photo_url" | "points" | "deleted_at">
>;

/** Shown for a member with no name at all. */
export const ANONYMOUS_NAME = "Anonyme";
/** Shown for a member whose account was deleted. */
export const DELETED_MEMBER_NAME = "Utilisateur supprimé";

/** Whether the member's account was deleted (their row stays, emptied). */
export const isDeletedMember = (member: MemberEntry | null | undefined): boolean =>
  typeof member?.deleted_at === "string" && member.deleted_at !== "";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** First and last name joined by one space, trimmed; a missing one counts as empty. */
export function fullName(member: Pick<MemberEntry, "firstname" | "lastname">): string {
  return `${text(member.firstname)} ${text(member.lastname)}`.trim();
}

/**
 * The name a member goes by: "Utilisateur supprimé" once deleted, else their nickname, else
 * their full name, else "Anonyme".
 */
export function displayName(member: MemberEntry | null | undefined): string {
  if (!member) return ANONYMOUS_NAME;
  if (isDeletedMember(member)) return DELETED_MEMBER_NAME;
  return text(member.nickname).trim() || fullName(member) || ANONYMOUS_NAME;
}

/**
 * The full name under a nickname, so that a nickname never hides who the person is; empty when
 * the member has no nickname or no name to show beneath it.
 */
export function secondaryName(member: MemberEntry | null | undefined): string {
  if (!member) return "";
  const name = fullName(member);
  return text(member.nickname).trim() && name ? name : "";
}

/**
 * The first character of a name, blanks aside, whole even outside the basic plane (an emoji,
 * a rare letter).
 */
function firstCharacter(value: unknown): string {
  return Array.from(text(value).trim())[0] ?? "";
}

/** The first letters of the first and last name, upper-cased; empty for a member without names. */
export function nameInitials(member: Pick<MemberEntry, "firstname" | "lastname">): string {
  return (firstCharacter(member.firstname) + firstCharacter(member.lastname)).toUpperCase();
}

/** The letters shown in place of a photo: first and last initial, else the nickname's, else "?". */
export function initials(member: MemberEntry | null | undefined): string {
  if (!member) return "?";
  const fromNames = nameInitials(member);
  if (fromNames) return fromNames;
  return firstCharacter(member.nickname).toUpperCase() || "?";
}
