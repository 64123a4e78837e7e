import type { ProcedureAnswer } from "../../common/api/index.ts";
import { cleanFreeText, textLength } from "../../common/free-text.ts";
import {
  MAX_MESSAGE_LENGTH,
  MESSAGE_PICTURE_KEY,
  MESSAGES_PER_MINUTE,
  NEW_REQUESTS_PER_DAY,
  PHOTO_ONLY_CONTENT,
  REPORT_REASON_MAX,
  REPORT_REASON_MIN,
  REPORTS_PER_HOUR,
} from "../../common/messages.ts";
import { clock } from "../clock.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { enqueueNotice, noticeExcerpt, senderName } from "../push/notices.ts";
import { NOTICE_TEXTS } from "../push/texts.ts";
import { objectPath } from "../storage/object-path.ts";
import { ownPublicKey } from "../storage/own-address.ts";
import { eitherBlocked } from "./blocks.ts";
import { type Caller, defineProcedure } from "./registry.ts";

/** Key spaces of the advisory locks (first half of the key): one sender's sends, one pair's conversation. */
const SENDER_LOCK_SPACE = 7243401;
const PAIR_LOCK_SPACE = 7243402;
const REPORTER_LOCK_SPACE = 7243403;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3600_000;
const HOUR_MS = 3600_000;

interface ConversationRow {
  id: string;
  initiator_id: string;
  recipient_id: string;
  status: "pending" | "accepted" | "declined";
}

/**
 * A member's chat list: the accepted conversations and those they started, and the groups they
 * belong to, in one list by latest activity. A group's unread messages are those others sent
 * after the member's read mark.
 */
const getMyChats = defineProcedure("get_my_chats", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me }) {
    // The planner's costs of many small lookups would have the list compiled first, which takes
    // longer than the lookups themselves.
    await tx.query("SET LOCAL jit = off");
    return tx.query<ProcedureAnswer<"get_my_chats">[number]>(
      `WITH mine AS (
         SELECT c.id, c.last_message_at, c.created_at,
                CASE WHEN c.initiator_id = $1 THEN c.recipient_id ELSE c.initiator_id END AS other_id
           FROM conversations c
          WHERE c.initiator_id = $1
         UNION ALL
         SELECT c.id, c.last_message_at, c.created_at, c.initiator_id
           FROM conversations c
          WHERE c.recipient_id = $1 AND c.status = 'accepted'
       ), chats AS (
         SELECT 'dm' AS kind, c.id AS conversation_id, c.other_id AS other_user_id,
                m.firstname AS other_firstname, m.lastname AS other_lastname, m.photo_url AS other_photo_url,
                NULL::text AS group_id, NULL::text AS group_name, NULL::integer AS member_count,
                latest.content AS last_message, latest.created_at AS latest_at,
                (SELECT count(*)::integer FROM messages u
                  WHERE u.conversation_id = c.id AND NOT u.read AND u.sender_id <> $1) AS unread_count,
                coalesce(c.last_message_at, c.created_at) AS activity, c.id AS tie
           FROM mine c
           LEFT JOIN members m ON m.id = c.other_id
           LEFT JOIN LATERAL (
             SELECT l.content, l.created_at FROM messages l
              WHERE l.conversation_id = c.id
              ORDER BY l.created_at DESC, l.id DESC LIMIT 1
           ) latest ON true
         UNION ALL
         SELECT 'group', NULL, NULL, NULL, NULL, NULL, g.id, g.name,
                (SELECT count(*)::integer FROM group_members a
                  WHERE a.group_id = g.id AND a.status = 'accepted'),
                latest.content, latest.created_at,
                (SELECT count(*)::integer FROM messages u
                  WHERE u.group_id = g.id AND u.sender_id <> $1 AND u.created_at > gm.read_at),
                coalesce(g.last_message_at, g.created_at), g.id
           FROM group_members gm
           JOIN groups g ON g.id = gm.group_id
           LEFT JOIN LATERAL (
             SELECT l.content, l.created_at FROM messages l
              WHERE l.group_id = g.id
              ORDER BY l.created_at DESC, l.id DESC LIMIT 1
           ) latest ON true
          WHERE gm.user_id = $1 AND gm.status = 'accepted'
       )
       SELECT kind, conversation_id, other_user_id, other_firstname, other_lastname, other_photo_url,
              group_id, group_name, member_count, last_message, iso_time(latest_at) AS last_message_at,
              unread_count
         FROM chats
        ORDER BY activity DESC, tie`,
      [me],
    );
  },
});

