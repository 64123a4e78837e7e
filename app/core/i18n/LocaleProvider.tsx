/*
 * Keeps the interface language in React state and gives the components below it the locale, a
 * setter and a translation function through a context. The first value comes from the device's
 * storage; the signed-in member's saved locale may replace it when the session supplies one. That
 * path and setLocale share one function, which updates a ref, the state and the device storage
 * together. useLocale reads the context and throws when no provider stands above it.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { backend } from "../app-backend.ts";
import { deviceStorage, STORED_LOCALE } from "../session/device-storage.ts";
import { useSession } from "../session/SessionProvider.tsx";
import { chooseLocale, memberLocaleToFollow } from "./locale-choice.ts";
import { initialLocale, type Locale, type TranslateParams, translate } from "./translate.ts";

export type { Locale } from "./translate.ts";
export { translate } from "./translate.ts";

export interface LocaleState {
  locale: Locale;
  /** Waits for the member record to be saved when a user is signed in. */
  setLocale(locale: Locale): Promise<void>;
  t(key: string, params?: TranslateParams): string;
}

const LocaleContext = createContext<LocaleState | null>(null);

export function LocaleProvider({ children }: { children: ReactNode }) {
  const { user, member, refreshProfile } = useSession();
  const [locale, setCurrent] = useState<Locale>(() => initialLocale(deviceStorage.get(STORED_LOCALE)));
  // Lets the member effect compare against the latest locale without depending on it, so switching
  // language does not itself run that effect again.
  const current = useRef(locale);
  const userId = useRef(user?.id ?? null);
  // Renewed on each render, so setLocale reads the present user id, null when signed out, without
  // being rebuilt at sign-in.
  userId.current = user?.id ?? null;

  const apply = useCallback((value: Locale) => {
    current.current = value;
    setCurrent(value);
    deviceStorage.set(STORED_LOCALE, value);
  }, []);

  // The member's choice follows the student from device to device.
  const memberLocale = member?.locale;
  useEffect(() => {
    const followed = memberLocaleToFollow(current.current, memberLocale);
    if (followed) apply(followed);
  }, [memberLocale, apply]);

  useEffect(() => {
    try {
      document.documentElement.lang = locale;
    } catch {
      // no page to label
    }
  }, [locale]);

  const setLocale = useCallback(
    (value: Locale) =>
      chooseLocale(value, {
        apply,
        userId: userId.current,
        saveMemberLocale: (id, locale) => backend.from("members").update({ locale }).eq("id", id),
        refreshProfile,
      }),
    [apply, refreshProfile],
  );

  // A new object is built only when the locale or the setter changes, which spares the context's
  // readers a render on unrelated session updates.
  const value = useMemo<LocaleState>(
    () => ({ locale, setLocale, t: (key, params) => translate(locale, key, params) }),
    [locale, setLocale],
  );
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleState {
  const state = useContext(LocaleContext);
  if (!state) throw new Error("useLocale() was called outside <LocaleProvider>: mount the provider above it");
  return state;
}
