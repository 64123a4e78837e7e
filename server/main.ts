import "dotenv/config";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { pruneExpiredSessions } from "./auth/sessions.ts";
import { loadSettings, SettingsError } from "./config.ts";
import { DataDirInUseError } from "./db/data-dir-lock.ts";
import { openDatabase } from "./db/database.ts";
import { MigrationError, migrate } from "./db/migrate.ts";
import { createLogger, type Logger } from "./logging.ts";
import { ensureSeasonStart } from "./procedures/season.ts";
import { runSeed, SEED_STEPS } from "./seed/steps.ts";

async function main(log: Logger): Promise<void> {
  const settings = loadSettings();
  log.level = settings.LOG_LEVEL;
  const db = await openDatabase({
    databaseUrl: settings.DATABASE_URL ?? null,
    dataDir: join(settings.DATA_DIR, "db"),
    poolMax: settings.DATABASE_POOL_MAX,
    log,
  });
  const applied = await migrate(db);
  log.info({ applied, count: applied.length }, "migrations applied");
  await ensureSeasonStart(db, settings.SEASON_START);
  if (settings.DEMO_SEED) await runSeed(db, SEED_STEPS, { settings });
  await pruneExpiredSessions(db, settings.SESSION_DAYS);
  const server = await buildServer(settings, db, { logger: log });
  const address = await server.app.listen({ port: settings.PORT, host: settings.HOST });
  log.info(
    { address: `${address}/app`, database: db.kind === "pglite" ? "embedded" : "postgresql" },
    "server started",
  );

  const stop = async (signal: string) => {
    log.info({ signal }, "server stopping");
    await server.close();
    await db.close();
    log.info("server stopped");
    log.flush();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));
}

// Until the settings are read, the level is the production one: a bad setting must show.
const log = createLogger("info");
main(log).catch((error: unknown) => {
  const known =
    error instanceof SettingsError || error instanceof DataDirInUseError || error instanceof MigrationError;
  if (known) log.fatal({ reason: error.message }, "server cannot start");
  else log.fatal({ err: error }, "server cannot start");
  // Said plainly too: a person starting the server reads this line, not the JSON.
  console.error(known ? error.message : error);
  log.flush();
  process.exit(1);
});
