/*
 * Exercises the storage routes over real HTTP, once for each pairing of a test database kind with
 * the disk and S3 drivers. `beforeAll` prepares a database, a temporary data folder, an S3
 * emulator when needed, and a server that the tests of the pairing share. The outer tests
 * therefore build their keys from account ids, while the nested group registers rules of its own
 * and takes them away afterwards. Requests are built by `upload` and `callJson` and go out through
 * `send`; `everythingStored` looks at the store behind the server's back.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "s3rver";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clock } from "../clock.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { signedInAccount, startTestServer, type TestServer } from "../test-support/server.ts";
import { BUCKET_NAMES, type BucketName } from "./buckets.ts";
import { createStorageDriver } from "./drivers/index.ts";
import { registerStorageRule } from "./rules.ts";

/**
 * `json` is null when the body does not parse as JSON, as with a served picture; `bytes` holds the
 * raw body in both cases.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  json: { data?: Record<string, unknown>; error?: { message: string } } | null;
}

/** An HTTP call on the exact path given: no client-side clean-up of `..` or of percent escapes. */
function send(
  baseUrl: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    chunked?: boolean;
  } = {},
): Promise<Answer> {
  // Only the host and port are taken from the parsed address. Parsing the full path would resolve
  // `uploads/avatars/../../../evil.png` before it was sent, and the server would never see the
  // dots.
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const call = httpRequest(
      { host: url.hostname, port: url.port, path, method: options.method ?? "GET", headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const bytes = Buffer.concat(chunks);
          let json: Answer["json"] = null;
          try {
            // A body that is not JSON is expected here, so the parse error is dropped and `json`
            // stays null.
            json = JSON.parse(bytes.toString("utf8"));
          } catch {}
          resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes, json });
        });
      },
    );
    call.on("error", reject);
    // Written before the end, the body goes out in chunks, without a length announced.
    if (options.chunked && options.body) call.write(options.body);
    // A chunked body has already been written above, and passing it again would send it twice.
    // Given to `end` in one piece, Node announces its length itself.
    call.end(options.chunked ? undefined : options.body);
  });
}

/**
 * A plain picture 12 pixels high. Tests that store two versions under one key give them different
 * widths, to tell which one is served.
 */
const picture = (color: string, format: "jpeg" | "png" | "webp" | "gif", width = 16) =>
  sharp({ create: { width, height: 12, channels: 3, background: color } })
    [format]()
    .toBuffer();

/** A photo as a phone takes it: with camera and location data. */
const photoWithLocation = () =>
  sharp({ create: { width: 20, height: 10, channels: 3, background: "#e9426d" } })
    .jpeg()
    .withExif({
      IFD0: { Make: "PhoneMaker", Copyright: "someone" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "48/1 51/1 2400/100",
        GPSLongitudeRef: "E",
        GPSLongitude: "2/1 21/1 0/1",
      },
    })
    .toBuffer();

/**
 * Starts with `<svg`, so it can be recognised by its content even when it is declared as PNG.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
/**
 * Just enough of a PDF to be recognised by its signature. Documents are stored as sent, so tests
 * can compare the served bytes with this buffer.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n");
const MIB = 1024 * 1024;

/**
 * Every database kind is combined with both drivers: two kinds, for instance, give four runs of
 * the whole suite.
 */
const matrix = testDatabaseKinds().flatMap((database) =>
  (["disk", "s3"] as const).map((driver) => ({ database, driver })),
);

