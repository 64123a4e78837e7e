/*
 * Checks the native start-up, link parsing and in-app navigation without a device, by handing
 * `runNativeStartup` fake plugins and a fake host. The fakes write the start-up's calls to one
 * shared journal, so the order across plugins can be compared as a plain list, and they keep the
 * installed listeners so a test can fire shell events itself. What those events do to the page is
 * collected in a separate record. The link functions are pure and run on tables; the navigation
 * case works on state held by the native module.
 */
import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { NetworkPlugin } from "@capacitor/network";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import { describe, expect, it } from "vitest";
import {
  deepLinkPath,
  isNative,
  NATIVE_VIEWPORT,
  type NativeHost,
  type NativePlugins,
  noticeLink,
  openInAppPath,
  runNativeStartup,
  setInAppNavigator,
  startNativeShell,
} from "./native.ts";

/** Every native call made, in order, across all fake plugins. */
type Journal = string[];

/** Shared by the fakes: records calls, keeps listeners, fails the calls it is told to. */
class FakePluginBase {
  /**
   * Keyed by event name, so a second listener for the same event would replace the first.
   */
  readonly listeners = new Map<string, (event: never) => void>();
  constructor(
    private readonly name: string,
    protected readonly journal: Journal,
    private readonly failing: ReadonlySet<string>,
  ) {}
  protected async record(call: string): Promise<void> {
    // Written before the refusal is thrown, so a failed call still shows in the journal as
    // attempted.
    this.journal.push(`${this.name}.${call}`);
    if (this.failing.has(`${this.name}.${call}`)) throw new Error(`${call} refused`);
  }
  async addListener(eventName: string, listenerFunc: (event: never) => void): Promise<PluginListenerHandle> {
    // A refusal throws here, before the listener is kept, so a refused event has no entry in
    // `listeners`.
    await this.record(`addListener:${eventName}`);
    this.listeners.set(eventName, listenerFunc);
    return { remove: async () => void this.listeners.delete(eventName) };
  }
  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }
  /** Sends a native event to the installed listener, as the shell would. */
  fire(eventName: string, event?: unknown): void {
    const listener = this.listeners.get(eventName);
    if (!listener) throw new Error(`no listener for ${eventName}`);
    (listener as (event: unknown) => void)(event);
  }
}

/**
 * Returns `never`, so it fits the signature of every plugin method it is assigned to, and throws
 * when called.
 */
function unused(): never {
  throw new Error("not used at start-up");
}

class FakeApp extends FakePluginBase implements AppPlugin {
  exitApp = unused;
  getInfo = unused;
  getState = unused;
  getLaunchUrl = unused;
  minimizeApp = unused;
  toggleBackButtonHandler = unused;
}

class FakeStatusBar extends FakePluginBase implements StatusBarPlugin {
  readonly options: unknown[] = [];
  async setStyle(options: Parameters<StatusBarPlugin["setStyle"]>[0]) {
    this.options.push(options);
    await this.record("setStyle");
  }
  async setBackgroundColor(options: Parameters<StatusBarPlugin["setBackgroundColor"]>[0]) {
    this.options.push(options);
    await this.record("setBackgroundColor");
  }
  show = unused;
  hide = unused;
  getInfo = unused;
  setOverlaysWebView = unused;
}

class FakeSplashScreen extends FakePluginBase implements SplashScreenPlugin {
  show = unused;
  async hide() {
    await this.record("hide");
  }
}

class FakeKeyboard extends FakePluginBase implements KeyboardPlugin {
  show = unused;
  hide = unused;
  setAccessoryBarVisible = unused;
  setScroll = unused;
  setStyle = unused;
  setResizeMode = unused;
  getResizeMode = unused;
}

class FakeNetwork extends FakePluginBase implements NetworkPlugin {
  getStatus = unused;
}

class FakeLocalNotifications extends FakePluginBase implements LocalNotificationsPlugin {
  schedule = unused;
  getPending = unused;
  registerActionTypes = unused;
  cancel = unused;
  areEnabled = unused;
  getDeliveredNotifications = unused;
  removeDeliveredNotifications = unused;
  removeAllDeliveredNotifications = unused;
  createChannel = unused;
  deleteChannel = unused;
  listChannels = unused;
  checkPermissions = unused;
  requestPermissions = unused;
  changeExactNotificationSetting = unused;
  checkExactNotificationSetting = unused;
}

/**
 * Builds a fresh shell for one test: six plugins on one journal, plus a host whose effects land in
 * `page`. `failing` lists the calls to refuse in the journal's own form, such as
 * `splashScreen.hide`. The returned objects are the same ones the start-up receives, so they can
 * be read or fired afterwards.
 */
