import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type {
  ActionPerformed,
  DeliveredNotifications,
  ListChannelsResult,
  PermissionStatus,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from "@capacitor/push-notifications";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_PUBLIC_ACCESS_KEY } from "../../../server/config.ts";
import { testDatabaseKinds } from "../../../server/test-support/databases.ts";
import { signedInAccount } from "../../../server/test-support/server.ts";
import { testServerForSuite } from "../../../server/test-support/suite-server.ts";
import { createBackendClient } from "../backend/client.ts";
import { createSessionApi } from "../session/session-api.ts";
import { createPushRegistration, type PushTokenRow } from "./push-registration.ts";
import type { LocalNoticeRequest } from "./services.ts";

type Listener = (event: never) => void;

/** The push service of the shell: listeners by event, a permission answer, and what was asked of it. */
class FakePush implements PushNotificationsPlugin {
  listeners = new Map<string, Set<Listener>>();
  asked: string[] = [];
  permission: PermissionState = "granted";
  failRegister = false;

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }
  emit(eventName: string, value: unknown) {
    for (const listener of this.listeners.get(eventName) ?? []) (listener as (v: unknown) => void)(value);
  }
  count(eventName: string) {
    return this.listeners.get(eventName)?.size ?? 0;
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.asked.push("requestPermissions");
    return { receive: this.permission };
  }
  async checkPermissions(): Promise<PermissionStatus> {
    return { receive: this.permission };
  }
  async register(): Promise<void> {
    this.asked.push("register");
    if (this.failRegister) throw new Error("no push service");
  }
  async unregister() {}
  async getDeliveredNotifications(): Promise<DeliveredNotifications> {
    return { notifications: [] };
  }
  async removeDeliveredNotifications() {}
  async removeAllDeliveredNotifications() {}
  async createChannel() {}
  async deleteChannel() {}
  async listChannels(): Promise<ListChannelsResult> {
    return { channels: [] };
  }
  async removeAllListeners() {
    this.listeners.clear();
  }
}

function setUp(options: { native?: boolean; upsert?: () => Promise<{ error: unknown }> } = {}) {
  const push = new FakePush();
  const upserts: Array<{ row: PushTokenRow; options: { onConflict: string } }> = [];
  const log = vi.fn();
  const opened: string[] = [];
  const notices: LocalNoticeRequest[] = [];
  const registration = createPushRegistration({
    native: options.native ?? true,
    plugins: async () => ({ pushNotifications: push }),
    gateway: () => ({
      from: (table) => {
        expect(table).toBe("user_push_tokens");
        return {
          upsert: (row, upsertOptions) => {
            upserts.push({ row, options: upsertOptions });
            return options.upsert ? options.upsert() : Promise.resolve({ error: null });
          },
        };
      },
    }),
    platform: () => "ios",
    now: () => new Date("2026-02-10T12:00:00.000Z"),
    log,
    openInAppPath: (path) => opened.push(path),
    localNotice: async (request) => {
      notices.push(request);
      return true;
    },
  });
  return { push, registration, upserts, log, opened, notices };
}

