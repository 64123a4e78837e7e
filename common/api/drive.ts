import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const DRIVE_ERRORS = errorCodes({
  capability_missing: POLICY_ERRORS.capability_missing,
  association_not_found: "not_found",
  /** The folder (or parent) is no folder of this association. */
  drive_folder_not_found: "not_found",
  drive_file_not_found: "not_found",
  /** A folder or file name empty once cleaned, or too long. */
  drive_name_invalid: "invalid",
  /** The path is not a drive key of this association, or nothing is stored there yet. */
  drive_path_refused: "invalid",
  drive_file_missing: "invalid",
  /** A file entry already names that stored file. */
  drive_file_recorded: "conflict",
  /** The folder, or the association's drive, holds as much as it may. */
  drive_full: "conflict",
  drive_too_deep: "conflict",
});

const assoId = z.string().min(1).max(100);
const entryId = z.string().min(1).max(100);
/** A folder's id, or null for the association's root. */
const folderId = entryId.nullable();

export const driveFolder = z.strictObject({ id: z.string(), name: z.string() });
export const driveFile = z.strictObject({
  id: z.string(),
  name: z.string(),
  size_bytes: z.number().int(),
  /** The file's key in `asso-drive`, which a link to it is signed for. */
  storage_path: z.string(),
});
/** One folder's content: its subfolders, then its files, each by name. */
export const driveListing = z.strictObject({
  folders: z.array(driveFolder),
  files: z.array(driveFile),
});

/** An association's drive: folders and the entries of files stored in `asso-drive`. */
export const DRIVE_PROCEDURES = procedures(DRIVE_ERRORS, {
  list_asso_drive: {
    params: z.object({ p_asso_id: assoId, p_folder_id: folderId }),
    answer: driveListing,
    errors: ["association_not_found", "drive_folder_not_found"],
  },
  create_asso_folder: {
    params: z.object({
      p_user_id: accountIdParam,
      p_asso_id: assoId,
      p_parent_id: folderId,
      p_name: z.string().max(2000),
    }),
    answer: driveFolder,
    errors: [
      "association_not_found",
      "capability_missing",
      "drive_folder_not_found",
      "drive_name_invalid",
      "drive_full",
      "drive_too_deep",
    ],
  },
  delete_asso_folder: {
    params: z.object({ p_user_id: accountIdParam, p_folder_id: entryId }),
    answer: z.null(),
    errors: ["capability_missing", "drive_folder_not_found"],
  },
  record_asso_file: {
    params: z.object({
      p_user_id: accountIdParam,
      p_asso_id: assoId,
      p_folder_id: folderId,
      p_storage_path: z.string().max(1000),
      p_name: z.string().max(2000),
      // What the app says of the file; the stored object's own type and size are kept instead.
      p_mime: z.string().max(300).nullable().optional(),
      p_size: z.number().nullable().optional(),
    }),
    answer: driveFile,
    errors: [
      "association_not_found",
      "capability_missing",
      "drive_folder_not_found",
      "drive_name_invalid",
      "drive_path_refused",
      "drive_file_missing",
      "drive_file_recorded",
      "drive_full",
    ],
  },
  delete_asso_file: {
    params: z.object({ p_user_id: accountIdParam, p_file_id: entryId }),
    answer: z.null(),
    errors: ["capability_missing", "drive_file_not_found"],
  },
});
