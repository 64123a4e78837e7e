import type { z } from "zod";
import type { globalMessage, mentionSuggestion } from "./api/global-chat.ts";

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
export type GlobalMessage = z.infer<typeof globalMessage>;

/** A member suggested while typing a mention. */
export type MentionSuggestion = z.infer<typeof mentionSuggestion>;
