import type { BrowserPlugin } from "@capacitor/browser";
import type { CameraPlugin } from "@capacitor/camera";
import type { HapticsPlugin } from "@capacitor/haptics";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { SharePlugin } from "@capacitor/share";

/** The shell's plugins the device services use, by their own interfaces, so tests can pass fakes. */
export interface DevicePlugins {
  haptics: HapticsPlugin;
  camera: CameraPlugin;
  share: SharePlugin;
  browser: BrowserPlugin;
  localNotifications: LocalNotificationsPlugin;
  pushNotifications: PushNotificationsPlugin;
}

let loading: Promise<DevicePlugins> | null = null;

/** The plugins, fetched once and only in the shell, so the web build never loads them. */
export function loadDevicePlugins(): Promise<DevicePlugins> {
  loading ??= Promise.all([
    import("@capacitor/haptics"),
    import("@capacitor/camera"),
    import("@capacitor/share"),
    import("@capacitor/browser"),
    import("@capacitor/local-notifications"),
    import("@capacitor/push-notifications"),
  ]).then(
    ([haptics, camera, share, browser, localNotifications, pushNotifications]) => ({
      haptics: haptics.Haptics,
      camera: camera.Camera,
      share: share.Share,
      browser: browser.Browser,
      localNotifications: localNotifications.LocalNotifications,
      pushNotifications: pushNotifications.PushNotifications,
    }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