/** Requests waiting for the member's answer, newest first, leaving out those from people they blocked. */
const getMyMessageRequests = defineProcedure("get_my_message_requests", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me }) {
    return tx.query<ProcedureAnswer<"get_my_message_requests">[number]>(
      `SELECT c.id AS conversation_id, c.initiator_id,
              m.firstname AS initiator_firstname, m.lastname AS initiator_lastname,
              m.photo_url AS initiator_photo_url,
              latest.content AS last_message, iso_time(latest.created_at) AS last_message_at
         FROM conversations c
         LEFT JOIN members m ON m.id = c.initiator_id
         LEFT JOIN LATERAL (
           SELECT l.content, l.created_at FROM messages l
            WHERE l.conversation_id = c.id
            ORDER BY l.created_at DESC, l.id DESC LIMIT 1
         ) latest ON true
        WHERE c.recipient_id = $1 AND c.status = 'pending'
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = $1 AND b.blocked_id = c.initiator_id)
        ORDER BY coalesce(c.last_message_at, c.created_at) DESC, c.id`,
      [me],
    );
  },
});

/** The pending request addressed to the member, locked; refused when it is not theirs or not pending. */
async function pendingRequestTo(tx: Tx, me: string, conversationId: string): Promise<ConversationRow> {
  const [row] = await tx.query<ConversationRow>(
    "SELECT id, initiator_id, recipient_id, status FROM conversations WHERE id = $1 FOR UPDATE",
    [conversationId],
  );
  // The initiator asking about their own request learns no more than a stranger.
  if (!row || row.recipient_id !== me) {
    throw new DomainError("conversation_not_found", "Demande de message introuvable");
  }
  if (row.status !== "pending") {
    throw new DomainError(
      "request_not_pending",
      row.status === "accepted" ? "Cette demande est déjà acceptée." : "Cette demande est déjà refusée.",
    );
  }
  return row;
}

async function setStatus(tx: Tx, conversationId: string, status: ConversationRow["status"]): Promise<void> {
  await tx.query("UPDATE conversations SET status = $2, updated_at = $3 WHERE id = $1", [
    conversationId,
    status,
    clock.now().toISOString(),
  ]);
}

const acceptMessageRequest = defineProcedure("accept_message_request", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_conversation_id }) {
    const request = await pendingRequestTo(tx, me, p_conversation_id);
    await setStatus(tx, request.id, "accepted");
    return null;
  },
});

const declineMessageRequest = defineProcedure("decline_message_request", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_conversation_id }) {
    const request = await pendingRequestTo(tx, me, p_conversation_id);
    await setStatus(tx, request.id, "declined");
    return null;
  },
});

/**
 * A message's picture: none, or the public address of a picture the sender uploaded for a
 * message (`uploads`, `messages/{own id}/…`) that is there. Any other address is refused.
 */
export async function messagePicture(
  address: string | null | undefined,
  caller: Caller,
): Promise<string | null> {
  const trimmed = address?.trim() ?? "";
  if (trimmed === "") return null;
  const key = ownPublicKey(trimmed, "uploads", caller.origins ?? []);
  const owner = key === null ? null : MESSAGE_PICTURE_KEY.exec(key)?.groups?.account;
  const refused = () =>
    new DomainError(
      "message_picture_invalid",
      "Photo refusée : choisis-la avec le bouton 📷 de la conversation.",
    );
  if (!key || !owner || owner !== caller.accountId) throw refused();
  if (caller.storage && !(await caller.storage.stat("uploads", key))) throw refused();
  // Stored in one spelling, by which the picture's readers are found.
  return `${new URL(trimmed).origin}${objectPath("public", "uploads", key)}`;
}

/** The content as stored: the cleaned, trimmed text, or the photo placeholder with a picture alone. */
export function messageContent(text: string, picture: string | null): string {
  const content = cleanFreeText(text, { multiline: true });
  if (content === "") {
    if (picture) return PHOTO_ONLY_CONTENT;
    throw new DomainError("message_empty", "Le message est vide.");
  }
  if (textLength(content) > MAX_MESSAGE_LENGTH) {
    throw new DomainError("message_too_long", "Le message dépasse 2 000 caractères.");
  }
  return content;
}

