/*
 * Draws one open conversation, direct or group: header, messages, typing line, waiting picture and
 * the bar to write in. Messages, uploads and sending belong to the parent, which gets each action
 * through a callback and answers with new props. Kept here are the draft text, the contact menu
 * and the picture opened large. Text goes out through onSend and the field empties at once; what
 * becomes of the message then shows as an entry marked pending, failed or stored. The thread
 * scrolls to its end whenever the entries or the typists change.
 */
import { type ChangeEvent, type FormEvent, useEffect, useRef, useState } from "react";
import {
  MAX_MESSAGE_LENGTH,
  MESSAGE_PICTURE_MAX_BYTES,
  MESSAGE_PICTURE_TYPES,
  PHOTO_ONLY_CONTENT,
} from "../../../common/messages.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { nameInitials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { UserLink } from "../../core/members/UserLink.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { ImageLightbox } from "../ImageLightbox.tsx";
import { bubbleTime } from "./chat-time.ts";
import { groupInitials, memberCountText } from "./groups-api.ts";
import type { Contact, MessageRow } from "./messages-api.ts";

/** A message as the thread shows it: stored, or waiting in the outbox, or failed there. */
export interface ThreadEntry extends MessageRow {
  /**
   * Null for a stored message, which shows its time and, if someone else sent it, a report button.
   * "pending" shows a waiting label, "failed" the error and the resend button.
   */
  local: "pending" | "failed" | null;
  /** The server's refusal of a failed entry. */
  error: string | null;
}

/**
 * The picture chosen for the next message, before it is sent. It can go out once address is set.
 */
export interface WaitingPicture {
  /**
   * While true a spinner takes the place of the preview and of its remove button.
   */
  uploading: boolean;
  /** The stored picture's address, once uploaded. */
  address: string | null;
  /** What shows meanwhile: the chosen file on the device. */
  preview: string;
}

/**
 * A null group means a direct conversation with other. With a group set, the header, the typing
 * line and the reset on change use the group and leave other unread.
 */
export interface ThreadPaneProps {
  /**
   * Compared with each entry's sender_id to tell own messages from those of others.
   */
  me: string;
  other: Contact;
  /** A group's thread: its own header, no contact menu. */
  group: { groupId: string; name: string; memberCount: number } | null;
  /** The first name of a member of the group ("" without one), null until read. */
  nameOf(userId: string): string | null;
  /**
   * Null until the thread has been read: it shows the spinner, or the error with a retry when
   * failed is true. Once there are entries, failed no longer changes what shows.
   */
  entries: ThreadEntry[] | null;
  failed: boolean;
  /**
   * Maps the image_url of an entry to the address the browser loads. An entry not in the map yet
   * shows an empty waiting frame.
   */
  pictures: ReadonlyMap<string, string>;
  /**
   * Member ids. Only the first is ever named, and only when it is alone.
   */
  typists: string[];
  picture: WaitingPicture | null;
  /**
   * Blocks the send button and submit while true; typing stays possible.
   */
  sending: boolean;
  onBack(): void;
  onRetryLoad(): void;
  /**
   * Receives the text as typed, untrimmed, and possibly empty when only a picture goes out. The
   * picture is not passed along, since the parent already holds it.
   */
  onSend(text: string): void;
  onTextChange(text: string): void;
  /**
   * Called when the text field loses focus, whether or not anything was typed.
   */
  onTextLeave(): void;
  /**
   * Receives only files that passed the type and size checks in pick.
   */
  onPickPicture(file: File): void;
  onDropPicture(): void;
  /**
   * Takes the client_id of the failed entry, the id it has on this device; an entry without one
   * cannot be resent from here.
   */
  onResend(clientId: string): void;
  onReportContact(): void;
  onReportMessage(id: string): void;
  onBlock(): void;
}

/**
 * Where window or matchMedia does not exist the result is falsy, which counts as no preference, so
 * scrolling stays smooth.
 */
const prefersReducedMotion = () =>
  typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;

