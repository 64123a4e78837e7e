import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import type { Database } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";
import { driveProcedures } from "../procedures/drive.ts";
import { ProcedureRegistry } from "../procedures/registry.ts";
import { createDiskDriver } from "../storage/drivers/disk.ts";
import { type Summary, timingOf } from "./summary.ts";

export interface DriveBenchOptions {
  /** Files in the folder listed (default 2,000, the most a folder holds). */
  listedFiles?: number;
  /** Folders and files of the tree deleted at once (default 200 and 5,000). */
  treeFolders?: number;
  treeFiles?: number;
  /** Timed listings (default 200, after 20 untimed). */
  reads?: number;
}

export interface DriveBenchResult {
  database: Database["kind"];
  listedFiles: number;
  listP50Ms: number;
  listP99Ms: number;
  treeFolders: number;
  treeFiles: number;
  /** Entries deleted in the transaction, then every stored file removed from disk. */
  deleteMs: number;
  removedObjects: number;
}

const PDF = Buffer.from("%PDF-1.4\n%%EOF\n");

/**
 * The drive's two costs that grow: listing a folder of `listedFiles` files (`list_asso_drive`,
 * sorted by name on the server), and deleting a tree of `treeFolders` folders and `treeFiles`
 * files whose stored files sit on disk (`delete_asso_folder`, through the registry, so the
 * removal after the commit is counted). Loads its rows into a migrated database of its own.
 */
export async function benchDriveDatabase(
  db: Database,
  options: DriveBenchOptions = {},
): Promise<DriveBenchResult> {
  const listedFiles = options.listedFiles ?? 2000;
  const treeFolders = options.treeFolders ?? 200;
  const treeFiles = options.treeFiles ?? 5000;
  const reads = options.reads ?? 200;
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-drive-bench-"));
  const storage = createDiskDriver(dataDir);
  try {
    const [admin] = await db.transaction((tx) =>
      tx.query<{ id: string }>(
        "INSERT INTO users (school_id, role) VALUES ('drive-bench', 'admin_bde') RETURNING id",
      ),
    );
    await db.transaction(async (tx) => {
      await tx.query(
        "INSERT INTO associations (id, slug, name) VALUES ('drive-bench', 'drive-bench', 'Drive')",
      );
      await tx.query(
        `INSERT INTO drive_folders (id, asso_id, name) VALUES ('listed', 'drive-bench', 'Classeur')`,
      );
      await tx.query(
        `INSERT INTO drive_files (asso_id, folder_id, name, storage_path, mime, size_bytes)
         SELECT 'drive-bench', 'listed', 'Pièce ' || i || '.pdf', 'drive-bench/' || (1767225600000 + i) || '-listed.pdf',
                'application/pdf', 1000 + i
           FROM generate_series(1, $1) i`,
        [listedFiles],
      );
      // The tree: one top folder, ten below it, the rest below those; files spread over all.
      await tx.query(
        "INSERT INTO drive_folders (id, asso_id, name) VALUES ('tree-1', 'drive-bench', 'Archives')",
      );
      await tx.query(
        `INSERT INTO drive_folders (id, asso_id, parent_id, name)
         SELECT 'tree-' || i, 'drive-bench', CASE WHEN i <= 11 THEN 'tree-1' ELSE 'tree-' || (2 + i % 10) END,
                'Dossier ' || i
           FROM generate_series(2, $1) i`,
        [treeFolders],
      );
      await tx.query(
        `INSERT INTO drive_files (asso_id, folder_id, name, storage_path, mime, size_bytes)
         SELECT 'drive-bench', 'tree-' || (1 + i % $2), 'Fichier ' || i || '.pdf',
                'drive-bench/' || (1767225600000 + i) || '-tree00.pdf', 'application/pdf', $3
           FROM generate_series(1, $1) i`,
        [treeFiles, treeFolders, PDF.length],
      );
      await tx.query("ANALYZE drive_folders, drive_files");
    });
    for (let i = 1; i <= treeFiles; i++) {
      await storage.put(
        "asso-drive",
        `drive-bench/${1767225600000 + i}-tree00.pdf`,
        PDF,
        "application/pdf",
        true,
      );
    }

    const registry = new ProcedureRegistry(driveProcedures);
    const caller = { accountId: admin!.id, storage };
    const list = async () => {
      const started = performance.now();
      await registry.call(db, "list_asso_drive", { p_asso_id: "drive-bench", p_folder_id: "listed" }, caller);
      return performance.now() - started;
    };
    for (let i = 0; i < 20; i++) await list();
    const times: number[] = [];
    for (let i = 0; i < reads; i++) times.push(await list());
    const timing = timingOf(times);

    const started = performance.now();
    await registry.call(db, "delete_asso_folder", { p_user_id: admin!.id, p_folder_id: "tree-1" }, caller);
    const deleteMs = performance.now() - started;
    const left = await storage.list("asso-drive", "drive-bench/", treeFiles + 1);
    return {
      database: db.kind,
      listedFiles,
      listP50Ms: timing.p50,
      listP99Ms: timing.p99,
      treeFolders,
      treeFiles,
      deleteMs,
      removedObjects: treeFiles - left.length,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function formatDriveBench(result: DriveBenchResult): string[] {
  return [
    `Association drive (${result.database}): list_asso_drive on a folder of ${result.listedFiles.toLocaleString("en")} files`,
    `  p50 ${result.listP50Ms.toFixed(2)} ms  p99 ${result.listP99Ms.toFixed(2)} ms`,
    `  delete_asso_folder on a tree of ${result.treeFolders} folders and ${result.treeFiles.toLocaleString("en")} files: ${result.deleteMs.toFixed(0)} ms in all, ${result.removedObjects.toLocaleString("en")} stored files removed`,
  ];
}

/** The drive's rows of `npm run bench`, with their lines and their goals in the closing table. */
export async function benchDrive(
  db: Database,
  label: "PostgreSQL" | "embedded",
  summary: Summary,
): Promise<void> {
  console.log("");
  const result = await benchDriveDatabase(db);
  for (const line of formatDriveBench(result)) console.log(line);
  summary.add({
    database: label,
    measure: `list_asso_drive, a folder of ${result.listedFiles.toLocaleString("en")} files, p99`,
    figure: `${result.listP99Ms.toFixed(1)} ms (p50 ${result.listP50Ms.toFixed(1)} ms)`,
    goal: "under 50 ms",
    met: result.listP99Ms < 50,
  });
  summary.add({
    database: label,
    measure: `delete_asso_folder, ${result.treeFolders} folders and ${result.treeFiles.toLocaleString("en")} files, in all`,
    figure: `${(result.deleteMs / 1000).toFixed(2)} s`,
    goal: "under 5 s, every stored file removed",
    met: result.deleteMs < 5000 && result.removedObjects === result.treeFiles,
  });
}

// `node --import tsx server/bench/drive.ts` runs these rows alone, on an embedded database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { openPglite } = await import("../db/database.ts");
  const db = await openPglite(null);
  await migrate(db);
  for (const line of formatDriveBench(await benchDriveDatabase(db))) console.log(line);
  await db.close();
}
