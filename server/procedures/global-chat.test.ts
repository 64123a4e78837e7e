/*
 * Sends, reads and searches through the chat's calls on a running test server, once per database
 * kind, and follows the change feed as a client would. Tests of one kind share a server and its
 * message table, so they look only at their own accounts' rows or at rows dated after the others.
 * An account must wait between two messages, so tests move the shared clock before sending.
 * Nicknames and bulk messages are written straight to the database to set the scene.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { GlobalMessage, MentionSuggestion } from "../../common/global-chat.ts";
import { clock } from "../clock.ts";
import { waitFor } from "../realtime/test-fixtures.ts";
import { backendClientOf, followChanges } from "../test-support/clients.ts";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

describe.each(testDatabaseKinds())("global chat (%s)", (kind) => {
  // The clock moves years away from the sessions' creation.
  const server = testServerForSuite(kind, { env: { SESSION_DAYS: "100000" } });
  // Puts the clock back to real time, so a test that sets no moment does not inherit one.
  afterEach(() => clock.set(null));

  // Gives each account of one database kind its own school id, from 850001 upwards.
  let accounts = 0;
  const account = (names: { firstname?: string; lastname?: string } = {}): Promise<TestAccount> =>
    signedInAccount(server.url, { school_id: String(850000 + ++accounts), ...names });
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  // Does not check the status, because several tests expect the send to be refused.
  const send = (who: TestAccount, content: string, mentions: string[] = []) =>
    rpc<{ id: number }>("send_global_message", who.token, {
      p_user_id: who.id,
      p_content: content,
      p_mentions: mentions,
    });
  // Goes through the API, so the messages come back as a member's panel would get them, with names
  // and mentions resolved.
  const latest = async (token: string, limit = 80) => {
    const answer = await rpc<GlobalMessage[]>("get_global_messages", token, { p_limit: limit });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data!;
  };
  // Reads the table itself, which shows whether a refused message was stored all the same.
  const storedBy = (id: string) =>
    server.db.transaction((tx) =>
      tx.query<{ content: string }>("SELECT content FROM global_messages WHERE sender_id = $1 ORDER BY id", [
        id,
      ]),
    );
  const setNickname = (id: string, nickname: string) =>
    server.db.transaction((tx) => tx.query("UPDATE members SET nickname = $2 WHERE id = $1", [id, nickname]));
  // Shared by the tests of one database kind and never reset, so each call moves one minute on:
  // 08:01, 08:02 and so forth on 1 March 2031, as months count from 0 here. A test that expects an
  // exact time depends on how many calls ran before it.
  let minute = 0;
  /** A fresh moment for each send, so the wait between two messages never gets in the way. */
  const nextMinute = () => clock.set(new Date(Date.UTC(2031, 2, 1, 8, ++minute)));

  it("refuses what the panel would not send, storing nothing", async () => {
    nextMinute();
    const me = await account();
    const other = await account();
    // Starts from a valid message and overrides what the case gives, so each refusal has a single
    // cause.
    const message = (extra: Record<string, unknown>) => ({ p_user_id: me.id, p_content: "Salut", ...extra });
    // One unknown id refuses the whole message, even beside a real one. The 21 ids exist nowhere
    // either, yet the answer is too_many_mentions, so the size of the list is judged before its
    // members are looked up.
    const cases: Array<[string, string | null, Record<string, unknown>, number, string]> = [
      ["a visitor", null, message({}), 401, "unauthenticated"],
      ["a forged sender", other.token, message({}), 403, "acting_user_mismatch p_user_id"],
      ["an empty text", me.token, message({ p_content: "" }), 400, "message_empty"],
      ["a text of blanks", me.token, message({ p_content: " \n\t  " }), 400, "message_empty"],
      ["1,001 characters", me.token, message({ p_content: "é".repeat(1001) }), 400, "message_too_long"],
      [
        "an unknown mentioned id",
        me.token,
        message({ p_mentions: [other.id, "ghost"] }),
        400,
        "mentioned_member_not_found",
      ],
      [
        "21 people mentioned",
        me.token,
        message({ p_mentions: Array.from({ length: 21 }, (_, i) => `m${i}`) }),
        400,
        "too_many_mentions",
      ],
      [
        "mentions that are no list",
        me.token,
        message({ p_mentions: other.id }),
        400,
        "invalid_params p_mentions",
      ],
      ["no text at all", me.token, { p_user_id: me.id }, 400, "missing_param p_content"],
    ];
    for (const [what, token, params, status, text] of cases) {
      const answer = await rpc("send_global_message", token, params);
      // The label is compared with itself so that a failure says which case broke.
      expect([what, answer.status, refusalOf(answer.body, text)]).toEqual([what, status, text]);
    }
    expect(await storedBy(me.id)).toEqual([]);
  });

  it("stores the trimmed text, up to 1,000 characters, with each mention once", async () => {
    nextMinute();
    const me = await account({ firstname: "Zoé", lastname: "Marchal" });
    const first = await account({ firstname: "Inès", lastname: "Lefèvre" });
    const second = await account({ firstname: "Hugo" });
    await setNickname(second.id, "Le Boss");
    // The text holds control characters, a mark that reverses writing direction and blanks at both
    // ends, all of which must go, while the accents and the emoji with its skin tone must stay.
    // The second member is mentioned twice but expected once, at the place of the first mention.
    const sent = await send(me, "  Salut @Le_Boss et @Inès_Lefèvre !\u0007\u202e\u009b 👍🏽\n ", [
      second.id,
      first.id,
      second.id,
    ]);
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    // Without this step the next send would come at the same instant as the last and be answered
    // 429.
    nextMinute();
    // 1,003 characters as sent but 1,000 once trimmed, so the length is measured on the cleaned
    // text.
    expect((await send(me, `${"a".repeat(1000)}   `)).status).toBe(200);

    // The chat is one room for all accounts, so other tests' messages are filtered out.
    const rows = (await latest(me.token)).filter((row) => row.sender_id === me.id);
    expect(rows.map((row) => row.content)).toEqual([
      "Salut @Le_Boss et @Inès_Lefèvre ! 👍🏽",
      "a".repeat(1000),
    ]);
    // The time is 08:02 because the test above used the first minute and this one had taken a
    // single step before sending. Another nextMinute call ahead of this send would shift it.
    expect(rows[0]).toMatchObject({
      id: sent.body.data!.id,
      firstname: "Zoé",
      lastname: "Marchal",
      nickname: null,
      photo_url: null,
      created_at: "2031-03-01T08:02:00.000Z",
      mention_map: [
        { user_id: second.id, nickname: "Le Boss", firstname: "Hugo", lastname: null },
        { user_id: first.id, nickname: null, firstname: "Inès", lastname: "Lefèvre" },
      ],
    });
    expect(rows[1]!.mention_map).toEqual([]);
  });

  it("keeps one account five seconds between two messages, answering 429 with the wait", async () => {
    const start = new Date(Date.UTC(2031, 5, 1, 10, 0, 0));
    clock.set(start);
    const me = await account();
    const neighbour = await account();
    expect((await send(me, "un")).status).toBe(200);

    const at = (ms: number) => clock.set(new Date(start.getTime() + ms));
    // 3.8 seconds of the five remain, and the wait is rounded up to 4 so that a client which obeys
    // it is not refused again.
    at(1200);
    const early = await send(me, "deux");
    expect(early.status).toBe(429);
    expect(early.headers.get("retry-after")).toBe("4");
    expect(early.body.error?.code).toBe("chat_cooldown");
    // The wait is told in seconds, the same as Retry-After.
    expect(early.body.error?.message).toMatch(/\b4 s\b/);
    // Another account is not held back.
    expect((await send(neighbour, "moi aussi")).status).toBe(200);
    // With one millisecond left the wait still reads 1, never 0, and at exactly five seconds the
    // message passes.
    at(4999);
    const late = await send(me, "deux");
    expect([late.status, late.headers.get("retry-after")]).toEqual([429, "1"]);
    at(5000);
    expect((await send(me, "deux")).status).toBe(200);
    // A refused message starts no wait of its own: the next one counts from the last stored.
    at(9000);
    // Four seconds after the message stored at 5,000 ms, so still too soon. If this refusal
    // started a wait, the send at 10,000 ms would fail as well.
    expect((await send(me, "trois")).status).toBe(429);
    at(10_000);
    expect((await send(me, "trois")).status).toBe(200);
    expect((await storedBy(me.id)).map((row) => row.content)).toEqual(["un", "deux", "trois"]);
  });

  it("answers the latest messages oldest first, at most 200, to signed-in members only", async () => {
    const me = await account();
    // Inserted directly because sending 205 messages would meet the wait each time. They are one
    // second apart in 2032, later than the moments the other tests set, so they are the latest in
    // the room.
    await server.db.transaction((tx) =>
      tx.query(
        `INSERT INTO global_messages (sender_id, content, created_at)
         SELECT $1, 'n' || n, timestamptz '2032-01-01T00:00:00Z' + make_interval(secs => n)
           FROM generate_series(1, 205) n`,
        [me.id],
      ),
    );
    const three = await latest(me.token, 3);
    expect(three.map((row) => row.content)).toEqual(["n203", "n204", "n205"]);
    // A limit that is too high is lowered to 200 rather than refused, which leaves out the five
    // oldest of the 205: the answer runs from n6 to n205.
    const capped = await latest(me.token, 5000);
    expect(capped).toHaveLength(200);
    expect([capped[0]!.content, capped[199]!.content]).toEqual(["n6", "n205"]);
    expect(await latest(me.token)).toHaveLength(80);

    const visitor = await rpc("get_global_messages", null, { p_limit: 80 });
    expect([visitor.status, visitor.body.error?.code]).toEqual([401, "unauthenticated"]);
    // Zero, negative, fractional and text limits are refused, unlike one that is merely too large.
    for (const limit of [0, -1, 2.5, "80"]) {
      expect((await rpc("get_global_messages", me.token, { p_limit: limit })).status, String(limit)).toBe(
        400,
      );
    }
  });

  it("suggests at most 8 members for a mention, matching the query literally", async () => {
    const me = await account({ firstname: "Moi" });
    // A tag the other names here do not contain, so the members left by other tests stay out of
    // the results.
    const tag = "Qx";
    const named = async (firstname: string, lastname?: string, nickname?: string) => {
      const who = await account({ firstname, ...(lastname ? { lastname } : {}) });
      if (nickname) await setNickname(who.id, nickname);
      return who.id;
    };
    const exact = await named(`${tag}_a`, "Durand");
    const percent = await named(`${tag}%b`);
    const spaced = await named(`${tag}ab`, "Cd Ef");
    const byNickname = await named("Jean", "Valjean", `Le ${tag}`);
    // Ten names that hold the tag without beginning with it, enough to overflow the limit of 8.
    for (let n = 0; n < 10; n++) await named(`Zz${tag}${n}`);

    const search = async (query: string) => {
      const answer = await rpc<MentionSuggestion[]>("search_members_for_mention", me.token, {
        p_query: query,
      });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return answer.body.data!.map((row) => row.id);
    };
    // An underscore is a wildcard in SQL LIKE and would also match the names with % or a letter
    // after the tag. Here it must match only itself, or a space as the searches below show.
    expect(await search(`${tag}_`)).toEqual([exact]);
    expect(await search(`${tag}%`)).toEqual([percent]);
    // Case is ignored, and the underscores stand for the spaces in the first and last names joined
    // together, as in a mention written in a message.
    expect(await search(`${tag.toLowerCase()}AB_cd_ef`)).toEqual([spaced]);
    expect(await search(`Le_${tag}`)).toEqual([byNickname]);
    // Taken as a wildcard, this would return members at large instead of the one whose name holds
    // the sign.
    expect(await search("%")).toEqual([percent]);
    expect(await search("\\")).toEqual([]);
    expect(await search("  ")).toEqual([]);
    // Names that begin with the query come before those that only hold it.
    const many = await search(tag);
    // Fourteen members match: three whose first name begins with the tag, one by nickname and the
    // ten above.
    expect(many).toHaveLength(8);
    // Both sides are sorted because only the group that comes first is fixed, not the order within
    // it.
    expect(many.slice(0, 3).sort()).toEqual([exact, percent, spaced].sort());

    const answer = await rpc<MentionSuggestion[]>("search_members_for_mention", me.token, {
      p_query: "Jean",
    });
    // Compares whole objects, so a suggestion that carried any further field about the member
    // would fail.
    expect(answer.body.data).toContainEqual({
      id: byNickname,
      firstname: "Jean",
      lastname: "Valjean",
      nickname: `Le ${tag}`,
      photo_url: null,
    });
    const visitor = await rpc("search_members_for_mention", null, { p_query: "Jean" });
    expect(visitor.status).toBe(401);
  });

  it("announces each new message on the change feed to signed-in members, not to visitors", async () => {
    const me = await account();
    const reader = await account();
    const member = backendClientOf(server, reader.token);
    const visitor = backendClientOf(server, null);
    const messages = [{ event: "INSERT", schema: "public", table: "global_messages" }] as const;
    try {
      const { changes: received, joined } = followChanges(member, "global-chat", messages);
      const { changes: visitorReceived, refusal: visitorRefusal } = followChanges(
        visitor,
        "global-chat",
        messages,
      );
      // Nothing is sent until the member has joined and the visitor has been refused, since an
      // insert made earlier could be missed by the feed and leave the test waiting.
      await waitFor(() => joined() && visitorRefusal() !== undefined, 5000, "both joins");
      const refusal = visitorRefusal();
      expect(refusal).toMatch(/global_messages/);

      nextMinute();
      const sent = await send(me, "En direct");
      await waitFor(() => received.length > 0, 5000, "the insert");
      expect(received[0]!.new).toMatchObject({
        id: sent.body.data!.id,
        content: "En direct",
        sender_id: me.id,
      });
      // Checked once the member has received the insert, so the announcement had already gone out.
      expect(visitorReceived).toEqual([]);
    } finally {
      // Runs even when a check fails, so neither connection outlives the test.
      member.close();
      visitor.close();
    }
  });
});
