import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import type { Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";

/**
 * The test page of the shared controls (report dialog, photo upload, image viewer), which no
 * screen hosts yet. It is built here, for this run only, and served to the browser by Playwright
 * under `/__controls/` on the suite's server origin (so it talks to that server); the app's own
 * build never contains it.
 */
const ROOT = join(import.meta.dirname, "..", "..");
const BASE = "/__controls/";
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
};

// Beside the suite's data folder, which every worker of the run shares.
const outDir = process.env.E2E_DATA_DIR
  ? `${process.env.E2E_DATA_DIR}-controls`
  : join(tmpdir(), `orvane-controls-${process.pid}`);
let built: Promise<string> | null = null;

/** Builds the page once per run: the first worker builds, the others wait for its mark. */
async function buildOnce(): Promise<string> {
  const ready = join(outDir, ".ready");
  try {
    mkdirSync(`${outDir}.lock`);
  } catch {
    const deadline = Date.now() + 120_000;
    while (!existsSync(ready)) {
      if (Date.now() > deadline) throw new Error("the controls page was not built in time");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return outDir;
  }
  await build({
    configFile: false,
    root: join(ROOT, "e2e", "controls-page"),
    base: BASE,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  writeFileSync(ready, "");
  return outDir;
}

/** Opens the controls page in `page`, served from this run's build. */
export async function openControlsPage(page: Page): Promise<void> {
  built ??= buildOnce();
  const dir = await built;
  await page.route(`**${BASE}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(BASE.length) || "index.html";
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? "application/octet-stream",
      body: readFileSync(file),
    });
  });
  await page.goto(BASE);
}
