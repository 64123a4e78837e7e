import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireAccount, type ServerContext } from "../context.ts";
import { DomainError } from "../errors.ts";
import { requirePublicAccessKey } from "../http/access-key.ts";
import { type Bucket, bucketNamed, formatSize, LARGEST_UPLOAD } from "./buckets.ts";
import type { StorageDriver } from "./drivers/driver.ts";
import { missingType, normaliseContentType, prepareUpload } from "./file-kinds.ts";
import { validateKey } from "./keys.ts";
import { authorize, type Permission } from "./rules.ts";

interface ObjectParams {
  bucket: string;
  "*": string;
}

interface UploadPlan {
  bucket: Bucket;
  key: string;
  upsert: boolean;
  /** The client asked to write over a file where none may be written over. */
  refusedReplace: boolean;
  permission: Permission;
}

const tooLarge = (maxBytes: number) =>
  new DomainError("file_too_large", `Fichier trop volumineux (${formatSize(maxBytes)} au maximum)`);
const quotaFull = (bytes: number) =>
  new DomainError(
    "storage_quota_full",
    `Espace de stockage plein : ${formatSize(bytes)} par compte. Supprime d'anciennes photos pour en ajouter.`,
  );
const alreadyThere = () =>
  new DomainError(
    "file_exists",
    "Un fichier existe déjà à cet emplacement ; activez le remplacement pour l'écraser",
  );
const neverReplaced = () =>
  new DomainError("file_exists", "Un fichier existe déjà à cet emplacement et ne peut pas être remplacé");

/** The most files one quota's listing reads; a caller past it is over any quota anyway. */
const QUOTA_LISTING_LIMIT = 100_000;

/** Bytes the caller already keeps under the quota's keys, leaving out those this upload replaces. */
async function storedBytes(
  driver: StorageDriver,
  bucket: Bucket,
  prefixes: readonly string[],
  replaced: (key: string) => boolean,
): Promise<number> {
  let total = 0;
  for (const prefix of prefixes) {
    for (const object of await driver.list(bucket.name, prefix, QUOTA_LISTING_LIMIT)) {
      if (!replaced(object.key)) total += object.size;
    }
  }
  return total;
}

/**
 * `POST /api/storage/object/:bucket/*key`: the session, the key, its rule and the announced size
 * are checked before a byte is read; then the real type of the bytes, the size again once
 * pictures are re-encoded (re-encoding may grow a file), and the caller's quota. A key with
 * siblings (an avatar under another extension) replaces them.
 */
export function uploadRoute(app: FastifyInstance, ctx: ServerContext, driver: StorageDriver): void {
  const plans = new WeakMap<FastifyRequest, UploadPlan>();

  // Uploads carry the raw bytes with their own content type, so they get a parser of their own.
  app.register(async (scope) => {
    scope.setErrorHandler((error) => {
      // A content type too malformed for the parser to be chosen.
      if ((error as { code?: string }).code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
        throw new DomainError("unsupported_file_type", "Type de fichier invalide");
      }
      throw error;
    });
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", async (request: FastifyRequest, payload: NodeJS.ReadableStream) => {
      const limit = plans.get(request)?.permission.maxBytes ?? LARGEST_UPLOAD;
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of payload) {
        size += (chunk as Buffer).length;
        if (size > limit) throw tooLarge(limit);
        chunks.push(chunk as Buffer);
      }
      return Buffer.concat(chunks);
    });

    scope.post<{ Params: ObjectParams }>(
      "/api/storage/object/:bucket/*",
      {
        // Everything that needs no bytes is checked before the body is read.
        onRequest: async (request) => {
          requirePublicAccessKey(ctx, request);
          const accountId = await requireAccount(ctx, request);
          const bucket = bucketNamed(request.params.bucket);
          const key = validateKey(request.params["*"]);
          const permission = await authorize(ctx, bucket, "write", key, accountId);
          if (normaliseContentType(request.headers["content-type"]) === "") throw missingType();
          const length = Number(request.headers["content-length"] ?? 0);
          if (length > permission.maxBytes) throw tooLarge(permission.maxBytes);
          const asked = String(request.headers["x-upsert"]).toLowerCase() === "true";
          const upsert = asked && permission.replaceable;
          if (!upsert && (await driver.stat(bucket.name, key))) {
            throw asked ? neverReplaced() : alreadyThere();
          }
          plans.set(request, { bucket, key, upsert, refusedReplace: asked && !upsert, permission });
        },
      },
      async (request) => {
        const plan = plans.get(request)!;
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const file = await prepareUpload(bytes, request.headers["content-type"], plan.permission.kinds);
        const { permission } = plan;
        if (file.bytes.length > permission.maxBytes) throw tooLarge(permission.maxBytes);
        const replaces = (key: string) =>
          key === plan.key ||
          (permission.siblingsPrefix !== null && key.startsWith(permission.siblingsPrefix));
        if (permission.quota) {
          const kept = await storedBytes(driver, plan.bucket, permission.quota.prefixes, replaces);
          if (kept + file.bytes.length > permission.quota.bytes) throw quotaFull(permission.quota.bytes);
        }
        const outcome = await driver.put(
          plan.bucket.name,
          plan.key,
          file.bytes,
          file.contentType,
          plan.upsert,
        );
        if (outcome === "exists") throw plan.refusedReplace ? neverReplaced() : alreadyThere();
        // One file per such key: the same key under another extension goes.
        if (permission.siblingsPrefix !== null) {
          for (const sibling of await driver.list(plan.bucket.name, permission.siblingsPrefix, 100)) {
            if (sibling.key !== plan.key) await driver.remove(plan.bucket.name, sibling.key);
          }
        }
        return {
          data: {
            bucket: plan.bucket.name,
            key: plan.key,
            contentType: file.contentType,
            size: file.bytes.length,
            replaced: outcome === "replaced",
          },
        };
      },
    );
  });
}
