/*
 * Implements the channel procedures and the rule for joining a channel's live feed. Reading,
 * posting, mentioning and joining all depend on the SQL function asso_channel_visible, while
 * creating, deleting and pinning ask requireCapability for a right in the association. Each
 * procedure makes its own checks, thrown as DomainError, before its first write, and logs or
 * queues notices in the same transaction. Files live outside that transaction: they are checked
 * before a message is inserted and removed only after a channel's deletion is committed.
 */
import type { ProcedureAnswer, ProcedureInput } from "../../common/api/index.ts";
import {
  ATTACHMENT_KEY,
  ATTACHMENT_URL_SECONDS,
  CHANNEL_ID,
  CHANNEL_MESSAGE_MAX,
  CHANNEL_MESSAGES_LIMIT,
  CHANNEL_NAME_MAX,
  CHANNEL_SEND_BURST,
  CHANNEL_SEND_WINDOW_MS,
  CHANNEL_SLUG,
  MAX_ATTACHMENT_BYTES,
  MAX_CHANNEL_MENTIONS,
  MAX_CHANNELS_PER_ASSO,
  mentionWords,
} from "../../common/channels.ts";
import { cleanFreeText, textLength } from "../../common/free-text.ts";
import { clock } from "../clock.ts";
import type { ServerContext } from "../context.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { enqueueNotice, noticeExcerpt, senderName } from "../push/notices.ts";
import { NOTICE_TEXTS } from "../push/texts.ts";
import type { ChannelJoinRule } from "../realtime/hub.ts";
import { logAdminAction } from "./admin.ts";
import { requireCapability } from "./policy.ts";
import { type Caller, defineProcedure } from "./registry.ts";

/** The private bucket the attachments live in, under their channel's id. */
export const ATTACHMENTS_BUCKET = "asso-drive";
/** Key space of the per-sender lock that puts one account's messages in a row. */
const SEND_LOCK_SPACE = 7243800;

/**
 * A global channel has no association, so asso_id and asso_name are null for it. The association
 * comes from a left join, so the types leave room for a name that is not found.
 */
interface ChannelRow {
  id: string;
  asso_id: string | null;
  name: string;
  is_global: boolean;
  asso_name: string | null;
}

/** Whether the account sees channels of the association (null: the global ones). One rule, in SQL. */
export async function seesChannelsOf(tx: Tx, accountId: string | null, assoId: string | null) {
  const [row] = await tx.query<{ visible: boolean }>("SELECT asso_channel_visible($1, $2) AS visible", [
    assoId,
    accountId,
  ]);
  // Compared strictly with true, so a null or absent result counts as not visible.
  return row?.visible === true;
}

/** Whether the account sees the channel of this id (false for a channel that does not exist). */
export async function seesChannel(tx: Tx, accountId: string | null, channelId: string): Promise<boolean> {
  // The association is taken from the channel's own row. An unknown id gives no row, hence false
  // and no error, which suits a yes-or-no question such as the join rule's.
  const [row] = await tx.query<{ visible: boolean }>(
    "SELECT asso_channel_visible(asso_id, $2) AS visible FROM asso_channels WHERE id = $1",
    [channelId, accountId],
  );
  return row?.visible === true;
}

/**
 * Proves only that the channel exists: callers must check visibility or a capability themselves.
 * With lock set, the row stays locked until the transaction ends. The lock names c alone because
 * PostgreSQL refuses to lock the nullable side of an outer join.
 */
async function channelNamed(tx: Tx, channelId: string, lock = false): Promise<ChannelRow> {
  const [channel] = await tx.query<ChannelRow>(
    `SELECT c.id, c.asso_id, c.name, c.is_global, a.name AS asso_name
       FROM asso_channels c LEFT JOIN associations a ON a.id = c.asso_id
      WHERE c.id = $1 ${lock ? "FOR UPDATE OF c" : ""}`,
    [channelId],
  );
  if (!channel) throw new DomainError("channel_not_found", "Channel introuvable");
  return channel;
}

