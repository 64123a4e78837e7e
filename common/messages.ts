import type { z } from "zod";
import type { chatSummary, messageRequest } from "./api/messages.ts";
import type { Row } from "./records.ts";

/** The content of a message that carries only a picture. */
export const PHOTO_ONLY_CONTENT = "📷 Photo";
/** The longest message, in characters as typed. */
export const MAX_MESSAGE_LENGTH = 2000;
/** A report's reason, trimmed, in characters. */
export const REPORT_REASON_MIN = 10;
export const REPORT_REASON_MAX = 500;

/** Flood limits of one sender. */
export const MESSAGES_PER_MINUTE = 30;
export const NEW_REQUESTS_PER_DAY = 20;
export const REPORTS_PER_HOUR = 20;

/** Message pictures: the four types, at most 5 MiB, at `messages/{sender id}/{time in ms}.{ext}`. */
export const MESSAGE_PICTURE_TYPES = ["image/jpeg", "image/png", "image/webp", "image/gif"] as const;
export const MESSAGE_PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const MESSAGE_PICTURE_KEY =
  /^messages\/(?<account>[A-Za-z0-9-]{1,64})\/(?<time>\d{1,16})\.(?<extension>[^/.]{0,100})$/;
/** How long a signed address of a message picture lasts. */
export const MESSAGE_PICTURE_SIGNED_SECONDS = 3600;

/** The key of a new message picture: the sender, the time in ms, the extension after the file name's last dot. */
export function messagePictureKey(senderId: string, fileName: string, nowMs: number): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot >= 0 ? fileName.slice(dot + 1) : fileName;
  return `messages/${senderId}/${nowMs}.${extension}`;
}

/** The storage key inside the public address of a message picture, or null. */
export function pictureKeyOf(address: string | null | undefined): string | null {
  if (!address) return null;
  const match = /\/api\/storage\/public\/uploads\/(messages\/[^?#]+)$/.exec(address);
  if (!match) return null;
  try {
    return match[1]!.split("/").map(decodeURIComponent).join("/");
  } catch {
    return null;
  }
}

/** The typing channel's key of a conversation not stored yet: `dm:` and the two ids sorted. */
export function unsavedConversationKey(a: string, b: string): string {
  const [first, second] = [a, b].sort();
  return `dm:${first}:${second}`;
}

export const TYPING_CHANNEL_PREFIX = "typing:";
export const TYPING_EVENTS = ["typing", "stopped"] as const;

export type MessageRow = Row<"messages">;
export type ChatSummary = z.infer<typeof chatSummary>;
export type MessageRequest = z.infer<typeof messageRequest>;
