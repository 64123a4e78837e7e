/*
 * Checks the seeded channels as a client sees them: it seeds the suite's server once, opens
 * sessions for demo accounts and calls the real RPC endpoints. One test follows a board member
 * through Le Club's channels down to the attached PDF; the other compares a plain member's view of
 * Modalia with an admin's. The tests only read from the channels, so they can share one seeded
 * database.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AssoChannel, ChannelMessage } from "../../common/channels.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's channels (%s)", (kind) => {
  const server = testServerForSuite(kind);
  // Opens a session through the test endpoint and returns its token with the account id, since the
  // RPC calls below need both.
  const session = async (schoolId: string) =>
    (
      await callApi<{ token: string; user_id: string }>(server.url, "/api/test/sessions", {
        body: { school_id: schoolId },
      })
    ).body.data!;
  const rpc = <T>(name: string, token: string, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });

  beforeAll(async () => {
    // Settings are passed so that steps depending on the server's storage and address, such as the
    // association pictures, can run.
    await runSeed(server.db, undefined, { settings: server.settings });
  });

  it("gives Le Club's members the global channel first, then the Club's two, with days of talk, a thread, a pin and a PDF", async () => {
    const yanis = await session("250002");
    const channels = await rpc<AssoChannel[]>("get_asso_channels", yanis.token, {
      p_user_id: yanis.user_id,
      p_asso_id: "le-club",
    });
    // Compares the order too: the global channel must come first.
    expect(channels.body.data!.map((channel) => [channel.name, channel.is_global])).toEqual([
      ["Inter-assos", true],
      ["Général", false],
      ["Soirées", false],
    ]);
    const read = async (channelId: string) =>
      (
        await rpc<ChannelMessage[]>("get_channel_messages", yanis.token, {
          p_user_id: yanis.user_id,
          p_channel_id: channelId,
          p_limit: 200,
        })
      ).body.data!;
    const general = await read("ch.le-club-general");
    // The first ten characters of the timestamp are its date, so the set counts distinct days
    // rather than messages.
    const days = new Set(general.map((message) => message.created_at.slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(3);
    expect(general.filter((message) => message.parent_id).length).toBeGreaterThanOrEqual(2);
    expect(general.some((message) => message.is_pinned)).toBe(true);

    const soirees = await read("ch.le-club-soirees");
    // Picks the first message with an attachment; if there were none, the next line would throw
    // and fail the test.
    const planning = soirees.find((message) => message.attachments)!;
    expect(planning.is_pinned).toBe(true);
    const file = planning.attachments![0]!;
    expect(file.mime).toBe("application/pdf");
    // Fetched without a session token, so the address in the message must be enough to open the
    // file from the running server.
    const opened = await fetch(file.url);
    expect(opened.status).toBe(200);
    expect(opened.headers.get("content-type")).toBe("application/pdf");
    expect((await opened.text()).startsWith("%PDF-1.4")).toBe(true);
  });

  it("resolves the demo's mentions to the members named, and keeps Modalia's channel to admins", async () => {
    // Read straight from the table to check the stored value: the mention must be an account id,
    // not the name as typed.
    const [row] = await server.db.transaction((tx) =>
      tx.query<{ mentions: string[] }>("SELECT mentions FROM asso_channel_messages WHERE id = 'demo-msg-14'"),
    );
    const camille = await session("250001");
    expect(row!.mentions).toEqual([camille.user_id]);
    const yanis = await session("250002");
    const modalia = await rpc<AssoChannel[]>("get_asso_channels", yanis.token, {
      p_user_id: yanis.user_id,
      p_asso_id: "modalia",
    });
    // This account is on Le Club's board but not Modalia's, so only the global channel is listed.
    expect(modalia.body.data!.map((channel) => channel.name)).toEqual(["Inter-assos"]);
    const ines = await session("250100");
    const asAdmin = await rpc<AssoChannel[]>("get_asso_channels", ines.token, {
      p_user_id: ines.user_id,
      p_asso_id: "modalia",
    });
    // The same call with the admin's session adds Modalia's own channel, which shows that the
    // difference comes from the caller and not from a channel that was never seeded.
    expect(asAdmin.body.data!.map((channel) => channel.name)).toEqual(["Inter-assos", "Défilé de printemps"]);
  });
});
