import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { Link, useLocation } from "react-router";
import {
  CHAT_COOLDOWN_MS,
  type GlobalMessage,
  MAX_CHAT_MESSAGE_LENGTH,
  type MentionSuggestion,
} from "../../../common/global-chat.ts";
import {
  insertMention,
  mentionedIds,
  mentionQuery,
  mentionToken,
  type PickedMention,
} from "../../../common/mentions.ts";
import { haptics } from "../../core/device/device.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { useLiveList } from "../../core/live/useLiveList.ts";
import { displayName, initials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { useSession } from "../../core/session/SessionProvider.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { translateText } from "../translate-text.ts";
import { ChatMessageRow, type Translation } from "./ChatMessageRow.tsx";
import { chatRules, chatSource, searchMentionSuggestions, sendGlobalMessage } from "./chat-api.ts";
import "./global-chat.css";

/** How often the wait after sending is counted down. */
const COOLDOWN_TICK_MS = 250;
/** The writing field grows with its text up to this height, then scrolls. */
const MAX_FIELD_HEIGHT = 160;

const prefersReducedMotion = () =>
  typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;

/**
 * The global chat: the latest 80 messages of the whole community, live; writing with mentions,
 * a five-second wait between two messages, and a translation of any message.
 */
export function GlobalChatPanel() {
  const { t, locale } = useLocale();
  const { user } = useSession();
  const location = useLocation();
  const me = user?.id ?? null;

  // With nothing shown yet, a failed read says so rather than calling the room empty.
  const { rows: messages, loading, failed: loadFailed, retry } = useLiveList(chatSource, chatRules);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");
  const [translations, setTranslations] = useState<Record<string, Translation>>({});
  const [cooldownSeconds, setCooldownSeconds] = useState(0);
  const [query, setQuery] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<MentionSuggestion[]>([]);
  const [picked, setPicked] = useState<PickedMention[]>([]);

  const mounted = useRef(true);
  const sendingNow = useRef(false);
  const cooldownEnds = useRef<number | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const log = useRef<HTMLDivElement>(null);
  const caretAfterPick = useRef<number | null>(null);
  const titleId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The newest message comes into view each time the list is replaced.
  useEffect(() => {
    const area = log.current;
    if (!area || messages.length === 0) return;
    area.scrollTo({ top: area.scrollHeight, behavior: prefersReducedMotion() ? "auto" : "smooth" });
  }, [messages]);

  // The wait after sending, counted down in whole seconds rounded up.
  const coolingDown = cooldownSeconds > 0;
  useEffect(() => {
    if (!coolingDown) return;
    const timer = setInterval(() => {
      const ends = cooldownEnds.current;
      const left = ends === null ? 0 : Math.ceil((ends - Date.now()) / 1000);
      if (left <= 0) {
        cooldownEnds.current = null;
        setCooldownSeconds(0);
      } else {
        setCooldownSeconds(left);
      }
    }, COOLDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [coolingDown]);

  // The field grows with its text; after a pick the caret goes just behind the inserted mention.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the field is measured again whenever its text changes
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = "auto";
    element.style.height = `${Math.min(element.scrollHeight, MAX_FIELD_HEIGHT)}px`;
    if (caretAfterPick.current !== null) {
      element.setSelectionRange(caretAfterPick.current, caretAfterPick.current);
      caretAfterPick.current = null;
    }
  }, [text]);

  function changeText(value: string, caret: number | null) {
    setText(value);
    setError("");
    const next = mentionQuery(value, caret);
    setQuery(next);
    if (next) {
      void searchMentionSuggestions(next).then((rows) => {
        if (mounted.current) setSuggestions(rows);
      });
    } else {
      setSuggestions([]);
    }
  }

  function pick(member: MentionSuggestion) {
    const token = mentionToken(displayName(member));
    const element = field.current;
    const next = insertMention(text, element ? element.selectionStart : null, token);
    caretAfterPick.current = next.caret;
    setText(next.text);
    setQuery(null);
    setSuggestions([]);
    setPicked((list) =>
      list.some((entry) => entry.id === member.id) ? list : [...list, { id: member.id, token }],
    );
    element?.focus();
  }

  async function send() {
    const content = text.trim();
    if (!me || content === "" || sendingNow.current || cooldownEnds.current !== null) return;
    const mentions = mentionedIds(text, picked);
    sendingNow.current = true;
    setSending(true);
    setError("");
    const refusal = await sendGlobalMessage(me, content, mentions);
    sendingNow.current = false;
    if (!mounted.current) return;
    setSending(false);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    haptics.light();
    setText("");
    setPicked([]);
    setQuery(null);
    setSuggestions([]);
    cooldownEnds.current = Date.now() + CHAT_COOLDOWN_MS;
    setCooldownSeconds(Math.ceil(CHAT_COOLDOWN_MS / 1000));
    field.current?.focus();
    // The message itself arrives through the change feed, as everyone's does.
  }

  function keyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void send();
    } else if (event.key === "Escape" && query !== null) {
      setQuery(null);
      setSuggestions([]);
    }
  }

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

  // A lone "@" suggests nothing, whatever answer comes in late.
  const showSuggestions = Boolean(query) && suggestions.length > 0;
  const redirect = encodeURIComponent(`${location.pathname}${location.search}`);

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
                onTranslate={() => void translate(message)}
              />
            ))
          )}
          <div className="global-chat__end" aria-hidden="true" />
        </div>
      )}

      {me ? (
        <div className="global-chat__composer">
          <div className="global-chat__field-wrap">
            <textarea
              ref={field}
              className="global-chat__field"
              rows={1}
              maxLength={MAX_CHAT_MESSAGE_LENGTH}
              placeholder={t("chat.placeholder")}
              aria-label={t("chat.placeholder")}
              value={text}
              onChange={(event) => changeText(event.target.value, event.target.selectionStart)}
              onKeyDown={keyDown}
            />
            {showSuggestions && (
              <ul className="global-chat__suggestions">
                {suggestions.map((member) => (
                  <li key={member.id}>
                    <button type="button" className="global-chat__suggestion" onClick={() => pick(member)}>
                      <MemberAvatar
                        photo={member.photo_url}
                        initials={initials(member)}
                        className="member-avatar"
                        size={28}
                      />
                      <span>{displayName(member)}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <button
            type="button"
            className="button button--primary global-chat__send"
            disabled={sending || coolingDown || text.trim() === ""}
            onClick={() => void send()}
          >
            {coolingDown ? `${cooldownSeconds}s` : t("chat.send")}
          </button>
        </div>
      ) : (
        <p className="global-chat__login">
          {t("chat.loginPrompt")}{" "}
          <Link className="global-chat__login-link" to={`/app/login?redirect=${redirect}`}>
            {t("chat.login")}
          </Link>
        </p>
      )}

      {error && (
        <p className="global-chat__error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
