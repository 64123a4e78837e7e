/*
 * Answers GET requests for stored files, by public or by signed address. Each route looks up the
 * bucket, validates the key and makes its own access check before handing over to the shared
 * `serve`, so a refused request never opens the object. The route also picks the cache policy and,
 * for signed addresses, the file name.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DomainError } from "../errors.ts";
import { type Bucket, bucketNamed } from "./buckets.ts";
import type { StorageDriver } from "./drivers/driver.ts";
import { servingHeaders } from "./file-kinds.ts";
import { validateKey } from "./keys.ts";
import { signedOnlyKey } from "./rules.ts";
import type { createUrlSigner } from "./signing.ts";

interface ObjectParams {
  bucket: string;
  "*": string;
}

/** `GET /api/storage/public/…` and `GET /api/storage/signed/…`: a stored file, with its headers. */
export function serveRoutes(
  app: FastifyInstance,
  driver: StorageDriver,
  signer: ReturnType<typeof createUrlSigner>,
): void {
  async function serve(
    reply: FastifyReply,
    request: FastifyRequest,
    bucket: Bucket,
    key: string,
    cache: string,
    name: string | null = null,
  ) {
    const found = await driver.open(bucket.name, key);
    if (!found) throw new DomainError("file_not_found", "Fichier introuvable");
    const { info, body } = found;
    // Without a signed name the key's last segment is used: `avatars/42.png` gives `42.png`, and a
    // key with no slash is taken whole.
    reply.headers({
      ...servingHeaders(info.contentType, name ?? key.slice(key.lastIndexOf("/") + 1), name !== null),
      "x-content-type-options": "nosniff",
      "cache-control": cache,
      etag: info.etag,
      "last-modified": info.updatedAt.toUTCString(),
    });
    if (request.headers["if-none-match"] === info.etag) {
      // The driver has already opened the body, and a 304 sends none, so it is destroyed here to
      // release it.
      body.destroy();
      return reply.status(304).send();
    }
    reply.header("content-length", info.size);
    return reply.send(body);
  }

  app.get<{ Params: ObjectParams }>("/api/storage/public/:bucket/*", async (request, reply) => {
    const bucket = bucketNamed(request.params.bucket);
    const key = validateKey(request.params["*"]);
    // A public bucket can still hold private keys, such as message pictures in `uploads`, so both
    // conditions are needed.
    if (!bucket.publicRead || signedOnlyKey(bucket.name, key))
      throw new DomainError("signed_url_required", "Ce fichier n'est accessible que par une adresse signée");
    return serve(reply, request, bucket, key, "public, max-age=3600");
  });

  app.get<{ Params: ObjectParams; Querystring: Record<string, unknown> }>(
    "/api/storage/signed/:bucket/*",
    async (request, reply) => {
      const bucket = bucketNamed(request.params.bucket);
      const key = validateKey(request.params["*"]);
      // Throws on a missing, invalid or expired signature.
      const name = signer.verify(
        bucket.name,
        key,
        request.query.expires,
        request.query.sig,
        request.query.name,
      );
      return serve(reply, request, bucket, key, "private, no-store", name);
    },
  );
}
