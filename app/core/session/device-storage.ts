/**
 * The few keys this device keeps. Storage that cannot be read or written (private windows,
 * full quota, blocked cookies) is ignored: callers see none and go on in memory.
 */
export const STORED_USER_ID = "bde_user_id";
export const STORED_SESSION_TOKEN = "bde_session_token";
export const STORED_LOCALE = "bde_locale";

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Wraps a Web Storage object so that every failure reads as none or is dropped. */
export function safeStorage(source: () => Storage | undefined): KeyValueStorage {
  return {
    get(key) {
      try {
        return source()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        source()?.setItem(key, value);
      } catch {
        // the choice stays in memory
      }
    },
    remove(key) {
      try {
        source()?.removeItem(key);
      } catch {
        // nothing to do: a storage we cannot reach holds nothing we could read back
      }
    },
  };
}

/** The device's local storage. */
export const deviceStorage: KeyValueStorage = safeStorage(() =>
  typeof window === "undefined" ? undefined : window.localStorage,
);
