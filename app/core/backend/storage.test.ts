/*
 * Runs the storage client against a real server, once for each database kind, so requests, access
 * rules and served bytes are checked end to end. Setup signs in one account and registers a rule
 * for a private bucket, and both are shared by the tests in the suite. Each test builds its own
 * client around a chosen token, which decides whether it acts as the account, a visitor or a stale
 * session.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { registerStorageRule } from "../../../server/storage/rules.ts";
import { testDatabaseKinds } from "../../../server/test-support/databases.ts";
import { signedInAccount } from "../../../server/test-support/server.ts";
import { testServerForSuite } from "../../../server/test-support/suite-server.ts";
import { createStorageClient } from "./storage.ts";

describe.each(testDatabaseKinds())("storage client against the server on %s", (kind) => {
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-storage-client-"));
  let me: { id: string; token: string };
  let unregister: () => void;
  // Registered first, so it runs last: the folder goes once the server is closed.
  afterAll(() => {
    // Still undefined when sign-in failed in `beforeAll`; the optional call lets the folder be
    // removed even then.
    unregister?.();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const server = testServerForSuite(kind, { env: { DATA_DIR: dataDir } });

  beforeAll(async () => {
    me = await signedInAccount(server.url);
    unregister = registerStorageRule({
      name: "drive of the test association",
      bucket: "asso-drive",
      pattern: /^le-club\/.*$/,
      actions: ["write", "read", "list", "remove"],
      // `me` is read when the rule is evaluated, so the rule follows the account signed in for
      // this database kind.
      allows: ({ accountId }) => accountId === me.id,
    });
  });
  // The trailing slash on `baseUrl` is deliberate: `trimBaseUrl` must strip it, or the exact
  // public address expected below would contain a double slash.
  const client = (token: string | null, onUnauthorized = () => {}) =>
    createStorageClient({
      baseUrl: `${server.url}/`,
      publicAccessKey: server.settings.PUBLIC_ACCESS_KEY,
      getToken: async () => token,
      onUnauthorized,
    });

  it("uploads an avatar, replaces it only with upsert, and gives its absolute public address", async () => {
    const storage = client(me.token).from("uploads");
    const key = `avatars/${me.id}.png`;
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#e9426d" } })
      .png()
      .toBuffer();
    const blob = new Blob([new Uint8Array(png)], { type: "image/png" });

    const first = await storage.upload(key, blob);
    expect(first).toEqual({
      data: expect.objectContaining({ key, path: key, contentType: "image/png" }),
      error: null,
    });
    const second = await storage.upload(key, blob);
    expect(second.data).toBeNull();
    expect(second.error).toMatchObject({ status: 409, message: expect.stringMatching(/existe déjà/) });
    // A Buffer carries no type of its own, unlike the Blob above, so without `contentType` the
    // client would send `application/octet-stream`.
    expect((await storage.upload(key, png, { contentType: "image/png", upsert: true })).data?.replaced).toBe(
      true,
    );

    const { publicUrl } = storage.getPublicUrl(key).data;
    expect(publicUrl).toBe(`${server.url}/api/storage/public/uploads/avatars/${me.id}.png`);
    // A plain fetch with no `apikey` or authorization header: the public address must work on its
    // own.
    const served = await fetch(publicUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
  });

  it("signs, lists and removes private files", async () => {
    const drive = client(me.token).from("asso-drive");
    const key = "le-club/1767225600000-q1w2e3.txt";
    expect((await drive.upload(key, new Blob(["compte rendu"], { type: "text/plain" }))).error).toBeNull();

    const signed = await drive.createSignedUrl(key, 60);
    expect(signed.error).toBeNull();
    const opened = await fetch(signed.data!.signedUrl);
    expect(await opened.text()).toBe("compte rendu");

    // Exact equality, so a second file left under `le-club/` by another test would fail this.
    expect((await drive.list("le-club/")).data?.map((file) => file.key)).toEqual([key]);
    expect(await drive.remove([key])).toEqual({ data: { removed: [key] }, error: null });
    // Signing a removed key is refused with 404, which confirms that the removal took effect.
    expect((await drive.createSignedUrl(key, 60)).error?.status).toBe(404);
  });

  it("answers errors instead of throwing, and signs the device out on 401", async () => {
    const onUnauthorized = vi.fn();
    const stale = client("no-such-session", onUnauthorized).from("uploads");
    const refused = await stale.upload(`avatars/${me.id}.png`, new Uint8Array([1]), {
      contentType: "image/png",
    });
    expect(refused.error).toMatchObject({ code: "session_invalid", status: 401 });
    expect(onUnauthorized).toHaveBeenCalledOnce();

    const visitor = await client(null, onUnauthorized)
      .from("uploads")
      .upload("avatars/x.png", new Uint8Array([1]));
    expect(visitor.error).toMatchObject({ code: "unauthenticated", status: 401 });
    // Still one call, from the stale token: `sendFile` reports a 401 only when a token was sent,
    // and the visitor had none.
    expect(onUnauthorized).toHaveBeenCalledOnce();

    const offline = createStorageClient({
      baseUrl: "http://127.0.0.1:1",
      publicAccessKey: "k",
      getToken: () => me.token,
    }).from("uploads");
    // The fetch itself rejects here, so `postJson` returns its own `unreachable` error with status
    // 0 instead of an HTTP status.
    expect(await offline.list("avatars/")).toEqual({
      data: null,
      error: { code: "unreachable", message: expect.stringMatching(/injoignable/), status: 0 },
    });
  });
});
