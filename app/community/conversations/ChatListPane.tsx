/*
 * Draws the list side of the messages screen: a header with the unread total, the open panels,
 * then either the pending requests or the conversations. The data comes in through props and every
 * press goes back out through a callback, so the parent decides what is loaded, which view shows
 * and which thread is open. The pane itself keeps only which of its two panels, member search or
 * group form, is open. Rows are filtered against the blocked members at render, so a change to
 * that set takes effect without a new read.
 */
import { useEffect, useId, useRef, useState } from "react";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { nameInitials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { chatListTime } from "./chat-time.ts";
import { GroupForm } from "./GroupForm.tsx";
import { type GroupInvitation, groupInitials, memberCountText } from "./groups-api.ts";
import type { ChatSummary, Contact, MessageRequest } from "./messages-api.ts";
import { useMemberSearch } from "./useMemberSearch.ts";

/**
 * Null and empty parts are dropped before joining, so "Ana" with null gives "Ana" without a
 * trailing space, and two nulls give an empty string.
 */
const fullName = (firstname: string | null, lastname: string | null) =>
  [firstname, lastname].filter(Boolean).join(" ");
const upperInitials = (firstname: string | null, lastname: string | null) =>
  nameInitials({ firstname, lastname }).toUpperCase();

/**
 * The lists arrive as the parent holds them; the pane filters them for display and never changes
 * them. The three open ids mark the row of the current thread.
 */
export interface ChatListPaneProps {
  me: string;
  /**
   * Null means no list has been read yet, which shows the spinner or the load error; an empty
   * array means there is nothing to list and shows the empty placeholder.
   */
  chats: ChatSummary[] | null;
  /**
   * Looked at only while chats is null: a list already held stays on screen even when this is
   * true.
   */
  chatsFailed: boolean;
  requests: MessageRequest[];
  /**
   * Shown above the list in the "chats" view only, and not filtered by blocked.
   */
  invitations: GroupInvitation[];
  /**
   * Member ids, compared with the initiator of a request and with the other member of a direct
   * conversation.
   */
  blocked: ReadonlySet<string>;
  /**
   * Held by the parent: the tabs only call onView, and nothing switches here until the new value
   * comes back as a prop.
   */
  view: "chats" | "requests";
  onView(view: "chats" | "requests"): void;
  openConversationId: string | null;
  /**
   * A second way to recognise the open direct conversation, by its other member, for when the
   * conversation ids do not match or are still null.
   */
  openOtherId: string | null;
  openGroupId: string | null;
  onOpenChat(chat: ChatSummary): void;
  onAnswerInvitation(invitation: GroupInvitation, accept: boolean): void;
  /** Creates a group; answers the refusal to show, or null once it is made and open. */
  onCreateGroup(name: string, memberIds: string[]): Promise<string | null>;
  /**
   * Called with a member picked in the search, who may not have a row in the list.
   */
  onOpenContact(contact: Contact): void;
  onAnswer(request: MessageRequest, accept: boolean): void;
  /**
   * Reached only from the load error, so only while chats is null and chatsFailed is true.
   */
  onRetry(): void;
}

/** The conversations, the requests and the search for someone new to write to. */
export function ChatListPane(props: ChatListPaneProps) {
  const { t } = useLocale();
  const { chats, requests, view, blocked } = props;
  // At most one of searching and grouping is true: each header button toggles its own flag and
  // puts the other one down.
  const [searching, setSearching] = useState(false);
  const [grouping, setGrouping] = useState(false);
  // Links the section to its heading; the invitations heading derives its own id from it with a
  // suffix, so both stay unique on the page.
  const titleId = useId();
  // The tabs, their badge and the requests view all use this filtered list, so the number shown
  // matches the cards shown. With three requests of which one comes from a blocked member, the
  // badge says 2.
  const shownRequests = requests.filter((request) => !blocked.has(request.initiator_id));
  // Number(...) || 0 accepts counts given as text and turns null, undefined or anything not
  // numeric into 0. Counts of "3", null and 2 add up to 5; without the conversion, text would be
  // concatenated instead of added.
  const unread = (chats ?? []).reduce((sum, chat) => sum + (Number(chat.unread_count) || 0), 0);
  // Only direct conversations are hidden by a block. A group stays listed whoever is blocked, and
  // so does a direct conversation whose other member is unknown.
  const shownChats = (chats ?? []).filter(
    (chat) => !(chat.kind === "dm" && chat.other_user_id && blocked.has(chat.other_user_id)),
  );
  // Taken once per render so that all rows format their time against the same moment. It moves
  // forward only when the pane renders again.
  const now = new Date();

  return (
    <section className="messages__list" aria-labelledby={titleId}>
      <header className="messages__list-header">
        <div>
          <p className="kicker messages__kicker">{t("messages.kicker")}</p>
          <div className="messages__title">
            <h1 className="messages__title-text" id={titleId}>
              {t("nav.messages")}
            </h1>
            {unread > 0 && <span className="messages__badge">{unread}</span>}
          </div>
        </div>
        <div className="messages__header-actions">
          <button
            type="button"
            className="button button--secondary messages__new"
            aria-expanded={searching}
            onClick={() => {
              // Toggles from the current value, so the same button opens and cancels the search;
              // the group form closes in the same update.
              setSearching((open) => !open);
              setGrouping(false);
            }}
          >
            {searching ? t("common.cancel") : t("messages.new")}
          </button>
          <button
            type="button"
            className="button button--secondary messages__new"
            title={t("messages.create_group")}
            aria-expanded={grouping}
            onClick={() => {
              // The mirror of the search button: closing the group form unmounts it, so a name and
              // picks not yet submitted are lost.
              setGrouping((open) => !open);
              setSearching(false);
            }}
          >
            {grouping ? t("common.cancel") : t("messages.add_group")}
          </button>
        </div>
      </header>

      {shownRequests.length > 0 && (
        <div className="messages__views">
          <button
            type="button"
            className="messages__view"
            aria-pressed={view === "chats"}
            onClick={() => props.onView("chats")}
          >
            {t("messages.tab_chats")}
          </button>
          <button
            type="button"
            className="messages__view"
            aria-pressed={view === "requests"}
            onClick={() => props.onView("requests")}
          >
            {t("messages.tab_requests")} <span className="messages__badge">{shownRequests.length}</span>
          </button>
        </div>
      )}

      {view === "chats" && props.invitations.length > 0 && (
        <section className="messages__invitations" aria-labelledby={`${titleId}-invitations`}>
          <h2 className="messages__subtitle" id={`${titleId}-invitations`}>
            {t("messages.invitations_title", { n: props.invitations.length })}
          </h2>
          <ul className="messages__rows">
            {props.invitations.map((invitation) => (
              <AnswerCard
                key={invitation.group_id}
                photo={null}
                initials={groupInitials(invitation.group_name)}
                name={invitation.group_name}
                preview={`${t("messages.invite_meta", {
                  name: invitation.inviter_firstname || t("messages.someone_lc"),
                })} · ${memberCountText(t, invitation.member_count)}`}
                onAnswer={(accept) => props.onAnswerInvitation(invitation, accept)}
              />
            ))}
          </ul>
        </section>
      )}

      {grouping && (
        <GroupForm
          me={props.me}
          onCreate={async (name, memberIds) => {
            // The answer is needed twice: here to decide whether the form closes, and in
            // GroupForm, which shows a refusal under its fields. That is why it is returned after
            // being checked.
            const refused = await props.onCreateGroup(name, memberIds);
            // Only null closes the form. A refusal leaves it mounted, so the name and the picked
            // members are still there for another try.
            if (refused === null) setGrouping(false);
            return refused;
          }}
        />
      )}

      {searching && (
        <MemberSearch
          me={props.me}
          onPick={(contact) => {
            // Picking ends the search: the panel closes, then the parent is handed the contact to
            // open.
            setSearching(false);
            props.onOpenContact(contact);
          }}
        />
      )}

      {view === "requests" ? (
        <div className="messages__requests">
          <h2 className="messages__subtitle">{t("messages.requests_title")}</h2>
          {shownRequests.length === 0 ? (
            <p className="messages__muted">{t("messages.no_pending_requests")}</p>
          ) : (
            <ul className="messages__rows">
              {shownRequests.map((request) => (
                <AnswerCard
                  key={request.conversation_id}
                  photo={request.initiator_photo_url}
                  initials={upperInitials(request.initiator_firstname, request.initiator_lastname)}
                  name={fullName(request.initiator_firstname, request.initiator_lastname)}
                  preview={request.last_message || t("messages.image_preview")}
                  onAnswer={(accept) => props.onAnswer(request, accept)}
                />
              ))}
            </ul>
          )}
        </div>
      ) : chats === null && !props.chatsFailed ? (
        <div className="messages__placeholder">
          <Spinner />
        </div>
      ) : chats === null ? (
        <div className="messages__placeholder" role="alert">
          <p>{t("messages.load_error")}</p>
          <button type="button" className="button button--secondary" onClick={props.onRetry}>
            {t("messages.retry")}
          </button>
        </div>
      ) : shownChats.length === 0 ? (
        <div className="messages__placeholder">
          <span className="messages__icon" aria-hidden="true">
            ✉️
          </span>
          <p className="messages__placeholder-title">{t("messages.empty")}</p>
          <p className="messages__muted">{t("messages.empty_sub")}</p>
        </div>
      ) : (
        <ul className="messages__rows" aria-label={t("messages.conversations")}>
          {shownChats.map((chat) => {
            // Decides which fields of the row are read: group_id, group_name and member_count for
            // a group, the other_ fields for a direct conversation.
            const group = chat.kind === "group";
            // The null checks matter because the open ids are null when nothing is open: without
            // them a row with a null id would equal a null open id and be highlighted. A direct
            // row matches by conversation or by other member, so with conversation_id null,
            // other_user_id "b" and openOtherId "b" it is still marked open.
            const open = group
              ? chat.group_id !== null && chat.group_id === props.openGroupId
              : (chat.conversation_id !== null && chat.conversation_id === props.openConversationId) ||
                (chat.other_user_id !== null && chat.other_user_id === props.openOtherId);
            // Same conversion as for the total; a result of 0 shows no badge on the row.
            const count = Number(chat.unread_count) || 0;
            // The key falls back to group_id for a row without a conversation id, so such a group
            // row still has a stable identity between renders.
            return (
              <li key={chat.conversation_id ?? chat.group_id}>
                <button
                  type="button"
                  className={open ? "convo-row convo-row--open" : "convo-row"}
                  aria-current={open ? "true" : undefined}
                  onClick={() => props.onOpenChat(chat)}
                >
                  <MemberAvatar
                    photo={group ? null : chat.other_photo_url}
                    initials={
                      group
                        ? groupInitials(chat.group_name)
                        : upperInitials(chat.other_firstname, chat.other_lastname)
                    }
                    className="messages__avatar"
                  />
                  <span className="convo-row__body">
                    <span className="convo-row__top">
                      <span className="convo-row__name">
                        {group
                          ? `👥 ${chat.group_name ?? ""}`
                          : fullName(chat.other_firstname, chat.other_lastname)}
                      </span>
                      <span className="convo-row__time">{chatListTime(chat.last_message_at, now, t)}</span>
                    </span>
                    <span className="convo-row__preview">
                      {chat.last_message || (group ? memberCountText(t, chat.member_count) : "")}
                    </span>
                  </span>
                  {count > 0 && <span className="messages__badge convo-row__badge">{count}</span>}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/** Members found by first or last name as typed, from the second character on. */
function MemberSearch({ me, onPick }: { me: string; onPick(contact: Contact): void }) {
  const { t } = useLocale();
  // The hook holds the typed text and the matches; this component only forwards keystrokes to
  // change and draws what found contains.
  const { text, found, change } = useMemberSearch(me);
  const field = useRef<HTMLInputElement>(null);

  // Runs once per mount. As the search is mounted only while it is open, each opening puts the
  // cursor in the field.
  useEffect(() => field.current?.focus(), []);

  return (
    <div className="messages__search">
      <input
        ref={field}
        type="search"
        className="messages__search-field"
        placeholder={t("messages.search_student")}
        aria-label={t("messages.search_student")}
        value={text}
        maxLength={100}
        onChange={(event) => change(event.target.value)}
      />
      {found.length > 0 && (
        <ul className="messages__rows" aria-label={t("messages.search_results")}>
          {found.map((contact) => (
            <li key={contact.id}>
              <button type="button" className="convo-row" onClick={() => onPick(contact)}>
                <MemberAvatar
                  photo={contact.photo_url}
                  initials={upperInitials(contact.firstname, contact.lastname)}
                  className="messages__avatar"
                />
                <span className="convo-row__name">{fullName(contact.firstname, contact.lastname)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** A request or an invitation: who or what, a line about it, and the two answers. */
function AnswerCard(props: {
  /**
   * Null for invitations, which have no picture to pass; requests pass the initiator's.
   */
  photo: string | null;
  initials: string;
  name: string;
  preview: string;
  /**
   * Both buttons end here, true for accept and false for decline. The card keeps no state of its
   * own and stays until the parent's list no longer holds its entry.
   */
  onAnswer(accept: boolean): void;
}) {
  const { t } = useLocale();
  return (
    <li className="request-card">
      <MemberAvatar photo={props.photo} initials={props.initials} className="messages__avatar" />
      <div className="request-card__body">
        <p className="request-card__name">{props.name}</p>
        <p className="request-card__preview">{props.preview}</p>
        <div className="request-card__actions">
          <button type="button" className="button button--primary" onClick={() => props.onAnswer(true)}>
            {t("messages.accept")}
          </button>
          <button type="button" className="button button--secondary" onClick={() => props.onAnswer(false)}>
            {t("messages.decline")}
          </button>
        </div>
      </div>
    </li>
  );
}
