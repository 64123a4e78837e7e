import { constraintMessage } from "../db/constraint-messages.ts";

/** An error whose message is meant for the user, answered with its status as `{ error: { message } }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent with the answer, e.g. `Retry-After` on a refusal by a limit. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = "Session invalide ou expirée") => new ApiError(401, message);
export const forbidden = (message = "Action non autorisée") => new ApiError(403, message);
export const notFound = (message = "Introuvable") => new ApiError(404, message);
/** A refusal by a limit: 429, with the seconds to wait in `Retry-After`. */
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new ApiError(429, message, { "Retry-After": String(Math.max(1, Math.ceil(retryAfterSeconds))) });

interface PgLikeError {
  code?: string;
  message?: string;
  constraint?: string;
}

/**
 * Turns a database error into a message a user can read, without leaking internals. Unknown
 * failures become a plain 500.
 */
export function fromDatabaseError(error: unknown): ApiError | null {
  const pgError = error as PgLikeError;
  if (typeof pgError?.code !== "string" || pgError.code.length !== 5) return null;
  switch (pgError.code) {
    case "42501":
      return new ApiError(403, "Accès refusé par les règles de sécurité");
    case "23505":
      return new ApiError(409, "Cet élément existe déjà");
    case "23503":
      return new ApiError(409, "Élément lié introuvable ou encore utilisé");
    case "23514":
      return new ApiError(400, constraintMessage(pgError.constraint) ?? "Valeur invalide");
    case "23502":
    case "22001":
    case "22P02":
    case "22007":
    case "22008":
    case "22003":
    case "22023":
      return new ApiError(400, "Valeur invalide");
    case "428C9":
      // A value for a column the database numbers itself, such as an id.
      return new ApiError(400, "Valeur attribuée par le serveur : elle ne peut pas être choisie");
    case "P0001":
      // Raised on purpose by our own SQL with a message meant for the user.
      return new ApiError(400, pgError.message ?? "Requête refusée");
    default:
      return null;
  }
}
