/**
 * The app's object storage: buckets `uploads`, `team-logos` (public) and `asso-drive` (private,
 * opened through signed addresses). Every call answers `{ data, error }` and never throws; a
 * 401 (session ended elsewhere) also calls `onUnauthorized` so the device signs out.
 */

import type {
  ListRequest,
  RemoveAnswer,
  RemoveRequest,
  SignAnswer,
  SignManyAnswer,
  SignManyRequest,
  SignRequest,
  StoredFile,
  UploadedFile,
} from "../../../common/api/storage.ts";
import {
  type BackendError,
  postJson,
  refusalOf,
  type TransportOptions,
  trimBaseUrl,
  unreachable,
} from "./transport.ts";

export type StorageAnswer<T> = { data: T; error: null } | { data: null; error: BackendError };

/** The backend's address (empty for this page's own origin), access key, session and `onUnauthorized`. */
export type StorageClientOptions = TransportOptions;

export interface UploadOptions {
  /** The file's type; by default the type of a `Blob`. */
  contentType?: string;
  /** Replace the file already at that key; without it an existing key is refused. */
  upsert?: boolean;
}

export type { StoredFile, UploadedFile };

export type UploadBody = Blob | ArrayBuffer | ArrayBufferView;

export interface BucketClient {
  upload(key: string, body: UploadBody, options?: UploadOptions): Promise<StorageAnswer<UploadedFile>>;
  getPublicUrl(key: string): { data: { publicUrl: string } };
  createSignedUrl(
    key: string,
    seconds: number,
  ): Promise<StorageAnswer<{ signedUrl: string; expiresAt: string }>>;
  /** Signed addresses of several files at once; a key the caller may not read gets null. */
  createSignedUrls(
    keys: string[],
    seconds: number,
  ): Promise<StorageAnswer<Array<{ key: string; signedUrl: string | null }>>>;
  remove(keys: string[]): Promise<StorageAnswer<{ removed: string[] }>>;
  list(prefix: string, options?: { limit?: number }): Promise<StorageAnswer<StoredFile[]>>;
}

export interface StorageClient {
  from(bucket: string): BucketClient;
}

const encodeKey = (key: string) => key.split("/").map(encodeURIComponent).join("/");

export function createStorageClient(options: StorageClientOptions): StorageClient {
  // Public addresses end up in records (`members.photo_url`), so they are always absolute.
  const origin = () => trimBaseUrl(options.baseUrl) || globalThis.location?.origin || "";

  async function json<T>(
    path: string,
    body: SignRequest | SignManyRequest | RemoveRequest | ListRequest,
  ): Promise<StorageAnswer<T>> {
    const answer = await postJson(options, path, body);
    if (answer.error) return { data: null, error: answer.error };
    return { data: answer.data as T, error: null };
  }

  /** An upload: the raw bytes with their own content type, answered like every other call. */
  async function sendFile<T>(path: string, body: UploadBody, headers: Record<string, string>) {
    let token: string | null = null;
    try {
      token = (await options.getToken()) ?? null;
    } catch {
      token = null;
    }
    const allHeaders: Record<string, string> = {
      ...headers,
      accept: "application/json",
      apikey: options.publicAccessKey,
    };
    if (token) allHeaders.authorization = `Bearer ${token}`;
    let response: Response;
    let payload: { data?: T; error?: unknown } | null = null;
    try {
      const send = options.fetch ?? globalThis.fetch;
      response = await send(`${trimBaseUrl(options.baseUrl)}${path}`, {
        method: "POST",
        headers: allHeaders,
        body: body as BodyInit,
      });
      const text = await response.text();
      try {
        payload = text ? JSON.parse(text) : null;
      } catch {
        payload = null;
      }
    } catch {
      return { data: null, error: unreachable() } satisfies StorageAnswer<T>;
    }
    // Only a session the server no longer knows signs the device out; a visitor has none.
    if (response.status === 401 && token) {
      try {
        options.onUnauthorized?.();
      } catch {
        // the session's own fault; the caller still gets its answer
      }
    }
    if (!response.ok || !payload || payload.data === undefined) {
      return { data: null, error: refusalOf(response.status, payload) } satisfies StorageAnswer<T>;
    }
    return { data: payload.data, error: null } satisfies StorageAnswer<T>;
  }

  return {
    from(bucket) {
      const bucketPath = encodeURIComponent(bucket);
      return {
        async upload(key, body, uploadOptions = {}) {
          const blobType = typeof Blob !== "undefined" && body instanceof Blob ? body.type : "";
          const contentType = uploadOptions.contentType ?? blobType;
          const headers: Record<string, string> = {
            "content-type": contentType || "application/octet-stream",
          };
          if (uploadOptions.upsert) headers["x-upsert"] = "true";
          const answer = await sendFile<Omit<UploadedFile, "path">>(
            `/api/storage/object/${bucketPath}/${encodeKey(key)}`,
            body,
            headers,
          );
          return answer.error ? answer : { data: { ...answer.data, path: answer.data.key }, error: null };
        },

        getPublicUrl(key) {
          return { data: { publicUrl: `${origin()}/api/storage/public/${bucketPath}/${encodeKey(key)}` } };
        },

        async createSignedUrl(key, seconds) {
          const path = `/api/storage/sign/${bucketPath}`;
          const answer = await json<SignAnswer>(path, {
            key,
            expires_in: seconds,
          });
          if (answer.error) return answer;
          return {
            data: { signedUrl: `${origin()}${answer.data.signedPath}`, expiresAt: answer.data.expiresAt },
            error: null,
          };
        },

        async createSignedUrls(keys, seconds) {
          const path = `/api/storage/sign-many/${bucketPath}`;
          const answer = await json<SignManyAnswer>(path, {
            keys,
            expires_in: seconds,
          });
          if (answer.error) return answer;
          return {
            data: answer.data.map(({ key, signedPath }) => ({
              key,
              signedUrl: signedPath === null ? null : `${origin()}${signedPath}`,
            })),
            error: null,
          };
        },

        remove(keys) {
          return json<RemoveAnswer>(`/api/storage/remove/${bucketPath}`, { keys });
        },

        list(prefix, listOptions = {}) {
          return json<StoredFile[]>(`/api/storage/list/${bucketPath}`, { prefix, ...listOptions });
        },
      };
    },
  };
}
