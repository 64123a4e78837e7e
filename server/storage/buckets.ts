import { DomainError } from "../errors.ts";
import type { FileKindName } from "./file-kinds.ts";

const MIB = 1024 * 1024;

export interface Bucket {
  name: BucketName;
  /** Public buckets serve every file at its public address; private ones only through signed ones. */
  publicRead: boolean;
  /** The largest upload, in bytes; a rule may lower it for its keys. */
  maxBytes: number;
  /** The kinds of files the bucket takes; a rule may narrow them for its keys. */
  kinds: readonly FileKindName[];
}

const DEFINITIONS = {
  uploads: { publicRead: true, maxBytes: 10 * MIB, kinds: ["picture"] },
  "team-logos": { publicRead: true, maxBytes: 10 * MIB, kinds: ["picture"] },
  "asso-drive": { publicRead: false, maxBytes: 25 * MIB, kinds: ["picture", "pdf", "office", "text"] },
} as const satisfies Record<string, Omit<Bucket, "name">>;

export type BucketName = keyof typeof DEFINITIONS;

export const BUCKET_NAMES = Object.keys(DEFINITIONS) as BucketName[];

export const LARGEST_UPLOAD = Math.max(...BUCKET_NAMES.map((name) => DEFINITIONS[name].maxBytes));

export function isBucketName(name: unknown): name is BucketName {
  return typeof name === "string" && Object.hasOwn(DEFINITIONS, name);
}

export function bucketNamed(name: unknown): Bucket {
  if (!isBucketName(name))
    throw new DomainError("unknown_bucket", `Espace de fichiers inconnu : ${String(name).slice(0, 60)}`);
  return { name, ...DEFINITIONS[name] };
}

/** "10 Mo" for messages. */
export function formatSize(bytes: number): string {
  return bytes % MIB === 0 ? `${bytes / MIB} Mo` : `${Math.round(bytes / 1024)} Ko`;
}
