import "dotenv/config";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { pruneExpiredSessions } from "./auth/sessions.ts";
import { loadSettings, SettingsError } from "./config.ts";
import { DataDirInUseError } from "./db/data-dir-lock.ts";
import { openDatabase } from "./db/database.ts";
import { migrate } from "./db/migrate.ts";
import { ensureSeasonStart } from "./procedures/season.ts";
import { runSeed, SEED_STEPS } from "./seed/steps.ts";

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase({
    databaseUrl: settings.DATABASE_URL ?? null,
    dataDir: join(settings.DATA_DIR, "db"),
    poolMax: settings.DATABASE_POOL_MAX,
  });
  await migrate(db);
  await ensureSeasonStart(db, settings.SEASON_START);
  if (settings.DEMO_SEED) await runSeed(db, SEED_STEPS, { settings });
  await pruneExpiredSessions(db, settings.SESSION_DAYS);
  const server = await buildServer(settings, db);
  const address = await server.app.listen({ port: settings.PORT, host: settings.HOST });
  console.log(
    `Orvane listening on ${address}/app (${db.kind === "pglite" ? "embedded database" : "PostgreSQL"})`,
  );

  const stop = async () => {
    await server.close();
    await db.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError || error instanceof DataDirInUseError ? error.message : error);
  process.exit(1);
});
