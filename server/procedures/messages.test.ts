/*
 * Exercises direct messages through the rpc route on each database kind: sending, requests and
 * their acceptance or refusal, blocks, resends, limits and reports. Helpers wrap the calls by
 * account, while direct SQL seeds rows and checks what was really stored. The path followed is
 * that a first message opens a pending conversation, which the recipient sees as a request until
 * they accept it or reply. Accounts are created anew within each test and most queries filter on
 * their ids. The test of limits replaces the shared clock and must restore it when done.
 */
import { describe, expect, it } from "vitest";
import { MESSAGES_PER_MINUTE, NEW_REQUESTS_PER_DAY } from "../../common/messages.ts";
import { clock } from "../clock.ts";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/**
 * The fields of a listed chat that these tests are typed to read; answers carry more, such as kind
 * and the other person's first name.
 */
interface Chat {
  conversation_id: string;
  other_user_id: string;
  last_message: string | null;
  unread_count: number;
}

describe.each(testDatabaseKinds())("conversations and message requests (%s)", (kind) => {
  const server = testServerForSuite(kind);

  // Counts up across the tests of one database kind, so that no two accounts share a school id:
  // 741001, then 741002.
  let accounts = 0;
  // A name is given only where a test checks it in an answer.
  const account = (firstname?: string) =>
    signedInAccount(server.url, {
      school_id: String(741000 + ++accounts),
      ...(firstname ? { firstname, lastname: "Test" } : {}),
    });
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  // The extra fields are spread last, so a test can add p_client_id or replace one of the usual
  // parameters.
  const send = (from: TestAccount, to: TestAccount, content: string, extra: Record<string, unknown> = {}) =>
    rpc<string>("send_message", from.token, {
      p_sender_id: from.id,
      p_recipient_id: to.id,
      p_content: content,
      p_image_url: null,
      ...extra,
    });
  // What this person sees in their own chat list; an answer without data counts as an empty list.
  const chats = async (who: TestAccount) =>
    (await rpc<Chat[]>("get_my_chats", who.token, { p_user_id: who.id })).body.data ?? [];
  // The pending requests addressed to this person, not those they sent.
  const requests = async (who: TestAccount) =>
    (
      await rpc<Array<{ conversation_id: string; initiator_id: string; last_message: string }>>(
        "get_my_message_requests",
        who.token,
        { p_user_id: who.id },
      )
    ).body.data ?? [];
  // Each call is its own transaction, past the API and its checks. It serves to seed rows and to
  // read state that the procedures do not return.
  const sql = <T>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  const messagesOf = (sender: string) =>
    sql<{ content: string }>("SELECT content FROM messages WHERE sender_id = $1 ORDER BY created_at", [
      sender,
    ]);

  // The setup gives "me" one relation of each kind: blocked by one person, blocking another,
  // declined by a third, and written to by a fourth. The table of cases then needs no preparation
  // of its own.
  it("refuses each bad call with its code, storing nothing", async () => {
    const me = await account();
    const other = await account();
    const blocker = await account();
    const blocked = await account();
    const decliner = await account();
    // The two blocks go in opposite directions, and both must refuse a message with the same code.
    await rpc("block_user", blocker.token, { p_user_id: blocker.id, p_blocked_id: me.id });
    await rpc("block_user", me.token, { p_user_id: me.id, p_blocked_id: blocked.id });
    // The only message from "me" that succeeds here, and so the one expected in the final check.
    expect((await send(me, decliner, "Salut !")).status).toBe(200);
    const [request] = await requests(decliner);
    await rpc("decline_message_request", decliner.token, {
      p_user_id: decliner.id,
      p_conversation_id: request!.conversation_id,
    });
    // Opens a request from other to me. Its conversation id serves the accept cases, and the
    // message's id the report cases.
    const sent = (await send(other, me, "Bonjour")).body.data!;
    const [otherRequest] = await requests(me);
    // One address points into another person's message folder, the other into my own folder but
    // outside messages/. Both must be refused, so neither the right owner nor the right folder is
    // enough alone.
    const foreignPicture = `${server.url}/api/storage/public/uploads/messages/${other.id}/1767225600000.png`;
    const postPicture = `${server.url}/api/storage/public/uploads/uploads/${me.id}/1767225600000.png`;
    // The sender is "me" in each of these bodies, so pairing one with other's token makes the
    // forged case.
    const dm = (to: string, content: string, image: string | null = null) => ({
      p_sender_id: me.id,
      p_recipient_id: to,
      p_content: content,
      p_image_url: image,
    });
    // Reasons of an exact length, to fall on either side of the bounds: 9 and 501 characters are
    // refused, while 20 lets the call reach the check its case is about. The padded reason of 9
    // shows that surrounding blanks do not count.
    const reasonOf = (n: number) => "x".repeat(n);
    // In order: a label, the procedure, the token or null for a visitor, the body, then the status
    // and refusal expected. The order of the cases does not matter so long as none of them
    // succeeds.
    const cases: Array<[string, string, string | null, Record<string, unknown>, number, string]> = [
      ["a visitor sending", "send_message", null, dm(other.id, "hi"), 401, "unauthenticated"],
      [
        "a forged sender",
        "send_message",
        other.token,
        dm(other.id, "hi"),
        403,
        "acting_user_mismatch p_sender_id",
      ],
      ["to oneself", "send_message", me.token, dm(me.id, "hi"), 400, "cannot_message_self"],
      ["to nobody", "send_message", me.token, dm("nobody", "hi"), 404, "member_not_found"],
      ["to who blocked me", "send_message", me.token, dm(blocker.id, "hi"), 403, "message_blocked"],
      ["to whom I blocked", "send_message", me.token, dm(blocked.id, "hi"), 403, "message_blocked"],
      ["after a decline", "send_message", me.token, dm(decliner.id, "encore"), 403, "request_declined"],
      ["blank", "send_message", me.token, dm(other.id, "  \n\t "), 400, "message_empty"],
      ["2,001 characters", "send_message", me.token, dm(other.id, "é".repeat(2001)), 400, "message_too_long"],
      [
        "another's picture",
        "send_message",
        me.token,
        dm(other.id, "", foreignPicture),
        400,
        "message_picture_invalid",
      ],
      [
        "a post picture",
        "send_message",
        me.token,
        dm(other.id, "", postPicture),
        400,
        "message_picture_invalid",
      ],
      [
        "a foreign site's picture",
        "send_message",
        me.token,
        dm(other.id, "", `https://evil.example/api/storage/public/uploads/messages/${me.id}/1.png`),
        400,
        "message_picture_invalid",
      ],
      [
        "a missing picture of mine",
        "send_message",
        me.token,
        dm(other.id, "", `${server.url}/api/storage/public/uploads/messages/${me.id}/1.png`),
        400,
        "message_picture_invalid",
      ],
      [
        "accepting one's own request",
        "accept_message_request",
        decliner.token,
        { p_user_id: decliner.id, p_conversation_id: otherRequest!.conversation_id },
        404,
        "conversation_not_found",
      ],
      [
        "the initiator accepting",
        "accept_message_request",
        other.token,
        { p_user_id: other.id, p_conversation_id: otherRequest!.conversation_id },
        404,
        "conversation_not_found",
      ],
      [
        "a forged accepter",
        "accept_message_request",
        other.token,
        { p_user_id: me.id, p_conversation_id: otherRequest!.conversation_id },
        403,
        "acting_user_mismatch p_user_id",
      ],
      [
        "declining again",
        "decline_message_request",
        decliner.token,
        { p_user_id: decliner.id, p_conversation_id: request!.conversation_id },
        409,
        "request_not_pending",
      ],
      [
        "another's chats",
        "get_my_chats",
        other.token,
        { p_user_id: me.id },
        403,
        "acting_user_mismatch p_user_id",
      ],
      [
        "another's requests",
        "get_my_message_requests",
        other.token,
        { p_user_id: me.id },
        403,
        "acting_user_mismatch p_user_id",
      ],
      [
        "a 9-character reason",
        "report_user",
        me.token,
        { p_user_id: me.id, p_target_id: other.id, p_reason: ` ${reasonOf(9)}  ` },
        400,
        "report_reason_length",
      ],
      [
        "a 501-character reason",
        "report_user",
        me.token,
        { p_user_id: me.id, p_target_id: other.id, p_reason: reasonOf(501) },
        400,
        "report_reason_length",
      ],
      [
        "reporting oneself",
        "report_user",
        me.token,
        { p_user_id: me.id, p_target_id: me.id, p_reason: reasonOf(20) },
        400,
        "cannot_report_self",
      ],
      [
        "reporting nobody",
        "report_user",
        me.token,
        { p_user_id: me.id, p_target_id: "nobody", p_reason: reasonOf(20) },
        404,
        "member_not_found",
      ],
      [
        "a visitor reporting",
        "report_user",
        null,
        { p_user_id: me.id, p_target_id: other.id, p_reason: reasonOf(20) },
        401,
        "unauthenticated",
      ],
      [
        "one's own message",
        "report_message",
        other.token,
        { p_user_id: other.id, p_message_id: sent, p_reason: reasonOf(20) },
        400,
        "cannot_report_own_message",
      ],
      [
        "a message one cannot read",
        "report_message",
        blocker.token,
        { p_user_id: blocker.id, p_message_id: sent, p_reason: reasonOf(20) },
        404,
        "message_not_found",
      ],
      [
        "a 9-character reason on a message",
        "report_message",
        me.token,
        { p_user_id: me.id, p_message_id: sent, p_reason: reasonOf(9) },
        400,
        "report_reason_length",
      ],
    ];
    for (const [what, name, token, params, status, message] of cases) {
      const answer = await rpc(name, token, params);
      // Compared as one triple, so a failure shows the label along with the status and the refusal
      // received.
      expect([what, answer.status, refusalOf(answer.body, message)]).toEqual([what, status, message]);
    }
    // Just the message from the setup: none of the refused sends left a row behind.
    expect((await messagesOf(me.id)).map((m) => m.content)).toEqual(["Salut !"]);
    expect(await sql("SELECT * FROM user_reports UNION ALL SELECT * FROM message_reports")).toEqual([]);
  });

  it("a first message is a request; accepting makes it a chat with its unread count", async () => {
    const nora = await account("Nora");
    const leo = await account("Léo");
    // The blanks around the text are there to be trimmed, while the line break inside must
    // survive, as the lists below expect.
    const id = (await send(nora, leo, "  Salut Léo,\nça va ?  ")).body.data!;
    expect(typeof id).toBe("string");
    // The sender lists the conversation they started; the recipient sees a request, not a chat.
    expect(await chats(nora)).toEqual([
      expect.objectContaining({
        kind: "dm",
        other_user_id: leo.id,
        last_message: "Salut Léo,\nça va ?",
        unread_count: 0,
      }),
    ]);
    // Until Leo accepts, the conversation is absent from his chats and appears only among his
    // requests.
    expect(await chats(leo)).toEqual([]);
    const [request] = await requests(leo);
    expect(request).toMatchObject({
      initiator_id: nora.id,
      initiator_firstname: "Nora",
      last_message: "Salut Léo,\nça va ?",
    });
    // Nora does not find her own request among those she could answer.
    expect(await requests(nora)).toEqual([]);

    // The sender may add to a request still pending. This second message becomes the last one
    // shown and brings the unread count to 2.
    await send(nora, leo, "Tu es là ?");
    expect(
      (
        await rpc("accept_message_request", leo.token, {
          p_user_id: leo.id,
          p_conversation_id: request!.conversation_id,
        })
      ).status,
    ).toBe(200);
    expect(await requests(leo)).toEqual([]);
    // The count is 2 because accepting does not mark anything read: both of Nora's messages are
    // still waiting for Leo.
    expect(await chats(leo)).toEqual([
      expect.objectContaining({
        conversation_id: request!.conversation_id,
        other_user_id: nora.id,
        other_firstname: "Nora",
        last_message: "Tu es là ?",
        unread_count: 2,
      }),
    ]);
  });

  it("a reply accepts the request, and two crossing first messages make one conversation", async () => {
    const a = await account();
    const b = await account();
    await send(a, b, "Hello");
    // Answering is enough, with no call to accept_message_request.
    expect((await send(b, a, "Hello toi")).status).toBe(200);
    // Either of the two may be the initiator as far as this query goes, so it does not depend on
    // who wrote first.
    const [conversation] = await sql<{ status: string }>(
      "SELECT status FROM conversations WHERE initiator_id IN ($1, $2)",
      [a.id, b.id],
    );
    expect(conversation?.status).toBe("accepted");
    expect(await requests(b)).toEqual([]);

    const c = await account();
    const d = await account();
    // Sent together, without waiting for the first to be stored. Whichever comes second has to
    // find the conversation of the other and count as a reply, not open a second one or fail.
    const crossing = await Promise.all([send(c, d, "Premier !"), send(d, c, "Non, moi !")]);
    expect(crossing.map((answer) => answer.status)).toEqual([200, 200]);
    const pair = await sql<{ id: string; status: string }>(
      "SELECT id, status FROM conversations WHERE $1 IN (initiator_id, recipient_id)",
      [c.id],
    );
    // Exactly one row, already accepted. The filter takes c on either side, since which of the two
    // became the initiator is left to chance.
    expect(pair).toEqual([expect.objectContaining({ status: "accepted" })]);
    // Both people must list that same conversation, whichever of them the server recorded as
    // having started it.
    expect((await chats(c)).map((chat) => chat.conversation_id)).toEqual([pair[0]!.id]);
    expect((await chats(d)).map((chat) => chat.conversation_id)).toEqual([pair[0]!.id]);
  });

  it("a declined request keeps its sender out, and the decliner may still write", async () => {
    const a = await account();
    const b = await account();
    await send(a, b, "Salut");
    const [request] = await requests(b);
    await rpc("decline_message_request", b.token, {
      p_user_id: b.id,
      p_conversation_id: request!.conversation_id,
    });
    expect(await requests(b)).toEqual([]);
    // The decline binds only the person who was declined.
    expect((await send(a, b, "Allez")).body.error?.code).toBe("request_declined");
    // When the decliner writes, the conversation opens again, and the next line shows the declined
    // sender can then answer.
    expect((await send(b, a, "Finalement, salut")).status).toBe(200);
    expect((await send(a, b, "Merci !")).status).toBe(200);
  });

  it("a request from someone the recipient blocked is not listed", async () => {
    const a = await account();
    const b = await account();
    await send(a, b, "Salut");
    // The block comes after the request was made, so it is the listing that must leave it out; the
    // request itself was never declined.
    await rpc("block_user", b.token, { p_user_id: b.id, p_blocked_id: a.id });
    expect(await requests(b)).toEqual([]);
  });

  it("stores a message sent again under the same client id once", async () => {
    const a = await account();
    const b = await account();
    // The same text under the same client id stands for a client that retries because it did not
    // see the first answer.
    const first = await send(a, b, "Une seule fois", { p_client_id: "c0ffee-1" });
    const again = await send(a, b, "Une seule fois", { p_client_id: "c0ffee-1" });
    // The retry succeeds with the id of the first message, so the client cannot tell the two
    // answers apart and nothing is stored twice.
    expect(again.body.data).toBe(first.body.data);
    expect((await messagesOf(a.id)).length).toBe(1);
    // A client id containing a space is turned down as a bad parameter.
    const bad = await send(a, b, "x", { p_client_id: "nope nope" });
    expect(bad.body.error?.code).toBe("invalid_params");
  });

  it("limits one sender's messages a minute and new requests a day", async () => {
    const a = await account();
    const b = await account();
    // A fixed instant makes the windows exact: with the clock standing still, the expected wait
    // does not depend on how fast the test runs.
    const start = new Date("2026-11-02T10:00:00.000Z");
    clock.set(start);
    try {
      await send(a, b, "premier");
      const [conversation] = await sql<{ id: string }>(
        "SELECT id FROM conversations WHERE initiator_id = $1",
        [a.id],
      );
      // The series starts at 2 because one message has already been sent: with a limit of 30 it
      // would add 29 rows and make 30. They all carry the starting instant, which puts the sender
      // exactly at the limit without that many calls.
      await sql(
        `INSERT INTO messages (sender_id, conversation_id, content, created_at)
         SELECT $1, $2, 'rafale', $3::timestamptz FROM generate_series(2, $4)`,
        [a.id, conversation!.id, start.toISOString(), MESSAGES_PER_MINUTE],
      );
      // All counted messages are 0 seconds old, so the wait is the whole minute, and the
      // Retry-After header says 60.
      const refused = await send(a, b, "un de trop");
      expect([refused.status, refused.body.error?.code, refused.headers.get("retry-after")]).toEqual([
        429,
        "message_flood",
        "60",
      ]);
      // One millisecond past the minute, by which time every message of the burst has left the
      // window.
      clock.set(new Date(start.getTime() + 60_001));
      expect((await send(a, b, "plus tard")).status).toBe(200);

      // Twenty new requests a day.
      const sender = await account();
      // One more recipient than the limit allows, the last being kept for the refusal. They are
      // inserted directly since they only receive and need no session.
      const others = await sql<{ id: string }>(
        `INSERT INTO users (school_id) SELECT 'flood-' || $1 || '-' || n FROM generate_series(1, $2) n RETURNING id`,
        [sender.id, NEW_REQUESTS_PER_DAY + 1],
      );
      // Each recipient is new to the sender, so each message opens a request. The clock does not
      // move during the loop, so it also needs MESSAGES_PER_MINUTE to be no lower than
      // NEW_REQUESTS_PER_DAY.
      for (const other of others.slice(0, NEW_REQUESTS_PER_DAY)) {
        const answer = await rpc("send_message", sender.token, {
          p_sender_id: sender.id,
          p_recipient_id: other.id,
          p_content: "Salut",
        });
        expect(answer.status).toBe(200);
      }
      const tooMany = await rpc("send_message", sender.token, {
        p_sender_id: sender.id,
        p_recipient_id: others.at(-1)!.id,
        p_content: "Salut",
      });
      // The code tells the daily limit on requests apart from the limit on messages, which also
      // answers 429.
      expect([tooMany.status, tooMany.body.error?.code]).toEqual([429, "request_flood"]);
    } finally {
      // The clock is shared, so it goes back to real time even when an assertion fails; otherwise
      // later tests would run at the fixed date.
      clock.set(null);
    }
  });

  it("files one report per reporter and target, reason cleaned, read by admins only", async () => {
    const a = await account();
    const b = await account();
    const admin = await signedInAccount(server.url, {
      role: "admin_bde",
      school_id: String(741900 + ++accounts),
    });
    const message = (await send(b, a, "Message douteux")).body.data!;
    // Both reports are filed twice. The repeat must answer 200 like the first, and the checks
    // below show that it adds no row.
    for (let n = 0; n < 2; n++) {
      expect(
        (
          await rpc("report_user", a.token, {
            p_user_id: a.id,
            p_target_id: b.id,
            p_reason: "  Propos\u202e déplacés  ",
          })
        ).status,
      ).toBe(200);
      expect(
        (
          await rpc("report_message", a.token, {
            p_user_id: a.id,
            p_message_id: message,
            p_reason: "Contenu insultant",
          })
        ).status,
      ).toBe(200);
    }
    expect(
      await sql("SELECT reported_id, reporter_id, reason FROM user_reports WHERE reporter_id = $1", [a.id]),
    ).toEqual([{ reported_id: b.id, reporter_id: a.id, reason: "Propos déplacés" }]);
    // The same query for both callers, so the difference in the answers comes from who is asking.
    const read = (token: string, table: string) =>
      callApi<unknown[]>(server.url, "/api/query", {
        token,
        body: { table, filters: [{ column: "reporter_id", op: "eq", value: a.id }] },
      });
    for (const table of ["user_reports", "message_reports"]) {
      expect((await read(admin.token, table)).body.data).toHaveLength(1);
      // Even the author of the reports cannot read them back: the answer is an empty list and not
      // their own rows.
      expect((await read(a.token, table)).body.data).toEqual([]);
    }
  });
});
