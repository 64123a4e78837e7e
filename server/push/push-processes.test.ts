/*
 * Starts real server processes on one PostgreSQL database and one fake push service, and checks
 * that a notice survives the death of the process sending it and that two live processes do not
 * both deliver the same one. The tests depend on their order: the second one uses the server that
 * the first left running, and counts the first one's recipient among the subscribers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import webpush from "web-push";
import { waitFor } from "../realtime/test-fixtures.ts";
import { createTestDatabase, type TestDatabase, testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, type ServerProcess, signedInAccount, startServerProcess } from "../test-support/server.ts";
import {
  type FakeBrowser,
  type FakePushService,
  fakeBrowser,
  startFakePushService,
} from "./fake-services.ts";

/**
 * Generated once, so that the restarted process signs with the same keys as the one before it.
 */
const vapid = webpush.generateVAPIDKeys();

// Several processes share one database only on PostgreSQL; the embedded one has a single owner.
describe.runIf(testDatabaseKinds().includes("postgres"))("push delivery across server processes", () => {
  let t: TestDatabase;
  let fake: FakePushService;
  const processes: ServerProcess[] = [];
  // `extra` is spread last and so overrides the defaults. `fake.origin` is read at the call, which
  // must therefore come after `beforeAll`.
  const start = async (extra: Record<string, string> = {}) => {
    const started = await startServerProcess(t.url!, 3, {
      WEB_PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
      WEB_PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      WEB_PUSH_ENDPOINT_HOSTS: fake.origin,
      PUSH_POLL_MS: "50",
      PUSH_RETRY_BASE_MS: "1",
      ...extra,
    });
    processes.push(started);
    return started;
  };

  beforeAll(async () => {
    t = await createTestDatabase("postgres");
    fake = await startFakePushService();
  });
  // The processes stop before the service and the database they use. The `?.` covers a `beforeAll`
  // that failed halfway, which would otherwise hide its error behind a second one.
  afterAll(async () => {
    for (const started of processes) await started.stop();
    await fake?.close();
    await t?.drop();
  });

  // Only `sent_at` is read, so a notice that was given up would still count as waiting. The casts
  // are there because `count` yields a bigint, which a driver may hand over as text, while the
  // tests compare numbers.
  const sentCount = async () => {
    const [row] = await t.db.transaction((tx) =>
      tx.query<{ sent: number; waiting: number }>(
        `SELECT count(*) FILTER (WHERE sent_at IS NOT NULL)::integer AS sent,
                count(*) FILTER (WHERE sent_at IS NULL)::integer AS waiting FROM push_outbox`,
      ),
    );
    return row!;
  };
  const subscribeAt = async (url: string, schoolId: string, firstname: string) => {
    const who = await signedInAccount(url, { school_id: schoolId, firstname, lastname: "Test" });
    // The account's id in the path tells later whose browser a push was meant for.
    const browser = fakeBrowser(`${fake.origin}/push/${who.id}`);
    const answer = await callApi(url, "/api/rpc/register_web_push", {
      token: who.token,
      body: { p_user_id: who.id, p_subscription: browser.subscription },
    });
    expect(answer.status).toBe(200);
    return { ...who, browser };
  };

  it("a server killed between the change and the delivery delivers after its restart", async () => {
    // The first process takes the notice and dies while the service holds its request.
    const first = await start({ PUSH_LEASE_MS: "500" });
    const sender = await signedInAccount(first.url, {
      school_id: "912001",
      firstname: "Marc",
      lastname: "Test",
    });
    const recipient = await subscribeAt(first.url, "912002", "Nina");
    // Set before the message is sent: with a poll every 50 ms, the first try could otherwise be
    // answered before the kill.
    fake.hold = true;
    const sent = await callApi(first.url, "/api/rpc/send_message", {
      token: sender.token,
      body: { p_sender_id: sender.id, p_recipient_id: recipient.id, p_content: "Tu es là ?" },
    });
    expect(sent.status).toBe(200);
    // The kill must wait until the service has the request, or the test would cover a notice that
    // was never tried.
    await waitFor(() => fake.received.length === 1, 10_000, "the first try");
    // SIGKILL cannot be caught, so the process has no chance to record or release anything on its
    // way out.
    first.child.kill("SIGKILL");
    await new Promise((resolve) => first.child.once("exit", resolve));
    // Removed so that `afterAll` does not stop a dead process, and so that `processes[0]` is the
    // restarted one in the next test.
    processes.splice(processes.indexOf(first), 1);
    fake.hold = false;

    await start();
    // Two, because the interrupted try was recorded as well.
    await waitFor(() => fake.received.length === 2, 10_000, "the try after the restart");
    const browser: FakeBrowser = recipient.browser;
    expect(browser.decrypt(fake.received[1]!.body)).toEqual({
      title: "Demande de message de Marc Test",
      body: "Tu es là ?",
      data: { link: "/app/messages?tab=requests" },
    });
    // The service sees a push before the process can record its success, so the table is polled
    // for up to 200 × 25 ms, about 5 seconds.
    for (let i = 0; i < 200 && (await sentCount()).waiting > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(await sentCount()).toEqual({ sent: 1, waiting: 0 });
  });

  it("two processes deliver each notice of a consultation once", async () => {
    const second = await start();
    // The server restarted by the first test, still running beside `second`.
    const url = processes[0]!.url;
    const members = [];
    // Odd members register through one process and even ones through the other. Adding 10 keeps
    // the suffix at two digits, giving 912110 to 912125.
    for (let i = 0; i < 16; i++)
      members.push(await subscribeAt(i % 2 ? url : second.url, `9121${i + 10}`, "Membre"));
    const before = fake.received.length;
    const admin = await signedInAccount(url, { role: "admin_bde", school_id: "912999" });
    const poll = await callApi(url, "/api/rpc/create_poll", {
      token: admin.token,
      body: {
        p_author_id: admin.id,
        p_question: "On sort où ?",
        p_options: JSON.stringify(["Bowling", "Cinéma"]),
        p_closes_at: new Date(Date.now() + 86_400_000).toISOString(),
      },
    });
    expect(poll.status).toBe(200);
    // Every subscribed account (the first test's recipient too) is sent it.
    const expected = members.length + 1;
    // `>=` rather than `===`, so that a duplicate does not make the wait time out but reaches the
    // exact checks below.
    await waitFor(() => fake.received.length - before >= expected, 15_000, "every notice");
    for (let i = 0; i < 200 && (await sentCount()).waiting > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // A further round of both finds nothing left.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const paths = fake.received.slice(before).map((push) => push.path);
    expect(paths).toHaveLength(expected);
    // The length alone would accept one notice sent twice and another lost; 17 distinct paths rule
    // that out.
    expect(new Set(paths).size).toBe(expected);
    for (const member of members) {
      const push = fake.received.slice(before).find((one) => one.path === `/push/${member.id}`)!;
      expect(member.browser.decrypt(push.body)).toMatchObject({ title: "Nouvelle consultation" });
    }
  });
});
