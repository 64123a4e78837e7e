import type { Readable } from "node:stream";

export interface ObjectInfo {
  key: string;
  size: number;
  contentType: string;
  updatedAt: Date;
  etag: string;
}

/** A listing shows the key, the size and the time of the last write. */
export type ListedObject = Pick<ObjectInfo, "key" | "size" | "updatedAt">;

export type PutOutcome = "created" | "replaced" | "exists";

/** Where the bytes live. Keys reach a driver only after validation. */
export interface StorageDriver {
  /** Stores the object; without `upsert` an existing object is left alone and "exists" answered. */
  put(bucket: string, key: string, bytes: Buffer, contentType: string, upsert: boolean): Promise<PutOutcome>;
  stat(bucket: string, key: string): Promise<ObjectInfo | null>;
  open(bucket: string, key: string): Promise<{ info: ObjectInfo; body: Readable } | null>;
  /** True when there was an object to remove. */
  remove(bucket: string, key: string): Promise<boolean>;
  /** The objects whose key starts with `prefix`, in key order, at most `limit`. */
  list(bucket: string, prefix: string, limit: number): Promise<ListedObject[]>;
}
