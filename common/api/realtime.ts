/**
 * The realtime socket's protocol, as client and server both speak it: every message each side
 * sends, as one union tagged by `type`, and the close codes the client tells apart. JSON over a
 * WebSocket at `/api/realtime`; the first message names the app's key and the session.
 */

/** Close codes the server gives; the client acts on each. */
export const REALTIME_CLOSE = {
  /** Anything but a hello first, or none in time. */
  protocol: 4000,
  /** The session is unknown, revoked or expired: the device signs out. */
  unauthorized: 4001,
  /** The app's public key is missing or wrong. */
  badKey: 4003,
  /** Nothing sent for too long (the client beats every 25 s). */
  silent: 4008,
  /** The server missed changes: the client reconnects, joins again and its screens reload. */
  resync: 4012,
  /** The socket does not read its messages and is dropped rather than buffered without end. */
  overloaded: 4013,
} as const;
export type RealtimeCloseCode = (typeof REALTIME_CLOSE)[keyof typeof REALTIME_CLOSE];

export type ChangeEventName = "INSERT" | "UPDATE" | "DELETE";

/** One subscription to the change feed, as a join asks for it. */
export interface ChangeBinding {
  event: ChangeEventName | "*";
  schema?: "public";
  table: string;
  /** One equality on a column, written `column=eq.value`. */
  filter?: string;
}

/** What the client sends. `ref` numbers a message whose answer the client waits for. */
export type ClientMessage =
  | { type: "hello"; token: string | null; key: string }
  | { type: "heartbeat"; ref?: number }
  | {
      type: "join";
      /** Chosen by the client, so one app may open the same channel name twice. */
      id: string;
      channel: string;
      changes: ChangeBinding[];
      broadcast: { self: boolean };
    }
  | { type: "leave"; id: string }
  | { type: "broadcast"; ref: number; id: string; event: string; payload: unknown };

export type BindingStatus = { status: "ok" } | { status: "refused"; message: string };

/** What the server sends. */
export type ServerMessage =
  | { type: "welcome"; account: string | null }
  | { type: "heartbeat"; ref?: string | number }
  | { type: "joined"; id: string; channel: string; changes: BindingStatus[] }
  | { type: "refused"; id: string; channel: unknown; message: string }
  | { type: "left"; id: string }
  | { type: "sent"; ref: string | number; id?: string }
  | {
      type: "error";
      message: string;
      ref?: string | number;
      id?: string;
      /** On a refusal that closes the socket: the reason, as in the close frame. */
      code?: string;
    }
  | { type: "broadcast"; id: string; channel: string; event: string; payload: unknown; sender: string | null }
  | {
      type: "change";
      id: string;
      channel: string;
      /** The positions, in the join's `changes`, of the bindings this change answers. */
      bindings: number[];
      event: ChangeEventName;
      schema: "public";
      table: string;
      /** The row as this account may read it; null for a delete or a row it may no longer read. */
      new: Record<string, unknown> | null;
      old: Record<string, unknown> | null;
      committed_at: string;
    };

export type ServerMessageType = ServerMessage["type"];