function fakeShell(failing: string[] = []) {
  const journal: Journal = [];
  const refused = new Set(failing);
  const plugins = {
    app: new FakeApp("app", journal, refused),
    statusBar: new FakeStatusBar("statusBar", journal, refused),
    splashScreen: new FakeSplashScreen("splashScreen", journal, refused),
    keyboard: new FakeKeyboard("keyboard", journal, refused),
    network: new FakeNetwork("network", journal, refused),
    localNotifications: new FakeLocalNotifications("localNotifications", journal, refused),
  } satisfies NativePlugins;
  const page = {
    viewport: "",
    events: [] as { name: string; detail: unknown }[],
    keyboardOpen: false,
    opened: [] as string[],
  };
  const host: NativeHost = {
    setViewport: (content) => {
      // Only this host call is journalled, which lets its place before the plugin calls be
      // checked; the others answer events and are read from `page`.
      journal.push("host.setViewport");
      page.viewport = content;
    },
    sendWindowEvent: (name, detail) => page.events.push({ name, detail }),
    setKeyboardOpen: (open) => {
      page.keyboardOpen = open;
    },
    openInAppPath: (path) => page.opened.push(path),
  };
  return { journal, plugins, host, page };
}

/**
 * The order must match the registrations in `runNativeStartup`, since the journal is compared with
 * `toEqual`, which is sensitive to order.
 */
const ALL_LISTENERS = [
  "app.addListener:appStateChange",
  "app.addListener:appUrlOpen",
  "localNotifications.addListener:localNotificationActionPerformed",
  "network.addListener:networkStatusChange",
  "keyboard.addListener:keyboardWillShow",
  "keyboard.addListener:keyboardWillHide",
];

describe("native start-up steps", () => {
  it("runs viewport, status bar, splash and listeners in order", async () => {
    const { journal, plugins, host, page } = fakeShell();
    await runNativeStartup(plugins, host);
    expect(journal).toEqual([
      "host.setViewport",
      "statusBar.setStyle",
      "statusBar.setBackgroundColor",
      "splashScreen.hide",
      ...ALL_LISTENERS,
    ]);
    expect(page.viewport).toBe(NATIVE_VIEWPORT);
    expect(page.viewport).toContain("user-scalable=no");
    expect(plugins.statusBar.options).toEqual([{ style: "LIGHT" }, { color: "#FFFFFF" }]);
  });

  // Each row gives a label, the call to refuse and the calls that must then be missing. Only the
  // style has a follower: style and colour share one `ignoringFailure`, while the splash screen
  // and each listener have their own.
  it.each([
    ["a refused style skips the colour", "statusBar.setStyle", ["statusBar.setBackgroundColor"]],
    ["a refused colour", "statusBar.setBackgroundColor", []],
    ["a splash screen that cannot hide", "splashScreen.hide", []],
    ["a listener the shell refuses", "app.addListener:appUrlOpen", []],
  ])("goes on after %s", async (_case, failing, skipped) => {
    const { journal, plugins, host } = fakeShell([failing]);
    await expect(runNativeStartup(plugins, host)).resolves.toBeUndefined();
    for (const call of skipped) expect(journal).not.toContain(call);
    // Every other step still ran, in order.
    const expected = [
      "host.setViewport",
      "statusBar.setStyle",
      "statusBar.setBackgroundColor",
      "splashScreen.hide",
      ...ALL_LISTENERS,
    ].filter((call) => !skipped.includes(call));
    // The refused call itself stays in the expected list, as the fakes journal a call before
    // failing it.
    expect(journal).toEqual(expected);
    expect(plugins.app.listeners.has("appStateChange")).toBe(true);
  });

  it("turns shell events into window events, the keyboard mark and in-app paths", async () => {
    const { plugins, host, page } = fakeShell();
    await runNativeStartup(plugins, host);

    // Going to the background sends nothing, so these two changes give one `daskor:foreground`
    // event.
    plugins.app.fire("appStateChange", { isActive: false });
    plugins.app.fire("appStateChange", { isActive: true });
    plugins.network.fire("networkStatusChange", { connected: false, connectionType: "none" });
    expect(page.events).toEqual([
      { name: "daskor:foreground", detail: undefined },
      { name: "daskor:network", detail: { connected: false, connectionType: "none" } },
    ]);

    plugins.keyboard.fire("keyboardWillShow", { keyboardHeight: 300 });
    expect(page.keyboardOpen).toBe(true);
    plugins.keyboard.fire("keyboardWillHide");
    expect(page.keyboardOpen).toBe(false);

    // Host and fragment are dropped, leaving `/app/jeux?tab=daily`; the next address does not
    // parse, so the host is not asked to open it.
    plugins.app.fire("appUrlOpen", { url: "https://orvane.korvalis.fr/app/jeux?tab=daily#top" });
    plugins.app.fire("appUrlOpen", { url: "pas une adresse" });
    plugins.localNotifications.fire("localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 1, title: "Nouveau message", body: "", extra: { link: "/app/messages" } },
    });
    // A numeric link, and below it a notice with no extra data, both come out of `noticeLink` as
    // null and open nothing.
    plugins.localNotifications.fire("localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 2, title: "Sans lien", body: "", extra: { link: 42 } },
    });
    plugins.localNotifications.fire("localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 3, title: "Sans données", body: "" },
    });
    expect(page.opened).toEqual(["/app/jeux?tab=daily", "/app/messages"]);
  });
});

