import type { PluginListenerHandle } from "@capacitor/core";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import { noticeLink } from "../native.ts";
import type { LocalNoticeRequest } from "./services.ts";

/** The row a device registers for the signed-in account. */
export type PushTokenRow = {
  user_id: string;
  token: string;
  platform: string;
  updated_at: string;
};

/** The part of the backend client push registration writes through. */
export interface PushTokenWriter {
  from(table: "user_push_tokens"): {
    upsert(row: PushTokenRow, options: { onConflict: string }): PromiseLike<{ error: unknown }>;
  };
}

export interface PushRegistrationDependencies {
  /** True inside the native shell (the is-native flag). */
  native: boolean;
  plugins(): Promise<{ pushNotifications: PushNotificationsPlugin }>;
  gateway(): PushTokenWriter;
  /** The push service's platform: "ios", or "android" on Android phones. */
  platform(): string;
  now(): Date;
  /** The diagnostic log. */
  log(message: string, error: unknown): void;
  openInAppPath(path: string): void;
  localNotice(request: LocalNoticeRequest): Promise<boolean>;
}

export interface PushRegistration {
  /** Installs the push handlers for the account and registers with the push service. */
  start(accountId: string): Promise<void>;
  /** The push token the push service gave this device in this run, if any. */
  currentToken(): string | null;
}

export const PUSH_TOKEN_UPSERT_FAILED = "Push token upsert failed";
export const PUSH_REGISTRATION_ERROR = "Push registration error";
/** The title of a push notice that arrives without one while the app is open. */
export const DEFAULT_PUSH_TITLE = "Orvane";

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Push registration. Each start (after a restore, after each sign-in) replaces the handlers of
 * the previous one, so a token is written for the account signed in now and a notice is shown
 * once. Starts run one after the other; nothing fails towards the caller, failures are logged.
 */
export function createPushRegistration(deps: PushRegistrationDependencies): PushRegistration {
  let token: string | null = null;
  let handles: PluginListenerHandle[] = [];
  let queue: Promise<void> = Promise.resolve();

  async function saveToken(accountId: string, value: string): Promise<void> {
    try {
      const { error } = await deps.gateway().from("user_push_tokens").upsert(
        {
          user_id: accountId,
          token: value,
          platform: deps.platform(),
          updated_at: deps.now().toISOString(),
        },
        { onConflict: "user_id,token" },
      );
      if (error) deps.log(PUSH_TOKEN_UPSERT_FAILED, error);
    } catch (error) {
      deps.log(PUSH_TOKEN_UPSERT_FAILED, error);
    }
  }

  async function register(accountId: string): Promise<void> {
    const { pushNotifications: push } = await deps.plugins();
    const previous = handles;
    handles = [];
    for (const handle of previous) await handle.remove().catch(() => undefined);

    handles = await Promise.all([
      push.addListener("registration", (received) => {
        if (typeof received?.value !== "string" || received.value === "") return;
        token = received.value;
        void saveToken(accountId, received.value);
      }),
      push.addListener("registrationError", (failure) => deps.log(PUSH_REGISTRATION_ERROR, failure)),
      push.addListener("pushNotificationActionPerformed", (action) => {
        const path = noticeLink(action?.notification?.data);
        if (path !== null) deps.openInAppPath(path);
      }),
      push.addListener("pushNotificationReceived", (notice) => {
        void deps.localNotice({
          title: typeof notice?.title === "string" && notice.title ? notice.title : DEFAULT_PUSH_TITLE,
          body: typeof notice?.body === "string" ? notice.body : "",
          data: isMap(notice?.data) ? notice.data : {},
        });
      }),
    ]);

    const permission = await push.requestPermissions();
    if (permission?.receive === "granted") await push.register();
  }

  return {
    start(accountId) {
      if (!deps.native || !accountId) return Promise.resolve();
      queue = queue.then(() =>
        register(accountId).catch((error: unknown) => deps.log(PUSH_REGISTRATION_ERROR, error)),
      );
      return queue;
    },
    currentToken: () => token,
  };
}
