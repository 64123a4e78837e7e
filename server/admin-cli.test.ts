/*
 * Checks the admin command line at three depths: `runAdminCommand` with substitute tools around a
 * test database, `adminMain` with its own settings and database opening, and the script in a
 * process of its own. The first two suites run once per kind of test database. Cases in a suite
 * share that database and depend on their order: the refusals look at account 250002, which the
 * first case creates.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AdminTools, adminMain, runAdminCommand } from "./admin-cli.ts";
import { loadSettings } from "./config.ts";
import { type Database, openPglite } from "./db/database.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "./test-support/databases.ts";

/**
 * Adds an account with one open session in a single transaction, so a promotion has a session to
 * end. The token hash is built from the school id and so differs between accounts.
 */
async function addAccount(db: Database, schoolId: string, role = "etudiant"): Promise<string> {
  return db.transaction(async (tx) => {
    const [user] = await tx.query<{ id: string }>(
      "INSERT INTO users (school_id, role) VALUES ($1, $2) RETURNING id",
      [schoolId, role],
    );
    await tx.query("INSERT INTO sessions (token_hash, user_id) VALUES ($1, $2)", [
      `hash-${schoolId}`,
      user!.id,
    ]);
    return user!.id;
  });
}

/**
 * Answers undefined when no account has the id. The count is cast to int because PostgreSQL counts
 * in bigint, which a driver may return as something other than a plain number, and `toEqual` would
 * then fail.
 */
const accountState = (db: Database, schoolId: string) =>
  db.transaction(async (tx) => {
    const [row] = await tx.query<{ role: string; sessions: number }>(
      `SELECT role, (SELECT count(*) FROM sessions s WHERE s.user_id = u.id)::int AS sessions
         FROM users u WHERE school_id = $1`,
      [schoolId],
    );
    return row;
  });

describe.each(testDatabaseKinds())("npm run admin -- promote (%s)", (kind) => {
  let t: TestDatabase;
  let opened: boolean;
  let out: string[];
  let err: string[];

  beforeAll(async () => {
    t = await createTestDatabase(kind);
  });
  afterAll(async () => {
    // `t` stays undefined when the creation failed; the optional call keeps that first error from
    // being followed by a second one.
    await t?.drop();
  });

  // Runs one command in-process and answers its exit code. The captured lines and the `opened`
  // flag start afresh each time, so the checks after a call concern that call alone.
  const run = async (...argv: string[]) => {
    opened = false;
    out = [];
    err = [];
    const tools: AdminTools = {
      settings: loadSettings({ NODE_ENV: "test" }),
      // Notes that the command asked for the database, which the refusal cases need to prove it
      // did not.
      async database() {
        opened = true;
        return t.db;
      },
      print: (line) => out.push(line),
    };
    return runAdminCommand(argv, tools, (line) => err.push(line));
  };

  it("sets the role, ends the account's sessions, and says what it did", async () => {
    await addAccount(t.db, "250001");
    // The spaces around the id are deliberate: the command trims them, and its message shows the
    // bare id.
    expect(await run("promote", " 250001 ", "admin_bds")).toBe(0);
    expect(out).toEqual(["Account 250001: role etudiant -> admin_bds; its sessions were ended."]);
    expect(await accountState(t.db, "250001")).toEqual({ role: "admin_bds", sessions: 0 });

    await addAccount(t.db, "250002", "asso_cheer");
    // Promoting to the role already held must leave the session alone, so the count stays 1.
    expect(await run("promote", "250002", "asso_cheer")).toBe(0);
    expect(out).toEqual(["Account 250002 already has role asso_cheer; nothing changed."]);
    expect(await accountState(t.db, "250002")).toEqual({ role: "asso_cheer", sessions: 1 });

    // The change, and only the change, is in the admins' activity log.
    const log = await t.db.transaction((tx) =>
      tx.query("SELECT admin_id, action, details FROM admin_logs ORDER BY id"),
    );
    expect(log).toEqual([
      {
        admin_id: null,
        action: "Rôle changé en ligne de commande : etudiant → admin_bds",
        details: { school_id: "250001" },
      },
    ]);
  });

  // All are usage errors. "toString" is there because every plain object inherits it: a lookup by
  // bare name would find a function instead of reporting an unknown command.
  it.each([
    [
      "an unknown role",
      ["promote", "250002", "superadmin"],
      /unknown role "superadmin"; roles: etudiant, admin_bde,/,
    ],
    ["a role in capitals", ["promote", "250002", "ADMIN_BDE"], /unknown role "ADMIN_BDE"/],
    ["a missing role", ["promote", "250002"], /expected a school id and a role/],
    ["an extra argument", ["promote", "250002", "admin_bde", "now"], /expected a school id and a role/],
    ["an unknown command", ["demote", "250002"], /Unknown command "demote"[\s\S]*promote <school id> <role>/],
    ["an inherited name", ["toString"], /Unknown command "toString"/],
    ["no command", [], /^Usage:[\s\S]*npm run admin -- promote <school id> <role>/],
  ])("refuses %s with its usage, before opening the database", async (_label, argv, message) => {
    expect(await run(...argv)).toBe(2);
    expect(err.join("\n")).toMatch(message);
    expect(out).toEqual([]);
    expect(opened).toBe(false);
    expect(await accountState(t.db, "250002")).toEqual({ role: "asso_cheer", sessions: 1 });
  });

  it("fails on an unknown school id", async () => {
    // Exit code 1, not 2: the arguments are well formed, but the account does not exist.
    expect(await run("promote", "259999", "admin_bde")).toBe(1);
    expect(err).toEqual(["promote: no account with school id 259999 (it is created at its first sign-in)"]);
    // The failed command must not have created the account either.
    expect(
      await t.db.transaction((tx) => tx.query("SELECT 1 FROM users WHERE school_id = '259999'")),
    ).toEqual([]);
  });
});