/** Refuses when `count` rows since `windowMs` ago reach `limit`, saying how long to wait. */
export async function floodCheck(
  tx: Tx,
  sql: string,
  params: unknown[],
  windowMs: number,
  limit: number,
  refusal: (seconds: number) => DomainError,
): Promise<void> {
  const since = new Date(clock.now().getTime() - windowMs).toISOString();
  const [row] = await tx.query<{ n: number; oldest: string | null }>(sql, [...params, since, limit]);
  if (!row || row.n < limit || !row.oldest) return;
  const waitMs = Date.parse(row.oldest) + windowMs - clock.now().getTime();
  throw refusal(Math.max(1, Math.ceil(waitMs / 1000)));
}

/**
 * Holds the sender's sends one after the other for the transaction (so the flood limit and the
 * client id hold), and answers the message already stored under that client id, if any.
 */
export async function lockSender(
  tx: Tx,
  me: string,
  clientId: string | null | undefined,
): Promise<string | null> {
  await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [SENDER_LOCK_SPACE, me]);
  if (!clientId) return null;
  const [stored] = await tx.query<{ id: string }>(
    "SELECT id FROM messages WHERE sender_id = $1 AND client_id = $2",
    [me, clientId],
  );
  return stored?.id ?? null;
}

/** At most so many messages a minute per sender, conversations and groups together. */
export async function senderFloodCheck(tx: Tx, me: string): Promise<void> {
  await floodCheck(
    tx,
    `SELECT count(*)::integer AS n, iso_time(min(created_at)) AS oldest FROM (
       SELECT created_at FROM messages WHERE sender_id = $1 AND created_at > $2
        ORDER BY created_at DESC LIMIT $3) recent`,
    [me],
    MINUTE_MS,
    MESSAGES_PER_MINUTE,
    (seconds) =>
      new DomainError(
        "message_flood",
        `Tu envoies trop de messages : attends ${seconds} s avant le prochain.`,
        seconds,
      ),
  );
}