/** The channel, once the caller is known to see it (and so to be allowed to post in it). */
async function visibleChannel(tx: Tx, accountId: string, channelId: string): Promise<ChannelRow> {
  const channel = await channelNamed(tx, channelId);
  // Existence is settled first, so an unknown id gives channel_not_found and a hidden channel
  // gives channel_forbidden.
  if (!(await seesChannelsOf(tx, accountId, channel.asso_id))) {
    throw new DomainError("channel_forbidden", "Tu ne fais pas partie de ce channel");
  }
  return channel;
}

/**
 * A function, so that each refusal throws a new error with its own stack trace.
 */
const globalLocked = () =>
  new DomainError("global_channel_locked", "Un channel global ne se gère pas depuis une association");

const getAssoChannels = defineProcedure("get_asso_channels", {
  signedIn: true,
  actingUser: "p_user_id",
  // The global channels first, then the association's, oldest first; nothing the caller cannot see.
  run(tx, { p_asso_id }, caller) {
    // The EXISTS test ties the global channels to a real association: an unknown id gives an empty
    // list. can_post is a constant because posting asks for nothing beyond visibility, as
    // visibleChannel does for sending. The id settles ties between equal creation times.
    return tx.query<ProcedureAnswer<"get_asso_channels">[number]>(
      `SELECT c.id, c.name, c.is_global, true AS can_post, c.description
         FROM asso_channels c
        WHERE (c.asso_id = $1 OR (c.is_global AND EXISTS (SELECT 1 FROM associations WHERE id = $1)))
          AND asso_channel_visible(c.asso_id, $2)
        ORDER BY c.is_global DESC, c.created_at, c.id`,
      [p_asso_id, caller.accountId],
    );
  },
});

const createAssoChannel = defineProcedure("create_asso_channel", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_asso_id, p_slug, p_name }, caller) {
    // Locked, so that two creations never take one slug or pass the cap together.
    const [asso] = await tx.query<{ id: string; name: string }>(
      "SELECT id, name FROM associations WHERE id = $1 FOR UPDATE",
      [p_asso_id],
    );
    if (!asso) throw new DomainError("association_not_found", "Association introuvable");
    // Checked before the slug and the name, so a caller without the right gets capability_missing
    // whatever they typed.
    await requireCapability(tx, caller.accountId, asso.id, "manage_channels");
    // The slug is judged exactly as sent, with no trimming or lowercasing, so "A B" is refused and
    // not repaired.
    if (!CHANNEL_SLUG.test(p_slug)) {
      throw new DomainError(
        "invalid_channel_slug",
        "Identifiant de channel invalide : 1 à 40 lettres minuscules, chiffres ou tirets",
      );
    }
    // The cleaned name is the one measured, stored and logged, so spaces around it do not count
    // toward the limit.
    const name = cleanFreeText(p_name);
    if (name === "" || textLength(name) > CHANNEL_NAME_MAX) {
      throw new DomainError("invalid_channel_name", "Nom de channel invalide : 1 à 60 caractères");
    }
    // One query answers both questions. With no channel yet, bool_or gives null and the count is
    // 0, so a first channel passes both checks.
    const [existing] = await tx.query<{ taken: boolean; count: number }>(
      `SELECT bool_or(slug = $2) AS taken, count(*)::int AS count FROM asso_channels WHERE asso_id = $1`,
      [asso.id, p_slug],
    );
    if (existing?.taken) {
      throw new DomainError(
        "channel_slug_taken",
        `Un channel existe déjà sous l'identifiant « ${p_slug} » dans l'association : choisis un autre nom`,
      );
    }
    // The count excludes the channel about to be added, so reaching the cap is already a refusal.
    if ((existing?.count ?? 0) >= MAX_CHANNELS_PER_ASSO) {
      throw new DomainError(
        "too_many_channels",
        `Une association a ${MAX_CHANNELS_PER_ASSO} channels au plus : supprimes-en un d'abord`,
      );
    }
    const [row] = await tx.query<{ id: string }>(
      "INSERT INTO asso_channels (asso_id, slug, name, created_by) VALUES ($1, $2, $3, $4) RETURNING id",
      [asso.id, p_slug, name, caller.accountId],
    );
    // Written through the same transaction, so no log entry remains if the creation is rolled
    // back.
    await logAdminAction(
      tx,
      caller.accountId,
      "Channel créé",
      { asso: asso.name, channel: name },
      { assoId: asso.id },
    );
    return { id: row!.id };
  },
});

