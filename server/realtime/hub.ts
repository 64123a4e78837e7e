import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import { type BindingStatus, REALTIME_CLOSE, type ServerMessage } from "../../common/api/realtime.ts";
import type { ServerContext } from "../context.ts";
import { checkBinding, type FeedTable } from "./bindings.ts";
import {
  type ChangeEntry,
  type EntryEvaluation,
  evaluateEntries,
  type FeedSubscriber,
  invalidFilterValues,
  loadFeedTables,
  pruneChangeLog,
  startChangeFeed,
} from "./change-feed.ts";

/** Broadcasts travel between server processes on this notification channel. */
export const BROADCAST_CHANNEL = "realtime_broadcast";
/** PostgreSQL refuses notification payloads of 8,000 bytes and more. */
const MAX_NOTIFY_BYTES = 7_900;

/** Close codes the client tells apart (the protocol's own). */
export const CLOSE = REALTIME_CLOSE;

export const REALTIME_LIMITS = {
  /** A socket that sends nothing for this long (the client beats every 25 s) is dropped. */
  silentAfterMs: 60_000,
  sweepEveryMs: 10_000,
  /** Time allowed for the first message, which names the session. */
  helloWithinMs: 10_000,
  /** Sessions of open sockets are looked up again this often (expiry); revocations act at once. */
  sessionCheckEveryMs: 60_000,
  pruneEveryMs: 10 * 60_000,
  channelsPerSocket: 100,
  bindingsPerChannel: 20,
  channelNameLength: 200,
  channelIdLength: 64,
  eventNameLength: 100,
  broadcastsPerSecond: 20,
  /** A socket that does not read its messages is dropped rather than buffered without end. */
  maxBufferedBytes: 4 * 1024 * 1024,
};

/**
 * Who may use the broadcast channels of a family of names. Broadcasts are refused by default: a
 * channel carries them only when a rule covers its name, and the rule decides who joins it. Each
 * feature that broadcasts adds its rule to `ctx.broadcastRules` (conversation participants for
 * `typing:`). A channel no rule covers is a change-feed channel: joined only for its change
 * bindings, it neither sends nor receives broadcasts.
 */
export interface BroadcastRule {
  /** Whether this rule speaks for the channel name. */
  covers(name: string): boolean;
  /** Whether the account (null for a visitor) may join the channel and broadcast on it. */
  mayJoin(name: string, accountId: string | null): boolean | Promise<boolean>;
  /** The only events that may be broadcast there; any event when left out. */
  events?: readonly string[];
}

/** Who may join the channels of a family of names, whatever they carry. */
export interface ChannelJoinRule {
  /** Whether this rule speaks for the channel name. */
  covers(name: string): boolean;
  /** Whether the account (null for a visitor) may join the channel. */
  mayJoin(name: string, accountId: string | null): boolean | Promise<boolean>;
}

interface JoinedChannel {
  connection: Connection;
  /** Chosen by the client, so one app may open the same channel name twice. */
  id: string;
  name: string;
  /** Whether this socket's own broadcasts come back to it. */
  receiveOwn: boolean;
  /** Whether a broadcast rule opened the channel to broadcasts. */
  broadcasts: boolean;
  /** The events that rule lets through, or null for any. */
  events: readonly string[] | null;
  subscriptions: Subscription[];
}

interface Subscription extends FeedSubscriber {
  connection: Connection;
  channel: JoinedChannel;
  bindingId: number;
}

interface Connection {
  /** Unique across processes, so a broadcast's origin is recognised when it comes back. */
  id: string;
  socket: WebSocket;
  token: string | null;
  account: string | null;
  ready: boolean;
  lastSeen: number;
  channels: Map<string, JoinedChannel>;
  broadcastWindow: { start: number; count: number };
  /** Messages of one socket are handled one after the other. */
  queue: Promise<void>;
}

/** A message as it arrives, before its fields are checked one by one. */
type ClientMessage = Record<string, unknown> & { type?: unknown; ref?: unknown };

interface BroadcastNotice {
  c: string;
  e: string;
  p: unknown;
  s: string | null;
  o: string;
}

const OPEN = 1;

export class RealtimeHub {
  private readonly instance = randomUUID();
  private counter = 0;
  private readonly connections = new Set<Connection>();
  /** Channels open to broadcasts, by name, so a broadcast visits only its own channel's sockets. */
  private readonly broadcastChannels = new Map<string, Set<JoinedChannel>>();
  /** Subscriptions by table, for the change feed. */
  private readonly byTable = new Map<string, Set<Subscription>>();
  private feedTables = new Map<string, FeedTable>();
  private readonly stops: Array<() => Promise<void> | void> = [];

