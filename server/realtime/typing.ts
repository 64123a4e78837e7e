import { TYPING_CHANNEL_PREFIX, TYPING_EVENTS } from "../../common/messages.ts";
import type { Database } from "../db/database.ts";
import type { BroadcastRule } from "./hub.ts";

/** `dm:{id}:{id}`, the two ids sorted: a conversation not stored yet. */
const UNSAVED_KEY = /^dm:([A-Za-z0-9-]{1,64}):([A-Za-z0-9-]{1,64})$/;
const CONVERSATION_KEY = /^[A-Za-z0-9-]{1,100}$/;
/** `group:{id}`: a group's, joined by its accepted members only. */
const GROUP_KEY = /^group:([A-Za-z0-9-]{1,100})$/;

/**
 * `typing:{key}`: the typing signal of a conversation, joined only by its two people while
 * neither blocked the other. The key is a stored conversation's id, or `dm:` and the two ids
 * sorted for one not stored yet (the caller one of them, the other an account). Only `typing`
 * and `stopped` travel there; receivers take the typist from the server's `sender`. A group's
 * key is `group:{id}`, for its accepted members (not those only invited).
 */
export function typingBroadcastRule(db: Database): BroadcastRule {
  return {
    covers: (name) => name.startsWith(TYPING_CHANNEL_PREFIX),
    events: TYPING_EVENTS,
    async mayJoin(name, accountId) {
      if (!accountId) return false;
      const key = name.slice(TYPING_CHANNEL_PREFIX.length);
      const group = GROUP_KEY.exec(key);
      if (group) {
        const [row] = await db.transaction(
          (tx) =>
            tx.query<{ allowed: boolean }>("SELECT is_group_member($1, $2) AS allowed", [
              group[1],
              accountId,
            ]),
          { accountId },
        );
        return row?.allowed === true;
      }
      const unsaved = UNSAVED_KEY.exec(key);
      let other: string | null = null;
      if (unsaved) {
        const [, first, second] = unsaved as unknown as [string, string, string];
        if (first >= second || (first !== accountId && second !== accountId)) return false;
        other = first === accountId ? second : first;
      } else if (!CONVERSATION_KEY.test(key)) {
        return false;
      }
      const [row] = await db.transaction(
        (tx) =>
          tx.query<{ allowed: boolean }>(
            other === null
              ? `SELECT EXISTS (
                   SELECT 1 FROM conversations c
                    WHERE c.id = $1 AND $2 IN (c.initiator_id, c.recipient_id)
                      AND NOT EXISTS (SELECT 1 FROM blocks b
                                       WHERE (b.blocker_id = c.initiator_id AND b.blocked_id = c.recipient_id)
                                          OR (b.blocker_id = c.recipient_id AND b.blocked_id = c.initiator_id))
                 ) AS allowed`
              : `SELECT EXISTS (SELECT 1 FROM users WHERE id = $1)
                    AND NOT EXISTS (SELECT 1 FROM blocks b
                                     WHERE (b.blocker_id = $1 AND b.blocked_id = $2)
                                        OR (b.blocker_id = $2 AND b.blocked_id = $1)) AS allowed`,
            [other ?? key, accountId],
          ),
        { accountId },
      );
      return row?.allowed === true;
    },
  };
}
