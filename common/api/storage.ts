import { z } from "zod";
import { errorCodes } from "./errors.ts";

/*
 * Object storage under `/api/storage/`: `POST /api/storage/object/{bucket}/{key}` with the file's
 * bytes (its type in `content-type`, `x-upsert: true` to replace), `GET
 * /api/storage/public/{bucket}/{key}`, `POST /api/storage/sign/{bucket}` (body below) for a
 * signed address, `POST /api/storage/sign-many/{bucket}` for several, `POST /api/storage/remove/{bucket}`, `POST /api/storage/list/{bucket}`.
 */

export const STORAGE_ERRORS = errorCodes({
  invalid_storage_request: "invalid",
  unknown_bucket: "not_found",
  invalid_path: "invalid",
  file_not_found: "not_found",
  file_too_large: "too_large",
  /** The account's files fill its quota. */
  storage_quota_full: "too_large",
  /** A file already sits at the key (and replacing was not asked, or is never allowed there). */
  file_exists: "conflict",
  missing_file_type: "invalid",
  empty_file: "invalid",
  /** The bytes are not of the declared type, or that type is not accepted in the bucket. */
  unsupported_file_type: "unsupported_type",
  /** The file is readable only through a signed address, and this one is missing, wrong or expired. */
  signed_url_required: "forbidden",
  signed_url_invalid: "forbidden",
  signed_url_expired: "forbidden",
  /** The bucket's rules refuse this account this action on this key. */
  storage_forbidden: "forbidden",
});

/** The longest a signed address stays valid, in seconds (a week). */
export const MAX_SIGNED_SECONDS = 7 * 24 * 3600;

/** The body of a signed-address request. */
export const signRequest = z.object({
  key: z.string({ error: "Chemin de fichier manquant" }),
  expires_in: z
    .number({ error: "Durée de validité manquante (en secondes)" })
    .int("Durée de validité invalide")
    .min(1, "Durée de validité invalide")
    .max(MAX_SIGNED_SECONDS, `Durée de validité trop longue (${MAX_SIGNED_SECONDS} secondes au plus)`),
});
/** The body of a request for several signed addresses at once (a thread's pictures). */
export const signManyRequest = z.object({
  keys: z
    .array(z.string(), { error: "Liste de chemins manquante" })
    .min(1, "Liste de chemins vide")
    .max(100, "100 fichiers au plus à la fois"),
  expires_in: signRequest.shape.expires_in,
});
/** Each key's signed address, or null for a key the caller may not read or that is missing. */
export const signManyAnswer = z.array(
  z.object({ key: z.string(), signedPath: z.string().nullable(), expiresAt: z.string().nullable() }),
);
export type SignManyRequest = z.input<typeof signManyRequest>;
/** The body of a removal: up to 100 keys. */
export const removeRequest = z.object({
  keys: z
    .array(z.string(), { error: "Liste de chemins manquante" })
    .min(1, "Liste de chemins vide")
    .max(100, "100 fichiers au plus à la fois"),
});
/** The body of a listing: the keys under a prefix. */
export const listRequest = z.object({
  prefix: z.string().optional(),
  limit: z.number().int().min(1).max(1000, "1000 fichiers au plus").optional(),
});

/** The answer of a signed-address request: the path to append to the backend's origin. */
export const signAnswer = z.object({ signedPath: z.string(), expiresAt: z.string() });
export const removeAnswer = z.object({ removed: z.array(z.string()) });
/** One file of a listing. */
export const storedFile = z.object({ key: z.string(), size: z.number(), updatedAt: z.string() });
export type SignRequest = z.input<typeof signRequest>;
export type RemoveRequest = z.input<typeof removeRequest>;
export type ListRequest = z.input<typeof listRequest>;
/** The answer of an upload. */
export const uploadedFile = z.object({
  bucket: z.string(),
  key: z.string(),
  /** The same as `key`. */
  path: z.string(),
  contentType: z.string(),
  size: z.number(),
  replaced: z.boolean(),
});

export type SignAnswer = z.infer<typeof signAnswer>;
export type SignManyAnswer = z.infer<typeof signManyAnswer>;
export type RemoveAnswer = z.infer<typeof removeAnswer>;
export type StoredFile = z.infer<typeof storedFile>;
export type UploadedFile = z.infer<typeof uploadedFile>;
