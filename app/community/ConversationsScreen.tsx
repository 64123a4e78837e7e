/*
 * Shows the chat list beside one open thread and keeps both in step with the server. What is open
 * drives the rest: changing it clears and reloads the thread, and selects the typing channel.
 * Written messages go into an outbox first and are drawn after the stored rows until a row with
 * the same client id arrives. Change feed events, reconnections and the user's own actions lead to
 * fresh reads, and late answers are dropped by round counters and an alive flag. Callbacks that
 * outlive a render read the open conversation through a ref.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { groupTypingKey } from "../../common/groups.ts";
import { PHOTO_ONLY_CONTENT, unsavedConversationKey } from "../../common/messages.ts";
import { backend } from "../core/app-backend.ts";
import { haptics } from "../core/device/device.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { useSession } from "../core/session/SessionProvider.tsx";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { blockUser, useBlockedSet } from "./blocked-set.ts";
import { ChatListPane } from "./conversations/ChatListPane.tsx";
import {
  createGroup,
  type GroupInvitation,
  readGroup,
  readInvitations,
  respondInvitation,
  sendGroupMessage,
} from "./conversations/groups-api.ts";
import {
  answerRequest,
  type ChatSummary,
  type Contact,
  type MessageRequest,
  type MessageRow,
  markRead,
  readChats,
  readContact,
  readContacts,
  readMessage,
  readRequests,
  readThread,
  reportContact,
  reportMessage,
  sendMessage,
  signPictures,
  type ThreadPlace,
  uploadMessagePicture,
} from "./conversations/messages-api.ts";
import { createOutbox, type Outbox, type OutboxEntry } from "./conversations/outbox.ts";
import { type ThreadEntry, ThreadPane, type WaitingPicture } from "./conversations/ThreadPane.tsx";
import { useTyping } from "./conversations/useTyping.ts";
import { ReportModal } from "./ReportModal.tsx";
import "./conversations/conversations.css";

/** The open conversation: a stored one, or one with a member not written to yet (no id), or a group. */
type OpenConversation =
  | { kind: "dm"; conversationId: string | null; other: Contact }
  | { kind: "group"; groupId: string; name: string; memberCount: number };

/** Where the open conversation's messages are, when it has any. */
const placeOf = (open: OpenConversation | null): ThreadPlace | null =>
  !open
    ? null
    : open.kind === "group"
      ? { column: "group_id", id: open.groupId }
      : open.conversationId
        ? { column: "conversation_id", id: open.conversationId }
        : null;

/** Whether a message belongs to the open conversation (an unsaved one holds none). */
const belongs = (open: OpenConversation | null, row: MessageRow) =>
  open?.kind === "group"
    ? row.group_id === open.groupId
    : !!open?.conversationId && row.conversation_id === open.conversationId;

/**
 * A chat without a member on the other side would get the id ""; the callers here check
 * other_user_id before opening the result.
 */
const contactOf = (chat: ChatSummary): Contact => ({
  id: chat.other_user_id ?? "",
  firstname: chat.other_firstname,
  lastname: chat.other_lastname,
  photo_url: chat.other_photo_url,
});

/**
 * randomUUID exists only in secure contexts, so elsewhere the id is built from the time and random
 * digits, both in base 36; slice(2) drops the leading "0." of the random number.
 */
const newClientId = () =>
  typeof crypto !== "undefined" && "randomUUID" in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/**
 * A null local marks a row the server has stored; entries still in the outbox carry their state
 * there instead.
 */
const asEntry = (row: MessageRow): ThreadEntry => ({ ...row, local: null, error: null });

/** A group's thread has no contact on the other side. */
const GROUP_CONTACT: Contact = { id: "", firstname: null, lastname: null, photo_url: null };

/** The messaging screen: the conversations and requests beside the open thread. */
export function ConversationsScreen() {
  const { user } = useSession();
  const me = user?.id ?? null;
  // With no user nothing is mounted, so the inner component can count on an id in its reads and
  // its outbox.
  return me ? <Conversations me={me} /> : null;
}

