/**
 * The change feed and broadcast channels over one WebSocket to `/api/realtime`. Connects on the
 * first subscribe, names the session in its first message, re-joins every channel after a drop
 * (with capped, jittered backoff) and then tells the screens to reload what they show.
 */
import {
  type ChangeBinding,
  type ChangeEventName,
  type ClientMessage,
  REALTIME_CLOSE,
  type ServerMessage,
} from "../../../common/api/realtime.ts";

/** What both the browser's WebSocket and the `ws` package offer. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "close", listener: (event: { code: number }) => void): void;
  addEventListener(type: "open" | "error", listener: () => void): void;
}
export type WebSocketClass = new (url: string) => WebSocketLike;

export type { ChangeBinding, ChangeEventName } from "../../../common/api/realtime.ts";

export interface ChangePayload<Row = Record<string, unknown>> {
  event: ChangeEventName;
  schema: string;
  table: string;
  /** The new row as this account may read it; empty for a delete or a row it may no longer read. */
  new: Partial<Row>;
  /** The previous row as this account may read it; empty for an insert. */
  old: Partial<Row>;
  committedAt: string;
}

export interface BroadcastMessage<Payload = unknown> {
  event: string;
  payload: Payload;
  /** The sending account as the server knows it, null for a visitor. */
  sender: string | null;
}

/**
 * `joined`: the server answered the join (again after each reconnect); some bindings may be
 * refused, listed in the detail. `refused`: the channel itself was refused. `interrupted`: the
 * connection dropped, a reconnect follows. `closed`: the channel was removed.
 */
export type ChannelStatus = "joined" | "refused" | "interrupted" | "closed";
export interface ChannelStatusDetail {
  message?: string;
  refusedBindings?: Array<{ binding: ChangeBinding; message: string }>;
}

export interface ChannelOptions {
  broadcast?: {
    /** Receive this app's own broadcasts too (off by default). */
    self?: boolean;
  };
}

export interface RealtimeClientOptions {
  /** `ws://…/api/realtime` or `wss://…/api/realtime`; see `realtimeUrl`. */
  url: string;
  publicAccessKey: string;
  /** The current session token, or null for a visitor. */
  getToken: () => string | null | Promise<string | null>;
  /** The server refused the session: the device signs out. */
  onUnauthorized?: () => void;
  WebSocket: WebSocketClass;
  heartbeatMs?: number;
  reconnect?: { initialDelayMs?: number; maxDelayMs?: number };
}

