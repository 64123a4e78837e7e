/*
 * Changes an account's role or starts a points season from the command line. `adminMain` loads the
 * settings and builds the tools, then `runAdminCommand` picks the command by name and turns its
 * outcome into an exit code. A command checks its arguments before it asks the tools for the
 * database, so wrong usage opens nothing. The database is opened and migrated at the first
 * request, and `adminMain` closes it however the command ends.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { isRole, ROLE_VALUES } from "../common/roles.ts";
import { loadSettings, type Settings, SettingsError } from "./config.ts";
import { DataDirInUseError } from "./db/data-dir-lock.ts";
import { type Database, openDatabase } from "./db/database.ts";
import { migrate } from "./db/migrate.ts";
import { logAdminAction } from "./procedures/admin.ts";
import { isCalendarDate, startNewSeason } from "./procedures/season.ts";

/** Wrong arguments: the command's usage line is shown with the message. */
export class UsageError extends Error {}
/** The command could not do its work (unknown account …). */
export class AdminError extends Error {}

/**
 * What a command may use from outside; commands print and reach the database through it alone, so
 * a caller can substitute both.
 */
export interface AdminTools {
  settings: Settings;
  /** The configured database, opened and migrated on first use. */
  database(): Promise<Database>;
  print(line: string): void;
}

/**
 * A command reports failure by throwing: `UsageError` leads to exit code 2, `AdminError` to 1, and
 * returning normally to 0.
 */
export interface AdminCommand {
  usage: string;
  summary: string;
  /** Checks its arguments before touching the database. */
  run(args: string[], tools: AdminTools): Promise<void>;
}

const promote: AdminCommand = {
  usage: "promote <school id> <role>",
  summary: "gives an account a role; its sessions end, so every device signs in again",
  async run(args, tools) {
    // Surplus words are collected so they can be refused: "promote 250002 admin_bde now" is an
    // error, not a promotion with a word ignored.
    const [rawSchoolId, role, ...extra] = args;
    // An id made only of spaces becomes empty here and is refused as missing.
    const schoolId = rawSchoolId?.trim();
    if (!schoolId || !role || extra.length > 0) throw new UsageError("expected a school id and a role");
    if (!isRole(role)) throw new UsageError(`unknown role "${role}"; roles: ${ROLE_VALUES.join(", ")}`);
    const db = await tools.database();
    const previous = await db.transaction(async (tx) => {
      // `FOR UPDATE` locks the row until the transaction ends, so the role read here is still the
      // current one when it is compared, replaced and logged.
      const [user] = await tx.query<{ role: string }>(
        "SELECT role FROM users WHERE school_id = $1 FOR UPDATE",
        [schoolId],
      );
      if (!user)
        throw new AdminError(`no account with school id ${schoolId} (it is created at its first sign-in)`);
      // With an equal role nothing is written, neither the account nor the activity log.
      if (user.role !== role) {
        await tx.query("UPDATE users SET role = $2 WHERE school_id = $1", [schoolId, role]);
        // Uses the same transaction, so the change and its log entry are stored together or not at
        // all. The admin id is null because nobody is signed in here.
        await logAdminAction(tx, null, `Rôle changé en ligne de commande : ${user.role} → ${role}`, {
          school_id: schoolId,
        });
      }
      return user.role;
    });
    // Printed after the transaction has finished, so a change that failed is not announced.
    tools.print(
      previous === role
        ? `Account ${schoolId} already has role ${role}; nothing changed.`
        : `Account ${schoolId}: role ${previous} -> ${role}; its sessions were ended.`,
    );
  },
};

const newSeason: AdminCommand = {
  usage: "new-season <date>",
  summary:
    "starts a new points season on a date (YYYY-MM-DD, from 09:30 Paris time) and recounts every total",
  async run(args, tools) {
    const [date, ...extra] = args;
    if (!date || extra.length > 0) throw new UsageError("expected one date, written YYYY-MM-DD");
    if (!isCalendarDate(date)) throw new UsageError(`"${date}" is not a date written YYYY-MM-DD`);
    // The argument is awaited first, and only after both checks: a wrong date therefore never
    // opens the database.
    const season = await startNewSeason(await tools.database(), date);
    tools.print(
      `Season started on ${season.startsOn} (${season.startsAt}); ${season.membersWithPoints} members have season points.`,
    );
  },
};

/** The admin commands by name. */
export const ADMIN_COMMANDS: Record<string, AdminCommand> = { promote, "new-season": newSeason };

export function adminUsage(): string {
  // Built from the command table, so a command added there appears in the usage by itself.
  const lines = Object.values(ADMIN_COMMANDS).map(
    (command) => `  npm run admin -- ${command.usage}\n      ${command.summary}`,
  );
  return [
    "Usage:",
    ...lines,
    "With the embedded database, stop the server first: one process at a time may open DATA_DIR.",
  ].join("\n");
}

/** Runs one command; answers the exit code (0 done, 1 failed, 2 wrong usage). */
export async function runAdminCommand(
  argv: readonly string[],
  tools: AdminTools,
  printError: (line: string) => void,
): Promise<number> {
  const [name, ...args] = argv;
  // `hasOwn` keeps inherited names such as "toString" from being taken for commands.
  const command =
    name !== undefined && Object.hasOwn(ADMIN_COMMANDS, name) ? ADMIN_COMMANDS[name] : undefined;
  if (!command) {
    printError(name ? `Unknown command "${name}".\n${adminUsage()}` : adminUsage());
    return 2;
  }
  try {
    await command.run(args, tools);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      printError(`${command.usage}: ${error.message}\nUsage: npm run admin -- ${command.usage}`);
      return 2;
    }
    if (error instanceof AdminError) {
      printError(`${name}: ${error.message}`);
      return 1;
    }
    // Anything unexpected goes on to the caller with its stack instead of being reduced to one
    // line.
    throw error;
  }
}

/** The command line: the settings and the database exactly as the server opens them. */
export async function adminMain(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  io: { out(line: string): void; err(line: string): void } = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  },
): Promise<number> {
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    // Only wrong settings become a plain message with exit code 1; other errors pass through.
    if (!(error instanceof SettingsError)) throw error;
    io.err(error.message);
    return 1;
  }
  let db: Database | null = null;
  const tools: AdminTools = {
    settings,
    async database() {
      if (!db) {
        try {
          // Assigned before `migrate` runs, so the `finally` below closes the database even when
          // the migration fails.
          db = await openDatabase({
            databaseUrl: settings.DATABASE_URL ?? null,
            dataDir: join(settings.DATA_DIR, "db"),
            poolMax: settings.DATABASE_POOL_MAX,
          });
        } catch (error) {
          // A data folder held by another process is an expected failure, so it becomes a message
          // with exit code 1.
          if (error instanceof DataDirInUseError) throw new AdminError(error.message);
          throw error;
        }
        await migrate(db);
      }
      return db;
    },
    print: io.out,
  };
  try {
    // The `await` matters: without it `finally` would close the database while the command was
    // still using it.
    return await runAdminCommand(argv, tools, io.err);
  } finally {
    // The cast is needed because TypeScript does not follow the assignment inside the closure and
    // takes `db` for null here. It really is null when the command never asked for the database.
    await (db as Database | null)?.close();
  }
}

// True only when this module is the script Node was started with, so importing it runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Loaded here, before `adminMain` reads `process.env`, so that importing the module leaves the
  // environment as it was.
  const { config } = await import("dotenv");
  config({ quiet: true });
  adminMain(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
