/*
 * Lists an association's drive and changes it through five procedures over two tables,
 * drive_folders and drive_files. The four changing ones share an order: driveToChange locks and
 * authorises, the request is checked against the rows as they then stand, rows are written, and
 * logDriveAction records the change in the same transaction. File contents lie outside that
 * transaction, in the storage driver under DRIVE_BUCKET: recording a file only looks at an object
 * already stored there, and deletions hand their keys to removeStored through afterCommit.
 * Refusals are thrown as DomainError, with a code and a French message.
 */
import type { DriveFile, DriveFolder } from "../../common/drive.ts";
import { DRIVE_FILE_NAME_MAX, DRIVE_FOLDER_NAME_MAX, DRIVE_KEY, DRIVE_LIMITS } from "../../common/drive.ts";
import { cleanFreeText, textLength } from "../../common/free-text.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import type { StorageDriver } from "../storage/drivers/driver.ts";
import { validateKey } from "../storage/keys.ts";
import { logAdminAction } from "./admin.ts";
import { requireCapability } from "./policy.ts";
import { defineProcedure } from "./registry.ts";

/*
 * An association's drive. Every signed-in user lists any association's folders; holders of
 * `manage_drive` there change them. Each change locks the association's row first, so that the
 * limits are counted and a deletion's subtree is collected with no other change of the same
 * drive in between.
 */

export const DRIVE_BUCKET = "asso-drive";

interface Association {
  id: string;
  name: string;
}

/**
 * With `lock`, the row stays locked until the transaction ends, so a second change of the same
 * drive waits here. The listing passes false and does not queue behind changes.
 */
async function associationOf(tx: Tx, assoId: string, lock: boolean): Promise<Association> {
  const [row] = await tx.query<Association>(
    `SELECT id, name FROM associations WHERE id = $1${lock ? " FOR UPDATE" : ""}`,
    [assoId],
  );
  if (!row) throw new DomainError("association_not_found", "Association introuvable");
  return row;
}

/** The association a change is for, locked, once the caller is known to hold `manage_drive`. */
async function driveToChange(tx: Tx, assoId: string, accountId: string): Promise<Association> {
  // The capability is checked after the wait for the lock, not before it. An unknown association
  // is refused here, whatever the caller may do.
  const asso = await associationOf(tx, assoId, true);
  await requireCapability(tx, accountId, asso.id, "manage_drive");
  return asso;
}

const folderNotFound = () =>
  new DomainError("drive_folder_not_found", "Dossier introuvable dans le drive de cette association");

/** Refuses unless the folder is one of the association's (null, the root, always is). */
async function requireFolderIn(tx: Tx, assoId: string, folderId: string | null): Promise<void> {
  if (folderId === null) return;
  // Matching on both columns makes a folder of another association look the same as one that does
  // not exist.
  const found = await tx.query("SELECT 1 FROM drive_folders WHERE id = $1 AND asso_id = $2", [
    folderId,
    assoId,
  ]);
  if (found.length === 0) throw folderNotFound();
}

