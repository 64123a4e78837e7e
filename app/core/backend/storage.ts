/**
 * The app's object storage: buckets `uploads`, `team-logos` (public) and `asso-drive` (private,
 * opened through signed addresses). Every call answers `{ data, error }` and never throws; a
 * 401 (session ended elsewhere) also calls `onUnauthorized` so the device signs out.
 */

export interface StorageError {
  message: string;
  /** The HTTP status, or null when the server could not be reached. */
  status: number | null;
}

export type StorageAnswer<T> = { data: T; error: null } | { data: null; error: StorageError };

export interface StorageClientOptions {
  /** The backend's origin, e.g. `https://orvane.example`; public addresses are built from it. */
  baseUrl: string;
  publicAccessKey: string;
  getToken: () => string | null | undefined | Promise<string | null | undefined>;
  onUnauthorized?: () => void;
  fetch?: typeof fetch;
}

export interface UploadOptions {
  /** The file's type; by default the type of a `Blob`. */
  contentType?: string;
  /** Replace the file already at that key; without it an existing key is refused. */
  upsert?: boolean;
}

export interface UploadedFile {
  bucket: string;
  key: string;
  /** The same as `key`. */
  path: string;
  contentType: string;
  size: number;
  replaced: boolean;
}

export interface StoredFile {
  key: string;
  size: number;
  updatedAt: string;
}

export type UploadBody = Blob | ArrayBuffer | ArrayBufferView;

export interface BucketClient {
  upload(key: string, body: UploadBody, options?: UploadOptions): Promise<StorageAnswer<UploadedFile>>;
  getPublicUrl(key: string): { data: { publicUrl: string } };
  createSignedUrl(
    key: string,
    seconds: number,
  ): Promise<StorageAnswer<{ signedUrl: string; expiresAt: string }>>;
  remove(keys: string[]): Promise<StorageAnswer<{ removed: string[] }>>;
  list(prefix: string, options?: { limit?: number }): Promise<StorageAnswer<StoredFile[]>>;
}

export interface StorageClient {
  from(bucket: string): BucketClient;
}

const UNREACHABLE = "Serveur injoignable : vérifiez votre connexion";

const encodeKey = (key: string) => key.split("/").map(encodeURIComponent).join("/");

export function createStorageClient(options: StorageClientOptions): StorageClient {
  const baseUrl = options.baseUrl.replace(/\/+$/, "");
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function call<T>(path: string, init: { body: BodyInit; headers: Record<string, string> }) {
    let token: string | null | undefined;
    try {
      token = await options.getToken();
    } catch {
      token = null;
    }
    const headers: Record<string, string> = { ...init.headers, apikey: options.publicAccessKey };
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await doFetch(`${baseUrl}${path}`, { method: "POST", headers, body: init.body });
    } catch {
      return { data: null, error: { message: UNREACHABLE, status: null } } satisfies StorageAnswer<T>;
    }
    let payload: { data?: T; error?: { message?: string } } | null = null;
    try {
      payload = await response.json();
    } catch {
      payload = null;
    }
    // Only a session the server no longer knows signs the device out; a visitor has none.
    if (response.status === 401 && token) {
      try {
        options.onUnauthorized?.();
      } catch {
        // the sign-out of the device is not this call's concern
      }
    }
    if (!response.ok || !payload || payload.error || payload.data === undefined) {
      const message = payload?.error?.message ?? `Réponse inattendue du serveur (${response.status})`;
      return { data: null, error: { message, status: response.status } } satisfies StorageAnswer<T>;
    }
    return { data: payload.data, error: null } satisfies StorageAnswer<T>;
  }

  const json = (body: unknown) => ({
    body: JSON.stringify(body),
    headers: { "content-type": "application/json" },
  });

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
          const answer = await call<Omit<UploadedFile, "path">>(
            `/api/storage/object/${bucketPath}/${encodeKey(key)}`,
            {
              body: body as BodyInit,
              headers,
            },
          );
          return answer.error ? answer : { data: { ...answer.data, path: answer.data.key }, error: null };
        },

        getPublicUrl(key) {
          return { data: { publicUrl: `${baseUrl}/api/storage/public/${bucketPath}/${encodeKey(key)}` } };
        },

        async createSignedUrl(key, seconds) {
          const answer = await call<{ signedPath: string; expiresAt: string }>(
            `/api/storage/sign/${bucketPath}`,
            json({ key, expires_in: seconds }),
          );
          if (answer.error) return answer;
          return {
            data: { signedUrl: `${baseUrl}${answer.data.signedPath}`, expiresAt: answer.data.expiresAt },
            error: null,
          };
        },

        remove(keys) {
          return call<{ removed: string[] }>(`/api/storage/remove/${bucketPath}`, json({ keys }));
        },

        list(prefix, listOptions = {}) {
          return call<StoredFile[]>(`/api/storage/list/${bucketPath}`, json({ prefix, ...listOptions }));
        },
      };
    },
  };
}
