import { z } from "zod";

/**
 * What kind of refusal an error is. The server's HTTP edge gives each kind its status; clients
 * tell refusals apart by their `code`, and show their `message` as received.
 */
export const ERROR_KINDS = [
  "invalid",
  "unauthenticated",
  "forbidden",
  "not_found",
  "conflict",
  "limit",
  /** One row was asked for and several match. */
  "not_single",
  "too_large",
  "unsupported_type",
  /** A service the server depends on (the portal, translation) failed or answered badly. */
  "upstream",
  /** A service the server depends on did not answer in time. */
  "upstream_timeout",
  "unavailable",
  /** The server's own fault; its details stay in its log. */
  "internal",
] as const;
export type ErrorKind = (typeof ERROR_KINDS)[number];

/** A table of error codes and their kinds, as each domain of the contract declares its own. */
export type ErrorTable = Readonly<Record<string, ErrorKind>>;

/** Declares a domain's error codes, keeping their names as a type. */
export const errorCodes = <const T extends ErrorTable>(table: T): T => table;

/** Refusals any call may meet, whatever it reaches. */
export const COMMON_ERRORS = errorCodes({
  /** The body is not the JSON object expected. */
  invalid_body: "invalid",
  invalid_request: "invalid",
  unknown_endpoint: "not_found",
  /** A call without a session where one is needed. */
  unauthenticated: "unauthenticated",
  /** The session token is unknown, revoked or expired: the device signs out. */
  session_invalid: "unauthenticated",
  bad_access_key: "unauthenticated",
  forbidden: "forbidden",
  not_found: "not_found",
  rate_limited: "limit",
  body_too_large: "too_large",
  /** The address or the headers are too long for the server to read. */
  request_too_large: "too_large",
  request_timeout: "invalid",
  unsupported_media_type: "unsupported_type",
  internal: "internal",
  // Refusals by the database itself, for rules it keeps (row security, keys, checks).
  denied_by_rules: "forbidden",
  already_exists: "conflict",
  related_row: "conflict",
  invalid_value: "invalid",
  server_assigned_value: "invalid",
  refused_by_database: "invalid",
});

/** Refusals of any procedure call, before or around its own rules. */
export const PROCEDURE_ERRORS = errorCodes({
  unknown_procedure: "not_found",
  invalid_params: "invalid",
  unknown_param: "invalid",
  missing_param: "invalid",
  /** The parameter naming the acting account is not the signed-in account. */
  acting_user_mismatch: "forbidden",
});

/** Refusals of the rules of who may do what, which a procedure lists when it applies them. */
export const POLICY_ERRORS = errorCodes({
  /** Only app admins may do this. */
  admin_only: "forbidden",
  /** The caller does not hold the association capability this needs. */
  capability_missing: "forbidden",
  /** Only the author of the item or an admin may do this. */
  author_or_admin_only: "forbidden",
  /** The member named (a recipient, someone to block) does not exist. */
  member_not_found: "not_found",
});

/** A refusal as it goes on the wire: `{ error: { code, message } }`. */
export const errorAnswer = z.object({
  error: z.object({ code: z.string(), message: z.string() }),
});
export type ErrorAnswer = z.infer<typeof errorAnswer>;