const byName = new Intl.Collator("fr", { sensitivity: "base", numeric: true });
/** By name as a French reader sorts them (accents and case aside, "2" before "10"), then by id. */
function sortedByName<T extends { id: string; name: string }>(rows: T[]): T[] {
  // Sorts the given array in place and returns it. Names such as "Été" and "ete" compare as 0, so
  // the id decides and the order does not vary from one request to the next.
  return rows.sort((a, b) => byName.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** A name as stored: on one line, without control characters, trimmed, within `max`. */
function entryName(typed: string, max: number, what: "dossier" | "fichier"): string {
  // Emptiness and length are judged on the cleaned name, the one that is stored, so a name of
  // spaces alone is refused as empty.
  const name = cleanFreeText(typed);
  if (name === "") throw new DomainError("drive_name_invalid", `Nom de ${what} vide`);
  if (textLength(name) > max) {
    throw new DomainError("drive_name_invalid", `Nom de ${what} trop long : ${max} caractères au plus`);
  }
  return name;
}

/**
 * The root needs its own form, because `= NULL` matches no row in SQL. The other form expects the
 * folder as $2, which folderParams supplies.
 */
const inFolder = (column: "parent_id" | "folder_id", folderId: string | null) =>
  folderId === null ? `${column} IS NULL` : `${column} = $2`;
/**
 * Must be used with inFolder for the same folder: the root's condition has no $2, and PostgreSQL
 * refuses a parameter that the statement does not use.
 */
const folderParams = (assoId: string, folderId: string | null) =>
  folderId === null ? [assoId] : [assoId, folderId];

/**
 * `sql` is whatever follows FROM and is spliced in as text, so values belong in `params`. The cast
 * matters because count(*) is a bigint, which drivers may not return as a number.
 */
async function count(tx: Tx, sql: string, params: unknown[]): Promise<number> {
  const [row] = await tx.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, params);
  return row?.n ?? 0;
}

const full = (message: string) => new DomainError("drive_full", message);

/** Removes stored files a committed deletion left, a few at a time; a failure is the caller's log line. */
async function removeStored(storage: Pick<StorageDriver, "remove"> | undefined, keys: string[]) {
  if (!storage) return;
  const failures: unknown[] = [];
  // The workers share this index. No await separates the test from the increment, so two of them
  // cannot take the same key.
  let next = 0;
  const worker = async () => {
    while (next < keys.length) {
      const key = keys[next++]!;
      // A failure is kept rather than thrown, so the worker goes on to the remaining keys.
      await storage.remove(DRIVE_BUCKET, key).catch((error: unknown) => failures.push(error));
    }
  };
  // Three keys start three workers, twenty start eight; no keys start none and the function ends
  // quietly.
  await Promise.all(Array.from({ length: Math.min(8, keys.length) }, worker));
  // Reported once every key has been tried, with the first failure as the cause: two failures
  // among five keys give "2 of 5 drive files not removed".
  if (failures.length > 0) {
    throw new Error(`${failures.length} of ${keys.length} drive files not removed`, { cause: failures[0] });
  }
}

function logDriveAction(tx: Tx, accountId: string, asso: Association, action: string, details: object) {
  return logAdminAction(tx, accountId, action, { asso: asso.name, ...details }, { assoId: asso.id });
}

const listAssoDrive = defineProcedure("list_asso_drive", {
  signedIn: true,
  async run(tx, { p_asso_id, p_folder_id }) {
    // Called only for its refusal. A null folder passes the next check, so without this an unknown
    // association would be answered with two empty lists.
    await associationOf(tx, p_asso_id, false);
    await requireFolderIn(tx, p_asso_id, p_folder_id);
    const params = folderParams(p_asso_id, p_folder_id);
    const folders = await tx.query<DriveFolder>(
      `SELECT id, name FROM drive_folders WHERE asso_id = $1 AND ${inFolder("parent_id", p_folder_id)}`,
      params,
    );
    const files = await tx.query<DriveFile>(
      `SELECT id, name, size_bytes, storage_path FROM drive_files
        WHERE asso_id = $1 AND ${inFolder("folder_id", p_folder_id)}`,
      params,
    );
    return { folders: sortedByName(folders), files: sortedByName(files) };
  },
});

const createAssoFolder = defineProcedure("create_asso_folder", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_asso_id, p_parent_id, p_name }, caller) {
    const asso = await driveToChange(tx, p_asso_id, caller.accountId);
    const name = entryName(p_name, DRIVE_FOLDER_NAME_MAX, "dossier");
    await requireFolderIn(tx, asso.id, p_parent_id);
    // The query climbs from the parent towards the root and stops one step past the limit, which
    // bounds the work however the rows are linked. A folder created at the root skips it.
    if (p_parent_id !== null) {
      // The parent's depth below the root, counting itself.
      const [row] = await tx.query<{ depth: number }>(
        `WITH RECURSIVE up AS (
           SELECT id, parent_id, 1 AS depth FROM drive_folders WHERE id = $1
           UNION ALL
           SELECT f.id, f.parent_id, up.depth + 1 FROM drive_folders f JOIN up ON f.id = up.parent_id
            WHERE up.depth <= $2
         ) SELECT max(depth)::int AS depth FROM up`,
        [p_parent_id, DRIVE_LIMITS.depth],
      );
      // The new folder would sit one level below its parent. With a limit of 5, say, a parent at
      // depth 4 is accepted and one at depth 5 is refused.
      if ((row?.depth ?? 0) >= DRIVE_LIMITS.depth) {
        throw new DomainError(
          "drive_too_deep",
          `Dossiers trop imbriqués : ${DRIVE_LIMITS.depth} niveaux au plus`,
        );
      }
    }
    const params = folderParams(asso.id, p_parent_id);
    // Counted before the insert, hence `>=`: with a limit of 100, say, 99 folders leave room for
    // one more and 100 do not. Only direct children count here; the next check counts the whole
    // drive.
    if (
      (await count(
        tx,
        `drive_folders WHERE asso_id = $1 AND ${inFolder("parent_id", p_parent_id)}`,
        params,
      )) >= DRIVE_LIMITS.foldersPerFolder
    ) {
      throw full(`Ce dossier contient déjà ${DRIVE_LIMITS.foldersPerFolder} dossiers, le maximum`);
    }
    if (
      (await count(tx, "drive_folders WHERE asso_id = $1", [asso.id])) >= DRIVE_LIMITS.foldersPerAssociation
    ) {
      throw full(`Le drive compte déjà ${DRIVE_LIMITS.foldersPerAssociation} dossiers, le maximum`);
    }
    const [folder] = await tx.query<DriveFolder>(
      `INSERT INTO drive_folders (asso_id, parent_id, name, created_by) VALUES ($1, $2, $3, $4)
       RETURNING id, name`,
      [asso.id, p_parent_id, name, caller.accountId],
    );
    await logDriveAction(tx, caller.accountId, asso, "Dossier du drive créé", { folder: name });
    return folder!;
  },
});

