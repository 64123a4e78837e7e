/**
 * A server in a process of its own, for tests and the benchmark: serves the migrated
 * PostgreSQL database of `SERVER_PROCESS_DATABASE_URL`, or the embedded one on disk under
 * `SERVER_PROCESS_PGLITE_DIR` (in its own thread, or with `SERVER_PROCESS_PGLITE=inline` in
 * the server's), on a free loopback port, prints "listening <port>", stops on SIGTERM or when
 * its standard input closes. `SERVER_PROCESS_CLIENT_DIR` names the client build it serves.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../app.ts";
import { loadSettings } from "../config.ts";
import { openPglite, openPostgres } from "../db/database.ts";
import { openPgliteInThread } from "../db/pglite-thread.ts";

const url = process.env.SERVER_PROCESS_DATABASE_URL;
const embeddedDir = process.env.SERVER_PROCESS_PGLITE_DIR;
if (!url && !embeddedDir) throw new Error("SERVER_PROCESS_DATABASE_URL is not set");
const db = url
  ? await openPostgres(url, Number(process.env.SERVER_PROCESS_POOL_SIZE ?? 3))
  : process.env.SERVER_PROCESS_PGLITE === "inline"
    ? await openPglite(embeddedDir!)
    : await openPgliteInThread(embeddedDir!);
// Its stored files go to a temporary folder of its own, removed when it stops.
const dataDir = mkdtempSync(join(tmpdir(), "orvane-server-process-"));
// The push settings pass through, so tests can point this server at their fake push services.
const pushSettings = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => /^(WEB_PUSH|PUSH|FCM|APNS)_/.test(name)),
);
const settings = loadSettings({
  ...pushSettings,
  NODE_ENV: "test",
  DATA_DIR: dataDir,
  RATE_LIMIT_MAX: "100000000",
  RATE_LIMIT_LOGIN_MAX: "100000000",
});
const clientDir = process.env.SERVER_PROCESS_CLIENT_DIR;
const server = await buildServer(settings, db, clientDir ? { clientDir } : {});
await server.app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`listening ${(server.app.server.address() as AddressInfo).port}\n`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.once("SIGTERM", () => void stop());
process.stdin.on("end", () => void stop());
process.stdin.resume();