/** The realtime address of a backend at `projectUrl` (http → ws, https → wss). */
export function realtimeUrl(projectUrl: string): string {
  const url = new URL("/api/realtime", projectUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}

/** The wait before reconnect attempt `attempt` (0 first): doubling, capped, jittered to 50–100 %. */
export function reconnectDelay(
  attempt: number,
  initialMs: number,
  maxMs: number,
  random = Math.random,
): number {
  const ceiling = Math.min(maxMs, initialMs * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling * (0.5 + random() * 0.5));
}

const OPEN = 1;
const SEND_TIMEOUT_MS = 10_000;

interface ChangeListener {
  binding: ChangeBinding;
  listener: (payload: ChangePayload) => void;
}

export class RealtimeChannel {
  /** @internal */ readonly changeListeners: ChangeListener[] = [];
  /** @internal */ readonly broadcastListeners = new Map<string, Set<(message: BroadcastMessage) => void>>();
  /** @internal */ statusListener: ((status: ChannelStatus, detail?: ChannelStatusDetail) => void) | null =
    null;
  /** @internal */ subscribed = false;
  /** @internal */ joined = false;

  constructor(
    private readonly client: RealtimeClient,
    /** Unique on this client, so one app may open the same name twice. */
    readonly id: string,
    readonly name: string,
    readonly options: ChannelOptions,
  ) {}

  /** Calls `listener` for each change of the table that this account may read. */
  onChange<Row = Record<string, unknown>>(
    binding: ChangeBinding,
    listener: (payload: ChangePayload<Row>) => void,
  ) {
    this.changeListeners.push({ binding, listener: listener as (payload: ChangePayload) => void });
    if (this.subscribed) this.client.join(this);
    return this;
  }

  /** Calls `listener` for each broadcast of that event name from other apps on this channel. */
  onBroadcast<Payload = unknown>(event: string, listener: (message: BroadcastMessage<Payload>) => void) {
    let set = this.broadcastListeners.get(event);
    if (!set) {
      set = new Set();
      this.broadcastListeners.set(event, set);
    }
    set.add(listener as (message: BroadcastMessage) => void);
    return this;
  }

  subscribe(onStatus?: (status: ChannelStatus, detail?: ChannelStatusDetail) => void) {
    this.statusListener = onStatus ?? null;
    if (!this.subscribed) {
      this.subscribed = true;
      this.client.join(this);
    }
    return this;
  }

  /** Sends a broadcast to the other apps on this channel; never throws. */
  send(event: string, payload: unknown): Promise<{ error: { message: string } | null }> {
    return this.client.sendBroadcast(this, event, payload);
  }

  unsubscribe(): void {
    this.client.removeChannel(this);
  }

  /** @internal */
  setStatus(status: ChannelStatus, detail?: ChannelStatusDetail): void {
    try {
      this.statusListener?.(status, detail);
    } catch {
      // A screen's callback must not break the connection.
    }
  }
}

export class RealtimeClient {
  private readonly channels = new Map<string, RealtimeChannel>();
  private readonly reloadListeners = new Set<() => void>();
  private readonly pendingSends = new Map<number, (result: { error: { message: string } | null }) => void>();
  private socket: WebSocketLike | null = null;
  /** The token the current socket named. */
  private socketToken: string | null = null;
  private welcomed = false;
  private everWelcomed = false;
  /** Channels still to answer after a reconnect; the screens reload when it empties. */
  private rejoining: Set<string> | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private awaitingBeat = false;
  private nextId = 0;
  private nextRef = 0;
  private readonly heartbeatMs: number;
  private readonly initialDelayMs: number;
  private readonly maxDelayMs: number;

  constructor(private readonly options: RealtimeClientOptions) {
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
    this.initialDelayMs = options.reconnect?.initialDelayMs ?? 500;
    this.maxDelayMs = options.reconnect?.maxDelayMs ?? 30_000;
  }

  channel(name: string, options: ChannelOptions = {}): RealtimeChannel {
    const channel = new RealtimeChannel(this, `c${++this.nextId}`, name, options);
    this.channels.set(channel.id, channel);
    return channel;
  }

  removeChannel(channel: RealtimeChannel): void {
    if (this.channels.get(channel.id) !== channel) return;
    this.channels.delete(channel.id);
    if (channel.subscribed && this.welcomed) this.write({ type: "leave", id: channel.id });
    channel.subscribed = false;
    channel.joined = false;
    this.rejoining?.delete(channel.id);
    this.finishRejoin();
    channel.setStatus("closed");
  }

  /** Called after each reconnect has re-joined the channels; returns the unsubscribe function. */
  onReload(listener: () => void): () => void {
    this.reloadListeners.add(listener);
    return () => this.reloadListeners.delete(listener);
  }

  /** Reconnects with the current token, e.g. after sign-in or sign-out. */
  reconnect(): void {
    if (!this.socket && !this.reconnectTimer) return;
    this.drop();
    void this.connect();
  }

  /** Closes the connection and removes every channel. */
  close(): void {
    for (const channel of [...this.channels.values()]) this.removeChannel(channel);
    this.drop();
    this.everWelcomed = false;
  }

  /** @internal */
  join(channel: RealtimeChannel): void {
    if (!this.socket && !this.reconnectTimer) void this.connect();
    if (!this.welcomed) return;
    this.write({
      type: "join",
      id: channel.id,
      channel: channel.name,
      changes: channel.changeListeners.map(({ binding }) => ({ schema: "public", ...binding })),
      broadcast: { self: channel.options.broadcast?.self === true },
    });
  }

  /** @internal */
  sendBroadcast(channel: RealtimeChannel, event: string, payload: unknown) {
    if (!this.welcomed || !channel.joined) {
      return Promise.resolve({ error: { message: "Canal non rejoint" } });
    }
    const ref = ++this.nextRef;
    return new Promise<{ error: { message: string } | null }>((resolve) => {
      const timer = setTimeout(
        () => settle({ error: { message: "Pas de réponse du serveur" } }),
        SEND_TIMEOUT_MS,
      );
      const settle = (result: { error: { message: string } | null }) => {
        clearTimeout(timer);
        this.pendingSends.delete(ref);
        resolve(result);
      };
      this.pendingSends.set(ref, settle);
      this.write({ type: "broadcast", ref, id: channel.id, event, payload });
    });
  }

  private async connect(): Promise<void> {
    this.clearReconnect();
    // Placeholder so concurrent joins do not open a second socket while the token is read.
    const marker: WebSocketLike = { readyState: 0, send() {}, close() {}, addEventListener() {} };
    this.socket = marker;
    let token: string | null = null;
    try {
      token = await this.options.getToken();
    } catch {
      token = null;
    }
    if (this.socket !== marker) return;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.socket = null;
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.socketToken = token;
    socket.addEventListener("open", () => {
      if (this.socket !== socket) return;
      socket.send(JSON.stringify({ type: "hello", token, key: this.options.publicAccessKey }));
    });
    socket.addEventListener("message", (event) => {
      if (this.socket !== socket) return;
      this.awaitingBeat = false;
      const data = event.data;
      let message: ServerMessage;
      try {
        message = JSON.parse(typeof data === "string" ? data : String(data));
      } catch {
        return;
      }
      this.receive(message);
    });
    socket.addEventListener("close", (event) => {
      if (this.socket !== socket) return;
      this.lost(event.code ?? 1006);
    });
    socket.addEventListener("error", () => {
      // A close event follows every error.
    });
  }

  private receive(message: ServerMessage): void {
    const id = "id" in message ? message.id : undefined;
    const channel = typeof id === "string" ? this.channels.get(id) : undefined;
    switch (message.type) {
      case "welcome":
        this.welcome();
        return;
      case "joined":
        if (!channel) return;
        channel.joined = true;
        channel.setStatus("joined", { refusedBindings: this.refusedBindings(channel, message.changes) });
        this.rejoined(channel);
        return;
      case "refused":
        if (!channel) return;
        channel.joined = false;
        channel.setStatus("refused", { message: String(message.message ?? "") });
        this.rejoined(channel);
        return;
      case "change":
        if (channel) this.dispatchChange(channel, message);
        return;
      case "broadcast":
        if (channel) this.dispatchBroadcast(channel, message);
        return;
      case "sent":
        if (typeof message.ref === "number") this.pendingSends.get(message.ref)?.({ error: null });
        return;
      case "error":
        if (typeof message.ref === "number") {
          this.pendingSends.get(message.ref)?.({ error: { message: String(message.message ?? "Erreur") } });
        }
        return;
      default:
        return;
    }
  }

  private welcome(): void {
    this.welcomed = true;
    this.attempt = 0;
    const subscribed = [...this.channels.values()].filter((channel) => channel.subscribed);
    this.rejoining = this.everWelcomed ? new Set(subscribed.map((channel) => channel.id)) : null;
    this.everWelcomed = true;
    this.startHeartbeat();
    for (const channel of subscribed) this.join(channel);
    this.finishRejoin();
  }

  private rejoined(channel: RealtimeChannel): void {
    if (this.rejoining?.delete(channel.id)) this.finishRejoin();
  }

  private finishRejoin(): void {
    if (!this.rejoining || this.rejoining.size > 0) return;
    this.rejoining = null;
    for (const listener of [...this.reloadListeners]) {
      try {
        listener();
      } catch {
        // One screen's reload must not keep the others from theirs.
      }
    }
  }

  private refusedBindings(channel: RealtimeChannel, statuses: unknown) {
    if (!Array.isArray(statuses)) return [];
    return statuses.flatMap((status: { status?: string; message?: string }, index) => {
      const listener = channel.changeListeners[index];
      return status?.status === "refused" && listener
        ? [{ binding: listener.binding, message: status.message ?? "" }]
        : [];
    });
  }

  private dispatchChange(
    channel: RealtimeChannel,
    message: Extract<ServerMessage, { type: "change" }>,
  ): void {
    const payload: ChangePayload = {
      event: message.event as ChangeEventName,
      schema: String(message.schema ?? "public"),
      table: String(message.table ?? ""),
      new: (message.new as Record<string, unknown> | null) ?? {},
      old: (message.old as Record<string, unknown> | null) ?? {},
      committedAt: String(message.committed_at ?? ""),
    };
    const bindings = Array.isArray(message.bindings) ? message.bindings : [];
    for (const index of bindings) {
      const listener = channel.changeListeners[index as number];
      if (!listener) continue;
      try {
        listener.listener(payload);
      } catch {
        // A screen's listener must not break the connection.
      }
    }
  }

  private dispatchBroadcast(
    channel: RealtimeChannel,
    message: Extract<ServerMessage, { type: "broadcast" }>,
  ): void {
    const event = String(message.event ?? "");
    const broadcast: BroadcastMessage = {
      event,
      payload: message.payload,
      sender: typeof message.sender === "string" ? message.sender : null,
    };
    for (const listener of [...(channel.broadcastListeners.get(event) ?? [])]) {
      try {
        listener(broadcast);
      } catch {
        // A screen's listener must not break the connection.
      }
    }
  }

  /** The connection ended: the channels wait, and a reconnect follows while any is subscribed. */
  private lost(code: number): void {
    const token = this.socketToken;
    this.detach();
    for (const channel of this.channels.values()) {
      if (!channel.joined) continue;
      channel.joined = false;
      channel.setStatus("interrupted");
    }
    if (code === REALTIME_CLOSE.unauthorized) void this.reportUnauthorized(token);
    if ([...this.channels.values()].some((channel) => channel.subscribed)) this.scheduleReconnect();
  }

  /** Only while the refused token is still the device's: a sign-out already under way needs no second. */
  private async reportUnauthorized(token: string | null): Promise<void> {
    let current: string | null = null;
    try {
      current = await this.options.getToken();
    } catch {
      current = null;
    }
    if (token !== null && current === token) this.options.onUnauthorized?.();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const delay = reconnectDelay(this.attempt++, this.initialDelayMs, this.maxDelayMs);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, delay);
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.awaitingBeat = false;
    this.heartbeatTimer = setInterval(() => {
      // No answer since the last beat: the connection is dead even if no close came.
      if (this.awaitingBeat) {
        const socket = this.socket;
        this.lost(1006);
        try {
          socket?.close();
        } catch {
          // Already closing.
        }
        return;
      }
      this.awaitingBeat = true;
      this.write({ type: "heartbeat" });
    }, this.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private write(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Forgets the current socket without a reconnect. */
  private drop(): void {
    const socket = this.socket;
    this.detach();
    this.clearReconnect();
    this.attempt = 0;
    for (const channel of this.channels.values()) channel.joined = false;
    try {
      if (socket && socket.readyState <= OPEN) socket.close(1000, "bye");
    } catch {
      // The socket was never opened.
    }
  }

  private detach(): void {
    this.socket = null;
    this.welcomed = false;
    this.rejoining = null;
    this.stopHeartbeat();
    for (const settle of [...this.pendingSends.values()])
      settle({ error: { message: "Connexion interrompue" } });
  }
}
