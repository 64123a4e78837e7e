/*
 * Checks how environment values become settings, which combinations are refused, and which part
 * reaches the client. Each case passes a literal object to `loadSettings`, so none has to change
 * `process.env`. The last case feeds the result on to `publicConfig`, the view meant for the
 * browser.
 */
import { describe, expect, it } from "vitest";
import { loadSettings, publicConfig } from "./config.ts";

describe("settings", () => {
  it("has a working default for every setting", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      PORT: 8787,
      NODE_ENV: "development",
      SESSION_DAYS: 30,
      DEMO_SEED: true,
    });
    expect(settings.DATA_DIR).toMatch(/\/data$/);
    expect(settings.ADMIN_SCHOOL_IDS).toEqual([]);
  });

  it("reads lists and numbers from the environment", () => {
    // Splitting the list at its commas leaves padded entries and a blank last one; the result must
    // be two trimmed strings. An empty `DATABASE_URL` counts as unset.
    const settings = loadSettings({ PORT: "9000", ADMIN_SCHOOL_IDS: " 250100, 250101 ,", DATABASE_URL: "" });
    expect(settings.PORT).toBe(9000);
    expect(settings.ADMIN_SCHOOL_IDS).toEqual(["250100", "250101"]);
    expect(settings.DATABASE_URL).toBeUndefined();
    const cluster = loadSettings({ SERVER_PROCESSES: "4", DATABASE_URL: "postgres://db.example/orvane" });
    expect(cluster.SERVER_PROCESSES).toBe(4);
  });

  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ SESSION_SECRET: "short" }, "SESSION_SECRET"],
    [{ TERMS_URL: "not a url" }, "TERMS_URL"],
    [{ NODE_ENV: "staging" }, "NODE_ENV"],
    [{ SEASON_START: "01/09/2026" }, "SEASON_START"],
    [{ LOG_LEVEL: "verbose" }, "LOG_LEVEL"],
    [{ DATABASE_POOL_MAX: "0" }, "DATABASE_POOL_MAX"],
    // Several processes cannot share the embedded database.
    [{ SERVER_PROCESSES: "2" }, "SERVER_PROCESSES"],
  ])("names the setting that is wrong: %o", (env, name) => {
    // The colon matters: the message must report the setting as `PORT:`, not merely mention it.
    expect(() => loadSettings(env)).toThrow(new RegExp(`${name}:`));
  });

  it.each([
    [{}, "info"],
    [{ NODE_ENV: "test" }, "silent"],
    [{ NODE_ENV: "test", LOG_LEVEL: "error" }, "error"],
    [{ LOG_LEVEL: "debug" }, "debug"],
  ])("logs at a level fitting the mode unless told: %o", (env, level) => {
    // An explicit level wins over the mode: `test` alone gives `silent`, with `error` it gives
    // `error`.
    expect(loadSettings(env).LOG_LEVEL).toBe(level);
  });

  it("refuses the development conveniences in production", () => {
    // One error must list all four problems in this order; `[\s\S]*` also spans line breaks, which
    // `.` would not.
    expect(() => loadSettings({ NODE_ENV: "production" })).toThrow(
      /SESSION_SECRET must be set[\s\S]*PUBLIC_ACCESS_KEY must be set[\s\S]*PORTAL_LOGIN_URL[\s\S]*SITE_ORIGIN/,
    );
    const productionEnv = {
      NODE_ENV: "production",
      SESSION_SECRET: "a-real-secret-of-enough-length",
      PUBLIC_ACCESS_KEY: "app-key",
      PORTAL_LOGIN_URL: "https://portal.example/login",
      SITE_ORIGIN: "https://orvane.example",
    };
    expect(loadSettings(productionEnv).DEMO_SEED).toBe(false);
    // Starts from an environment just accepted, so the added setting alone causes the refusal.
    expect(() => loadSettings({ ...productionEnv, DEV_PORTAL_ACCOUNTS: "x.json" })).toThrow(
      /DEV_PORTAL_ACCOUNTS/,
    );
  });

  it("shows the client only public settings", () => {
    const config = publicConfig(
      loadSettings({ SESSION_SECRET: "a-real-secret-of-enough-length", TERMS_URL: "https://t.example/" }),
    );
    // Searching the serialized whole catches the secret under any key, however deeply nested.
    expect(JSON.stringify(config)).not.toContain("a-real-secret");
    expect(config.termsUrl).toBe("https://t.example/");
    expect(config.translation).toBe(false);
    const withProvider = publicConfig(loadSettings({ TRANSLATE_URL: "http://127.0.0.1:5000/translate" }));
    expect(withProvider.translation).toBe(true);
    // The client learns that translation is available, not where the provider listens.
    expect(JSON.stringify(withProvider)).not.toContain("5000");
  });
});
