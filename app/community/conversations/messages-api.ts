import { MAX_ROWS } from "../../../common/api/query.ts";
import {
  type ChatSummary,
  MESSAGE_PICTURE_SIGNED_SECONDS,
  type MessageRequest,
  type MessageRow,
  messagePictureKey,
  pictureKeyOf,
} from "../../../common/messages.ts";
import { backend } from "../../core/app-backend.ts";
import type { BackendError } from "../../core/backend/transport.ts";

export type { ChatSummary, MessageRequest, MessageRow };

/** A member as the screen shows them: the other side of a conversation, a search result. */
export type Contact = {
  id: string;
  firstname: string | null;
  lastname: string | null;
  photo_url: string | null;
};

/** A read that can fail: `null` rows mean it could not be read (not an empty list). */
export type Read<T> = { rows: T[]; failed: false } | { rows: null; failed: true };

const failed = { rows: null, failed: true } as const;

export async function readChats(me: string): Promise<Read<ChatSummary>> {
  const { data, error } = await backend.rpc("get_my_chats", { p_user_id: me });
  return error || !Array.isArray(data) ? failed : { rows: data, failed: false };
}

export async function readRequests(me: string): Promise<Read<MessageRequest>> {
  const { data, error } = await backend.rpc("get_my_message_requests", { p_user_id: me });
  return error || !Array.isArray(data) ? failed : { rows: data, failed: false };
}

/** Answers the backend's refusal message, or null on success. */
export async function answerRequest(
  me: string,
  conversationId: string,
  accept: boolean,
): Promise<string | null> {
  const params = { p_user_id: me, p_conversation_id: conversationId };
  const { error } = accept
    ? await backend.rpc("accept_message_request", params)
    : await backend.rpc("decline_message_request", params);
  return error ? error.message : null;
}

const CONTACT_COLUMNS = "id, firstname, lastname, photo_url";

export async function readContact(id: string): Promise<Contact | null> {
  const { data, error } = await backend
    .from<Contact>("members")
    .select(CONTACT_COLUMNS)
    .eq("id", id)
    .maybeSingle();
  return error ? null : data;
}

/** Several members at once (the senders of a group's thread), at most the gateway's page. */
export async function readContacts(ids: readonly string[]): Promise<Contact[]> {
  if (ids.length === 0) return [];
  const { data, error } = await backend
    .from<Contact>("members")
    .select(CONTACT_COLUMNS)
    .in("id", ids.slice(0, MAX_ROWS))
    .limit(MAX_ROWS);
  return error || !Array.isArray(data) ? [] : data;
}

/** A search text as a pattern that finds it as typed: `%`, `_` and `\` lose their meaning. */
export function literalContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** Up to 10 members other than `me` whose first or last name contains the text, ignoring case. */
export async function searchMembers(me: string, text: string): Promise<Contact[]> {
  const pattern = literalContains(text);
  const { data, error } = await backend
    .from<Contact>("members")
    .select(CONTACT_COLUMNS)
    .or([
      { column: "firstname", op: "ilike", value: pattern },
      { column: "lastname", op: "ilike", value: pattern },
    ])
    .neq("id", me)
    .limit(10);
  return error || !Array.isArray(data) ? [] : data;
}

/** Where a thread's messages are: a direct conversation's, or a group's. */
export type ThreadPlace = { column: "conversation_id" | "group_id"; id: string };

/**
 * A thread whole, oldest first, in pages of the most rows the gateway gives at once, each page
 * after the last message of the one before; null when any page could not be read.
 */