  constructor(
    private readonly ctx: ServerContext,
    private readonly logError: (error: unknown) => void,
  ) {}

  async start(): Promise<void> {
    const { db } = this.ctx;
    this.feedTables = await loadFeedTables(db, this.ctx.catalog);
    this.stops.push(
      await startChangeFeed({
        db,
        isWatched: (table) => (this.byTable.get(table)?.size ?? 0) > 0,
        onEntries: (entries) => this.deliver(entries),
        onError: (error) => this.logError(error),
      }),
    );
    this.stops.push(await db.listen(BROADCAST_CHANNEL, (payload) => this.receiveBroadcast(payload)));
    // The session store drops the revoked token from its cache in its own handler of the same
    // notification; looking the tokens up on the next turn sees that.
    this.stops.push(await db.listen("session_revoked", () => setImmediate(() => void this.checkSessions())));
    // Changes, broadcasts and revocations sent while this process was not listening are lost to
    // its sockets: each client reconnects, joins again and its screens reload what they show.
    this.stops.push(
      db.onListenResumed(() => {
        this.ctx.log.warn(
          { sockets: this.connections.size },
          "realtime: listening resumed, every socket asked to reconnect and reload",
        );
        for (const connection of [...this.connections]) {
          this.forget(connection);
          connection.socket.close(CLOSE.resync, "resync");
        }
      }),
    );
    const every = (ms: number, fn: () => unknown) => {
      const timer = setInterval(fn, ms);
      timer.unref();
      this.stops.push(() => clearInterval(timer));
    };
    every(REALTIME_LIMITS.sweepEveryMs, () => this.dropSilent());
    every(REALTIME_LIMITS.sessionCheckEveryMs, () => void this.checkSessions());
    every(REALTIME_LIMITS.pruneEveryMs, () => void pruneChangeLog(db).catch((error) => this.logError(error)));
    await pruneChangeLog(db).catch((error) => this.logError(error));
  }

  async stop(): Promise<void> {
    for (const stop of this.stops.splice(0)) await stop();
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    this.byTable.clear();
  }

