import {
  type AssoChannel,
  ATTACHMENT_OPEN_SECONDS,
  attachmentKey,
  CHANNEL_MESSAGES_LIMIT,
  type ChannelMessage,
} from "../../../common/channels.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import { openAddress } from "../../core/device/device.ts";
import type { LiveRowsRules, RowChange } from "../../core/live/live-rows.ts";
import type { LiveListSource } from "../../core/live/useLiveList.ts";
import { lookupMembers } from "../../core/members/members.ts";
import { isNative } from "../../core/native.ts";

const BUCKET = "asso-drive";

/** A read of the screen: the rows, or null when it failed. */
export type Read<T> = { ok: true; rows: T[] } | { ok: false; code: string | null };

/** The channels the user sees in the association, in the order the server gives them. */
export async function loadChannels(userId: string, assoId: string): Promise<Read<AssoChannel>> {
  const { data, error } = await backend.rpc("get_asso_channels", { p_user_id: userId, p_asso_id: assoId });
  if (error) return { ok: false, code: error.code ?? null };
  return { ok: true, rows: Array.isArray(data) ? data : [] };
}

/** Creates a channel; answers the server's refusal, or null once created. */
export async function createChannel(userId: string, assoId: string, slug: string, name: string) {
  const { error } = await backend.rpc("create_asso_channel", {
    p_user_id: userId,
    p_asso_id: assoId,
    p_slug: slug,
    p_name: name,
  });
  return error ? error.message : null;
}

export async function deleteChannel(userId: string, channelId: string) {
  const { error } = await backend.rpc("delete_asso_channel", { p_user_id: userId, p_channel_id: channelId });
  return error ? error.message : null;
}

/** The channel's latest messages, oldest first. */
export async function loadMessages(userId: string, channelId: string): Promise<Read<ChannelMessage>> {
  const { data, error } = await backend.rpc("get_channel_messages", {
    p_user_id: userId,
    p_channel_id: channelId,
    p_limit: CHANNEL_MESSAGES_LIMIT,
  });
  if (error) return { ok: false, code: error.code ?? null };
  return { ok: true, rows: Array.isArray(data) ? data : [] };
}

/** A file put in the channel's folder, kept so that sending again after a refusal does not upload it twice. */
export interface UploadedFile {
  file: File;
  path: string;
}

/** Uploads a file for the channel; answers its path, or the server's refusal. */
export async function uploadAttachment(
  channelId: string,
  file: File,
): Promise<{ path: string; error: null } | { path: null; error: string }> {
  const path = attachmentKey(channelId, file.name);
  const { error } = await backend.storage
    .from(BUCKET)
    .upload(path, file, { contentType: file.type || "application/octet-stream" });
  return error ? { path: null, error: error.message } : { path, error: null };
}

export interface Outgoing {
  content: string;
  parentId: string | null;
  attachment: { name: string; path: string } | null;
}

/** Sends a message; answers the server's refusal, or null once stored (it arrives by the change feed). */
export async function sendMessage(userId: string, channelId: string, message: Outgoing) {
  const { error } = await backend.rpc("send_asso_message", {
    p_user_id: userId,
    p_channel_id: channelId,
    p_content: message.content,
    p_parent_id: message.parentId,
    p_attachments: message.attachment ? [message.attachment] : null,
    // The server finds the mentions in the text, among those who see the channel.
    p_mentions: [],
  });
  return error ? error.message : null;
}

export async function pinMessage(userId: string, messageId: string, pin: boolean) {
  const { error } = await backend.rpc("pin_asso_message", {
    p_user_id: userId,
    p_message_id: messageId,
    p_pin: pin,
  });
  return error ? error.message : null;
}

/** A message as the change feed carries it: the stored row, without the sender's names. */
interface StoredMessage {
  id: string;
  sender_id: string;
  content: string;
  created_at: string;
  is_pinned: boolean;
  parent_id: string | null;
  attachments: Array<{ name?: unknown; mime?: unknown; size?: unknown; path?: unknown }> | null;
  mentions: string[];
}

const time = (value: string) => Date.parse(value) || 0;

