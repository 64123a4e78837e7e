import { useEffect, useState } from "react";
import { guessLanguage } from "../../common/language-guess.ts";
import { backend, publicConfig } from "../core/app-backend.ts";
import type { Locale } from "../core/i18n/LocaleProvider.tsx";

/**
 * Whether the server has a translation provider: false until its settings are read, and when
 * they cannot be, so no screen offers a button that can only fail.
 */
export function useTranslationAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let shown = true;
    publicConfig().then(
      (config) => {
        if (shown) setAvailable(config.translation === true);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return available;
}

/** Whether a text may be worth translating for this reader: it reads as another language. */
export function offersTranslation(
  available: boolean,
  locale: Locale,
  title: string | null | undefined,
  content: string | null | undefined,
): boolean {
  if (!available) return false;
  const guess = guessLanguage(title, content);
  return guess !== null && guess !== locale;
}

/**
 * A text of a post or a message in the reader's language, through the server function
 * `translate-text`; null when the translation fails or comes back empty.
 */
export async function translateText(text: string, target: Locale): Promise<string | null> {
  const { data, error } = await backend.functions.invoke("translate-text", {
    body: { text, target_lang: target },
  });
  const translated = data?.translated;
  return !error && typeof translated === "string" && translated !== "" ? translated : null;
}
