import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { requestAccount, requireAccount, type ServerContext } from "../context.ts";
import { requirePublicAccessKey } from "../http/access-key.ts";
import { ApiError, badRequest, notFound } from "../http/errors.ts";
import { type Bucket, bucketNamed, formatSize, LARGEST_UPLOAD } from "./buckets.ts";
import { createStorageDriver } from "./drivers/index.ts";
import { missingType, normaliseContentType, prepareUpload, servingHeaders } from "./file-kinds.ts";
import { validateKey, validatePrefix } from "./keys.ts";
import { authorize, type Permission } from "./rules.ts";
import { createUrlSigner, MAX_SIGNED_SECONDS } from "./signing.ts";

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
  new ApiError(413, `Fichier trop volumineux (${formatSize(maxBytes)} au maximum)`);
const alreadyThere = () =>
  new ApiError(409, "Un fichier existe déjà à cet emplacement ; activez le remplacement pour l'écraser");
const neverReplaced = () =>
  new ApiError(409, "Un fichier existe déjà à cet emplacement et ne peut pas être remplacé");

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

/**
 * Object storage under `/api/storage/…`: uploads checked before their bytes are read (session,
 * key, rule, size), then by content; public and signed file addresses; signing, removal and
 * listing, each under the rules of `rules.ts`.
 */
export function storageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const driver = createStorageDriver(ctx.settings);
  const signer = createUrlSigner(ctx.settings.SESSION_SECRET);
  const plans = new WeakMap<FastifyRequest, UploadPlan>();

  // Uploads carry the raw bytes with their own content type, so they get a parser of their own.
  app.register(async (scope) => {
    scope.setErrorHandler((error, _request, reply) => {
      // A content type too malformed for the parser to be chosen.
      if ((error as { code?: string }).code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
        return reply.status(415).send({ error: { message: "Type de fichier invalide" } });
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
        const outcome = await driver.put(
          plan.bucket.name,
          plan.key,
          file.bytes,
          file.contentType,
          plan.upsert,
        );
        if (outcome === "exists") throw plan.refusedReplace ? neverReplaced() : alreadyThere();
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

  async function serve(
    reply: FastifyReply,
    request: FastifyRequest,
    bucket: Bucket,
    key: string,
    cache: string,
  ) {
    const found = await driver.open(bucket.name, key);
    if (!found) throw notFound("Fichier introuvable");
    const { info, body } = found;
    reply.headers({
      ...servingHeaders(info.contentType, key.slice(key.lastIndexOf("/") + 1)),
      "x-content-type-options": "nosniff",
      "cache-control": cache,
      etag: info.etag,
      "last-modified": info.updatedAt.toUTCString(),
    });
    if (request.headers["if-none-match"] === info.etag) {
      body.destroy();
      return reply.status(304).send();
    }
    reply.header("content-length", info.size);
    return reply.send(body);
  }

  app.get<{ Params: ObjectParams }>("/api/storage/public/:bucket/*", async (request, reply) => {
    const bucket = bucketNamed(request.params.bucket);
    const key = validateKey(request.params["*"]);
    if (!bucket.publicRead) throw new ApiError(403, "Ce fichier n'est accessible que par une adresse signée");
    return serve(reply, request, bucket, key, "public, max-age=3600");
  });

  app.get<{ Params: ObjectParams; Querystring: Record<string, unknown> }>(
    "/api/storage/signed/:bucket/*",
    async (request, reply) => {
      const bucket = bucketNamed(request.params.bucket);
      const key = validateKey(request.params["*"]);
      signer.verify(bucket.name, key, request.query.expires, request.query.sig);
      return serve(reply, request, bucket, key, "private, no-store");
    },
  );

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
