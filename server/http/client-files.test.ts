/*
 * Serves a small imitation of a client build from a temporary folder and checks the encoding and
 * caching headers of what comes back. The folder is written and pre-compressed first, then one
 * Fastify instance serves it through the static routes, with the client's page as the answer to
 * unknown paths. Requests go through `inject`, so no port is opened. The tests share that folder
 * and instance and only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientFileRoutes, IMMUTABLE, NEVER_CACHED, sendClientPage } from "./client-files.ts";
import { precompressFolder } from "./precompress.ts";

describe("the client's files", () => {
  let dir: string;
  let app: FastifyInstance;
  // About 3,200 bytes of repeated text: above the 1,024-byte threshold for compression, and
  // repetitive enough to shrink far below a fifth.
  const script = `export const greeting = ${JSON.stringify("Bonjour ".repeat(400))};\n`;
  const page = `<!doctype html><html><body>${"<p>Orvane</p>".repeat(200)}</body></html>`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "orvane-client-files-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "index-AbC123.js"), script);
    // Eleven bytes, so no compressed copy is written beside it.
    writeFileSync(join(dir, "assets", "tiny-XyZ789.js"), "export {};\n");
    writeFileSync(join(dir, "index.html"), page);
    writeFileSync(join(dir, "favicon.svg"), `<svg xmlns="http://www.w3.org/2000/svg"></svg>`);
    // The favicon's extension is compressible but its size is under the threshold, so it is
    // missing here too. Sorting removes any dependence on the order the folder is read in.
    expect(
      precompressFolder(dir)
        .map((file) => file.slice(dir.length + 1))
        .sort(),
    ).toEqual([join("assets", "index-AbC123.js"), "index.html"]);
    app = Fastify();
    await clientFileRoutes(app, dir);
    // Paths with no file behind them, such as `/app/classement`, end here.
    app.setNotFoundHandler((_request, reply) => sendClientPage(reply, dir));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["br", (bytes: Buffer) => brotliDecompressSync(bytes)],
    ["gzip", (bytes: Buffer) => gunzipSync(bytes)],
  ] as const)("sends a hashed script compressed with %s, kept a year", async (encoding, decode) => {
    // The first case lists gzip before br, so it also proves that the server's preference decides,
    // not the header's order.
    const answer = await app.inject({
      url: "/app/assets/index-AbC123.js",
      headers: { "accept-encoding": encoding === "br" ? "gzip, deflate, br" : "gzip" },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    expect(answer.headers["cache-control"]).toBe(IMMUTABLE);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.rawPayload.length).toBeLessThan(script.length / 5);
    // Decoded from the raw bytes, since reading compressed data as text would corrupt it.
    expect(decode(answer.rawPayload).toString()).toBe(script);
  });

  it("sends the file as it is to a client that takes no compression", async () => {
    const answer = await app.inject({ url: "/app/assets/index-AbC123.js" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body).toBe(script);
    // Brotli is accepted here, but without a `.br` copy the plain file must be sent.
    const tiny = await app.inject({
      url: "/app/assets/tiny-XyZ789.js",
      headers: { "accept-encoding": "br" },
    });
    expect(tiny.statusCode).toBe(200);
    expect(tiny.body).toBe("export {};\n");
  });

  // The first path is a real file, the second reaches the page through the not-found handler; both
  // must get the same header, even though the file sent is `index.html.br`.
  it.each(["/app/index.html", "/app/classement"])("never lets %s be cached", async (url) => {
    const answer = await app.inject({ url, headers: { "accept-encoding": "br" } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe(NEVER_CACHED);
    expect(answer.headers["content-type"]).toMatch(/text\/html/);
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(page);
  });

  it("keeps an unhashed file for an hour only", async () => {
    const answer = await app.inject({ url: "/app/favicon.svg" });
    expect(answer.headers["cache-control"]).toBe("public, max-age=3600");
  });
});
