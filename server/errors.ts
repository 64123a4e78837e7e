import type { ErrorKind } from "../common/api/errors.ts";
import { ERROR_CODES, type ErrorCode } from "../common/api/index.ts";

/**
 * A refusal meant for the user: a stable `code` from the contract (`common/api/`) that clients
 * and tests tell apart, and a French `message` that screens show as received. Domain code throws
 * these and knows nothing of HTTP; the edge (`http/errors.ts`) gives each kind its status.
 *
 *   throw new DomainError("post_not_found", "Publication introuvable");
 */
export class DomainError extends Error {
  readonly kind: ErrorKind;

  constructor(
    readonly code: ErrorCode,
    message: string,
    /** For a refusal by a limit: the seconds to wait before trying again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "DomainError";
    this.kind = ERROR_CODES[code];
  }
}

/** The default refusal of a call that needs a session and has none. */
export const signInRequired = () => new DomainError("unauthenticated", "Connexion requise");
/** The session token is unknown, revoked or expired. */
export const sessionInvalid = () => new DomainError("session_invalid", "Session invalide ou expirée");
