/*
 * Turns environment variables into one typed `Settings` object, or stops the start with a
 * `SettingsError` that lists the problems. `loadSettings` works in stages: the schema checks each
 * variable alone, then come the rules that join two settings, then those for production. The later
 * stages read the parsed values, so a blank URL has already become undefined when they test it.
 * `publicConfig` then picks from the finished object the few values that may leave the server.
 */
import { resolve } from "node:path";
import { z } from "zod";
import type { PublicConfig } from "../common/config.ts";
import { LOG_LEVELS, type LogLevel } from "./logging.ts";

/**
 * Both this constant and the next are used twice: as the schema default, and as the value
 * `loadSettings` compares with in production. Keep one constant for both uses, or an unset
 * variable would pass the production check.
 */
export const DEFAULT_SESSION_SECRET = "orvane-dev-session-secret-change-me";
export const DEFAULT_PUBLIC_ACCESS_KEY = "orvane-public-dev-key";

/**
 * The order of steps matters: trimming comes first so that a value of spaces becomes undefined
 * like an empty one, and the URL check runs only after that. The last `optional()` is for a
 * variable that is missing altogether, which `z.string()` would otherwise refuse.
 */
const optionalUrl = z
  .string()
  .trim()
  .transform((value) => (value === "" ? undefined : value))
  .pipe(z.url().optional())
  .optional();

/** A text setting; empty counts as unset. */
const optionalText = z
  .string()
  .trim()
  .transform((value) => (value === "" ? undefined : value))
  .optional();

/** The browser push services a subscription may point at (each host and its subdomains, HTTPS). */
const DEFAULT_WEB_PUSH_HOSTS =
  "fcm.googleapis.com,push.services.mozilla.com,web.push.apple.com,notify.windows.com";

/**
 * Environment values are text, so they are coerced first: "250" gives 250, while "2.5", "0" and
 * "abc" are refused. The fallback applies only to a missing variable; one set to nothing coerces
 * to 0 and fails the positive check.
 */
const positiveInt = (fallback: number) => z.coerce.number().int().positive().default(fallback);

/** Every setting, read from the environment (and `.env`), with its default. */
const schema = z.object({
  NODE_ENV: z.enum(["development", "production", "test"]).default("development"),
  PORT: z.coerce.number().int().min(0).max(65535).default(8787),
  HOST: z.string().default("0.0.0.0"),
  TRUST_PROXY_HOPS: z.coerce.number().int().min(0).max(10).default(0),
  DATA_DIR: z.string().default("data"),
  DATABASE_URL: optionalUrl,
  DATABASE_POOL_MAX: z.coerce.number().int().min(1).max(500).default(10),
  SERVER_PROCESSES: z.coerce.number().int().min(1).max(64).default(1),
  SESSION_SECRET: z.string().min(16, "must be at least 16 characters").default(DEFAULT_SESSION_SECRET),
  SESSION_DAYS: positiveInt(30),
  PUBLIC_ACCESS_KEY: z.string().min(1).default(DEFAULT_PUBLIC_ACCESS_KEY),
  SITE_ORIGIN: optionalUrl,
  TERMS_URL: optionalUrl,
  PRIVACY_URL: optionalUrl,
  SOCIAL_INSTAGRAM_URL: optionalUrl,
  SOCIAL_SNAPCHAT_URL: optionalUrl,
  SOCIAL_TIKTOK_URL: optionalUrl,
  SOCIAL_X_URL: optionalUrl,
  SOCIAL_LINKEDIN_URL: optionalUrl,
  PORTAL_LOGIN_URL: optionalUrl,
  PORTAL_TIMEOUT_MS: positiveInt(10_000),
  DEV_PORTAL_ACCOUNTS: z.string().optional(),
  ADMIN_SCHOOL_IDS: z
    .string()
    .default("")
    .transform((value) =>
      value
        .split(",")
        .map((id) => id.trim())
        .filter(Boolean),
    ),
  SEASON_START: z.iso.date().default("2026-09-01"),
  TRANSLATE_URL: optionalUrl,
  TRANSLATE_KEY: z.string().optional(),
  TRANSLATE_TIMEOUT_MS: positiveInt(10_000),
  STORAGE_DRIVER: z.enum(["disk", "s3"]).default("disk"),
  S3_ENDPOINT: optionalUrl,
  S3_REGION: z.string().default("us-east-1"),
  S3_BUCKET_PREFIX: z.string().default("orvane-"),
  S3_ACCESS_KEY_ID: z.string().optional(),
  S3_SECRET_ACCESS_KEY: z.string().optional(),
  S3_FORCE_PATH_STYLE: z
    .enum(["true", "false"])
    .default("true")
    .transform((value) => value === "true"),
  RATE_LIMIT_MAX: positiveInt(300),
  RATE_LIMIT_WINDOW_SECONDS: positiveInt(60),
  STORAGE_ACCOUNT_QUOTA_MB: positiveInt(100),
  RATE_LIMIT_LOGIN_MAX: positiveInt(10),
  RATE_LIMIT_LOGIN_ADDRESS_MAX: positiveInt(60),
  RATE_LIMIT_LOGIN_ACCOUNT_MAX: positiveInt(50),
  RATE_LIMIT_LOGIN_ACCOUNT_WINDOW_SECONDS: positiveInt(3600),
  WEB_PUSH_VAPID_PUBLIC_KEY: optionalText,
  WEB_PUSH_VAPID_PRIVATE_KEY: optionalText,
  WEB_PUSH_SUBJECT: z.string().default("mailto:contact@orvane.invalid"),
  WEB_PUSH_ENDPOINT_HOSTS: z
    .string()
    .default(DEFAULT_WEB_PUSH_HOSTS)
    .transform((value) =>
      value
        .split(",")
        .map((host) => host.trim())
        .filter(Boolean),
    ),
  FCM_PROJECT_ID: optionalText,
  FCM_CLIENT_EMAIL: optionalText,
  FCM_PRIVATE_KEY: optionalText,
  FCM_URL: z.url().default("https://fcm.googleapis.com"),
  FCM_TOKEN_URL: z.url().default("https://oauth2.googleapis.com/token"),
  APNS_KEY_ID: optionalText,
  APNS_TEAM_ID: optionalText,
  APNS_PRIVATE_KEY: optionalText,
  APNS_TOPIC: optionalText,
  APNS_URL: z.url().default("https://api.push.apple.com"),
  PUSH_POLL_MS: positiveInt(5_000),
  PUSH_RETRY_BASE_MS: positiveInt(30_000),
  PUSH_MAX_ATTEMPTS: positiveInt(8),
  PUSH_LEASE_MS: positiveInt(120_000),
  CHROMIUM_PATH: z.string().optional(),
  LOG_LEVEL: z.enum(LOG_LEVELS).optional(),
});

