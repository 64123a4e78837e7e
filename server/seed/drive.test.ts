/*
 * Runs the demo seed against a real test server and reads Le Club's drive back through the API,
 * once per database kind. The server and the seed must point at the same temporary directory,
 * because the rows come from one and the stored bytes from the other. The tests share one seeded
 * database and run in order: the last one deletes rows that the first two rely on.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DriveListing } from "../../common/drive.ts";
import { loadSettings } from "../config.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { prepareUpload } from "../storage/file-kinds.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's drive (%s)", (kind) => {
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-drive-seed-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = testServerForSuite(kind, { env: { DATA_DIR: dataDir } });
  // Built with the same `DATA_DIR` as the server above, so the files the seed writes are the ones
  // its drive lists.
  const settings = () => loadSettings({ NODE_ENV: "test", DATA_DIR: dataDir });
  let token = "";

  // Lists one folder of the drive, or its root when `folderId` is null. It reads `token` at call
  // time, so it works only after `beforeAll` has opened the session.
  const list = async (folderId: string | null) =>
    (
      await callApi<DriveListing>(server.url, "/api/rpc/list_asso_drive", {
        token,
        body: { p_asso_id: "le-club", p_folder_id: folderId },
      })
    ).body.data!;

  beforeAll(async () => {
    await runSeed(server.db, undefined, { settings: settings() });
    // The second run is deliberate: a seed that filled the drive twice would show duplicates in
    // the exact lists below.
    await runSeed(server.db, undefined, { settings: settings() });
    const session = await callApi<{ token: string }>(server.url, "/api/test/sessions", {
      body: { school_id: "250002" },
    });
    token = session.body.data!.token;
  });

  it("fills Le Club's drive once: a folder with a subfolder, two PDF, a poster and a text file", async () => {
    const root = await list(null);
    expect(root.folders.map((folder) => folder.name)).toEqual(["Documents officiels"]);
    expect(root.files.map((file) => file.name)).toEqual([
      "Affiche soirée jeux.png",
      "Planning des jeudis.pdf",
    ]);
    // Folder ids are taken from the previous listing, so the walk also checks that the subfolder
    // hangs under its parent.
    const official = await list(root.folders[0]!.id);
    expect(official.folders.map((folder) => folder.name)).toEqual(["Assemblée générale 2025"]);
    expect(official.files.map((file) => file.name)).toEqual(["Statuts du Club.pdf"]);
    const meeting = await list(official.folders[0]!.id);
    expect(meeting.files.map((file) => file.name)).toEqual(["Ordre du jour.txt"]);
  });

  it("stores files the drive itself would take, at their recorded size", async () => {
    const driver = createStorageDriver(settings());
    const root = await list(null);
    const official = await list(root.folders[0]!.id);
    const meeting = await list(official.folders[0]!.id);
    // Covers the three levels of the drive, hence all four demo files.
    for (const file of [...root.files, ...official.files, ...meeting.files]) {
      const found = await driver.open("asso-drive", file.storage_path);
      expect(found, file.name).not.toBeNull();
      const chunks: Buffer[] = [];
      // The body arrives as a stream; its chunks are joined to compare the full length with the
      // recorded size.
      for await (const chunk of found!.body) chunks.push(chunk as Buffer);
      const bytes = Buffer.concat(chunks);
      expect(bytes.length).toBe(file.size_bytes);
      // Passes the bytes through the upload check with their stored content type: it must accept
      // them and settle on that same type.
      await expect(
        prepareUpload(bytes, found!.info.contentType, ["picture", "pdf", "office", "text"]),
      ).resolves.toMatchObject({ contentType: found!.info.contentType });
    }
  });

  it("leaves what the board deleted deleted at the next start", async () => {
    // Only the folders and the poster are deleted. The expected root afterwards holds just the
    // planning, so the files of the deleted folders must not surface there either.
    await server.db.transaction((tx) => tx.query("DELETE FROM drive_folders WHERE asso_id = 'le-club'"));
    await server.db.transaction((tx) =>
      tx.query("DELETE FROM drive_files WHERE asso_id = 'le-club' AND name LIKE 'Affiche%'"),
    );
    // The marker left by the first fill makes this run skip the drive; without it the folders and
    // the poster would come back.
    await runSeed(server.db, undefined, { settings: settings() });
    const root = await list(null);
    expect(root.folders).toEqual([]);
    expect(root.files.map((file) => file.name)).toEqual(["Planning des jeudis.pdf"]);
  });
});
