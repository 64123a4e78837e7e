import { Capacitor } from "@capacitor/core";
import { backend } from "../app-backend.ts";
import { localNotice } from "../device/device.ts";
import { loadDevicePlugins } from "../device/plugins.ts";
import { createPushRegistration } from "../device/push-registration.ts";
import { webPushEndpoint } from "../device/web-push.ts";
import { isNative, openInAppPath } from "../native.ts";

const registration = createPushRegistration({
  native: isNative,
  plugins: loadDevicePlugins,
  gateway: () => backend,
  // Android tokens are labelled as such, so the sender can route each token to its service.
  platform: () => (Capacitor.getPlatform() === "android" ? "android" : "ios"),
  now: () => new Date(),
  log: (message, error) => console.error(message, error),
  openInAppPath,
  localNotice,
});

/**
 * Push registration for an account, after a restore and after each sign-in, in the shell only:
 * the handlers, the permission, and the token stored for the account. Never fails.
 */
export function startPushRegistration(accountId: string): void {
  void registration.start(accountId);
}

/**
 * The push token this device registered (in a browser, its subscription's address), if any;
 * sent at sign-out so the server unbinds it.
 */
export function currentPushToken(): string | null {
  return registration.currentToken() ?? webPushEndpoint();
}