describe("push registration", () => {
  it("asks for the permission, registers, and stores the token that arrives for the account", async () => {
    const { push, registration, upserts, log } = setUp();
    expect(registration.currentToken()).toBeNull();
    await registration.start("acc-1");
    expect(push.asked).toEqual(["requestPermissions", "register"]);
    push.emit("registration", { value: "device-token-1" });
    await vi.waitFor(() => expect(upserts).toHaveLength(1));
    expect(upserts[0]).toEqual({
      row: {
        user_id: "acc-1",
        token: "device-token-1",
        platform: "ios",
        updated_at: "2026-02-10T12:00:00.000Z",
      },
      options: { onConflict: "user_id,token" },
    });
    expect(registration.currentToken()).toBe("device-token-1");
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ["on the web", false, "acc-1"],
    ["without an account id", true, ""],
  ])("does nothing %s", async (_label, native, accountId) => {
    const { push, registration } = setUp({ native });
    await registration.start(accountId);
    expect(push.asked).toEqual([]);
    expect(push.listeners.size).toBe(0);
  });

  it("installs the handlers but does not register when the permission is refused", async () => {
    const { push, registration } = setUp();
    push.permission = "denied";
    await registration.start("acc-1");
    expect(push.asked).toEqual(["requestPermissions"]);
    expect(push.count("registration")).toBe(1);
  });

  it.each([
    [
      "the backend refuses it",
      () => Promise.resolve({ error: { message: "Accès refusé" } }),
      { message: "Accès refusé" },
    ],
    ["the call fails", () => Promise.reject(new Error("offline")), new Error("offline")],
  ])("writes « Push token upsert failed » when %s", async (_label, upsert, logged) => {
    const { push, registration, log } = setUp({ upsert });
    await registration.start("acc-1");
    push.emit("registration", { value: "t" });
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("Push token upsert failed", logged));
  });

  it("writes « Push registration error » when registration fails, as an event or a refusal", async () => {
    const { push, registration, log } = setUp();
    await registration.start("acc-1");
    push.emit("registrationError", { error: "APNs unavailable" });
    expect(log).toHaveBeenCalledWith("Push registration error", { error: "APNs unavailable" });
    push.failRegister = true;
    await expect(registration.start("acc-1")).resolves.toBeUndefined();
    expect(log).toHaveBeenLastCalledWith("Push registration error", new Error("no push service"));
  });

  it.each([
    ["an in-app path", { link: "/app/messages?to=u2" }, ["/app/messages?to=u2"]],
    ["no link", { other: 1 }, []],
    ["a link that is not text", { link: 42 }, []],
    ["an address of another site", { link: "https://evil.example/app" }, []],
    ["no data", undefined, []],
  ])("a tapped push notice with %s opens %j", async (_label, data, expected) => {
    const { push, registration, opened } = setUp();
    await registration.start("acc-1");
    const action: ActionPerformed = { actionId: "tap", notification: { id: "n1", data } };
    push.emit("pushNotificationActionPerformed", action);
    expect(opened).toEqual(expected);
  });

  it.each([
    [
      "title, body and data",
      { id: "n", title: "Nouveau post", body: "Le BDE a publié", data: { link: "/app/feed" } },
      { title: "Nouveau post", body: "Le BDE a publié", data: { link: "/app/feed" } },
    ],
    ["nothing", { id: "n", data: null }, { title: "Orvane", body: "", data: {} }],
  ])("a push arriving in the foreground with %s raises a local notice", async (_label, push_, expected) => {
    const { push, registration, notices } = setUp();
    await registration.start("acc-1");
    push.emit("pushNotificationReceived", push_ as PushNotificationSchema);
    expect(notices).toEqual([expected]);
  });

  it("replaces the handlers at each start, so the token goes to the account signed in now, once", async () => {
    const { push, registration, upserts, notices } = setUp();
    // a restore and a sign-in that start together
    await Promise.all([registration.start("acc-old"), registration.start("acc-new")]);
    for (const event of [
      "registration",
      "registrationError",
      "pushNotificationReceived",
      "pushNotificationActionPerformed",
    ]) {
      expect(push.count(event)).toBe(1);
    }
    push.emit("registration", { value: "tok" });
    push.emit("pushNotificationReceived", { id: "n", title: "x", data: {} });
    await vi.waitFor(() => expect(upserts).toHaveLength(1));
    expect(upserts[0]!.row.user_id).toBe("acc-new");
    expect(notices).toHaveLength(1);
  });
});

describe.each(testDatabaseKinds())("push registration against the server (%s)", (kind) => {
  const server = testServerForSuite(kind);

  const holders = (token: string) =>
    server.db.transaction((tx) =>
      tx.query<{ user_id: string }>("SELECT user_id FROM user_push_tokens WHERE token = $1", [token]),
    );

  it("stores the device's token for the signed-in account and unbinds it at sign-out", async () => {
    const account = await signedInAccount(server.url);
    const push = new FakePush();
    const log = vi.fn();
    const client = createBackendClient({
      baseUrl: server.url,
      publicAccessKey: DEFAULT_PUBLIC_ACCESS_KEY,
      getToken: () => account.token,
    });
    const registration = createPushRegistration({
      native: true,
      plugins: async () => ({ pushNotifications: push }),
      gateway: () => client,
      platform: () => "android",
      now: () => new Date(),
      log,
      openInAppPath: () => undefined,
      localNotice: async () => true,
    });
    await registration.start(account.id);
    push.emit("registration", { value: "fcm-token-e2e" });
    await vi.waitFor(async () => expect(await holders("fcm-token-e2e")).toEqual([{ user_id: account.id }]));
    expect(log).not.toHaveBeenCalled();

    // the session's sign-out sends the token the device holds
    const api = createSessionApi({
      fetch: (...args) => fetch(...args),
      connection: async () => ({ baseUrl: server.url, publicAccessKey: DEFAULT_PUBLIC_ACCESS_KEY }),
    });
    await api.end(account.token, { push_token: registration.currentToken() });
    expect(await holders("fcm-token-e2e")).toEqual([]);
  });

  it("logs the refusal when no session backs the registration", async () => {
    const push = new FakePush();
    const log = vi.fn();
    const registration = createPushRegistration({
      native: true,
      plugins: async () => ({ pushNotifications: push }),
      gateway: () =>
        createBackendClient({
          baseUrl: server.url,
          publicAccessKey: DEFAULT_PUBLIC_ACCESS_KEY,
          getToken: () => null,
        }),
      platform: () => "ios",
      now: () => new Date(),
      log,
      openInAppPath: () => undefined,
      localNotice: async () => true,
    });
    await registration.start("stale-stored-id");
    push.emit("registration", { value: "apns-token-orphan" });
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        "Push token upsert failed",
        expect.objectContaining({ message: expect.any(String) }),
      ),
    );
    expect(await holders("apns-token-orphan")).toEqual([]);
  });
});