describe.each(matrix)("storage on $driver with $database", ({ database: kind, driver }) => {
  let database: TestDatabase;
  let server: TestServer;
  // Stays null on the disk runs, hence the optional call when closing.
  let emulator: S3rver | null = null;
  let dataDir: string;
  let apikey: string;
  // Temporary folders, noted as soon as they are made so that `afterAll` can delete them even if
  // the rest of the setup fails.
  const scratch: string[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    dataDir = await mkdtemp(join(tmpdir(), "orvane-storage-"));
    scratch.push(dataDir);
    const env: Record<string, string> = { DATA_DIR: dataDir, STORAGE_DRIVER: driver };
    if (driver === "s3") {
      const s3Dir = await mkdtemp(join(tmpdir(), "orvane-s3-"));
      scratch.push(s3Dir);
      // Port 0 lets the system pick a free port. The real one is known only after `run()`, so the
      // endpoint is set below it.
      emulator = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory: s3Dir });
      const { port } = await emulator.run();
      // No store bucket is created here: the driver makes each one on first use, so these runs
      // cover that path too.
      Object.assign(env, {
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_ACCESS_KEY_ID: "S3RVER",
        S3_SECRET_ACCESS_KEY: "S3RVER",
        S3_BUCKET_PREFIX: `t${Date.now()}-`,
      });
    }
    server = await startTestServer(database.db, env);
    apikey = server.settings.PUBLIC_ACCESS_KEY;
  });

  // The server goes first because it uses the emulator and the database. The optional calls let
  // the clean-up work after a setup that stopped halfway.
  afterAll(async () => {
    await server?.close();
    await emulator?.close();
    await database?.drop();
    for (const dir of scratch) await rm(dir, { recursive: true, force: true });
  });

  // Undoes the time shift of the signed address test, which would otherwise carry over into the
  // tests after it.
  afterEach(() => clock.set(null));

  function upload(
    token: string | null,
    path: string,
    body: Buffer,
    contentType: string,
    options: { upsert?: boolean; key?: string | null; chunked?: boolean } = {},
  ) {
    const headers: Record<string, string> = { "content-type": contentType };
    // Leaving `key` out sends the server's own access key, while an explicit null sends no
    // `apikey` header at all.
    if (options.key !== null) headers.apikey = options.key ?? apikey;
    if (token) headers.authorization = `Bearer ${token}`;
    if (options.upsert) headers["x-upsert"] = "true";
    return send(server.url, `/api/storage/object/${path}`, {
      method: "POST",
      headers,
      body,
      chunked: options.chunked ?? false,
    });
  }

  // Posts JSON with the access key always present; a null token makes the caller a visitor.
  function callJson(token: string | null, path: string, body: unknown) {
    const headers: Record<string, string> = { "content-type": "application/json", apikey };
    if (token) headers.authorization = `Bearer ${token}`;
    return send(server.url, path, { method: "POST", headers, body: JSON.stringify(body) });
  }

  /** Every object of every bucket, and what lies in DATA_DIR besides the storage folder. */
  async function everythingStored() {
    // A second driver built from the server's settings reads the store directly, so no route or
    // rule can hide an object from the check. The listing stops at 1000 objects per bucket.
    const store = createStorageDriver(server.settings);
    const objects: string[] = [];
    for (const bucket of BUCKET_NAMES) {
      for (const object of await store.list(bucket, "", 1000)) objects.push(`${bucket}/${object.key}`);
    }
    // The disk driver is expected to write under `storage` only. A key that climbed out of it into
    // the data folder would show up here as an extra name.
    const outside = (await readdir(dataDir)).filter((name) => name !== "storage");
    return { objects: objects.sort(), outside };
  }

  it("stores an avatar re-encoded without its location data and serves it at its public address", async () => {
    const me = await signedInAccount(server.url);
    const original = await photoWithLocation();
    // Makes sure the source really has EXIF data; without this, its absence after the upload would
    // prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const stored = await upload(me.token, `uploads/avatars/${me.id}.jpg`, original, "image/jpeg", {
      upsert: true,
    });
    expect(stored.status).toBe(200);
    expect(stored.json?.data).toMatchObject({
      bucket: "uploads",
      key: `avatars/${me.id}.jpg`,
      contentType: "image/jpeg",
    });

    const served = await send(server.url, `/api/storage/public/uploads/avatars/${me.id}.jpg`);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.headers["cache-control"]).toMatch(/^public, max-age=\d+/);
    const metadata = await sharp(served.bytes).metadata();
    // The size is that of the source, 20 by 10: re-encoding drops the metadata and leaves the
    // dimensions alone.
    expect(metadata).toMatchObject({ format: "jpeg", width: 20, height: 10 });
    expect(metadata.exif).toBeUndefined();
    // Searches the raw bytes as well, in case the camera name survived somewhere that the metadata
    // reader does not report.
    expect(served.bytes.includes(Buffer.from("PhoneMaker"))).toBe(false);

    // The profile keeps the address with "?t=…" so each new photo gets a new address.
    const busted = await send(server.url, `/api/storage/public/uploads/avatars/${me.id}.jpg?t=1767225600000`);
    expect(busted.bytes.equals(served.bytes)).toBe(true);

    // Sending back the ETag just received must give 304, as the file has not changed in between.
    const again = await send(server.url, `/api/storage/public/uploads/avatars/${me.id}.jpg`, {
      headers: { "if-none-match": String(served.headers.etag) },
    });
    expect(again.status).toBe(304);
  });

  it("replaces a file only when asked to", async () => {
    const me = await signedInAccount(server.url);
    const path = `uploads/avatars/${me.id}.png`;
    expect((await upload(me.token, path, await picture("#000", "png", 10), "image/png")).status).toBe(200);

    const refused = await upload(me.token, path, await picture("#fff", "png", 30), "image/png");
    expect(refused.status).toBe(409);
    expect(refused.json?.error?.message).toMatch(/existe déjà.*remplacement/);
    // The 409 alone would not show that the file was left untouched: a width of 10 proves that the
    // first picture is still there, 30 would mean it was overwritten.
    let served = await send(server.url, `/api/storage/public/${path}`);
    expect((await sharp(served.bytes).metadata()).width).toBe(10);

    const replaced = await upload(me.token, path, await picture("#fff", "png", 30), "image/png", {
      upsert: true,
    });
    expect(replaced.json?.data?.replaced).toBe(true);
    served = await send(server.url, `/api/storage/public/${path}`);
    expect((await sharp(served.bytes).metadata()).width).toBe(30);
  });

  // JPEG and PNG are covered by the tests above. The format is read from the served bytes too,
  // since the header alone could hide a conversion.
  it("takes each picture type and keeps it in its own format", async () => {
    const me = await signedInAccount(server.url);
    for (const [format, type] of [
      ["webp", "image/webp"],
      ["gif", "image/gif"],
    ] as const) {
      const path = `uploads/avatars/${me.id}.${format}`;
      expect((await upload(me.token, path, await picture("#123456", format), type)).status).toBe(200);
      const served = await send(server.url, `/api/storage/public/${path}`);
      expect(served.headers["content-type"]).toBe(type);
      expect((await sharp(served.bytes).metadata()).format).toBe(format);
    }
  });

  it("refuses bad uploads with a clear message and writes nothing", async () => {
    const me = await signedInAccount(server.url);
    const other = await signedInAccount(server.url);
    const png = await picture("#00f", "png");
    // Taken after the accounts are created and before the first refused upload, then compared with
    // the state after the last one.
    const before = await everythingStored();
    const own = `uploads/avatars/${me.id}`;
    // A case states only what makes it wrong. Fields left out fall back in the loop to a valid
    // PNG, the type `image/png`, the token of `me` and the server's access key. The oversized
    // bodies start with that valid PNG, so it is their size that gets them refused and not their
    // content.
    const cases: Array<{
      name: string;
      path: string;
      body?: Buffer;
      type?: string;
      token?: string | null;
      key?: string | null;
      chunked?: boolean;
      status: number;
      message: RegExp;
    }> = [
      { name: "no session", path: `${own}.png`, token: null, status: 401, message: /Connexion requise/ },
      { name: "no access key", path: `${own}.png`, key: null, status: 401, message: /Clé d'accès/ },
      {
        name: "another account's avatar",
        path: `uploads/avatars/${other.id}.png`,
        status: 403,
        message: /emplacement/,
      },
      {
        name: "a place no feature opened",
        path: `uploads/elsewhere/${me.id}/1.png`,
        status: 403,
        message: /emplacement/,
      },
      { name: "an unknown bucket", path: `secrets/avatars/${me.id}.png`, status: 404, message: /inconnu/ },
      {
        name: "dot segments",
        path: "uploads/avatars/../../../evil.png",
        status: 400,
        message: /Chemin de fichier invalide/,
      },
      { name: "encoded dot segments", path: "uploads/..%2F..%2Fevil.png", status: 400, message: /invalide/ },
      {
        name: "fully encoded dots",
        path: "uploads/%2e%2e%2f%2e%2e%2fevil.png",
        status: 400,
        message: /invalide/,
      },
      { name: "an absolute key", path: "uploads/%2Ftmp%2Fevil.png", status: 400, message: /absolu/ },
      {
        name: "a backslash",
        path: "uploads/avatars%5C..%5C..%5Cevil.png",
        status: 400,
        message: /oblique inversée/,
      },
      { name: "a NUL byte", path: `uploads/avatars/${me.id}%00.png`, status: 400, message: /contrôle/ },
      { name: "a hidden segment", path: "uploads/.meta/evil.png", status: 400, message: /point/ },
      {
        name: "an oversized file",
        path: `${own}.png`,
        body: Buffer.concat([png, Buffer.alloc(10 * MIB)]),
        status: 413,
        message: /trop volumineux \(2 Mo/,
      },
      {
        name: "an oversized file of unannounced length",
        path: `${own}.png`,
        body: Buffer.concat([png, Buffer.alloc(10 * MIB)]),
        chunked: true,
        status: 413,
        message: /trop volumineux/,
      },
      {
        name: "PNG bytes sent as JPEG",
        path: `${own}.jpg`,
        type: "image/jpeg",
        status: 415,
        message: /ne correspond pas/,
      },
      {
        name: "noise sent as PNG",
        path: `${own}.png`,
        body: Buffer.alloc(500, 7),
        status: 415,
        message: /ne correspond pas/,
      },
      {
        name: "an SVG picture",
        path: `${own}.svg`,
        body: SVG,
        type: "image/svg+xml",
        status: 415,
        message: /SVG/,
      },
      { name: "an SVG sent as PNG", path: `${own}.png`, body: SVG, status: 415, message: /SVG/ },
      {
        name: "a PDF as a picture",
        path: `${own}.png`,
        body: PDF,
        type: "application/pdf",
        status: 415,
        message: /non accepté/,
      },
      {
        name: "a malformed content type",
        path: `${own}.png`,
        type: "not a type",
        status: 415,
        message: /Type de fichier/,
      },
      {
        name: "no content type",
        path: `${own}.png`,
        type: "",
        status: 400,
        message: /Type de fichier manquant/,
      },
    ];
    for (const test of cases) {
      // Tested against undefined and not with `??`, because null is a meaningful value here: it
      // stands for "no session" and must not be replaced by the token of `me`.
      const token = test.token === undefined ? me.token : test.token;
      // With `upsert` on, an answer of 409 for an existing file cannot take the place of the
      // refusal being tested.
      const answer = await upload(token, test.path, test.body ?? png, test.type ?? "image/png", {
        upsert: true,
        key: test.key,
        chunked: test.chunked ?? false,
      });
      // The name is put on both sides so that a failing comparison shows which case it was.
      expect({ name: test.name, status: answer.status }).toEqual({ name: test.name, status: test.status });
      expect(answer.json?.error?.message, test.name).toMatch(test.message);
    }
    // Covers all the cases at once: no object was added in any bucket, and nothing new lies beside
    // the storage folder.
    expect(await everythingStored()).toEqual(before);
  });

  // Three roles share the association `le-club`: the manager writes and removes, the member only
  // reads and lists, and the outsider may do neither. The rules hold only while this group runs.
  describe("with the rules of later features", () => {
    let manager: Awaited<ReturnType<typeof signedInAccount>>;
    let member: Awaited<ReturnType<typeof signedInAccount>>;
    let outsider: Awaited<ReturnType<typeof signedInAccount>>;
    // What `registerStorageRule` returned for each rule, called in `afterAll` to take the rule
    // away again.
    const unregister: Array<() => void> = [];

    beforeAll(async () => {
      manager = await signedInAccount(server.url);
      member = await signedInAccount(server.url);
      outsider = await signedInAccount(server.url);
      // A function, though the ids are already known at this point; it is called each time the
      // browsing rule is evaluated.
      const insiders = () => [manager.id, member.id];
      unregister.push(
        registerStorageRule({
          name: "logo of a managed association",
          bucket: "team-logos",
          pattern: /^(?<asso>[a-z0-9-]+)\/logo-\d+\.[a-z0-9]+$/,
          actions: ["write"],
          // `asso` is the named group of the pattern, so the first folder of the key decides. A
          // logo under any other folder is refused even to the manager.
          allows: ({ accountId, groups }) => groups.asso === "le-club" && accountId === manager.id,
        }),
        registerStorageRule({
          name: "drive of an association",
          bucket: "asso-drive" satisfies BucketName,
          pattern: /^(?<asso>[a-z0-9-]+)\/[^/]+$/,
          actions: ["write", "remove"],
          // The pattern allows exactly one level below the association's folder, and `allows` then
          // narrows it to the manager.
          allows: ({ accountId, groups }) => groups.asso === "le-club" && accountId === manager.id,
        }),
        registerStorageRule({
          name: "browsing a drive",
          bucket: "asso-drive",
          pattern: /^(?<asso>[a-z0-9-]+)\/.*$/,
          actions: ["read", "list"],
          // Here the part after the slash may be empty, so the prefix `le-club/` matches and can
          // be listed. A visitor's null id becomes "", which is not among the insiders.
          allows: ({ accountId, groups }) =>
            groups.asso === "le-club" && insiders().includes(accountId ?? ""),
        }),
      );
    });
    // The same rules are registered again for the next pairing, so they must not pile up.
    afterAll(() => {
      for (const off of unregister) off();
    });

    it("lets an association's manager change its logo, no one else", async () => {
      const png = await picture("#e9426d", "png");
      const path = "team-logos/le-club/logo-1767225600000.png";
      // The outsider tries first, while the key is still free, and sets `upsert` like the manager:
      // the two requests differ only in who sends them.
      expect((await upload(outsider.token, path, png, "image/png", { upsert: true })).status).toBe(403);
      expect((await upload(manager.token, path, png, "image/png", { upsert: true })).status).toBe(200);
      const served = await send(server.url, `/api/storage/public/${path}`);
      expect(served.status).toBe(200);
      expect(served.headers["content-type"]).toBe("image/png");
    });

    it("serves a private file only through an unexpired, untampered signed address", async () => {
      const key = "le-club/1767225600000-a1b2c3.pdf";
      expect((await upload(manager.token, `asso-drive/${key}`, PDF, "application/pdf")).status).toBe(200);

      // The file exists by now, so the 403 comes from the bucket being private and not from a
      // missing object.
      const unsigned = await send(server.url, `/api/storage/public/asso-drive/${key}`);
      expect(unsigned.status).toBe(403);
      expect(unsigned.json?.error?.message).toMatch(/adresse signée/);
      // The signed route without `expires` and `sig` must refuse as well.
      const bare = await send(server.url, `/api/storage/signed/asso-drive/${key}`);
      expect(bare.status).toBe(403);

      // An outsider is refused by the rules; a visitor needs to sign in first.
      for (const [caller, status] of [
        [outsider.token, 403],
        [null, 401],
      ] as const) {
        const refused = await callJson(caller, "/api/storage/sign/asso-drive", { key, expires_in: 60 });
        expect(refused.status).toBe(status);
      }
      // The member may read this folder, so the request gets past the rules and reaches the
      // lookup, which answers 404.
      const missing = await callJson(member.token, "/api/storage/sign/asso-drive", {
        key: "le-club/nothing.pdf",
        expires_in: 60,
      });
      expect(missing.status).toBe(404);

      const signed = await callJson(member.token, "/api/storage/sign/asso-drive", { key, expires_in: 60 });
      expect(signed.status).toBe(200);
      const signedPath = String(signed.json?.data?.signedPath);
      const served = await send(server.url, signedPath);
      expect(served.status).toBe(200);
      expect(served.bytes.equals(PDF)).toBe(true);
      expect(served.headers["content-type"]).toBe("application/pdf");
      expect(served.headers["cache-control"]).toBe("private, no-store");

      const sig = new URL(signedPath, server.url).searchParams.get("sig")!;
      // Always returns a character other than the one given, so the altered signature is sure to
      // differ.
      const flip = (char: string) => (char === "A" ? "B" : "A");
      // Each address changes one thing: the start of the signature, its end, the expiry (one hour
      // later) or the key. The altered key names a file that was never stored, yet the answer must
      // be 403 and not 404, so the signature has to be checked before the file is looked up.
      const tampered = [
        signedPath.replace(`sig=${sig}`, `sig=${flip(sig[0]!)}${sig.slice(1)}`),
        // The last character carries spare bits: another spelling of the same bytes is refused too.
        signedPath.replace(`sig=${sig}`, `sig=${sig.slice(0, -1)}${flip(sig.at(-1)!)}`),
        signedPath.replace(/expires=(\d+)/, (_, value) => `expires=${Number(value) + 3600}`),
        signedPath.replace("a1b2c3", "a1b2c4"),
      ];
      for (const path of tampered) {
        const answer = await send(server.url, path);
        expect(answer.status).toBe(403);
        expect(answer.json?.error?.message).toBe("Adresse signée invalide");
      }

      // The address was signed for 60 seconds, so 61 seconds later it has run out. It is the
      // untampered one that worked above, which leaves its age as the only ground for refusal.
      clock.shift(61_000);
      const late = await send(server.url, signedPath);
      expect(late.status).toBe(403);
      expect(late.json?.error?.message).toMatch(/expirée/);
    });

    it("serves other documents as downloads", async () => {
      const key = "le-club/1767225600000-zzzzzz.txt";
      const text = Buffer.from("Ordre du jour : élections\n");
      expect((await upload(manager.token, `asso-drive/${key}`, text, "text/plain")).status).toBe(200);
      // The zero bytes make this invalid as text: plain text has no signature to compare, so its
      // content is checked instead.
      const binary = await upload(
        manager.token,
        "asso-drive/le-club/x.txt",
        Buffer.from([0x4d, 0x5a, 0, 0]),
        "text/plain",
      );
      expect(binary.status).toBe(415);
      const signed = await callJson(manager.token, "/api/storage/sign/asso-drive", { key, expires_in: 30 });
      const served = await send(server.url, String(signed.json?.data?.signedPath));
      expect(served.bytes.equals(text)).toBe(true);
      // The charset is added when the file is served; the type declared at upload was plain
      // `text/plain`.
      expect(served.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(served.headers["content-disposition"]).toMatch(/^attachment/);
      expect(served.headers["content-security-policy"]).toMatch(/sandbox/);
    });

    it("lists and removes under the same rules", async () => {
      const keys = ["le-club/1-aaaaaa.pdf", "le-club/2-bbbbbb.pdf"];
      for (const key of keys) await upload(manager.token, `asso-drive/${key}`, PDF, "application/pdf");

      const listed = await callJson(member.token, "/api/storage/list/asso-drive", { prefix: "le-club/" });
      expect(listed.status).toBe(200);
      // `Answer` types `data` as a record, but the listing route returns an array, hence the cast.
      const listing = listed.json!.data as unknown as Array<{ key: string; size: number }>;
      const found = listing.map((object) => object.key);
      // Not an exact match, because files uploaded by the earlier tests of this group are still
      // under `le-club/`.
      expect(found).toEqual(expect.arrayContaining(keys));
      expect(
        (await callJson(outsider.token, "/api/storage/list/asso-drive", { prefix: "le-club/" })).status,
      ).toBe(403);
      // An empty prefix would span every association. The browsing rule needs a folder name
      // followed by a slash, so it does not match.
      expect((await callJson(member.token, "/api/storage/list/asso-drive", { prefix: "" })).status).toBe(403);

      // One key the caller may not remove and nothing is removed.
      const mixed = await callJson(manager.token, "/api/storage/remove/asso-drive", {
        keys: [keys[0], "other-asso/1-cccccc.pdf"],
      });
      // The manager could remove the first key alone; the second belongs to another association
      // and makes the whole request fail.
      expect(mixed.status).toBe(403);
      // Reading and listing do not bring the right to remove.
      expect((await callJson(member.token, "/api/storage/remove/asso-drive", { keys })).status).toBe(403);
      // Signing looks the object up first, so a 200 proves that neither refused removal touched
      // it. The address is used again below.
      const stillThere = await callJson(member.token, "/api/storage/sign/asso-drive", {
        key: keys[0],
        expires_in: 5,
      });
      expect(stillThere.status).toBe(200);

      const removed = await callJson(manager.token, "/api/storage/remove/asso-drive", { keys });
      // Both keys come back in the order of the request, each having had an object to remove.
      expect(removed.json?.data).toEqual({ removed: keys });
      // The address has neither expired nor been altered, so the request gets as far as the file
      // and finds it gone: a signature does not outlive its object.
      expect((await send(server.url, String(stillThere.json?.data?.signedPath))).status).toBe(404);
    });
  });
});
