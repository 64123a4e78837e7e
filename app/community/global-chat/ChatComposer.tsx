/*
 * Holds the draft of a chat message from the first key to the backend's answer. Each change of the
 * text looks for a mention at the caret and, if there is one, asks for matching members; picking
 * one rewrites the text and remembers who was meant. Sending turns the remembered picks into
 * member ids, and only an accepted message clears the draft and starts the wait. State drives what
 * is drawn, while refs carry what must be known at once or after an await: whether the component
 * is still mounted, whether a send is running, and where the caret goes.
 */
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  CHAT_COOLDOWN_MS,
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
import { displayName, initials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { searchMentionSuggestions, sendGlobalMessage } from "./chat-api.ts";
import { useCooldown } from "./useCooldown.ts";

/** The writing field grows with its text up to this height, then scrolls. */
const MAX_FIELD_HEIGHT = 160;

/**
 * The chat's writing bar for the signed-in member `me`: a field that grows with its text,
 * mention suggestions while "@" is typed, the send button with its five-second wait, and the
 * server's refusal under it. The message sent arrives in the list through the change feed.
 */
export function ChatComposer({ me }: { me: string }) {
  const { t } = useLocale();
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");
  // Null when no mention is being typed; a lone "@" counts as no search either, since the tests on
  // it are for truthiness.
  const [query, setQuery] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<MentionSuggestion[]>([]);
  // Members chosen from the suggestions, each with the token put into the text. Deleting a mention
  // by hand leaves its entry here, so the ids to send are worked out from the text and this list
  // together.
  const [picked, setPicked] = useState<PickedMention[]>([]);
  const cooldown = useCooldown(CHAT_COOLDOWN_MS);

  const mounted = useRef(true);
  // Doubles `sending` because state only changes with the next render: a second Enter before that
  // render would still read `sending` as false, but sees this ref already set.
  const sendingNow = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const caretAfterPick = useRef<number | null>(null);

  useEffect(() => {
    // Set again on each run, not just at creation: React's Strict Mode runs the effect, its
    // cleanup and the effect again in development, which would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The field grows with its text; after a pick the caret goes just behind the inserted mention.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the field is measured again whenever its text changes
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // The height is released before measuring: scrollHeight is never smaller than the element's
    // own height, so without this the field would grow but not shrink when text is deleted.
    element.style.height = "auto";
    element.style.height = `${Math.min(element.scrollHeight, MAX_FIELD_HEIGHT)}px`;
    // The caret can only be placed once the new text is in the field, which holds in a layout
    // effect. The position is used once, so ordinary typing leaves the caret alone.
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
    // The caret is read from the field itself, since no state keeps it; it tells where in the text
    // the mention belongs.
    const next = insertMention(text, element ? element.selectionStart : null, token);
    caretAfterPick.current = next.caret;
    setText(next.text);
    setQuery(null);
    setSuggestions([]);
    // One entry per member, even when the same person is picked twice.
    setPicked((list) =>
      list.some((entry) => entry.id === member.id) ? list : [...list, { id: member.id, token }],
    );
    element?.focus();
  }

  async function send() {
    const content = text.trim();
    // Enter gets here without passing the button's disabled state, so empty text, a running send
    // and the wait are all checked again.
    if (content === "" || sendingNow.current || cooldown.waiting()) return;
    const mentions = mentionedIds(text, picked);
    sendingNow.current = true;
    setSending(true);
    setError("");
    const refusal = await sendGlobalMessage(me, content, mentions);
    // Released before the unmount check and for both answers, so a refused message can be sent
    // again.
    sendingNow.current = false;
    if (!mounted.current) return;
    setSending(false);
    if (refusal !== null) {
      // A refusal leaves the text and the picks in place and starts no wait: the member can
      // correct the message and retry at once.
      setError(refusal);
      return;
    }
    haptics.light();
    setText("");
    setPicked([]);
    setQuery(null);
    setSuggestions([]);
    cooldown.start();
    field.current?.focus();
    // The message itself arrives through the change feed, as everyone's does.
  }

  function keyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // Shift+Enter keeps its normal line break, and an Enter that confirms a composed character
    // (Japanese input, for example) must not send the message.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void send();
    } else if (event.key === "Escape" && query !== null) {
      // Closes the list and leaves the text as it is; the next change of the text looks for a
      // mention again.
      setQuery(null);
      setSuggestions([]);
    }
  }

  // A lone "@" suggests nothing, whatever answer comes in late.
  const showSuggestions = Boolean(query) && suggestions.length > 0;

  return (
    <>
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
          disabled={sending || cooldown.coolingDown || text.trim() === ""}
          onClick={() => void send()}
        >
          {cooldown.coolingDown ? `${cooldown.seconds}s` : t("chat.send")}
        </button>
      </div>

      {error && (
        <p className="global-chat__error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}
