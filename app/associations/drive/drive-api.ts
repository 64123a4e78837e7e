import { DRIVE_LINK_SECONDS, type DriveListing, driveKey } from "../../../common/drive.ts";
import { backend } from "../../core/app-backend.ts";

/** The drive's calls: each answers the server's refusal as a message, or null once done. */

export type ListingRead = { kind: "read"; listing: DriveListing } | { kind: "failed" };

/** One folder of an association (null: its root); a null answer counts as an empty folder. */
export async function loadListing(assoId: string, folderId: string | null): Promise<ListingRead> {
  const { data, error } = await backend.rpc("list_asso_drive", { p_asso_id: assoId, p_folder_id: folderId });
  if (error) return { kind: "failed" };
  return { kind: "read", listing: { folders: data?.folders ?? [], files: data?.files ?? [] } };
}

export async function createFolder(
  userId: string,
  assoId: string,
  parentId: string | null,
  name: string,
): Promise<string | null> {
  const { error } = await backend.rpc("create_asso_folder", {
    p_user_id: userId,
    p_asso_id: assoId,
    p_parent_id: parentId,
    p_name: name,
  });
  return error ? error.message : null;
}

export async function deleteFolder(userId: string, folderId: string): Promise<string | null> {
  const { error } = await backend.rpc("delete_asso_folder", { p_user_id: userId, p_folder_id: folderId });
  return error ? error.message : null;
}

export async function deleteFile(userId: string, fileId: string): Promise<string | null> {
  const { error } = await backend.rpc("delete_asso_file", { p_user_id: userId, p_file_id: fileId });
  return error ? error.message : null;
}

/**
 * Stores a chosen file in `asso-drive` with its own type, then, only once it is stored, records
 * it in the folder.
 */
export async function uploadFile(
  userId: string,
  assoId: string,
  folderId: string | null,
  file: File,
): Promise<string | null> {
  const key = driveKey(assoId, file.name);
  const stored = await backend.storage.from("asso-drive").upload(key, file, { contentType: file.type });
  if (stored.error) return stored.error.message;
  const { error } = await backend.rpc("record_asso_file", {
    p_user_id: userId,
    p_asso_id: assoId,
    p_folder_id: folderId,
    p_storage_path: key,
    p_name: file.name,
    p_mime: file.type,
    p_size: file.size,
  });
  return error ? error.message : null;
}

/** A fresh link to a file, valid a minute, or the server's refusal. */
export async function fileLink(storagePath: string): Promise<{ url: string } | { refusal: string }> {
  const { data, error } = await backend.storage
    .from("asso-drive")
    .createSignedUrl(storagePath, DRIVE_LINK_SECONDS);
  return error ? { refusal: error.message } : { url: data.signedUrl };
}
