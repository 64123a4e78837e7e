import { type ChangeEvent, useEffect, useId, useRef, useState } from "react";
import { backend } from "../core/app-backend.ts";
import "./PhotoUpload.css";

/** The pictures the control takes, by the file's own type. */
export const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp", "image/gif"] as const;
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PHOTO_BUCKET = "uploads";

/** What follows the last dot of the file's name, or the whole name when it has none. */
export function photoExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot === -1 ? fileName : fileName.slice(dot + 1);
}

/** Where a picture of `userId` is stored: `uploads/{user id}/{time in ms}.{extension}`. */
export function photoKey(userId: string, fileName: string, now = Date.now()): string {
  return `uploads/${userId}/${now}.${photoExtension(fileName)}`;
}

export interface PhotoUploadProps {
  /** The signed-in user, first part of the storage path. */
  userId: string;
  /** Receives the public address of the stored picture, or null once it is removed. */
  onChange(address: string | null): void;
  /** The picture already chosen; read once, when the control is first shown. */
  value?: string | null;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * Picks one picture (JPEG, PNG, WebP or GIF, 5 MB at most), shows it at once, stores it in
 * `uploads` and hands its public address to the owner. Its texts are French in both languages.
 */
export function PhotoUpload({ userId, onChange, value }: PhotoUploadProps) {
  const [preview, setPreview] = useState<string | null>(() => value ?? null);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState("");
  const input = useRef<HTMLInputElement>(null);
  const errorId = useId();
  // Each pick and each removal starts a new round; answers of an older round are dropped.
  const round = useRef(0);
  const owner = useRef(onChange);
  owner.current = onChange;

  useEffect(
    () => () => {
      round.current += 1;
    },
    [],
  );

  async function pick(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Cleared at once, so the same file can be chosen again after an error or a removal.
    event.target.value = "";
    if (!file) return;
    if (!(PHOTO_TYPES as readonly string[]).includes(file.type)) {
      setError("Format accepté : JPG, PNG, WebP, GIF");
      return;
    }
    if (file.size > MAX_PHOTO_BYTES) {
      setError("Max 5 Mo");
      return;
    }
    const mine = ++round.current;
    setError("");
    setUploading(true);
    readAsDataUrl(file).then(
      (local) => {
        if (round.current === mine) setPreview(local);
      },
      () => {},
    );
    const key = photoKey(userId, file.name);
    const bucket = backend.storage.from(PHOTO_BUCKET);
    const stored = await bucket.upload(key, file, { contentType: file.type });
    if (round.current !== mine) return;
    setUploading(false);
    if (stored.error) {
      setError(`Erreur upload: ${stored.error.message}`);
      return;
    }
    owner.current(bucket.getPublicUrl(key).data.publicUrl);
  }

  function remove() {
    round.current += 1;
    setPreview(null);
    setUploading(false);
    setError("");
    if (input.current) input.current.value = "";
    owner.current(null);
  }

  return (
    <div className="photo-upload">
      <input
        ref={input}
        className="visually-hidden"
        type="file"
        accept={PHOTO_TYPES.join(",")}
        tabIndex={-1}
        aria-hidden="true"
        onChange={pick}
      />
      {preview ? (
        <div className="photo-upload__preview" aria-busy={uploading}>
          <img src={preview} alt="Aperçu avant envoi" />
          {uploading && (
            <span className="photo-upload__spinner" role="status">
              <span className="spinner" aria-hidden="true" />
              <span className="visually-hidden">Envoi de la photo…</span>
            </span>
          )}
          <button
            type="button"
            className="photo-upload__remove"
            aria-label="Retirer la photo"
            onClick={remove}
          >
            <span aria-hidden="true">✕</span>
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="photo-upload__add"
          disabled={uploading}
          aria-describedby={error ? errorId : undefined}
          onClick={() => input.current?.click()}
        >
          {uploading ? (
            <span className="photo-upload__busy" role="status">
              <span className="spinner photo-upload__small-spinner" aria-hidden="true" />
              <span className="visually-hidden">Envoi de la photo…</span>
            </span>
          ) : (
            "📷 Ajouter une photo"
          )}
        </button>
      )}
      {error && (
        <p className="photo-upload__error" id={errorId} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
