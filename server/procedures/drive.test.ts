/*
 * Exercises the association drive through a running test server, once for each database kind under
 * test. Storing a file takes two steps that the helpers keep apart: the bytes are uploaded to the
 * bucket under a key, then an RPC call records that key as a named entry in a folder. Assertions
 * read back through the listing call, and through SQL and the storage driver where the API would
 * hide the result. Tests of one kind share a server, its database and its bucket, and what they
 * create stays there. Order therefore matters: the first test expects an empty Pôle Culture root,
 * which the refusals' setup later fills.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createBackendClient } from "../../app/core/backend/client.ts";
import type { DriveFile, DriveFolder, DriveListing } from "../../common/drive.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { type DemoSchoolId, seedDemoAssociations } from "../test-support/demo-associations.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

// Le Club: Hugo (250200) presides, Camille (250001) is its treasurer, Yanis (250002) a plain
// member. Pôle Culture: Camille is its vice-president, Hugo is nobody there.
type Demo = DemoSchoolId;

/**
 * Its length is what the size assertions compare with, and its content passes the upload's check
 * for application/pdf.
 */
const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n",
);
/**
 * Bytes that are not a PDF. They are sent once under their own type and once declared as
 * application/pdf, so the list of accepted types and the check of the content are each refused on
 * their own.
 */
const ZIP = Buffer.from("504b0304140000000800000000000000000000000000000000000000", "hex");

