import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FilterNode, type QueryBody, QueryBuilder } from "../backend/query.ts";

type SentQuery = QueryBody & { head?: boolean; filters?: FilterNode[] };

import type { ChangeBinding, ChangePayload } from "../backend/realtime.ts";
import type { Answer } from "../backend/transport.ts";
import type { LocalNoticeRequest } from "../device/services.ts";
import { NEVER_SEEN } from "./tabs.ts";
import { type CountersBackend, createUnreadCounters, FOREGROUND_EVENT } from "./unread-counters.ts";

const ME = "u-me";
const OTHER = "u-other";

interface FakeChannel {
  name: string;
  bindings: Array<{ binding: ChangeBinding; listener: (payload: ChangePayload) => void }>;
  subscribed: boolean;
  removed: boolean;
}

/**
 * A backend that answers from settable tables: unread counts per chat, seen rows, and the
 * number of rows created after a time per counted table. Every request is recorded.
 */
function fakeBackend() {
  const state = {
    chats: [] as Array<{ unread_count?: unknown }> | null,
    seen: [] as Array<{ tab: string; last_seen_at: string }>,
    seenFails: false,
    upsertFails: false,
    created: { posts: [] as string[], events: [] as string[], polls: [] as string[] } as Record<
      string,
      string[]
    >,
  };
  // Any request as sent, read without first telling its action.
  const queries: SentQuery[] = [];
  const rpcs: Array<{ name: string; params: Record<string, unknown> }> = [];
  const channels: FakeChannel[] = [];
  const reloads = new Set<() => void>();
  let gate: Promise<void> | null = null;

  async function answer(sent: QueryBody): Promise<Answer> {
    const body = sent as SentQuery;
    queries.push(body);
    if (gate) await gate;
    if (body.table === "user_tab_seen" && body.action === "upsert") {
      return state.upsertFails
        ? { data: null, error: { code: "internal", message: "refusé", status: 500 }, status: 500 }
        : { data: null, error: null, count: 1, status: 200 };
    }
    if (body.table === "user_tab_seen") {
      return state.seenFails
        ? { data: null, error: { code: "unreachable", message: "Serveur injoignable", status: 0 }, status: 0 }
        : { data: state.seen, error: null, status: 200 };
    }
    const after = String((body.filters?.[0] as { value?: unknown } | undefined)?.value ?? "");
    const count = (state.created[body.table] ?? []).filter((at) => at > after).length;
    return { data: null, error: null, count, status: 200 };
  }

  const backend: CountersBackend = {
    from: (table) => new QueryBuilder(answer, table),
    chats: async (userId) => {
      rpcs.push({ name: "get_my_chats", params: { p_user_id: userId } });
      if (gate) await gate;
      return state.chats
        ? { data: state.chats, error: null, status: 200 }
        : {
            data: null,
            error: { code: "unknown_procedure", message: "Procédure inconnue", status: 404 },
            status: 404,
          };
    },
    channel(name) {
      const channel: FakeChannel = { name, bindings: [], subscribed: false, removed: false };
      channels.push(channel);
      const handle = {
        onChange(binding: ChangeBinding, listener: (payload: ChangePayload) => void) {
          channel.bindings.push({ binding, listener });
          return handle;
        },
        subscribe() {
          channel.subscribed = true;
          return handle;
        },
        fake: channel,
      };
      return handle;
    },
    removeChannel(handle) {
      (handle as unknown as { fake: FakeChannel }).fake.removed = true;
    },
    onReload(listener) {
      reloads.add(listener);
      return () => reloads.delete(listener);
    },
  };

  /** Sends a change to every listener of the last channel bound to that table and event. */
  function emit(
    table: string,
    event: "INSERT" | "UPDATE" | "DELETE",
    row: Record<string, unknown> = {},
    old: Record<string, unknown> = {},
  ) {
    const channel = channels.at(-1)!;
    for (const { binding, listener } of channel.bindings) {
      if (binding.table === table && (binding.event === event || binding.event === "*"))
        listener({ event, schema: "public", table, new: row, old, committedAt: "" });
    }
  }

  /** Holds every answer until the returned release is called. */
  function hold(): () => void {
    let release!: () => void;
    gate = new Promise((resolve) => {
      release = () => {
        gate = null;
        resolve();
      };
    });
    return release;
  }

  const counted = (table: string) => queries.filter((q) => q.table === table && q.head === true);
  return { state, backend, queries, rpcs, channels, reloads, emit, hold, counted };
}

