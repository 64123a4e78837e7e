import { createPrivateKey, type KeyObject, sign } from "node:crypto";
import { connect } from "node:http2";
import webpush from "web-push";
import type { WebPushSubscription } from "../../common/notices.ts";
import type { Settings } from "../config.ts";

/** What a device is sent: its texts, and the in-app path its tap opens. */
export interface PushMessage {
  title: string;
  body: string;
  link: string;
}

/**
 * What became of one sending: `sent`; `gone` (the service no longer knows the device, whose
 * token is then deleted); `retry` (the service failed or refused for now); `failed` (refused
 * for good: the notice is dropped).
 */
export type SendOutcome =
  | { outcome: "sent" }
  | { outcome: "gone" }
  | { outcome: "retry"; reason: string }
  | { outcome: "failed"; reason: string };

export interface PushProvider {
  platform: "web" | "android" | "ios";
  send(token: string, message: PushMessage): Promise<SendOutcome>;
  close?(): void;
}

/** How long one request to a push service may take. */
const SEND_TIMEOUT_MS = 15_000;
/** How long a notice waits on the service for its device (it is worthless after a day). */
const TIME_TO_LIVE_SECONDS = 24 * 3600;

/** The outcome of an HTTP status of a push service. */
function outcomeOf(status: number, gone: boolean): SendOutcome {
  if (status >= 200 && status < 300) return { outcome: "sent" };
  if (gone) return { outcome: "gone" };
  if (status === 429 || status >= 500 || status === 408)
    return { outcome: "retry", reason: `status ${status}` };
  return { outcome: "failed", reason: `status ${status}` };
}

/** The payload the service worker and the phone read: texts, and the link under `data`. */
function payloadOf(message: PushMessage): string {
  return JSON.stringify({ title: message.title, body: message.body, data: { link: message.link } });
}

/** A private key given in a setting, whose line breaks may be written `\n`. */
function pemKey(text: string): KeyObject {
  return createPrivateKey(text.includes("\\n") ? text.replace(/\\n/g, "\n") : text);
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

function signedJwt(header: object, claims: object, key: KeyObject, algorithm: "RS256" | "ES256"): string {
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature =
    algorithm === "RS256"
      ? sign("sha256", Buffer.from(unsigned), key)
      : sign("sha256", Buffer.from(unsigned), { key, dsaEncoding: "ieee-p1363" });
  return `${unsigned}.${base64url(signature)}`;
}

/**
 * Where browser subscriptions may point: the well-known browser push services over HTTPS (a
 * host or its subdomains), or an exact origin (`http://127.0.0.1:9000`, for a local service).
 * Anything else is refused, so a forged subscription cannot make the server call an address.
 */
export function endpointAllowed(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return allowed.some((entry) => {
    if (/^https?:\/\//.test(entry)) return url.origin === new URL(entry).origin;
    return url.protocol === "https:" && (url.hostname === entry || url.hostname.endsWith(`.${entry}`));
  });
}

/** Reads a stored browser subscription; null when it is not one. */
export function parseSubscription(token: string): WebPushSubscription | null {
  try {
    const value = JSON.parse(token) as Partial<WebPushSubscription>;
    if (
      typeof value?.endpoint === "string" &&
      typeof value.keys?.p256dh === "string" &&
      typeof value.keys.auth === "string"
    ) {
      return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } };
    }
  } catch {
    // not JSON
  }
  return null;
}

/** Browsers, through Web Push with the server's VAPID keys (the payload is encrypted for the device). */
export function webPushProvider(settings: Settings): PushProvider | null {
  const publicKey = settings.WEB_PUSH_VAPID_PUBLIC_KEY;
  const privateKey = settings.WEB_PUSH_VAPID_PRIVATE_KEY;
  if (!publicKey || !privateKey) return null;
  const subject = settings.WEB_PUSH_SUBJECT;
  return {
    platform: "web",
    async send(token, message) {
      const subscription = parseSubscription(token);
      if (!subscription || !endpointAllowed(subscription.endpoint, settings.WEB_PUSH_ENDPOINT_HOSTS)) {
        return { outcome: "gone" };
      }
      const request = webpush.generateRequestDetails(subscription, payloadOf(message), {
        vapidDetails: { subject, publicKey, privateKey },
        TTL: TIME_TO_LIVE_SECONDS,
      });
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : null,
        redirect: "error",
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.body?.cancel();
      return outcomeOf(response.status, response.status === 404 || response.status === 410);
    },
  };
}

