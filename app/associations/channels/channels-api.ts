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

/** Calls `onEvent` on every change of the channel's messages, and after a lost connection. */
export function watchChannel(channelId: string, onEvent: () => void): () => void {
  return watchChanges(
    backend,
    `asso-msgs-${channelId}`,
    { event: "*", table: "asso_channel_messages", filter: `channel_id=eq.${channelId}` },
    { onChange: onEvent, onReload: onEvent },
  );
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