describe.each(testDatabaseKinds())("the association drive (%s)", (kind) => {
  const server = testServerForSuite(kind);
  // Empty until beforeAll fills it, in spite of the cast. Tests are collected before that, so
  // reading an account while a describe body runs gives undefined; hence the account getters and
  // the functions inside the case tables.
  const demo = {} as Record<Demo, TestAccount>;
  let admin: TestAccount;
  // Makes keys unique within one database kind. It is incremented before use, so the first key for
  // le-club is le-club/1767225600001-000001.pdf, and the 36th ends in -000010 because the suffix
  // is in base 36.
  let keyCounter = 0;

  // Reads the database directly, without the API's permission checks, so a test can prove that a
  // row is gone rather than merely left out of a listing.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  // Hands back status and body without asserting on them, so the same helper serves successes and
  // refusals. A null token makes the call as a visitor.
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  // Goes through the app's own storage client, built anew for each call because the client is
  // bound to one account's token.
  const bucket = (token: string | null) =>
    createBackendClient({
      baseUrl: server.url,
      publicAccessKey: server.settings.PUBLIC_ACCESS_KEY,
      getToken: async () => token,
    }).storage.from("asso-drive");
  // Asks the storage driver itself, past the server's access rules. Null means that nothing is
  // stored under the key.
  const stored = (key: string) => createStorageDriver(server.settings).stat("asso-drive", key);
  /** A new key of the drive's shape under the association. */
  const newKey = (assoId: string, extension = "pdf") =>
    `${assoId}/${1_767_225_600_000 + ++keyCounter}-${keyCounter.toString(36).padStart(6, "0")}.${extension}`;

  const hugo = () => demo["250200"];
  const yanis = () => demo["250002"];
  const camille = () => demo["250001"];

  // Creates a folder as the given account and fails the test unless it succeeds, so refusals have
  // to call rpc directly. A null parent puts the folder at the drive's root.
  async function folder(who: TestAccount, assoId: string, name: string, parentId: string | null = null) {
    const answer = await rpc<DriveFolder>("create_asso_folder", who.token, {
      p_user_id: who.id,
      p_asso_id: assoId,
      p_parent_id: parentId,
      p_name: name,
    });
    // The body is passed as the assertion's message, so a failed setup step shows the server's
    // error instead of a bare status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data!;
  }

  // Returns the key it was given, which lets storeFile pass it straight on to record.
  async function upload(who: TestAccount, key: string, bytes = PDF, type = "application/pdf") {
    const answer = await bucket(who.token).upload(key, bytes, { contentType: type });
    expect(answer.error, JSON.stringify(answer.error)).toBeNull();
    return key;
  }

  // Records an object that must already be uploaded, since a key with nothing stored is refused
  // with drive_file_missing. The size sent is 1 on purpose: it differs from the real length, so
  // the first test can tell which of the two the server keeps.
  async function record(
    who: TestAccount,
    assoId: string,
    folderId: string | null,
    key: string,
    name: string,
  ) {
    const answer = await rpc<DriveFile>("record_asso_file", who.token, {
      p_user_id: who.id,
      p_asso_id: assoId,
      p_folder_id: folderId,
      p_storage_path: key,
      p_name: name,
      p_mime: "application/pdf",
      p_size: 1,
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data!;
  }

  // The awaited upload is an argument of record, so the bytes are stored before the entry is
  // requested.
  const storeFile = async (who: TestAccount, assoId: string, folderId: string | null, name: string) =>
    record(who, assoId, folderId, await upload(who, newKey(assoId)), name);

  // Lists a single level: a null folder id means the root of the association's drive.
  const list = async (who: TestAccount | null, assoId: string, folderId: string | null) =>
    rpc<DriveListing>("list_asso_drive", who?.token ?? null, { p_asso_id: assoId, p_folder_id: folderId });

  beforeAll(async () => {
    Object.assign(demo, await seedDemoAssociations(server));
    admin = await signedInAccount(server.url, { role: "admin_bde" });
  });

  // Puts the server's clock back after each test. The expiry test moves it forward, and doing the
  // reset here covers the case where that test fails halfway, which would otherwise leave later
  // tests in the future.
  afterEach(async () => {
    await callApi(server.url, "/api/test/clock", { body: { now: null } });
  });

  describe("a board fills and tidies its drive", () => {
    it("lists folders, then files, by name, with each file's stored size, and logs each change", async () => {
      // The name carries outer spaces, a right-to-left override and a control character; the
      // expectation below is that only the visible word survives.
      const zeta = await folder(camille(), "pole-culture", "  Zèbre\u202e \u0007 ");
      const alpha = await folder(camille(), "pole-culture", "atelier");
      const inner = await folder(camille(), "pole-culture", "Dans l'atelier", alpha.id);
      const file10 = await storeFile(camille(), "pole-culture", null, "Séance 10.pdf");
      const file2 = await storeFile(camille(), "pole-culture", null, " séance 2.pdf ");
      expect(zeta.name).toBe("Zèbre");
      expect(file2.name).toBe("séance 2.pdf");
      // The size is the stored object's, not the one the app sent.
      expect(file2.size_bytes).toBe(PDF.length);

      // The expected order differs from both creation order and plain character order. "atelier"
      // comes before "Zèbre" although it was created second, and "séance 2" before "Séance 10", so
      // digits compare as numbers and case does not decide.
      const rootListing = await list(yanis(), "pole-culture", null);
      expect(rootListing.status).toBe(200);
      expect(rootListing.body.data).toEqual({
        folders: [
          { id: alpha.id, name: "atelier" },
          { id: zeta.id, name: "Zèbre" },
        ],
        files: [file2, file10],
      });
      // The nested folder shows up here and not in the root listing above, so a listing does not
      // descend into subfolders.
      expect((await list(yanis(), "pole-culture", alpha.id)).body.data).toEqual({
        folders: [{ id: inner.id, name: "Dans l'atelier" }],
        files: [],
      });
      const [entry] = await sql<{ mime: string; size_bytes: number; uploaded_by: string }>(
        "SELECT mime, size_bytes, uploaded_by FROM drive_files WHERE id = $1",
        [file10.id],
      );
      expect(entry).toEqual({ mime: "application/pdf", size_bytes: PDF.length, uploaded_by: camille().id });
      // Three folders and two files give five log rows. The query sets no order, so the actions
      // are sorted before comparing.
      const logs = await sql<{ action: string; asso_id: string }>(
        "SELECT action, asso_id FROM admin_logs WHERE admin_id = $1 AND asso_id = 'pole-culture'",
        [camille().id],
      );
      expect(logs.map((log) => log.action).sort()).toEqual([
        "Dossier du drive créé",
        "Dossier du drive créé",
        "Dossier du drive créé",
        "Fichier ajouté au drive",
        "Fichier ajouté au drive",
      ]);
    });

    it("records the same file uploaded twice as two entries, and deletes an entry with its file", async () => {
      // Same name, same folder and same bytes, but newKey gives each upload its own key. Deleting
      // the first entry must therefore leave the second one's object alone.
      const first = await storeFile(hugo(), "le-club", null, "Statuts.pdf");
      const second = await storeFile(hugo(), "le-club", null, "Statuts.pdf");
      expect(first.storage_path).not.toBe(second.storage_path);
      const answer = await rpc("delete_asso_file", hugo().token, {
        p_user_id: hugo().id,
        p_file_id: first.id,
      });
      expect(answer.body).toEqual({ data: null });
      expect(await stored(first.storage_path)).toBeNull();
      expect(await stored(second.storage_path)).not.toBeNull();
      // Compares ids because both entries have the same name. Membership is tested rather than the
      // exact list, since other tests also put files at Le Club's root.
      const names = (await list(yanis(), "le-club", null)).body.data!.files.map((file) => file.id);
      expect(names).toContain(second.id);
      expect(names).not.toContain(first.id);
    });

    it("deletes a folder's whole subtree: every entry in the transaction, every stored file after it", async () => {
      // Three levels, a file at each, and a sibling folder that stays.
      const top = await folder(hugo(), "le-club", "Archives");
      const middle = await folder(hugo(), "le-club", "2024", top.id);
      const bottom = await folder(hugo(), "le-club", "Septembre", middle.id);
      const sibling = await folder(hugo(), "le-club", "Affiches");
      const files = [
        await storeFile(hugo(), "le-club", top.id, "a.pdf"),
        await storeFile(hugo(), "le-club", middle.id, "b.pdf"),
        await storeFile(hugo(), "le-club", bottom.id, "c.pdf"),
        await storeFile(hugo(), "le-club", bottom.id, "d.pdf"),
      ];
      const kept = await storeFile(hugo(), "le-club", sibling.id, "garde.pdf");

      // Camille deletes what Hugo created, so the right comes from the office held in the
      // association and not from having made the folder. It also makes the log row below easy to
      // find, as this is her only folder deletion.
      const answer = await rpc("delete_asso_folder", camille().token, {
        p_user_id: camille().id,
        p_folder_id: top.id,
      });
      expect(answer.body).toEqual({ data: null });
      const ids = [top.id, middle.id, bottom.id];
      // Looks the rows up by id in the tables: entries orphaned by an incomplete deletion would
      // not appear in any listing.
      expect(await sql("SELECT id FROM drive_folders WHERE id = ANY($1)", [ids])).toEqual([]);
      expect(
        await sql("SELECT id FROM drive_files WHERE id = ANY($1)", [files.map((file) => file.id)]),
      ).toEqual([]);
      for (const file of files) expect(await stored(file.storage_path)).toBeNull();
      expect(await stored(kept.storage_path)).not.toBeNull();
      expect((await list(yanis(), "le-club", sibling.id)).body.data!.files).toEqual([kept]);
      // One row sums up the deletion. The folder count includes the deleted top folder: 3 levels,
      // holding 1 + 1 + 2 = 4 files.
      const [log] = await sql<{ action: string; details: Record<string, unknown> }>(
        "SELECT action, details FROM admin_logs WHERE admin_id = $1 AND action LIKE 'Dossier%supprimé'",
        [camille().id],
      );
      expect(log).toEqual({
        action: "Dossier du drive supprimé",
        details: { asso: "Le Club", files: 4, folder: "Archives", folders: 3 },
      });
    });

    it("cleans names and refuses empty or overlong ones, and a folder past the deepest level", async () => {
      // Returns the raw answer, because the folder helper would fail the test on a refusal.
      const create = (name: string, parentId: string | null = null) =>
        rpc("create_asso_folder", hugo().token, {
          p_user_id: hugo().id,
          p_asso_id: "le-club",
          p_parent_id: parentId,
          p_name: name,
        });
      // The third name is not empty as sent but becomes so once its invisible characters are
      // removed, so the check has to come after the cleaning. The last is one character past the
      // limit of 100.
      for (const name of ["", "   ", "\u0007\u202e", "x".repeat(101)]) {
        const answer = await create(name);
        expect(answer.status, name).toBe(400);
        expect(answer.body.error?.code).toBe("drive_name_invalid");
      }
      // Exactly at the limit, and accepted. Each é takes two bytes in UTF-8, so a limit counted in
      // bytes would refuse these 200.
      expect((await create("é".repeat(100))).status).toBe(200);
      let parent: string | null = null;
      // Nests N1 to N20, each inside the previous one, with N1 at the root. Twenty levels are
      // accepted, and N21 under N20 is the first refused.
      for (let level = 1; level <= 20; level++)
        parent = (await folder(hugo(), "le-club", `N${level}`, parent)).id;
      const tooDeep = await create("N21", parent);
      expect(tooDeep.status).toBe(409);
      expect(tooDeep.body.error?.code).toBe("drive_too_deep");
      // The name is 197 + 4 = 201 characters long. The upload is real, so the refusal can only
      // concern the name and not a missing object.
      const long = await rpc("record_asso_file", hugo().token, {
        p_user_id: hugo().id,
        p_asso_id: "le-club",
        p_folder_id: null,
        p_storage_path: await upload(hugo(), newKey("le-club")),
        p_name: `${"n".repeat(197)}.pdf`,
      });
      expect(long.body.error?.code).toBe("drive_name_invalid");
    });
  });

  describe("refusals", () => {
    let clubFolder: DriveFolder;
    let cultureFolder: DriveFolder;
    let clubFile: DriveFile;
    let cultureFile: DriveFile;
    let unrecordedKey: string;
    // The same bucket as the drive's files, but the first segment is not the id of an association.
    // A plain constant, as it depends on nothing created during setup.
    const attachmentKey = "ch.annonces/1767225600000-abcdef.pdf";

    // Leaves one object uploaded but unrecorded. The cases below need it that way: recording it
    // fails for the caller, the folder or the path, and not because the object is absent.
    beforeAll(async () => {
      clubFolder = await folder(hugo(), "le-club", "Bureau");
      cultureFolder = await folder(camille(), "pole-culture", "Sorties");
      clubFile = await storeFile(hugo(), "le-club", clubFolder.id, "PV.pdf");
      cultureFile = await storeFile(camille(), "pole-culture", null, "Programme.pdf");
      unrecordedKey = await upload(hugo(), newKey("le-club"));
      // A channel attachment in the same bucket, stored as the channels store theirs.
      await createStorageDriver(server.settings).put(
        "asso-drive",
        attachmentKey,
        PDF,
        "application/pdf",
        true,
      );
    });

    // A visitor sends no token. "forged" is Yanis's token with Hugo's id in the body. A demo id is
    // that account acting under its own id.
    type Who = "visitor" | "forged" | Demo;
    // Parameters are functions because the table is built during collection, before the folders
    // and files they refer to exist. The expected code matters as much as the status: 403 covers
    // both a mismatched user and a missing capability.
    const cases: Array<
      [
        label: string,
        who: Who,
        name: string,
        params: () => Record<string, unknown>,
        status: number,
        code: string,
      ]
    > = [
      [
        "a visitor's listing",
        "visitor",
        "list_asso_drive",
        () => ({ p_asso_id: "le-club", p_folder_id: null }),
        401,
        "unauthenticated",
      ],
      [
        "a visitor's folder",
        "visitor",
        "create_asso_folder",
        () => ({ p_user_id: hugo().id, p_asso_id: "le-club", p_parent_id: null, p_name: "X" }),
        401,
        "unauthenticated",
      ],
      [
        "a visitor's folder deletion",
        "visitor",
        "delete_asso_folder",
        () => ({ p_user_id: hugo().id, p_folder_id: clubFolder.id }),
        401,
        "unauthenticated",
      ],
      [
        "a visitor's record",
        "visitor",
        "record_asso_file",
        () => ({
          p_user_id: hugo().id,
          p_asso_id: "le-club",
          p_folder_id: null,
          p_storage_path: unrecordedKey,
          p_name: "x.pdf",
        }),
        401,
        "unauthenticated",
      ],
      [
        "a visitor's file deletion",
        "visitor",
        "delete_asso_file",
        () => ({ p_user_id: hugo().id, p_file_id: clubFile.id }),
        401,
        "unauthenticated",
      ],
      [
        "a forged folder",
        "forged",
        "create_asso_folder",
        () => ({ p_user_id: hugo().id, p_asso_id: "le-club", p_parent_id: null, p_name: "X" }),
        403,
        "acting_user_mismatch",
      ],
      [
        "a forged folder deletion",
        "forged",
        "delete_asso_folder",
        () => ({ p_user_id: hugo().id, p_folder_id: clubFolder.id }),
        403,
        "acting_user_mismatch",
      ],
      [
        "a forged record",
        "forged",
        "record_asso_file",
        () => ({
          p_user_id: hugo().id,
          p_asso_id: "le-club",
          p_folder_id: null,
          p_storage_path: unrecordedKey,
          p_name: "x.pdf",
        }),
        403,
        "acting_user_mismatch",
      ],
      [
        "a forged file deletion",
        "forged",
        "delete_asso_file",
        () => ({ p_user_id: hugo().id, p_file_id: clubFile.id }),
        403,
        "acting_user_mismatch",
      ],
      [
        "a member's folder",
        "250002",
        "create_asso_folder",
        () => ({ p_asso_id: "le-club", p_parent_id: null, p_name: "X" }),
        403,
        "capability_missing",
      ],
      [
        "a member's folder deletion",
        "250002",
        "delete_asso_folder",
        () => ({ p_folder_id: clubFolder.id }),
        403,
        "capability_missing",
      ],
      [
        "a member's record",
        "250002",
        "record_asso_file",
        () => ({ p_asso_id: "le-club", p_folder_id: null, p_storage_path: unrecordedKey, p_name: "x.pdf" }),
        403,
        "capability_missing",
      ],
      [
        "a member's file deletion",
        "250002",
        "delete_asso_file",
        () => ({ p_file_id: clubFile.id }),
        403,
        "capability_missing",
      ],
      [
        "another association's folder listed",
        "250002",
        "list_asso_drive",
        () => ({ p_asso_id: "le-club", p_folder_id: cultureFolder.id }),
        404,
        "drive_folder_not_found",
      ],
      [
        "an unknown association listed",
        "250002",
        "list_asso_drive",
        () => ({ p_asso_id: "nowhere", p_folder_id: null }),
        404,
        "association_not_found",
      ],
      [
        "another association's parent",
        "250200",
        "create_asso_folder",
        () => ({ p_asso_id: "le-club", p_parent_id: cultureFolder.id, p_name: "X" }),
        404,
        "drive_folder_not_found",
      ],
      [
        "another association's folder deleted",
        "250200",
        "delete_asso_folder",
        () => ({ p_folder_id: cultureFolder.id }),
        403,
        "capability_missing",
      ],
      [
        "another association's file deleted",
        "250200",
        "delete_asso_file",
        () => ({ p_file_id: cultureFile.id }),
        403,
        "capability_missing",
      ],
      [
        "a record into another association's folder",
        "250200",
        "record_asso_file",
        () => ({
          p_asso_id: "le-club",
          p_folder_id: cultureFolder.id,
          p_storage_path: unrecordedKey,
          p_name: "x.pdf",
        }),
        404,
        "drive_folder_not_found",
      ],
      [
        "a record of another association's path",
        "250001",
        "record_asso_file",
        () => ({
          p_asso_id: "pole-culture",
          p_folder_id: null,
          p_storage_path: unrecordedKey,
          p_name: "x.pdf",
        }),
        400,
        "drive_path_refused",
      ],
      [
        "a record of an attachment's path",
        "250200",
        "record_asso_file",
        () => ({ p_asso_id: "le-club", p_folder_id: null, p_storage_path: attachmentKey, p_name: "x.pdf" }),
        400,
        "drive_path_refused",
      ],
      [
        "a record of a path of another shape",
        "250200",
        "record_asso_file",
        () => ({
          p_asso_id: "le-club",
          p_folder_id: null,
          p_storage_path: "le-club/../le-club/1-abcdef.pdf",
          p_name: "x.pdf",
        }),
        400,
        "drive_path_refused",
      ],
      [
        "a record of a path with nothing stored",
        "250200",
        "record_asso_file",
        () => ({
          p_asso_id: "le-club",
          p_folder_id: null,
          p_storage_path: newKey("le-club"),
          p_name: "x.pdf",
        }),
        400,
        "drive_file_missing",
      ],
      [
        "a record of a path already recorded",
        "250200",
        "record_asso_file",
        () => ({
          p_asso_id: "le-club",
          p_folder_id: null,
          p_storage_path: clubFile.storage_path,
          p_name: "x.pdf",
        }),
        409,
        "drive_file_recorded",
      ],
      [
        "an unknown folder deleted",
        "250200",
        "delete_asso_folder",
        () => ({ p_folder_id: "nothing" }),
        404,
        "drive_folder_not_found",
      ],
      [
        "an unknown file deleted",
        "250200",
        "delete_asso_file",
        () => ({ p_file_id: "nothing" }),
        404,
        "drive_file_not_found",
      ],
    ];
    // The rows run in sequence against the same fixtures, which works only because each call is
    // refused and changes nothing.
    it.each(cases)("refuses %s", async (_label, who, name, params, status, code) => {
      const caller = who === "visitor" ? null : who === "forged" ? yanis() : demo[who];
      // Honest callers get their own id added. Visitor and forged rows carry Hugo's id in their
      // parameters instead, and the listing call is sent without any user id.
      const body = {
        ...(who === "visitor" || who === "forged" || name === "list_asso_drive"
          ? {}
          : { p_user_id: caller!.id }),
        ...params(),
      };
      const answer = await rpc(name, caller?.token ?? null, body);
      expect(answer.status, JSON.stringify(answer.body)).toBe(status);
      expect(answer.body.error?.code).toBe(code);
      // Only requires that some message is present, so its wording can change without breaking
      // these rows.
      expect(answer.body.error?.message).toBeTruthy();
    });

    // Has to stay after the table above: it checks that the refused deletions spared Le Club's
    // file and that the refused records added no entry for the unrecorded key.
    it("left every entry and stored file in place", async () => {
      expect(await stored(clubFile.storage_path)).not.toBeNull();
      expect((await list(yanis(), "le-club", clubFolder.id)).body.data!.files).toEqual([clubFile]);
      expect(await sql("SELECT 1 FROM drive_files WHERE storage_path = $1", [unrecordedKey])).toEqual([]);
    });

    // The last element is optional and set only where the wording matters: the refusal of a type
    // must name the accepted ones, in the order PDF, Word, text.
    const uploads: Array<
      [
        label: string,
        who: Demo | "admin",
        key: () => string,
        bytes: Buffer,
        type: string,
        status: number,
        code: string,
        message?: RegExp,
      ]
    > = [
      [
        "a member's upload",
        "250002",
        () => newKey("le-club"),
        PDF,
        "application/pdf",
        403,
        "storage_forbidden",
      ],
      [
        "an upload into another association's folder",
        "250200",
        () => newKey("pole-culture"),
        PDF,
        "application/pdf",
        403,
        "storage_forbidden",
      ],
      [
        "an upload under a first segment that is no association",
        "admin",
        () => newKey("chan-annonces"),
        PDF,
        "application/pdf",
        403,
        "storage_forbidden",
      ],
      [
        "an upload of a refused type",
        "250200",
        () => newKey("le-club", "zip"),
        ZIP,
        "application/zip",
        415,
        "unsupported_file_type",
        /PDF.*Word.*texte/,
      ],
      [
        "an upload whose bytes are not its type",
        "250200",
        () => newKey("le-club"),
        ZIP,
        "application/pdf",
        415,
        "unsupported_file_type",
      ],
      [
        "an upload over a stored file",
        "250200",
        () => unrecordedKey,
        PDF,
        "application/pdf",
        409,
        "file_exists",
      ],
    ];
    // Asks for upsert in each row, so the "file_exists" row shows that a stored drive file is not
    // replaced even when the client requests it.
    it.each(uploads)("refuses %s", async (_label, who, key, bytes, type, status, code, message) => {
      const account = who === "admin" ? admin : demo[who];
      const answer = await bucket(account.token).upload(key(), bytes, { contentType: type, upsert: true });
      expect(answer.error, JSON.stringify(answer)).toMatchObject({ status, code });
      if (message) expect(answer.error?.message).toMatch(message);
    });

    // The keys of the second and third rows do have an object behind them, so storage alone does
    // not earn a link. Hugo uploaded the unrecorded one himself and is still refused, as is the
    // admin for the attachment.
    it.each<[label: string, token: () => string | null, key: () => string, status: number]>([
      ["a visitor", () => null, () => clubFile.storage_path, 401],
      ["an unrecorded object", () => hugo().token, () => unrecordedKey, 403],
      ["a channel attachment", () => admin.token, () => attachmentKey, 403],
      ["any other key", () => hugo().token, () => "le-club/logo-1.png", 403],
    ])("signs no link for %s", async (_label, token, key, status) => {
      const answer = await bucket(token()).createSignedUrl(key(), 60);
      expect(answer.error?.status).toBe(status);
    });
  });

  describe("links to files", () => {
    // Yanis is a plain member without the right to upload, yet he can open the file: reading asks
    // only for a signed-in account and a recorded entry.
    it("opens a recorded file to any signed-in user under its name for a minute, then refuses it", async () => {
      const file = await storeFile(hugo(), "le-club", null, "Compte rendu AG.pdf");
      // A longer validity asked for is cut to the minute.
      const signed = await bucket(yanis().token).createSignedUrl(file.storage_path, 3600);
      expect(signed.error).toBeNull();
      const { signedUrl, expiresAt } = signed.data!;
      // Taken after the link was signed, so the remaining time is at most the 60 seconds granted;
      // the bound adds one second of slack. The 3600 seconds requested would give about 3,600,000
      // ms and fail.
      const issued = Date.now();
      expect(new Date(expiresAt).getTime() - issued).toBeLessThanOrEqual(61_000);
      const opened = await fetch(signedUrl);
      expect(opened.status).toBe(200);
      expect(Buffer.from(await opened.arrayBuffer())).toEqual(PDF);
      expect(opened.headers.get("content-type")).toBe("application/pdf");
      // The name is the entry's, not the storage key's. Both forms carry the same text here, the
      // second one percent-encoded.
      expect(opened.headers.get("content-disposition")).toBe(
        `inline; filename="Compte rendu AG.pdf"; filename*=UTF-8''Compte%20rendu%20AG.pdf`,
      );
      // Another name in the address breaks the signature.
      const renamed = new URL(signedUrl);
      // The file name travels as a query parameter covered by the signature, so a link cannot be
      // passed on under a different name or extension.
      renamed.searchParams.set("name", "autre.exe");
      expect((await fetch(renamed)).status).toBe(403);

      // Moves the server's clock to one second past the expiry instead of waiting out the minute.
      await callApi(server.url, "/api/test/clock", {
        body: { now: new Date(new Date(expiresAt).getTime() + 1000).toISOString() },
      });
      const late = await fetch(signedUrl);
      expect(late.status).toBe(403);
      // A tampered link and an expired one both answer 403, so the code is what proves that expiry
      // caused this refusal.
      expect(((await late.json()) as { error: { code: string } }).error.code).toBe("signed_url_expired");
    });

    it("downloads a document that does not open in place under its entry's name", async () => {
      // Plain text is an accepted type for upload, but unlike the PDF above it is served as an
      // attachment rather than inline.
      const key = await upload(
        hugo(),
        newKey("le-club", "txt"),
        Buffer.from("Ordre du jour\n"),
        "text/plain",
      );
      await record(hugo(), "le-club", null, key, "Ordre du jour – AG.txt");
      const signed = await bucket(camille().token).createSignedUrl(key, 60);
      const opened = await fetch(signed.data!.signedUrl);
      expect(opened.status).toBe(200);
      // The dash in the name is outside ASCII, so the plain filename replaces it with an
      // underscore, while the extended form keeps it as %E2%80%93.
      expect(opened.headers.get("content-disposition")).toBe(
        `attachment; filename="Ordre du jour _ AG.txt"; filename*=UTF-8''${encodeURIComponent("Ordre du jour – AG.txt")}`,
      );
      // The sandbox directive restricts what the document could do if a browser rendered it
      // anyway.
      expect(opened.headers.get("content-security-policy")).toContain("sandbox");
    });
  });
});
