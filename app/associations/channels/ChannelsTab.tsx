/*
 * Turns two kinds of server data into one screen: a channel list read whole on demand, and the
 * messages of the selected channel, kept current by a change feed. Creating, deleting, pinning and
 * sending go to the server and answer a refusal text or null; none of them edits the shown rows
 * itself. The channel list follows by a fresh read, the messages follow through the feed. The tab
 * owns the selection and hands its channel view a reload callback for a channel that vanishes.
 * Pins, reply counts and the open thread are derived on each render from the view's single list of
 * messages.
 */
import { type FormEvent, Fragment, useCallback, useEffect, useId, useRef, useState } from "react";
import { Link } from "react-router";
import {
  type AssoChannel,
  type ChannelAttachment,
  type ChannelMessage,
  channelMessagePieces,
  channelSlug,
  pinnedMessages,
  repliesOf,
  replyCounts,
  replyLabelKey,
  topLevelMessages,
} from "../../../common/channels.ts";
import { PARIS_TIME_ZONE } from "../../../common/paris-clock.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { useLiveList } from "../../core/live/useLiveList.ts";
import { fullName, nameInitials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { userProfilePath } from "../../core/members/UserLink.tsx";
import { useSession } from "../../core/session/SessionProvider.tsx";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import {
  channelRules,
  channelSource,
  createChannel,
  deleteChannel,
  loadChannels,
  openAttachment,
  pinMessage,
  type Read,
  sendMessage,
  type UploadedFile,
  uploadAttachment,
} from "./channels-api.ts";
import "./channels.css";

/**
 * The two rights gate what is drawn: `mayManage` shows the add button, the creation form and the
 * delete buttons, while `mayPin` travels down to the channel view, where a global channel still
 * overrules it. A refusal by the server is handled separately, as a text under the action.
 */
interface ChannelsTabProps {
  assoId: string;
  mayManage: boolean;
  mayPin: boolean;
}

/**
 * The zone is fixed, so each reader sees the same hour whatever the device's own zone: a message
 * of 23:30 UTC in winter reads 00:30. The "h23" cycle makes midnight 00, not 24.
 */
const TIME = new Intl.DateTimeFormat("fr-FR", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
  timeZone: PARIS_TIME_ZONE,
});
const DAY_AND_TIME = new Intl.DateTimeFormat("fr-FR", {
  dateStyle: "long",
  timeStyle: "short",
  timeZone: PARIS_TIME_ZONE,
});

/**
 * Uses the same zone as the hours, so a message shown at 00:30 also falls under the heading of the
 * new day and not under the UTC one.
 */
const DAY = new Intl.DateTimeFormat("fr-FR", {
  weekday: "long",
  day: "numeric",
  month: "long",
  timeZone: PARIS_TIME_ZONE,
});

/** The day a message was sent, as the list heads each day ("mercredi 23 décembre"). */
const dayOf = (message: ChannelMessage) => {
  // `format` throws a RangeError on an invalid date, which would break the whole render, so an
  // unreadable timestamp gives "". The message list takes "" as "no heading here".
  const at = new Date(message.created_at);
  return Number.isNaN(at.getTime()) ? "" : DAY.format(at);
};

/**
 * Where `matchMedia` does not exist the optional call gives undefined, which counts as no
 * preference, so scrolling is smooth.
 */
const prefersReducedMotion = () =>
  typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;

const channelMark = (channel: Pick<AssoChannel, "is_global">) => (channel.is_global ? "🌐" : "#");

/** What a message says in a line of its own: its text, else its file's name. */
const summaryOf = (message: ChannelMessage) =>
  message.content || (message.attachments?.[0] ? `📎 ${message.attachments[0].name}` : "");

/** A sender's first and last name, or "?" for an erased account. */
const senderName = (message: ChannelMessage) =>
  fullName({ firstname: message.sender_firstname, lastname: message.sender_lastname }) || "?";

/**
 * The Discussion tab of an association: the channels the user sees in a sidebar, the selected
 * channel's messages live, with pinned announcements, files, mentions and reply threads.
 */
