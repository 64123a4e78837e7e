import type { Settings } from "../config.ts";
import { createDevPortal } from "../dev-portal/dev-portal.ts";
import { DEMO_ACCOUNTS_FILE, loadDemoAccounts } from "../seed/demo-accounts.ts";

export interface PortalCredentials {
  username: string;
  password: string;
}

/** What the school portal said about a pair of credentials. */
export type PortalAnswer =
  | { kind: "accepted"; profile: Record<string, unknown> }
  | { kind: "refused" }
  /** Unreachable, too slow, or an answer that is neither acceptance nor refusal. */
  | { kind: "unavailable"; reason: string }
  /** Accepted, but the answer could not be read as JSON; `excerpt` is its start, password removed. */
  | { kind: "invalid"; excerpt: string };

export interface Portal {
  check(credentials: PortalCredentials): Promise<PortalAnswer>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The portal profile of an accepting answer: its `data` member when that is an object, else nothing. */
export function portalProfile(reply: unknown): Record<string, unknown> {
  return isObject(reply) && isObject(reply.data) ? reply.data : {};
}

/** Removes the password from a text about to be logged, in the forms a portal might echo it. */
export function withoutPassword(text: string, password: string): string {
  if (password === "") return text;
  const forms = new Set([password, JSON.stringify(password).slice(1, -1), encodeURIComponent(password)]);
  let result = text;
  for (const form of forms) result = result.split(form).join("[mot de passe retiré]");
  return result;
}

const EXCERPT_LENGTH = 200;

/**
 * The school portal over HTTP: posts the credentials as JSON and reads a JSON answer whose
 * `data` member holds the profile. 401 and 403 refuse the credentials; every other failure,
 * redirects included, counts as the portal being unavailable.
 */
export function httpPortal(url: string, timeoutMs: number): Portal {
  return {
    async check(credentials) {
      let response: Response;
      let text: string;
      try {
        response = await fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json", Accept: "application/json" },
          body: JSON.stringify({ username: credentials.username, password: credentials.password }),
          redirect: "manual",
          signal: AbortSignal.timeout(timeoutMs),
        });
        text = await response.text();
      } catch (error) {
        const name = (error as Error)?.name;
        const reason = name === "TimeoutError" ? `no answer within ${timeoutMs} ms` : "request failed";
        const code = (error as { cause?: { code?: unknown } })?.cause?.code;
        return { kind: "unavailable", reason: typeof code === "string" ? `${reason} (${code})` : reason };
      }
      if (response.status === 401 || response.status === 403) return { kind: "refused" };
      if (response.status < 200 || response.status > 299) {
        return { kind: "unavailable", reason: `HTTP ${response.status}` };
      }
      try {
        return { kind: "accepted", profile: portalProfile(JSON.parse(text)) };
      } catch {
        return {
          kind: "invalid",
          excerpt: withoutPassword(text, credentials.password).slice(0, EXCERPT_LENGTH),
        };
      }
    },
  };
}

/**
 * The portal sign-in checks against: the school's when `PORTAL_LOGIN_URL` is set, otherwise
 * (never in production) the stand-in portal over the demo accounts file.
 */
export function portalFromSettings(settings: Settings): Portal {
  if (settings.PORTAL_LOGIN_URL) return httpPortal(settings.PORTAL_LOGIN_URL, settings.PORTAL_TIMEOUT_MS);
  if (settings.NODE_ENV === "production") {
    throw new Error("PORTAL_LOGIN_URL must be set in production: the stand-in portal is refused");
  }
  return createDevPortal(loadDemoAccounts(settings.DEV_PORTAL_ACCOUNTS ?? DEMO_ACCOUNTS_FILE));
}
