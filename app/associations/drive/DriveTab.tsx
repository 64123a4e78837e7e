/*
 * Shows one folder of an association's drive at a time and lets managers change what it holds. The
 * last step of `path` decides which folder is read, and one effect does the reading, so navigation
 * only edits `path` and a finished change only bumps a counter. Writes go to the API module, which
 * answers null on success or a refusal text that lands in the shared `failure` line. A failed read
 * of the folder is kept apart from that line, in `shown`, with its own retry button.
 */
import { type ChangeEvent, type FormEvent, useEffect, useRef, useState } from "react";
import {
  DRIVE_FILE_NAME_MAX,
  type DriveFile,
  type DriveListing,
  driveSizeText,
} from "../../../common/drive.ts";
import { cleanFreeText, textLength } from "../../../common/free-text.ts";
import { openAddressSoon } from "../../core/device/device.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { useSession } from "../../core/session/SessionProvider.tsx";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { createFolder, deleteFile, deleteFolder, fileLink, loadListing, uploadFile } from "./drive-api.ts";
import "./drive.css";

/** One step of the path from the root (id null) to the folder shown, which is the last. */
interface Crumb {
  id: string | null;
  /**
   * Empty for the root, whose label is translated at render time instead, so it follows the
   * language.
   */
  name: string;
}

/**
 * The listing exists only in the "read" state, so the render must rule out loading and failure
 * before it can reach folders or files.
 */
type Shown = { state: "loading" } | { state: "failed" } | { state: "read"; listing: DriveListing };

/**
 * What the confirm dialog is asking about; a null deletion in the component's state means the
 * dialog is closed. The kind picks both the question shown and the call made on confirmation.
 */
interface Deletion {
  kind: "folder" | "file";
  id: string;
}

interface DriveTabProps {
  assoId: string;
  /** Whether the user holds `manage_drive` here: folders, uploads and deletions. */
  mayManage: boolean;
}

/**
 * An association's drive: the breadcrumb, one folder's subfolders and files, and for its board
 * the new-folder row, the upload and the deletions. Every change reloads the folder shown; a
 * file opens through a link asked afresh at each click.
 */
