/** The associations as the directory, the page and the server see them. */

/** One card of the directory, as `get_associations_overview` lists them. */
export interface AssociationOverview {
  id: string;
  slug: string;
  name: string;
  short_description: string | null;
  logo_url: string | null;
  banner_url: string | null;
  /** Distinct current members of the active mandate. */
  member_count: number;
  active_mandate_label: string | null;
}

/** The association's own row on its page. */
export interface AssociationRow {
  id: string;
  slug: string;
  name: string;
  short_description: string | null;
  long_description: string | null;
  description: string | null;
  instagram_handle: string | null;
  logo_url: string | null;
  banner_url: string | null;
  is_active: boolean;
}

export interface AssociationMandate {
  id: string;
  label: string;
  is_active: boolean;
}

export interface AssociationRole {
  id: string;
  slug: string;
  name: string;
}

/** What `get_asso_detail` answers: the row, its mandates newest first, the roles it can give. */
export interface AssociationDetail {
  asso: AssociationRow;
  mandates: AssociationMandate[];
  roles: AssociationRole[];
}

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
