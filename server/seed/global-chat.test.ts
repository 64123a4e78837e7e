/*
 * Seeds a fresh server, then reads the global chat as one demo member and posts a message as the
 * same member. It checks what the chat panel depends on: order, age, and mentions that match the
 * text.
 */
import { describe, expect, it } from "vitest";
import type { GlobalMessage } from "../../common/global-chat.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { runSeed } from "./steps.ts";

describe.each(testDatabaseKinds())("the demo school's global chat (%s)", (kind) => {
  const server = testServerForSuite(kind, {
    // No settings are passed, so the feed's picture step does nothing here.
    prepare: async (db) => {
      await runSeed(db);
    },
  });

  it("holds a few past days of messages whose mentions name the demo members, and lets them write at once", async () => {
    const session = await callApi<{ token: string; user_id: string }>(server.url, "/api/test/sessions", {
      body: { school_id: "250001" },
    });
    const { token, user_id: camille } = session.body.data!;
    const answer = await callApi<GlobalMessage[]>(server.url, "/api/rpc/get_global_messages", {
      token,
      body: { p_limit: 80 },
    });
    const messages = answer.body.data!;
    expect(messages.length).toBeGreaterThanOrEqual(8);
    const times = messages.map((message) => Date.parse(message.created_at));
    // Compared with a sorted copy, because `sort` reorders in place and would otherwise make the
    // check pass on itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(Date.now() - times[0]!).toBeGreaterThan(2 * 24 * 3600 * 1000);
    expect(Math.max(...times)).toBeLessThan(Date.now());

    const mentioned = messages.filter((message) => message.mention_map.length > 0);
    expect(mentioned.length).toBeGreaterThanOrEqual(3);
    for (const message of mentioned) {
      for (const entry of message.mention_map)
        expect(message.content).toMatch(new RegExp(`@${entry.firstname}`));
    }
    expect(mentioned.flatMap((message) => message.mention_map.map((entry) => entry.user_id))).toContain(
      camille,
    );

    const sent = await callApi(server.url, "/api/rpc/send_global_message", {
      token,
      body: { p_user_id: camille, p_content: "Coucou", p_mentions: [] },
    });
    // Sent straight after seeding: a seeded message dated now could make the sender wait.
    expect(sent.status).toBe(200);
  });
});