const deleteAssoFolder = defineProcedure("delete_asso_folder", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_folder_id }, caller) {
    // The request names only the folder, so its association is read first, without a lock, to
    // learn which row to lock.
    const [found] = await tx.query<{ asso_id: string }>("SELECT asso_id FROM drive_folders WHERE id = $1", [
      p_folder_id,
    ]);
    if (!found) throw folderNotFound();
    const asso = await driveToChange(tx, found.asso_id, caller.accountId);
    // Read again under the lock, since another deletion may have removed the folder while this one
    // waited.
    const [folder] = await tx.query<{ name: string }>(
      "SELECT name FROM drive_folders WHERE id = $1 AND asso_id = $2",
      [p_folder_id, asso.id],
    );
    if (!folder) throw folderNotFound();
    // The tree starts with the folder itself, so its own files are collected too and the logged
    // folder count is at least 1.
    const tree = await tx.query<{ id: string }>(
      `WITH RECURSIVE tree AS (
         SELECT id FROM drive_folders WHERE id = $1
         UNION ALL
         SELECT f.id FROM drive_folders f JOIN tree ON f.parent_id = tree.id WHERE f.asso_id = $2
       ) SELECT id FROM tree`,
      [p_folder_id, asso.id],
    );
    // The entries go now, their stored files once this is committed.
    const files = await tx.query<{ storage_path: string }>(
      "DELETE FROM drive_files WHERE asso_id = $1 AND folder_id = ANY($2::text[]) RETURNING storage_path",
      [asso.id, tree.map((row) => row.id)],
    );
    await tx.query("DELETE FROM drive_folders WHERE id = $1", [p_folder_id]);
    await logDriveAction(tx, caller.accountId, asso, "Dossier du drive supprimé", {
      folder: folder.name,
      folders: tree.length,
      files: files.length,
    });
    const keys = files.map((row) => row.storage_path);
    // The keys come from the deleted rows, which can no longer be read by then. A tree without
    // files schedules nothing.
    if (keys.length > 0) caller.afterCommit?.(() => removeStored(caller.storage, keys));
    return null;
  },
});

const pathRefused = () =>
  new DomainError(
    "drive_path_refused",
    "Fichier refusé : il doit être importé dans le drive de cette association avec « Importer »",
  );

