/*
 * Runs three scenarios against a test server, once per database kind: rows with their read marks
 * and change events, typing channels, and message pictures. Each creates fresh accounts and acts
 * as clients do, through the rpc and query routes, realtime channels and storage. Where an answer
 * alone would not prove that nothing changed, the database is read directly. Silence or an empty
 * list is paired with a case that does get something, so that a refusal can be told from a broken
 * setup. The first two scenarios close their realtime clients in a finally block, even when an
 * assertion fails.
 */
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import type { BroadcastMessage, ChannelStatus } from "../../app/core/backend/realtime.ts";
import { backendClientOf, followChanges } from "../test-support/clients.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/** What a third account can reach of two others' conversation: nothing, by any path. */
describe.each(testDatabaseKinds())("privacy of conversations (%s)", (kind) => {
  const server = testServerForSuite(kind);

  // Shared by the tests of one database kind, so each account gets its own school id: the first is
  // 742001, the next 742002.
  let accounts = 0;
  const account = () => signedInAccount(server.url, { school_id: String(742000 + ++accounts) });
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  // The sender's token and p_sender_id come from the same account, so this helper sends only as
  // the person it is given.
  const send = (from: TestAccount, to: TestAccount, content: string, image: string | null = null) =>
    rpc<string>("send_message", from.token, {
      p_sender_id: from.id,
      p_recipient_id: to.id,
      p_content: content,
      p_image_url: image,
    });
  const query = <T = unknown>(token: string, body: Record<string, unknown>) =>
    callApi<T>(server.url, "/api/query", { token, body });
  // Reads the table directly rather than through the gateway, so the flags are the stored ones
  // whoever asked for the change. The ordering puts the first message sent at index 0.
  const readFlags = (conversation: string) =>
    server.db.transaction((tx) =>
      tx.query<{ id: string; sender_id: string; read: boolean }>(
        "SELECT id, sender_id, read FROM messages WHERE conversation_id = $1 ORDER BY created_at, id",
        [conversation],
      ),
    );

  it("keeps rows, read marks and change events to the two people", async () => {
    const [alice, bob, eve] = [await account(), await account(), await account()];
    const clients = [alice, bob, eve].map((who) => backendClientOf(server, who.token));
    const binding = (table: string, event: "INSERT" | "UPDATE" | "*") => ({
      event,
      schema: "public" as const,
      table,
    });
    // The three accounts subscribe to the same tables and events, so any difference in what they
    // receive comes from the server's filtering and not from the request.
    const feeds = [alice, bob, eve].map((who, n) => ({
      messages: followChanges(clients[n]!, "messages-rt", [binding("messages", "INSERT")]),
      counts: followChanges(clients[n]!, `notif-counts-${who.id}`, [
        binding("messages", "INSERT"),
        binding("messages", "UPDATE"),
      ]),
      invites: followChanges(clients[n]!, "invites-rt", [binding("conversations", "*")]),
    }));
    try {
      // All nine feeds, three for each person, must be joined before the first message. An event
      // sent earlier could be missed, and Eve hearing nothing would then prove nothing.
      await vi.waitFor(() => {
        for (const feed of feeds) for (const f of Object.values(feed)) expect(f.joined()).toBe(true);
      });
      const first = (await send(alice, bob, "Rien que pour toi")).body.data!;
      await send(alice, bob, "Et encore ceci");
      // Taken from Alice's list because she started the conversation; for Bob it is still a
      // request.
      const conversation = (
        await rpc<Array<{ conversation_id: string }>>("get_my_chats", alice.token, { p_user_id: alice.id })
      ).body.data![0]!.conversation_id;

      // Eve reads nothing through the gateway, and marks nothing read.
      for (const table of ["messages", "conversations"]) {
        // Eve gets an empty list rather than an error. Bob's rows, read with the same query, show
        // that there was something to find.
        expect((await query(eve.token, { table })).body.data).toEqual([]);
        expect((await query(bob.token, { table })).body.data).not.toEqual([]);
      }
      // The answer of a mark is not examined: an update that matches no permitted row may still
      // succeed, so the stored flags are what count.
      const mark = (who: TestAccount, filters: unknown[]) =>
        query(who.token, { table: "messages", action: "update", values: { read: true }, filters });
      await mark(eve, [{ column: "conversation_id", op: "eq", value: conversation }]);
      // The sender cannot clear the recipient's unread count.
      await mark(alice, [{ column: "conversation_id", op: "eq", value: conversation }]);
      // Two attempts have been made by now, Eve's and the sender's, and both messages are still
      // unread.
      expect((await readFlags(conversation)).map((m) => m.read)).toEqual([false, false]);
      // A read mark is one way: a reader cannot set it back, nor change anything else.
      await mark(bob, [{ column: "id", op: "eq", value: first }]);
      // Bob's filter names only the first message, so the second stays unread and can serve the
      // admin check below.
      expect((await readFlags(conversation)).map((m) => m.read)).toEqual([true, false]);
      const unmark = await query(bob.token, {
        table: "messages",
        action: "update",
        values: { read: false },
        filters: [{ column: "id", op: "eq", value: first }],
      });
      // Setting the flag back is refused outright, unlike the earlier marks, which simply changed
      // nothing.
      expect(unmark.status).toBe(403);
      const rewrite = await query(bob.token, {
        table: "messages",
        action: "update",
        values: { content: "falsifié" },
        filters: [{ column: "id", op: "eq", value: first }],
      });
      expect(rewrite.status).toBeGreaterThanOrEqual(400);
      // An admin may read a reported message, yet never marks it read.
      const admin = await signedInAccount(server.url, {
        role: "admin_bde",
        school_id: String(742900 + ++accounts),
      });
      // The second message is the one still unread, so a mark by the admin would show. Bob's
      // report is what opens it to the admin.
      const second = (await readFlags(conversation))[1]!;
      await rpc("report_message", bob.token, {
        p_user_id: bob.id,
        p_message_id: second.id,
        p_reason: "Message déplacé pour le test",
      });
      expect(
        (
          await query(admin.token, {
            table: "messages",
            filters: [{ column: "id", op: "eq", value: second.id }],
          })
        ).body.data,
      ).toHaveLength(1);
      await mark(admin, [{ column: "id", op: "eq", value: second.id }]);
      // Same flags as before the admin's attempt: being able to read a row does not bring the
      // right to mark it.
      expect((await readFlags(conversation)).map((m) => m.read)).toEqual([true, false]);
      // Clients write neither messages nor conversations.
      const forged = await query(eve.token, {
        table: "messages",
        action: "insert",
        values: { sender_id: eve.id, conversation_id: conversation, content: "intrus" },
      });
      expect(forged.status).toBe(403);

      // Alice and Bob hear of the messages, the read mark and the request; Eve of none.
      await vi.waitFor(() => {
        // The first two feeds are Alice's and Bob's. Each hears two message inserts; the counts
        // feed adds the update from Bob's read mark, hence at least 3; the new conversation gives
        // at least one event on the invites feed.
        for (const feed of feeds.slice(0, 2)) {
          expect(feed.messages.changes).toHaveLength(2);
          expect(feed.counts.changes.length).toBeGreaterThanOrEqual(3);
          expect(feed.invites.changes.length).toBeGreaterThanOrEqual(1);
        }
      });
      // The event carries the row as it was when inserted, so read is false although Bob has
      // marked the message since.
      expect(feeds[1]!.messages.changes[0]!.new).toMatchObject({
        id: first,
        content: "Rien que pour toi",
        read: false,
      });
      // A marker Eve does see, so her silence is not just lateness.
      const carol = await account();
      await send(carol, eve, "coucou");
      // Exactly one event: had either of Alice's messages reached Eve's feed, there would be more
      // than Carol's.
      await vi.waitFor(() => expect(feeds[2]!.messages.changes).toHaveLength(1));
      expect(feeds[2]!.messages.changes[0]!.new).toMatchObject({ content: "coucou" });
      // These two feeds may hold a varying number of events, so each one is checked to be Carol's
      // instead of counting them.
      expect(feeds[2]!.counts.changes.every((c) => c.new.content === "coucou")).toBe(true);
      expect(feeds[2]!.invites.changes.every((c) => c.new.initiator_id === carol.id)).toBe(true);
    } finally {
      for (const client of clients) client.close();
    }
  });

  it("opens typing channels to the two people only, while neither blocked the other", async () => {
    const [alice, bob, eve] = [await account(), await account(), await account()];
    await send(alice, bob, "Salut");
    const conversation = (
      await rpc<Array<{ conversation_id: string }>>("get_my_chats", alice.token, { p_user_id: alice.id })
    ).body.data![0]!.conversation_id;
    // Opens a client for the account, or for a visitor when who is null, and returns once the
    // first status arrives, whether joined or refused. The listeners are attached before
    // subscribing, so no early broadcast is lost.
    const joinAs = async (who: TestAccount | null, name: string) => {
      const client = backendClientOf(server, who?.token ?? null);
      const heard: BroadcastMessage[] = [];
      let status: ChannelStatus | null = null;
      const channel = client.channel(name);
      // "other" is listened for as well, so that it would land in heard if the server let it
      // through.
      for (const event of ["typing", "stopped", "other"]) channel.onBroadcast(event, (m) => heard.push(m));
      channel.subscribe((s) => {
        status = s;
      });
      await vi.waitFor(() => expect(status).not.toBeNull());
      // The cast is for the type checker, which does not follow the assignment made inside the
      // callback and would still take status to be null.
      return { client, channel, heard, status: status as ChannelStatus | null };
    };
    // Before a conversation is saved, a pair's channel is named from the two ids in sorted order,
    // which gives both people the same name. The reversed order is a case of its own below, and is
    // refused.
    const sorted = [alice.id, bob.id].sort();
    const cases: Array<[string, TestAccount | null, string, ChannelStatus]> = [
      ["alice on the conversation", alice, `typing:${conversation}`, "joined"],
      ["eve on their conversation", eve, `typing:${conversation}`, "refused"],
      ["a visitor", null, `typing:${conversation}`, "refused"],
      ["alice on the unsaved key", alice, `typing:dm:${sorted[0]}:${sorted[1]}`, "joined"],
      ["eve on their unsaved key", eve, `typing:dm:${sorted[0]}:${sorted[1]}`, "refused"],
      ["alice on an unsorted key", alice, `typing:dm:${sorted[1]}:${sorted[0]}`, "refused"],
      ["eve forging a key with herself", eve, `typing:dm:${[eve.id, "nobody"].sort().join(":")}`, "refused"],
      ["any other name", alice, "typing:group:whatever:else", "refused"],
    ];
    const opened = [];
    // Joined one at a time and in order, so that opened[0] is Alice on the conversation, which the
    // second half reuses.
    for (const [what, who, name, expected] of cases) {
      const joined = await joinAs(who, name);
      opened.push(joined);
      // The label sits on both sides so that a failure names its case.
      expect([what, joined.status]).toEqual([what, expected]);
    }
    try {
      // Only typing and stopped travel, stamped with the sender whatever the payload says.
      const bobSide = await joinAs(bob, `typing:${conversation}`);
      opened.push(bobSide);
      const aliceSide = opened[0]!;
      // The payload claims Eve's id on purpose; the stamp checked below must be Alice's all the
      // same.
      expect(await aliceSide.channel.send("typing", { userId: eve.id, firstname: "Alice" })).toEqual({
        error: null,
      });
      expect((await aliceSide.channel.send("other", {})).error).not.toBeNull();
      // One broadcast after two sends: the "other" event did not come through.
      await vi.waitFor(() => expect(bobSide.heard).toHaveLength(1));
      expect(bobSide.heard[0]).toMatchObject({ event: "typing", sender: alice.id });

      // Once Bob blocks Alice, the channel is closed to both.
      await rpc("block_user", bob.token, { p_user_id: bob.id, p_blocked_id: alice.id });
      // A single block, by Bob, refuses new joins from both sides, the blocker included.
      for (const who of [alice, bob]) {
        const again = await joinAs(who, `typing:${conversation}`);
        opened.push(again);
        expect(again.status).toBe("refused");
      }
    } finally {
      for (const { client } of opened) client.close();
    }
  });

  it("gives a message picture to its sender and readers, by signed address only", async () => {
    const [alice, bob, eve] = [await account(), await account(), await account()];
    const storage = (who: TestAccount | null) =>
      backendClientOf(server, who?.token ?? null).storage.from("uploads");
    // A real PNG made on the spot, so the upload carries actual image bytes and not only an image
    // content type.
    const photo = await sharp({ create: { width: 12, height: 8, channels: 3, background: "#e9426d" } })
      .png()
      .toBuffer();
    // The second segment of the key is the uploader's id. Eve is refused because the folder is
    // Alice's, and the same upload by Alice then succeeds.
    const key = `messages/${alice.id}/1767225600000.png`;
    expect((await storage(eve).upload(key, photo, { contentType: "image/png" })).error?.code).toBe(
      "storage_forbidden",
    );
    expect((await storage(alice).upload(key, photo, { contentType: "image/png" })).error).toBeNull();
    // Even its owner cannot replace a picture, upsert or not, so what a reader was sent stays as
    // it was.
    expect(
      (await storage(alice).upload(key, photo, { contentType: "image/png", upsert: true })).error?.code,
    ).toBe("file_exists");
    const address = storage(alice).getPublicUrl(key).data.publicUrl;
    // The plain address can be built by anyone who knows the key, but it does not serve the file
    // without a signature.
    const fetched = await fetch(address);
    expect(fetched.status).toBe(403);

    // Before the message, only the uploader gets an address.
    const signedFor = async (who: TestAccount | null) =>
      (await storage(who).createSignedUrls([key, "messages/nobody/1.png"], 3600)).data?.map(
        (s) => s.signedUrl !== null,
      );
    expect(await signedFor(alice)).toEqual([true, false]);
    expect(await signedFor(bob)).toEqual([false, false]);

    const id = (await send(alice, bob, "", address)).body.data!;
    const [stored] = await server.db.transaction((tx) =>
      tx.query<{ content: string; image_url: string }>(
        "SELECT content, image_url FROM messages WHERE id = $1",
        [id],
      ),
    );
    // A picture sent without text is stored with a label as its content, and with the plain
    // address. Signing is done at reading time, for each reader.
    expect(stored).toEqual({ content: "📷 Photo", image_url: address });
    // The message is what changed Bob's answer from false to true; Eve and a visitor are refused
    // as before.
    expect(await signedFor(bob)).toEqual([true, false]);
    expect(await signedFor(eve)).toEqual([false, false]);
    expect(await signedFor(null)).toEqual([false, false]);
    // Asking for a single key reports the refusal as an error, where the batch form gives a null
    // entry.
    expect((await storage(eve).createSignedUrl(key, 60)).error?.code).toBe("storage_forbidden");

    // The signed address serves the picture, for an hour at most.
    const signed = (await storage(bob).createSignedUrls([key], 7 * 24 * 3600)).data![0]!.signedUrl!;
    const expires = Number(new URL(signed).searchParams.get("expires"));
    expect(expires * 1000 - Date.now()).toBeLessThanOrEqual(3600_000 + 5_000);
    // Fetched with no token: the signature in the address is enough.
    const served = await fetch(signed);
    expect([served.status, served.headers.get("content-type")]).toEqual([200, "image/png"]);
  });
});
