import { backend } from "../core/app-backend.ts";
import type { Locale } from "../core/i18n/LocaleProvider.tsx";

/**
 * A text of a post or a message in the reader's language, through the server function
 * `translate-text`; null when the translation fails or comes back empty.
 */
export async function translateText(text: string, target: Locale): Promise<string | null> {
  const { data, error } = await backend.functions.invoke<{ translated?: unknown }>("translate-text", {
    body: { text, target_lang: target },
  });
  const translated = data?.translated;
  return !error && typeof translated === "string" && translated !== "" ? translated : null;
}
