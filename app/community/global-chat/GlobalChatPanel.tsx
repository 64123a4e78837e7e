/*
 * Puts the chat together: a live list of messages above, and below it the writing bar or, for a
 * visitor without a session, a link to log in. The live list supplies the messages and its loading
 * and failure states, and each row gets its translation from a record keyed by message id. The
 * writing bar hands nothing back to this component: a sent message shows up when the live list
 * delivers it. Reading needs no signed-in user here, only writing does.
 */
import { useEffect, useId, useRef } from "react";
import { Link, useLocation } from "react-router";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { useLiveList } from "../../core/live/useLiveList.ts";
import { useSession } from "../../core/session/SessionProvider.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { offersTranslation, useTranslationAvailable } from "../translate-text.ts";
import { ChatComposer } from "./ChatComposer.tsx";
import { ChatMessageRow } from "./ChatMessageRow.tsx";
import { chatRules, chatSource } from "./chat-api.ts";
import { useChatTranslations } from "./useChatTranslations.ts";
import "./global-chat.css";

/**
 * Where there is no window or no matchMedia the result is false or undefined, both of which lead
 * to smooth scrolling.
 */
const prefersReducedMotion = () =>
  typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;

/**
 * The global chat: the latest 80 messages of the whole community, live; writing with mentions,
 * a five-second wait between two messages, and a translation of any message.
 */
export function GlobalChatPanel() {
  const { t, locale } = useLocale();
  const translationAvailable = useTranslationAvailable();
  const { user } = useSession();
  const location = useLocation();
  // Null when signed out: no message then counts as the reader's own, and the login prompt takes
  // the place of the writing bar.
  const me = user?.id ?? null;

  // With nothing shown yet, a failed read says so rather than calling the room empty.
  const { rows: messages, loading, failed: loadFailed, retry } = useLiveList(chatSource, chatRules);
  // Translations are held here, outside the rows, so a row reads its own by the message's id as a
  // string; the key must be built the same way when reading and when storing.
  const { translations, translate } = useChatTranslations(locale);

  // Empty while the spinner is shown, because the scrolling area is only rendered once loading
  // ends; the scroll effect has to allow for that.
  const log = useRef<HTMLDivElement>(null);
  const titleId = useId();

  // The newest message comes into view each time the list is replaced.
  useEffect(() => {
    const area = log.current;
    if (!area || messages.length === 0) return;
    // Moves the area's own scroll position, not the page's. It depends on the identity of the
    // array, so a render that keeps the same array, after a pressed translate button for instance,
    // does not pull a reader back down.
    area.scrollTo({ top: area.scrollHeight, behavior: prefersReducedMotion() ? "auto" : "smooth" });
  }, [messages]);

  // Encoded so that the page's own "?" and "&" stay inside the one redirect parameter:
  // "/app/x?tab=2" becomes "%2Fapp%2Fx%3Ftab%3D2".
  const redirect = encodeURIComponent(`${location.pathname}${location.search}`);

  // The failure notice needs both an empty list and a failed read: if a later read fails while
  // messages are held, they stay on screen. The writing bar lies outside the loading branch, so a
  // member can already write while the messages load.
  return (
    <section className="global-chat" aria-labelledby={titleId}>
      <header className="global-chat__header">
        <p className="kicker global-chat__kicker">{t("chat.kicker")}</p>
        <h2 className="global-chat__title" id={titleId}>
          {t("chat.title")}
        </h2>
        <p className="global-chat__subtitle">{t("chat.subtitle")}</p>
      </header>

      {loading ? (
        <div className="global-chat__messages global-chat__messages--loading">
          <Spinner />
        </div>
      ) : (
        <div
          ref={log}
          className="global-chat__messages"
          role="log"
          aria-live="polite"
          aria-relevant="additions"
          aria-labelledby={titleId}
          // The list scrolls on its own: it takes the focus so the keyboard can scroll it too.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
          tabIndex={0}
        >
          {messages.length === 0 && loadFailed ? (
            <div className="global-chat__empty" role="alert">
              <span className="global-chat__empty-icon" aria-hidden="true">
                ⚠️
              </span>
              <p>{t("chat.load_error")}</p>
              <button type="button" className="button button--secondary global-chat__retry" onClick={retry}>
                {t("chat.retry")}
              </button>
            </div>
          ) : messages.length === 0 ? (
            <div className="global-chat__empty">
              <span className="global-chat__empty-icon" aria-hidden="true">
                💬
              </span>
              <p>{t("chat.empty")}</p>
            </div>
          ) : (
            messages.map((message) => (
              <ChatMessageRow
                key={message.id}
                message={message}
                own={message.sender_id === me}
                translation={translations[String(message.id)]}
                translatable={
                  message.sender_id !== me &&
                  offersTranslation(translationAvailable, locale, null, message.content)
                }
                onTranslate={() => void translate(message)}
              />
            ))
          )}
          <div className="global-chat__end" aria-hidden="true" />
        </div>
      )}

      {me ? (
        <ChatComposer me={me} />
      ) : (
        <p className="global-chat__login">
          {t("chat.loginPrompt")}{" "}
          <Link className="global-chat__login-link" to={`/app/login?redirect=${redirect}`}>
            {t("chat.login")}
          </Link>
        </p>
      )}
    </section>
  );
}
