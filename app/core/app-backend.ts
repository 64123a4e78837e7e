import type { PublicConfig } from "../../common/config.ts";
import { type BackendClient, createBackendClient } from "./backend/client.ts";
import { isNative } from "./native.ts";
import { deviceStorage, STORED_SESSION_TOKEN } from "./session/device-storage.ts";
import type { BackendConnection } from "./session/session-api.ts";

/**
 * The app's one link to its backend: the public settings, the connection, and the backend
 * client every screen uses (`backend.from("posts")…`). The session registers itself for
 * refused tokens.
 */

export const SIGN_IN_PROXY_PATH = "/api/tivelio-proxy.php/login";
export const isNativeApp = isNative;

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

const baked = bakedConfig();
let configRequest: Promise<PublicConfig> | null = null;

async function fetchPublicConfig(): Promise<PublicConfig> {
  const response = await fetch("/api/config", { headers: { Accept: "application/json" } });
  if (!response.ok) throw new Error(`GET /api/config answered ${response.status}`);
  const body = (await response.json()) as { data: PublicConfig };
  return body.data;
}

/** The public settings, read once from the server; a failed read is retried on the next call. */
export function publicConfig(): Promise<PublicConfig> {
  if (baked) return Promise.resolve(baked);
  configRequest ??= fetchPublicConfig().catch((error: unknown) => {
    configRequest = null;
    throw error;
  });
  return configRequest;
}

/** The site the app talks to: this page's own origin on the web, the site origin in the native build. */
function siteOrigin(): string {
  const pageOrigin = typeof window === "undefined" ? "" : window.location.origin;
  return isNative ? (baked?.siteOrigin ?? pageOrigin) : pageOrigin;
}

export async function backendConnection(): Promise<BackendConnection> {
  const config = await publicConfig();
  return { baseUrl: siteOrigin(), publicAccessKey: config.publicAccessKey };
}

/** The sign-in proxy: relative on the web, after the site origin in the native build. */
export async function signInProxyUrl(): Promise<string> {
  return isNative ? `${siteOrigin()}${SIGN_IN_PROXY_PATH}` : SIGN_IN_PROXY_PATH;
}

type UnauthorizedHandler = () => void;
let unauthorizedHandler: UnauthorizedHandler | null = null;

/** The session's answer to a refused token; returns the unregistration. */
export function onBackendUnauthorized(handler: UnauthorizedHandler): () => void {
  unauthorizedHandler = handler;
  return () => {
    if (unauthorizedHandler === handler) unauthorizedHandler = null;
  };
}

// The change feed takes the key when it connects, so the app starts once the settings are in
// (one small read from the server that served the page). Should it fail, every call below still
// fetches the key before it goes out, and the app recovers as soon as the server answers.
const initialConfig = await publicConfig().catch(() => null);

/** Sends each call with the public access key, reading the settings first when they are not in yet. */
async function keyedFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const config = await publicConfig().catch(() => null);
  if (!config) return fetch(input, init);
  const headers = new Headers(init.headers);
  headers.set("apikey", config.publicAccessKey);
  return fetch(input, { ...init, headers });
}

export const backend: BackendClient = createBackendClient({
  baseUrl: siteOrigin(),
  publicAccessKey: initialConfig?.publicAccessKey ?? "",
  getToken: () => deviceStorage.get(STORED_SESSION_TOKEN),
  onUnauthorized: () => unauthorizedHandler?.(),
  fetch: keyedFetch,
});
