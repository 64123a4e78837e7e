import {
  CHAT_PANEL_MESSAGES,
  type GlobalMessage,
  type MentionSuggestion,
} from "../../../common/global-chat.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import type { ListRead } from "../../core/live/live-list.ts";
import type { LiveRowsRules, RowChange } from "../../core/live/live-rows.ts";
import type { LiveListSource } from "../../core/live/useLiveList.ts";
import { lookupMembers } from "../../core/members/members.ts";

/** A chat message as the change feed carries it: the stored row, without names. */
interface StoredMessage {
  id: number;
  sender_id: string;
  content: string;
  mentions: string[];
  created_at: string;
}

/** The panel's messages: oldest first, the latest 80 kept. */
export const chatRules: LiveRowsRules<GlobalMessage> = {
  key: (message) => (message.id === undefined || message.id === null ? null : String(message.id)),
  compare: (a, b) =>
    a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : Number(a.id) - Number(b.id),
  limit: CHAT_PANEL_MESSAGES,
  dropFrom: "start",
};

/**
 * The latest messages, oldest first: `rows` is null when the backend has none to give, which
 * keeps what is shown, and `failed` tells a refused or unanswered call from an empty room.
 */
export async function loadLatestMessages(): Promise<ListRead<GlobalMessage>> {
  const { data, error } = await backend.rpc("get_global_messages", {
    p_limit: CHAT_PANEL_MESSAGES,
  });
  if (error) return { rows: null, failed: true };
  return { rows: Array.isArray(data) && data.length > 0 ? data : null, failed: false };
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
  const { data, error } = await backend.rpc("search_members_for_mention", {
    p_query: query,
  });
  return !error && Array.isArray(data) ? data : [];
}

/**
 * A new message as the panel shows it: the sender's and the mentioned members' names come from
 * the member cache, which reads only those it does not hold yet.
 */
export async function shownMessage(row: Partial<StoredMessage>): Promise<GlobalMessage | null> {
  if (typeof row.id !== "number" || typeof row.sender_id !== "string") return null;
  const mentions = Array.isArray(row.mentions) ? row.mentions : [];
  const members = await lookupMembers([row.sender_id, ...mentions]);
  const sender = members.get(row.sender_id) ?? null;
  return {
    id: row.id,
    sender_id: row.sender_id,
    content: row.content ?? "",
    created_at: row.created_at ?? "",
    nickname: sender?.nickname ?? null,
    firstname: sender?.firstname ?? null,
    lastname: sender?.lastname ?? null,
    photo_url: sender?.photo_url ?? null,
    mention_map: mentions.flatMap((id) => {
      const member = members.get(id);
      return member
        ? [
            {
              user_id: id,
              nickname: member.nickname ?? null,
              firstname: member.firstname ?? null,
              lastname: member.lastname ?? null,
            },
          ]
        : [];
    }),
  };
}

/** The latest messages, then each new one as it is sent; all of them again after a lost connection. */
export const chatSource: LiveListSource<GlobalMessage> = {
  read: loadLatestMessages,
  watch: (listeners) =>
    watchChanges<StoredMessage>(
      backend,
      "global-chat",
      { event: "INSERT", schema: "public", table: "global_messages" },
      {
        onChange: (change) => listeners.onChange(change as unknown as RowChange<GlobalMessage>),
        onReload: listeners.onReload,
      },
    ),
  async complete(change) {
    const message = await shownMessage(change.new as Partial<StoredMessage>);
    return message ? { ...change, new: message } : null;
  },
};