function setup(path = "/app", withChats = true) {
  const fake = fakeBackend();
  if (!withChats) delete fake.backend.chats;
  const notices: LocalNoticeRequest[] = [];
  const events = new EventTarget();
  const counters = createUnreadCounters({
    backend: fake.backend,
    localNotice: (request) => {
      notices.push(request);
      return Promise.resolve(false);
    },
    events,
  });
  counters.setPath(path);
  return { ...fake, notices, events, counters };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("unread counters", () => {
  it("make no backend call while no one is signed in", async () => {
    const t = setup("/app/feed");
    t.counters.setUser(null);
    t.counters.setPath("/app/calendrier");
    await t.counters.markSeen("consultations");
    await t.counters.refresh();
    t.events.dispatchEvent(new Event(FOREGROUND_EVENT));
    await vi.advanceTimersByTimeAsync(200_000);
    expect(t.queries).toEqual([]);
    expect(t.rpcs).toEqual([]);
    expect(t.channels).toEqual([]);
    expect(t.counters.counts()).toEqual({});
  });

  it("count no messages and ask for none while there are no conversations", async () => {
    const t = setup("/app", false);
    t.state.chats = [{ unread_count: 4 }];
    t.counters.setUser(ME);
    await settle();
    expect(t.rpcs).toEqual([]);
    expect(t.counters.counts()).toMatchObject({ messages: 0 });
  });

  it("count on sign-in from each tab's seen time, never-opened tabs from the beginning", async () => {
    const t = setup();
    t.state.chats = [{ unread_count: 2 }, { unread_count: "3" }, {}, { unread_count: null }];
    t.state.seen = [{ tab: "feed", last_seen_at: "2026-03-01T10:00:00.000Z" }];
    t.state.created.posts = ["2026-02-01T00:00:00.000Z", "2026-03-02T00:00:00.000Z"];
    t.state.created.events = ["2001-05-01T00:00:00.000Z"];
    t.counters.setUser(ME);
    await settle();
    expect(t.rpcs).toEqual([{ name: "get_my_chats", params: { p_user_id: ME } }]);
    expect(t.counters.counts()).toEqual({ messages: 5, feed: 1, calendrier: 1, consultations: 0 });
    const seenFrom = Object.fromEntries(
      t.queries.filter((q) => q.head).map((q) => [q.table, q.filters?.[0]]),
    );
    expect(seenFrom).toEqual({
      posts: { column: "created_at", op: "gt", value: "2026-03-01T10:00:00.000Z" },
      events: { column: "created_at", op: "gt", value: NEVER_SEEN },
      polls: { column: "created_at", op: "gt", value: NEVER_SEEN },
    });
    expect(t.queries.find((q) => q.table === "user_tab_seen")).toMatchObject({
      select: "tab, last_seen_at",
      filters: [{ column: "user_id", op: "eq", value: ME }],
    });
  });

  it("subscribe one channel per account to the tables it counts", async () => {
    const t = setup();
    t.counters.setUser(ME);
    await settle();
    expect(t.channels).toHaveLength(1);
    expect(t.channels[0]!.name).toBe(`notif-counts-${ME}`);
    expect(t.channels[0]!.subscribed).toBe(true);
    expect(t.channels[0]!.bindings.map(({ binding }) => `${binding.event} ${binding.table}`)).toEqual([
      "INSERT messages",
      "UPDATE messages",
      "* group_members",
      "* posts",
      "INSERT events",
      "INSERT polls",
    ]);
  });

  it("fold two messages within 250 ms into one count and one notice", async () => {
    const t = setup("/app/jeux");
    t.state.chats = [{ unread_count: 1 }];
    t.counters.setUser(ME);
    await settle();
    t.state.chats = [{ unread_count: 3 }];
    t.emit("messages", "INSERT");
    await vi.advanceTimersByTimeAsync(200);
    t.emit("messages", "UPDATE");
    await vi.advanceTimersByTimeAsync(249);
    expect(t.rpcs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.rpcs).toHaveLength(2);
    expect(t.counters.counts().messages).toBe(3);
    expect(t.notices).toEqual([
      { title: "Nouveau message", body: "Tu as 2 nouveaux messages.", data: { link: "/app/messages" } },
    ]);
  });

  it("apply new posts, events and consultations to the tab counts without counting again", async () => {
    const t = setup();
    t.state.seen = [{ tab: "feed", last_seen_at: "2026-03-01T10:00:00.000Z" }];
    t.counters.setUser(ME);
    await settle();
    const calls = t.queries.length;
    const after = "2026-03-02T00:00:00.000Z";
    t.emit("posts", "INSERT", { id: "p1", created_at: after });
    t.emit("events", "INSERT", { author_id: OTHER, title: "Gala", created_at: after });
    t.emit("polls", "INSERT", { author_id: OTHER, question: "Quel thème ?", created_at: after });
    t.emit("polls", "INSERT", { author_id: OTHER, question: "Et la date ?", created_at: after });
    // A post published long after it was written, before the feed was last opened, is not new.
    t.emit("posts", "UPDATE", { id: "p0", created_at: "2026-02-01T00:00:00.000Z" }, {});
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.counters.counts()).toMatchObject({ feed: 1, calendrier: 1, consultations: 2 });
    expect(t.queries.length).toBe(calls);
    expect(t.notices.map((n) => n.title)).toEqual([
      "Nouvel événement",
      "Le BDE vous consulte",
      "Le BDE vous consulte",
    ]);
    // Sent back to review, then deleted: the post leaves the count once.
    t.emit("posts", "UPDATE", {}, { id: "p1", created_at: after });
    t.emit("posts", "DELETE", {}, {});
    expect(t.counters.counts().feed).toBe(0);
    // Once the feed is opened, only what comes after counts.
    await t.counters.markSeen("feed");
    t.emit("posts", "UPDATE", { id: "p2", created_at: after }, {});
    expect(t.counters.counts().feed).toBe(0);
    t.emit("posts", "INSERT", { id: "p3", created_at: new Date(Date.now() + 60_000).toISOString() });
    expect(t.counters.counts().feed).toBe(1);
  });

  it("count again, once, when changes arrive while a count is on its way", async () => {
    const t = setup();
    t.counters.setUser(ME);
    await settle();
    const before = t.counted("posts").length;
    const release = t.hold();
    const refreshed = t.counters.refresh();
    t.state.created.posts = ["2026-03-02T00:00:00.000Z", "2026-03-03T00:00:00.000Z"];
    t.emit("posts", "INSERT", { id: "p1", created_at: "2026-03-02T00:00:00.000Z" });
    t.emit("posts", "INSERT", { id: "p2", created_at: "2026-03-03T00:00:00.000Z" });
    release();
    await refreshed;
    await vi.advanceTimersByTimeAsync(250);
    // The count on its way, then one more for both changes; neither is counted twice.
    expect(t.counted("posts").length - before).toBe(2);
    expect(t.counters.counts().feed).toBe(2);
  });

  it("raise no message notice on the first count after the shell is shown", async () => {
    const t = setup();
    t.state.chats = [{ unread_count: 4 }];
    t.counters.setUser(ME);
    await settle();
    expect(t.counters.counts().messages).toBe(4);
    expect(t.notices).toEqual([]);
  });

  it("refresh every 90 s, on return to the foreground and after the feed reconnects", async () => {
    const t = setup();
    t.counters.setUser(ME);
    await settle();
    await vi.advanceTimersByTimeAsync(89_999);
    expect(t.rpcs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.rpcs).toHaveLength(2);
    expect(t.counted("polls")).toHaveLength(2);
    t.events.dispatchEvent(new Event(FOREGROUND_EVENT));
    await settle();
    expect(t.rpcs).toHaveLength(3);
    for (const reload of t.reloads) reload();
    await settle();
    expect(t.rpcs).toHaveLength(4);
  });

  it("mark a tab seen, clearing its count even when the write fails", async () => {
    const t = setup();
    t.state.chats = [{ unread_count: 2 }];
    t.state.created.posts = ["2026-03-02T00:00:00.000Z"];
    t.counters.setUser(ME);
    await settle();
    t.state.upsertFails = true;
    await t.counters.markSeen("feed");
    await t.counters.markSeen("messages");
    expect(t.counters.counts()).toMatchObject({ feed: 0, messages: 0 });
    const upserts = t.queries.filter((q) => q.action === "upsert");
    expect(upserts.map((q) => [q.onConflict, (q.values as { tab: string }).tab])).toEqual([
      [["user_id", "tab"], "feed"],
      [["user_id", "tab"], "messages"],
    ]);
    expect(upserts[0]!.values).toMatchObject({ user_id: ME, last_seen_at: expect.any(String) });
    // The next messages count sums the unread messages again.
    t.emit("messages", "INSERT");
    await vi.advanceTimersByTimeAsync(250);
    expect(t.counters.counts().messages).toBe(2);
  });

  it("mark the tab reached, and the tab shown when the account becomes known", async () => {
    const t = setup("/app/feed");
    t.counters.setUser(ME);
    await settle();
    t.counters.setPath("/app/feed?tab=general");
    t.counters.setPath("/app/calendrier");
    t.counters.setPath("/app/calendrier/x");
    t.counters.setPath("/app");
    await settle();
    const marked = t.queries
      .filter((q) => q.action === "upsert")
      .map((q) => (q.values as { tab: string }).tab);
    expect(marked).toEqual(["feed", "calendrier"]);
  });

  it("keep the 0 of a tab marked while a count was on its way", async () => {
    const t = setup();
    t.state.created.posts = ["2026-03-02T00:00:00.000Z"];
    t.counters.setUser(ME);
    await settle();
    expect(t.counters.counts().feed).toBe(1);
    const release = t.hold();
    const refreshed = t.counters.refresh();
    const marked = t.counters.markSeen("feed");
    release();
    await Promise.all([refreshed, marked]);
    expect(t.counters.counts().feed).toBe(0);
  });

  it("show 0 for failed reads, keeping the shown tab counts when the seen times are out of reach", async () => {
    const t = setup();
    t.state.created.events = ["2026-03-02T00:00:00.000Z"];
    t.counters.setUser(ME);
    await settle();
    expect(t.counters.counts()).toMatchObject({ messages: 0, calendrier: 1 });
    t.state.seenFails = true;
    t.state.created.events = [];
    await t.counters.refresh();
    expect(t.counters.counts().calendrier).toBe(1);
  });

  it("start over for a new account and stop everything when disposed", async () => {
    const t = setup();
    t.state.created.polls = ["2026-03-02T00:00:00.000Z"];
    t.counters.setUser(ME);
    await settle();
    t.counters.setUser(OTHER);
    expect(t.channels[0]!.removed).toBe(true);
    expect(t.counters.counts()).toEqual({});
    await settle();
    expect(t.channels[1]!.name).toBe(`notif-counts-${OTHER}`);
    expect(t.rpcs.at(-1)!.params).toEqual({ p_user_id: OTHER });
    expect(t.counters.counts().consultations).toBe(1);

    t.emit("polls", "INSERT", { author_id: ME });
    t.counters.dispose();
    const calls = t.queries.length + t.rpcs.length;
    t.events.dispatchEvent(new Event(FOREGROUND_EVENT));
    await vi.advanceTimersByTimeAsync(200_000);
    expect(t.channels[1]!.removed).toBe(true);
    expect(t.queries.length + t.rpcs.length).toBe(calls);
  });

  it("drop answers that arrive after the account changed", async () => {
    const t = setup();
    t.state.chats = [{ unread_count: 9 }];
    const release = t.hold();
    t.counters.setUser(ME);
    t.counters.setUser(null);
    release();
    await settle();
    expect(t.counters.counts()).toEqual({});
  });
});
