import { backend, publicConfig } from "../app-backend.ts";
import { isNative } from "../native.ts";

/** The service worker that shows this browser's push notices. */
const WORKER_PATH = "/app/push-sw.js";

/**
 * Where this browser stands with push notices: not offered (phone app, no support, or the
 * server sends none to browsers), blocked by the person, subscribed, or not yet asked.
 */
export type WebPushState = "unavailable" | "denied" | "subscribed" | "off";

/** This browser's subscription address once known; sent at sign-out, so the server unbinds it. */
let knownEndpoint: string | null = null;

export function webPushEndpoint(): string | null {
  return knownEndpoint;
}

function supported(): boolean {
  return (
    !isNative &&
    typeof window !== "undefined" &&
    "serviceWorker" in navigator &&
    "PushManager" in window &&
    "Notification" in window
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function serverKey(): Promise<string | null> {
  const config = await publicConfig().catch(() => null);
  return config?.webPushPublicKey ?? null;
}

/** This browser's state, without asking anything. */
export async function webPushState(): Promise<WebPushState> {
  if (!supported() || !(await serverKey())) return "unavailable";
  if (Notification.permission === "denied") return "denied";
  const registration = await navigator.serviceWorker.getRegistration(WORKER_PATH).catch(() => undefined);
  const subscription = await registration?.pushManager.getSubscription().catch(() => null);
  knownEndpoint = subscription?.endpoint ?? null;
  return subscription && Notification.permission === "granted" ? "subscribed" : "off";
}

/**
 * Asks the browser's permission, subscribes it with the server's key, and stores the
 * subscription for the account. Answers the new state; an error of the server is thrown.
 */
export async function enableWebPush(accountId: string): Promise<WebPushState> {
  const key = await serverKey();
  if (!supported() || !key) return "unavailable";
  const permission = await Notification.requestPermission();
  if (permission !== "granted") return permission === "denied" ? "denied" : "off";
  const registration = await navigator.serviceWorker.register(WORKER_PATH, { scope: "/app/" });
  await navigator.serviceWorker.ready;
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(key),
    }));
  const { error } = await backend.rpc("register_web_push", {
    p_user_id: accountId,
    p_subscription: subscription.toJSON(),
  });
  if (error) throw new Error(error.message);
  knownEndpoint = subscription.endpoint;
  return "subscribed";
}

// A browser that subscribed in an earlier visit is known from the start, for the sign-out.
if (supported()) void webPushState().catch(() => undefined);
