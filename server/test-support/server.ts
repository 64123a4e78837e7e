import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BuiltServer, buildServer } from "../app.ts";
import { DEFAULT_PUBLIC_ACCESS_KEY, loadSettings, type Settings } from "../config.ts";
import type { Database } from "../db/database.ts";
import { createLogger, type Logger, type LogLevel } from "../logging.ts";
import { checkProcedureAnswer } from "./contract.ts";

export interface TestServer {
  url: string;
  server: BuiltServer;
  settings: Settings;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Where the server writes its log (see `captureLog`); by default nowhere. */
  logger?: Logger;
}

/**
 * A server in test mode over the given database, listening on a free loopback port. Its files
 * go to a new temporary `DATA_DIR`, removed when it closes, unless `env` names one.
 */
export async function startTestServer(
  db: Database,
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const ownDataDir = env.DATA_DIR ? null : mkdtempSync(join(tmpdir(), "orvane-test-server-"));
  const settings = loadSettings({
    NODE_ENV: "test",
    RATE_LIMIT_MAX: "100000",
    RATE_LIMIT_LOGIN_MAX: "100000",
    ...(ownDataDir ? { DATA_DIR: ownDataDir } : {}),
    ...env,
  });
  const server = await buildServer(settings, db, options);
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.app.server.address() as AddressInfo;
  const close = async () => {
    await server.close();
    if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
  };
  return { url: `http://127.0.0.1:${port}`, server, settings, close };
}

export interface LogLine {
  level: number;
  msg: string;
  request_id?: string;
  [field: string]: unknown;
}

/** A logger at `level` whose lines are kept, read as objects. */
export function captureLog(level: LogLevel = "info"): { logger: Logger; lines: string[]; read(): LogLine[] } {
  const lines: string[] = [];
  const logger = createLogger(level, { write: (line: string) => void lines.push(line) });
  return { logger, lines, read: () => lines.map((line) => JSON.parse(line) as LogLine) };
}

export interface ApiAnswer<T = unknown> {
  status: number;
  body: { data?: T; error?: { code: string; message: string } };
  headers: Headers;
}

/**
 * Calls the server as the client library would: with the default public access key (override it
 * with an `apikey` header) and a session token when given.
 */
export async function callApi<T = unknown>(
  baseUrl: string,
  path: string,
  options: { method?: string; token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { apikey: DEFAULT_PUBLIC_ACCESS_KEY, ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`${baseUrl}${path}`, {
    method: options.method ?? (options.body === undefined ? "GET" : "POST"),
    headers,
    body: options.body === undefined ? null : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: ApiAnswer<T>["body"];
  try {
    body = JSON.parse(text);
  } catch {
    body = { error: { code: "not_json", message: `not JSON: ${text.slice(0, 100)}` } };
  }
  // Every procedure call a test makes is held to the contract.
  const rpc = /^\/api\/rpc\/([^/?]+)$/.exec(path);
  if (rpc && (options.method ?? "POST") === "POST") {
    checkProcedureAnswer(decodeURIComponent(rpc[1]!), response.status, body);
  }
  return { status: response.status, body, headers: response.headers };
}

/** An account made through the test interface, with a session of its own. */
export interface TestAccount {
  id: string;
  school_id: string;
  token: string;
}

/** Creates an account and a session through the test interface. */
export async function signedInAccount(
  baseUrl: string,
  account: { role?: string; school_id?: string; firstname?: string; lastname?: string } = {},
): Promise<TestAccount> {
  const created = await callApi<{ id: string; school_id: string }>(baseUrl, "/api/test/accounts", {
    body: account,
  });
  if (!created.body.data) throw new Error(`account not created: ${JSON.stringify(created.body)}`);
  const session = await callApi<{ token: string }>(baseUrl, "/api/test/sessions", {
    body: { user_id: created.body.data.id },
  });
  return { ...created.body.data, token: session.body.data!.token };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts a server in an operating-system process of its own on a PostgreSQL database. */
export function startServerProcess(
  databaseUrl: string,
  poolSize = 3,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  return spawnServerProcess({
    SERVER_PROCESS_DATABASE_URL: databaseUrl,
    SERVER_PROCESS_POOL_SIZE: String(poolSize),
    ...env,
  });
}

/**
 * Starts a server in a process of its own on the embedded database of `dir`, in its own thread
 * or, `inline`, in the server's (`env` may name a client build, `SERVER_PROCESS_CLIENT_DIR`).
 */
export function startEmbeddedServerProcess(
  dir: string,
  mode: "thread" | "inline",
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  return spawnServerProcess({ SERVER_PROCESS_PGLITE_DIR: dir, SERVER_PROCESS_PGLITE: mode, ...env });
}

function spawnServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "server-process.ts")], {
    cwd: join(import.meta.dirname, "..", ".."),
    env: { ...process.env, ...env },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\d+)/.exec(output);
      if (match) resolve({ url: `http://127.0.0.1:${match[1]}`, child, stop });
    });
    child.once("exit", (code) => reject(new Error(`server process exited with ${code}`)));
  });
}

/**
 * Sessions for demo accounts already in the database (the seed's `demo-accounts` step), by
 * school id, through the test interface.
 */
export async function demoSessions<Id extends string>(
  baseUrl: string,
  schoolIds: readonly Id[],
): Promise<Record<Id, TestAccount>> {
  const accounts = {} as Record<Id, TestAccount>;
  for (const schoolId of schoolIds) {
    const session = await callApi<{ token: string; user_id: string }>(baseUrl, "/api/test/sessions", {
      body: { school_id: schoolId },
    });
    const data = session.body.data;
    if (!data) throw new Error(`no session for ${schoolId}: ${JSON.stringify(session.body)}`);
    accounts[schoolId] = { id: data.user_id, school_id: schoolId, token: data.token };
  }
  return accounts;
}
