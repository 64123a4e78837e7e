/*
 * Offers a button that translates a post's title and content into the interface's language. The
 * first press sends the request and later ones only flip the visibility of the text kept in state,
 * so no second request is made after a success. A failure shows a message and leaves the button
 * usable.
 */
import { useEffect, useRef, useState } from "react";
import type { FeedPost } from "../../../common/posts.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { offersTranslation, translateText, useTranslationAvailable } from "../translate-text.ts";
import { translationSource } from "./post-share.ts";

/**
 * Goes from none to loading, then to done or error. The text exists only in done, so it cannot be
 * read before it has arrived.
 */
type Translation =
  | { state: "none" }
  | { state: "loading" }
  | { state: "error" }
  | { state: "done"; text: string; showing: boolean };

/**
 * The translation of a post written in another language than the interface's: asked once, then
 * shown or hidden at each press; nothing for a post in the interface's language, nor when the
 * server has no translation provider.
 */
export function PostTranslation({ post }: { post: Pick<FeedPost, "title" | "content"> }) {
  const { t, locale } = useLocale();
  const available = useTranslationAvailable();
  const [translation, setTranslation] = useState<Translation>({ state: "none" });
  const mounted = useRef(true);
  // Set again on each mount, because strict mode's extra cleanup in development would leave it
  // false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Checked on each render but after the hooks, whose order must not change between renders.
  if (!offersTranslation(available, locale, post.title, post.content)) return null;
  // TypeScript follows this constant back to the done state, which is what lets the markup below
  // read translation.text.
  const showing = translation.state === "done" && translation.showing;

  async function translate() {
    if (translation.state === "loading") return;
    if (translation.state === "done") {
      // No request here: showing goes from true to false and back while the text stays.
      setTranslation({ ...translation, showing: !translation.showing });
      return;
    }
    // Reached from none and also from error, so a press after a failure asks again.
    setTranslation({ state: "loading" });
    const text = await translateText(translationSource(post), locale);
    // The post may have left the screen during the request; its answer is then dropped.
    if (!mounted.current) return;
    setTranslation(text === null ? { state: "error" } : { state: "done", text, showing: true });
  }

  return (
    <div className="post-card__translate">
      {showing && (
        <p className="post-card__translation" lang={locale}>
          {translation.text}
        </p>
      )}
      <button
        type="button"
        className="post-card__translate-button"
        disabled={translation.state === "loading"}
        onClick={() => void translate()}
      >
        {translation.state === "loading"
          ? t("post.translating")
          : showing
            ? t("post.seeOriginal")
            : t("post.translate")}
      </button>
      {translation.state === "error" && (
        <p className="post-card__translation-error" role="status">
          {t("post.translationError")}
        </p>
      )}
    </div>
  );
}
