import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type ChangePayload, RealtimeClient, realtimeUrl } from "../../app/core/backend/realtime.ts";
import { DEFAULT_PUBLIC_ACCESS_KEY } from "../config.ts";
import { NOTES_TABLE_SQL, waitFor } from "../realtime/test-fixtures.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, type ServerProcess, signedInAccount, startServerProcess } from "../test-support/server.ts";

// Only a PostgreSQL server can drop the connections of a running process.
describe.runIf(testDatabaseKinds().includes("postgres"))("connections PostgreSQL drops", () => {
  let t: TestDatabase;
  let server: ServerProcess;
  let client: RealtimeClient | null = null;

  beforeAll(async () => {
    t = await createTestDatabase("postgres");
    await t.db.transaction((tx) => tx.exec(NOTES_TABLE_SQL));
    server = await startServerProcess(t.url!);
  });
  afterAll(async () => {
    client?.close();
    await server?.stop();
    await t?.drop();
  });

  /** Ends every connection the server holds on its database, as a restart or a failover does. */
  async function dropServerConnections(then?: (admin: pg.Client) => Promise<void>): Promise<number> {
    const admin = new pg.Client({ connectionString: t.url! });
    await admin.connect();
    try {
      const ended = await admin.query(
        // The server's own connections: a background process of the database (autovacuum) may
        // be there too, and ending it is neither wanted nor allowed to this role.
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()
            AND backend_type = 'client backend' AND usename = current_user`,
      );
      await then?.(admin);
      return ended.rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  it("the server lives on, listens again, forgets revocations it may have missed and has its clients reload", async () => {
    const reader = await signedInAccount(server.url);
    const leaving = await signedInAccount(server.url);
    // Both sessions are in the server's cache now.
    expect((await callApi(server.url, "/api/session", { token: leaving.token })).status).toBe(200);

    const changes: ChangePayload[] = [];
    let reloads = 0;
    let joined = false;
    client = new RealtimeClient({
      url: realtimeUrl(server.url),
      publicAccessKey: DEFAULT_PUBLIC_ACCESS_KEY,
      getToken: () => reader.token,
      WebSocket,
      reconnect: { initialDelayMs: 20, maxDelayMs: 100 },
    });
    client.onReload(() => reloads++);
    client
      .channel("notes")
      .onChange({ event: "INSERT", table: "rt_notes" }, (change) => changes.push(change))
      .subscribe((status) => {
        joined ||= status === "joined";
      });
    await waitFor(() => joined, 5_000, "the join");

    // While nothing listens, a session is revoked: its notification reaches no one.
    const ended = await dropServerConnections(async (admin) => {
      await admin.query("DELETE FROM sessions WHERE user_id = $1", [leaving.id]);
    });
    expect(ended).toBeGreaterThan(0);

    await waitFor(() => reloads === 1, 10_000, "the clients to reload");
    expect(server.child.exitCode).toBeNull();
    expect((await callApi(server.url, "/api/session", { token: leaving.token })).status).toBe(401);
    expect((await callApi(server.url, "/api/session", { token: reader.token })).status).toBe(200);

    await t.db.transaction((tx) =>
      tx.query("INSERT INTO rt_notes (owner_id, visible, body) VALUES ($1, true, 'after')", [reader.id]),
    );
    await waitFor(() => changes.some((change) => change.new.body === "after"), 5_000, "the change");
  });

  it("a connection cut in the middle of a transaction fails that transaction alone", async () => {
    const cut = t.db.transaction(async (tx) => {
      const [own] = await tx.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
      const admin = new pg.Client({ connectionString: t.url! });
      await admin.connect();
      await admin.query("SELECT pg_terminate_backend($1)", [own!.pid]);
      await admin.end();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await tx.query("SELECT 1");
    });
    await expect(cut).rejects.toThrow();
    // The process is still here, and the pool lends a working connection again.
    for (let i = 0; i < 3; i++) {
      const [row] = await t.db.transaction((tx) => tx.query<{ n: number }>("SELECT 2 AS n"));
      expect(row!.n).toBe(2);
    }
  });
});