/** Every file stored under the channel's folder goes, sent or not; in rounds, as listings are capped. */
async function removeChannelFiles(caller: Caller, channelId: string): Promise<void> {
  const storage = caller.storage;
  if (!storage) return;
  // Each round lists from the start again, since the files of the last round are gone. With 2,500
  // files, three rounds remove 1,000, 1,000 and 500, and the fourth finds none and stops. The
  // bound of 100 rounds keeps the loop finite.
  for (let round = 0; round < 100; round++) {
    // The slash ends the prefix, so a channel whose id merely begins with this one keeps its
    // files.
    const files = await storage.list(ATTACHMENTS_BUCKET, `${channelId}/`, 1000);
    if (files.length === 0) return;
    for (const file of files) await storage.remove(ATTACHMENTS_BUCKET, file.key);
  }
}

const deleteAssoChannel = defineProcedure("delete_asso_channel", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_channel_id }, caller) {
    // Locks the row, so a second deletion of the same channel waits here for the first to finish.
    const channel = await channelNamed(tx, p_channel_id, true);
    // Comes before the capability check because a global channel has no association in which to
    // look up a right.
    if (channel.is_global || !channel.asso_id) throw globalLocked();
    await requireCapability(tx, caller.accountId, channel.asso_id, "manage_channels");
    // Messages go before their channel, so no message is ever left pointing to a missing row.
    await tx.query("DELETE FROM asso_channel_messages WHERE channel_id = $1", [channel.id]);
    await tx.query("DELETE FROM asso_channels WHERE id = $1", [channel.id]);
    await logAdminAction(
      tx,
      caller.accountId,
      "Channel supprimé",
      { asso: channel.asso_name, channel: channel.name },
      { assoId: channel.asso_id },
    );
    // The files go once the deletion is sure: a failed one keeps messages and files together.
    caller.afterCommit?.(() => removeChannelFiles(caller, channel.id));
    return null;
  },
});

/**
 * The shape of a row before it is answered. The sender's names are null when no member matches,
 * and attachments carry a path but no address, because an address expires and is made at each
 * read.
 */
interface StoredMessage {
  id: string;
  sender_id: string;
  sender_firstname: string | null;
  sender_lastname: string | null;
  sender_photo: string | null;
  content: string;
  created_at: string;
  is_pinned: boolean;
  parent_id: string | null;
  attachments: Array<{ name: string; mime: string; size: number; path: string }> | null;
  mentions: Array<{ user_id: string; firstname: string | null; lastname: string | null }>;
}