/** The channel's messages: oldest first, the latest 200 kept. */
export const channelRules: LiveRowsRules<ChannelMessage> = {
  key: (message) => (typeof message.id === "string" ? message.id : null),
  compare: (a, b) => time(a.created_at) - time(b.created_at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  limit: CHANNEL_MESSAGES_LIMIT,
  dropFrom: "start",
};

/**
 * A changed message as the view shows it: the sender's names and photo from the member cache,
 * which reads only those it does not hold yet. Files keep their path (a click signs it).
 */
async function shownMessage(row: Partial<StoredMessage> | null): Promise<Partial<ChannelMessage> | null> {
  if (!row || typeof row.id !== "string") return null;
  const shown: Partial<ChannelMessage> = { id: row.id };
  const mentioned = Array.isArray(row.mentions) ? row.mentions.filter((id) => typeof id === "string") : null;
  const members = await lookupMembers([
    ...(typeof row.sender_id === "string" ? [row.sender_id] : []),
    ...(mentioned ?? []),
  ]);
  if (mentioned) {
    shown.mentions = mentioned.flatMap((id) => {
      const member = members.get(id);
      return member
        ? [{ user_id: id, firstname: member.firstname ?? null, lastname: member.lastname ?? null }]
        : [];
    });
  }
  if (typeof row.sender_id === "string") {
    const sender = members.get(row.sender_id) ?? null;
    Object.assign(shown, {
      sender_id: row.sender_id,
      sender_firstname: sender?.firstname ?? null,
      sender_lastname: sender?.lastname ?? null,
      sender_photo: sender?.photo_url ?? null,
    });
  }
  if (typeof row.content === "string") shown.content = row.content;
  if (typeof row.created_at === "string") shown.created_at = new Date(time(row.created_at)).toISOString();
  if (typeof row.is_pinned === "boolean") shown.is_pinned = row.is_pinned;
  if (row.parent_id !== undefined) shown.parent_id = row.parent_id;
  if (row.attachments !== undefined) {
    shown.attachments = Array.isArray(row.attachments)
      ? row.attachments.map((file) => ({
          name: String(file.name ?? ""),
          url: "",
          mime: String(file.mime ?? ""),
          size: Number(file.size ?? 0),
          path: String(file.path ?? ""),
        }))
      : null;
  }
  return shown;
}

/**
 * One channel's messages for `useLiveList`: read when the view opens, then each change applied
 * to what is shown; read again only after a lost connection or on "Réessayer". A channel that
 * went away (deleted, or out of the user's sight) calls `onGone`, and so does a deletion, which
 * only a channel's deletion makes.
 */
export function channelSource(
  userId: string,
  channelId: string,
  onGone: () => void,
): LiveListSource<ChannelMessage> {
  // A deleted channel sends one deletion per message: the list is read again once.
  let told = false;
  const gone = () => {
    if (told) return;
    told = true;
    onGone();
  };
  return {
    async read() {
      const answer = await loadMessages(userId, channelId);
      if (answer.ok) return { rows: answer.rows, failed: false };
      if (answer.code === "channel_not_found" || answer.code === "channel_forbidden") gone();
      return { rows: null, failed: true };
    },
    watch: (listeners) =>
      watchChanges<StoredMessage>(
        backend,
        `asso-msgs-${channelId}`,
        { event: "*", table: "asso_channel_messages", filter: `channel_id=eq.${channelId}` },
        {
          onChange: (change) => {
            if (change.event === "DELETE") gone();
            listeners.onChange(change as unknown as RowChange<ChannelMessage>);
          },
          onReload: listeners.onReload,
        },
      ),
    async complete(change) {
      const stored = change as unknown as RowChange<StoredMessage>;
      return {
        ...change,
        new: (await shownMessage(stored.new)) ?? null,
        old: (await shownMessage(stored.old)) ?? null,
      };
    },
  };
}

/**
 * Opens an attached file through an address signed for a minute. On the web the window opens
 * within the click (one opened after the wait would be blocked as a pop-up), then goes to the
 * signed address. Answers the refusal, or null.
 */
export async function openAttachment(path: string): Promise<string | null> {
  const opened = isNative ? null : window.open("", "_blank");
  if (opened) opened.opener = null;
  const { data, error } = await backend.storage.from(BUCKET).createSignedUrl(path, ATTACHMENT_OPEN_SECONDS);
  if (error || !data) {
    opened?.close();
    return error?.message ?? "Fichier introuvable";
  }
  if (opened) opened.location.href = data.signedUrl;
  else await openAddress(data.signedUrl);
  return null;
}
