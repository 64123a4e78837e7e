import { useEffect, useRef, useState } from "react";
import type { GlobalMessage } from "../../../common/global-chat.ts";
import type { Locale } from "../../core/i18n/translate.ts";
import { translateText } from "../translate-text.ts";
import type { Translation } from "./ChatMessageRow.tsx";

/**
 * Per message, its translation into the interface's language: asked once, then only shown or
 * hidden; a failed request is asked again at the next press. Lives as long as the panel.
 */
export function useChatTranslations(locale: Locale) {
  const [translations, setTranslations] = useState<Record<string, Translation>>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function translate(message: GlobalMessage) {
    const key = String(message.id);
    const current = translations[key];
    if (current?.state === "loading") return;
    if (current?.state === "done") {
      setTranslations((all) => ({ ...all, [key]: { ...current, showing: !current.showing } }));
      return;
    }
    setTranslations((all) => ({ ...all, [key]: { state: "loading" } }));
    const translated = await translateText(message.content, locale);
    if (!mounted.current) return;
    setTranslations((all) => ({
      ...all,
      [key]: translated === null ? { state: "error" } : { state: "done", text: translated, showing: true },
    }));
  }

  return { translations, translate };
}
