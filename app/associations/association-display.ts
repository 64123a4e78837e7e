/** Pure rules of the directory and the page: counts, initials, logo files. */

/** "0 membre", "1 membre", "2 membres": the singular up to 1. */
export function memberCountKey(count: number): "asso.member_count" | "asso.members_count" {
  return count > 1 ? "asso.members_count" : "asso.member_count";
}

/** The first two characters of the name, upper-cased ("Le Club" gives "LE"). */
export function associationInitials(name: string): string {
  return Array.from(name).slice(0, 2).join("").toUpperCase();
}

/** A logo ready to upload: its extension and bytes. */
export interface LogoFile {
  extension: string;
  bytes: Uint8Array | Blob;
}

const DATA_ADDRESS = /^data:image\/([A-Za-z0-9_]+);base64,(.*)$/s;

/** A photo from the native picker (`data:image/{subtype};base64,…`), or null when it is not one. */
export function logoFromDataAddress(address: string): LogoFile | null {
  const match = DATA_ADDRESS.exec(address);
  if (!match) return null;
  let binary: string;
  try {
    binary = atob(match[2]!);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  return { extension: match[1]!.toLowerCase(), bytes };
}

/** The extension of a chosen file: after its name's last dot (the whole name without one), `jpg` when empty. */
export function logoExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
  return extension === "" ? "jpg" : extension;
}

/** The type a logo is stored with: `image/{extension}`, `image/jpeg` for `jpg`. */
export function logoContentType(extension: string): string {
  return extension === "jpg" ? "image/jpeg" : `image/${extension}`;
}

/** Where a new logo goes in `team-logos`. */
export function logoKey(assoId: string, extension: string, now = Date.now()): string {
  return `${assoId}/logo-${now}.${extension}`;
}

/** The tabs of the page, in their order. */
export const ASSO_TABS = ["bureau", "discussion", "drive"] as const;
export type AssoTab = (typeof ASSO_TABS)[number];

/** The tab the address names: `bureau` without one, null for any other value (no tab lit). */
export function tabFromQuery(value: string | null): AssoTab | null {
  if (value === null) return "bureau";
  return (ASSO_TABS as readonly string[]).includes(value) ? (value as AssoTab) : null;
}
