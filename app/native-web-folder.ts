import { cp, mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { dirname, extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { PublicConfig } from "../common/config.ts";

/**
 * Makes the native shell's web folder, a mirror of the site: the client build under `app/`,
 * the brand and game pictures under `assets/`, and a root page that opens the app.
 * Run with `npm run build:native`, then let Capacitor copy the folder into the shell.
 */

const ROOT_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
export const NATIVE_WEB_DIR = join(ROOT_DIR, "dist", "native");
const PICTURES_DIR = join(ROOT_DIR, "app", "assets");

const PICTURE_EXTENSIONS = new Set([".png", ".jpg", ".jpeg", ".webp", ".gif", ".svg"]);

// The shell's server answers a path without extension with the root page, so the root page
// names the app's own page in full; the route table then shows it as /app.
export const ROOT_PAGE = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="UTF-8" />
    <title>Orvane</title>
    <meta http-equiv="refresh" content="0; url=/app/index.html" />
    <script>location.replace("/app/index.html");</script>
  </head>
  <body></body>
</html>
`;

/** The settings the native build bakes in; it has no server of its own to ask. */
export function bakedPublicConfig(config: PublicConfig): string {
  if (!config.siteOrigin) {
    throw new Error("SITE_ORIGIN must be set for the native build: the app reaches the backend through it");
  }
  return JSON.stringify(config);
}

/** Copies the pictures under `from` to `to`, keeping their folders; sources and scripts stay behind. */
export async function copyPictures(from: string, to: string): Promise<string[]> {
  const copied: string[] = [];
  for (const entry of await readdir(from, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !PICTURE_EXTENSIONS.has(extname(entry.name).toLowerCase())) continue;
    const source = join(entry.parentPath, entry.name);
    const target = join(to, relative(from, source));
    await mkdir(dirname(target), { recursive: true });
    await cp(source, target);
    copied.push(relative(from, source));
  }
  return copied.sort();
}

interface FolderSteps {
  /** Builds the client into the given folder. */
  buildClient(outDir: string): Promise<void>;
  picturesDir?: string;
}

export async function makeNativeWebFolder(outDir: string, steps: FolderSteps): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await steps.buildClient(join(outDir, "app"));
  await copyPictures(steps.picturesDir ?? PICTURES_DIR, join(outDir, "assets"));
  await writeFile(join(outDir, "index.html"), ROOT_PAGE);
}

async function main(): Promise<void> {
  const [, { loadSettings, publicConfig }, { build }] = await Promise.all([
    import("dotenv/config"),
    import("../server/config.ts"),
    import("vite"),
  ]);
  process.env.VITE_ORVANE_PUBLIC_CONFIG = bakedPublicConfig(publicConfig(loadSettings()));
  await makeNativeWebFolder(NATIVE_WEB_DIR, {
    buildClient: async (appDir) => {
      await build({
        configFile: join(ROOT_DIR, "vite.config.ts"),
        build: { outDir: appDir, emptyOutDir: true },
      });
    },
  });
  console.log(`Native web folder ready: ${relative(process.cwd(), NATIVE_WEB_DIR)}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