const getChannelMessages = defineProcedure("get_channel_messages", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_channel_id, p_limit }, caller) {
    const channel = await visibleChannel(tx, caller.accountId, p_channel_id);
    // A missing limit means the maximum and a larger one is cut down to it: with a maximum of 200,
    // 500 becomes 200 and 3 stays 3.
    const limit = Math.min(p_limit ?? CHANNEL_MESSAGES_LIMIT, CHANNEL_MESSAGES_LIMIT);
    // The inner query takes the newest messages and the outer one puts them back in reading order;
    // a single ascending query with a limit would return the oldest. WITH ORDINALITY keeps
    // mentions in their stored order, and an id without a member is dropped from them.
    const rows = await tx.query<StoredMessage>(
      `SELECT g.id, g.sender_id, m.firstname AS sender_firstname, m.lastname AS sender_lastname,
              m.photo_url AS sender_photo, g.content, iso_time(g.created_at) AS created_at,
              g.is_pinned, g.parent_id, g.attachments,
              coalesce((
                SELECT json_agg(json_build_object('user_id', mm.id, 'firstname', mm.firstname,
                                                  'lastname', mm.lastname) ORDER BY x.n)
                  FROM unnest(g.mentions) WITH ORDINALITY AS x(user_id, n)
                  JOIN members mm ON mm.id = x.user_id
              ), '[]'::json) AS mentions
         FROM (SELECT * FROM asso_channel_messages WHERE channel_id = $1
                ORDER BY created_at DESC, id DESC LIMIT $2) g
         LEFT JOIN members m ON m.id = g.sender_id
        ORDER BY g.created_at, g.id`,
      [channel.id, limit],
    );
    // Files are private: each answer carries addresses signed for a short while.
    const origin = caller.origins?.[0] ?? "";
    // Without a signer the address is an empty string and the message is still shown. Without a
    // configured origin the address is only a path.
    const signed = (path: string) =>
      caller.signer
        ? `${origin}${caller.signer.sign(ATTACHMENTS_BUCKET, path, ATTACHMENT_URL_SECONDS).path}`
        : "";
    return rows.map((row) => ({
      ...row,
      attachments: row.attachments
        ? row.attachments.map((file) => ({ ...file, url: signed(file.path) }))
        : null,
    }));
  },
});

type SentAttachment = NonNullable<ProcedureInput<"send_asso_message">["p_attachments"]>[number];

/** The one file a message may carry, as stored: its path checked, its type and size read from the file. */
async function storedAttachment(caller: Caller, channelId: string, sent: SentAttachment) {
  // Matching the pattern is not enough: the channel inside the path must be the one being posted
  // to, so a file from another channel is refused before storage is asked.
  const match = ATTACHMENT_KEY.exec(sent.path);
  if (!match || match.groups?.channel !== channelId) {
    throw new DomainError(
      "attachment_refused",
      "Pièce jointe refusée : joins le fichier avec le bouton « Joindre un fichier »",
    );
  }
  const info = await caller.storage?.stat(ATTACHMENTS_BUCKET, sent.path);
  // Absent storage, an absent file and a file over the size limit all end in the same refusal.
  if (!info || info.size > MAX_ATTACHMENT_BYTES) {
    throw new DomainError("attachment_missing", "Pièce jointe introuvable : envoie le fichier de nouveau");
  }
  const fallback = sent.path.slice(sent.path.lastIndexOf("/") + 1);
  // Array.from splits by code point, so the cut at 200 never halves a character made of two code
  // units. Trimming comes after the cut, which may leave a space at the end, and an empty name
  // falls back to the file name in the path.
  const name =
    Array.from(cleanFreeText(sent.name ?? ""))
      .slice(0, 200)
      .join("")
      .trim() || fallback;
  return { name, mime: info.contentType, size: info.size, path: sent.path };
}

/** The members the text mentions by first name (any case), among those who see the channel. */
async function mentionedMembers(tx: Tx, assoId: string | null, content: string): Promise<string[]> {
  // Limits the words looked up, not the members found: some words match nobody, so twice the
  // number of allowed mentions is considered.
  const words = mentionWords(content).slice(0, 2 * MAX_CHANNEL_MENTIONS);
  if (words.length === 0) return [];
  const wanted = new Set(words);
  // The database's case folding may stop at ASCII: both foldings narrow the search, and the
  // exact comparison is made here.
  const found = await tx.query<{ id: string; firstname: string }>(
    `SELECT m.id, m.firstname FROM members m
      WHERE m.firstname IS NOT NULL
        AND (upper(m.firstname) = ANY ($1::text[]) OR lower(m.firstname) = ANY ($2::text[]))
        AND asso_channel_visible($3, m.id)
      ORDER BY m.id
      LIMIT 500`,
    [words, words.map((word) => word.toLowerCase()), assoId],
  );
  // In the order the text names them (members sharing a first name by id).
  const place = (member: { firstname: string }) =>
    words.indexOf(member.firstname.normalize("NFC").toUpperCase());
  // The comparison works on upper-case NFC text, so the words must come in that form. The sort is
  // stable, which keeps members with the same first name in id order, and the cap comes last so
  // that those named first are kept.
  return found
    .filter((member) => wanted.has(member.firstname.normalize("NFC").toUpperCase()))
    .sort((a, b) => place(a) - place(b))
    .map((member) => member.id)
    .slice(0, MAX_CHANNEL_MENTIONS);
}

