/*
 * Runs picture uploads through the app's own backend client against a real test server, once for
 * each database kind the run offers. The tests cover a stored picture read back from its public
 * address, the size bound on both sides, and a table of refused uploads with their statuses. Each
 * test signs in accounts of its own and builds its keys from their ids, so files of one test do
 * not meet those of another.
 */
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { createBackendClient } from "../../app/core/backend/client.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { signedInAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

const MIB = 1024 * 1024;

/** A real PNG of exactly `size` bytes: a small picture with a private chunk of padding before its end. */
async function pngOfSize(size: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#e9426d" } })
    .png()
    .toBuffer();
  // An IEND chunk has no data, so its 12 bytes are 4 of length, 4 of type and 4 of checksum.
  const end = png.length - 12; // the IEND chunk
  // The 12 taken off here is the added chunk's own framing, so the parts add up to exactly `size`.
  // A `size` below `png.length + 12` makes the padding negative and `Buffer.alloc` throws.
  const padding = size - png.length - 12;
  // In PNG the case of each letter is a flag: the lower-case first letter marks the chunk as
  // optional, so a decoder that does not know it skips it.
  const type = Buffer.from("pdDg");
  const data = Buffer.alloc(padding, 0x61);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(padding);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
  return Buffer.concat([png.subarray(0, end), length, type, data, crc, png.subarray(end)]);
}

describe.each(testDatabaseKinds())("pictures of posts and events in uploads (%s)", (kind) => {
  const server = testServerForSuite(kind);

  // A null token makes the client a visitor.
  const bucket = (token: string | null) =>
    createBackendClient({
      baseUrl: server.url,
      publicAccessKey: server.settings.PUBLIC_ACCESS_KEY,
      getToken: async () => token,
    }).storage.from("uploads");

  it("stores a picture under the account's own folder, re-encoded, at its public address", async () => {
    const me = await signedInAccount(server.url);
    const photo = await sharp({ create: { width: 20, height: 10, channels: 3, background: "#123456" } })
      .jpeg()
      .withExif({ IFD0: { Make: "PhoneMaker" } })
      .toBuffer();
    const key = `uploads/${me.id}/1767225600000.JPG`;
    const stored = await bucket(me.token).upload(key, photo, { contentType: "image/jpeg" });
    expect(stored.error).toBeNull();
    expect(stored.data).toMatchObject({ key, contentType: "image/jpeg", replaced: false });

    const address = bucket(null).getPublicUrl(key).data.publicUrl;
    // `uploads` comes twice in the address: once as the bucket, once as the first folder of the
    // key.
    expect(address).toBe(`${server.url}/api/storage/public/uploads/${key}`);
    const served = await fetch(address);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.includes(Buffer.from("PhoneMaker"))).toBe(false);
    expect(await sharp(bytes).metadata()).toMatchObject({ format: "jpeg", width: 20, height: 10 });
  });

  it("takes files up to 5 MiB, whatever their name's extension, and refuses one byte more", async () => {
    const me = await signedInAccount(server.url);
    // The 8 by 8 picture shrinks again when re-encoded, so the bound met here is the one on the
    // bytes as sent.
    const exact = await pngOfSize(5 * MIB);
    expect(exact.length).toBe(5_242_880);
    const accepted = await bucket(me.token).upload(`uploads/${me.id}/1767225600001.photo`, exact, {
      contentType: "image/png",
    });
    expect(accepted.error).toBeNull();

    const refused = await bucket(me.token).upload(
      `uploads/${me.id}/1767225600002.png`,
      await pngOfSize(5 * MIB + 1),
      {
        contentType: "image/png",
      },
    );
    expect(refused.error).toMatchObject({
      status: 413,
      message: "Fichier trop volumineux (5 Mo au maximum)",
    });
  });

  it("refuses other folders, visitors, replacements and what is not one of the four pictures", async () => {
    const me = await signedInAccount(server.url);
    const other = await signedInAccount(server.url);
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#000" } })
      .png()
      .toBuffer();
    const pdf = Buffer.from(
      "%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n",
    );
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // Both 409 cases and the last check of this test need this file in place.
    await bucket(me.token).upload(`uploads/${me.id}/5.png`, png, { contentType: "image/png" });
    // Its width of 9 against 4 tells which picture is stored at the end.
    const otherPng = await sharp({ create: { width: 9, height: 9, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();

    // Label, token, key, body, content type, expected status.
    const cases: Array<[string, string | null, string, Buffer, string, number]> = [
      ["another account's folder", me.token, `uploads/${other.id}/1.png`, png, "image/png", 403],
      ["a visitor", null, `uploads/${me.id}/2.png`, png, "image/png", 401],
      ["a name that is not a time", me.token, `uploads/${me.id}/photo.png`, png, "image/png", 403],
      ["a deeper folder", me.token, `uploads/${me.id}/a/3.png`, png, "image/png", 403],
      ["a second file at the same key", me.token, `uploads/${me.id}/5.png`, png, "image/png", 409],
      ["a replacement on request", me.token, `uploads/${me.id}/5.png`, otherPng, "image/png", 409],
      ["a PDF called a picture", me.token, `uploads/${me.id}/6.png`, pdf, "image/png", 415],
      ["a PDF as such", me.token, `uploads/${me.id}/7.pdf`, pdf, "application/pdf", 415],
      ["an SVG picture", me.token, `uploads/${me.id}/8.svg`, svg, "image/svg+xml", 415],
      ["a PNG called a JPEG", me.token, `uploads/${me.id}/9.jpg`, png, "image/jpeg", 415],
    ];
    for (const [what, token, key, body, contentType, status] of cases) {
      // The label picks the case that asks to overwrite, so both must change together.
      const upsert = what === "a replacement on request";
      const answer = await bucket(token).upload(key, body, { contentType, upsert });
      // Pairing the label with the status names the failing case; an accepted upload gives
      // undefined and fails too.
      expect([what, answer.error?.status], answer.error?.message).toEqual([what, status]);
    }
    // The picture first stored is still the one served.
    const served = await fetch(bucket(null).getPublicUrl(`uploads/${me.id}/5.png`).data.publicUrl);
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ width: 4 });
  });
});
