import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  type BroadcastMessage,
  type ChangePayload,
  RealtimeClient,
  realtimeUrl,
} from "../../app/core/backend/realtime.ts";
import { TEST_BROADCAST_PREFIX } from "../test-api/routes.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import {
  type ServerProcess,
  signedInAccount,
  startServerProcess,
  startTestServer,
  type TestServer,
} from "../test-support/server.ts";
import { NOTES_TABLE_SQL, waitFor } from "./test-fixtures.ts";

// Several processes share one database only on PostgreSQL; the embedded one has a single owner.
describe.runIf(testDatabaseKinds().includes("postgres"))("two server processes on one PostgreSQL", () => {
  let t: TestDatabase;
  let first: TestServer;
  let second: ServerProcess;
  const clients: RealtimeClient[] = [];

  beforeAll(async () => {
    t = await createTestDatabase("postgres");
    await t.db.transaction((tx) => tx.exec(NOTES_TABLE_SQL));
    first = await startTestServer(t.db);
    second = await startServerProcess(t.url!);
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await second?.stop();
    await first?.close();
    await t?.drop();
  });

  function listen(serverUrl: string, token: string) {
    const changes: ChangePayload[] = [];
    const broadcasts: BroadcastMessage[] = [];
    let joined = false;
    const client = new RealtimeClient({
      url: realtimeUrl(serverUrl),
      publicAccessKey: first.settings.PUBLIC_ACCESS_KEY,
      getToken: () => token,
      WebSocket,
    });
    clients.push(client);
    const channel = client
      .channel(`${TEST_BROADCAST_PREFIX}notes-and-typing`)
      .onChange({ event: "*", table: "rt_notes" }, (payload) => changes.push(payload))
      .onBroadcast("typing", (message) => broadcasts.push(message))
      .subscribe((status) => {
        joined ||= status === "joined";
      });
    return { changes, broadcasts, channel, joined: () => joined };
  }

  it("both deliver every change within the read rules, and broadcasts cross between them", async () => {
    const alice = await signedInAccount(first.url, { firstname: "Alice" });
    const bob = await signedInAccount(first.url, { firstname: "Bob" });
    const onFirst = listen(first.url, alice.token);
    const onSecond = listen(second.url, bob.token);
    await waitFor(() => onFirst.joined() && onSecond.joined());

    const notes = [
      { owner: alice.id, visible: true, body: "public 1" },
      { owner: alice.id, visible: false, body: "alice only" },
      { owner: bob.id, visible: false, body: "bob only" },
      { owner: bob.id, visible: true, body: "public 2" },
    ];
    for (const note of notes) {
      await t.db.transaction((tx) =>
        tx.query("INSERT INTO rt_notes (owner_id, visible, body) VALUES ($1, $2, $3)", [
          note.owner,
          note.visible,
          note.body,
        ]),
      );
    }
    await t.db.transaction((tx) => tx.query("UPDATE rt_notes SET body = body || ' (edited)' WHERE visible"));
    const bodies = (list: ChangePayload[]) => list.map((change) => `${change.event} ${change.new.body}`);
    await waitFor(() => onFirst.changes.length === 5 && onSecond.changes.length === 5);
    expect(bodies(onFirst.changes)).toEqual([
      "INSERT public 1",
      "INSERT alice only",
      "INSERT public 2",
      "UPDATE public 1 (edited)",
      "UPDATE public 2 (edited)",
    ]);
    expect(bodies(onSecond.changes)).toEqual([
      "INSERT public 1",
      "INSERT bob only",
      "INSERT public 2",
      "UPDATE public 1 (edited)",
      "UPDATE public 2 (edited)",
    ]);

    expect(await onFirst.channel.send("typing", { from: "first" })).toEqual({ error: null });
    expect(await onSecond.channel.send("typing", { from: "second" })).toEqual({ error: null });
    await waitFor(() => onFirst.broadcasts.length === 1 && onSecond.broadcasts.length === 1);
    expect(onSecond.broadcasts).toEqual([{ event: "typing", payload: { from: "first" }, sender: alice.id }]);
    expect(onFirst.broadcasts).toEqual([{ event: "typing", payload: { from: "second" }, sender: bob.id }]);
  });
});