  accept(socket: WebSocket): void {
    const connection: Connection = {
      id: `${this.instance}.${++this.counter}`,
      socket,
      token: null,
      account: null,
      ready: false,
      lastSeen: Date.now(),
      channels: new Map(),
      broadcastWindow: { start: 0, count: 0 },
      queue: Promise.resolve(),
    };
    this.connections.add(connection);
    const helloTimer = setTimeout(() => {
      if (!connection.ready)
        this.refuse(connection, CLOSE.protocol, "protocol", "Message d'ouverture attendu");
    }, REALTIME_LIMITS.helloWithinMs);
    helloTimer.unref();
    socket.on("message", (data, isBinary) => {
      connection.lastSeen = Date.now();
      let message: ClientMessage | null = null;
      try {
        const parsed: unknown = isBinary ? null : JSON.parse(data.toString());
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) message = parsed as ClientMessage;
      } catch {
        message = null;
      }
      connection.queue = connection.queue
        .then(() => this.handle(connection, message))
        .catch((error) => {
          this.logError(error);
          this.send(connection, { type: "error", message: "Erreur interne du serveur" });
        });
    });
    socket.on("close", () => {
      clearTimeout(helloTimer);
      this.forget(connection);
    });
    socket.on("error", () => this.forget(connection));
  }

  private async handle(connection: Connection, message: ClientMessage | null): Promise<void> {
    if (!this.connections.has(connection)) return;
    if (!connection.ready) return this.hello(connection, message);
    if (!message) return this.send(connection, { type: "error", message: "Message invalide" });
    const ref = typeof message.ref === "string" || typeof message.ref === "number" ? message.ref : undefined;
    switch (message.type) {
      case "heartbeat":
        return this.send(connection, { type: "heartbeat", ref });
      case "join":
        return this.join(connection, message);
      case "leave":
        return this.leave(connection, message);
      case "broadcast":
        return this.broadcast(connection, message, ref);
      default:
        return this.send(connection, { type: "error", ref, message: "Type de message inconnu" });
    }
  }

  private async hello(connection: Connection, message: ClientMessage | null): Promise<void> {
    if (message?.type !== "hello") {
      return this.refuse(connection, CLOSE.protocol, "protocol", "Message d'ouverture attendu");
    }
    if (message.key !== this.ctx.settings.PUBLIC_ACCESS_KEY) {
      const text = message.key === undefined ? "manquante" : "invalide";
      return this.refuse(connection, CLOSE.badKey, "bad_key", `Clé d'accès de l'application ${text}`);
    }
    const token = typeof message.token === "string" && message.token !== "" ? message.token : null;
    if (token) {
      const account = await this.ctx.sessions.lookup(token);
      if (!account)
        return this.refuse(connection, CLOSE.unauthorized, "unauthorized", "Session invalide ou expirée");
      connection.account = account;
      connection.token = token;
    }
    connection.ready = true;
    this.send(connection, { type: "welcome", account: connection.account });
  }

  private async join(connection: Connection, message: ClientMessage): Promise<void> {
    const { id, channel: name } = message;
    if (typeof id !== "string" || !validName(id, REALTIME_LIMITS.channelIdLength)) {
      return this.send(connection, { type: "error", message: "Identifiant de canal invalide" });
    }
    const refuse = (text: string) => {
      this.leaveChannel(connection, id);
      this.send(connection, { type: "refused", id, channel: name, message: text });
    };
    if (typeof name !== "string" || !validName(name, REALTIME_LIMITS.channelNameLength)) {
      return refuse("Nom de canal invalide");
    }
    if (!connection.channels.has(id) && connection.channels.size >= REALTIME_LIMITS.channelsPerSocket) {
      return refuse("Trop de canaux ouverts");
    }
    const joinRule = this.ctx.channelJoinRules.find((candidate) => candidate.covers(name));
    if (joinRule && !(await joinRule.mayJoin(name, connection.account))) {
      return refuse("Accès refusé à ce canal");
    }
    const requested = Array.isArray(message.changes) ? message.changes : [];
    const rule = this.ctx.broadcastRules.find((candidate) => candidate.covers(name));
    if (rule) {
      if (!(await rule.mayJoin(name, connection.account))) return refuse("Accès refusé à ce canal");
    } else if (requested.length === 0) {
      // Nothing to receive but broadcasts, which no rule allows here.
      return refuse("Canal inconnu : aucun message diffusé n'y est permis");
    }
    if (requested.length > REALTIME_LIMITS.bindingsPerChannel) return refuse("Trop d'abonnements");
    const checks = requested.map((binding) =>
      checkBinding(binding, this.feedTables, this.ctx.catalog, connection.account !== null),
    );
    const accepted = checks.flatMap((check) => (check.ok ? [check.binding] : []));
    const badValues = await invalidFilterValues(this.ctx.db, this.feedTables, accepted);
    if (!this.connections.has(connection)) return;

    const broadcast = message.broadcast as { self?: unknown } | undefined;
    this.leaveChannel(connection, id);
    const channel: JoinedChannel = {
      connection,
      id,
      name,
      receiveOwn: broadcast?.self === true,
      broadcasts: rule !== undefined,
      events: rule?.events ?? null,
      subscriptions: [],
    };
    let acceptedIndex = 0;
    const statuses = checks.map((check, bindingId): BindingStatus => {
      if (!check.ok) return { status: "refused", message: check.message };
      if (badValues.has(acceptedIndex++)) return { status: "refused", message: "Valeur de filtre invalide" };
      channel.subscriptions.push({
        connection,
        channel,
        bindingId,
        account: connection.account,
        binding: check.binding,
      });
      return { status: "ok" };
    });
    connection.channels.set(id, channel);
    if (channel.broadcasts) {
      let named = this.broadcastChannels.get(name);
      if (!named) {
        named = new Set();
        this.broadcastChannels.set(name, named);
      }
      named.add(channel);
    }
    for (const subscription of channel.subscriptions) this.index(subscription);
    this.send(connection, { type: "joined", id, channel: name, changes: statuses });
  }

  private leave(connection: Connection, message: ClientMessage): void {
    if (typeof message.id !== "string") {
      this.send(connection, { type: "error", message: "Canal inconnu" });
      return;
    }
    this.leaveChannel(connection, message.id);
    this.send(connection, { type: "left", id: message.id });
  }

  private async broadcast(
    connection: Connection,
    message: ClientMessage,
    ref: string | number | undefined,
  ): Promise<void> {
    const { event, payload } = message;
    const joined = typeof message.id === "string" ? connection.channels.get(message.id) : undefined;
    const id = joined?.id;
    if (!joined) return this.send(connection, { type: "error", ref, message: "Canal non rejoint" });
    if (!joined.broadcasts) {
      return this.send(connection, {
        type: "error",
        ref,
        id,
        message: "Ce canal ne diffuse pas de messages",
      });
    }
    if (typeof event !== "string" || !validName(event, REALTIME_LIMITS.eventNameLength)) {
      return this.send(connection, { type: "error", ref, id, message: "Nom d'événement invalide" });
    }
    if (joined.events && !joined.events.includes(event)) {
      return this.send(connection, { type: "error", ref, id, message: "Événement non permis sur ce canal" });
    }
    const now = Date.now();
    const window = connection.broadcastWindow;
    if (now - window.start >= 1000) {
      window.start = now;
      window.count = 0;
    }
    if (++window.count > REALTIME_LIMITS.broadcastsPerSecond) {
      return this.send(connection, {
        type: "error",
        ref,
        id,
        message: "Trop de messages, réessayez plus tard",
      });
    }
    const notice: BroadcastNotice = {
      c: joined.name,
      e: event,
      p: payload ?? null,
      s: connection.account,
      o: connection.id,
    };
    const text = JSON.stringify(notice);
    if (Buffer.byteLength(text) > MAX_NOTIFY_BYTES) {
      return this.send(connection, { type: "error", ref, id, message: "Message trop volumineux" });
    }
    await this.ctx.db.transaction((tx) => tx.query("SELECT pg_notify($1, $2)", [BROADCAST_CHANNEL, text]));
    if (ref !== undefined) this.send(connection, { type: "sent", ref, id });
  }

  /** A broadcast from any process on this database, delivered to this process's sockets. */
  private receiveBroadcast(payload: string): void {
    let notice: BroadcastNotice;
    try {
      notice = JSON.parse(payload);
    } catch {
      return;
    }
    // Written once: only the channel's own id differs from one socket to the next.
    const tail = `,"channel":${JSON.stringify(notice.c)},"event":${JSON.stringify(notice.e)},"payload":${JSON.stringify(notice.p)},"sender":${JSON.stringify(notice.s)}}`;
    for (const channel of this.broadcastChannels.get(notice.c) ?? []) {
      const { connection } = channel;
      if (connection.id === notice.o && !channel.receiveOwn) continue;
      this.sendText(connection, `{"type":"broadcast","id":${JSON.stringify(channel.id)}${tail}`);
    }
  }

  /** Whether a subscription takes an entry's kind of change. */
  private static wants(subscription: Subscription, entry: ChangeEntry): boolean {
    return subscription.binding.event === "*" || subscription.binding.event === entry.operation;
  }

  /**
   * Entries read together: each table's entries are evaluated for its subscribers in one query,
   * then sent in the order they were made.
   */
  private async deliver(entries: ChangeEntry[]): Promise<void> {
    const byTable = new Map<string, ChangeEntry[]>();
    for (const entry of entries) {
      const list = byTable.get(entry.table);
      if (list) list.push(entry);
      else byTable.set(entry.table, [entry]);
    }
    const evaluated = new Map<ChangeEntry, EntryEvaluation<Subscription>>();
    for (const [table, list] of byTable) {
      const feed = this.feedTables.get(table);
      const subscriptions = [...(this.byTable.get(table) ?? [])];
      const wanted = list.filter((entry) => subscriptions.some((s) => RealtimeHub.wants(s, entry)));
      if (!feed || wanted.length === 0) continue;
      const results = await evaluateEntries(this.ctx.db, feed, wanted, subscriptions, RealtimeHub.wants);
      wanted.forEach((entry, i) => {
        evaluated.set(entry, results[i]!);
      });
    }
    for (const entry of entries) {
      const evaluation = evaluated.get(entry);
      if (evaluation) this.sendChange(entry, evaluation);
    }
  }

  /** One message per channel of a socket, naming the bindings it answers; equal rows written once. */
  private sendChange(entry: ChangeEntry, { deliveries, failed }: EntryEvaluation<Subscription>): void {
    for (const { subscriber, error } of failed) this.dropSubscription(subscriber, error);
    const messages = new Map<JoinedChannel, { bindings: number[]; text: { new: string; old: string } }>();
    for (const delivery of deliveries) {
      const { connection, channel, bindingId } = delivery.subscriber;
      if (connection.channels.get(channel.id) !== channel) continue;
      const message = messages.get(channel);
      if (message) message.bindings.push(bindingId);
      else messages.set(channel, { bindings: [bindingId], text: delivery.text });
    }
    const head = `,"event":${JSON.stringify(entry.operation)},"schema":"public","table":${JSON.stringify(entry.table)}`;
    const committed = `,"committed_at":${JSON.stringify(entry.createdAt)}}`;
    const tails = new Map<string, string>();
    for (const [channel, message] of messages) {
      const key = `${message.text.new}\u0000${message.text.old}`;
      let tail = tails.get(key);
      if (tail === undefined) {
        tail = `${head},"new":${message.text.new},"old":${message.text.old}${committed}`;
        tails.set(key, tail);
      }
      this.sendText(
        channel.connection,
        `{"type":"change","id":${JSON.stringify(channel.id)},"channel":${JSON.stringify(channel.name)},"bindings":${JSON.stringify(message.bindings)}${tail}`,
      );
    }
  }

  /** Looks every open socket's session up again; a revoked or expired one is told and closed. */
  private async checkSessions(): Promise<void> {
    const byToken = new Map<string, Connection[]>();
    for (const connection of this.connections) {
      if (!connection.token) continue;
      byToken.set(connection.token, [...(byToken.get(connection.token) ?? []), connection]);
    }
    for (const [token, connections] of byToken) {
      try {
        const account = await this.ctx.sessions.lookup(token);
        if (account) continue;
        this.ctx.log.info({ sockets: connections.length }, "realtime: revoked session, its sockets closed");
        for (const connection of connections) {
          this.refuse(connection, CLOSE.unauthorized, "unauthorized", "Session invalide ou expirée");
        }
      } catch (error) {
        this.logError(error);
      }
    }
  }

  private dropSilent(): void {
    const limit = Date.now() - REALTIME_LIMITS.silentAfterMs;
    for (const connection of this.connections) {
      if (connection.lastSeen < limit) this.refuse(connection, CLOSE.silent, "silent", "Connexion inactive");
    }
  }

  private send(connection: Connection, message: ServerMessage): void {
    this.sendText(connection, JSON.stringify(message));
  }

  /** Sends a message already written as JSON text. */
  private sendText(connection: Connection, text: string): void {
    const { socket } = connection;
    if (socket.readyState !== OPEN) return;
    if (socket.bufferedAmount > REALTIME_LIMITS.maxBufferedBytes) {
      socket.close(CLOSE.overloaded, "overloaded");
      this.forget(connection);
      return;
    }
    socket.send(text);
  }

  /** Tells the socket why it is closed, then closes it. */
  private refuse(connection: Connection, code: number, reason: string, message: string): void {
    this.send(connection, { type: "error", code: reason, message });
    this.forget(connection);
    connection.socket.close(code, reason);
  }

  private forget(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    for (const id of [...connection.channels.keys()]) this.leaveChannel(connection, id);
  }

  private leaveChannel(connection: Connection, id: string): void {
    const channel = connection.channels.get(id);
    if (!channel) return;
    connection.channels.delete(id);
    const named = this.broadcastChannels.get(channel.name);
    named?.delete(channel);
    if (named?.size === 0) this.broadcastChannels.delete(channel.name);
    for (const subscription of channel.subscriptions) {
      const set = this.byTable.get(subscription.binding.table);
      set?.delete(subscription);
      if (set?.size === 0) this.byTable.delete(subscription.binding.table);
    }
  }

  /**
   * A binding the database could not evaluate is removed, so it cannot fail the next entries
   * either; its socket keeps its other bindings and channels.
   */
  private dropSubscription(subscription: Subscription, cause: unknown): void {
    const { channel, binding } = subscription;
    const index = channel.subscriptions.indexOf(subscription);
    if (index < 0) return;
    channel.subscriptions.splice(index, 1);
    const set = this.byTable.get(binding.table);
    set?.delete(subscription);
    if (set?.size === 0) this.byTable.delete(binding.table);
    const where = binding.filter ? `${binding.table}.${binding.filter.column}` : binding.table;
    this.logError(new Error(`change feed: a binding on ${where} failed and was dropped`, { cause }));
  }

  private index(subscription: Subscription): void {
    const table = subscription.binding.table;
    let set = this.byTable.get(table);
    if (!set) {
      set = new Set();
      this.byTable.set(table, set);
    }
    set.add(subscription);
  }
}

/** Printable names of bounded length: no control characters. */
function validName(name: string, maxLength: number): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
  return name.length > 0 && name.length <= maxLength && !/[\u0000-\u001f\u007f]/.test(name);
}