/** Refuses a sender past the rate: at most a burst of messages per window, all channels together. */
async function checkSendRate(tx: Tx, sender: string): Promise<void> {
  // Two sends of one account wait for each other, so the second counts the first.
  await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [SEND_LOCK_SPACE, sender]);
  // Read after the lock is obtained, so time spent waiting for another send counts toward the
  // window.
  const now = clock.now().getTime();
  // At most one burst of rows is needed: if that many are recent, the last one is the oldest of
  // the burst and its age sets the wait.
  const recent = await tx.query<{ at: string }>(
    `SELECT iso_time(created_at) AS at FROM asso_channel_messages
      WHERE sender_id = $1 AND created_at > $2
      ORDER BY created_at DESC LIMIT $3`,
    [sender, new Date(now - CHANNEL_SEND_WINDOW_MS).toISOString(), CHANNEL_SEND_BURST],
  );
  if (recent.length < CHANNEL_SEND_BURST) return;
  const oldest = Date.parse(recent[recent.length - 1]!.at);
  // A place frees up when that oldest message leaves the window. With a window of 10,000 ms, a
  // message at 0 and the time at 900, 9.1 seconds remain, rounded up to 10. The minimum of 1 keeps
  // the announced wait above zero.
  const seconds = Math.max(1, Math.ceil((oldest + CHANNEL_SEND_WINDOW_MS - now) / 1000));
  throw new DomainError(
    "channel_send_rate",
    `Tu envoies trop vite : attends ${seconds} s avant le prochain message.`,
    seconds,
  );
}

const sendAssoMessage = defineProcedure("send_asso_message", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_channel_id, p_content, p_parent_id, p_attachments }, caller) {
    const channel = await visibleChannel(tx, caller.accountId, p_channel_id);
    // Cleaned before any check, so length and emptiness are judged on the text that will be
    // stored.
    const content = cleanFreeText(p_content, { multiline: true });
    if (textLength(content) > CHANNEL_MESSAGE_MAX) {
      throw new DomainError("message_too_long", "Le message dépasse 2 000 caractères.");
    }
    const sent = p_attachments ?? [];
    if (sent.length > 1) throw new DomainError("too_many_attachments", "Un seul fichier par message.");
    // An empty text is accepted when a file comes with it.
    if (content === "" && sent.length === 0) throw new DomainError("message_empty", "Le message est vide.");
    if (p_parent_id) {
      // One query covers three cases: an unknown parent gives no row, and one in another channel
      // or one that is itself a reply gives false. Threads therefore stay one level deep.
      const [parent] = await tx.query<{ ok: boolean }>(
        "SELECT channel_id = $2 AND parent_id IS NULL AS ok FROM asso_channel_messages WHERE id = $1",
        [p_parent_id, channel.id],
      );
      if (!parent?.ok) {
        throw new DomainError(
          "invalid_parent",
          "On répond à un message de ce channel, hors fil de réponses.",
        );
      }
    }
    // Storage is asked before checkSendRate takes its lock, so a slow lookup does not hold up the
    // account's other sends.
    const attachments = sent.length > 0 ? [await storedAttachment(caller, channel.id, sent[0]!)] : null;
    // The last check before writing. A refused attempt leaves no row, so it does not lengthen the
    // wait.
    await checkSendRate(tx, caller.accountId);
    const mentions = await mentionedMembers(tx, channel.asso_id, content);
    // The time comes from the server's clock and not from a database default, because
    // checkSendRate compares stored times with that same clock.
    const [row] = await tx.query<{ id: string }>(
      `INSERT INTO asso_channel_messages (channel_id, sender_id, content, parent_id, attachments, mentions, created_at)
       VALUES ($1, $2, $3, $4, $5::jsonb, $6::text[], $7) RETURNING id`,
      [
        channel.id,
        caller.accountId,
        content,
        p_parent_id ?? null,
        attachments ? JSON.stringify(attachments) : null,
        mentions,
        clock.now().toISOString(),
      ],
    );
    if (mentions.length > 0) {
      // Only an association's channel has a discussion page to link to; a mention in a global
      // channel leads to the list of associations.
      const [asso] = channel.asso_id
        ? await tx.query<{ slug: string }>("SELECT slug FROM associations WHERE id = $1", [channel.asso_id])
        : [];
      await enqueueNotice(tx, {
        kind: "mention",
        recipients: mentions,
        senderId: caller.accountId,
        texts: NOTICE_TEXTS.channelMention(
          await senderName(tx, caller.accountId),
          channel.name,
          noticeExcerpt(content),
        ),
        link: asso ? `/app/associations/${asso.slug}?tab=discussion` : "/app/associations",
      });
    }
    return { id: row!.id };
  },
});

