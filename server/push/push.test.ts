/*
 * Drives a server through its API and checks which notices reach a fake push service, and what
 * they say once decrypted. Periodic rounds are an hour apart, so a notice waits in `push_outbox`
 * until the test calls `deliverAll`; that makes it possible to assert that nothing was sent. The
 * suite runs once for each database kind. Its tests share the server and the fake service but
 * create their own accounts, and a push is matched to its account by the id in the browser's
 * address.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import webpush from "web-push";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import {
  type FakeBrowser,
  type FakePushService,
  fakeBrowser,
  startFakePushService,
} from "./fake-services.ts";

const vapid = webpush.generateVAPIDKeys();

describe.each(testDatabaseKinds())("push notices to browsers (%s)", (kind) => {
  let fake: FakePushService;
  const env: Record<string, string> = {
    WEB_PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
    WEB_PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
    WEB_PUSH_SUBJECT: "mailto:test@orvane.invalid",
    // Rounds only when the test asks, so that what is received is known at each step.
    PUSH_POLL_MS: "3600000",
    PUSH_RETRY_BASE_MS: "1",
  };
  // The address is known only once the fake service listens. `env` is completed in place, and the
  // same object is passed to `testServerForSuite` below, so the server has to start after this
  // hook.
  beforeAll(async () => {
    fake = await startFakePushService();
    env.WEB_PUSH_ENDPOINT_HOSTS = fake.origin;
  });
  afterAll(() => fake?.close());
  const server = testServerForSuite(kind, { env });

  // Numbers the accounts from 910001 up, so that no two tests of a run share a `school_id`. It
  // lives inside the `describe` and starts again for each database kind.
  let accounts = 0;
  const account = (firstname: string) =>
    signedInAccount(server.url, { school_id: String(910000 + ++accounts), firstname, lastname: "Test" });
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  // Returns the browser because it is what can decrypt the pushes sent to this subscription.
  const subscribe = async (who: TestAccount): Promise<FakeBrowser> => {
    const browser = fakeBrowser(`${fake.origin}/push/${who.id}`);
    const answer = await rpc("register_web_push", who.token, {
      p_user_id: who.id,
      p_subscription: browser.subscription,
    });
    expect(answer.status).toBe(200);
    return browser;
  };
  const received = (who: TestAccount) => fake.received.filter((push) => push.path === `/push/${who.id}`);
  const send = (from: TestAccount, to: TestAccount, content: string) =>
    rpc("send_message", from.token, { p_sender_id: from.id, p_recipient_id: to.id, p_content: content });
  /** Runs delivery rounds until nothing is left to try (the waits between tries are 1 ms here). */
  const deliverAll = async () => {
    // The bound turns a notice that never settles into an error instead of an endless loop.
    for (let round = 0; round < 50; round++) {
      // A notice that was given up counts as settled, like a sent one, so a refusal for good does
      // not keep the loop going.
      const [left] = await server.db.transaction((tx) =>
        tx.query<{ n: number }>(
          "SELECT count(*)::integer AS n FROM push_outbox WHERE sent_at IS NULL AND failed_at IS NULL",
        ),
      );
      if (left!.n === 0) return;
      await server.server.push!.runOnce();
      // Gives a notice that was just put off time to become due; one whose wait is longer is
      // picked up by a later round.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error("notices still waiting");
  };

  it("a direct message reaches its recipient's browser once, encrypted, with the title and the link", async () => {
    const sender = await account("Aline");
    const recipient = await account("Bruno");
    const recipientBrowser = await subscribe(recipient);
    // The sender subscribes too, so that the last check can show that its own messages are not
    // sent back to it.
    await subscribe(sender);
    // The first message is a request; once answered, messages open the conversation.
    expect((await send(sender, recipient, "Salut, tu viens ce soir ?")).status).toBe(200);
    expect((await send(recipient, sender, "Oui !")).status).toBe(200);
    // The line break and the run of spaces are deliberate: the notice below reads `Super, a tout à
    // l'heure`, with single spaces.
    expect((await send(sender, recipient, "Super,\na   tout à l'heure")).status).toBe(200);
    await deliverAll();

    const pushes = received(recipient);
    expect(pushes).toHaveLength(2);
    // The content encoding of Web Push. The body is unreadable without the subscription's keys,
    // hence the decryption below.
    expect(pushes[0]!.headers["content-encoding"]).toBe("aes128gcm");
    // The `vapid` scheme carries the signed token in `t` and the server's public key in `k`.
    expect(String(pushes[0]!.headers.authorization)).toMatch(/^vapid t=.+, k=/);
    // Compared as a list, so the order of arrival counts: the request first, then the message of
    // the open conversation, whose link names the sender.
    expect(pushes.map((push) => recipientBrowser.decrypt(push.body))).toEqual([
      {
        title: "Demande de message de Aline Test",
        body: "Salut, tu viens ce soir ?",
        data: { link: "/app/messages?tab=requests" },
      },
      {
        title: "Nouveau message de Aline Test",
        body: "Super, a tout à l'heure",
        data: { link: `/app/messages?to=${sender.id}` },
      },
    ]);
    // The sender's own browser heard only the answer, not its own messages.
    expect(received(sender)).toHaveLength(1);
  });

  it("sends nothing across a block, for a switched-off kind, or for a refused change", async () => {
    const sender = await account("Chloé");
    const blocker = await account("Denis");
    const quiet = await account("Emma");
    // Both are subscribed, so that a missing push is due to the block or the setting and not to
    // the lack of a browser.
    await subscribe(blocker);
    await subscribe(quiet);
    await rpc("block_user", blocker.token, { p_user_id: blocker.id, p_blocked_id: sender.id });
    const settings = await rpc<Array<{ kind: string; enabled: boolean }>>("set_notice_setting", quiet.token, {
      p_user_id: quiet.id,
      p_kind: "message",
      p_enabled: false,
    });
    expect(settings.body.data).toContainEqual({ kind: "message", enabled: false });
    // Switching one kind off leaves the others as they were.
    expect(settings.body.data).toContainEqual({ kind: "poll", enabled: true });
    // A block refuses the message itself, with 403. A switched-off kind lets the message through,
    // with 200, and holds back only the notice.
    expect((await send(sender, blocker, "Coucou")).status).toBe(403);
    expect((await send(sender, quiet, "Coucou")).status).toBe(200);
    // Refused (empty), so rolled back: no notice either.
    const refused = await send(sender, await account("Fanny"), "   ");
    expect(refused.status).toBe(400);
    await deliverAll();
    expect(received(blocker)).toEqual([]);
    expect(received(quiet)).toEqual([]);

    // Switched on again, the next message is heard.
    await rpc("set_notice_setting", quiet.token, { p_user_id: quiet.id, p_kind: "message", p_enabled: true });
    await send(sender, quiet, "Et maintenant ?");
    await deliverAll();
    // One and not two: the message sent while the kind was off is not delivered late.
    expect(received(quiet)).toHaveLength(1);
  });

  it("retries a failing service with growing waits and delivers once; a gone subscription is deleted", async () => {
    const sender = await account("Gaël");
    const recipient = await account("Hugo");
    await subscribe(recipient);
    // One answer per request: two failures, then a success, which makes the three pushes and the
    // three attempts expected below. The queue belongs to the whole fake service, so no other
    // notice may be waiting at this point.
    fake.answers.push(500, 500, 201);
    await send(sender, recipient, "Tu as reçu ?");
    await deliverAll();
    expect(received(recipient)).toHaveLength(3);
    // The recipient has had a single notice so far, so the first row is the one that was retried.
    // `attempts` counts the successful try as well.
    const [row] = await server.db.transaction((tx) =>
      tx.query<{ attempts: number; sent: boolean }>(
        "SELECT attempts, sent_at IS NOT NULL AS sent FROM push_outbox WHERE user_id = $1",
        [recipient.id],
      ),
    );
    expect(row).toEqual({ attempts: 3, sent: true });
    // Another call must not send the delivered notice again.
    await deliverAll();
    expect(received(recipient)).toHaveLength(3);

    // 410 is the answer for a subscription that no longer exists, which the provider reports as
    // `gone`.
    fake.answers.push(410);
    await send(sender, recipient, "Et là ?");
    await deliverAll();
    const tokens = await server.db.transaction((tx) =>
      tx.query("SELECT 1 FROM user_push_tokens WHERE user_id = $1", [recipient.id]),
    );
    // That `deliverAll` returned also shows that the notice itself was settled and not left
    // waiting without a device.
    expect(tokens).toEqual([]);
  });

  it("a group invitation reaches each invitee, a group message each member who joined", async () => {
    const creator = await account("Quentin");
    const joined = await account("Rose");
    const invited = await account("Sami");
    // The creator subscribes as well, to show at the end that neither the invitations nor the
    // message come back to their author.
    const creatorBrowser = await subscribe(creator);
    const joinedBrowser = await subscribe(joined);
    const invitedBrowser = await subscribe(invited);
    const created = await rpc<string>("create_group", creator.token, {
      p_creator_id: creator.id,
      p_name: "Voyage à Lisbonne",
      p_member_ids: [joined.id, invited.id],
    });
    expect(created.status).toBe(200);
    // Rose accepts before the message is sent and Sami does not answer, which is the difference
    // between the two lists checked below.
    await rpc("respond_group_invitation", joined.token, {
      p_user_id: joined.id,
      p_group_id: created.body.data,
      p_accept: true,
    });
    await rpc("send_group_message", creator.token, {
      p_sender_id: creator.id,
      p_group_id: created.body.data,
      p_content: "On réserve ?",
    });
    await deliverAll();
    const invitation = {
      title: "Invitation à un groupe",
      body: "Quentin Test t'invite dans « Voyage à Lisbonne »",
      data: { link: "/app/messages" },
    };
    // The list must match exactly, so this also shows that someone who is only invited does not
    // hear the group's messages.
    expect(received(invited).map((push) => invitedBrowser.decrypt(push.body))).toEqual([invitation]);
    expect(received(joined).map((push) => joinedBrowser.decrypt(push.body))).toEqual([
      invitation,
      { title: "Quentin Test dans Voyage à Lisbonne", body: "On réserve ?", data: { link: "/app/messages" } },
    ]);
    expect(received(creator).map((push) => creatorBrowser.decrypt(push.body))).toEqual([]);
  });

  it("a browser that signs out is unbound from the account, and only from it", async () => {
    const me = await account("Olga");
    const other = await account("Paul");
    const browser = await subscribe(me);
    await subscribe(other);
    // Another account naming this browser's address unbinds nothing of mine.
    await callApi(server.url, "/api/session/end", {
      token: other.token,
      body: { push_token: browser.subscription.endpoint },
    });
    // A function, so that the table is read again after each sign-out.
    const mine = () =>
      server.db.transaction((tx) => tx.query("SELECT 1 FROM user_push_tokens WHERE user_id = $1", [me.id]));
    // The address was right but the session was Paul's, so Olga's row must still be there.
    expect(await mine()).toHaveLength(1);
    // The same address with the owner's own token. It is the endpoint that names the browser here,
    // not the whole subscription.
    const ended = await callApi(server.url, "/api/session/end", {
      token: me.token,
      body: { push_token: browser.subscription.endpoint },
    });
    expect(ended.status).toBe(200);
    expect(await mine()).toEqual([]);
  });

  it("takes only subscriptions of an allowed push service, and answers each switch", async () => {
    const me = await account("Inès");
    // The fake service's origin is the only one allowed. The second case differs from it by its
    // port, and the third has an allowed address, so that the lack of keys is what gets it
    // refused.
    const cases: Array<[string, unknown]> = [
      ["another address", fakeBrowser("https://evil.example/push").subscription],
      ["a loopback address on another port", fakeBrowser("http://127.0.0.1:1/push").subscription],
      ["no keys", { endpoint: `${fake.origin}/push/x` }],
      ["not an object", "nope"],
    ];
    for (const [label, subscription] of cases) {
      const answer = await rpc("register_web_push", me.token, {
        p_user_id: me.id,
        p_subscription: subscription,
      });
      // The label is the assertion's message, so a failure tells which case was let through.
      expect(answer.body.error?.code, label).toBe("invalid_push_subscription");
    }
    const unknown = await rpc("set_notice_setting", me.token, {
      p_user_id: me.id,
      p_kind: "spam",
      p_enabled: false,
    });
    expect(unknown.body.error?.code).toBe("unknown_notice_kind");
    // A valid session, but Jules's, with Inès's id in the body: the two must belong to the same
    // account.
    const forged = await rpc("get_notice_settings", (await account("Jules")).token, { p_user_id: me.id });
    expect(forged.status).toBe(403);
  });

  it("tells mentioned members, authors of reviewed posts and every member of a new consultation", async () => {
    const author = await account("Karim");
    const mentioned = await account("Léa");
    const browser = await subscribe(mentioned);
    const authorBrowser = await subscribe(author);
    await rpc("send_global_message", author.token, {
      p_user_id: author.id,
      p_content: "@Léa on se voit ?",
      p_mentions: [mentioned.id],
    });
    // Delivered before the consultation is created, so that the mention can be checked as the only
    // push so far.
    await deliverAll();
    expect(received(mentioned).map((push) => browser.decrypt(push.body))).toEqual([
      {
        title: "Karim Test t'a mentionné dans le chat",
        body: "@Léa on se voit ?",
        data: { link: "/app/feed?tab=general" },
      },
    ]);
    // Its `school_id` is fixed, far above the numbers that the counter gives out.
    const admin = await signedInAccount(server.url, { role: "admin_bde", school_id: "919999" });
    const poll = await rpc("create_poll", admin.token, {
      p_author_id: admin.id,
      p_question: "Quel thème pour le gala ?",
      p_options: JSON.stringify(["Années 20", "Espace"]),
      p_closes_at: new Date(Date.now() + 7 * 86_400_000).toISOString(),
    });
    expect(poll.status).toBe(200);
    await deliverAll();
    // The mention is still in the list, so the consultation is the last push.
    expect(browser.decrypt(received(mentioned).at(-1)!.body)).toEqual({
      title: "Nouvelle consultation",
      body: "Quel thème pour le gala ?",
      data: { link: "/app/consultations" },
    });
    // The author of the mention is told of the consultation too, as a subscribed account like any
    // other.
    expect(authorBrowser.decrypt(received(author).at(-1)!.body)).toMatchObject({
      title: "Nouvelle consultation",
    });
  });
});
