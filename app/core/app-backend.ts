import type { PublicConfig } from "../../common/config.ts";
import { isNative } from "./native.ts";
import type { BackendConnection } from "./session/session-api.ts";

/**
 * The app's one link to its backend: the public settings, the connection, and the backend
 * client every screen uses. The session registers itself for refused tokens.
 */

const RUNS_NATIVE = isNative;

export const SIGN_IN_PROXY_PATH = "/api/tivelio-proxy.php/login";

let configRequest: Promise<PublicConfig> | null = null;

async function fetchPublicConfig(): Promise<PublicConfig> {
  const response = await fetch("/api/config", { headers: { Accept: "application/json" } });
  if (!response.ok) throw new Error(`GET /api/config answered ${response.status}`);
  const body = (await response.json()) as { data: PublicConfig };
  return body.data;
}

/**
 * The settings baked into a build (the native one sets `VITE_ORVANE_PUBLIC_CONFIG` to the JSON
 * of the public settings, having no server of its own to ask), or none.
 */
function bakedConfig(): PublicConfig | null {
  const raw: unknown = import.meta.env.VITE_ORVANE_PUBLIC_CONFIG;
  if (typeof raw !== "string" || raw === "") return null;
  try {
    return JSON.parse(raw) as PublicConfig;
  } catch {
    return null;
  }
}

/** The public settings, read once from the server; a failed read is retried on the next call. */
export function publicConfig(): Promise<PublicConfig> {
  const baked = bakedConfig();
  if (baked) return Promise.resolve(baked);
  configRequest ??= fetchPublicConfig().catch((error: unknown) => {
    configRequest = null;
    throw error;
  });
  return configRequest;
}

/** The site the app talks to: this page's own origin on the web, the site origin in the native build. */
async function siteOrigin(): Promise<string> {
  if (!RUNS_NATIVE) return window.location.origin;
  return (await publicConfig()).siteOrigin ?? window.location.origin;
}

export async function backendConnection(): Promise<BackendConnection> {
  const [baseUrl, config] = await Promise.all([siteOrigin(), publicConfig()]);
  return { baseUrl, publicAccessKey: config.publicAccessKey };
}

/** The sign-in proxy: relative on the web, after the site origin in the native build. */
export async function signInProxyUrl(): Promise<string> {
  return RUNS_NATIVE ? `${await siteOrigin()}${SIGN_IN_PROXY_PATH}` : SIGN_IN_PROXY_PATH;
}

export const isNativeApp = RUNS_NATIVE;

type UnauthorizedHandler = () => void;
let unauthorizedHandler: UnauthorizedHandler | null = null;

/** The session's answer to a refused token; returns the unregistration. */
export function onBackendUnauthorized(handler: UnauthorizedHandler): () => void {
  unauthorizedHandler = handler;
  return () => {
    if (unauthorizedHandler === handler) unauthorizedHandler = null;
  };
}

export function reportUnauthorized(): void {
  unauthorizedHandler?.();
}

interface Answer {
  data: unknown;
  error: { message: string } | null;
}
const notReady: Answer = { data: null, error: { message: "Service indisponible" } };

/** Stands in for the backend client until it is wired in. */
export const backend = {
  from(_table: string) {
    const answer = { single: () => Promise.resolve(notReady) };
    return {
      select: (_columns: string) => ({ eq: (_column: string, _value: string) => answer }),
      update: (_values: Record<string, unknown>) => ({
        eq: (_column: string, _value: string) => Promise.resolve(notReady),
      }),
    };
  },
};
