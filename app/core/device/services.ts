import type { CameraResultType, CameraSource } from "@capacitor/camera";
import type { ImpactStyle, NotificationType } from "@capacitor/haptics";
import type { DevicePlugins } from "./plugins.ts";

/** The small icon of every notice this app raises (an Android resource of the shell). */
export const NOTICE_SMALL_ICON = "ic_stat_icon_config_sample";
/** The largest notice id; ids are whole numbers from 0 up to this. */
export const MAX_NOTICE_ID = 999_999_999;
/** How long before an event its reminder shows. */
export const REMINDER_LEAD_MS = 60 * 60 * 1000;
export const DEFAULT_SHARE_DIALOG_TITLE = "Partager";
export const DEFAULT_REMINDER_TITLE = "Évènement à venir";
export const DEFAULT_REMINDER_BODY = "Dans 1 heure";

export type HapticKind = "light" | "medium" | "heavy" | "success" | "warning" | "error" | "selection";
export type Haptics = Record<HapticKind, () => void>;
export type PhotoSource = "prompt" | "camera" | "photos";

export interface ShareRequest {
  title?: string;
  text?: string;
  /** The address shared; on the web without a share sheet it is what goes to the clipboard. */
  url?: string;
  /** The title of the phone's share sheet, "Partager" when none is given. */
  dialogTitle?: string;
}

export interface LocalNoticeRequest {
  title: string;
  body?: string;
  /** Extra data; a text `link` is the in-app path opened when the notice is tapped. */
  data?: Record<string, unknown>;
  sound?: string;
}

export interface EventReminderRequest {
  /** The event id; its digits give the notice id, so one event has one reminder. */
  id: string | number;
  title?: string;
  body?: string;
  /** When the event starts. */
  date: Date | string | number;
}

/** The browser services used outside the shell; tests pass fakes. */
export interface WebHost {
  navigator: {
    share?: ((data: { title?: string; text?: string; url?: string }) => Promise<void>) | undefined;
    clipboard?: { writeText(text: string): Promise<void> } | undefined;
  };
  open(url: string, target: string, features: string): unknown;
  /** The page's own address, against which relative addresses are read. */
  location: { href: string };
}

export interface DeviceEnvironment {
  /** True inside the native shell (the is-native flag). */
  native: boolean;
  plugins(): Promise<DevicePlugins>;
  web(): WebHost;
  /** The addresses of the terms-of-use and privacy pages, from the public settings. */
  legalAddresses(): Promise<{ termsUrl: string | null; privacyUrl: string | null }>;
  now(): Date;
  /** A number in [0, 1), as `Math.random` gives. */
  random(): number;
}

export interface DeviceServices {
  /** Haptic feedback, one entry per kind; nothing at all outside the shell. */
  haptics: Haptics;
  /** One photo as a data address, or null (outside the shell at once: use the page's file chooser). */
  pickPhoto(source?: PhotoSource): Promise<string | null>;
  /** Opens an address: the in-app browser in the shell, a new window on the web. */
  openAddress(address: string | null | undefined): Promise<void>;
  /**
   * For an address known only after a wait (a link signed on request): called within the
   * person's click, it opens a blank window at once on the web (one opened after the wait would
   * be blocked as a pop-up), which `open` then sends to the address and `cancel` closes. In the
   * shell, `open` uses the in-app browser.
   */
  openAddressSoon(): PendingAddress;
  openTermsPage(): Promise<void>;
  openPrivacyPage(): Promise<void>;
  /** The share sheet, the browser's sharing, or the clipboard; true when shared or copied. */
  share(request: ShareRequest): Promise<boolean>;
  /** A notice shown at once, in the shell only; true when scheduled. */
  localNotice(request: LocalNoticeRequest): Promise<boolean>;
  /** A notice an hour before an event, in the shell only; true when scheduled. */
  eventReminder(request: EventReminderRequest): Promise<boolean>;
}

/** A blank window opened ahead of its address, as `window.open` gives it. */
interface ReservedWindow {
  opener: unknown;
  closed: boolean;
  close(): void;
  location: { replace(url: string): void };
}