export async function readThread(place: ThreadPlace): Promise<MessageRow[] | null> {
  const rows: MessageRow[] = [];
  for (;;) {
    const last = rows.at(-1);
    let page = backend
      .from<MessageRow>("messages")
      .select("*")
      .eq(place.column, place.id)
      .order("created_at", { ascending: true })
      .order("id", { ascending: true })
      .limit(MAX_ROWS);
    if (last) {
      page = page.or([
        { column: "created_at", op: "gt", value: last.created_at },
        {
          and: [
            { column: "created_at", op: "eq", value: last.created_at },
            { column: "id", op: "gt", value: last.id },
          ],
        },
      ]);
    }
    const { data, error } = await page;
    if (error || !Array.isArray(data)) return null;
    // Times finer than the milliseconds they are written in could bring the last row again.
    const seen = new Set(rows.slice(-MAX_ROWS).map((row) => row.id));
    rows.push(...data.filter((row) => !seen.has(row.id)));
    if (data.length < MAX_ROWS) return rows;
  }
}

export async function readMessage(id: string): Promise<MessageRow | null> {
  const { data, error } = await backend.from<MessageRow>("messages").select("*").eq("id", id).maybeSingle();
  return error ? null : data;
}

/** Marks read what others sent to the conversation or group; `id` narrows it to one message. */
export async function markRead(me: string, place: ThreadPlace, id?: string): Promise<void> {
  let update = backend
    .from("messages")
    .update({ read: true }, { returning: false })
    .eq(place.column, place.id)
    .neq("sender_id", me)
    .eq("read", false);
  if (id) update = update.eq("id", id);
  await update;
}

export type SendAnswer = { id: string; error: null } | { id: null; error: BackendError };

export async function sendMessage(params: {
  me: string;
  recipientId: string;
  content: string;
  imageUrl: string | null;
  clientId: string;
}): Promise<SendAnswer> {
  const { data, error } = await backend.rpc("send_message", {
    p_sender_id: params.me,
    p_recipient_id: params.recipientId,
    p_content: params.content,
    p_image_url: params.imageUrl,
    p_client_id: params.clientId,
  });
  return sendAnswerOf(data, error);
}

/** A send's answer: the new message's id, or the error (status 0 for an answer without one). */
export function sendAnswerOf(data: unknown, error: BackendError | null): SendAnswer {
  if (error || typeof data !== "string") {
    return { id: null, error: error ?? { code: "internal", message: "Réponse invalide", status: 0 } };
  }
  return { id: data, error: null };
}

/** Files a report; rejects with the backend's message, which the dialog shows. */
export async function reportContact(me: string, targetId: string, reason: string): Promise<void> {
  const { error } = await backend.rpc("report_user", {
    p_user_id: me,
    p_target_id: targetId,
    p_reason: reason,
  });
  if (error) throw new Error(error.message);
}

export async function reportMessage(me: string, messageId: string, reason: string): Promise<void> {
  const { error } = await backend.rpc("report_message", {
    p_user_id: me,
    p_message_id: messageId,
    p_reason: reason,
  });
  if (error) throw new Error(error.message);
}

/** Uploads a picture for a message; answers its public address, or null on a storage error. */
export async function uploadMessagePicture(me: string, file: File): Promise<string | null> {
  const bucket = backend.storage.from("uploads");
  const key = messagePictureKey(me, file.name, Date.now());
  const { error } = await bucket.upload(key, file, { contentType: file.type });
  return error ? null : bucket.getPublicUrl(key).data.publicUrl;
}

/** Signed addresses of the pictures of a thread, in one call, by public address. */
export async function signPictures(addresses: readonly string[]): Promise<Map<string, string>> {
  const byKey = new Map<string, string>();
  for (const address of addresses) {
    const key = pictureKeyOf(address);
    if (key) byKey.set(key, address);
  }
  const signed = new Map<string, string>();
  if (byKey.size === 0) return signed;
  const { data } = await backend.storage
    .from("uploads")
    .createSignedUrls([...byKey.keys()], MESSAGE_PICTURE_SIGNED_SECONDS);
  for (const entry of data ?? []) {
    const address = byKey.get(entry.key);
    if (address && entry.signedUrl) signed.set(address, entry.signedUrl);
  }
  return signed;
}
