import type { MentionEntry } from "./mentions.ts";

/** The longest message, in characters, once trimmed. */
export const MAX_CHAT_MESSAGE_LENGTH = 1000;
/** The wait between two messages of one account, kept by the panel and by the server. */
export const CHAT_COOLDOWN_MS = 5000;
/** The messages the panel shows, and the most `get_global_messages` answers. */
export const CHAT_PANEL_MESSAGES = 80;
export const MAX_CHAT_MESSAGES = 200;
/** The most members one message mentions, and the most suggestions one search answers. */
export const MAX_CHAT_MENTIONS = 20;
export const MAX_MENTION_SUGGESTIONS = 8;

/** One message as `get_global_messages` answers it, oldest first. */
export interface GlobalMessage {
  id: number;
  sender_id: string;
  content: string;
  created_at: string;
  nickname: string | null;
  firstname: string | null;
  lastname: string | null;
  photo_url: string | null;
  mention_map: Array<MentionEntry & { user_id: string }>;
}

/** A member suggested while typing a mention. */
export interface MentionSuggestion {
  id: string;
  firstname: string | null;
  lastname: string | null;
  nickname: string | null;
  photo_url: string | null;
}
