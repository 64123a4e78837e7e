/** The associations as the directory, the page and the server see them. */
import type { z } from "zod";
import type {
  associationDetail,
  associationMandate,
  associationOverview,
  associationRole,
  associationRow,
} from "./api/associations.ts";

/** One card of the directory, as `get_associations_overview` lists them. */
export type AssociationOverview = z.infer<typeof associationOverview>;
/** The association's own row on its page. */
export type AssociationRow = z.infer<typeof associationRow>;
export type AssociationMandate = z.infer<typeof associationMandate>;
export type AssociationRole = z.infer<typeof associationRole>;
/** What `get_asso_detail` answers: the row, its mandates newest first, the roles it can give. */
export type AssociationDetail = z.infer<typeof associationDetail>;

/** The presentation's longest text, in characters. */
export const ASSO_DESCRIPTION_MAX = 5000;
/** An Instagram handle as stored: without "@", letters, digits, dots and underscores. */
export const INSTAGRAM_HANDLE = /^[A-Za-z0-9._]{1,30}$/;

/** Where a network's profile pages live; the handle follows, encoded. Profiles use the same. */
export const INSTAGRAM_PROFILE_ADDRESS = "https://www.instagram.com/";

export function instagramProfileUrl(handle: string): string {
  return `${INSTAGRAM_PROFILE_ADDRESS}${encodeURIComponent(handle)}`;
}

/** The handle as typed, trimmed and without its leading "@" characters. */
export function bareHandle(typed: string): string {
  return typed.trim().replace(/^@+/, "");
}

/** The key of a logo in `team-logos`: `{association id}/logo-{ms}.{extension}`. */
export const LOGO_KEY =
  /^(?<asso>[A-Za-z0-9_-]{1,64})\/logo-(?<time>\d{1,16})\.(?<extension>[A-Za-z0-9_]{1,20})$/;
