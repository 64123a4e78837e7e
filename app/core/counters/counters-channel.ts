import type { ChangeBinding, ChangePayload } from "../backend/realtime.ts";

/** The channel that carries every counter event of one account. */
export function countersChannelName(userId: string): string {
  return `notif-counts-${userId}`;
}

export interface CountersChannel {
  onChange(binding: ChangeBinding, listener: (payload: ChangePayload) => void): unknown;
  subscribe(): unknown;
}

export interface CountersChannelBackend {
  channel(name: string): CountersChannel;
}

export interface CountersChannelListeners {
  /** A message was written or read: its count is asked again (the change does not carry it). */
  messages(): void;
  /** A post was created, published, changed or removed. */
  posts(change: ChangePayload): void;
  events(change: ChangePayload): void;
  polls(change: ChangePayload): void;
}

/**
 * One channel for all the account's counters. Posts of students reach the others when an admin
 * publishes them, which is an update; a removal takes them off the count.
 */
export function openCountersChannel(
  backend: CountersChannelBackend,
  userId: string,
  listeners: CountersChannelListeners,
): CountersChannel | null {
  try {
    const channel = backend.channel(countersChannelName(userId));
    const on = (table: string, event: ChangeBinding["event"], listener: (payload: ChangePayload) => void) =>
      channel.onChange({ event, schema: "public", table }, listener);
    on("messages", "INSERT", () => listeners.messages());
    on("messages", "UPDATE", () => listeners.messages());
    // A group's messages read move the member's own read mark; joining a group counts its messages.
    on("group_members", "*", () => listeners.messages());
    on("posts", "*", listeners.posts);
    on("events", "INSERT", listeners.events);
    on("polls", "INSERT", listeners.polls);
    channel.subscribe();
    return channel;
  } catch {
    // Without the change feed the poll and the foreground still refresh the counts.
    return null;
  }
}
