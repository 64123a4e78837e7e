import type { ErrorKind } from "../../common/api/errors.ts";
import { constraintMessage } from "../db/constraint-messages.ts";
import { DomainError } from "../errors.ts";

/** The HTTP status of each kind of refusal: the one place where domain errors meet HTTP. */
export const STATUS_OF_KIND: Readonly<Record<ErrorKind, number>> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  not_single: 406,
  conflict: 409,
  too_large: 413,
  unsupported_type: 415,
  limit: 429,
  internal: 500,
  upstream: 502,
  unavailable: 503,
  upstream_timeout: 504,
};

/** A refusal as the edge answers it. */
export interface HttpRefusal {
  status: number;
  headers: Record<string, string>;
  body: { error: { code: string; message: string } };
}

export function httpRefusal(error: DomainError): HttpRefusal {
  const headers: Record<string, string> = {};
  if (error.retryAfterSeconds !== undefined) {
    headers["Retry-After"] = String(Math.max(1, Math.ceil(error.retryAfterSeconds)));
  }
  return {
    status: STATUS_OF_KIND[error.kind],
    headers,
    body: { error: { code: error.code, message: error.message } },
  };
}

interface PgLikeError {
  code?: string;
  message?: string;
  constraint?: string;
}

/**
 * Turns a database error into a refusal a user can read, without leaking internals. Unknown
 * failures answer null (a plain 500).
 */
export function fromDatabaseError(error: unknown): DomainError | null {
  const pgError = error as PgLikeError;
  if (typeof pgError?.code !== "string" || pgError.code.length !== 5) return null;
  switch (pgError.code) {
    case "42501":
      return new DomainError("denied_by_rules", "Accès refusé par les règles de sécurité");
    case "23505":
      return new DomainError("already_exists", "Cet élément existe déjà");
    case "23503":
      return new DomainError("related_row", "Élément lié introuvable ou encore utilisé");
    case "23514":
      return new DomainError("invalid_value", constraintMessage(pgError.constraint) ?? "Valeur invalide");
    case "23502":
    case "22001":
    case "22P02":
    case "22007":
    case "22008":
    case "22003":
    case "22023":
      return new DomainError("invalid_value", "Valeur invalide");
    case "428C9":
      // A value for a column the database numbers itself, such as an id.
      return new DomainError(
        "server_assigned_value",
        "Valeur attribuée par le serveur : elle ne peut pas être choisie",
      );
    case "P0429":
      // A limit our own SQL keeps (how often a member may do something), with its message.
      return new DomainError("rate_limited", pgError.message ?? "Trop de requêtes, réessayez plus tard", 60);
    case "P0001":
      // Raised on purpose by our own SQL with a message meant for the user.
      return new DomainError("refused_by_database", pgError.message ?? "Requête refusée");
    default:
      return null;
  }
}

/** Statuses Fastify sets itself (body too large, bad JSON …), answered with a code of the contract. */
export function frameworkRefusal(status: unknown): HttpRefusal | null {
  if (typeof status !== "number" || status < 400 || status >= 500) return null;
  const [code, message] =
    status === 429
      ? (["rate_limited", "Trop de requêtes, réessayez plus tard"] as const)
      : status === 413
        ? (["body_too_large", "Requête trop volumineuse"] as const)
        : status === 415
          ? (["unsupported_media_type", "Type de contenu non accepté : envoyez du JSON"] as const)
          : (["invalid_request", "Requête invalide"] as const);
  return { status, headers: {}, body: { error: { code, message } } };
}

/** The answer of an unexpected failure: no detail, the request's id to find its log line. */
export const internalError = (requestId: string) => ({
  error: { code: "internal", message: "Erreur interne du serveur", request_id: requestId },
});
