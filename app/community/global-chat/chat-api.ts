import {
  CHAT_PANEL_MESSAGES,
  type GlobalMessage,
  type MentionSuggestion,
} from "../../../common/global-chat.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";

/**
 * The latest messages, oldest first: `messages` is null when the backend has none to give, and
 * `failed` tells a refused or unanswered call from an empty room.
 */
export async function loadLatestMessages(): Promise<{ messages: GlobalMessage[] | null; failed: boolean }> {
  const { data, error } = await backend.rpc<GlobalMessage[]>("get_global_messages", {
    p_limit: CHAT_PANEL_MESSAGES,
  });
  if (error) return { messages: null, failed: true };
  return { messages: Array.isArray(data) && data.length > 0 ? data : null, failed: false };
}

/** Sends a message; answers the backend's refusal, or null once it is stored. */
export async function sendGlobalMessage(userId: string, content: string, mentions: string[]) {
  const { error } = await backend.rpc("send_global_message", {
    p_user_id: userId,
    p_content: content,
    p_mentions: mentions,
  });
  return error ? error.message : null;
}

/** Members to suggest for a mention being typed; an empty list when the search fails. */
export async function searchMentionSuggestions(query: string): Promise<MentionSuggestion[]> {
  const { data, error } = await backend.rpc<MentionSuggestion[]>("search_members_for_mention", {
    p_query: query,
  });
  return !error && Array.isArray(data) ? data : [];
}

/** Calls `onInsert` for each new chat message until the returned function is called. */
export function watchGlobalChat(onInsert: () => void): () => void {
  return watchChanges<{ id?: unknown }>(
    backend,
    "global-chat",
    { event: "INSERT", schema: "public", table: "global_messages" },
    {
      onChange: (change) => {
        if (change.new?.id !== undefined && change.new.id !== null) onInsert();
      },
      onReload: onInsert,
    },
  );
}
