import type { ProcedureAnswer } from "../../common/api/index.ts";
import { cleanFreeText, textLength } from "../../common/free-text.ts";
import {
  CHAT_COOLDOWN_MS,
  CHAT_PANEL_MESSAGES,
  MAX_CHAT_MENTIONS,
  MAX_CHAT_MESSAGE_LENGTH,
  MAX_CHAT_MESSAGES,
  MAX_MENTION_SUGGESTIONS,
} from "../../common/global-chat.ts";
import { clock } from "../clock.ts";
import { DomainError } from "../errors.ts";
import { enqueueNotice, noticeExcerpt, senderName } from "../push/notices.ts";
import { NOTICE_TEXTS } from "../push/texts.ts";
import { defineProcedure } from "./registry.ts";

/** Key space of the per-sender lock that puts one account's messages in a row (first half of the key). */
const SEND_LOCK_SPACE = 7243400;
const MAX_QUERY_LENGTH = 100;

const getGlobalMessages = defineProcedure("get_global_messages", {
  signedIn: true,
  async run(tx, { p_limit: asked }) {
    const limit = Math.min(asked ?? CHAT_PANEL_MESSAGES, MAX_CHAT_MESSAGES);
    // The latest messages, given oldest first; each mention in the order the sender picked it,
    // for the members that still exist.
    return tx.query<ProcedureAnswer<"get_global_messages">[number]>(
      `SELECT g.id, g.sender_id, g.content, iso_time(g.created_at) AS created_at,
              m.nickname, m.firstname, m.lastname, m.photo_url,
              coalesce((
                SELECT json_agg(json_build_object('user_id', mm.id, 'nickname', mm.nickname,
                                                  'firstname', mm.firstname, 'lastname', mm.lastname)
                                ORDER BY x.n)
                  FROM unnest(g.mentions) WITH ORDINALITY AS x(user_id, n)
                  JOIN members mm ON mm.id = x.user_id
              ), '[]'::json) AS mention_map
         FROM (SELECT * FROM global_messages ORDER BY created_at DESC, id DESC LIMIT $1) g
         LEFT JOIN members m ON m.id = g.sender_id
        ORDER BY g.created_at, g.id`,
      [limit],
    );
  },
});

const sendGlobalMessage = defineProcedure("send_global_message", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: sender, p_content, p_mentions }) {
    const content = cleanFreeText(p_content, { multiline: true });
    if (content === "") throw new DomainError("message_empty", "Le message est vide.");
    if (textLength(content) > MAX_CHAT_MESSAGE_LENGTH) {
      throw new DomainError("message_too_long", "Le message dépasse 1 000 caractères.");
    }
    const mentions = [...new Set(p_mentions ?? [])];
    if (mentions.length > MAX_CHAT_MENTIONS) {
      throw new DomainError(
        "too_many_mentions",
        `Un message mentionne ${MAX_CHAT_MENTIONS} membres au plus.`,
      );
    }
    if (mentions.length > 0) {
      const found = await tx.query<{ id: string }>("SELECT id FROM members WHERE id = ANY ($1::text[])", [
        mentions,
      ]);
      if (found.length !== mentions.length) {
        throw new DomainError("mentioned_member_not_found", "Un membre mentionné est introuvable.");
      }
    }

    // Two sends of one account (two tabs, two devices) wait for each other, so the second
    // sees the first when it checks the wait.
    await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [SEND_LOCK_SPACE, sender]);
    const now = clock.now();
    const [last] = await tx.query<{ at: string }>(
      "SELECT iso_time(max(created_at)) AS at FROM global_messages WHERE sender_id = $1",
      [sender],
    );
    if (last?.at) {
      const waitMs = Date.parse(last.at) + CHAT_COOLDOWN_MS - now.getTime();
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        throw new DomainError(
          "chat_cooldown",
          `Attends encore ${seconds} s avant d'envoyer un nouveau message.`,
          seconds,
        );
      }
    }
    const [row] = await tx.query<{ id: number }>(
      `INSERT INTO global_messages (sender_id, content, mentions, created_at)
       VALUES ($1, $2, $3::text[], $4) RETURNING id`,
      [sender, content, mentions, now.toISOString()],
    );
    if (mentions.length > 0) {
      await enqueueNotice(tx, {
        kind: "mention",
        recipients: mentions,
        senderId: sender,
        texts: NOTICE_TEXTS.chatMention(await senderName(tx, sender), noticeExcerpt(content)),
        link: "/app/feed?tab=general",
      });
    }
    return { id: row!.id };
  },
});

/** A search text matched as typed: `%`, `_` and `\` lose their pattern meaning. */
function literalPattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

const searchMembersForMention = defineProcedure("search_members_for_mention", {
  signedIn: true,
  async run(tx, { p_query }) {
    const query = p_query.trim().slice(0, MAX_QUERY_LENGTH);
    if (query === "") return [];
    // A member is found by nickname, first name, last name, full name or mention token
    // (the display name with underscores), names that begin with the query first.
    return tx.query<ProcedureAnswer<"search_members_for_mention">[number]>(
      `WITH named AS (
         SELECT m.id, m.firstname, m.lastname, m.nickname, m.photo_url,
                member_display_name(m) AS display
           FROM members m
       )
       SELECT id, firstname, lastname, nickname, photo_url
         FROM named
        WHERE display IS NOT NULL
          AND (nickname ILIKE $1 ESCAPE '\\' OR firstname ILIKE $1 ESCAPE '\\'
               OR lastname ILIKE $1 ESCAPE '\\' OR display ILIKE $1 ESCAPE '\\'
               OR concat_ws(' ', firstname, lastname) ILIKE $1 ESCAPE '\\'
               OR regexp_replace(display, '\\s+', '_', 'g') ILIKE $1 ESCAPE '\\')
        ORDER BY coalesce(display ILIKE $2 ESCAPE '\\' OR firstname ILIKE $2 ESCAPE '\\'
                          OR lastname ILIKE $2 ESCAPE '\\', false) DESC,
                 lower(display), id
        LIMIT $3`,
      [literalPattern(query), `${literalPattern(query).slice(1)}`, MAX_MENTION_SUGGESTIONS],
    );
  },
});

/** The global chat: its messages, sending with the wait between two, and mention suggestions. */
export const globalChatProcedures = [getGlobalMessages, sendGlobalMessage, searchMembersForMention];