function Conversations({ me }: { me: string }) {
  const { t } = useLocale();
  const { member } = useSession();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const blocked = useBlockedSet(me);

  const [chats, setChats] = useState<ChatSummary[] | null>(null);
  const [chatsFailed, setChatsFailed] = useState(false);
  const [requests, setRequests] = useState<MessageRequest[]>([]);
  const [invitations, setInvitations] = useState<GroupInvitation[]>([]);
  // The address is read at the first render only; later changes of view do not go back into it.
  const [view, setView] = useState<"chats" | "requests">(() =>
    params.get("tab") === "requests" ? "requests" : "chats",
  );
  const [open, setOpen] = useState<OpenConversation | null>(null);
  // Null means not loaded, an empty array means loaded with no messages. The code below relies on
  // the difference.
  const [thread, setThread] = useState<MessageRow[] | null>(null);
  const [threadFailed, setThreadFailed] = useState(false);
  const [pictures, setPictures] = useState<ReadonlyMap<string, string>>(new Map());
  const [picture, setPicture] = useState<WaitingPicture | null>(null);
  const [sending, setSending] = useState(false);
  const [reporting, setReporting] = useState<{ kind: "contact" } | { kind: "message"; id: string } | null>(
    null,
  );
  const [confirm, setConfirm] = useState<
    { kind: "block" } | { kind: "decline"; request: MessageRequest } | null
  >(null);

  // Feed handlers and awaited code run long after the render that created them. Through this ref
  // they see the conversation open now, where the state variable would give them the one open back
  // then.
  const openRef = useRef(open);
  openRef.current = open;
  const alive = useRef(true);
  useEffect(
    () => () => {
      // Checked after awaits, so an answer that comes once the screen has gone changes no state.
      alive.current = false;
    },
    [],
  );

  // Chat-list reads are not serialised: each answer replaces the list, the latest asked winning.
  const chatRound = useRef(0);
  // Returns the rows even when a newer read has overtaken it, because the entering effect needs
  // them to find a chat. With reads 1 and 2 under way, an answer to 1 finds the counter at 2 and
  // leaves the state alone. A failed read without rows keeps the list already shown.
  const loadChats = useCallback(async () => {
    const mine = ++chatRound.current;
    const answer = await readChats(me);
    if (!alive.current || mine !== chatRound.current) return answer.rows;
    if (answer.rows) setChats(answer.rows);
    setChatsFailed(answer.failed);
    return answer.rows;
  }, [me]);
  const loadRequests = useCallback(async () => {
    // Without rows in the answer the requests become empty, unlike the chats, which keep what they
    // had.
    const answer = await readRequests(me);
    if (alive.current) setRequests(answer.rows ?? []);
  }, [me]);
  const invitationRound = useRef(0);
  const loadInvitations = useCallback(async () => {
    // The same round check as for the chats: feed events and the user's own answers can start
    // overlapping reads, and just the last one asked may fill the list.
    const mine = ++invitationRound.current;
    const answer = await readInvitations(me);
    if (alive.current && mine === invitationRound.current) setInvitations(answer.rows ?? []);
  }, [me]);

  // --- Pictures: signed addresses for the thread's pictures, one call for all of them.
  const signMissing = useCallback(async (rows: readonly MessageRow[]) => {
    // Asks for each picture the given rows hold, including those already in the map, so a reload
    // also renews their addresses.
    const wanted = rows.flatMap((row) => (row.image_url ? [row.image_url] : []));
    if (wanted.length === 0) return;
    const signed = await signPictures(wanted);
    if (!alive.current || signed.size === 0) return;
    // Later entries win when a Map is built from pairs, so a fresh address replaces the old one,
    // or the local preview, under the same key.
    setPictures((current) => new Map([...current, ...signed]));
  }, []);

  // --- The thread of the open conversation.
  const threadRound = useRef(0);
  // Plain ids for the effect that reloads the thread. The open object is replaced when a group's
  // name or count changes, and depending on it would clear the thread each time.
  const openId = open?.kind === "dm" ? open.conversationId : null;
  const openOther = open?.kind === "dm" ? open.other.id : null;
  const openGroup = open?.kind === "group" ? open.groupId : null;
  const loadThread = useCallback(async () => {
    // Counted up before the place is looked at, so that moving to a conversation without messages
    // also cancels the read still running for the previous one.
    const mine = ++threadRound.current;
    const place = placeOf(openRef.current);
    if (!place) {
      // A contact not written to yet has an empty thread at once, with nothing to read; with no
      // conversation open there is no thread.
      setThread(openRef.current ? [] : null);
      setThreadFailed(false);
      return;
    }
    const rows = await readThread(place);
    if (!alive.current || mine !== threadRound.current) return;
    if (!rows) {
      // What was shown stays; with nothing shown, the failure says so.
      setThreadFailed(true);
      return;
    }
    setThreadFailed(false);
    setThread(rows);
    void signMissing(rows);
    // Only unread messages from others call for marking, so opening a thread already read costs no
    // write. The chat list is read after the marking has finished, or it could still count those
    // messages as unread.
    if (rows.some((row) => row.sender_id !== me && !row.read)) {
      await markRead(me, place);
      void loadChats();
    }
  }, [me, signMissing, loadChats]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the thread follows the open conversation
  useEffect(() => {
    // Emptied before the read, so the previous conversation's messages and waiting picture are not
    // drawn under the new name.
    setThread(null);
    setThreadFailed(false);
    setPicture(null);
    void loadThread();
  }, [openId, openOther, openGroup]);

  // The outbox is made before the function that handles stored entries and lives across many
  // renders, so it calls that function through this ref.
  const storedRef = useRef<(entry: OutboxEntry, id: string) => Promise<void>>(async () => undefined);
  // --- The outbox: messages written wait on the device until the server has them.
  const outbox = useMemo<Outbox>(
    () =>
      createOutbox(me, {
        storage: window.localStorage,
        // Turns an answer into one of three outcomes: stored with an id, unreachable, or refused
        // with a message. Status 0 and anything from 500 up count as unreachable, so a 503 does,
        // while a 403 is a refusal whose message is handed on.
        async send(entry) {
          const message = { me, content: entry.content, imageUrl: entry.imageUrl, clientId: entry.clientId };
          const answer = entry.groupId
            ? await sendGroupMessage({ ...message, groupId: entry.groupId })
            : await sendMessage({ ...message, recipientId: entry.recipientId });
          if (answer.error === null) return { id: answer.id };
          if (answer.error.status === 0 || answer.error.status >= 500) return { unreachable: true };
          return { refused: answer.error.message };
        },
        onStored: (entry, id) => void storedRef.current(entry, id),
      }),
    [me],
  );
  // React compares the result of entries between calls, so the outbox has to return the same array
  // until something in it changes.
  const outboxEntries = useSyncExternalStore(outbox.subscribe, outbox.entries);
  // The first flush takes up what is already in the outbox at mounting; the online event tries
  // again when the network returns. A change of user makes a new outbox, and the cleanup disposes
  // of the old one.
  useEffect(() => {
    void outbox.flush();
    const online = () => void outbox.flush();
    window.addEventListener("online", online);
    return () => {
      window.removeEventListener("online", online);
      outbox.dispose();
    };
  }, [outbox]);

  /** The server stored an entry: the stored row takes its place, matched by id. */
  const stored = async (entry: OutboxEntry, id: string) => {
    const row = await readMessage(id);
    if (!alive.current) return;
    // Read after the await, since the user may have moved to another conversation meanwhile; the
    // row is added only if its own conversation is still open.
    const current = openRef.current;
    if (row && current?.kind === "group" && entry.groupId === current.groupId) {
      // The change feed may have delivered the same row first. Removing it by id before appending
      // keeps it from showing twice.
      setThread((rows) => (rows ? [...rows.filter((r) => r.id !== row.id), row] : [row]));
      void signMissing([row]);
    } else if (row && current?.kind === "dm" && !entry.groupId && current.other.id === entry.recipientId) {
      // The first message to a new contact has created the conversation. Setting its id changes
      // openId, and the effect on that id reloads the thread, so the row is not appended here. The
      // contact's outbox entries are given the id first.
      if (row.conversation_id && current.conversationId === null) {
        outbox.attach(entry.recipientId, row.conversation_id);
        setOpen({ ...current, conversationId: row.conversation_id });
      } else {
        setThread((rows) => (rows ? [...rows.filter((r) => r.id !== row.id), row] : [row]));
        void signMissing([row]);
      }
    }
    // Read even when the row could not be fetched or belongs to another conversation, since the
    // list covers them all.
    void loadChats();
  };
  // Renewed on each render so the outbox reaches the current closure.
  storedRef.current = stored;

  // --- Entering: the list, the requests, and the conversation `to` names.
  const handledTo = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: entering the screen happens once
  useEffect(() => {
    const to = params.get("to");
    void loadRequests();
    void loadInvitations();
    // One's own id is ignored, as there is no conversation with oneself. The ref keeps the
    // parameter from being handled twice.
    if (to && to !== me && !handledTo.current) {
      handledTo.current = true;
      // Replaces the history entry without the parameter, so going back or reloading does not open
      // this conversation again.
      navigate("/app/messages", { replace: true });
      void loadChats().then(async (rows) => {
        // An existing conversation is preferred, because it brings its id and so its messages.
        // Without one, also when the chats could not be read, the member is looked up and opened
        // as a contact not written to yet.
        const chat = rows?.find((row) => row.kind === "dm" && row.other_user_id === to);
        if (chat)
          return setOpen({ kind: "dm", conversationId: chat.conversation_id, other: contactOf(chat) });
        const contact = await readContact(to);
        if (contact && alive.current) setOpen({ kind: "dm", conversationId: null, other: contact });
      });
    } else {
      void loadChats();
    }
  }, []);

  // --- The change feed: new messages, requests made and answered; all again after a lost connection.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the channels live as long as the screen
  useEffect(() => {
    // Subscribed once for the life of the screen, so the handlers use refs and state updaters
    // rather than the values of the first render.
    const messages = backend
      .channel("messages-rt")
      .onChange<MessageRow>({ event: "INSERT", schema: "public", table: "messages" }, (change) => {
        const row = change.new as MessageRow;
        const current = openRef.current;
        const place = placeOf(current);
        if (row?.id && place && belongs(current, row)) {
          // A row already present is skipped, as the outbox path may have added it. A thread that
          // is still null stays null, so one new message is not mistaken for the whole
          // conversation.
          setThread((rows) => (rows && !rows.some((r) => r.id === row.id) ? [...rows, row] : rows));
          void signMissing([row]);
          // Read at once, then the list counts it read.
          if (row.sender_id !== me) {
            // Marking comes first and the list is read when it is done; the return avoids a second
            // read that could run ahead of the marking. One's own messages go on to the plain read
            // below.
            void markRead(me, place, row.id).then(() => loadChats());
            return;
          }
        }
        void loadChats();
      })
      .subscribe();
    const invites = backend
      .channel("invites-rt")
      .onChange({ event: "*", schema: "public", table: "conversations" }, () => {
        // A change here can move a conversation from the requests to the chats, so both lists are
        // read.
        void loadRequests();
        void loadChats();
      })
      // Invitations and memberships of the signed-in member: answered, or new.
      .onChange({ event: "*", schema: "public", table: "group_members", filter: `user_id=eq.${me}` }, () => {
        void loadInvitations();
        void loadChats();
      })
      .subscribe();
    // Changes made while the connection was down were not delivered, so each list and the open
    // thread are read in full, and waiting messages are tried again.
    const stopReload = backend.onReload(() => {
      void loadChats();
      void loadRequests();
      void loadInvitations();
      void loadThread();
      void outbox.flush();
    });
    return () => {
      stopReload();
      backend.removeChannel(messages);
      backend.removeChannel(invites);
    };
  }, []);

  // An open group follows the list: its name and member count as the server counts them.
  useEffect(() => {
    const current = openRef.current;
    if (current?.kind !== "group") return;
    const row = chats?.find((chat) => chat.kind === "group" && chat.group_id === current.groupId);
    if (!row) return;
    const memberCount = Number(row.member_count) || 0;
    const name = row.group_name ?? current.name;
    // Set only on a real difference, which spares a render for each chat read. A group opened with
    // a count of 1 whose row says 4 is set to 4; its id stays the same, so the thread is not
    // reloaded.
    if (memberCount !== current.memberCount || name !== current.name) {
      setOpen({ ...current, memberCount, name });
    }
  }, [chats]);

  // --- Typing.
  const typingKey = !open
    ? null
    : open.kind === "group"
      ? groupTypingKey(open.groupId)
      : (open.conversationId ?? unsavedConversationKey(me, open.other.id));
  // A direct conversation without an id yet uses a key made from both members' ids; it changes to
  // the conversation's own id once the first message is stored.
  const typing = useTyping(typingKey, me, member?.firstname ?? "");
  // In a group, who wrote and who types are named by their first names, read once each.
  const [memberNames, setMemberNames] = useState<ReadonlyMap<string, string | null>>(new Map());
  // A ref and not state, because noting that an id was asked for should not cause a render.
  const askedNames = useRef(new Set<string>());
  const inGroup = open?.kind === "group";
  // Joined into one sorted string so the effect compares it by value; a new array would differ at
  // each render. With u2 typing and messages from u3, u2 and oneself it is "u2,u3", and "" once
  // both have been asked for.
  const unnamed = inGroup
    ? [...new Set([...typing.typists, ...(thread ?? []).map((row) => row.sender_id)])]
        .filter((id) => id !== me && !askedNames.current.has(id))
        .sort()
        .join(",")
    : "";
  useEffect(() => {
    if (unnamed === "") return;
    const ids = unnamed.split(",");
    // Noted before the read starts, so renders during it do not ask for the same names again.
    for (const id of ids) askedNames.current.add(id);
    void readContacts(ids).then((contacts) => {
      if (!alive.current) return;
      setMemberNames((names) => {
        const next = new Map(names);
        // Known without a first name: "" (null stays for a name not read yet).
        for (const contact of contacts) next.set(contact.id, contact.firstname ?? "");
        return next;
      });
    });
  }, [unnamed]);
  const nameOf = useCallback((id: string) => memberNames.get(id) ?? null, [memberNames]);

  // --- Actions.
  const openChat = (chat: ChatSummary) => {
    // Rows that fit neither shape, a group without its id or a direct chat without a member, open
    // nothing.
    if (chat.kind === "group" && chat.group_id) {
      setOpen({
        kind: "group",
        groupId: chat.group_id,
        name: chat.group_name ?? "",
        memberCount: Number(chat.member_count) || 0,
      });
      return;
    }
    if (chat.kind !== "dm" || !chat.other_user_id) return;
    setOpen({ kind: "dm", conversationId: chat.conversation_id, other: contactOf(chat) });
  };
  const openContact = (contact: Contact) => {
    // Looks for an existing conversation first, so picking a known contact shows its history
    // instead of an empty thread.
    const chat = chats?.find((row) => row.kind === "dm" && row.other_user_id === contact.id);
    if (chat) openChat(chat);
    else setOpen({ kind: "dm", conversationId: null, other: contact });
    setView("chats");
  };

  const send = (text: string) => {
    const current = openRef.current;
    if (!current) return;
    const trimmed = text.trim();
    // A picture still uploading has no address yet, so on its own it does not count as something
    // to send.
    const waiting = picture?.address ?? null;
    if (trimmed === "" && !waiting) return;
    setSending(true);
    typing.stop();
    setPicture(null);
    // The entry is stored before any sending is tried, and its client id later matches it to the
    // stored row. A picture without text gets the placeholder content, so the content is never
    // empty.
    outbox.add({
      clientId: newClientId(),
      senderId: me,
      recipientId: current.kind === "dm" ? current.other.id : "",
      conversationId: current.kind === "dm" ? current.conversationId : null,
      groupId: current.kind === "group" ? current.groupId : null,
      content: trimmed === "" ? PHOTO_ONLY_CONTENT : trimmed,
      imageUrl: waiting,
      createdAt: new Date().toISOString(),
    });
    // Cleared however the flush ends, so a failed send does not leave the composer marked as
    // sending.
    void outbox.flush().finally(() => alive.current && setSending(false));
  };

  const pictureRound = useRef(0);
  const pickPicture = (file: File) => {
    // Each pick takes a new number. If a second file is chosen while the first uploads, the first
    // answer finds 1 against 2 and is ignored.
    const mine = ++pictureRound.current;
    const preview = URL.createObjectURL(file);
    setPicture({ uploading: true, address: null, preview });
    void uploadMessagePicture(me, file).then((address) => {
      if (!alive.current || mine !== pictureRound.current) return;
      // A failed upload removes the waiting picture. After a good one the local preview is filed
      // under the stored address, so the thread can draw the picture before a signed address
      // exists.
      setPicture(address ? { uploading: false, address, preview } : null);
      if (address) setPictures((current) => new Map(current).set(address, preview));
    });
  };

  const answer = async (request: MessageRequest, accept: boolean) => {
    // A returned text is the refusal: it is shown, and the lists and the view stay as they were.
    const refusal = await answerRequest(me, request.conversation_id, accept);
    if (refusal) {
      window.alert(refusal);
      return;
    }
    // With the last request answered, the view buttons go: the list shows the chats again.
    if (requests.filter((other) => other.conversation_id !== request.conversation_id).length === 0) {
      setView("chats");
    }
    void loadRequests();
    if (accept) {
      haptics.success();
      // The conversation is among the chats now: the list shows them.
      setView("chats");
      void loadChats();
    }
  };

  /** Accepting or declining: both lists are read again whatever the answer. */
  const answerInvitation = async (invitation: GroupInvitation, accept: boolean) => {
    // Awaited before the reads, so that both lists are asked for after the server has dealt with
    // the answer.
    await respondInvitation(me, invitation.group_id, accept);
    void loadInvitations();
    void loadChats();
  };

  /** Creates the group; answers the refusal to show, or null once the new group is open. */
  const makeGroup = async (name: string, memberIds: string[]): Promise<string | null> => {
    const created = await createGroup(me, name, memberIds);
    if (created.error !== null) return created.error;
    void loadChats();
    // The name is taken as the server stored it, or as typed if the group cannot be read. The
    // count of 1 stands until a later chat list brings the server's number.
    const group = await readGroup(created.id);
    if (alive.current) {
      setView("chats");
      setOpen({ kind: "group", groupId: created.id, name: group?.name ?? name, memberCount: 1 });
    }
    return null;
  };

  // Works for direct conversations only. The question closes at once, but the thread closes only
  // if the block went through, so after a failure the user is still in the conversation.
  const block = async () => {
    const current = openRef.current;
    const other = current?.kind === "dm" ? current.other.id : null;
    setConfirm(null);
    if (!other) return;
    if (await blockUser(me, other)) {
      haptics.success();
      setOpen(null);
    }
  };

  // The thread: stored rows, then what waits in the outbox for this contact and is not stored yet.
  const entries = useMemo<ThreadEntry[] | null>(() => {
    // Null until the thread has loaded, so waiting messages do not appear alone as if they were
    // the whole conversation.
    if (!open || thread === null) return null;
    // An entry can still be in the outbox when its stored row is already in the thread. If the
    // thread holds client id c1, the waiting entry c1 is left out and the message shows once.
    const storedIds = new Set(thread.flatMap((row) => (row.client_id ? [row.client_id] : [])));
    const waiting = outboxEntries
      .filter(
        (entry) =>
          (open.kind === "group"
            ? entry.groupId === open.groupId
            : !entry.groupId && entry.recipientId === open.other.id) && !storedIds.has(entry.clientId),
      )
      .map<ThreadEntry>((entry) => ({
        id: entry.clientId,
        client_id: entry.clientId,
        sender_id: me,
        content: entry.content,
        image_url: entry.imageUrl,
        conversation_id: entry.conversationId,
        group_id: entry.groupId ?? null,
        read: false,
        created_at: entry.createdAt,
        local: entry.state,
        error: entry.error,
      }));
    // Waiting entries come after the stored rows whatever their creation time, so an unsent
    // message stays at the bottom.
    return [...thread.map(asEntry), ...waiting];
  }, [open, thread, outboxEntries, me]);

  const layout = open ? "messages messages--thread-open" : "messages";

  // Accepting a request acts directly, while declining one or blocking a contact first goes
  // through the shared confirmation.
  return (
    <div className={layout}>
      <ChatListPane
        me={me}
        chats={chats}
        chatsFailed={chatsFailed}
        requests={requests}
        invitations={invitations}
        blocked={blocked}
        view={view}
        onView={setView}
        openConversationId={openId}
        openOtherId={openOther}
        openGroupId={openGroup}
        onOpenChat={openChat}
        onAnswerInvitation={(invitation, accept) => void answerInvitation(invitation, accept)}
        onCreateGroup={makeGroup}
        onOpenContact={openContact}
        onAnswer={(request, accept) =>
          accept ? void answer(request, true) : setConfirm({ kind: "decline", request })
        }
        onRetry={() => {
          // The failure is cleared before the new read, so the retry shows straight away instead
          // of when the answer comes.
          setChatsFailed(false);
          void loadChats();
        }}
      />
      {open ? (
        <ThreadPane
          me={me}
          other={open.kind === "dm" ? open.other : GROUP_CONTACT}
          group={open.kind === "group" ? open : null}
          nameOf={nameOf}
          entries={entries}
          failed={threadFailed}
          pictures={pictures}
          typists={typing.typists}
          picture={picture}
          sending={sending}
          onBack={() => setOpen(null)}
          onRetryLoad={() => {
            setThreadFailed(false);
            void loadThread();
          }}
          onSend={send}
          onTextChange={typing.changed}
          onTextLeave={typing.stop}
          onPickPicture={pickPicture}
          onDropPicture={() => {
            // Moves the round on so that an upload still running cannot bring the dropped picture
            // back when it finishes.
            pictureRound.current += 1;
            setPicture(null);
          }}
          onResend={(clientId) => outbox.retry(clientId)}
          onReportContact={() => setReporting({ kind: "contact" })}
          onReportMessage={(id) => setReporting({ kind: "message", id })}
          onBlock={() => setConfirm({ kind: "block" })}
        />
      ) : (
        <section className="messages__thread messages__thread--empty">
          <span className="messages__icon" aria-hidden="true">
            💬
          </span>
          <p className="messages__placeholder-title">{t("messages.your_conversations")}</p>
          <p className="messages__muted">{t("messages.your_conversations_sub")}</p>
        </section>
      )}

      <ReportModal
        open={reporting !== null}
        onClose={() => setReporting(null)}
        targetLabel={reporting?.kind === "message" ? t("messages.this_message") : t("messages.this_contact")}
        onSubmit={async (reason) => {
          const target = reporting;
          const current = openRef.current;
          const other = current?.kind === "dm" ? current.other.id : null;
          // A message report needs only the message id, so it works in groups too; reporting a
          // contact needs the other member of a direct conversation.
          if (target?.kind === "message") return reportMessage(me, target.id, reason);
          if (other) return reportContact(me, other, reason);
        }}
      />
      <ConfirmDialog
        open={confirm !== null}
        question={
          confirm?.kind === "decline" ? t("messages.confirm_decline_request") : t("messages.confirm_block")
        }
        confirmLabel={confirm?.kind === "decline" ? t("messages.decline") : t("post.block")}
        cancelLabel={t("common.cancel")}
        onCancel={() => setConfirm(null)}
        onConfirm={() => {
          // The request to decline is carried in the question itself, so it is taken out before
          // the question is cleared. Blocking closes the question on its own.
          const asked = confirm;
          if (asked?.kind === "decline") {
            setConfirm(null);
            void answer(asked.request, false);
          } else void block();
        }}
      />
    </div>
  );
}
