/*
 * Seeds a server twice and reads the private conversations and the group back as each demo member,
 * using the same calls a client makes. Exact lists and counts are compared where a repeated seed
 * would show, minimum lengths where the demo text may grow. The picture check needs the server and
 * the seed to share the data folder and port, which the setup takes care of.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSummary, MessageRequest, MessageRow } from "../../common/messages.ts";
import { loadSettings } from "../config.ts";
import { backendClientOf } from "../test-support/clients.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's conversations (%s)", (kind) => {
  // One folder for each database kind, so the pictures of one run cannot satisfy the checks of the
  // other.
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-messages-seed-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = testServerForSuite(kind, { env: { DATA_DIR: dataDir } });

  beforeAll(async () => {
    // The port is known only once the server runs, so it is read from its address.
    const port = new URL(server.url).port;
    const settings = loadSettings({ NODE_ENV: "test", DATA_DIR: dataDir, HOST: "127.0.0.1", PORT: port });
    // Twice: a second start adds nothing.
    await runSeed(server.db, undefined, { settings });
    await runSeed(server.db, undefined, { settings });
  });

  const sessionOf = async (schoolId: string) =>
    (
      await callApi<{ token: string; user_id: string }>(server.url, "/api/test/sessions", {
        body: { school_id: schoolId },
      })
    ).body.data!;

  it("gives 250001 a few days with 250002, one picture, two unread, and a request from 250200", async () => {
    const camille = await sessionOf("250001");
    const yanis = await sessionOf("250002");
    const hugo = await sessionOf("250200");
    const rpc = <T>(name: string, token: string, body: Record<string, unknown>) =>
      callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
    // The same call also returns groups, so they are filtered out; the group has its own test
    // below.
    const chats = (
      await rpc<ChatSummary[]>("get_my_chats", camille.token, { p_user_id: camille.user_id })
    ).body.data!.filter((chat) => chat.kind === "dm");
    // An exact list of one: the conversation Hugo asks for must not appear among the chats while
    // it is still a request.
    expect(chats).toEqual([
      expect.objectContaining({ other_user_id: yanis.user_id, other_firstname: "Yanis", unread_count: 2 }),
    ]);
    const requests = (
      await rpc<MessageRequest[]>("get_my_message_requests", camille.token, { p_user_id: camille.user_id })
    ).body.data!;
    expect(requests).toEqual([expect.objectContaining({ initiator_id: hugo.user_id })]);

    const client = backendClientOf(server, camille.token);
    // Read with Camille's own token, so the rows have to be visible to her and not just present in
    // the database.
    const thread = (
      await client
        .from<MessageRow>("messages")
        .select("*")
        .eq("conversation_id", chats[0]!.conversation_id!)
        .order("created_at")
    ).data!;
    expect(thread.length).toBeGreaterThanOrEqual(6);
    expect(Date.now() - Date.parse(thread[0]!.created_at)).toBeGreaterThan(2 * 24 * 3600_000);
    const withPicture = thread.filter((message) => message.image_url);
    expect(withPicture).toHaveLength(1);
    // Takes the storage key out of the stored address: what follows "/public/uploads/" is the path
    // inside the bucket.
    const key = withPicture[0]!.image_url!.split("/api/storage/public/uploads/")[1]!;
    const signed = (await client.storage.from("uploads").createSignedUrls([key], 3600)).data![0]!.signedUrl!;
    // Fetching through a signed address proves that the file is really stored, not merely that a
    // row mentions it.
    expect((await fetch(signed)).status).toBe(200);
  });

  it("puts 250001 and 250002 in a group with a few days of messages, and invites 250200", async () => {
    const camille = await sessionOf("250001");
    const yanis = await sessionOf("250002");
    const hugo = await sessionOf("250200");
    const rpc = <T>(name: string, token: string, body: Record<string, unknown>) =>
      callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
    const groupsOf = async (who: { token: string; user_id: string }) =>
      (await rpc<ChatSummary[]>("get_my_chats", who.token, { p_user_id: who.user_id })).body.data!.filter(
        (chat) => chat.kind === "group",
      );
    const [group] = await groupsOf(camille);
    // Hugo's pending invitation does not count as a member, and the one unread message is the last
    // of the five seeded.
    expect(group).toMatchObject({ member_count: 2, unread_count: 1 });
    // Comparing the whole list shows that the second seed run did not create another group.
    expect((await groupsOf(yanis)).map((chat) => chat.group_id)).toEqual([group!.group_id]);
    // An invitation alone does not put the group in his chats.
    expect(await groupsOf(hugo)).toEqual([]);
    const invitations = (
      await rpc<unknown[]>("get_pending_invitations", hugo.token, { p_user_id: hugo.user_id })
    ).body.data!;
    // Compared in full, so an additional field or a doubled invitation would fail here.
    expect(invitations).toEqual([
      {
        group_id: group!.group_id,
        group_name: group!.group_name,
        inviter_firstname: "Yanis",
        member_count: 2,
      },
    ]);
    // Read as Yanis this time, which checks that the second member can see the thread as well as
    // the creator.
    const thread = (
      await backendClientOf(server, yanis.token)
        .from<MessageRow>("messages")
        .select("*")
        .eq("group_id", group!.group_id!)
        .order("created_at")
    ).data!;
    expect(thread.length).toBeGreaterThanOrEqual(4);
    // The first message is seeded 4 days back, well beyond the two days required here.
    expect(Date.now() - Date.parse(thread[0]!.created_at)).toBeGreaterThan(2 * 24 * 3600_000);
  });
});