const pinAssoMessage = defineProcedure("pin_asso_message", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_message_id, p_pin }, caller) {
    // The row is locked, so two changes to the same message's pin follow one another.
    const [message] = await tx.query<{ id: string; channel_id: string; parent_id: string | null }>(
      "SELECT id, channel_id, parent_id FROM asso_channel_messages WHERE id = $1 FOR UPDATE",
      [p_message_id],
    );
    if (!message) throw new DomainError("message_not_found", "Message introuvable");
    // The channel is found from the message and not from the request, so the right is always
    // checked in the association that holds the message.
    const channel = await channelNamed(tx, message.channel_id);
    if (channel.is_global || !channel.asso_id) throw globalLocked();
    await requireCapability(tx, caller.accountId, channel.asso_id, "pin_announcements");
    // Placed after the capability check, so someone without the right gets capability_missing for
    // a reply as well.
    if (message.parent_id) {
      throw new DomainError("reply_not_pinnable", "Seul un message hors fil de réponses peut être épinglé.");
    }
    // Sets the requested state instead of toggling it, so repeating a call leaves the pin
    // unchanged, though each call is logged.
    await tx.query("UPDATE asso_channel_messages SET is_pinned = $2 WHERE id = $1", [message.id, p_pin]);
    await logAdminAction(
      tx,
      caller.accountId,
      p_pin ? "Message épinglé" : "Message désépinglé",
      { asso: channel.asso_name, channel: channel.name, message_id: message.id },
      { assoId: channel.asso_id },
    );
    return null;
  },
});

/** Association channels: listing, creation and deletion, messages, threads and pins. */
export const channelsProcedures = [
  getAssoChannels,
  createAssoChannel,
  deleteAssoChannel,
  getChannelMessages,
  sendAssoMessage,
  pinAssoMessage,
];

/** The change-feed channel of a channel's messages: `asso-msgs-` and the channel's id. */
export const ASSO_MESSAGES_CHANNEL = /^asso-msgs-(?<channel>.+)$/s;

/** Only those who see a channel join its change-feed channel (the read rule still filters each row). */
export function assoMessagesJoinRule(ctx: ServerContext): ChannelJoinRule {
  return {
    // Claims any name with the prefix, even one whose remainder is no valid id, so that mayJoin
    // gets to refuse it.
    covers: (name) => ASSO_MESSAGES_CHANNEL.test(name),
    mayJoin: (name, accountId) => {
      const channelId = ASSO_MESSAGES_CHANNEL.exec(name)?.groups?.channel ?? "";
      // A visitor or a malformed id is turned away without opening a transaction.
      if (!accountId || !CHANNEL_ID.test(channelId)) return false;
      // The lookup runs with the account attached to the transaction, and an unknown channel gives
      // false.
      return ctx.db.transaction((tx) => seesChannel(tx, accountId, channelId), { accountId });
    },
  };
}
