import type { ServerContext } from "../context.ts";

/** The longest push token kept; the table refuses longer ones. */
export const PUSH_TOKEN_MAX_LENGTH = 4096;

/**
 * At sign-out the device sends its push token (`push_token`; a browser, its subscription's address), and the token is unbound from
 * the account in the transaction that revokes the session, so a signed-out phone gets none of
 * that account's notices. A missing or malformed token unbinds nothing and never stops the sign-out.
 */
export function registerPushTokenUnbinding(ctx: ServerContext): void {
  ctx.onSessionEnd.push(async (tx, userId, body) => {
    const token = body.push_token;
    if (typeof token !== "string" || token.length === 0 || token.length > PUSH_TOKEN_MAX_LENGTH) return;
    // A browser names its subscription by the address it sends to.
    await tx.query(
      "DELETE FROM user_push_tokens WHERE user_id = $1 AND (token = $2 OR web_push_endpoint(platform, token) = $2)",
      [userId, token],
    );
  });
}