/** Android phones, through the phone push service's HTTP v1 API with a service account. */
export function androidPushProvider(settings: Settings): PushProvider | null {
  const project = settings.FCM_PROJECT_ID;
  const email = settings.FCM_CLIENT_EMAIL;
  const keyText = settings.FCM_PRIVATE_KEY;
  if (!project || !email || !keyText) return null;
  const key = pemKey(keyText);
  let access: { token: string; expires: number } | null = null;

  async function accessToken(): Promise<string> {
    if (access && access.expires > Date.now() + 60_000) return access.token;
    const now = Math.floor(Date.now() / 1000);
    const assertion = signedJwt(
      { alg: "RS256", typ: "JWT" },
      {
        iss: email,
        scope: "https://www.googleapis.com/auth/firebase.messaging",
        aud: settings.FCM_TOKEN_URL,
        iat: now,
        exp: now + 3600,
      },
      key,
      "RS256",
    );
    const response = await fetch(settings.FCM_TOKEN_URL, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const answer = (await response.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!response.ok || typeof answer.access_token !== "string") {
      throw new Error(`access token refused (status ${response.status})`);
    }
    access = { token: answer.access_token, expires: Date.now() + (answer.expires_in ?? 3600) * 1000 };
    return access.token;
  }

  return {
    platform: "android",
    async send(token, message) {
      const bearer = await accessToken();
      const response = await fetch(
        `${settings.FCM_URL}/v1/projects/${encodeURIComponent(project)}/messages:send`,
        {
          method: "POST",
          headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.body },
              data: { link: message.link },
              android: { priority: "high", ttl: `${TIME_TO_LIVE_SECONDS}s` },
            },
          }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        },
      );
      const text = await response.text();
      if (response.status === 401) access = null;
      const gone = response.status === 404 || (response.status === 400 && text.includes("UNREGISTERED"));
      return outcomeOf(response.status === 401 ? 503 : response.status, gone);
    },
  };
}

/** iPhones, through the Apple push service over HTTP/2 with a token key (`.p8`). */
export function iosPushProvider(settings: Settings): PushProvider | null {
  const keyId = settings.APNS_KEY_ID;
  const teamId = settings.APNS_TEAM_ID;
  const keyText = settings.APNS_PRIVATE_KEY;
  const topic = settings.APNS_TOPIC;
  if (!keyId || !teamId || !keyText || !topic) return null;
  const key = pemKey(keyText);
  let jwt: { token: string; made: number } | null = null;
  let session: ReturnType<typeof connect> | null = null;

  // The service wants a new provider token at most every 20 minutes and refuses one over an hour old.
  function providerToken(): string {
    if (jwt && Date.now() - jwt.made < 40 * 60_000) return jwt.token;
    const token = signedJwt(
      { alg: "ES256", kid: keyId },
      { iss: teamId, iat: Math.floor(Date.now() / 1000) },
      key,
      "ES256",
    );
    jwt = { token, made: Date.now() };
    return token;
  }

  function connection(): ReturnType<typeof connect> {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(settings.APNS_URL);
    opened.on("error", () => opened.destroy());
    opened.on("close", () => {
      if (session === opened) session = null;
    });
    opened.unref();
    session = opened;
    return opened;
  }

  return {
    platform: "ios",
    send(token, message) {
      if (!/^[0-9a-fA-F]{16,200}$/.test(token)) return Promise.resolve({ outcome: "gone" });
      const body = JSON.stringify({
        aps: { alert: { title: message.title, body: message.body }, sound: "default" },
        link: message.link,
      });
      return new Promise<SendOutcome>((resolve) => {
        const request = connection().request({
          ":method": "POST",
          ":path": `/3/device/${token}`,
          authorization: `bearer ${providerToken()}`,
          "apns-topic": topic,
          "apns-push-type": "alert",
          "apns-priority": "10",
          "apns-expiration": String(Math.floor(Date.now() / 1000) + TIME_TO_LIVE_SECONDS),
          "content-type": "application/json",
        });
        let status = 0;
        let answer = "";
        request.setTimeout(SEND_TIMEOUT_MS, () => request.close());
        request.on("response", (headers) => {
          status = Number(headers[":status"]);
        });
        request.setEncoding("utf8");
        request.on("data", (chunk: string) => {
          answer += chunk;
        });
        request.on("error", (error) => resolve({ outcome: "retry", reason: error.message }));
        request.on("close", () => {
          if (status === 0) return resolve({ outcome: "retry", reason: "no answer" });
          if (status === 403 && answer.includes("ExpiredProviderToken")) jwt = null;
          const gone = status === 410 || (status === 400 && answer.includes("BadDeviceToken"));
          resolve(outcomeOf(status === 403 && jwt === null ? 503 : status, gone));
        });
        request.end(body);
      });
    },
    close() {
      session?.close();
    },
  };
}
