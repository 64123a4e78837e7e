/*
 * Keeps objects in an S3-compatible store through the AWS SDK. Each operation waits for
 * `storeBucket`, which turns the app's bucket into the prefixed store name and makes sure that it
 * exists, then sends its own command. Lookups turn a "not there" error into null, while other
 * errors reach the caller. `put` and `remove` ask `head` first, since their outcome depends on
 * whether the object was already there.
 */
import type { Readable } from "node:stream";
import {
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import type { Settings } from "../../config.ts";
import type { ListedObject, ObjectInfo, StorageDriver } from "./driver.ts";

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;
/**
 * Both the status and the name are tested because the answer to a HEAD request has no body, so its
 * error may not carry the precise S3 code.
 */
const isMissing = (error: unknown) =>
  statusOf(error) === 404 || ["NoSuchKey", "NotFound", "NoSuchBucket"].includes((error as Error)?.name);

/**
 * An S3-compatible store: each bucket of the app is the store's bucket `S3_BUCKET_PREFIX` +
 * name, created on first use when missing. The server streams the files itself, so the store
 * stays private.
 */
export function createS3Driver(settings: Settings): StorageDriver {
  // The endpoint and the credentials are passed only when set. With one of the two access keys
  // absent, the SDK falls back on its own credential lookup.
  const client = new S3Client({
    region: settings.S3_REGION,
    ...(settings.S3_ENDPOINT ? { endpoint: settings.S3_ENDPOINT } : {}),
    forcePathStyle: settings.S3_FORCE_PATH_STYLE,
    ...(settings.S3_ACCESS_KEY_ID && settings.S3_SECRET_ACCESS_KEY
      ? {
          credentials: {
            accessKeyId: settings.S3_ACCESS_KEY_ID,
            secretAccessKey: settings.S3_SECRET_ACCESS_KEY,
          },
        }
      : {}),
    // Checksums only where the protocol needs them: many compatible stores know no others.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
  // One promise per app bucket, shared by concurrent callers: ten first uploads at once send a
  // single HeadBucket.
  const ready = new Map<string, Promise<string>>();

  function storeBucket(bucket: string): Promise<string> {
    let pending = ready.get(bucket);
    if (!pending) {
      const name = `${settings.S3_BUCKET_PREFIX}${bucket}`;
      pending = (async () => {
        try {
          await client.send(new HeadBucketCommand({ Bucket: name }));
        } catch (error) {
          // Only a missing bucket is created; a refusal such as 403 is passed on.
          if (!isMissing(error)) throw error;
          await client.send(new CreateBucketCommand({ Bucket: name }));
        }
        return name;
      })();
      // A failed check is forgotten so that the next call tries again. Callers still see the
      // failure, because they await `pending` itself and not the promise this `catch` returns.
      pending.catch(() => ready.delete(bucket));
      ready.set(bucket, pending);
    }
    return pending;
  }

  async function head(bucket: string, key: string): Promise<ObjectInfo | null> {
    try {
      const found = await client.send(new HeadObjectCommand({ Bucket: await storeBucket(bucket), Key: key }));
      return {
        key,
        size: found.ContentLength ?? 0,
        contentType: found.ContentType ?? "application/octet-stream",
        updatedAt: found.LastModified ?? new Date(0),
        etag: found.ETag ?? `"${found.ContentLength}"`,
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  return {
    async put(bucket, key, bytes, contentType, upsert) {
      const existing = await head(bucket, key);
      if (existing && !upsert) return "exists";
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: await storeBucket(bucket),
            Key: key,
            Body: bytes,
            ContentType: contentType,
            ContentLength: bytes.length,
            // Stores that support it refuse atomically a second upload racing for the same key.
            ...(upsert ? {} : { IfNoneMatch: "*" }),
          }),
        );
      } catch (error) {
        // The precondition failed: another upload created the key after `head` had found nothing.
        if (statusOf(error) === 412) return "exists";
        throw error;
      }
      return existing ? "replaced" : "created";
    },

    stat: head,

    async open(bucket, key) {
      try {
        const found = await client.send(
          new GetObjectCommand({ Bucket: await storeBucket(bucket), Key: key }),
        );
        return {
          info: {
            key,
            size: found.ContentLength ?? 0,
            contentType: found.ContentType ?? "application/octet-stream",
            updatedAt: found.LastModified ?? new Date(0),
            etag: found.ETag ?? `"${found.ContentLength}"`,
          },
          body: found.Body as Readable,
        };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async remove(bucket, key) {
      // S3 also answers a delete of an absent key with success, so existence has to be asked
      // beforehand.
      if (!(await head(bucket, key))) return false;
      await client.send(new DeleteObjectCommand({ Bucket: await storeBucket(bucket), Key: key }));
      return true;
    },

    async list(bucket, prefix, limit) {
      const found: ListedObject[] = [];
      let token: string | undefined;
      // A page holds at most 1000 keys: a limit of 2500 asks for 1000, 1000, then 500. The loop
      // ends early when the store reports no further page.
      do {
        const page = await client.send(
          new ListObjectsV2Command({
            Bucket: await storeBucket(bucket),
            Prefix: prefix,
            MaxKeys: Math.min(1000, limit - found.length),
            ...(token ? { ContinuationToken: token } : {}),
          }),
        );
        for (const object of page.Contents ?? []) {
          if (!object.Key) continue;
          found.push({
            key: object.Key,
            size: object.Size ?? 0,
            updatedAt: object.LastModified ?? new Date(0),
          });
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token && found.length < limit);
      // Holds the limit even if a store returns more than `MaxKeys`.
      return found.slice(0, limit);
    },
  };
}
