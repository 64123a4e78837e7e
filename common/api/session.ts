import { errorCodes } from "./errors.ts";

/** Refusals of the sign-in proxy and of the session routes. */
export const SESSION_ERRORS = errorCodes({
  credentials_required: "invalid",
  credentials_too_long: "invalid",
  /** The portal refused the school id and password. */
  wrong_credentials: "unauthenticated",
  /** Too many attempts for one school id: `Retry-After` says how long to wait. */
  sign_in_limited: "limit",
  portal_failed: "upstream",
  portal_invalid_answer: "upstream",
  /** The portal accepted, then the account or its session could not be stored. */
  sign_in_failed: "unavailable",
  account_creation_failed: "unavailable",
});
