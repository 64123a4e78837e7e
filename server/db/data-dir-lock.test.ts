/*
 * Checks that one process at a time can open an embedded database folder, using a real second
 * process as the rival. The lock is a file beside the folder holding the owner's process id, and
 * the tests look at it before, during and after an opening. They cover a live holder, a holder
 * that was killed, a lock with unusable content, and the admin command run against a busy folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { adminMain } from "../admin-cli.ts";
import { seasonStartDate } from "../procedures/season.ts";
import { DataDirInUseError } from "./data-dir-lock.ts";
import { openPglite } from "./database.ts";
import { migrate } from "./migrate.ts";

const folders: string[] = [];
const children: ChildProcess[] = [];
// `splice(0)` empties the shared lists as it walks them, so the next test starts with none.
// Processes are killed before their folders are removed.
afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * `db` is only a path at this point; opening creates it. The admin command is given `root` as its
 * `DATA_DIR`, while the lock lies at `db.lock`, next to the database.
 */
function dataDir(): { root: string; db: string } {
  const root = mkdtempSync(join(tmpdir(), "orvane-lock-"));
  folders.push(root);
  return { root, db: join(root, "db") };
}

/** Another process (a running server) that opens the embedded database and keeps it open. */
async function holdInAnotherProcess(dir: string): Promise<ChildProcess> {
  // The script runs from a string, so the module's address is made absolute here. The timer keeps
  // the process alive, and the lock with it, once the database is open.
  const probe = `
    import { openPglite } from ${JSON.stringify(new URL("./database.ts", import.meta.url).href)};
    await openPglite(${JSON.stringify(dir)});
    console.log("open");
    setInterval(() => undefined, 1000);
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", probe], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  // Waits for the printed word, since the lock is only certain after the opening. An early exit
  // rejects instead of leaving the test hanging; an exit after that has no effect on the settled
  // promise.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("open")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the holder exited with ${code}`)));
  });
  return child;
}

describe("the embedded database folder", () => {
  it("opens in one process at a time, and again once that process is gone", async () => {
    const { db: dir } = dataDir();
    const holder = await holdInAnotherProcess(dir);
    // The rejection is turned into a value to inspect. Had the opening succeeded, a database would
    // fail the next check.
    const refused = await openPglite(dir).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DataDirInUseError);
    expect((refused as DataDirInUseError).pid).toBe(holder.pid);
    expect((refused as Error).message).toMatch(/stop it first/);

    // Killed outright, the holder leaves its lock behind; nobody holds it any more.
    const gone = new Promise((resolve) => holder.once("exit", resolve));
    holder.kill("SIGKILL");
    // The kill only sends a signal. Reopening before the exit could still find the process alive
    // and be refused.
    await gone;
    expect(existsSync(`${dir}.lock`)).toBe(true);
    const db = await openPglite(dir);
    expect(readFileSync(`${dir}.lock`, "utf8")).toBe(String(process.pid));
    await db.close();
    expect(existsSync(`${dir}.lock`)).toBe(false);
    // Each run opens and migrates a new embedded database in processes of its own: slow on a busy machine.
  }, 120_000);

  it.each([
    ["an id no process has", "999999999"],
    ["no id at all", "verrou"],
  ])("takes over a lock holding %s", async (_case, content) => {
    const { db: dir } = dataDir();
    writeFileSync(`${dir}.lock`, content);
    // Resolving at all is the main check here: a lock that names no running process must not block
    // the opening.
    const db = await openPglite(dir);
    await db.close();
    expect(existsSync(`${dir}.lock`)).toBe(false);
  });

  it("makes the admin command fail, changing nothing, while a server holds it", async () => {
    const { root, db: dir } = dataDir();
    // Migrated and closed first: the final reading of the season needs the tables, and the holder
    // needs the lock to be free.
    const first = await openPglite(dir);
    await migrate(first);
    await first.close();
    await holdInAnotherProcess(dir);

    const err: string[] = [];
    const io = { out: () => undefined, err: (line: string) => err.push(line) };
    expect(await adminMain(["new-season", "2027-01-04"], { NODE_ENV: "test", DATA_DIR: root }, io)).toBe(1);
    expect(err).toEqual([expect.stringMatching(/^new-season: .*open in process \d+: stop it first/)]);

    // The holder must be gone before the folder is reopened, and `afterEach` does not wait for
    // exits.
    for (const child of children.splice(0)) {
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await gone;
    }
    const db = await openPglite(dir);
    // Closes the database even when the assertion fails, so it is not left open when `afterEach`
    // deletes the folder.
    try {
      expect(await seasonStartDate(db)).toBeNull();
    } finally {
      await db.close();
    }
    // Each run opens and migrates a new embedded database in processes of its own: slow on a busy machine.
  }, 120_000);
});
