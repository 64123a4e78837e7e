import type { BucketName } from "./buckets.ts";

/**
 * The storage key behind a public address of one of our own public buckets, or null for any
 * other address: another origin, another bucket, a query, a fragment or credentials in it, a
 * key that does not decode. Procedures that store such an address (a post's picture, an
 * association's logo) take only addresses of files uploaded to us, named by their key.
 */
export function ownPublicKey(address: string, bucket: BucketName, origins: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password || url.search || url.hash) return null;
  const prefix = `/api/storage/public/${encodeURIComponent(bucket)}/`;
  if (!origins.includes(url.origin) || !url.pathname.startsWith(prefix)) return null;
  try {
    const segments = url.pathname.slice(prefix.length).split("/").map(decodeURIComponent);
    if (
      segments.some(
        (segment) => segment === "" || segment === "." || segment === ".." || segment.includes("/"),
      )
    )
      return null;
    return segments.join("/");
  } catch {
    return null;
  }
}

// The keys the photo upload control writes: `uploads/{account id}/{time in ms}.{extension}`.
const PICTURE_KEY = /^uploads\/([A-Za-z0-9-]{1,64})\/\d{1,16}\.[^/.]{0,100}$/;

/**
 * Whether an address is a picture the account uploaded with the photo control to our own
 * `uploads` bucket, in its own folder. Posts and events store no other picture.
 */
export function isOwnUploadedPicture(
  address: string,
  accountId: string,
  origins: readonly string[],
): boolean {
  const key = ownPublicKey(address, "uploads", origins);
  const owner = key === null ? null : PICTURE_KEY.exec(key)?.[1];
  return owner !== undefined && owner !== null && owner === accountId;
}
