/*
 * Runs the folder maker on real temporary directories, with a small stub in place of the client
 * build, and checks the baked settings on a plain object. Each temporary directory is recorded
 * when it is made and deleted after the test that used it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { PublicConfig } from "../common/config.ts";
import { bakedPublicConfig, makeNativeWebFolder, ROOT_PAGE } from "./native-web-folder.ts";

const made: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "orvane-native-"));
  made.push(dir);
  return dir;
}
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so the next test does not delete the
  // same directories again.
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Lists files at any depth as paths relative to dir; the + 1 also drops the separator. Sorting
 * makes the result independent of the order in which the file system returns entries.
 */
async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

describe("native web folder", () => {
  it("mirrors the site: the build under app/, the pictures under assets/, a root page opening the app", async () => {
    const pictures = await tempDir();
    await mkdir(join(pictures, "brand"), { recursive: true });
    await mkdir(join(pictures, "games"), { recursive: true });
    await writeFile(join(pictures, "brand", "orvane_logo_wordmark_bicolor.png"), "png");
    // A source file beside a picture, to show that the copy picks files by extension.
    await writeFile(join(pictures, "brand", "draw-logos.ts"), "source");
    await writeFile(join(pictures, "games", "sudoku.png"), "png");
    const out = join(await tempDir(), "native");
    await mkdir(out, { recursive: true });
    // Must be gone at the end, which shows that the output folder is cleared before it is filled.
    await writeFile(join(out, "stale.txt"), "from an earlier build");

    await makeNativeWebFolder(out, {
      picturesDir: pictures,
      // The stub creates the folder it receives, then writes a page and a script as a build would.
      buildClient: async (appDir) => {
        await mkdir(join(appDir, "assets"), { recursive: true });
        await writeFile(join(appDir, "index.html"), "<!doctype html>");
        await writeFile(join(appDir, "assets", "index-abc.js"), "");
      },
    });

    // Comparing the full list also catches extra files, such as stale.txt or draw-logos.ts.
    expect(await listFiles(out)).toEqual([
      "app/assets/index-abc.js",
      "app/index.html",
      "assets/brand/orvane_logo_wordmark_bicolor.png",
      "assets/games/sudoku.png",
      "index.html",
    ]);
    expect(await readFile(join(out, "index.html"), "utf8")).toBe(ROOT_PAGE);
    expect(ROOT_PAGE).toContain('location.replace("/app/index.html")');
  });

  const config: PublicConfig = {
    publicAccessKey: "key",
    siteOrigin: "https://orvane.korvalis.fr",
    termsUrl: null,
    privacyUrl: null,
    translation: false,
    webPushPublicKey: null,
    social: { instagram: null, snapchat: null, tiktok: null, x: null, linkedin: null },
  };

  it("bakes the public settings in", () => {
    // Parsing the text back shows that null settings survive as null instead of being dropped.
    expect(JSON.parse(bakedPublicConfig(config))).toEqual(config);
  });

  it("refuses a build that could not reach its backend", () => {
    expect(() => bakedPublicConfig({ ...config, siteOrigin: null })).toThrow(/SITE_ORIGIN/);
  });
});
