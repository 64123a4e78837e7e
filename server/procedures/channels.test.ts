/*
 * Drives the channel procedures over HTTP, together with the storage client and the change feed,
 * once per database kind the helper lists. One server and its data serve the whole suite:
 * beforeAll creates the accounts and four channels, and later tests add messages and channels
 * without cleaning up, so several assertions look up one id or a trailing slice instead of a
 * total. Time is set by hand, since both the sending rate and the message order depend on it.
 * Refusals are mostly checked by error code, and effects are read back through SQL, the gateway or
 * the storage driver.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AssoChannel, ChannelMessage } from "../../common/channels.ts";
import { clock } from "../clock.ts";
import { waitFor } from "../realtime/test-fixtures.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { backendClientOf, followChanges } from "../test-support/clients.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { type DemoSchoolId, seedDemoAssociations } from "../test-support/demo-associations.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

type Demo = DemoSchoolId;
/**
 * One buffer serves as upload and as expected result: the attachment test compares its length and
 * its bytes with what the server gives back.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n");

describe.each(testDatabaseKinds())("association channels (%s)", (kind) => {
  // The clock moves years away from the sessions' creation.
  const server = testServerForSuite(kind, { env: { SESSION_DAYS: "100000" } });
  /** 250200 presides Le Club (and is its own account), 250001 is its treasurer, 250002 a plain member. */
  const demo = {} as Record<Demo, TestAccount>;
  // Has an account but no membership, so it stands for a signed-in person who sees no channel at
  // all, not even the global one.
  let outsider: TestAccount;
  /** Was a member of Le Club's previous board only. */
  let former: TestAccount;
  let globalId: string;
  // Most messages of the suite land in this channel, so tests that read it must find their own
  // message by id.
  let clubId: string;
  // A second channel of the same association, needed to show that a parent message or a file
  // cannot cross from one channel to another even when the sender sees both.
  let clubOtherId: string;
  let modaliaId: string;
  // Shared by every call of key and never reset, so no two tests write to the same storage path.
  let sequence = 0;

  // Goes straight to the database with no account attached. Tests use it to set up states the
  // procedures do not offer and to check what was really stored.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  // A null account sends a null token, which is how the tests play a visitor. The acting account
  // is not added here: callers put it in the body, so a test can make it disagree with the token.
  const rpc = <T = unknown>(name: string, who: TestAccount | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token: who?.token ?? null, body });
  // The procedures compare this field with the token's account, so both must come from the same
  // person unless the test is about a mismatch.
  const as = (who: TestAccount) => ({ p_user_id: who.id });
  const drive = (who: TestAccount | null) =>
    backendClientOf(server, who?.token ?? null).storage.from("asso-drive");
  // The increment runs first, so both parts use the new value: with sequence at 0, the file is
  // named 1767225600001-000001.pdf. The folder must be the channel's id, because storedAttachment
  // compares the two.
  const key = (channelId: string, extension = "pdf") =>
    `${channelId}/${1_767_225_600_000 + ++sequence}-${String(sequence).padStart(6, "0").slice(-6)}.${extension}`;
  /** Each send at a new minute, so the sending rate never refuses a test that is not about it. */
  let minute = 0;
  // Months count from 0 in Date.UTC, so the first call gives 08:01 on 1 March 2031. Minutes past
  // 59 roll over into the next hour, so the counter can keep growing.
  const nextMinute = () => clock.set(new Date(Date.UTC(2031, 2, 1, 8, ++minute)));
  // The time set by one test must not leak into the next. The minute counter is left alone, so
  // later sends still get later times.
  afterEach(() => clock.set(null));

  // Posts a valid message by default and returns the whole answer, so callers can read either the
  // id or the refusal. The extra fields are spread last and may replace any default, even the
  // channel id, which the unknown-channel case relies on.
  async function send(who: TestAccount, channelId: string, extra: Record<string, unknown> = {}) {
    // Must come before the call, because the server stamps the message and measures the sending
    // rate with this clock.
    nextMinute();
    return rpc<{ id: string }>("send_asso_message", who, {
      ...as(who),
      p_channel_id: channelId,
      p_content: "Salut",
      p_parent_id: null,
      p_attachments: null,
      p_mentions: [],
      ...extra,
    });
  }

  beforeAll(async () => {
    // Fills the existing object instead of replacing it. Tables declared in the describe blocks
    // are built before this hook runs, so they may hold account names but not accounts.
    Object.assign(demo, await seedDemoAssociations(server));
    // The outsider shares a first name with the treasurer: a mention never reaches them.
    outsider = await signedInAccount(server.url, { firstname: "Camille", lastname: "Dehors" });
    // The membership is written by SQL because it belongs to the 2024-2025 mandate. The rate test
    // enrols its sender in 2025-2026, and that one may post while this one may not.
    former = await signedInAccount(server.url, { firstname: "Ancien" });
    await sql(
      `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id)
       VALUES ('le-club', $1, 'membre', 'le-club-2024-2025')`,
      [former.id],
    );
    // Inserted by SQL because create_asso_channel ties each channel it makes to an association.
    const [global] = await sql<{ id: string }>(
      "INSERT INTO asso_channels (slug, name, is_global) VALUES ('general', 'Général', true) RETURNING id",
    );
    globalId = global!.id;
    // The spaces around the name are deliberate: the listing test expects plain "Bureau", which
    // shows that the name is cleaned before it is stored.
    const created = await rpc<{ id: string }>("create_asso_channel", demo["250200"], {
      ...as(demo["250200"]),
      p_asso_id: "le-club",
      p_slug: "bureau",
      p_name: "  Bureau  ",
    });
    // The body is passed as the assertion's message, so a failed setup shows the server's error
    // and not just a status.
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    clubId = created.body.data!.id;
    // Created after "Bureau" and by the treasurer, which covers a second role that may create
    // channels. The listing test expects the two in this order.
    clubOtherId = (
      await rpc<{ id: string }>("create_asso_channel", demo["250001"], {
        ...as(demo["250001"]),
        p_asso_id: "le-club",
        p_slug: "soirees",
        p_name: "Soirées",
      })
    ).body.data!.id;
    modaliaId = (
      await rpc<{ id: string }>("create_asso_channel", demo["250100"], {
        ...as(demo["250100"]),
        p_asso_id: "modalia",
        p_slug: "defile",
        p_name: "Défilé",
      })
    ).body.data!.id;
  });

  describe("who sees which channels", () => {
    // Accounts are given by name since they do not exist yet when this table is built. The lists
    // are exact, so these cases must run before the later tests that add channels to the club.
    const cases: Array<[who: string, asso: string, expected: string[]]> = [
      ["250002", "le-club", ["Général", "Bureau", "Soirées"]], // plain member
      ["250200", "le-club", ["Général", "Bureau", "Soirées"]], // president and own account
      ["250002", "modalia", ["Général"]], // a member elsewhere sees the global channel only
      ["250100", "modalia", ["Général", "Défilé"]], // admin, no member
      ["outsider", "le-club", []],
      ["outsider", "modalia", []],
      ["former", "le-club", []], // member of an archived board only
      ["250002", "no-such-asso", []],
    ];
    it.each(cases)("%s in %s sees %j", async (who, asso, expected) => {
      // The two names outside the demo set are resolved here, at run time, once beforeAll has
      // assigned them.
      const account = who === "outsider" ? outsider : who === "former" ? former : demo[who as Demo];
      const answer = await rpc<AssoChannel[]>("get_asso_channels", account, {
        ...as(account),
        p_asso_id: asso,
      });
      // Seeing nothing is a success with an empty list, for the outsider and for an unknown
      // association alike.
      expect(answer.status).toBe(200);
      expect(answer.body.data!.map((channel) => channel.name)).toEqual(expected);
      // Holds trivially for an empty list; the comparison of names just above is what catches a
      // missing channel.
      expect(answer.body.data!.every((channel) => channel.can_post)).toBe(true);
      expect(answer.body.data!.map((channel) => channel.is_global)).toEqual(
        expected.map((name) => name === "Général"),
      );
    });

    it("lets nobody read a channel's rows through the gateway that they cannot see", async () => {
      // A row must exist first, otherwise the empty answers below would prove nothing.
      await send(demo["250002"], clubId, { p_content: "Réservé au club" });
      const read = (who: TestAccount) =>
        backendClientOf(server, who.token)
          .from("asso_channel_messages")
          .select("id, content")
          .eq("channel_id", clubId);
      // The counterpart of the two empty reads: the same query does return rows to someone who
      // sees the channel.
      expect((await read(demo["250200"])).data?.length).toBeGreaterThan(0);
      // Hidden rows are filtered out and not reported as an error, so the expected answer is an
      // empty array.
      expect((await read(outsider)).data).toEqual([]);
      expect((await read(former)).data).toEqual([]);
      const channels = await backendClientOf(server, outsider.token).from("asso_channels").select("id");
      // No filter is applied here, so this also shows that the global channel stays hidden from an
      // account without a membership.
      expect(channels.data).toEqual([]);
    });
  });

  describe("refusals", () => {
    // The parameters are functions because the channel ids are assigned in beforeAll, after this
    // table is built. Values such as "m" need not exist: the call is expected to be refused on the
    // account alone.
    const calls: Array<[name: string, params: () => Record<string, unknown>]> = [
      ["get_asso_channels", () => ({ p_asso_id: "le-club" })],
      ["create_asso_channel", () => ({ p_asso_id: "le-club", p_slug: "x", p_name: "X" })],
      ["delete_asso_channel", () => ({ p_channel_id: clubOtherId })],
      ["get_channel_messages", () => ({ p_channel_id: clubId, p_limit: 200 })],
      ["send_asso_message", () => ({ p_channel_id: clubId, p_content: "x" })],
      ["pin_asso_message", () => ({ p_message_id: "m", p_pin: true })],
    ];
    it.each(calls)("%s refuses a visitor and a forged acting account", async (name, params) => {
      // Without a token the answer is 401, even though the body names a real president.
      const visitor = await rpc(name, null, { p_user_id: demo["250200"].id, ...params() });
      expect(visitor.status).toBe(401);
      // Here the token is valid but belongs to a plain member, while the body names the president:
      // 403, with a code that says the two differ.
      const forged = await rpc(name, demo["250002"], { p_user_id: demo["250200"].id, ...params() });
      expect(forged.status).toBe(403);
      expect(forged.body.error?.code).toBe("acting_user_mismatch");
    });

    // Each row is meant to fail for one reason. The lengths sit one past the limits, 41 for a slug
    // of at most 40 characters and 61 for a name of at most 60, and "bureau" was taken in
    // beforeAll.
    const creations: Array<[what: string, who: Demo, slug: string, name: string, code: string]> = [
      ["by a plain member", "250002", "jeux", "Jeux", "capability_missing"],
      ["with a space in the slug", "250200", "A B", "A B", "invalid_channel_slug"],
      ["with a slug of 41 characters", "250200", "a".repeat(41), "Long", "invalid_channel_slug"],
      ["with a taken slug", "250200", "bureau", "Bureau bis", "channel_slug_taken"],
      ["with a blank name", "250200", "vide", "   ", "invalid_channel_name"],
      ["with a name of 61 characters", "250200", "long", "n".repeat(61), "invalid_channel_name"],
    ];
    it.each(creations)("creation %s is refused", async (_what, who, slug, name, code) => {
      const answer = await rpc("create_asso_channel", demo[who], {
        ...as(demo[who]),
        p_asso_id: "le-club",
        p_slug: slug,
        p_name: name,
      });
      expect(answer.body.error?.code).toBe(code);
    });

    it("deleting or pinning in a global or another association's channel, and pinning a reply", async () => {
      // Each message is sent by someone who may post in that channel, so the refusals below
      // concern pinning and not access.
      const inGlobal = (await send(demo["250002"], globalId)).body.data!.id;
      const inModalia = (await send(demo["250100"], modaliaId)).body.data!.id;
      const top = (await send(demo["250002"], clubId)).body.data!.id;
      const reply = (await send(demo["250002"], clubId, { p_parent_id: top })).body.data!.id;
      const treasurer = demo["250001"];
      // Built inside the test because it needs the ids just created. The treasurer manages the
      // club but not the other association, the plain member manages neither, and the admin shows
      // that a global channel stays locked even for that account.
      const refused: Array<[string, Record<string, unknown>, string, TestAccount]> = [
        ["delete_asso_channel", { p_channel_id: globalId }, "global_channel_locked", demo["250100"]],
        ["delete_asso_channel", { p_channel_id: modaliaId }, "capability_missing", treasurer],
        ["delete_asso_channel", { p_channel_id: clubOtherId }, "capability_missing", demo["250002"]],
        ["delete_asso_channel", { p_channel_id: "ch.nope" }, "channel_not_found", treasurer],
        [
          "pin_asso_message",
          { p_message_id: inGlobal, p_pin: true },
          "global_channel_locked",
          demo["250100"],
        ],
        ["pin_asso_message", { p_message_id: inModalia, p_pin: true }, "capability_missing", treasurer],
        ["pin_asso_message", { p_message_id: top, p_pin: true }, "capability_missing", demo["250002"]],
        ["pin_asso_message", { p_message_id: reply, p_pin: true }, "reply_not_pinnable", treasurer],
      ];
      for (const [name, params, code, who] of refused) {
        const answer = await rpc(name, who, { ...as(who), ...params });
        // The call and its parameters are put into both strings, so a failure in the loop tells
        // which row broke.
        expect(`${name} ${JSON.stringify(params)}: ${answer.body.error?.code}`).toBe(
          `${name} ${JSON.stringify(params)}: ${code}`,
        );
      }
      // A refusal code alone does not prove that nothing was deleted, so the three channels named
      // in the refused deletions are counted.
      const [still] = await sql<{ n: number }>(
        "SELECT count(*)::int AS n FROM asso_channels WHERE id = ANY($1)",
        [[globalId, modaliaId, clubOtherId]],
      );
      expect(still!.n).toBe(3);
    });

    it("sending as an outsider, blank, too long, to a wrong parent or with a wrong file is refused", async () => {
      // A top-level message in the other channel: it would be a valid parent there, so only the
      // change of channel can make it refused.
      const otherTop = (await send(demo["250002"], clubOtherId)).body.data!.id;
      const top = (await send(demo["250002"], clubId)).body.data!.id;
      const reply = (await send(demo["250002"], clubId, { p_parent_id: top })).body.data!.id;
      // The file is really uploaded, and by a member who may do so. Its refusal in the other
      // channel therefore comes from the folder and not from a missing file.
      const otherChannelFile = key(clubOtherId);
      expect(
        (await drive(demo["250002"]).upload(otherChannelFile, PDF, { contentType: "application/pdf" })).error,
      ).toBeNull();
      // The row with two files expects the count to be judged before the paths, as both paths
      // would be refused on their own. The blank text holds only spacing, a direction mark and a
      // control character, which cleaning must reduce to nothing.
      const cases: Array<[what: string, who: TestAccount, extra: Record<string, unknown>, code: string]> = [
        ["an outsider", outsider, {}, "channel_forbidden"],
        ["a former member", former, {}, "channel_forbidden"],
        ["a blank text without file", demo["250002"], { p_content: " \n\u202e\u0007 " }, "message_empty"],
        ["2,001 characters", demo["250002"], { p_content: "é".repeat(2001) }, "message_too_long"],
        ["a parent of another channel", demo["250002"], { p_parent_id: otherTop }, "invalid_parent"],
        ["a reply as parent", demo["250002"], { p_parent_id: reply }, "invalid_parent"],
        ["an unknown channel", demo["250002"], { p_channel_id: "ch.nope" }, "channel_not_found"],
        [
          "another channel's file",
          demo["250002"],
          { p_attachments: [{ name: "a.pdf", path: otherChannelFile, url: "", mime: "", size: 1 }] },
          "attachment_refused",
        ],
        [
          "a file never stored",
          demo["250002"],
          { p_attachments: [{ name: "a.pdf", path: key(clubId), url: "", mime: "", size: 1 }] },
          "attachment_missing",
        ],
        [
          "a path outside the channel's folder",
          demo["250002"],
          { p_attachments: [{ name: "a.pdf", path: `../${clubId}/x.pdf` }] },
          "attachment_refused",
        ],
        [
          "two files",
          demo["250002"],
          { p_attachments: [{ path: otherChannelFile }, { path: otherChannelFile }] },
          "too_many_attachments",
        ],
      ];
      for (const [what, who, extra, code] of cases) {
        // The channel id passed here is a default: the unknown-channel row replaces it through its
        // extra fields.
        const answer = await send(who, clubId, extra);
        expect(`${what}: ${answer.body.error?.code}`).toBe(`${what}: ${code}`);
      }
      // The accepted side of the limit: 2,000 characters pass although they take 4,000 bytes in
      // UTF-8, so the limit counts characters and not bytes.
      expect((await send(demo["250002"], clubId, { p_content: "é".repeat(2000) })).status).toBe(200);
    });

    it("sending too fast is refused with the wait, then allowed again", async () => {
      // A new account has no earlier messages, so the count toward the burst starts at zero.
      const sender = await signedInAccount(server.url, { firstname: "Rapide" });
      await sql(
        "INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id) VALUES ('le-club', $1, 'membre', 'le-club-2025-2026')",
        [sender.id],
      );
      const start = new Date(Date.UTC(2032, 0, 1, 12));
      // Sets the time relative to the start. The test bypasses send, which would move the clock a
      // whole minute and empty the window.
      const at = (ms: number) => clock.set(new Date(start.getTime() + ms));
      const post = () =>
        rpc("send_asso_message", sender, { ...as(sender), p_channel_id: clubId, p_content: "vite" });
      // Eight messages at 0, 100 and so on up to 700 ms fill the burst exactly; each must still
      // pass.
      for (let i = 0; i < 8; i++) {
        at(i * 100);
        expect((await post()).status).toBe(200);
      }
      at(900);
      const refused = await post();
      expect(refused.status).toBe(429);
      expect(refused.body.error?.code).toBe("channel_send_rate");
      // The first message was sent at 0 and it is now 900 ms: with a window of 10,000 ms, 9.1
      // seconds remain, rounded up to 10.
      expect(refused.headers.get("retry-after")).toBe("10");
      // At 10,050 ms the message sent at 0 has left the window and seven remain, so one more fits.
      // The refused attempt stored nothing and does not count.
      at(10_050);
      expect((await post()).status).toBe(200);
    });
  });

  describe("messages", () => {
    it("answers the latest messages, at most 200, oldest first, with the sender's names", async () => {
      // A channel of its own, because the test expects exact contents and the shared channels
      // already hold messages.
      const channel = (
        await rpc<{ id: string }>("create_asso_channel", demo["250200"], {
          ...as(demo["250200"]),
          p_asso_id: "le-club",
          p_slug: "volume",
          p_name: "Volume",
        })
      ).body.data!.id;
      // Written by SQL, as 205 sends would each need their own time. The rows are one minute
      // apart, which makes the expected order unambiguous.
      await sql(
        `INSERT INTO asso_channel_messages (channel_id, sender_id, content, created_at)
         SELECT $1, $2, 'n' || i, timestamptz '2030-01-01' + make_interval(mins => i)
           FROM generate_series(1, 205) AS i`,
        [channel, demo["250001"].id],
      );
      const answer = await rpc<ChannelMessage[]>("get_channel_messages", demo["250002"], {
        ...as(demo["250002"]),
        p_channel_id: channel,
        p_limit: 500,
      });
      expect(answer.status).toBe(200);
      const messages = answer.body.data!;
      // The request asks for 500 and gets the cap. Of 205 messages the latest 200 are kept, so the
      // first one shown is number 6.
      expect(messages).toHaveLength(200);
      expect(messages[0]!.content).toBe("n6");
      expect(messages.at(-1)!.content).toBe("n205");
      expect(messages[0]).toMatchObject({ sender_firstname: "Camille", parent_id: null, is_pinned: false });
      const few = await rpc<ChannelMessage[]>("get_channel_messages", demo["250002"], {
        ...as(demo["250002"]),
        p_channel_id: channel,
        p_limit: 3,
      });
      // A small limit takes the end of the conversation, not its start, and still answers in
      // reading order.
      expect(few.body.data!.map((message) => message.content)).toEqual(["n203", "n204", "n205"]);
      const outside = await rpc("get_channel_messages", outsider, {
        ...as(outsider),
        p_channel_id: channel,
      });
      expect(outside.status).toBe(403);
      expect(outside.body.error?.code).toBe("channel_forbidden");
    });

    it("resolves mentions from the text, ignoring case, among those who see the channel", async () => {
      // Camille (treasurer) and the outsider are both Camille; Yanis is a member; Inès an admin.
      const sent = await send(demo["250002"], clubId, {
        p_content: "@camille @YANIS @inès et @personne",
        p_mentions: [outsider.id],
      });
      // Reads the stored ids themselves, before get_channel_messages turns them into members.
      const [row] = await sql<{ mentions: string[] }>(
        "SELECT mentions FROM asso_channel_messages WHERE id = $1",
        [sent.body.data!.id],
      );
      // Both sides are sorted, so this checks who is mentioned and not the order. The outsider is
      // absent although the request listed their id, the unknown name matches nobody, and the
      // sender, who named himself, is kept.
      expect([...row!.mentions].sort()).toEqual(
        [demo["250001"].id, demo["250002"].id, demo["250100"].id].sort(),
      );
      const read = await rpc<ChannelMessage[]>("get_channel_messages", demo["250200"], {
        ...as(demo["250200"]),
        p_channel_id: clubId,
      });
      const shown = read.body.data!.find((message) => message.id === sent.body.data!.id)!;
      // Named in the order the text names them.
      expect(shown.mentions.map((member) => member.firstname)).toEqual(["Camille", "Yanis", "Inès"]);
    });

    it("pins and unpins a top-level message, logged under the association", async () => {
      const top = (await send(demo["250002"], clubId, { p_content: "Annonce" })).body.data!.id;
      // Pinning comes first so that unpinning has something to undo; the log lines are expected in
      // the same order.
      for (const pin of [true, false]) {
        nextMinute();
        const answer = await rpc("pin_asso_message", demo["250001"], {
          ...as(demo["250001"]),
          p_message_id: top,
          p_pin: pin,
        });
        expect(answer.status).toBe(200);
        const [row] = await sql<{ is_pinned: boolean }>(
          "SELECT is_pinned FROM asso_channel_messages WHERE id = $1",
          [top],
        );
        expect(row!.is_pinned).toBe(pin);
      }
      const logs = await sql<{ action: string; asso_id: string }>(
        "SELECT action, asso_id FROM admin_logs WHERE admin_id = $1 AND action LIKE 'Message %' ORDER BY created_at, id",
        [demo["250001"].id],
      );
      // Only the last two entries are compared, so earlier pins by the same account would not
      // disturb the test.
      expect(logs.slice(-2)).toEqual([
        { action: "Message épinglé", asso_id: "le-club" },
        { action: "Message désépinglé", asso_id: "le-club" },
      ]);
    });
  });

  describe("attachments", () => {
    it("keeps the stored file's type and size, signs its address, and shows it to those who see the channel", async () => {
      const path = key(clubId);
      const member = drive(demo["250002"]);
      expect((await member.upload(path, PDF, { contentType: "application/pdf" })).error).toBeNull();
      // An outsider can neither write in the channel's folder nor sign its files.
      expect(
        (await drive(outsider).upload(key(clubId), PDF, { contentType: "application/pdf" })).error?.status,
      ).toBe(403);
      // The file exists at this point, so the refusal is about access. The former member gets the
      // same answer as the outsider.
      expect((await drive(outsider).createSignedUrl(path, 60)).error?.status).toBe(403);
      expect((await drive(former).createSignedUrl(path, 60)).error?.status).toBe(403);
      // Everything the sender claims about the file is false on purpose: type, size and address
      // differ from the upload, and the name hides a direction mark. The text is empty, which is
      // allowed because a file comes with it.
      const sent = await send(demo["250002"], clubId, {
        p_content: "",
        p_attachments: [
          { name: "Budget\u202e.pdf", url: "javascript:alert(1)", mime: "text/html", size: 1, path },
        ],
      });
      expect(sent.status, JSON.stringify(sent.body)).toBe(200);
      const messages = await rpc<ChannelMessage[]>("get_channel_messages", demo["250200"], {
        ...as(demo["250200"]),
        p_channel_id: clubId,
      });
      const message = messages.body.data!.find((entry) => entry.id === sent.body.data!.id)!;
      expect(message.content).toBe("");
      const [file] = message.attachments!;
      // The type and size are those of the upload, the name has lost its hidden mark, and the path
      // is unchanged.
      expect(file).toMatchObject({ name: "Budget.pdf", mime: "application/pdf", size: PDF.length, path });
      expect(file!.url).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/api\/storage\/signed\/asso-drive\/.+\?expires=\d+&sig=/,
      );
      // Fetched with no token: the signature in the address is what opens the file.
      const opened = await fetch(file!.url);
      expect(opened.status).toBe(200);
      expect(Buffer.from(await opened.arrayBuffer()).equals(PDF)).toBe(true);
      // A click signs the path afresh, for the president as for the member.
      expect((await drive(demo["250200"]).createSignedUrl(path, 60)).error).toBeNull();
      // The public address of a private bucket serves nothing.
      expect((await fetch(member.getPublicUrl(path).data.publicUrl)).status).toBe(403);
    });

    it("a deleted channel takes its messages and, once committed, its files", async () => {
      const channel = (
        await rpc<{ id: string }>("create_asso_channel", demo["250001"], {
          ...as(demo["250001"]),
          p_asso_id: "le-club",
          p_slug: "ephemere",
          p_name: "Éphémère",
        })
      ).body.data!.id;
      // One file is attached to a message and the other is merely uploaded. Both must disappear,
      // so removal cannot rely on the messages to find the files.
      const sentFile = key(channel);
      const unsentFile = key(channel, "txt");
      await drive(demo["250002"]).upload(sentFile, PDF, { contentType: "application/pdf" });
      await drive(demo["250002"]).upload(unsentFile, Buffer.from("notes"), { contentType: "text/plain" });
      const top = await send(demo["250002"], channel, { p_attachments: [{ path: sentFile, name: "a.pdf" }] });
      // A reply is added so that the deletion has to cope with a message that points to another
      // one.
      await send(demo["250002"], channel, { p_parent_id: top.body.data!.id });
      const deleted = await rpc("delete_asso_channel", demo["250001"], {
        ...as(demo["250001"]),
        p_channel_id: channel,
      });
      expect(deleted.status).toBe(200);
      // Messages and channel are counted in one sum, so zero means that both are gone. The sum is
      // a bigint in SQL, hence the conversion before comparing.
      const [left] = await sql<{ n: number }>(
        "SELECT (SELECT count(*) FROM asso_channel_messages WHERE channel_id = $1) + (SELECT count(*) FROM asso_channels WHERE id = $1) AS n",
        [channel],
      );
      expect(Number(left!.n)).toBe(0);
      const admin = drive(demo["250100"]);
      expect((await admin.createSignedUrl(sentFile, 60)).error?.status).toBe(403);
      // The driver reads storage directly, without the access rule. The 403 above cannot tell a
      // deleted file from a forbidden one, but a null here can. There is no waiting, so removal
      // must be over once the answer arrives.
      const driver = createStorageDriver(server.settings);
      expect(await driver.stat("asso-drive", sentFile)).toBeNull();
      expect(await driver.stat("asso-drive", unsentFile)).toBeNull();
      const [logged] = await sql<{ n: number }>(
        "SELECT count(*)::int AS n FROM admin_logs WHERE action = 'Channel supprimé' AND asso_id = 'le-club'",
      );
      // An exact count: it holds as long as no other test manages to delete a channel of this
      // association.
      expect(logged!.n).toBe(1);
    });
  });

  describe("live", () => {
    it("delivers a channel's changes to its members only, whatever the outsider asks for", async () => {
      const binding = {
        event: "*" as const,
        schema: "public" as const,
        table: "asso_channel_messages",
        filter: `channel_id=eq.${clubId}`,
      };
      const member = backendClientOf(server, demo["250002"].token);
      const stranger = backendClientOf(server, outsider.token);
      try {
        // The name follows the pattern that the join rule covers, the prefix and then the
        // channel's id, so the rule decides who may join.
        const seen = followChanges(member, `asso-msgs-${clubId}`, [binding]);
        const refused = followChanges(stranger, `asso-msgs-${clubId}`, [binding]);
        // Another channel name, without a filter: the read rule still keeps the rows away.
        const sideways = followChanges(stranger, "my-own-name", [{ ...binding, filter: undefined }]);
        // All three outcomes are awaited before a message is sent; a change made before the
        // subscriptions are in place could be missed and prove nothing.
        await waitFor(() => seen.joined() && sideways.joined() && refused.refusal() !== undefined);
        expect(refused.refusal()).toBe("Accès refusé à ce canal");
        // Sent by the treasurer, so the listening member receives someone else's message. Pinning
        // it afterwards yields the second event, an update.
        const sent = (await send(demo["250001"], clubId, { p_content: "En direct" })).body.data!.id;
        await rpc("pin_asso_message", demo["250001"], {
          ...as(demo["250001"]),
          p_message_id: sent,
          p_pin: true,
        });
        await waitFor(() => seen.changes.length >= 2, 5_000, "the member's changes");
        expect(seen.changes.map((change) => change.event)).toEqual(["INSERT", "UPDATE"]);
        expect((seen.changes[0]!.new as { content?: string }).content).toBe("En direct");
        // Each change goes to every subscriber at once: by now the outsider would have had it.
        expect(sideways.changes).toEqual([]);
        expect(refused.changes).toEqual([]);
      } finally {
        // Closed even when an assertion fails, so the connections do not outlive the test.
        member.close();
        stranger.close();
      }
    });
  });
});
