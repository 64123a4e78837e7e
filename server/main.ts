import "dotenv/config";
import cluster from "node:cluster";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { pruneExpiredSessions } from "./auth/sessions.ts";
import { loadSettings, type Settings, SettingsError } from "./config.ts";
import { DataDirInUseError } from "./db/data-dir-lock.ts";
import { type Database, openDatabase } from "./db/database.ts";
import { MigrationError, migrate } from "./db/migrate.ts";
import { checkDatabaseRole, DatabaseRoleError } from "./db/role-check.ts";
import { createLogger, type Logger } from "./logging.ts";
import { ensureSeasonStart } from "./procedures/season.ts";
import { runSeed, SEED_STEPS } from "./seed/steps.ts";

/** A server process that falls is started again after this wait, so a crash loop does not spin. */
const RESTART_DELAY_MS = 1_000;

function open(settings: Settings, log: Logger): Promise<Database> {
  return openDatabase({
    databaseUrl: settings.DATABASE_URL ?? null,
    dataDir: join(settings.DATA_DIR, "db"),
    poolMax: settings.DATABASE_POOL_MAX,
    log,
  });
}

/** What runs once per start, whatever the number of processes: migrations, season, seed. */
async function prepare(settings: Settings, db: Database, log: Logger): Promise<void> {
  await checkDatabaseRole(db);
  const applied = await migrate(db);
  log.info({ applied, count: applied.length }, "migrations applied");
  await ensureSeasonStart(db, settings.SEASON_START);
  if (settings.DEMO_SEED) await runSeed(db, SEED_STEPS, { settings });
  await pruneExpiredSessions(db, settings.SESSION_DAYS);
}

function stopOnSignals(log: Logger, stop: () => Promise<void>): void {
  const onSignal = (signal: string) => {
    log.info({ signal }, "server stopping");
    void stop().then(() => {
      log.info("server stopped");
      log.flush();
      process.exit(0);
    });
  };
  process.once("SIGINT", () => onSignal("SIGINT"));
  process.once("SIGTERM", () => onSignal("SIGTERM"));
}

/** One server process on the port; with several, each is one of the cluster's workers. */
async function serve(settings: Settings, log: Logger, prepared: boolean): Promise<void> {
  const db = await open(settings, log);
  if (!prepared) await prepare(settings, db, log);
  const server = await buildServer(settings, db, { logger: log });
  const address = await server.app.listen({ port: settings.PORT, host: settings.HOST });
  log.info(
    {
      address: `${address}/app`,
      database: db.kind === "pglite" ? "embedded" : "postgresql",
      pid: process.pid,
    },
    "server started",
  );
  // One line per push service left off, so a missing setting shows at start.
  for (const { platform, needs } of server.pushOff) {
    log.info({ platform }, `push notices to ${platform} devices are off: set ${needs}`);
  }
  stopOnSignals(log, async () => {
    await server.close();
    await db.close();
  });
}

/**
 * Several processes on one port (Node's cluster hands each new connection to the next one).
 * They share sessions and the change feed through PostgreSQL; this one only prepares the
 * database, starts them, starts again one that falls, and stops them all.
 */
async function runProcesses(settings: Settings, log: Logger): Promise<void> {
  const db = await open(settings, log);
  try {
    await prepare(settings, db, log);
  } finally {
    await db.close();
  }
  let stopping = false;
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    log.error({ worker: worker.process.pid, code, signal }, "server process ended; starting another");
    setTimeout(() => {
      if (!stopping) cluster.fork();
    }, RESTART_DELAY_MS).unref();
  });
  for (let i = 0; i < settings.SERVER_PROCESSES; i++) cluster.fork();
  log.info({ processes: settings.SERVER_PROCESSES }, "server processes starting");
  stopOnSignals(log, async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once("exit", () => resolve());
            worker.process.kill("SIGTERM");
          }),
      ),
    );
  });
}

async function main(log: Logger): Promise<void> {
  const settings = loadSettings();
  log.level = settings.LOG_LEVEL;
  if (cluster.isWorker) return serve(settings, log, true);
  if (settings.SERVER_PROCESSES > 1) return runProcesses(settings, log);
  return serve(settings, log, false);
}

// Until the settings are read, the level is the production one: a bad setting must show.
const log = createLogger("info");
main(log).catch((error: unknown) => {
  const known =
    error instanceof SettingsError ||
    error instanceof DataDirInUseError ||
    error instanceof MigrationError ||
    error instanceof DatabaseRoleError;
  if (known) log.fatal({ reason: error.message }, "server cannot start");
  else log.fatal({ err: error }, "server cannot start");
  // Said plainly too: a person starting the server reads this line, not the JSON.
  console.error(known ? error.message : error);
  log.flush();
  process.exit(1);
});
