import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requestAccount, requireAccount, type ServerContext } from "../context.ts";
import { requirePublicAccessKey } from "../http/access-key.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { bucketNamed } from "./buckets.ts";
import type { StorageDriver } from "./drivers/driver.ts";
import { validateKey, validatePrefix } from "./keys.ts";
import { authorize } from "./rules.ts";
import { type createUrlSigner, MAX_SIGNED_SECONDS } from "./signing.ts";

function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body ?? {});
  if (!result.success) throw badRequest(result.error.issues[0]?.message ?? "Requête invalide");
  return result.data;
}

const signBody = z.object({
  key: z.string({ error: "Chemin de fichier manquant" }),
  expires_in: z
    .number({ error: "Durée de validité manquante (en secondes)" })
    .int("Durée de validité invalide")
    .min(1, "Durée de validité invalide")
    .max(MAX_SIGNED_SECONDS, `Durée de validité trop longue (${MAX_SIGNED_SECONDS} secondes au plus)`),
});
const removeBody = z.object({
  keys: z
    .array(z.string(), { error: "Liste de chemins manquante" })
    .min(1, "Liste de chemins vide")
    .max(100, "100 fichiers au plus à la fois"),
});
const listBody = z.object({
  prefix: z.string().optional(),
  limit: z.number().int().min(1).max(1000, "1000 fichiers au plus").optional(),
});

/** Signing, removal and listing, each under the rules of `rules.ts`. */
export function manageRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  driver: StorageDriver,
  signer: ReturnType<typeof createUrlSigner>,
): void {
  app.post<{ Params: { bucket: string } }>("/api/storage/sign/:bucket", async (request) => {
    requirePublicAccessKey(ctx, request);
    const accountId = await requestAccount(ctx, request);
    const bucket = bucketNamed(request.params.bucket);
    const body = parseBody(signBody, request.body);
    const key = validateKey(body.key);
    if (!bucket.publicRead) await authorize(ctx, bucket, "read", key, accountId);
    if (!(await driver.stat(bucket.name, key))) throw notFound("Fichier introuvable");
    const signed = signer.sign(bucket.name, key, body.expires_in);
    return { data: { signedPath: signed.path, expiresAt: signed.expiresAt.toISOString() } };
  });

  app.post<{ Params: { bucket: string } }>("/api/storage/remove/:bucket", async (request) => {
    requirePublicAccessKey(ctx, request);
    const accountId = await requireAccount(ctx, request);
    const bucket = bucketNamed(request.params.bucket);
    const keys = [...new Set(parseBody(removeBody, request.body).keys.map(validateKey))];
    // All or nothing: one refused key and nothing is removed.
    for (const key of keys) await authorize(ctx, bucket, "remove", key, accountId);
    const removed: string[] = [];
    for (const key of keys) if (await driver.remove(bucket.name, key)) removed.push(key);
    return { data: { removed } };
  });

  app.post<{ Params: { bucket: string } }>("/api/storage/list/:bucket", async (request) => {
    requirePublicAccessKey(ctx, request);
    const accountId = await requireAccount(ctx, request);
    const bucket = bucketNamed(request.params.bucket);
    const body = parseBody(listBody, request.body);
    const prefix = validatePrefix(body.prefix);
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
