/** `/api/storage/public/uploads/avatars/x.png`: each key segment percent-encoded on its own. */
export function objectPath(access: "public" | "signed", bucket: string, key: string): string {
  const encodedKey = key.split("/").map(encodeURIComponent).join("/");
  return `/api/storage/${access}/${encodeURIComponent(bucket)}/${encodedKey}`;
}