describe.each(testDatabaseKinds())("the admin command line on the configured database (%s)", (kind) => {
  const dir = mkdtempSync(join(tmpdir(), "orvane-admin-"));
  // Stays null for the embedded database, which the command opens itself under `dir`; the cases
  // below branch on that.
  let t: TestDatabase | null = null;
  let env: Record<string, string>;

  beforeAll(async () => {
    env = { NODE_ENV: "test", DATA_DIR: dir };
    if (kind === "postgres") {
      // Left without tables on purpose, so that the command's own migration is what creates them.
      t = await createTestDatabase(kind, { migrate: false });
      env.DATABASE_URL = t.url!;
    }
  });
  afterAll(async () => {
    await t?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("migrates a new database first, then promotes", async () => {
    const err: string[] = [];
    const out: string[] = [];
    const io = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };
    // A database without tables: the command migrates it and finds no account.
    expect(await adminMain(["promote", "250100", "admin_bde"], env, io)).toBe(1);
    expect(err).toEqual([expect.stringContaining("no account with school id 250100")]);

    // The first `adminMain` has closed the embedded database, so the test can open the same
    // folder. It must close it again before the second call, as one process at a time may open it.
    const db = t ? t.db : await openPglite(join(dir, "db"));
    await addAccount(db, "250100");
    if (!t) await db.close();
    expect(await adminMain(["promote", "250100", "admin_bde"], env, io)).toBe(0);
    // `out` gathers the lines of both calls; a single line also shows that the failed first call
    // printed no success.
    expect(out).toEqual(["Account 250100: role etudiant -> admin_bde; its sessions were ended."]);
    // Checked only where the test still holds an open connection; for the embedded database the
    // exit code and the printed line have to do.
    if (t) expect(await accountState(t.db, "250100")).toEqual({ role: "admin_bde", sessions: 0 });
    // The command migrates a new database from nothing, twice on the embedded one: slow on a busy machine.
  }, 120_000);

  it("reports wrong settings without opening anything", async () => {
    const err: string[] = [];
    const io = { out: () => undefined, err: (line: string) => err.push(line) };
    expect(await adminMain(["promote", "250100", "admin_bde"], { ...env, SESSION_DAYS: "never" }, io)).toBe(
      1,
    );
    expect(err.join("\n")).toMatch(/SESSION_DAYS/);
  });
});

describe("npm run admin", () => {
  it("runs as a script and exits non-zero with its usage", () => {
    // The other suites import the module, which does not start it; this one goes through the
    // start-up block at its end. With no arguments it stops at the usage, before any database is
    // opened.
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "admin-cli.ts")],
      {
        encoding: "utf8",
        env: { ...process.env, NODE_ENV: "test", DATA_DIR: join(tmpdir(), "orvane-admin-unused") },
      },
    );
    expect(result.status).toBe(2);
    expect(result.stderr).toContain("npm run admin -- promote <school id> <role>");
  });
});
