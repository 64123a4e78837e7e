/*
 * Draws one chat message: avatar, name, time, text and, where offered, the translation button with
 * its error. The row keeps no state of its own: the parent passes the translation's progress and
 * receives the presses, and the row derives from it which text and which label to show. Original
 * and translated text both go through the same mention splitting, with the names taken from the
 * message itself.
 */
import { Fragment } from "react";
import { Link } from "react-router";
import type { GlobalMessage } from "../../../common/global-chat.ts";
import { mentionNames, messagePieces } from "../../../common/mentions.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { displayName } from "../../core/members/display.ts";
import { MemberAvatarLink } from "../../core/members/MemberAvatar.tsx";
import { UserLink, userProfilePath } from "../../core/members/UserLink.tsx";

/**
 * A message never translated has no value at all. A finished one keeps its text while `showing` is
 * false, so hiding and showing it again needs no new request.
 */
export type Translation =
  { state: "loading" } | { state: "error" } | { state: "done"; text: string; showing: boolean };

/** The time of a message as two-digit hours and minutes (09:05); empty without a time. */
export function messageTime(createdAt: string | null | undefined): string {
  const at = createdAt ? new Date(createdAt) : null;
  // An unreadable date string still gives a Date object, whose time is NaN; without this test the
  // row would show "NaN:NaN".
  if (!at || Number.isNaN(at.getTime())) return "";
  // Hours and minutes are in the reader's own time zone; 9 and 5 are padded to "09:05".
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** A message's text with its mentions: a link to the person when the message names them, else styled only. */
export function MentionText({ text, message }: { text: string; message: GlobalMessage }) {
  const names = mentionNames(message.mention_map, displayName);
  return (
    <>
      {messagePieces(text, names).map((piece, index) => {
        // The index keeps keys distinct when the same text occurs twice, such as one person
        // mentioned two times in a message.
        const key = `${index}:${piece.text}`;
        if (piece.kind === "text") return <Fragment key={key}>{piece.text}</Fragment>;
        return piece.userId ? (
          <Link key={key} className="chat-mention chat-mention--link" to={userProfilePath(piece.userId)}>
            {piece.text}
          </Link>
        ) : (
          <span key={key} className="chat-mention">
            {piece.text}
          </span>
        );
      })}
    </>
  );
}

export function ChatMessageRow({
  message,
  own,
  translation,
  translatable,
  onTranslate,
}: {
  message: GlobalMessage;
  own: boolean;
  translation: Translation | undefined;
  /** Offered only where it can help: a provider exists and the text reads as another language. */
  translatable: boolean;
  onTranslate(): void;
}) {
  const { t } = useLocale();
  // The message carries its sender's fields flat; they are gathered into one entry, which serves
  // both the display name and the avatar.
  const sender = {
    id: message.sender_id,
    nickname: message.nickname,
    firstname: message.firstname,
    lastname: message.lastname,
    photo_url: message.photo_url,
  };
  const name = displayName(sender);
  // True only for a finished translation that is not hidden, so the text read further down exists
  // whenever this holds.
  const showing = translation?.state === "done" && translation.showing;
  // While loading, the label tells of the progress and the button is disabled. A failed or hidden
  // translation falls through to the "translate" label, as does one never asked for.
  const label =
    translation?.state === "loading"
      ? t("post.translating")
      : showing
        ? t("chat.seeOriginal")
        : t("chat.translate");
  const time = messageTime(message.created_at);
  return (
    <div className={own ? "chat-row chat-row--own" : "chat-row"}>
      <MemberAvatarLink className="chat-row__avatar" userId={message.sender_id} member={sender} size={36} />
      <div className="chat-row__body">
        <p className="chat-row__meta">
          <UserLink userId={message.sender_id} className="chat-row__name">
            {name}
          </UserLink>
          {time && (
            <time className="chat-row__time" dateTime={message.created_at}>
              {time}
            </time>
          )}
        </p>
        <p className="chat-row__bubble">
          <MentionText text={showing ? translation.text : message.content} message={message} />
        </p>
        {translatable && (
          <div className="chat-row__tools">
            <button
              type="button"
              className="chat-row__translate"
              disabled={translation?.state === "loading"}
              onClick={onTranslate}
            >
              {label}
            </button>
            {translation?.state === "error" && (
              <span className="chat-row__translation-error" role="status">
                {t("post.translationError")}
              </span>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