export interface PendingAddress {
  open(address: string | null | undefined): Promise<void>;
  cancel(): void;
}

/** A random notice id, from 1 to the largest id. */
export function randomNoticeId(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * MAX_NOTICE_ID);
}

/**
 * The notice id of an event's reminder: the last nine digits of its id, read as a number, so
 * the same event always gives the same id; a random id when its id has no digit but zeros.
 */
export function reminderNoticeId(eventId: string | number, random: () => number = Math.random): number {
  const digits = String(eventId)
    .replace(/[^0-9]/g, "")
    .slice(-9);
  const id = digits ? Number(digits) : 0;
  return id > 0 ? id : randomNoticeId(random);
}

/**
 * The address to open, made whole against the page, or none. Only web pages: any other
 * scheme (`javascript:`, `data:` …) could run in the app's name or leave it, so it opens nothing.
 */
export function openableAddress(address: string | null | undefined, pageAddress: string): string | null {
  const trimmed = typeof address === "string" ? address.trim() : "";
  if (!trimmed) return null;
  try {
    const url = new URL(trimmed, pageAddress);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

const IMPACT: Partial<Record<HapticKind, ImpactStyle>> = {
  light: "LIGHT" as ImpactStyle,
  medium: "MEDIUM" as ImpactStyle,
  heavy: "HEAVY" as ImpactStyle,
};
const NOTIFICATION: Partial<Record<HapticKind, NotificationType>> = {
  success: "SUCCESS" as NotificationType,
  warning: "WARNING" as NotificationType,
  error: "ERROR" as NotificationType,
};
const HAPTIC_KINDS: HapticKind[] = ["light", "medium", "heavy", "success", "warning", "error", "selection"];

const CAMERA_SOURCES: Record<string, CameraSource> = {
  camera: "CAMERA" as CameraSource,
  photos: "PHOTOS" as CameraSource,
};
const PROMPT_SOURCE = "PROMPT" as CameraSource;
const DATA_URL_RESULT = "dataUrl" as CameraResultType;

const given = (value: string | undefined): value is string => typeof value === "string" && value !== "";

/** Only the fields that hold a text, so a sheet or browser never shows "undefined". */
function sharedFields(request: ShareRequest): { title?: string; text?: string; url?: string } {
  const fields: { title?: string; text?: string; url?: string } = {};
  if (given(request.title)) fields.title = request.title;
  if (given(request.text)) fields.text = request.text;
  if (given(request.url)) fields.url = request.url;
  return fields;
}

const isGranted = (status: { display?: unknown } | undefined) => status?.display === "granted";

/**
 * The device services over the given environment. Nothing here fails towards its caller:
 * failures answer null, false or nothing.
 */
export function createDeviceServices(env: DeviceEnvironment): DeviceServices {
  const haptics = Object.fromEntries(
    HAPTIC_KINDS.map((kind) => [
      kind,
      () => {
        if (!env.native) return;
        env
          .plugins()
          .then(({ haptics }) => {
            const impact = IMPACT[kind];
            const notification = NOTIFICATION[kind];
            if (impact) return haptics.impact({ style: impact });
            if (notification) return haptics.notification({ type: notification });
            return haptics.selectionChanged();
          })
          .catch(() => undefined);
      },
    ]),
  ) as Haptics;

  function openInWindow(address: string) {
    try {
      // The new page gets no handle on the app and no referrer.
      env.web().open(address, "_blank", "noopener,noreferrer");
    } catch {
      // a blocked window opens nothing
    }
  }

  async function openAddress(address: string | null | undefined): Promise<void> {
    let page: string;
    try {
      page = env.web().location.href;
    } catch {
      return;
    }
    const url = openableAddress(address, page);
    if (!url) return;
    if (env.native) {
      try {
        await (await env.plugins()).browser.open({ url, presentationStyle: "popover" });
        return;
      } catch {
        // the in-app browser failed: a new window instead
      }
    }
    openInWindow(url);
  }

  function openAddressSoon(): PendingAddress {
    if (env.native) return { open: openAddress, cancel: () => undefined };
    let reserved: ReservedWindow | null = null;
    try {
      reserved = (env.web().open("about:blank", "_blank", "") as ReservedWindow | null) ?? null;
      // The page it will show gets no handle on the app.
      if (reserved) reserved.opener = null;
    } catch {
      reserved = null;
    }
    return {
      async open(address) {
        let url: string | null = null;
        try {
          url = openableAddress(address, env.web().location.href);
        } catch {
          url = null;
        }
        if (!url) {
          reserved?.close();
          return;
        }
        if (!reserved || reserved.closed) return openInWindow(url);
        try {
          reserved.location.replace(url);
        } catch {
          openInWindow(url);
        }
      },
      cancel() {
        try {
          reserved?.close();
        } catch {
          // already gone
        }
      },
    };
  }

  async function openLegalPage(which: "termsUrl" | "privacyUrl"): Promise<void> {
    try {
      const addresses = await env.legalAddresses();
      await openAddress(addresses[which]);
    } catch {
      // settings out of reach: nothing to open
    }
  }

  async function hasDisplayPermission(ask: "check-first" | "ask"): Promise<boolean> {
    const { localNotifications } = await env.plugins();
    if (ask === "check-first" && isGranted(await localNotifications.checkPermissions())) return true;
    return isGranted(await localNotifications.requestPermissions());
  }

  return {
    haptics,

    async pickPhoto(source = "prompt") {
      if (!env.native) return null;
      try {
        const { camera } = await env.plugins();
        const photo = await camera.getPhoto({
          quality: 80,
          allowEditing: false,
          resultType: DATA_URL_RESULT,
          source: CAMERA_SOURCES[source] ?? PROMPT_SOURCE,
        });
        return typeof photo?.dataUrl === "string" && photo.dataUrl ? photo.dataUrl : null;
      } catch {
        // cancelled or refused
        return null;
      }
    },

    openAddress,
    openAddressSoon,
    openTermsPage: () => openLegalPage("termsUrl"),
    openPrivacyPage: () => openLegalPage("privacyUrl"),

    async share(request) {
      const fields = sharedFields(request);
      if (env.native) {
        try {
          const { share } = await env.plugins();
          await share.share({
            ...fields,
            dialogTitle: given(request.dialogTitle) ? request.dialogTitle : DEFAULT_SHARE_DIALOG_TITLE,
          });
          return true;
        } catch {
          // cancelled or failed: no fallback inside the shell
          return false;
        }
      }
      try {
        const { navigator } = env.web();
        if (typeof navigator.share === "function") {
          try {
            await navigator.share(fields);
            return true;
          } catch {
            return false;
          }
        }
        if (!navigator.clipboard) return false;
        await navigator.clipboard.writeText(fields.url ?? fields.text ?? "");
        return true;
      } catch {
        return false;
      }
    },

    async localNotice({ title, body, data, sound }) {
      if (!env.native || !given(title)) return false;
      try {
        if (!(await hasDisplayPermission("check-first"))) return false;
        const { localNotifications } = await env.plugins();
        await localNotifications.schedule({
          notifications: [
            {
              id: randomNoticeId(env.random),
              title,
              body: body ?? "",
              extra: data ?? {},
              sound: given(sound) ? sound : "default",
              smallIcon: NOTICE_SMALL_ICON,
            },
          ],
        });
        return true;
      } catch {
        return false;
      }
    },

    async eventReminder({ id, title, body, date }) {
      if (!env.native) return false;
      try {
        const at = new Date(date).getTime() - REMINDER_LEAD_MS;
        // An event already under way, or due within the hour, gets no reminder and no question.
        if (!Number.isFinite(at) || at <= env.now().getTime()) return false;
        if (!(await hasDisplayPermission("ask"))) return false;
        const { localNotifications } = await env.plugins();
        await localNotifications.schedule({
          notifications: [
            {
              id: reminderNoticeId(id, env.random),
              title: given(title) ? title : DEFAULT_REMINDER_TITLE,
              body: given(body) ? body : DEFAULT_REMINDER_BODY,
              sound: "default",
              smallIcon: NOTICE_SMALL_ICON,
              schedule: { at: new Date(at), allowWhileIdle: true },
            },
          ],
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