/**
 * Built from the schema's output, so list settings are already arrays and `S3_FORCE_PATH_STYLE` is
 * a boolean. `LOG_LEVEL` is optional in the schema but required here, because `loadSettings` fills
 * it in. `DEMO_SEED` is no variable: it follows from `NODE_ENV` and cannot be set from the
 * environment.
 */
export type Settings = Omit<z.infer<typeof schema>, "LOG_LEVEL"> & {
  DEMO_SEED: boolean;
  LOG_LEVEL: LogLevel;
};

/** How much the server logs when `LOG_LEVEL` is not set: everything of note, tests nothing. */
const DEFAULT_LOG_LEVEL: Record<Settings["NODE_ENV"], LogLevel> = {
  production: "info",
  development: "info",
  test: "silent",
};

/**
 * Its own class, so a caller can tell a refused configuration from any other failure at start.
 */
export class SettingsError extends Error {}

/** Validates the settings and refuses the development conveniences in production. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // `safeParse` returns the issues instead of throwing, so they can be reported together. The
  // object schema drops keys it does not know, which keeps the rest of the process environment out
  // of the settings.
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    // One line per issue, led by the variable's name: a `PORT` of 70000 gives a line starting with
    // "PORT:".
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join(".")}: ${issue.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join("\n")}`);
  }
  // The computed values come after the spread so that they replace the parsed ones. A relative
  // `DATA_DIR` is fixed against the working directory now: "data" started from /srv/app becomes
  // /srv/app/data, whatever the directory is later.
  const settings: Settings = {
    ...parsed.data,
    DATA_DIR: resolve(parsed.data.DATA_DIR),
    DEMO_SEED: true,
    LOG_LEVEL: parsed.data.LOG_LEVEL ?? DEFAULT_LOG_LEVEL[parsed.data.NODE_ENV],
  };
  // The schema cannot express this rule field by field, as it joins two settings. It holds in
  // every environment, so it stands outside the production block.
  if (settings.SERVER_PROCESSES > 1 && !settings.DATABASE_URL) {
    throw new SettingsError(
      `Invalid settings:\n  SERVER_PROCESSES: ${settings.SERVER_PROCESSES} processes need DATABASE_URL; ` +
        "the embedded database is opened by one process only",
    );
  }
  // Problems are gathered before throwing, so one failed start names all that is left to set.
  if (settings.NODE_ENV === "production") {
    const problems: string[] = [];
    if (settings.SESSION_SECRET === DEFAULT_SESSION_SECRET) problems.push("SESSION_SECRET must be set");
    if (settings.PUBLIC_ACCESS_KEY === DEFAULT_PUBLIC_ACCESS_KEY)
      problems.push("PUBLIC_ACCESS_KEY must be set");
    if (!settings.PORTAL_LOGIN_URL) problems.push("PORTAL_LOGIN_URL must be set (no stand-in portal)");
    if (settings.DEV_PORTAL_ACCOUNTS) problems.push("DEV_PORTAL_ACCOUNTS is refused (no stand-in portal)");
    // Without it, which origin counts as our own storage would follow each request's Host header.
    if (!settings.SITE_ORIGIN) problems.push("SITE_ORIGIN must be set (the site's public origin)");
    if (problems.length > 0) throw new SettingsError(`Refused in production:\n  ${problems.join("\n  ")}`);
    // Reached only when production was accepted; development and test keep the `true` set above.
    settings.DEMO_SEED = false;
  }
  return settings;
}

/** The settings the client may read, from `GET /api/config`. */
export function publicConfig(settings: Settings): PublicConfig {
  // Unset values become null because JSON leaves out undefined properties, and the client should
  // find every key. Translation is sent as a yes or no, which keeps the service's address on the
  // server.
  return {
    publicAccessKey: settings.PUBLIC_ACCESS_KEY,
    siteOrigin: settings.SITE_ORIGIN ?? null,
    termsUrl: settings.TERMS_URL ?? null,
    privacyUrl: settings.PRIVACY_URL ?? null,
    translation: Boolean(settings.TRANSLATE_URL),
    webPushPublicKey: settings.WEB_PUSH_VAPID_PUBLIC_KEY ?? null,
    social: {
      instagram: settings.SOCIAL_INSTAGRAM_URL ?? null,
      snapchat: settings.SOCIAL_SNAPCHAT_URL ?? null,
      tiktok: settings.SOCIAL_TIKTOK_URL ?? null,
      x: settings.SOCIAL_X_URL ?? null,
      linkedin: settings.SOCIAL_LINKEDIN_URL ?? null,
    },
  };
}
