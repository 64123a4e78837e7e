/*
 * Registers the POST routes that sign, remove and list stored objects. Each request passes the
 * public access key check, then the account, bucket and body are resolved, and keys or prefixes
 * are validated before any rule or driver sees them. Signing returns a path made by `signer`,
 * never the bytes, and works without an account for files that are public anyway. Removal and
 * listing require an account. Failures are thrown as errors, not written to the reply by the
 * routes.
 */
import type { FastifyInstance } from "fastify";
import type { z } from "zod";
import { listRequest, removeRequest, signManyRequest, signRequest } from "../../common/api/storage.ts";
import { requestAccount, requireAccount, type ServerContext } from "../context.ts";
import { DomainError, signInRequired } from "../errors.ts";
import { requirePublicAccessKey } from "../http/access-key.ts";
import { type Bucket, bucketNamed } from "./buckets.ts";
import type { StorageDriver } from "./drivers/driver.ts";
import { validateKey, validatePrefix } from "./keys.ts";
import { authorize, signedOnlyKey } from "./rules.ts";
import type { createUrlSigner } from "./signing.ts";

/**
 * An absent body is read as `{}`, so the schema decides whether its fields may be missing. Only
 * the first problem's message goes to the caller.
 */
function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body ?? {});
  if (!result.success) {
    throw new DomainError("invalid_storage_request", result.error.issues[0]?.message ?? "Requête invalide");
  }
  return result.data;
}

/**
 * How long a signed address of the key may last for the caller, and the name its file is saved
 * under: a private bucket's files (for signed-in callers only) and the private keys of a public
 * one need the caller to be allowed to read them.
 */
async function mayBeSignedFor(
  ctx: ServerContext,
  bucket: Bucket,
  key: string,
  accountId: string | null,
  asked: number,
): Promise<{ seconds: number; name: string | null }> {
  const privateKey = bucket.publicRead ? signedOnlyKey(bucket.name, key) : null;
  // Publicly readable files skip the rules: the caller gets the full duration asked and no
  // download name.
  if (bucket.publicRead && !privateKey) return { seconds: asked, name: null };
  // Applies to private buckets only; a signed-only key of a public bucket goes on to `authorize`
  // even with a null account.
  if (!bucket.publicRead && !accountId) throw signInRequired();
  const permission = await authorize(ctx, bucket, "read", key, accountId);
  // The permission's limit comes before the key's own. With 3600 seconds asked and a limit of 300,
  // the address lasts 300; with no limit it lasts 3600.
  const longest = permission.maxSignedSeconds ?? privateKey?.maxSeconds ?? null;
  return { seconds: longest ? Math.min(asked, longest) : asked, name: permission.downloadName };
}

/** Signing, removal and listing, each under the rules of `rules.ts`. */
export function manageRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  driver: StorageDriver,
  signer: ReturnType<typeof createUrlSigner>,
): void {
  const mayBeSigned = (bucket: Bucket, key: string, accountId: string | null, asked: number) =>
    mayBeSignedFor(ctx, bucket, key, accountId, asked);

  app.post<{ Params: { bucket: string } }>("/api/storage/sign/:bucket", async (request) => {
    requirePublicAccessKey(ctx, request);
    // May be null for a visitor; `mayBeSigned` decides whether that is enough for this key.
    const accountId = await requestAccount(ctx, request);
    const bucket = bucketNamed(request.params.bucket);
    const body = parseBody(signRequest, request.body);
    const key = validateKey(body.key);
    const { seconds, name } = await mayBeSigned(bucket, key, accountId, body.expires_in);
    // Existence is looked up after permission, so a refused caller gets the same refusal whether
    // or not the file is there.
    if (!(await driver.stat(bucket.name, key)))
      throw new DomainError("file_not_found", "Fichier introuvable");
    const signed = signer.sign(bucket.name, key, seconds, name);
    return { data: { signedPath: signed.path, expiresAt: signed.expiresAt.toISOString() } };
  });

  // Several at once (a thread's pictures): each key the caller may read and that is there gets
  // its address, any other one null, so one refused picture does not hide the others.
  app.post<{ Params: { bucket: string } }>("/api/storage/sign-many/:bucket", async (request) => {
    requirePublicAccessKey(ctx, request);
    const accountId = await requestAccount(ctx, request);
    const bucket = bucketNamed(request.params.bucket);
    const body = parseBody(signManyRequest, request.body);
    const data = [];
    // Keys are handled one after the other, so the answers keep the order of the request, and
    // `key` echoes what was sent.
    for (const given of body.keys) {
      try {
        const key = validateKey(given);
        const { seconds, name } = await mayBeSigned(bucket, key, accountId, body.expires_in);
        if (!(await driver.stat(bucket.name, key)))
          throw new DomainError("file_not_found", "Fichier introuvable");
        const signed = signer.sign(bucket.name, key, seconds, name);
        data.push({ key: given, signedPath: signed.path, expiresAt: signed.expiresAt.toISOString() });
      } catch (error) {
        // Only a `DomainError` (bad key, no permission, no file) becomes a null entry. Anything
        // else, such as a store failure, fails the whole request.
        if (!(error instanceof DomainError)) throw error;
        data.push({ key: given, signedPath: null, expiresAt: null });
      }
    }
    return { data };
  });

  app.post<{ Params: { bucket: string } }>("/api/storage/remove/:bucket", async (request) => {
    requirePublicAccessKey(ctx, request);
    const accountId = await requireAccount(ctx, request);
    const bucket = bucketNamed(request.params.bucket);
    // Every key is validated before the first permission check, and duplicates are dropped so that
    // each object is removed and reported once.
    const keys = [...new Set(parseBody(removeRequest, request.body).keys.map(validateKey))];
    // All or nothing: one refused key and nothing is removed.
    for (const key of keys) await authorize(ctx, bucket, "remove", key, accountId);
    const removed: string[] = [];
    // A key with no object behind it is left out of `removed` and is not an error.
    for (const key of keys) if (await driver.remove(bucket.name, key)) removed.push(key);
    return { data: { removed } };
  });

  app.post<{ Params: { bucket: string } }>("/api/storage/list/:bucket", async (request) => {
    requirePublicAccessKey(ctx, request);
    const accountId = await requireAccount(ctx, request);
    const bucket = bucketNamed(request.params.bucket);
    const body = parseBody(listRequest, request.body);
    const prefix = validatePrefix(body.prefix);
    // The rules judge the prefix itself, in the place of a key, so a caller needs a rule that
    // covers that prefix.
    await authorize(ctx, bucket, "list", prefix, accountId);
    const objects = await driver.list(bucket.name, prefix, body.limit ?? 100);
    return {
      data: objects.map((object) => ({
        key: object.key,
        size: object.size,
        updatedAt: object.updatedAt.toISOString(),
      })),
    };
  });
}