const sendMessage = defineProcedure("send_message", {
  signedIn: true,
  actingUser: "p_sender_id",
  async run(tx, { p_sender_id: me, p_recipient_id: other, p_content, p_image_url, p_client_id }, caller) {
    if (other === me) throw new DomainError("cannot_message_self", "Tu ne peux pas t'écrire à toi-même.");
    // A deleted account keeps its row (its past messages stay) but receives nothing new.
    const [recipient] = await tx.query("SELECT 1 FROM members WHERE id = $1 AND deleted_at IS NULL", [other]);
    if (!recipient) throw new DomainError("member_not_found", "Utilisateur introuvable");
    const picture = await messagePicture(p_image_url, caller);
    const content = messageContent(p_content, picture);

    // One sender's messages one after the other (the flood limit and the client id hold), and
    // one pair's first messages too, so that two crossing ones make one conversation.
    const stored = await lockSender(tx, me, p_client_id);
    if (stored) return stored;
    if (await eitherBlocked(tx, me, other)) {
      throw new DomainError("message_blocked", "Tu ne peux pas écrire à ce membre.");
    }
    const [low, high] = [me, other].sort();
    await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [PAIR_LOCK_SPACE, `${low}:${high}`]);
    await senderFloodCheck(tx, me);

    const now = clock.now().toISOString();
    let [conversation] = await tx.query<ConversationRow>(
      `SELECT id, initiator_id, recipient_id, status FROM conversations
        WHERE (initiator_id = $1 AND recipient_id = $2) OR (initiator_id = $2 AND recipient_id = $1)
        FOR UPDATE`,
      [me, other],
    );
    if (!conversation) {
      await floodCheck(
        tx,
        `SELECT count(*)::integer AS n, iso_time(min(created_at)) AS oldest FROM (
           SELECT created_at FROM conversations WHERE initiator_id = $1 AND created_at > $2
            ORDER BY created_at DESC LIMIT $3) recent`,
        [me],
        DAY_MS,
        NEW_REQUESTS_PER_DAY,
        (seconds) =>
          new DomainError(
            "request_flood",
            `Tu as envoyé ${NEW_REQUESTS_PER_DAY} nouvelles demandes en 24 h : réessaie plus tard.`,
            seconds,
          ),
      );
      [conversation] = await tx.query<ConversationRow>(
        `INSERT INTO conversations (initiator_id, recipient_id, created_at, updated_at)
         VALUES ($1, $2, $3, $3) RETURNING id, initiator_id, recipient_id, status`,
        [me, other, now],
      );
    } else if (conversation.initiator_id === me && conversation.status === "declined") {
      throw new DomainError("request_declined", "Ce membre a refusé ta demande de message.");
    } else if (conversation.recipient_id === me && conversation.status !== "accepted") {
      // Answering a request accepts it (as does writing after having declined it).
      await setStatus(tx, conversation.id, "accepted");
    }
    const [row] = await tx.query<{ id: string }>(
      `INSERT INTO messages (sender_id, conversation_id, content, image_url, client_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [me, conversation!.id, content, picture, p_client_id ?? null, now],
    );
    await tx.query("UPDATE conversations SET last_message_at = $2 WHERE id = $1", [conversation!.id, now]);
    // A message waiting for an answer is a request: its notice opens the requests.
    const request = conversation!.status === "pending" && conversation!.initiator_id === me;
    const name = await senderName(tx, me);
    await enqueueNotice(tx, {
      kind: "message",
      recipients: [other],
      senderId: me,
      texts: request
        ? NOTICE_TEXTS.messageRequest(name, noticeExcerpt(content))
        : NOTICE_TEXTS.directMessage(name, noticeExcerpt(content)),
      link: request ? "/app/messages?tab=requests" : `/app/messages?to=${encodeURIComponent(me)}`,
    });
    return row!.id;
  },
});

/** A report's reason: one line, trimmed, 10 to 500 characters. */
function reportReason(text: string): string {
  const reason = cleanFreeText(text);
  const length = textLength(reason);
  if (length < REPORT_REASON_MIN || length > REPORT_REASON_MAX) {
    throw new DomainError(
      "report_reason_length",
      `Le motif doit faire entre ${REPORT_REASON_MIN} et ${REPORT_REASON_MAX} caractères.`,
    );
  }
  return reason;
}

/** At most so many reports of messages and people an hour per member. */
async function reportFloodCheck(tx: Tx, me: string): Promise<void> {
  await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [REPORTER_LOCK_SPACE, me]);
  await floodCheck(
    tx,
    `SELECT count(*)::integer AS n, iso_time(min(created_at)) AS oldest FROM (
       SELECT created_at FROM (
         SELECT created_at FROM message_reports WHERE reporter_id = $1 AND created_at > $2
         UNION ALL
         SELECT created_at FROM user_reports WHERE reporter_id = $1 AND created_at > $2
       ) r ORDER BY created_at DESC LIMIT $3) recent`,
    [me],
    HOUR_MS,
    REPORTS_PER_HOUR,
    (seconds) =>
      new DomainError("report_flood", "Tu as envoyé beaucoup de signalements : réessaie plus tard.", seconds),
  );
}

const reportUser = defineProcedure("report_user", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_target_id: target, p_reason }) {
    if (target === me) throw new DomainError("cannot_report_self", "Tu ne peux pas te signaler toi-même.");
    const [found] = await tx.query("SELECT 1 FROM users WHERE id = $1", [target]);
    if (!found) throw new DomainError("member_not_found", "Utilisateur introuvable");
    const reason = reportReason(p_reason);
    await reportFloodCheck(tx, me);
    // One report per member and person: a second one keeps the first.
    await tx.query(
      `INSERT INTO user_reports (reported_id, reporter_id, reason, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (reported_id, reporter_id) DO NOTHING`,
      [target, me, reason, clock.now().toISOString()],
    );
    return null;
  },
});

const reportMessage = defineProcedure("report_message", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_message_id, p_reason }) {
    // Only a message the member may read: anyone else's is as unknown as a missing one.
    const [message] = await tx.query<{ sender_id: string }>(
      "SELECT m.sender_id FROM messages m WHERE m.id = $1 AND can_read_messages(m, $2)",
      [p_message_id, me],
    );
    if (!message) throw new DomainError("message_not_found", "Message introuvable");
    if (message.sender_id === me) {
      throw new DomainError("cannot_report_own_message", "Tu ne peux pas signaler ton propre message.");
    }
    const reason = reportReason(p_reason);
    await reportFloodCheck(tx, me);
    await tx.query(
      `INSERT INTO message_reports (message_id, reporter_id, reason, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (message_id, reporter_id) DO NOTHING`,
      [p_message_id, me, reason, clock.now().toISOString()],
    );
    return null;
  },
});

/** One-to-one conversations, message requests, and the reports of messages and of people. */
export const messagesProcedures = [
  getMyChats,
  getMyMessageRequests,
  acceptMessageRequest,
  declineMessageRequest,
  sendMessage,
  reportUser,
  reportMessage,
];
