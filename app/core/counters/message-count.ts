import type { CallResult } from "../backend/client.ts";

export interface MessageCountReader {
  /** The member's conversations with their unread counts (`get_my_chats`); without it the count stays 0. */
  chats?(userId: string): Promise<CallResult<unknown>>;
}

/** A number from a row's `unread_count`, which may come as a number or as numeric text. */
function unreadOf(row: unknown): number {
  if (typeof row !== "object" || row === null) return 0;
  const value = Number((row as { unread_count?: unknown }).unread_count ?? 0);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The unread messages of all the account's chats; null when the count cannot be read. */
export async function readUnreadMessages(
  backend: MessageCountReader,
  userId: string,
): Promise<number | null> {
  if (!backend.chats) return 0;
  let answer: CallResult<unknown> | null = null;
  try {
    answer = await backend.chats(userId);
  } catch {
    answer = null;
  }
  if (!answer || answer.error || !Array.isArray(answer.data)) return null;
  return answer.data.reduce<number>((sum, row) => sum + unreadOf(row), 0);
}
