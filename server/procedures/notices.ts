/*
 * Lets a signed-in member read and change which notice kinds reach them, and record or drop a
 * browser's push subscription. Switches are stored by exception: a row in `notice_preferences`
 * means "off", so reading starts from `NOTICE_KINDS` and subtracts the rows. Subscriptions sit in
 * `user_push_tokens` as JSON strings, and SQL finds them again by endpoint through
 * `web_push_endpoint`.
 */
import type { ProcedureAnswer } from "../../common/api/index.ts";
import { webPushSubscription } from "../../common/api/notices.ts";
import { isNoticeKind, NOTICE_KINDS } from "../../common/notices.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { endpointAllowed } from "../push/providers.ts";
import { defineProcedure } from "./registry.ts";

/** Every kind with its switch: on unless the member switched it off. */
async function noticeSettings(tx: Tx, me: string): Promise<ProcedureAnswer<"get_notice_settings">> {
  // A member with no row gets every kind enabled; one row for a kind turns just that kind to
  // `enabled: false`.
  const rows = await tx.query<{ kind: string }>("SELECT kind FROM notice_preferences WHERE user_id = $1", [
    me,
  ]);
  const off = new Set(rows.map((row) => row.kind));
  return NOTICE_KINDS.map((kind) => ({ kind, enabled: !off.has(kind) }));
}

const getNoticeSettings = defineProcedure("get_notice_settings", {
  signedIn: true,
  actingUser: "p_user_id",
  run: (tx, { p_user_id: me }) => noticeSettings(tx, me),
});

const setNoticeSetting = defineProcedure("set_notice_setting", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_kind, p_enabled }) {
    if (!isNoticeKind(p_kind)) throw new DomainError("unknown_notice_kind", "Type de notification inconnu");
    // Switching on deletes the "off" row, and deleting a row that isn't there changes nothing.
    if (p_enabled) {
      await tx.query("DELETE FROM notice_preferences WHERE user_id = $1 AND kind = $2", [me, p_kind]);
    } else {
      // Switching off twice keeps the single row instead of failing on the duplicate.
      await tx.query(
        "INSERT INTO notice_preferences (user_id, kind) VALUES ($1, $2) ON CONFLICT (user_id, kind) DO NOTHING",
        [me, p_kind],
      );
    }
    // Read in the same transaction, so the answer already reflects the write above.
    return noticeSettings(tx, me);
  },
});

/**
 * A browser's subscription, stored as one of the member's push tokens. Only subscriptions of a
 * known push service are taken: the server later sends to the address it names.
 */
const registerWebPush = defineProcedure("register_web_push", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_subscription }, caller) {
    const settings = caller.settings;
    if (!settings?.WEB_PUSH_VAPID_PUBLIC_KEY) {
      throw new DomainError(
        "web_push_unavailable",
        "Les notifications du navigateur ne sont pas disponibles.",
      );
    }
    const parsed = webPushSubscription.safeParse(p_subscription);
    if (!parsed.success || !endpointAllowed(parsed.data.endpoint, settings.WEB_PUSH_ENDPOINT_HOSTS)) {
      throw new DomainError("invalid_push_subscription", "Abonnement aux notifications invalide.");
    }
    const { endpoint, keys } = parsed.data;
    // Rebuilt field by field in a fixed order: the same subscription gives the same string, which
    // the `token <> $1` and `ON CONFLICT` comparisons below depend on.
    const token = JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
    // A browser re-subscribing replaces its former subscription (same address).
    await tx.query(
      "DELETE FROM user_push_tokens WHERE token <> $1 AND web_push_endpoint(platform, token) = $2",
      [token, endpoint],
    );
    // The same member sending the same subscription again refreshes `updated_at` and adds no row.
    await tx.query(
      `INSERT INTO user_push_tokens (user_id, token, platform) VALUES ($1, $2, 'web')
       ON CONFLICT (user_id, token) DO UPDATE SET updated_at = EXCLUDED.updated_at`,
      [me, token],
    );
    return null;
  },
});

const unregisterWebPush = defineProcedure("unregister_web_push", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_endpoint }) {
    // Limited to the caller's own rows; an endpoint they never registered deletes nothing and
    // still answers null.
    await tx.query(
      "DELETE FROM user_push_tokens WHERE user_id = $1 AND web_push_endpoint(platform, token) = $2",
      [me, p_endpoint],
    );
    return null;
  },
});

/** A member's notice switches and the browser subscriptions of the web build. */
export const noticesProcedures = [getNoticeSettings, setNoticeSetting, registerWebPush, unregisterWebPush];