const recordAssoFile = defineProcedure("record_asso_file", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_asso_id, p_folder_id, p_storage_path, p_name }, caller) {
    const asso = await driveToChange(tx, p_asso_id, caller.accountId);
    let path: string;
    // A malformed key gets the same refusal as a well-formed one belonging elsewhere.
    try {
      path = validateKey(p_storage_path);
    } catch {
      throw pathRefused();
    }
    // The key carries its association's id. A key that does not match the pattern yields undefined
    // and is refused as well, so an association cannot record, and later delete, another's object.
    if (DRIVE_KEY.exec(path)?.groups?.asso !== asso.id) throw pathRefused();
    await requireFolderIn(tx, asso.id, p_folder_id);
    const name = entryName(p_name, DRIVE_FILE_NAME_MAX, "fichier");
    // Two rows for one object would let the deletion of one take away the content the other still
    // lists. The key is tied to the locked association, so two recordings of it cannot both pass
    // this test.
    if ((await tx.query("SELECT 1 FROM drive_files WHERE storage_path = $1", [path])).length > 0) {
      throw new DomainError("drive_file_recorded", "Ce fichier est déjà dans le drive");
    }
    // The type and size are the stored object's: what the app says of them is not kept.
    const stored = await caller.storage?.stat(DRIVE_BUCKET, path);
    // Also reached when the caller has no storage driver: without a stored object there is no size
    // or type to record.
    if (!stored) {
      throw new DomainError("drive_file_missing", "Fichier introuvable : importe-le de nouveau");
    }
    const params = folderParams(asso.id, p_folder_id);
    if (
      (await count(tx, `drive_files WHERE asso_id = $1 AND ${inFolder("folder_id", p_folder_id)}`, params)) >=
      DRIVE_LIMITS.filesPerFolder
    ) {
      throw full(`Ce dossier contient déjà ${DRIVE_LIMITS.filesPerFolder} fichiers, le maximum`);
    }
    if ((await count(tx, "drive_files WHERE asso_id = $1", [asso.id])) >= DRIVE_LIMITS.filesPerAssociation) {
      throw full(`Le drive compte déjà ${DRIVE_LIMITS.filesPerAssociation} fichiers, le maximum`);
    }
    const [file] = await tx.query<DriveFile>(
      `INSERT INTO drive_files (asso_id, folder_id, name, storage_path, mime, size_bytes, uploaded_by)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       RETURNING id, name, size_bytes, storage_path`,
      [asso.id, p_folder_id, name, path, stored.contentType, stored.size, caller.accountId],
    );
    await logDriveAction(tx, caller.accountId, asso, "Fichier ajouté au drive", { file: name });
    return file!;
  },
});

const deleteAssoFile = defineProcedure("delete_asso_file", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_file_id }, caller) {
    const [found] = await tx.query<{ asso_id: string }>("SELECT asso_id FROM drive_files WHERE id = $1", [
      p_file_id,
    ]);
    if (!found) throw new DomainError("drive_file_not_found", "Fichier introuvable dans le drive");
    const asso = await driveToChange(tx, found.asso_id, caller.accountId);
    // Finds and deletes in one statement. If another deletion won while this one waited for the
    // lock, no row comes back and the answer is the same as for an unknown file.
    const [file] = await tx.query<{ name: string; storage_path: string }>(
      "DELETE FROM drive_files WHERE id = $1 AND asso_id = $2 RETURNING name, storage_path",
      [p_file_id, asso.id],
    );
    if (!file) throw new DomainError("drive_file_not_found", "Fichier introuvable dans le drive");
    await logDriveAction(tx, caller.accountId, asso, "Fichier du drive supprimé", { file: file.name });
    // Left until after the commit, because a removed object could not be brought back if the
    // transaction were rolled back.
    caller.afterCommit?.(() => removeStored(caller.storage, [file.storage_path]));
    return null;
  },
});

/** An association's drive: its listing, and what its board changes there. */
export const driveProcedures = [
  listAssoDrive,
  createAssoFolder,
  deleteAssoFolder,
  recordAssoFile,
  deleteAssoFile,
];
