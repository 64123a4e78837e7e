import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { availableParallelism, freemem, tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import webpush from "web-push";

/** The system's Chromium: `CHROMIUM_PATH`, else `chromium` on PATH. No browser is downloaded. */
function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH=${fromSetting} does not exist`);
    return fromSetting;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH for the browser tests");
}

// A port of its own, so several suites can run side by side; workers inherit it.
process.env.E2E_PORT ??= String(20_000 + Math.floor(Math.random() * 20_000));
const port = Number(process.env.E2E_PORT);
// The suite's server keeps its data apart from any other run.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), "orvane-e2e-"));
process.env.E2E_DATA_DIR = dataDir;
process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
// A stand-in translation provider, started at this address by the tests that translate.
process.env.E2E_TRANSLATE_URL ??= `http://127.0.0.1:${port + 1}/translate`;

// Browser push: keys made for this run (never built in), and the address the browser tests
// give their subscriptions (nothing listens there; the backend tests check the delivery).
const vapid = webpush.generateVAPIDKeys();
process.env.E2E_PUSH_ORIGIN ??= `http://127.0.0.1:${port + 2}`;

const launchOptions = {
  executablePath: findChromium(),
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
};

export default defineConfig({
  testDir: "e2e",
  // Traces and screenshots of failures stay with this run, beside its data folder.
  outputDir: join(dataDir, "test-results"),
  fullyParallel: true,
  // A browser and its page take about 400 MB: fewer side by side on a machine short of memory.
  workers: process.env.CI
    ? 4
    : Math.max(1, Math.min(Math.ceil(availableParallelism() / 2), Math.floor(freemem() / 800_000_000))),
  retries: process.env.CI ? 1 : 0,
  // A test that passed only on its retry is listed apart at the end (the run stays green).
  reporter: [["list"], ["./e2e/support/retry-report.ts"]],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions,
    locale: "fr-FR",
    timezoneId: "Europe/Paris",
    trace: "retain-on-failure",
  },
  projects: [
    {
      name: "phone",
      use: { ...devices["Desktop Chrome"], viewport: { width: 390, height: 844 }, hasTouch: true },
    },
    { name: "desktop", use: { ...devices["Desktop Chrome"], viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    command: "node --import tsx server/main.ts",
    url: `http://127.0.0.1:${port}/api/config`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "ignore",
    stderr: "pipe",
    env: {
      NODE_ENV: "test",
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      RATE_LIMIT_MAX: "100000",
      RATE_LIMIT_LOGIN_MAX: "100000",
      TRANSLATE_URL: process.env.E2E_TRANSLATE_URL,
      WEB_PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
      WEB_PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      WEB_PUSH_ENDPOINT_HOSTS: process.env.E2E_PUSH_ORIGIN,
      // The demo accounts and two more that the account deletion tests may delete for real.
      DEV_PORTAL_ACCOUNTS: "e2e/support/portal-accounts.json",
    },
  },
});
