/**
 * The server under benchmark, in its own process so the load it serves does not share its
 * event loop: serves the migrated PostgreSQL database of `BENCH_SERVER_DATABASE_URL` on a free
 * loopback port, prints "listening <port>", stops on SIGTERM or when its standard input closes.
 */
import type { AddressInfo } from "node:net";
import { buildServer } from "../app.ts";
import { loadSettings } from "../config.ts";
import { openPostgres } from "../db/database.ts";

const url = process.env.BENCH_SERVER_DATABASE_URL;
if (!url) throw new Error("BENCH_SERVER_DATABASE_URL is not set");
const db = await openPostgres(url, Number(process.env.BENCH_POOL_SIZE ?? 10));
const settings = loadSettings({
  NODE_ENV: "test",
  RATE_LIMIT_MAX: "100000000",
  RATE_LIMIT_LOGIN_MAX: "100000000",
});
const server = await buildServer(settings, db);
await server.app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`listening ${(server.app.server.address() as AddressInfo).port}\n`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  await db.close();
  process.exit(0);
}
process.once("SIGTERM", () => void stop());
process.stdin.on("end", () => void stop());
process.stdin.resume();
