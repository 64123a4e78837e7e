import { afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { clock } from "../../../server/clock.ts";
import { waitFor } from "../../../server/realtime/test-fixtures.ts";
import { testDatabaseKinds } from "../../../server/test-support/databases.ts";
import { signedInAccount } from "../../../server/test-support/server.ts";
import { testServerForSuite } from "../../../server/test-support/suite-server.ts";
import { type BackendClient, createBackendClient } from "../backend/client.ts";
import type { WebSocketClass } from "../backend/realtime.ts";
import type { LocalNoticeRequest } from "../device/services.ts";
import { type CountersBackend, createUnreadCounters, type UnreadCounters } from "./unread-counters.ts";

/** The counters in Node, through the client library, against a running server. */
describe.each(testDatabaseKinds())("unread counters against the server (%s)", (kind) => {
  const accounts: Record<"reader" | "writer" | "admin", { id: string; token: string }> = {} as never;
  const opened: Array<{ counters: UnreadCounters; client: BackendClient }> = [];

  const server = testServerForSuite(kind);
  beforeAll(async () => {
    accounts.reader = await signedInAccount(server.url);
    accounts.writer = await signedInAccount(server.url);
    accounts.admin = await signedInAccount(server.url, { role: "admin_bde" });
  });
  afterEach(() => {
    for (const { counters, client } of opened.splice(0)) {
      counters.dispose();
      client.close();
    }
    clock.set(null);
  });

  function countersOf(account: { id: string; token: string }, path = "/app") {
    const client = createBackendClient({
      baseUrl: server.url,
      publicAccessKey: server.settings.PUBLIC_ACCESS_KEY,
      getToken: async () => account.token,
      WebSocket: WebSocket as unknown as WebSocketClass,
    });
    const notices: LocalNoticeRequest[] = [];
    let channelJoined!: () => void;
    const joined = new Promise<void>((resolve) => {
      channelJoined = resolve;
    });
    const backend: CountersBackend = {
      ...client,
      channel(name) {
        const channel = client.channel(name);
        const subscribe = channel.subscribe.bind(channel);
        channel.subscribe = () => subscribe((status) => status === "joined" && channelJoined());
        return channel;
      },
    };
    const counters = createUnreadCounters({
      backend,
      localNotice: (request) => {
        notices.push(request);
        return Promise.resolve(false);
      },
    });
    counters.setPath(path);
    counters.setUser(account.id);
    opened.push({ counters, client });
    return { counters, client, notices, joined };
  }

  const insert = (sql: string, params: unknown[]) => server.db.transaction((tx) => tx.query(sql, params));
  const post = (author: string, status: string, title = "Annonce") =>
    insert("INSERT INTO posts (author_id, title, content, status) VALUES ($1, $2, 'Texte', $3)", [
      author,
      title,
      status,
    ]);
  const event = (author: string, title: string) =>
    insert("INSERT INTO events (author_id, title, date) VALUES ($1, $2, app_now() + interval '2 days')", [
      author,
      title,
    ]);

  it("count only what each account may read, from its own seen times", async () => {
    clock.set(new Date("2026-03-01T09:00:00.000Z"));
    await post(accounts.writer.id, "published");
    await post(accounts.writer.id, "pending", "En attente de validation");
    await event(accounts.admin.id, "Gala");
    await insert(
      `INSERT INTO polls (author_id, question, options, closes_at)
       VALUES ($1, 'Quel thème ?', '["Années 80", "Espace"]', app_now() + interval '7 days')`,
      [accounts.admin.id],
    );

    const reader = countersOf(accounts.reader);
    const writer = countersOf(accounts.writer);
    const admin = countersOf(accounts.admin);
    await Promise.all([reader, writer, admin].map(({ counters }) => counters.refresh()));

    // A post waiting for review counts only for its author and the admins; the conversations
    // are not served yet, so the messages count 0.
    expect(reader.counters.counts()).toEqual({ messages: 0, feed: 1, calendrier: 1, consultations: 1 });
    expect(writer.counters.counts()).toMatchObject({ feed: 2 });
    expect(admin.counters.counts()).toMatchObject({ feed: 2 });

    clock.set(new Date("2026-03-01T10:00:00.000Z"));
    await reader.counters.markSeen("feed");
    expect(reader.counters.counts().feed).toBe(0);
    clock.set(new Date("2026-03-01T11:00:00.000Z"));
    await post(accounts.writer.id, "published", "Après");
    await reader.counters.refresh();
    expect(reader.counters.counts()).toMatchObject({ feed: 1, calendrier: 1 });
    // The mark is the reader's alone.
    await writer.counters.refresh();
    expect(writer.counters.counts().feed).toBe(3);
  });

  it("follow the change feed: a new event counts and raises its notice, a waiting post counts once published", async () => {
    clock.set(new Date("2026-03-02T09:00:00.000Z"));
    const reader = countersOf(accounts.reader, "/app/jeux");
    await reader.counters.markSeen("calendrier");
    await reader.counters.markSeen("feed");
    await reader.counters.refresh();
    expect(reader.counters.counts()).toMatchObject({ feed: 0, calendrier: 0 });

    // The messages binding is refused (no such table yet) and the others still deliver.
    await reader.joined;
    clock.set(new Date("2026-03-02T09:30:00.000Z"));
    await post(accounts.writer.id, "pending", "Pas encore visible");
    await event(accounts.admin.id, "Tournoi de pétanque");
    await waitFor(() => reader.counters.counts().calendrier === 1, 8_000, "the event count");
    expect(reader.counters.counts().feed).toBe(0);
    // Its publication by an admin reaches the reader's count.
    await insert("UPDATE posts SET status = 'published' WHERE title = 'Pas encore visible'", []);
    await waitFor(() => reader.counters.counts().feed === 1, 8_000, "the published post's count");
    expect(reader.notices).toEqual([
      { title: "Nouvel événement", body: "Tournoi de pétanque", data: { link: "/app/calendrier" } },
    ]);
  });
});
