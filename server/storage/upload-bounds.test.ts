import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { createBackendClient } from "../../app/core/backend/client.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { signedInAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

const MIB = 1024 * 1024;

/**
 * A palette PNG of random pixels: one byte a pixel as sent, three once re-encoded, and no
 * compression can win it back.
 */
async function palettePng(side: number): Promise<Buffer> {
  const colours = randomBytes(256 * 3);
  const indexes = randomBytes(side * side);
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 0; i < indexes.length; i++) colours.copy(pixels, i * 3, indexes[i]! * 3, indexes[i]! * 3 + 3);
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png({ palette: true, colours: 256, dither: 0 })
    .toBuffer();
}

/** A small picture of its own colour, so each upload is a file of its own. */
const smallPng = (background: string) =>
  sharp({ create: { width: 16, height: 16, channels: 3, background } })
    .png()
    .toBuffer();

describe.each(testDatabaseKinds())("storage within bounds (%s)", (kind) => {
  // A quota of 3 MiB, so that a few pictures fill it.
  const server = testServerForSuite(kind, { env: { STORAGE_ACCOUNT_QUOTA_MB: "3" } });

  const bucket = (token: string | null) =>
    createBackendClient({
      baseUrl: server.url,
      publicAccessKey: server.settings.PUBLIC_ACCESS_KEY,
      getToken: async () => token,
    }).storage.from("uploads");
  const served = async (key: string) => (await fetch(bucket(null).getPublicUrl(key).data.publicUrl)).status;

  it("weighs a picture again once re-encoded: a palette PNG within the bound as sent is refused when it grows past it", async () => {
    const me = await signedInAccount(server.url);
    const sent = await palettePng(1100);
    const reencoded = await sharp(sent).png().toBuffer();
    // The fixture shows the fault: within the avatar's 2 MiB as sent, beyond it once re-encoded.
    expect(sent.length).toBeLessThan(2 * MIB);
    expect(reencoded.length).toBeGreaterThan(2 * MIB);

    const answer = await bucket(me.token).upload(`avatars/${me.id}.png`, sent, { contentType: "image/png" });
    expect(answer.error).toMatchObject({ status: 413, message: "Fichier trop volumineux (2 Mo au maximum)" });
    expect(await served(`avatars/${me.id}.png`)).toBe(404);
  });

  it("keeps one avatar per account: a new extension replaces the file instead of adding one", async () => {
    const me = await signedInAccount(server.url);
    const other = await signedInAccount(server.url);
    const upload = (id: string, token: string, extension: string, colour: string, upsert = true) =>
      smallPng(colour).then((png) =>
        bucket(token).upload(`avatars/${id}.${extension}`, png, { contentType: "image/png", upsert }),
      );
    expect((await upload(other.id, other.token, "png", "#111")).error).toBeNull();
    expect((await upload(me.id, me.token, "png", "#222")).error).toBeNull();
    expect((await upload(me.id, me.token, "jpeg", "#333")).error).toBeNull();
    expect((await upload(me.id, me.token, "webp", "#444")).error).toBeNull();
    expect([
      await served(`avatars/${me.id}.png`),
      await served(`avatars/${me.id}.jpeg`),
      await served(`avatars/${me.id}.webp`),
    ]).toEqual([404, 404, 200]);
    // Another account's avatar, whose id another may begin with, is left alone.
    expect(await served(`avatars/${other.id}.png`)).toBe(200);
  });

  it("holds each account to its quota with a clear 413, counting what a replacement frees", async () => {
    const me = await signedInAccount(server.url);
    const neighbour = await signedInAccount(server.url);
    // Pictures of about 1.4 MiB each once stored: two fit in the 3 MiB quota, not three.
    const picture = () => palettePng(700);
    const keys = [1, 2, 3].map((n) => `uploads/${me.id}/${1_767_225_600_000 + n}.png`);
    const answers = [];
    for (const key of keys)
      answers.push(await bucket(me.token).upload(key, await picture(), { contentType: "image/png" }));
    expect(answers.map((answer) => answer.error?.status ?? 200)).toEqual([200, 200, 413]);
    expect(answers[2]!.error?.message).toMatch(/^Espace de stockage plein : 3 Mo par compte/);
    expect(await served(keys[2]!)).toBe(404);
    // The neighbour has a quota of their own.
    const theirs = `uploads/${neighbour.id}/1767225600001.png`;
    expect(
      (await bucket(neighbour.token).upload(theirs, await picture(), { contentType: "image/png" })).error,
    ).toBeNull();
    // An avatar counts too, and replacing it counts only the new one.
    const avatar = `avatars/${me.id}.png`;
    const small = await bucket(me.token).upload(avatar, await smallPng("#555"), {
      contentType: "image/png",
      upsert: true,
    });
    expect(small.error).toBeNull();
    const again = await bucket(me.token).upload(avatar, await smallPng("#666"), {
      contentType: "image/png",
      upsert: true,
    });
    expect(again.error).toBeNull();
  });
});