describe("on the web", () => {
  it("runs no native step and loads no plugin", async () => {
    let loaded = false;
    let hostMade = false;
    await startNativeShell({
      native: false,
      loadPlugins: async () => {
        loaded = true;
        return fakeShell().plugins;
      },
      host: () => {
        hostMade = true;
        return fakeShell().host;
      },
    });
    expect(loaded).toBe(false);
    expect(hostMade).toBe(false);
  });

  it("is not the native shell", () => {
    // `isNative` is set once on import, here outside the shell, so the shell cases pass `native:
    // true` instead of changing it.
    expect(isNative).toBe(false);
  });

  it("starts in the shell when told it is native", async () => {
    const shell = fakeShell();
    await startNativeShell({ native: true, loadPlugins: async () => shell.plugins, host: () => shell.host });
    expect(shell.journal).toContain("splashScreen.hide");
  });

  it("starts without the shell when its plugins cannot load", async () => {
    await expect(
      startNativeShell({
        native: true,
        // The rejection is caught inside `startNativeShell`, which returns before it makes a host.
        loadPlugins: () => Promise.reject(new Error("missing")),
        host: () => fakeShell().host,
      }),
    ).resolves.toBeUndefined();
  });
});

describe("deep links", () => {
  it.each([
    ["https://orvane.korvalis.fr/app/jeux#fragment", "/app/jeux"],
    ["https://other.example/app/feed?tab=general&x=1#post-9", "/app/feed?tab=general&x=1"],
    ["orvane://open/app/messages?to=abc", "/app/messages?to=abc"],
    ["https://orvane.korvalis.fr", "/"],
    ["orvane://open", "/"],
    ["https://orvane.korvalis.fr//evil.example/x", "/evil.example/x"],
  ])("%s opens %s", (url, path) => {
    expect(deepLinkPath(url)).toBe(path);
  });

  // The two strings fail in the `URL` constructor; null and 42 are turned away before it by the
  // type check.
  it.each([["pas une adresse"], [""], [null], [42]])("ignores %j", (url) => {
    expect(deepLinkPath(url)).toBeNull();
  });
});

describe("notice taps", () => {
  // `extra` must be an object whose `link` is text: a bare string such as `/app/feed` gives null,
  // though it would be a valid path itself.
  it.each([
    [{ link: "/app/messages" }, "/app/messages"],
    [{ link: "/app/calendrier?x=1" }, "/app/calendrier?x=1"],
    [{ link: 12 }, null],
    [{ link: null }, null],
    [{ link: { path: "/app" } }, null],
    [{}, null],
    [undefined, null],
    ["/app/feed", null],
    // Only paths of this app: elsewhere would leave it.
    [{ link: "https://evil.example/" }, null],
    [{ link: "//evil.example/app" }, null],
  ])("%j opens %s", (extra, path) => {
    expect(noticeLink(extra)).toBe(path);
  });
});

describe("in-app navigation", () => {
  it("keeps a path that arrives before the route table, then shows later ones at once", () => {
    // No navigator is registered yet, so the path waits in the native module, which keeps only the
    // latest one.
    openInAppPath("/app/jeux");
    const shown: string[] = [];
    const unregister = setInAppNavigator((path) => shown.push(path));
    expect(shown).toEqual(["/app/jeux"]);
    openInAppPath("/app/feed?x=1");
    openInAppPath("https://evil.example/");
    expect(shown).toEqual(["/app/jeux", "/app/feed?x=1"]);
    unregister();
    // With no navigator again, this path is stored and not shown. It stays in the module's state
    // after the test, so a later case here that registers a navigator would receive it at once.
    openInAppPath("/app/profil");
    expect(shown).toHaveLength(2);
  });
});