export function DriveTab({ assoId, mayManage }: DriveTabProps) {
  const { t } = useLocale();
  const session = useSession();
  // Null while nobody is signed in. Creating, uploading and deleting stop on null, while reading
  // the folder and opening a file do not use it.
  const userId = session.user?.id ?? null;
  // Holds at least the root at all times: opening a folder appends a step, and a click on a crumb
  // keeps that crumb and those before it.
  const [path, setPath] = useState<Crumb[]>([{ id: null, name: "" }]);
  const [shown, setShown] = useState<Shown>({ state: "loading" });
  // Its value means nothing by itself; a change of it makes the effect below read the same folder
  // again.
  const [reads, setReads] = useState(0);
  const [folderRowOpen, setFolderRowOpen] = useState(false);
  const [folderName, setFolderName] = useState("");
  const [uploading, setUploading] = useState(false);
  // The last refused action's text, or null. Most actions reset it as they start, so an old
  // message does not sit beside a new attempt.
  const [failure, setFailure] = useState<string | null>(null);
  const [deletion, setDeletion] = useState<Deletion | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // The `!` holds because `path` is never empty; at the root the id is null, which the API takes
  // as the association's root.
  const folderId = path[path.length - 1]!.id;
  const reload = () => setReads((n) => n + 1);

  // Each folder shown, and each change, reads the folder again; a late answer is dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `reads` asks again
  useEffect(() => {
    // Belongs to this run of the effect alone. If folder B is opened while A is still being read,
    // the cleanup sets A's flag to false, so A's answer returns early and cannot replace B's
    // listing.
    let current = true;
    // The spinner takes the place of the old entries, so those of the folder just left do not stay
    // under the new path during the read.
    setShown({ state: "loading" });
    void loadListing(assoId, folderId).then((read) => {
      if (!current) return;
      setShown(read.kind === "read" ? { state: "read", listing: read.listing } : { state: "failed" });
    });
    return () => {
      current = false;
    };
  }, [assoId, folderId, reads]);

  // Signing out, or losing the right, closes the board's controls.
  useEffect(() => {
    // The new-folder row is also hidden by the render when the right is missing, but the confirm
    // dialog depends on `deletion` alone, so clearing it here is what closes it. Resetting the row
    // keeps it from reappearing by itself if the right comes back.
    if (!mayManage) {
      setFolderRowOpen(false);
      setDeletion(null);
    }
  }, [mayManage]);

  const openFolder = (id: string, name: string) => {
    setFailure(null);
    // Only the path changes here; the new last id makes the effect read the folder.
    setPath((crumbs) => [...crumbs, { id, name }]);
  };

  const createTyped = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // "  Photos " is sent as "Photos", and a name of spaces alone becomes "" and stops at the next
    // line with the row still open.
    const name = folderName.trim();
    if (name === "" || !userId) return;
    const refusal = await createFolder(userId, assoId, folderId, name);
    // Null on success, which also clears a message left by an earlier action. Refused or not, the
    // row is then emptied and closed and the folder read again.
    setFailure(refusal);
    setFolderName("");
    setFolderRowOpen(false);
    reload();
  };

  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    // Kept in a variable because the field is emptied after the upload has been awaited.
    const input = event.target;
    // One file per choice; with no file in the list there is nothing to send.
    const file = input.files?.[0];
    if (!file || !userId) return;
    setFailure(null);
    // The length is taken on the cleaned name and checked before any byte is sent. A name of
    // exactly the maximum passes; one character more is refused.
    if (textLength(cleanFreeText(file.name)) > DRIVE_FILE_NAME_MAX) {
      setFailure(t("drive.name_too_long"));
      input.value = "";
      return;
    }
    setUploading(true);
    // The folder is the one shown when the file was chosen. Moving elsewhere during the upload
    // does not redirect the file, and the later reload reads whichever folder is then on screen.
    const refusal = await uploadFile(userId, assoId, folderId, file);
    setUploading(false);
    // Emptied, so that the same file can be chosen again.
    input.value = "";
    setFailure(refusal);
    // A refused upload leaves the listing as it is, whereas creations and deletions read again in
    // both cases.
    if (!refusal) reload();
  };

  const confirmDeletion = async () => {
    const target = deletion;
    // Closes the dialog before the request leaves, so it is not left open while the server
    // answers; `target` still holds what was confirmed.
    setDeletion(null);
    if (!target || !userId) return;
    const refusal =
      target.kind === "folder" ? await deleteFolder(userId, target.id) : await deleteFile(userId, target.id);
    setFailure(refusal);
    reload();
  };

  // The window opens within the click: one opened once the link is signed would be blocked.
  const openFile = async (file: DriveFile) => {
    setFailure(null);
    const pending = openAddressSoon();
    const link = await fileLink(file.storage_path);
    // The answer has either `url` or `refusal`, and the window reserved above is settled on both
    // paths: sent to the link here, cancelled below.
    if ("url" in link) return pending.open(link.url);
    pending.cancel();
    setFailure(`${t("drive.open_error")}${link.refusal}`);
  };

  return (
    <section className="asso-tab-panel drive" aria-label={t("asso.tab_drive")}>
      <div className="drive__bar">
        <nav className="drive-path" aria-label={t("drive.path_label")}>
          <ol>
            {path.map((crumb, index) => (
              <li key={crumb.id ?? "root"}>
                {index > 0 ? (
                  <span className="drive-path__separator" aria-hidden="true">
                    /
                  </span>
                ) : null}
                <button
                  type="button"
                  className="drive-path__crumb"
                  aria-current={index === path.length - 1 ? "location" : undefined}
                  onClick={() => {
                    setFailure(null);
                    // With root / A / B shown, a click on A (index 1) keeps slice(0, 2), so root /
                    // A. A click on the last crumb leaves the folder id unchanged, so nothing is
                    // read again.
                    setPath((crumbs) => crumbs.slice(0, index + 1));
                  }}
                >
                  {crumb.id === null ? t("drive.root") : crumb.name}
                </button>
              </li>
            ))}
          </ol>
        </nav>
        {mayManage ? (
          <div className="drive__actions">
            <button
              type="button"
              className="button button--secondary"
              onClick={() => {
                setFailure(null);
                // A text typed before a cancel is still there, since only a submission empties it.
                setFolderRowOpen(true);
              }}
            >
              <span aria-hidden="true">📁</span>
              {t("drive.new_folder")}
            </button>
            <button
              type="button"
              className="button button--primary drive__import"
              disabled={uploading}
              aria-describedby="drive-accepted"
              onClick={() => chooser.current?.click()}
            >
              {uploading ? (
                <>
                  <span className="drive__spinner" aria-hidden="true" />
                  <span className="visually-hidden">{t("drive.uploading")}</span>
                </>
              ) : (
                <>
                  <span aria-hidden="true">⬆</span>
                  {t("drive.import")}
                </>
              )}
            </button>
            <input
              ref={chooser}
              type="file"
              hidden
              tabIndex={-1}
              data-testid="drive-chooser"
              onChange={(event) => void chosen(event)}
            />
            <p className="drive__accepted" id="drive-accepted">
              {t("drive.accepted")}
            </p>
          </div>
        ) : null}
      </div>

      {uploading ? (
        <p className="visually-hidden" role="status">
          {t("drive.uploading")}
        </p>
      ) : null}

      {mayManage && folderRowOpen ? (
        <form className="drive__new-folder" onSubmit={(event) => void createTyped(event)}>
          <input
            type="text"
            value={folderName}
            placeholder={t("drive.folder_name_placeholder")}
            aria-label={t("drive.folder_name_label")}
            maxLength={200}
            // biome-ignore lint/a11y/noAutofocus: the row opens to type the name at once
            autoFocus
            onChange={(event) => setFolderName(event.target.value)}
          />
          <button type="submit" className="button button--primary">
            {t("drive.create")}
          </button>
          <button type="button" className="button button--secondary" onClick={() => setFolderRowOpen(false)}>
            {t("common.cancel")}
          </button>
        </form>
      ) : null}

      {failure ? (
        <p className="drive__failure" role="alert">
          {`⚠ ${failure}`}
        </p>
      ) : null}

      {shown.state === "loading" ? (
        <Spinner />
      ) : shown.state === "failed" ? (
        <div className="drive__load-failure" role="alert">
          <p>{t("drive.load_error")}</p>
          <button type="button" className="button button--secondary" onClick={reload}>
            {t("drive.retry")}
          </button>
        </div>
      ) : shown.listing.folders.length === 0 && shown.listing.files.length === 0 ? (
        <div className="drive__empty">
          <span className="drive__empty-icon" aria-hidden="true">
            📂
          </span>
          <p className="drive__empty-title">{t("drive.empty_title")}</p>
          <p>{t("drive.empty_sub")}</p>
        </div>
      ) : (
        <ul className="drive__entries" aria-label={t("drive.content_label")}>
          {shown.listing.folders.map((folder) => (
            <DriveEntry
              key={folder.id}
              icon="📁"
              name={folder.name}
              onOpen={() => openFolder(folder.id, folder.name)}
              deleteLabel={mayManage ? t("drive.delete_folder_named", { name: folder.name }) : null}
              onDelete={() => setDeletion({ kind: "folder", id: folder.id })}
            />
          ))}
          {shown.listing.files.map((file) => (
            <DriveEntry
              key={file.id}
              icon="📄"
              name={file.name}
              size={driveSizeText(file.size_bytes)}
              onOpen={() => void openFile(file)}
              deleteLabel={mayManage ? t("drive.delete_file_named", { name: file.name }) : null}
              onDelete={() => setDeletion({ kind: "file", id: file.id })}
            />
          ))}
        </ul>
      )}

      <ConfirmDialog
        open={deletion !== null}
        question={t(
          deletion?.kind === "folder" ? "drive.delete_folder_confirm" : "drive.delete_file_confirm",
        )}
        confirmLabel={t("common.delete")}
        cancelLabel={t("common.cancel")}
        onConfirm={() => void confirmDeletion()}
        onCancel={() => setDeletion(null)}
      />
    </section>
  );
}

interface DriveEntryProps {
  icon: string;
  name: string;
  /**
   * Given for files only; folders leave it out and the row then shows no size.
   */
  size?: string;
  onOpen(): void;
  /** The delete button's name, for the board only; null shows none. */
  deleteLabel: string | null;
  /**
   * Only asks for the deletion: the parent opens the confirm dialog, and nothing is sent before
   * the answer.
   */
  onDelete(): void;
}

/** One folder or file: a button that opens it, and the board's "×" beside it. */
function DriveEntry({ icon, name, size, onOpen, deleteLabel, onDelete }: DriveEntryProps) {
  const { t } = useLocale();
  return (
    <li className="drive-entry">
      <button type="button" className="drive-entry__open" onClick={onOpen}>
        <span className="drive-entry__icon" aria-hidden="true">
          {icon}
        </span>
        <span className="drive-entry__name">{name}</span>
        {size ? <span className="drive-entry__size">{size}</span> : null}
      </button>
      {deleteLabel ? (
        <button
          type="button"
          className="drive-entry__delete"
          title={t("common.delete")}
          aria-label={deleteLabel}
          onClick={onDelete}
        >
          <span aria-hidden="true">×</span>
        </button>
      ) : null}
    </li>
  );
}
