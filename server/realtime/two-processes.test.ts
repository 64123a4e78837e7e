/*
 * Checks that changes and broadcasts reach clients whichever server process they are connected to.
 * The first test pairs a server inside the test process with a spawned one on the same database;
 * the second starts the real entry point with two processes behind one port. Both use the same
 * `rt_notes` table, created before any server starts, and both open clients through `listen`,
 * which returns at once, so callers must wait for `joined()` before changing anything.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
    // Done once, before either server starts, since both work on this one database.
    await t.db.transaction((tx) => tx.exec(NOTES_TABLE_SQL));
    first = await startTestServer(t.db);
    second = await startServerProcess(t.url!);
  });
  afterAll(async () => {
    // Clients go first so that they do not try to reconnect, then the two servers, and the
    // database last, when neither uses it any more. The optional calls let the cleanup run when
    // the setup failed halfway.
    for (const client of clients) client.close();
    await second?.stop();
    await first?.close();
    await t?.drop();
  });

  // Opens a client and returns its live lists without waiting for the join. The first server's
  // access key is sent to whichever url is given, so the processes must all accept that same key.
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
        // Once true it stays true, even if a later status such as "interrupted" arrives.
        joined ||= status === "joined";
      });
    // `joined` is returned as a function because a plain boolean would keep the value it had at
    // this moment, which is false until the join is answered.
    return { changes, broadcasts, channel, joined: () => joined };
  }

  it("both deliver every change within the read rules, and broadcasts cross between them", async () => {
    const alice = await signedInAccount(first.url, { firstname: "Alice" });
    const bob = await signedInAccount(first.url, { firstname: "Bob" });
    const onFirst = listen(first.url, alice.token);
    const onSecond = listen(second.url, bob.token);
    await waitFor(() => onFirst.joined() && onSecond.joined());

    // Two public notes and one private note for each member, so each reader may see three of the
    // four.
    const notes = [
      { owner: alice.id, visible: true, body: "public 1" },
      { owner: alice.id, visible: false, body: "alice only" },
      { owner: bob.id, visible: false, body: "bob only" },
      { owner: bob.id, visible: true, body: "public 2" },
    ];
    // One transaction per note gives four separate commits, whose order the expected lists below
    // rely on.
    for (const note of notes) {
      await t.db.transaction((tx) =>
        tx.query("INSERT INTO rt_notes (owner_id, visible, body) VALUES ($1, $2, $3)", [
          note.owner,
          note.visible,
          note.body,
        ]),
      );
    }
    // A single statement that changes both public notes and must still produce one change per row.
    await t.db.transaction((tx) => tx.query("UPDATE rt_notes SET body = body || ' (edited)' WHERE visible"));
    const bodies = (list: ChangePayload[]) => list.map((change) => `${change.event} ${change.new.body}`);
    // Five for each reader: three readable inserts and two updates.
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

    // Sent once from each side. Neither client asked for its own messages, so one broadcast in
    // each list means that it came from the other process.
    expect(await onFirst.channel.send("typing", { from: "first" })).toEqual({ error: null });
    expect(await onSecond.channel.send("typing", { from: "second" })).toEqual({ error: null });
    await waitFor(() => onFirst.broadcasts.length === 1 && onSecond.broadcasts.length === 1);
    expect(onSecond.broadcasts).toEqual([{ event: "typing", payload: { from: "first" }, sender: alice.id }]);
    expect(onFirst.broadcasts).toEqual([{ event: "typing", payload: { from: "second" }, sender: bob.id }]);
  });

  /** Asks on a connection of its own, so the cluster may hand it to any of its processes. */
  function askAlone(url: string, path: string, token: string): Promise<{ pid: number; account: string }> {
    // `agent: false` gives the request a fresh connection. A reused one would stay with the
    // process that first accepted it, and the other might never answer.
    return new Promise((resolve, reject) => {
      const call = httpRequest(
        `${url}${path}`,
        { agent: false, headers: { authorization: `Bearer ${token}` } },
        (answer) => {
          let body = "";
          answer.on("data", (chunk: Buffer) => {
            body += chunk.toString();
          });
          answer.on("end", () => {
            // Any status but 200 rejects with the answer's text, so a failure shows the server's
            // own message.
            if (answer.statusCode !== 200) reject(new Error(`${answer.statusCode} ${body}`));
            else resolve((JSON.parse(body) as { data: { pid: number; account: string } }).data);
          });
        },
      );
      call.on("error", reject);
      call.end();
    });
  }

  it("SERVER_PROCESSES=2 serves one port from two processes that share sessions and the change feed", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvane-cluster-"));
    // Runs the server's entry point from its sources. Port 0 lets the system choose a free port,
    // so the address has to be read from the log, which is why standard output is piped.
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "..", "main.ts")], {
      cwd: join(import.meta.dirname, "..", ".."),
      env: {
        ...process.env,
        NODE_ENV: "test",
        DATABASE_URL: t.url!,
        SERVER_PROCESSES: "2",
        LOG_LEVEL: "info",
        DATABASE_POOL_MAX: "3",
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        RATE_LIMIT_MAX: "100000",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      let output = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      // Each process logs one JSON line once it listens.
      const listening = () =>
        output
          .split("\n")
          .filter((line) => line.includes('"server started"'))
          .map((line) => JSON.parse(line) as { address: string; database: string; pid: number });
      // The default wait of 5 seconds is too short for starting a cluster.
      await waitFor(() => listening().length === 2, 60_000);
      // These names hide the outer `first` and `second` and hold log entries, not servers.
      // `listen` still takes its key from the outer `first`.
      const [first, second] = listening();
      expect(first!.database).toBe("postgresql");
      // One address with two process ids shows that the port is shared, not that two servers were
      // started side by side.
      expect(first!.address).toBe(second!.address);
      expect(first!.pid).not.toBe(second!.pid);
      // The logged address may end in "/app", while the API paths used below start at the root.
      const url = first!.address.replace(/\/app$/, "");

      // A session issued through one process is known to both.
      const member = await signedInAccount(url, { firstname: "Cléo" });
      const seen = new Map<number, string>();
      // Which process answers is not under the test's control, so it asks up to 40 times and stops
      // as soon as both have been seen.
      for (let i = 0; i < 40 && seen.size < 2; i++) {
        const answer = await askAlone(url, "/api/test/process", member.token);
        seen.set(answer.pid, answer.account);
      }
      // The default sort compares numbers as text, which does no harm here because both sides are
      // sorted the same way.
      expect([...seen.keys()].sort()).toEqual([first!.pid, second!.pid].sort());
      expect([...seen.values()]).toEqual([member.id, member.id]);

      // Sockets spread over both processes; each gets every change, and a broadcast reaches all.
      const listeners = Array.from({ length: 4 }, () => listen(url, member.token));
      await waitFor(() => listeners.every((l) => l.joined()));
      await t.db.transaction((tx) =>
        tx.query("INSERT INTO rt_notes (owner_id, visible, body) VALUES ($1, true, 'from the cluster')", [
          member.id,
        ]),
      );
      await waitFor(() => listeners.every((l) => l.changes.some((c) => c.new.body === "from the cluster")));
      expect(await listeners[0]!.channel.send("typing", { from: "cluster" })).toEqual({ error: null });
      // All four listeners use the same account, and the other three still get the message: the
      // sender is left out by connection, not by member.
      await waitFor(() => listeners.slice(1).every((l) => l.broadcasts.length === 1));
      expect(listeners[0]!.broadcasts).toEqual([]);
    } finally {
      // The exit is listened for before the signal is sent, so it cannot be missed. The data
      // directory is removed only afterwards, when the server can no longer write to it.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
    // Starting a cluster (migrations, seed, two processes) takes a while on a busy machine.
  }, 120_000);
});