export function ThreadPane(props: ThreadPaneProps) {
  const { t } = useLocale();
  const { other, entries, group } = props;
  // The draft lives here and the parent only hears of it through onTextChange, so a new set of
  // entries does not disturb what is being typed.
  const [text, setText] = useState("");
  const [menu, setMenu] = useState(false);
  // The address of the picture shown large, or null when the lightbox is closed.
  const [viewing, setViewing] = useState<string | null>(null);
  const end = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // The file input is hidden and out of the tab order; the photo button opens it by calling click
  // on it.
  const fileInput = useRef<HTMLInputElement>(null);
  // Used as the heading of a direct conversation and as the label of the region and the message
  // log for both kinds.
  const name = group ? group.name : [other.firstname, other.lastname].filter(Boolean).join(" ");

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new conversation starts with an empty field
  useEffect(() => {
    // The component can stay mounted while the parent switches conversations, so without this a
    // draft meant for one person would appear under another.
    setText("");
    setMenu(false);
    field.current?.focus();
  }, [group?.groupId ?? other.id]);
  // Shared by the effect below and by each picture's onLoad. The second optional call skips the
  // scroll where the element has no scrollIntoView.
  const scrollToEnd = () => {
    end.current?.scrollIntoView?.({ behavior: prefersReducedMotion() ? "auto" : "smooth", block: "end" });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the end comes into view whenever the thread or the typing changes
  useEffect(() => scrollToEnd(), [entries, props.typists]);

  // Needs text that is not blank, or a picture already uploaded. With "  " and no picture it is
  // false; with an empty field and a picture whose address is still null it is also false, and
  // turns true when the address arrives.
  const canSend = !props.sending && (text.trim() !== "" || (props.picture?.address ?? null) !== null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Checked here too, so a submit that does not come from the button obeys the same rule.
    if (!canSend) return;
    props.onSend(text);
    // Empties the field without waiting for an answer, as onSend returns none. A message that
    // fails comes back as an entry with its content and a resend button.
    setText("");
  };

  const pick = (event: ChangeEvent<HTMLInputElement>) => {
    // The file is taken before the input is cleared, because clearing empties its file list. The
    // clearing is needed so that choosing the same file again, after removing it for instance,
    // fires a change event.
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    // A file of another type or too large is left aside without a word.
    if (!(MESSAGE_PICTURE_TYPES as readonly string[]).includes(file.type)) return;
    // A file of exactly the maximum size is accepted.
    if (file.size > MESSAGE_PICTURE_MAX_BYTES) return;
    props.onPickPicture(file);
  };

  // Two or more typists give one general line, a single one is named, and none gives null, which
  // hides the bubble. In a group the name may be null (not read yet) or empty, and both fall back
  // to the "someone" label.
  const typing =
    props.typists.length > 1
      ? t("messages.typing_multiple")
      : props.typists.length === 1
        ? t("messages.typing", {
            name: (group ? props.nameOf(props.typists[0]!) : other.firstname) || t("messages.someone"),
          })
        : null;

  return (
    <section className="messages__thread" aria-label={name}>
      <header className="thread__header">
        <button type="button" className="thread__back" aria-label={t("messages.back")} onClick={props.onBack}>
          <span aria-hidden="true">←</span>
        </button>
        {group ? (
          <>
            <MemberAvatar photo={null} initials={groupInitials(group.name)} className="messages__avatar" />
            <div className="thread__group">
              <h2 className="thread__name">👥 {group.name}</h2>
              <p className="thread__members">{memberCountText(t, group.memberCount)}</p>
            </div>
          </>
        ) : (
          <>
            <MemberAvatar
              photo={other.photo_url}
              initials={nameInitials(other).toUpperCase()}
              className="messages__avatar"
            />
            <h2 className="thread__name">
              <UserLink userId={other.id}>{name}</UserLink>
            </h2>
            <div className="thread__menu">
              <button
                type="button"
                className="thread__menu-button"
                aria-label={t("messages.actions")}
                aria-expanded={menu}
                onClick={() => setMenu((open) => !open)}
              >
                <span aria-hidden="true">···</span>
              </button>
              {menu && (
                <div className="thread__menu-items">
                  <button
                    type="button"
                    onClick={() => {
                      // The menu closes first, so it is not left open behind whatever the parent
                      // shows for the report.
                      setMenu(false);
                      props.onReportContact();
                    }}
                  >
                    {t("messages.report_contact")}
                  </button>
                  <button
                    type="button"
                    className="thread__menu-danger"
                    onClick={() => {
                      setMenu(false);
                      props.onBlock();
                    }}
                  >
                    {t("post.block")}
                  </button>
                  <button type="button" onClick={() => setMenu(false)}>
                    {t("common.close")}
                  </button>
                </div>
              )}
            </div>
          </>
        )}
      </header>

      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard */}
      <div className="thread__messages" role="log" aria-live="polite" aria-label={name} tabIndex={0}>
        {entries === null && props.failed ? (
          <div className="messages__placeholder" role="alert">
            <p>{t("messages.thread_error")}</p>
            <button type="button" className="button button--secondary" onClick={props.onRetryLoad}>
              {t("messages.retry")}
            </button>
          </div>
        ) : entries === null ? (
          <div className="messages__placeholder">
            <Spinner />
          </div>
        ) : (
          entries.map((entry) => {
            // Own messages sit on their own side and carry neither a sender name nor a report
            // button.
            const own = entry.sender_id === props.me;
            const classes = ["bubble", own ? "bubble--own" : "bubble--other"];
            if (entry.local === "pending") classes.push("bubble--pending");
            if (entry.local === "failed") classes.push("bubble--failed");
            // Undefined while the map has no address for this picture; the waiting frame then
            // holds its place until a render with the address.
            const signed = entry.image_url ? props.pictures.get(entry.image_url) : undefined;
            // A message sent with only a picture can carry PHOTO_ONLY_CONTENT as its content; that
            // marker is not meant to be read, so no text is drawn for it.
            const showText = entry.content !== "" && entry.content !== PHOTO_ONLY_CONTENT;
            // The key prefers client_id, so an entry that keeps it when it goes from pending to
            // stored also keeps its element, and a loaded picture is not mounted again. Entries
            // without one use their id.
            return (
              <div
                key={entry.client_id ?? entry.id}
                className={own ? "bubble-row bubble-row--own" : "bubble-row"}
              >
                <div className={classes.join(" ")}>
                  {group && !own && props.nameOf(entry.sender_id) !== null && (
                    <p className="bubble__sender">{props.nameOf(entry.sender_id) || t("messages.someone")}</p>
                  )}
                  {entry.image_url &&
                    (signed ? (
                      <button
                        type="button"
                        className="bubble__picture"
                        aria-label={t("messages.open_photo")}
                        onClick={() => setViewing(signed)}
                      >
                        {/* A picture that arrives makes the thread taller: the end comes back into view. */}
                        <img src={signed} alt="" onLoad={scrollToEnd} />
                      </button>
                    ) : (
                      <span className="bubble__picture bubble__picture--waiting" aria-hidden="true" />
                    ))}
                  {showText && <p className="bubble__text">{entry.content}</p>}
                  <p className="bubble__meta">
                    {entry.local === "failed" ? (
                      <>
                        <span>{t("messages.send_failed")}</span>
                        {entry.error && <span className="bubble__error"> {entry.error}</span>}
                        <button
                          type="button"
                          className="bubble__resend"
                          onClick={() => entry.client_id && props.onResend(entry.client_id)}
                        >
                          {t("messages.retry_send")}
                        </button>
                      </>
                    ) : entry.local === "pending" ? (
                      t("messages.pending")
                    ) : (
                      bubbleTime(entry.created_at)
                    )}
                  </p>
                </div>
                {!own && entry.local === null && (
                  <button
                    type="button"
                    className="bubble__report"
                    title={t("messages.report_message")}
                    aria-label={t("messages.report_message")}
                    onClick={() => props.onReportMessage(entry.id)}
                  >
                    ⚠
                  </button>
                )}
              </div>
            );
          })
        )}
        {typing && (
          <div className="bubble-row">
            <div className="bubble bubble--other bubble--typing">
              <span>{typing}</span>
              <span className="typing-dots" aria-hidden="true">
                <span />
                <span />
                <span />
              </span>
            </div>
          </div>
        )}
        <div ref={end} className="thread__end" aria-hidden="true" />
      </div>

      {props.picture && (
        <div className="thread__waiting-picture">
          {props.picture.uploading ? (
            <Spinner />
          ) : (
            <>
              <img src={props.picture.preview} alt="" />
              <button
                type="button"
                className="thread__drop-picture"
                aria-label={t("messages.remove_photo")}
                onClick={props.onDropPicture}
              >
                ✕
              </button>
            </>
          )}
        </div>
      )}

      <form className="thread__bar" onSubmit={submit}>
        <input
          ref={fileInput}
          className="visually-hidden"
          type="file"
          tabIndex={-1}
          aria-hidden="true"
          accept={MESSAGE_PICTURE_TYPES.join(",")}
          onChange={pick}
        />
        <button
          type="button"
          className="thread__photo"
          title={t("messages.send_photo")}
          aria-label={t("messages.send_photo")}
          onClick={() => fileInput.current?.click()}
        >
          📷
        </button>
        <input
          ref={field}
          className="thread__field"
          placeholder={t("messages.write_message")}
          aria-label={t("messages.write_message")}
          maxLength={MAX_MESSAGE_LENGTH}
          value={text}
          onChange={(event) => {
            // The field follows local state, and the parent is told of the same value on each
            // change. Emptying the field after a send or on a switch does not pass here, so
            // onTextChange is not called then.
            setText(event.target.value);
            props.onTextChange(event.target.value);
          }}
          onBlur={props.onTextLeave}
        />
        <button type="submit" className="button button--primary thread__send" disabled={!canSend}>
          {t("common.send")}
        </button>
      </form>

      <ImageLightbox src={viewing} open={viewing !== null} onClose={() => setViewing(null)} />
    </section>
  );
}
