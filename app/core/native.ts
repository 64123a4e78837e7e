import type { AppPlugin } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { NetworkPlugin } from "@capacitor/network";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { StatusBarPlugin, Style } from "@capacitor/status-bar";

/** True when the app runs inside the native shell; decided once, at load. */
export const isNative: boolean = Capacitor.isNativePlatform();

/** The shell's own viewport: pinch zoom off, content under the notch. */
export const NATIVE_VIEWPORT =
  "width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover";

/** Dark text on a white status bar. */
const STATUS_BAR_STYLE_LIGHT = "LIGHT" as Style;
const STATUS_BAR_COLOUR = "#FFFFFF";

/** Marks the page body while the on-screen keyboard is open. */
export const KEYBOARD_OPEN_CLASS = "keyboard-open";

/** The plugins the start-up steps use, by their own interfaces, so tests can pass fakes. */
export interface NativePlugins {
  app: AppPlugin;
  statusBar: StatusBarPlugin;
  splashScreen: SplashScreenPlugin;
  keyboard: KeyboardPlugin;
  network: NetworkPlugin;
  localNotifications: LocalNotificationsPlugin;
}

/** What the start-up steps do to the page around them. */
export interface NativeHost {
  setViewport(content: string): void;
  sendWindowEvent(name: string, detail?: unknown): void;
  setKeyboardOpen(open: boolean): void;
  openInAppPath(path: string): void;
}

/** The plugins, fetched only in the shell so the web build never loads them. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [app, statusBar, splashScreen, keyboard, network, localNotifications] = await Promise.all([
    import("@capacitor/app"),
    import("@capacitor/status-bar"),
    import("@capacitor/splash-screen"),
    import("@capacitor/keyboard"),
    import("@capacitor/network"),
    import("@capacitor/local-notifications"),
  ]);
  return {
    app: app.App,
    statusBar: statusBar.StatusBar,
    splashScreen: splashScreen.SplashScreen,
    keyboard: keyboard.Keyboard,
    network: network.Network,
    localNotifications: localNotifications.LocalNotifications,
  };
}

/**
 * An in-app path to show, or none. Only paths of this site: an address elsewhere (or a
 * protocol-relative `//host`) would take the web view out of the app.
 */
export function inAppPath(value: unknown): string | null {
  if (typeof value !== "string") return null;
  if (!value.startsWith("/") || value.startsWith("//") || value.startsWith("/\\")) return null;
  return value;
}

/**
 * The in-app path a link that opened the app points to: its path (`/` when empty) and
 * query string. The host and the fragment are dropped; a link that is not an address gives none.
 */
export function deepLinkPath(url: unknown): string | null {
  if (typeof url !== "string") return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // Leading slashes fold into one, so the path can never read as another host.
  return parsed.pathname.replace(/^\/*/, "/") + parsed.search;
}

/** The in-app path a tapped notice carries in its extra data under `link`, when that is text. */
export function noticeLink(extra: unknown): string | null {
  if (typeof extra !== "object" || extra === null) return null;
  return inAppPath((extra as { link?: unknown }).link);
}

let navigator: ((path: string) => void) | null = null;
let pendingPath: string | null = null;

/**
 * The route table registers how to show a path; a link that arrives before it is mounted
 * waits for it. Returns the unregistration.
 */
export function setInAppNavigator(show: (path: string) => void): () => void {
  navigator = show;
  if (pendingPath !== null) {
    const path = pendingPath;
    pendingPath = null;
    show(path);
  }
  return () => {
    if (navigator === show) navigator = null;
  };
}

/** Shows an in-app path as a new history entry (deep links, local and push notice taps). */
export function openInAppPath(path: string): void {
  const safe = inAppPath(path);
  if (safe === null) return;
  if (navigator) navigator(safe);
  else pendingPath = safe;
}

/** The page of a browser window, as the shell shows it. */
export function browserHost(): NativeHost {
  return {
    setViewport(content) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "viewport";
        document.head.append(meta);
      }
      meta.content = content;
    },
    sendWindowEvent(name, detail) {
      window.dispatchEvent(new CustomEvent(name, { detail }));
    },
    setKeyboardOpen(open) {
      document.body.classList.toggle(KEYBOARD_OPEN_CLASS, open);
    },
    openInAppPath,
  };
}

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // A native call that fails at start is skipped; the app starts without it.
  }
}

/** The native start-up steps, in order; every failing call is ignored. */
export async function runNativeStartup(plugins: NativePlugins, host: NativeHost): Promise<void> {
  host.setViewport(NATIVE_VIEWPORT);

  // One attempt: a refused style skips the colour.
  await ignoringFailure(async () => {
    await plugins.statusBar.setStyle({ style: STATUS_BAR_STYLE_LIGHT });
    await plugins.statusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR });
  });

  await ignoringFailure(() => plugins.splashScreen.hide());

  await ignoringFailure(() =>
    plugins.app.addListener("appStateChange", (state) => {
      if (state?.isActive) host.sendWindowEvent("daskor:foreground");
    }),
  );
  await ignoringFailure(() =>
    plugins.app.addListener("appUrlOpen", (event) => {
      const path = deepLinkPath(event?.url);
      if (path !== null) host.openInAppPath(path);
    }),
  );
  await ignoringFailure(() =>
    plugins.localNotifications.addListener("localNotificationActionPerformed", (action) => {
      const path = noticeLink(action?.notification?.extra);
      if (path !== null) host.openInAppPath(path);
    }),
  );
  await ignoringFailure(() =>
    plugins.network.addListener("networkStatusChange", (status) =>
      host.sendWindowEvent("daskor:network", status),
    ),
  );
  await ignoringFailure(() =>
    plugins.keyboard.addListener("keyboardWillShow", () => host.setKeyboardOpen(true)),
  );
  await ignoringFailure(() =>
    plugins.keyboard.addListener("keyboardWillHide", () => host.setKeyboardOpen(false)),
  );
}

interface StartOptions {
  native?: boolean;
  loadPlugins?: () => Promise<NativePlugins>;
  host?: () => NativeHost;
}

/** Prepares the native shell when the app runs in it; on the web nothing at all happens. */
export async function startNativeShell(options: StartOptions = {}): Promise<void> {
  const { native = isNative, loadPlugins = loadNativePlugins, host = browserHost } = options;
  if (!native) return;
  let plugins: NativePlugins;
  try {
    plugins = await loadPlugins();
  } catch {
    return;
  }
  await runNativeStartup(plugins, host());
}