export function ChannelsTab({ assoId, mayManage, mayPin }: ChannelsTabProps) {
  const { t } = useLocale();
  const { user } = useSession();
  // Null without a signed-in user: the list is then not read and the tab renders nothing. Below
  // that early return, `me` is a plain string for the handlers and the channel view.
  const me = user?.id ?? null;
  // Null until the first answer. A later read leaves the old value in place until it answers, so
  // the spinner shows for the first read and not for each reload.
  const [read, setRead] = useState<Read<AssoChannel> | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [listVersion, setListVersion] = useState(0);
  const [creating, setCreating] = useState(false);
  const [typedName, setTypedName] = useState("");
  const [createError, setCreateError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Does two jobs: it holds the channel awaiting confirmation, and being non-null is what opens
  // the dialog.
  const [toDelete, setToDelete] = useState<AssoChannel | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // Number of the most recently started list read. It is a ref because raising it must not render
  // again, and because a pending answer has to compare itself with the current value, not with the
  // one of its own render.
  const latest = useRef(0);
  const sidebarId = useId();

  // The list is read when the tab opens, when the selection changes, after each creation or
  // deletion; only the latest read is shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the selection and the version ask for a new read
  useEffect(() => {
    if (!me) return;
    // Answers can come back out of order. If read 1 is still pending when read 2 starts,
    // `latest.current` is 2; the late answer of read 1 compares 1 with 2 and is dropped, so it
    // cannot bring back a deleted channel.
    const number = ++latest.current;
    void loadChannels(me, assoId).then((answer) => {
      if (number !== latest.current) return;
      setRead(answer);
      // A failed read replaces the list by the retry panel but leaves the selection alone, so a
      // successful retry comes back to the same channel if it still exists.
      if (!answer.ok) return;
      // The updater form sees the selection as it is now, which may have moved during the wait. A
      // selection still listed stays; otherwise the first row takes over, or null for an empty
      // list. On opening, null becomes the first channel's id, which starts a second read through
      // the effect's dependencies; that read finds the id in its rows, changes nothing, and the
      // loop ends there.
      setSelectedId((current) => {
        if (current && answer.rows.some((channel) => channel.id === current)) return current;
        return answer.rows[0]?.id ?? null;
      });
    });
  }, [me, assoId, selectedId, listVersion]);

  // The channel view hands this function to a source built once per mount, so an old copy may be
  // called much later. Adding to `n` through the updater keeps such a call correct, where a
  // captured `listVersion` would be out of date.
  const reloadList = useCallback(() => setListVersion((n) => n + 1), []);

  // On a phone the channels are a row that scrolls sideways: the selected one stays in sight.
  const list = useRef<HTMLUListElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new selection or list scrolls to it
  useEffect(() => {
    // The ref is null while the spinner or the failure panel is shown, which is why the effect
    // also depends on `read`: the strip may first exist after an answer. Equal scroll and client
    // widths mean that nothing overflows sideways, as in a vertical sidebar.
    const strip = list.current;
    const row = strip?.querySelector<HTMLElement>(".channels__row--selected");
    if (!strip || !row || strip.scrollWidth <= strip.clientWidth) return;
    // Sideways only: the page itself does not move.
    const left = row.offsetLeft;
    // True when the row is cut off on either side. With a strip 300 wide, scrolled to 0, a row at
    // 280 that is 80 wide ends at 360, past 300, so the strip moves to 272 and leaves 8 pixels
    // before the row.
    if (left < strip.scrollLeft || left + row.offsetWidth > strip.scrollLeft + strip.clientWidth) {
      // The floor of 0 serves the first rows: a row at 0 would otherwise ask for -8.
      strip.scrollLeft = Math.max(0, left - 8);
    }
  }, [selectedId, read]);

  // These early returns must stay below the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (!me) return null;
  if (!read) return <Spinner />;
  if (!read.ok) {
    return (
      <div className="channels-failure" role="alert">
        <p>{t("channels.load_error")}</p>
        <button type="button" className="button button--secondary" onClick={reloadList}>
          {t("channels.retry")}
        </button>
      </div>
    );
  }

  const channels = read.rows;
  // Null when the selected id is not among the rows, for instance with an empty list or just after
  // the selected channel was deleted; the main area then shows the prompt instead of a channel.
  const selected = channels.find((channel) => channel.id === selectedId) ?? null;

  // Creates the channel from the trimmed name, with a slug derived from that same text. A refusal
  // leaves the form open with the typed name, so the user can correct it; success empties and
  // closes the form, then asks for a new list, which is where the new channel appears.
  const create = async (event: FormEvent) => {
    event.preventDefault();
    const name = typedName.trim();
    // A name of spaces alone trims to "" and is not sent. The `saving` test stops a second
    // submission while the first is waiting.
    if (name === "" || saving) return;
    setSaving(true);
    setCreateError(null);
    const refusal = await createChannel(me, assoId, channelSlug(name), name);
    // Cleared before the refusal is looked at, so the button works again on both outcomes.
    setSaving(false);
    if (refusal) return setCreateError(refusal);
    setTypedName("");
    setCreating(false);
    reloadList();
  };

  // The channel is copied first because clearing `toDelete` closes the dialog at once, before the
  // server answers; the rest works on the copy.
  const confirmDelete = async () => {
    const channel = toDelete;
    setToDelete(null);
    if (!channel) return;
    setDeleteError(null);
    const refusal = await deleteChannel(me, channel.id);
    // Deselecting a deleted channel unmounts its view without waiting for the next list, whose
    // first row then becomes the selection. Deleting another channel leaves the open one as it is.
    if (refusal) setDeleteError(refusal);
    else if (channel.id === selectedId) setSelectedId(null);
    // Runs after a refusal too, since the refusal may mean that the shown list is out of date. The
    // channel's own feed may ask for a reload as well; the read counter makes overlapping reads
    // harmless to the display.
    reloadList();
  };

  return (
    <div className="channels">
      <nav className="channels__sidebar" aria-labelledby={sidebarId}>
        <div className="channels__sidebar-head">
          <p className="kicker channels__kicker" id={sidebarId}>
            {t("channels.sidebar_kicker")}
          </p>
          {mayManage ? (
            <button
              type="button"
              className="channels__add"
              title={t("channels.new_channel")}
              aria-label={t("channels.new_channel")}
              aria-expanded={creating}
              onClick={() => {
                // Opens the form and does not toggle it; closing is left to its own button. An
                // error of an earlier attempt is cleared, while a name typed before closing is
                // still there.
                setCreating(true);
                setCreateError(null);
              }}
            >
              <span aria-hidden="true">+</span>
            </button>
          ) : null}
        </div>
        {creating && mayManage ? (
          <form className="channels__create" onSubmit={(event) => void create(event)}>
            <input
              type="text"
              // biome-ignore lint/a11y/noAutofocus: the row opens to type the name at once
              autoFocus
              maxLength={120}
              value={typedName}
              placeholder={t("channels.name_placeholder")}
              aria-label={t("channels.name_placeholder")}
              onChange={(event) => setTypedName(event.target.value)}
            />
            <button type="submit" className="button button--primary" disabled={saving}>
              {t("drive.create")}
            </button>
            <button
              type="button"
              className="channels__close"
              aria-label={t("common.close")}
              title={t("common.close")}
              onClick={() => setCreating(false)}
            >
              <span aria-hidden="true">×</span>
            </button>
            {createError ? (
              <p className="channels__error" role="alert">
                {`⚠ ${createError}`}
              </p>
            ) : null}
          </form>
        ) : null}
        {deleteError ? (
          <p className="channels__error" role="alert">
            {`⚠ ${deleteError}`}
          </p>
        ) : null}
        {channels.length === 0 ? <p className="channels__none">{t("channels.none")}</p> : null}
        <ul className="channels__list" ref={list}>
          {channels.map((channel) => (
            <li
              key={channel.id}
              className={
                channel.id === selectedId ? "channels__row channels__row--selected" : "channels__row"
              }
            >
              <button
                type="button"
                className="channels__pick"
                disabled={!channel.can_post}
                aria-current={channel.id === selectedId ? "true" : undefined}
                onClick={() => setSelectedId(channel.id)}
              >
                <span aria-hidden="true" className="channels__mark">
                  {channelMark(channel)}
                </span>
                <span className="channels__name">{channel.name}</span>
              </button>
              {mayManage && !channel.is_global ? (
                <button
                  type="button"
                  className="channels__delete"
                  title={t("common.delete")}
                  aria-label={`${t("common.delete")} ${channel.name}`}
                  onClick={() => setToDelete(channel)}
                >
                  <span aria-hidden="true">×</span>
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      </nav>
      <div className="channels__main">
        {selected ? (
          <ChannelView key={selected.id} channel={selected} me={me} mayPin={mayPin} onGone={reloadList} />
        ) : (
          <p className="channels__prompt">{t("channels.select_prompt")}</p>
        )}
      </div>
      <ConfirmDialog
        open={toDelete !== null}
        question={t("channels.delete_confirm")}
        confirmLabel={t("common.delete")}
        cancelLabel={t("common.cancel")}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setToDelete(null)}
      />
    </div>
  );
}

/**
 * The tab renders the view with the channel's id as React key, so these props belong to one
 * channel for the whole life of a view. Choosing another channel mounts a new view, with an empty
 * composer and no open thread.
 */
interface ChannelViewProps {
  channel: AssoChannel;
  me: string;
  mayPin: boolean;
  /** The channel went away, or out of the user's sight: the list is read again. */
  onGone(): void;
}

/** One channel: its pinned announcements, its messages live, its composer and a reply thread. */
function ChannelView({ channel, me, mayPin, onGone }: ChannelViewProps) {
  const { t } = useLocale();
  // The initializer runs once per mount, so `useLiveList` receives the same source object on each
  // render. A source built in the render body would be a new object each time, with its own record
  // of whether `onGone` was already called.
  const [source] = useState(() => channelSource(me, channel.id, onGone));
  const { rows: messages, loading, failed, retry } = useLiveList(source, channelRules);
  const [threadId, setThreadId] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const log = useRef<HTMLDivElement>(null);
  const titleId = useId();

  // Counts replies along with top-level messages. A pin or unpin changes a row but not the count,
  // so it does not pull the reader down to the end.
  const count = messages.length;
  // The newest message comes into view whenever the number of messages changes.
  useEffect(() => {
    // The log is not rendered while the spinner or the failure panel takes its place, so the ref
    // can be null here.
    const area = log.current;
    if (!area || count === 0) return;
    area.scrollTo({ top: area.scrollHeight, behavior: prefersReducedMotion() ? "auto" : "smooth" });
  }, [count]);

  const topLevel = topLevelMessages(messages);
  const pinned = pinnedMessages(messages);
  const replies = replyCounts(messages);
  // The state keeps an id and the message is looked up again on each render, so the thread's head
  // shows later changes. Once the message leaves the live list, by deletion or by falling past the
  // limit, the lookup gives null and the panel closes.
  const thread = threadId ? (messages.find((message) => message.id === threadId) ?? null) : null;
  // A global channel offers no pinning, even to a user who may pin elsewhere.
  const canPin = mayPin && !channel.is_global;

  // Sends the opposite of the present state, so one button serves both ways. On success nothing is
  // set here: the changed row arrives through the feed and updates the pin marks and the
  // announcements together.
  const pin = async (message: ChannelMessage) => {
    setActionError(null);
    const refusal = await pinMessage(me, message.id, !message.is_pinned);
    if (refusal) setActionError(refusal);
  };

  const open = async (file: ChannelAttachment) => {
    setActionError(null);
    // Must stay the first awaited call of the click: `openAttachment` opens the browser window
    // synchronously before its own wait, and a wait placed ahead of it would make browsers treat
    // the window as a pop-up.
    const refusal = await openAttachment(file.path);
    // Null alone means success. The server's message may be an empty string, which is still a
    // refusal, so it is compared with null and then replaced by a general text; a plain truth test
    // would hide it.
    if (refusal !== null) setActionError(refusal || t("channels.open_error"));
  };

  return (
    <section className="channel-view" aria-labelledby={titleId}>
      <header className="channel-view__header">
        <h2 id={titleId}>
          <span aria-hidden="true">{`${channelMark(channel)} `}</span>
          {channel.name}
        </h2>
        {channel.description ? (
          <p className="channel-view__description">{`· ${channel.description}`}</p>
        ) : null}
      </header>

      {pinned.length > 0 ? (
        <section className="channel-view__pins" aria-label={t("channels.pinned_announcements")}>
          <p className="channel-view__pins-title">{`📌 ${t("channels.pinned_announcements")}`}</p>
          <ul>
            {pinned.map((message) => (
              <li key={message.id}>
                <strong>{senderName(message)}</strong>
                {` — ${summaryOf(message)}`}
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      {actionError ? (
        <p className="channels__error" role="alert">
          {`⚠ ${actionError}`}
        </p>
      ) : null}

      <div className={thread ? "channel-view__body channel-view__body--thread" : "channel-view__body"}>
        {loading ? (
          <div className="channel-view__messages channel-view__messages--loading">
            <Spinner />
          </div>
        ) : failed && messages.length === 0 ? (
          <div className="channel-view__messages channels-failure" role="alert">
            <p>{t("channels.messages_error")}</p>
            <button type="button" className="button button--secondary" onClick={retry}>
              {t("channels.retry")}
            </button>
          </div>
        ) : (
          <div
            ref={log}
            className="channel-view__messages"
            role="log"
            aria-live="polite"
            aria-relevant="additions"
            aria-label={t("channels.messages_label", { channel: channel.name })}
            // The list scrolls on its own: it takes the focus so the keyboard can scroll it too.
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
            tabIndex={0}
          >
            {topLevel.length === 0 ? <p className="channel-view__empty">{t("channels.empty")}</p> : null}
            {topLevel.map((message, index) => {
              const day = dayOf(message);
              // Compares each message with the one before it among the top-level messages, so
              // replies cause no headings. For days A, A, B, the headings stand above the first
              // and the third. The index test comes first because the first message has no
              // predecessor to read.
              const newDay = day !== "" && (index === 0 || dayOf(topLevel[index - 1]!) !== day);
              return (
                <Fragment key={message.id}>
                  {newDay ? <p className="channel-view__day">{day}</p> : null}
                  <MessageRow
                    message={message}
                    own={message.sender_id === me}
                    replies={replies.get(message.id) ?? 0}
                    canPin={canPin}
                    onReply={() => setThreadId(message.id)}
                    onPin={() => void pin(message)}
                    onOpen={(file) => void open(file)}
                  />
                </Fragment>
              );
            })}
          </div>
        )}
        {thread ? (
          <ThreadPanel
            parent={thread}
            replies={repliesOf(messages, thread.id)}
            channelId={channel.id}
            me={me}
            onClose={() => setThreadId(null)}
          />
        ) : null}
      </div>

      <Composer channel={channel} me={me} />
    </section>
  );
}

/**
 * `replies` is a number, not the messages. `onReply` and `onPin` take no argument because the list
 * already bound them to this message, while `onOpen` needs the file, since a message can carry
 * several.
 */
interface MessageRowProps {
  message: ChannelMessage;
  own: boolean;
  replies: number;
  canPin: boolean;
  onReply(): void;
  onPin(): void;
  onOpen(file: ChannelAttachment): void;
}

function MessageRow({ message, own, replies, canPin, onReply, onPin, onOpen }: MessageRowProps) {
  const { t } = useLocale();
  const at = new Date(message.created_at);
  // Both formatters would throw on an invalid date, so a message with an unreadable timestamp is
  // drawn without its time.
  const valid = !Number.isNaN(at.getTime());
  return (
    <article className={own ? "channel-message channel-message--own" : "channel-message"}>
      <MemberAvatar
        photo={message.sender_photo}
        initials={
          nameInitials({ firstname: message.sender_firstname, lastname: message.sender_lastname }) || "?"
        }
        className="channel-message__avatar"
      />
      <div className="channel-message__body">
        <p className="channel-message__meta">
          <strong>{senderName(message)}</strong>
          {valid ? (
            <time dateTime={message.created_at} title={DAY_AND_TIME.format(at)}>
              {TIME.format(at)}
            </time>
          ) : null}
          {message.is_pinned ? (
            <span className="channel-message__pinned" role="img" aria-label={t("channels.pinned")}>
              📌
            </span>
          ) : null}
        </p>
        {message.content ? (
          <p className="channel-message__text">
            <MessageText message={message} />
          </p>
        ) : null}
        {(message.attachments ?? []).map((file) => (
          <button
            key={file.path}
            type="button"
            className="channel-message__file"
            onClick={() => onOpen(file)}
          >
            {`📎 ${file.name}`}
          </button>
        ))}
        <div className="channel-message__actions">
          <button type="button" className="channel-message__action" onClick={onReply}>
            {`💬 ${t(replyLabelKey(replies), { n: replies })}`}
          </button>
          {canPin ? (
            <button type="button" className="channel-message__action" onClick={onPin}>
              {message.is_pinned ? t("channels.unpin") : t("channels.pin")}
            </button>
          ) : null}
        </div>
      </div>
    </article>
  );
}

/** A message's text, its mentions of members set apart and leading to their profiles. */
function MessageText({ message }: { message: ChannelMessage }) {
  return (
    <>
      {channelMessagePieces(message.content, message.mentions).map((piece, index) => {
        // Pieces have no identity of their own. The index is enough as a key because they are cut
        // afresh from the text in reading order and hold no state.
        const key = `${index}`;
        // Returned as a bare string, which React displays as text and never reads as markup;
        // strings in a list need no key either.
        if (piece.kind === "text") return piece.text;
        // A mention that carries no user id keeps its styling but leads nowhere.
        return piece.userId ? (
          <Link
            key={key}
            className="channel-mention channel-mention--link"
            to={userProfilePath(piece.userId)}
          >
            {piece.text}
          </Link>
        ) : (
          <span key={key} className="channel-mention">
            {piece.text}
          </span>
        );
      })}
    </>
  );
}

/** The composer: a text with "@prénom" mentions and one file; a refused send keeps both, with the reason. */
function Composer({ channel, me }: { channel: AssoChannel; me: string }) {
  const { t } = useLocale();
  const [text, setText] = useState("");
  const [file, setFile] = useState<File | null>(null);
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Remembers the last file stored and its path across a refused send. It is a ref because nothing
  // on screen depends on it.
  const uploaded = useRef<UploadedFile | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const errorId = useId();

  // A file alone is enough to send; the text may then be empty.
  const blank = text.trim() === "" && !file;

  const send = async (event: FormEvent) => {
    event.preventDefault();
    const content = text.trim();
    if ((content === "" && !file) || sending) return;
    setSending(true);
    setRefusal(null);
    let attachment: { name: string; path: string } | null = null;
    if (file) {
      // Compares the File object itself, not its name. Say the upload succeeds and the message is
      // refused: the second press finds the same object and reuses its path. Choosing a file again
      // yields a new object, even for the same document, and so a new upload.
      let path = uploaded.current?.file === file ? uploaded.current.path : null;
      if (!path) {
        // The upload has to finish first because the message carries the stored path. Testing
        // `error` against null also tells TypeScript that `path` is a string afterwards.
        const stored = await uploadAttachment(channel.id, file);
        if (stored.error !== null) {
          setRefusal(stored.error);
          // This early return skips the reset further down, so it needs its own; without it the
          // button would stay disabled on "sending".
          setSending(false);
          return;
        }
        path = stored.path;
        uploaded.current = { file, path };
      }
      attachment = { name: file.name, path };
    }
    // A null parent makes it a top-level message. The content may be "" when a file goes with it.
    const refused = await sendMessage(me, channel.id, { content, parentId: null, attachment });
    setSending(false);
    // Leaving here keeps the text, the file and the remembered upload for another try; all three
    // are emptied once the server has accepted the message.
    if (refused) return setRefusal(refused);
    setText("");
    setFile(null);
    uploaded.current = null;
  };

  return (
    <form className="channel-composer" onSubmit={(event) => void send(event)}>
      {refusal ? (
        <p className="channels__error" role="alert" id={errorId}>
          {`⚠ ${refusal}`}
        </p>
      ) : null}
      {file ? (
        <p className="channel-composer__file">
          <span>{`📎 ${file.name}`}</span>
          <button
            type="button"
            className="channel-composer__drop"
            aria-label={t("channels.remove_file")}
            title={t("channels.remove_file")}
            onClick={() => {
              setFile(null);
              setRefusal(null);
            }}
          >
            <span aria-hidden="true">×</span>
          </button>
        </p>
      ) : null}
      <div className="channel-composer__row">
        <button
          type="button"
          className="channel-composer__attach"
          title={t("channels.attach_file")}
          aria-label={t("channels.attach_file")}
          onClick={() => chooser.current?.click()}
        >
          <span aria-hidden="true">📎</span>
        </button>
        <input
          ref={chooser}
          type="file"
          hidden
          tabIndex={-1}
          aria-hidden="true"
          data-testid="channel-file"
          onChange={(event) => {
            // The file is taken before the input is emptied, since emptying it also clears its
            // file list. The reset lets the same file be chosen again later: browsers fire no
            // change event when the value stays the same.
            const chosen = event.target.files?.[0] ?? null;
            event.target.value = "";
            // Without a chosen file, an attachment picked earlier stays in place.
            if (chosen) {
              setFile(chosen);
              setRefusal(null);
            }
          }}
        />
        <input
          type="text"
          className="channel-composer__input"
          value={text}
          maxLength={4000}
          placeholder={t("channels.message_placeholder", { channel: channel.name })}
          aria-label={t("channels.message_placeholder", { channel: channel.name })}
          aria-describedby={refusal ? errorId : undefined}
          onChange={(event) => setText(event.target.value)}
        />
        <button
          type="submit"
          className="button button--primary channel-composer__send"
          disabled={sending || blank}
        >
          {sending ? t("channels.sending") : `${t("common.send")} →`}
        </button>
      </div>
    </form>
  );
}

/**
 * Both the parent and its replies come from the channel view's live list, so the panel does no
 * reading of its own.
 */
interface ThreadPanelProps {
  parent: ChannelMessage;
  replies: ChannelMessage[];
  channelId: string;
  me: string;
  onClose(): void;
}

/** The replies of one message, beside the channel (over it on a phone), with their own composer. */
function ThreadPanel({ parent, replies, channelId, me, onClose }: ThreadPanelProps) {
  const { t } = useLocale();
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const titleId = useId();

  // Replies go to the same channel with the parent's id and carry no file. After success the panel
  // stays open with an empty field, and the new reply appears through the `replies` prop once the
  // feed delivers it; a refusal keeps the typed text.
  const send = async (event: FormEvent) => {
    event.preventDefault();
    const content = text.trim();
    if (content === "" || sending) return;
    setSending(true);
    setRefusal(null);
    const refused = await sendMessage(me, channelId, { content, parentId: parent.id, attachment: null });
    setSending(false);
    if (refused) return setRefusal(refused);
    setText("");
  };

  return (
    <aside className="channel-thread" aria-labelledby={titleId}>
      <header className="channel-thread__header">
        <h3 id={titleId}>{t("channels.thread_title")}</h3>
        <button
          type="button"
          className="channels__close"
          aria-label={t("channels.close_thread")}
          title={t("channels.close_thread")}
          onClick={onClose}
        >
          <span aria-hidden="true">×</span>
        </button>
      </header>
      <div className="channel-thread__parent">
        <strong>{senderName(parent)}</strong>
        {summaryOf(parent) ? <p>{summaryOf(parent)}</p> : null}
      </div>
      <ul className="channel-thread__replies" aria-live="polite" aria-relevant="additions">
        {replies.map((reply) => (
          <li key={reply.id}>
            <strong>{senderName(reply)}</strong>
            <p>{reply.content}</p>
          </li>
        ))}
      </ul>
      <form className="channel-thread__composer" onSubmit={(event) => void send(event)}>
        {refusal ? (
          <p className="channels__error" role="alert">
            {`⚠ ${refusal}`}
          </p>
        ) : null}
        <div className="channel-composer__row">
          <input
            type="text"
            className="channel-composer__input"
            // biome-ignore lint/a11y/noAutofocus: the panel opens to write a reply at once
            autoFocus
            maxLength={4000}
            value={text}
            placeholder={t("channels.thread_reply_placeholder")}
            aria-label={t("channels.thread_reply_placeholder")}
            onChange={(event) => setText(event.target.value)}
          />
          <button
            type="submit"
            className="button button--primary channel-composer__send"
            disabled={sending || text.trim() === ""}
          >
            {`${t("common.send")} →`}
          </button>
        </div>
      </form>
    </aside>
  );
}
