/*
 * Drives group conversations end to end: accounts sign in to a running server and create groups,
 * answer invitations, write messages and listen to change feeds, once for each database kind. The
 * tests act through small helpers that call the API as one account, and look at stored rows with
 * direct SQL where the API's own view would hide them. An account named in a new group starts as
 * pending and has to accept before it counts as a member, so most tests create, then respond, then
 * write. The suite shares one server and one account counter, so each test makes its own accounts
 * and looks only at its own groups.
 */
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import type { ChannelStatus } from "../../app/core/backend/realtime.ts";
import { GROUPS_PER_DAY } from "../../common/groups.ts";
import { backendClientOf, followChanges } from "../test-support/clients.ts";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/**
 * An entry of the chat list, which holds direct conversations ("dm") and groups ("group") side by
 * side. The type is only a claim about the answer; the expectations do the checking.
 */
interface Chat {
  kind: string;
  group_id: string | null;
  group_name: string | null;
  member_count: number | null;
  last_message: string | null;
  unread_count: number;
}
/**
 * A pending invitation as the invitee sees it. Ben's is compared with toEqual, so a field added to
 * the answer has to be added there too.
 */
interface Invitation {
  group_id: string;
  group_name: string;
  inviter_firstname: string | null;
  member_count: number;
}

describe.each(testDatabaseKinds())("group conversations (%s)", (kind) => {
  const server = testServerForSuite(kind);

  // Gives each account a school id of its own: the first is 871001, the next 871002. It is never
  // reset between tests, because they share the server and its rows.
  let accounts = 0;
  // A last name is sent only together with a first name; without one, the account keeps what
  // signedInAccount gives by default.
  const account = (firstname?: string) =>
    signedInAccount(server.url, {
      school_id: String(871000 + ++accounts),
      ...(firstname ? { firstname, lastname: "Test" } : {}),
    });
  // Calls a procedure by name with the given token; a null token stands for a visitor. T is not
  // checked at run time.
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  const query = <T = unknown>(token: string, body: Record<string, unknown>) =>
    callApi<T>(server.url, "/api/query", { token, body });
  // Returns the raw answer without expecting success, so a test can also read a refusal from it.
  const create = (by: TestAccount, name: string, members: string[]) =>
    rpc<string>("create_group", by.token, { p_creator_id: by.id, p_name: name, p_member_ids: members });
  // Creates a group that must succeed and returns its id. The members passed in are only invited:
  // each has to go through respond before being able to write or read.
  const groupOf = async (by: TestAccount, members: TestAccount[], name = "Projet finance") => {
    const answer = await create(
      by,
      name,
      members.map((m) => m.id),
    );
    expect(answer.status).toBe(200);
    return answer.body.data!;
  };
  // The token and p_user_id come from the same account here. Cases with a forged user build their
  // body by hand instead.
  const respond = (who: TestAccount, group: string, accept: boolean) =>
    rpc("respond_group_invitation", who.token, { p_user_id: who.id, p_group_id: group, p_accept: accept });
  const say = (who: TestAccount, group: string, content: string, image: string | null = null) =>
    rpc<string>("send_group_message", who.token, {
      p_sender_id: who.id,
      p_group_id: group,
      p_content: content,
      p_image_url: image,
    });
  // Lists what the account has yet to answer; null data is read as an empty list.
  const invitations = async (who: TestAccount) =>
    (await rpc<Invitation[]>("get_pending_invitations", who.token, { p_user_id: who.id })).body.data ?? [];
  const groupChats = async (who: TestAccount) =>
    ((await rpc<Chat[]>("get_my_chats", who.token, { p_user_id: who.id })).body.data ?? []).filter(
      (chat) => chat.kind === "group",
    );
  // Reads the tables directly, without the per-reader rules of the API, so it shows what is really
  // stored.
  const sql = <T>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));

  it("refuses each bad call with its code, storing nothing", async () => {
    const [me, other, third] = [await account(), await account(), await account()];
    const blocker = await account();
    const blocked = await account();
    // The two blocks run in opposite directions: one account blocks the creator, the other is
    // blocked by the creator. Either way the account cannot be invited.
    await rpc("block_user", blocker.token, { p_user_id: blocker.id, p_blocked_id: me.id });
    await rpc("block_user", me.token, { p_user_id: me.id, p_blocked_id: blocked.id });
    // The one group that may exist at the end. `other` never answers its invitation, so it also
    // serves as the pending invitee in the cases below.
    const group = await groupOf(me, [other]);
    const stranger = await account();
    // The path holds the id of `other`, not of the sender. It is posted with empty text, and the
    // expected code is message_picture_invalid, not message_empty.
    const foreignPicture = `${server.url}/api/storage/public/uploads/messages/${other.id}/1767225600000.png`;
    const make = (members: string[], name = "Révisions") => ({
      p_creator_id: me.id,
      p_name: name,
      p_member_ids: members,
    });
    // None of these ids exists, yet the expected code is group_too_many_members and not
    // member_not_found: the size of the list has to be checked before the members are looked up.
    const fiftyOne = Array.from({ length: 51 }, (_, n) => `someone-${n}`);
    const post = (content: string, image: string | null = null) => ({
      p_sender_id: me.id,
      p_group_id: group,
      p_content: content,
      p_image_url: image,
    });
    // Each case holds a label, the procedure, the caller (null for a visitor), the body, the
    // expected status and the expected refusal. A refusal with a second word also names the
    // parameter at fault, as in "acting_user_mismatch p_creator_id".
    const cases: Array<[string, string, TestAccount | null, Record<string, unknown>, number, string]> = [
      ["a visitor creating", "create_group", null, make([other.id]), 401, "unauthenticated"],
      ["a forged creator", "create_group", other, make([third.id]), 403, "acting_user_mismatch p_creator_id"],
      ["a blank name", "create_group", me, make([other.id], "   "), 400, "group_name_invalid"],
      [
        "a 61-character name",
        "create_group",
        me,
        make([other.id], "é".repeat(61)),
        400,
        "group_name_invalid",
      ],
      ["nobody", "create_group", me, make([]), 400, "group_no_members"],
      ["only oneself", "create_group", me, make([me.id, me.id]), 400, "group_no_members"],
      ["an unknown id", "create_group", me, make([other.id, "nobody"]), 404, "member_not_found"],
      ["51 ids", "create_group", me, make(fiftyOne), 400, "group_too_many_members"],
      [
        "every invitee in a block",
        "create_group",
        me,
        make([blocker.id, blocked.id]),
        403,
        "group_no_invitees",
      ],
      [
        "no invitation",
        "respond_group_invitation",
        stranger,
        { p_user_id: stranger.id, p_group_id: group, p_accept: true },
        404,
        "invitation_not_found",
      ],
      [
        "already a member",
        "respond_group_invitation",
        me,
        { p_user_id: me.id, p_group_id: group, p_accept: false },
        409,
        "invitation_not_pending",
      ],
      [
        "another's invitation",
        "respond_group_invitation",
        third,
        { p_user_id: other.id, p_group_id: group, p_accept: true },
        403,
        "acting_user_mismatch p_user_id",
      ],
      [
        "a pending invitee writing",
        "send_group_message",
        other,
        { ...post("coucou"), p_sender_id: other.id },
        404,
        "group_not_found",
      ],
      [
        "a stranger writing",
        "send_group_message",
        stranger,
        { ...post("coucou"), p_sender_id: stranger.id },
        404,
        "group_not_found",
      ],
      ["blank", "send_group_message", me, post(" \n\t "), 400, "message_empty"],
      ["2,001 characters", "send_group_message", me, post("é".repeat(2001)), 400, "message_too_long"],
      [
        "a foreign picture",
        "send_group_message",
        me,
        post("", foreignPicture),
        400,
        "message_picture_invalid",
      ],
      [
        "a forged reader of invitations",
        "get_pending_invitations",
        me,
        { p_user_id: other.id },
        403,
        "acting_user_mismatch p_user_id",
      ],
    ];
    const found = [];
    // The cases run one after another and their results are collected first, so one failing case
    // does not hide the others and the difference shows its label.
    for (const [what, name, who, body, , expected] of cases) {
      const answer = await rpc(name, who?.token ?? null, body);
      found.push([what, answer.status, refusalOf(answer.body, expected)]);
    }
    expect(found).toEqual(cases.map(([what, , , , status, expected]) => [what, status, expected]));
    // Exactly one row, the group made in the setup: none of the refused creations left a group
    // behind.
    expect(await sql("SELECT 1 FROM groups WHERE created_by = $1", [me.id])).toHaveLength(1);
    expect(await sql("SELECT 1 FROM messages WHERE group_id = $1", [group])).toEqual([]);
    // The invitation is still open, so the third account's attempt to accept it in the name of
    // `other` changed nothing.
    expect((await invitations(other)).map((i) => i.group_id)).toEqual([group]);
  });

  it("invites, leaves the blocked out unknowingly, and lists accepted groups among the chats", async () => {
    const [ana, ben, cleo] = [await account("Ana"), await account("Ben"), await account("Cléo")];
    const blocker = await account();
    await rpc("block_user", blocker.token, { p_user_id: blocker.id, p_blocked_id: ana.id });
    // Five entries give two invitations: Ben's repeat counts once, Ana is already in as creator,
    // and the account that blocked her is dropped without an error. The spaces around the name are
    // there to be trimmed.
    const group = await groupOf(ana, [ben, cleo, ben, ana, blocker], "  Voyage à Lisbonne  ");

    // The creator's row is accepted from the start and has no inviter. The two pending ids are
    // sorted here because the order of the account ids is not known in advance.
    expect(
      await sql(
        "SELECT user_id, status, invited_by FROM group_members WHERE group_id = $1 ORDER BY status, user_id",
        [group],
      ),
    ).toEqual([
      { user_id: ana.id, status: "accepted", invited_by: null },
      ...[ben.id, cleo.id].sort().map((id) => ({ user_id: id, status: "pending", invited_by: ana.id })),
    ]);
    expect(await invitations(blocker)).toEqual([]);
    // member_count is 1 although two invitations are open: only accepted members count, and so far
    // that is Ana alone.
    expect(await invitations(ben)).toEqual([
      { group_id: group, group_name: "Voyage à Lisbonne", inviter_firstname: "Ana", member_count: 1 },
    ]);
    // The creator's list holds the group at once; invitees' lists do not.
    expect(await groupChats(ana)).toMatchObject([{ group_id: group, member_count: 1, last_message: null }]);
    // A pending group shows up among the invitations, not in the chat list; accepting moves it
    // from one to the other.
    expect(await groupChats(ben)).toEqual([]);

    expect((await respond(ben, group, true)).status).toBe(200);
    expect((await respond(cleo, group, false)).status).toBe(200);
    expect(await invitations(ben)).toEqual([]);
    expect(await invitations(cleo)).toEqual([]);
    // Declining removes the member row instead of keeping it under another status.
    expect(
      await sql("SELECT 1 FROM group_members WHERE group_id = $1 AND user_id = $2", [group, cleo.id]),
    ).toEqual([]);

    expect((await say(ben, group, "Qui réserve l'hôtel ?")).status).toBe(200);
    // A direct conversation newer than the group comes first: one list by latest activity.
    await rpc("send_message", ana.token, {
      p_sender_id: ana.id,
      p_recipient_id: cleo.id,
      p_content: "Dommage !",
      p_image_url: null,
    });
    // Takes the whole list rather than groupChats, since the order between the two kinds is what
    // is being tested.
    const chats = (await rpc<Chat[]>("get_my_chats", ana.token, { p_user_id: ana.id })).body.data!;
    expect(chats.map((c) => [c.kind, c.last_message])).toEqual([
      ["dm", "Dommage !"],
      ["group", "Qui réserve l'hôtel ?"],
    ]);
    // Two members are Ana and Ben, as Cléo declined. The one unread message is Ben's, which Ana
    // has not opened.
    expect(chats[1]).toMatchObject({ group_name: "Voyage à Lisbonne", member_count: 2, unread_count: 1 });

    // An invitation from someone the invitee blocked later is not shown.
    const group2 = await groupOf(ana, [cleo], "Second");
    // The block has to come after the invitation. Placed before it, it would leave the group
    // without anyone to invite, and groupOf would fail on the refusal.
    await rpc("block_user", cleo.token, { p_user_id: cleo.id, p_blocked_id: ana.id });
    expect((await invitations(cleo)).map((i) => i.group_id)).not.toContain(group2);
  });

  it("keeps an unread count per member, moved by each one's read mark", async () => {
    const [a, b, c] = [await account(), await account(), await account()];
    const group = await groupOf(c, [a, b]);
    await respond(a, group, true);
    await respond(b, group, true);
    const ids = [];
    // Sent one by one, so the messages have a known order and ids[0] is "un".
    for (const text of ["un", "deux", "trois"]) ids.push((await say(c, group, text)).body.data!);
    // Taking the first entry works because each of these accounts belongs to a single group.
    const unread = async (who: TestAccount) => (await groupChats(who))[0]!.unread_count;
    // C wrote all three, and a sender's own messages do not count as unread: 3 for A, 3 for B, 0
    // for C.
    expect([await unread(a), await unread(b), await unread(c)]).toEqual([3, 3, 0]);

    // Marks as read through the general table query, always within this group; the extra filters
    // narrow it further.
    const mark = (who: TestAccount, filters: unknown[]) =>
      query(who.token, {
        table: "messages",
        action: "update",
        values: { read: true },
        filters: [{ column: "group_id", op: "eq", value: group }, ...filters],
      });
    // A opens the thread: the app's mark-read of the group's unread messages from others.
    const readAs = async (who: TestAccount) =>
      (
        await query<Array<{ id: string; read: boolean }>>(who.token, {
          table: "messages",
          select: "id, read",
          filters: [{ column: "group_id", op: "eq", value: group }],
          order: [{ column: "created_at" }],
        })
      ).body.data!.map((m) => m.read);
    expect(
      (
        await mark(a, [
          { column: "sender_id", op: "neq", value: a.id },
          { column: "read", op: "eq", value: false },
        ])
      ).status,
    ).toBe(200);
    // A's count falls to 0 while B's stays at 3: the mark belongs to the account that made it.
    expect([await unread(a), await unread(b)]).toEqual([0, 3]);
    expect(await readAs(a)).toEqual([true, true, true]);
    expect(await readAs(b)).toEqual([false, false, false]);
    // B reads the first one live; the sender marks nothing for the others.
    await mark(b, [{ column: "id", op: "eq", value: ids[0] }]);
    // With no extra filter this covers the whole group, where every message is C's own. The next
    // lines show that B's state does not move.
    await mark(c, []);
    expect(await readAs(b)).toEqual([true, false, false]);
    // Three messages less the one marked by id leave 2.
    expect(await unread(b)).toBe(2);
    // What B filters as unread is what B has not read.
    const unreadRows = await query<unknown[]>(b.token, {
      table: "messages",
      filters: [
        { column: "group_id", op: "eq", value: group },
        { column: "read", op: "eq", value: false },
      ],
    });
    expect(unreadRows.body.data).toHaveLength(2);
    // The messages themselves are not changed.
    expect(await sql("SELECT read FROM messages WHERE group_id = $1", [group])).toEqual([
      { read: false },
      { read: false },
      { read: false },
    ]);
    // A new message counts for those who have not read it yet.
    await say(a, group, "quatre");
    // A wrote "quatre", so A stays at 0; B goes from 2 to 3, and C from 0 to 1.
    expect([await unread(a), await unread(b), await unread(c)]).toEqual([0, 3, 1]);
  });

  it("keeps groups, member rows, messages, feeds and pictures from strangers and invitees", async () => {
    const [owner, member, invitee, eve] = [
      await account("Olga"),
      await account(),
      await account(),
      await account(),
    ];
    // The position in this list is used throughout the test: 0 is the owner, 1 the accepted
    // member, 2 the pending invitee, 3 Eve, the stranger.
    const clients = [owner, member, invitee, eve].map((who) => backendClientOf(server, who.token));
    // The filter key is left out altogether when none is given, rather than sent as undefined.
    const binding = (table: string, event: "INSERT" | "UPDATE" | "*", filter?: string) => ({
      event,
      schema: "public" as const,
      table,
      ...(filter ? { filter } : {}),
    });
    const feeds = [owner, member, invitee, eve].map((who, n) => ({
      messages: followChanges(clients[n]!, "messages-rt", [binding("messages", "INSERT")]),
      counts: followChanges(clients[n]!, `notif-counts-${who.id}`, [
        binding("messages", "INSERT"),
        binding("messages", "UPDATE"),
        binding("group_members", "*"),
      ]),
      // Eve binds to the invitee's rows: the filter names another account.
      invites: followChanges(clients[n]!, "invites-rt", [
        binding("group_members", "*", `user_id=eq.${n === 3 ? invitee.id : who.id}`),
      ]),
    }));
    try {
      // Every channel must have joined before the first write. A change made earlier could be
      // missed, and the exact counts below would then fail for the wrong reason.
      await vi.waitFor(() => {
        for (const feed of feeds) for (const f of Object.values(feed)) expect(f.joined()).toBe(true);
      });
      const group = await groupOf(owner, [member, invitee]);
      await respond(member, group, true);
      await say(owner, group, "Réservé aux membres");

      // A group message's picture is signed for its members only.
      const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#3366ff" } })
        .png()
        .toBuffer();
      // The picture lies under the owner's own id, which matches the sender of the message that
      // uses it.
      const key = `messages/${owner.id}/1767225600000.png`;
      const bucket = (n: number) => clients[n]!.storage.from("uploads");
      expect((await bucket(0).upload(key, photo, { contentType: "image/png" })).error).toBeNull();
      // Empty text is accepted here because the message carries a picture.
      expect((await say(owner, group, "", bucket(0).getPublicUrl(key).data.publicUrl)).status).toBe(200);
      const signed = async (n: number) =>
        (await bucket(n).createSignedUrls([key], 3600)).data?.[0]?.signedUrl !== null;
      // The accepted member gets a signed address, the pending invitee and Eve do not: an open
      // invitation gives no access to pictures.
      expect([await signed(1), await signed(2), await signed(3)]).toEqual([true, false, false]);

      // Asks for a table without any filter, so the answer is exactly what the server lets this
      // reader see.
      const read = async (who: TestAccount, table: string) =>
        (await query<unknown[]>(who.token, { table })).body.data;
      expect(await read(eve, "groups")).toEqual([]);
      expect(await read(eve, "group_members")).toEqual([]);
      expect(await read(eve, "messages")).toEqual([]);
      expect(await read(invitee, "messages")).toEqual([]);
      // A pending invitation opens the group's record and the invitee's own member row, but none
      // of its messages.
      expect(await read(invitee, "groups")).toHaveLength(1);
      expect(await read(invitee, "group_members")).toEqual([
        expect.objectContaining({ user_id: invitee.id }),
      ]);
      // Even an accepted member reads only their own row, although the group has three; the others
      // show only as a member_count.
      expect(await read(member, "group_members")).toEqual([expect.objectContaining({ user_id: member.id })]);
      expect(await read(member, "messages")).toHaveLength(2);
      // Nobody writes the records directly.
      const forged = await query(eve.token, {
        table: "group_members",
        action: "insert",
        values: { group_id: group, user_id: eve.id, status: "accepted" },
      });
      expect(forged.status).toBe(403);

      // Changes arrive some time after the writes, hence the wait. The messages feeds must hold
      // exactly the text and the picture; the other two feeds also carry member row changes, so
      // they only get a lower bound.
      await vi.waitFor(() => {
        expect(feeds[0]!.messages.changes).toHaveLength(2);
        expect(feeds[1]!.messages.changes).toHaveLength(2);
        expect(feeds[2]!.invites.changes.length).toBeGreaterThanOrEqual(1);
        expect(feeds[1]!.counts.changes.length).toBeGreaterThanOrEqual(2);
      });
      // The same first message reaches the member as unread and its sender as read: the flag is
      // set for each receiver in the feed too.
      expect(feeds[1]!.messages.changes[0]!.new).toMatchObject({ group_id: group, read: false });
      expect(feeds[0]!.messages.changes[0]!.new).toMatchObject({ group_id: group, read: true });
      // A marker Eve does see, so her silence is not just lateness.
      const marker = await groupOf(member, [eve], "Marqueur");
      await vi.waitFor(() => expect(feeds[3]!.counts.changes.length).toBeGreaterThanOrEqual(1));
      await respond(eve, marker, true);
      await say(member, marker, "pour Eve");
      await vi.waitFor(() => expect(feeds[3]!.messages.changes).toHaveLength(1));
      expect(feeds[3]!.messages.changes[0]!.new).toMatchObject({ content: "pour Eve" });
      expect(feeds[2]!.messages.changes).toEqual([]);
      // The invitee's row did change, but naming another account in the filter does not give
      // access to that account's rows.
      expect(feeds[3]!.invites.changes).toEqual([]);
      // Eve's unfiltered feed may hold several changes by now; each must belong to the group she
      // was invited to, none to the first one.
      expect(
        feeds[3]!.counts.changes.every((c) => (c.new as { group_id?: string }).group_id === marker),
      ).toBe(true);
    } finally {
      // Runs on failure too, so no open connection is carried into the next tests.
      for (const client of clients) client.close();
    }
  });

  it("opens a group's typing channel to its accepted members only", async () => {
    const [owner, member, invitee, eve] = [
      await account(),
      await account(),
      await account(),
      await account(),
    ];
    const group = await groupOf(owner, [member, invitee]);
    await respond(member, group, true);
    const opened: Array<{ close(): void }> = [];
    // Opens a client of its own for each attempt and returns the first status the channel reports,
    // whether joined or refused.
    const joinAs = async (who: TestAccount | null, name: string) => {
      const client = backendClientOf(server, who?.token ?? null);
      opened.push(client);
      let status: ChannelStatus | null = null;
      client.channel(name).subscribe((s) => {
        status = s;
      });
      await vi.waitFor(() => expect(status).not.toBeNull());
      // The cast is needed because TypeScript does not follow the assignment made in the callback
      // and would still take status to be null.
      return status as ChannelStatus | null;
    };
    try {
      const cases: Array<[string, TestAccount | null, ChannelStatus]> = [
        ["the creator", owner, "joined"],
        ["an accepted member", member, "joined"],
        ["a pending invitee", invitee, "refused"],
        ["a stranger", eve, "refused"],
        ["a visitor", null, "refused"],
      ];
      const found = [];
      for (const [what, who] of cases) found.push([what, await joinAs(who, `typing:group:${group}`)]);
      expect(found).toEqual(cases.map(([what, , status]) => [what, status]));
    } finally {
      for (const client of opened) client.close();
    }
  });

  it("takes an erased account out of its groups; a group left with nobody goes", async () => {
    const [gone, stays, invited, alone] = [
      await account(),
      await account(),
      await account(),
      await account(),
    ];
    // The two groups differ in who is left once the creator goes: this one keeps an accepted
    // member, while "Seul" has only a pending invitee.
    const shared = await groupOf(gone, [stays, invited]);
    await respond(stays, shared, true);
    await say(gone, shared, "Je pars bientôt");
    const solo = await groupOf(gone, [alone], "Seul");
    const answer = await rpc("delete_my_account", gone.token, {
      p_user_id: gone.id,
      p_also_delete_posts: false,
    });
    expect(answer.status).toBe(200);
    expect(await sql("SELECT 1 FROM group_members WHERE user_id = $1", [gone.id])).toEqual([]);
    // The count falls from 2 to 1, and the group stays in the remaining member's list.
    expect(await groupChats(stays)).toMatchObject([{ group_id: shared, member_count: 1 }]);
    // The open invitation outlives the account that sent it, with the count already lowered.
    expect((await invitations(invited)).map((i) => [i.group_id, i.member_count])).toEqual([[shared, 1]]);
    // A pending invitee does not keep a group alive: with no accepted member left the group is
    // removed, and its invitation disappears with it.
    expect(await sql("SELECT 1 FROM groups WHERE id = $1", [solo])).toEqual([]);
    expect(await invitations(alone)).toEqual([]);
  });

  it("limits the groups one member creates in a day", async () => {
    const [me, other] = [await account(), await account()];
    // Uses up the day's allowance exactly. groupOf expects a 200 each time, so this also proves
    // that the last allowed group still goes through.
    for (let n = 0; n < GROUPS_PER_DAY; n++) await groupOf(me, [other], `Groupe ${n}`);
    // Calls create and not groupOf, which would fail on the refusal expected here.
    const refused = await create(me, "Un de trop", [other.id]);
    expect([refused.status, refusalOf(refused.body, "group_flood")]).toEqual([429, "group_flood"]);
  });
});
