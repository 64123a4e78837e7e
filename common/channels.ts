/**
 * Association channels as the Discussion tab and the server both see them: the slug of a new
 * channel, the words a message mentions, the storage key of an attachment, and the lists the
 * channel view derives from its messages.
 */
import type { z } from "zod";
import type { assoChannel, channelAttachment, channelMessage } from "./api/channels.ts";

/** One channel as `get_asso_channels` lists it. */
export type AssoChannel = z.infer<typeof assoChannel>;
/** One message as `get_channel_messages` answers it, oldest first. */
export type ChannelMessage = z.infer<typeof channelMessage>;
/** A file attached to a message. */
export type ChannelAttachment = z.infer<typeof channelAttachment>;

export const CHANNEL_NAME_MAX = 60;
export const CHANNEL_SLUG_MAX = 40;
/** A slug as stored: lower-case letters, digits and hyphens, 1 to 40 of them. */
export const CHANNEL_SLUG = /^[a-z0-9-]{1,40}$/;
/** A channel id: "ch." and a name (association ids have no dot). */
export const CHANNEL_ID = /^ch\.[a-z0-9-]{1,60}$/;
/** The most channels one association keeps. */
export const MAX_CHANNELS_PER_ASSO = 50;
/** The longest message, once cleaned and trimmed. */
export const CHANNEL_MESSAGE_MAX = 2000;
/** The messages a channel view shows, and the most `get_channel_messages` answers. */
export const CHANNEL_MESSAGES_LIMIT = 200;
/** The most members one message mentions. */
export const MAX_CHANNEL_MENTIONS = 20;
/** The largest attachment. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
/** How long the signed address of an attachment in an answer stays valid, and one opened on a click. */
export const ATTACHMENT_URL_SECONDS = 15 * 60;
export const ATTACHMENT_OPEN_SECONDS = 60;
/** Sending rate of one account, all channels together: this many messages per window. */
export const CHANNEL_SEND_BURST = 8;
export const CHANNEL_SEND_WINDOW_MS = 10_000;

/**
 * The slug of a channel name: lower-cased, each run of characters other than "a" to "z" and
 * "0" to "9" made one hyphen, cut to 40 characters ("Pôle Événements 2025!" gives
 * "p-le-v-nements-2025-").
 */
export function channelSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .slice(0, CHANNEL_SLUG_MAX);
}

/** Every "@" directly followed by letters (accented too), digits or "_": the words, upper-cased, once each. */
const MENTION_WORD = /@([\p{L}\p{M}\p{N}_]+)/gu;

/** The first names a text mentions, upper-cased, in order, once each ("@abc @De-Fg" gives ABC, DE). */
export function mentionWords(text: string): string[] {
  const words: string[] = [];
  for (const match of text.matchAll(MENTION_WORD)) {
    const word = match[1]!.normalize("NFC").toUpperCase();
    if (!words.includes(word)) words.push(word);
  }
  return words;
}

/** A member a message mentions, as `get_channel_messages` names them. */
export interface ChannelMention {
  user_id: string;
  firstname: string | null;
  lastname: string | null;
}

export type ChannelMessagePiece =
  { kind: "text"; text: string } | { kind: "mention"; text: string; userId: string | null };

/**
 * A message's text cut into plain text and mentions ("@" and a word, as `mentionWords` reads
 * them): a mention whose word is the first name of a member the message mentions (any case)
 * leads to the first such member, any other stays a plain mention.
 */
export function channelMessagePieces(
  content: string,
  mentions: readonly ChannelMention[] | null | undefined,
): ChannelMessagePiece[] {
  const byName = new Map<string, string>();
  for (const member of mentions ?? []) {
    const name = member.firstname?.normalize("NFC").toUpperCase();
    if (name && !byName.has(name)) byName.set(name, member.user_id);
  }
  const pieces: ChannelMessagePiece[] = [];
  let last = 0;
  for (const match of content.matchAll(MENTION_WORD)) {
    if (match.index > last) pieces.push({ kind: "text", text: content.slice(last, match.index) });
    const word = match[1]!.normalize("NFC").toUpperCase();
    pieces.push({ kind: "mention", text: match[0], userId: byName.get(word) ?? null });
    last = match.index + match[0].length;
  }
  if (last < content.length) pieces.push({ kind: "text", text: content.slice(last) });
  return pieces;
}

/**
 * The extension of an attachment's key: the text after the last dot of the file's name (the
 * whole name without a dot), kept to letters, digits, "_" and "-", at most 20 of them; "bin"
 * when nothing is left.
 */
export function attachmentExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const raw = dot >= 0 ? fileName.slice(dot + 1) : fileName;
  const kept = Array.from(raw.normalize("NFC").replace(/[^\p{L}\p{N}_-]+/gu, ""))
    .slice(0, 20)
    .join("");
  return kept === "" ? "bin" : kept;
}

const KEY_CHARACTERS = "0123456789abcdefghijklmnopqrstuvwxyz";

/** `{channel id}/{milliseconds since 1970}-{6 random characters}.{extension}`. */
export function attachmentKey(
  channelId: string,
  fileName: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  const r = Array.from(
    { length: 6 },
    () => KEY_CHARACTERS[Math.floor(random() * KEY_CHARACTERS.length)] ?? "0",
  ).join("");
  return `${channelId}/${now}-${r}.${attachmentExtension(fileName)}`;
}

/** The attachment keys of a channel, with the channel's id as `channel`. */
export const ATTACHMENT_KEY =
  /^(?<channel>ch\.[a-z0-9-]{1,60})\/(?<time>\d{1,16})-(?<r>[0-9a-z]{6})\.(?<extension>[\p{L}\p{N}_-]{1,20})$/u;

interface Threaded {
  id: string;
  parent_id: string | null;
  is_pinned: boolean;
}

/** The top-level messages, in list order. */
export function topLevelMessages<M extends Threaded>(messages: readonly M[]): M[] {
  return messages.filter((message) => !message.parent_id);
}

/** The pinned top-level messages, in list order. */
export function pinnedMessages<M extends Threaded>(messages: readonly M[]): M[] {
  return topLevelMessages(messages).filter((message) => message.is_pinned);
}

/** The replies of a message, in list order. */
export function repliesOf<M extends Threaded>(messages: readonly M[], parentId: string): M[] {
  return messages.filter((message) => message.parent_id === parentId);
}

/** How many replies each message has, by id (messages without reply are left out). */
export function replyCounts(messages: readonly Threaded[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const message of messages) {
    if (message.parent_id) counts.set(message.parent_id, (counts.get(message.parent_id) ?? 0) + 1);
  }
  return counts;
}

/** The dictionary key of a reply button: "Répondre", "1 réponse", "{n} réponses". */
export function replyLabelKey(
  count: number,
): "channels.reply" | "channels.reply_count" | "channels.replies_count" {
  return count > 1 ? "channels.replies_count" : count === 1 ? "channels.reply_count" : "channels.reply";
}
