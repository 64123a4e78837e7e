/**
 * An association's busy channel: `get_channel_messages` (the latest 200) in a channel of 10,000
 * messages, and one message sent through `send_asso_message` reaching 200 open channel views,
 * each a member signed in on its own socket, subscribed as the Discussion tab subscribes.
 */
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { RealtimeClient, realtimeUrl } from "../../app/core/backend/realtime.ts";
import { CHANNEL_MESSAGES_LIMIT } from "../../common/channels.ts";
import type { RowContext } from "./run.ts";
import { ms, timingOf } from "./summary.ts";

/**
 * Messages are 50 minutes apart from the start of 2025, so 10,000 of them span about 347 days.
 * Message 19 is a reply to message 10, the first of its run of ten.
 */
const MESSAGES = 10_000;
const SUBSCRIBERS = 200;
const READS = 200;
const SENDS = 20;
const WAIT_LIMIT_MS = 60_000;
const ASSO = "bench-channels";
const CHANNEL = "ch.bench-busy";

/**
 * The condition is tested before the deadline, so one that already holds returns at once. The 5 ms
 * polling does not coarsen the latencies, because arrival times are taken in the change handler.
 */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The body is parsed before the status is checked because a failed call carries its message there;
 * without one, the error falls back to the status code.
 */
async function call(context: RowContext, token: string, name: string, body: Record<string, unknown>) {
  const response = await fetch(`${context.baseHttp}/api/rpc/${name}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      apikey: context.publicAccessKey,
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data?: unknown; error?: { message: string } };
  if (!response.ok) throw new Error(`${name}: ${answer.error?.message ?? response.status}`);
  return answer.data;
}

export async function channelsRow(context: RowContext): Promise<void> {
  // With fewer than 200 readers the row still runs with those there are, which is why later counts
  // and labels use members.length. At least one reader is needed.
  const members = context.readers.slice(0, SUBSCRIBERS);
  // Everything is committed together before any view opens, so the seeded messages are not written
  // while the views are listening.
  await context.db.transaction(async (tx) => {
    await tx.query("INSERT INTO associations (id, slug, name) VALUES ($1, $1, 'Canaux du banc')", [ASSO]);
    await tx.query(
      "INSERT INTO mandates (id, asso_id, label, is_active) VALUES ($1 || '-now', $1, '2025-2026', true)",
      [ASSO],
    );
    // Every reader joins under the active mandate, so the members who open views and those who
    // send belong to the association.
    await tx.query(
      `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id)
       SELECT $1, id, 'membre', $1 || '-now' FROM unnest($2::text[]) AS id`,
      [ASSO, members.map((member) => member.id)],
    );
    await tx.query(
      "INSERT INTO asso_channels (id, asso_id, slug, name) VALUES ($1, $2, 'general', 'Général')",
      [CHANNEL, ASSO],
    );
    // A year of talk: one in ten messages a reply to the message before its run of ten.
    await tx.query(
      `INSERT INTO asso_channel_messages (id, channel_id, sender_id, content, created_at, parent_id)
       SELECT 'bench-m' || i, $1, ($2::text[])[1 + i % cardinality($2::text[])], 'Message numéro ' || i,
              timestamptz '2025-01-01' + make_interval(mins => i * 50),
              CASE WHEN i % 10 = 9 THEN 'bench-m' || (i - 9) END
         FROM generate_series(0, $3 - 1) AS i`,
      [CHANNEL, members.map((member) => member.id), MESSAGES],
    );
    await tx.query("ANALYZE asso_channel_messages");
  });

  const reader = members[0]!;
  const read = () =>
    call(context, reader.token, "get_channel_messages", {
      p_user_id: reader.id,
      p_channel_id: CHANNEL,
      p_limit: CHANNEL_MESSAGES_LIMIT,
    });
  for (let i = 0; i < 20; i++) await read();
  const readTimes: number[] = [];
  for (let i = 0; i < READS; i++) {
    const started = performance.now();
    await read();
    readTimes.push(performance.now() - started);
  }
  const reads = timingOf(readTimes);
  console.log(
    `  get_channel_messages, latest ${CHANNEL_MESSAGES_LIMIT} of ${MESSAGES.toLocaleString("en")} (HTTP): p50 ${ms(reads.p50)}  p99 ${ms(reads.p99)}`,
  );

  // Kept outside the try so that the finally block can close the sockets already opened if a later
  // one fails to join or a wait times out.
  const clients: RealtimeClient[] = [];
  try {
    // Arrival times by message content: a send registers an empty list here, and the change
    // handlers of the open views push into it.
    const received = new Map<string, number[]>();
    let joined = 0;
    for (const member of members) {
      const client = new RealtimeClient({
        url: realtimeUrl(context.baseHttp),
        publicAccessKey: context.publicAccessKey,
        getToken: () => member.token,
        WebSocket,
      });
      clients.push(client);
      client
        .channel(`asso-msgs-${CHANNEL}`)
        .onChange(
          { event: "*", table: "asso_channel_messages", filter: `channel_id=eq.${CHANNEL}` },
          (change) => {
            // A change without a new row gives an empty text. No sent message has that text, so
            // the lookup finds no list and the change is ignored.
            const content = String((change.new as { content?: unknown } | null)?.content ?? "");
            received.get(content)?.push(performance.now());
          },
        )
        .subscribe((status) => {
          if (status === "joined") joined++;
        });
    }
    // Sending must wait for the last view to join: one that subscribed late could miss a message,
    // and the wait for its delivery would then time out.
    await waitUntil(() => joined === members.length, `${members.length} channel views to join`);
    const latencies: number[] = [];
    // With 200 members the step of 7 picks indexes 0, 7, 14 up to 133, so the 20 messages have 20
    // different senders. One message reaches every view before the next is sent, so deliveries do
    // not overlap.
    for (let i = 0; i < SENDS; i++) {
      // Each message from another member: the sending rate is per account.
      const sender = members[(i * 7) % members.length]!;
      const content = `En direct ${i}`;
      const times: number[] = [];
      // Registered before the call because a view may receive the message before the sender gets
      // its response; an arrival with no list would be lost.
      received.set(content, times);
      // Latency starts before the request leaves, so it includes the send itself as well as the
      // delivery.
      const started = performance.now();
      await call(context, sender.token, "send_asso_message", {
        p_user_id: sender.id,
        p_channel_id: CHANNEL,
        p_content: content,
      });
      await waitUntil(() => times.length === members.length, `message ${i} to reach every view`);
      // Each view adds its own sample: 20 messages to 200 views give 4,000 latencies, and the p99
      // reflects the slowest views rather than an average per message.
      for (const time of times) latencies.push(time - started);
    }
    const delivery = timingOf(latencies);
    console.log(
      `  send_asso_message → ${members.length} open channel views, ${SENDS} messages, ${latencies.length} deliveries: p50 ${ms(delivery.p50)}  p99 ${ms(delivery.p99)}`,
    );
    context.summary.add({
      database: context.database,
      measure: `get_channel_messages, 200 of ${MESSAGES.toLocaleString("en")}, p50 / p99`,
      figure: `${ms(reads.p50)} / ${ms(reads.p99)}`,
      goal: "",
      met: null,
    });
    context.summary.add({
      database: context.database,
      measure: `channel message to ${members.length} views, send → delivered p50 / p99`,
      figure: `${ms(delivery.p50)} / ${ms(delivery.p99)}`,
      goal: "",
      met: null,
    });
  } finally {
    for (const client of clients) client.close();
  }
}
