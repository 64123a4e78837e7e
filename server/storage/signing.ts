import { createHmac, timingSafeEqual } from "node:crypto";
import { clock } from "../clock.ts";
import { DomainError } from "../errors.ts";
import { objectPath } from "./object-path.ts";

export { MAX_SIGNED_SECONDS } from "../../common/api/storage.ts";

export interface UrlSigner {
  /**
   * The path of a signed address of the object, valid `seconds` from now; with `name`, the file
   * is served under that name, which the signature covers.
   */
  sign(bucket: string, key: string, seconds: number, name?: string | null): { path: string; expiresAt: Date };
  /**
   * Throws a 403 with the reason unless `expires`, `sig` and `name` sign this object and are still
   * valid; answers the signed name, if any.
   */
  verify(bucket: string, key: string, expires: unknown, sig: unknown, name?: unknown): string | null;
}

/** Signed addresses carry an expiry and an HMAC, under a key derived from the session secret. */
export function createUrlSigner(secret: string): UrlSigner {
  const signingKey = createHmac("sha256", secret).update("orvane storage signed address v1").digest();
  // Keys and names hold no line break, so the parts cannot run into each other.
  const mac = (bucket: string, key: string, expires: number, name: string | null) =>
    createHmac("sha256", signingKey)
      .update(`${bucket}\n${key}\n${expires}${name === null ? "" : `\nname:${name}`}`)
      .digest();

  return {
    sign(bucket, key, seconds, name = null) {
      const expires = Math.floor(clock.now().getTime() / 1000) + seconds;
      const sig = mac(bucket, key, expires, name).toString("base64url");
      const named = name === null ? "" : `&name=${encodeURIComponent(name)}`;
      return {
        path: `${objectPath("signed", bucket, key)}?expires=${expires}&sig=${sig}${named}`,
        expiresAt: new Date(expires * 1000),
      };
    },
    verify(bucket, key, expires, sig, name) {
      if (expires === undefined && sig === undefined) {
        throw new DomainError(
          "signed_url_required",
          "Ce fichier n'est accessible que par une adresse signée",
        );
      }
      const expiresAt = typeof expires === "string" && /^\d{1,12}$/.test(expires) ? Number(expires) : null;
      // A name given twice (an array) is no signed name.
      const signedName = typeof name === "string" ? name : null;
      const nameInvalid = name !== undefined && signedName === null;
      // Compared as text: a base64url string has spare bits, and only the canonical form is valid.
      const given = Buffer.from(typeof sig === "string" ? sig : "");
      const expected = Buffer.from(
        expiresAt === null ? "" : mac(bucket, key, expiresAt, signedName).toString("base64url"),
      );
      if (
        expiresAt === null ||
        nameInvalid ||
        given.length !== expected.length ||
        !timingSafeEqual(given, expected)
      ) {
        throw new DomainError("signed_url_invalid", "Adresse signée invalide");
      }
      if (clock.now().getTime() >= expiresAt * 1000) {
        throw new DomainError("signed_url_expired", "Adresse signée expirée : demandez-en une nouvelle");
      }
      return signedName;
    },
  };
}
