/** An association's drive as the tab and the server see it: keys, names, sizes and limits. */
import type { z } from "zod";
import type { driveFile, driveFolder, driveListing } from "./api/drive.ts";

export type DriveFolder = z.infer<typeof driveFolder>;
export type DriveFile = z.infer<typeof driveFile>;
/** One folder's content: its subfolders, then its files, each by name. */
export type DriveListing = z.infer<typeof driveListing>;

/**
 * The key of a drive file in `asso-drive`: `{association id}/{ms}-{6 of 0-9a-z}.{extension}`.
 * Channel attachments share the shape under channel ids, which are never association ids.
 */
export const DRIVE_KEY =
  /^(?<asso>[A-Za-z0-9_-]{1,64})\/(?<time>\d{1,16})-(?<random>[0-9a-z]{6})\.(?<extension>[^/.]{0,100})$/;

/** The longest folder name, and the longest file name, in characters. */
export const DRIVE_FOLDER_NAME_MAX = 100;
export const DRIVE_FILE_NAME_MAX = 200;

/** How long a link to a drive file stays valid, in seconds. */
export const DRIVE_LINK_SECONDS = 60;

/** What a drive may hold: a board fills it in steps, never without bound. */
export const DRIVE_LIMITS = {
  /** Files in one folder (the root counts as one). */
  filesPerFolder: 2000,
  /** Subfolders of one folder. */
  foldersPerFolder: 500,
  /** Folders of one association, all levels together. */
  foldersPerAssociation: 1000,
  /** Files of one association, all folders together. */
  filesPerAssociation: 20_000,
  /** How deep folders nest below the root. */
  depth: 20,
} as const;

// The characters a key segment may hold (the storage's own rule); anything else in an extension
// becomes "_", so a file named without a dot ("l'agenda") still gets a key.
const KEY_CHARACTER = /[\p{L}\p{M}\p{N}_\-() ]/u;

/**
 * The extension a drive file is stored under: the text after the last dot of its name, the whole
 * name when it has none, with what a key cannot hold made "_", at most 100 characters and never
 * starting or ending with a space.
 */
export function driveExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const raw = dot >= 0 ? fileName.slice(dot + 1) : fileName;
  const safe = Array.from(raw, (character) => (KEY_CHARACTER.test(character) ? character : "_"));
  return safe.slice(0, 100).join("").trim();
}

/** Six characters from "0" to "9" and "a" to "z". */
export function randomSuffix(random: () => number = Math.random): string {
  const alphabet = "0123456789abcdefghijklmnopqrstuvwxyz";
  return Array.from({ length: 6 }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
}

/** Where a newly chosen file goes in `asso-drive`; its folder is held by its entry alone. */
export function driveKey(
  assoId: string,
  fileName: string,
  now = Date.now(),
  random: () => number = Math.random,
): string {
  return `${assoId}/${now}-${randomSuffix(random)}.${driveExtension(fileName)}`;
}

const UNITS = ["o", "Ko", "Mo", "Go"] as const;

/** "5.0 o", "512 o", "1.5 Ko", "10 Ko", "1024 Go"; empty for no size or 0. */
export function driveSizeText(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return "";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value < 10 ? value.toFixed(1) : String(Math.round(value));
  return `${shown} ${UNITS[unit]}`;
}
