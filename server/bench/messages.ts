/**
 * Conversations at a realistic size, on PostgreSQL: a member's chat list over 1,000
 * conversations (200,000 messages), one 10,000-message thread read whole, and a message's
 * delivery to its recipient while 500 messaging screens watch `messages-rt` (each insert is
 * checked against the read rule of every one of them).
 */
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { RealtimeClient, realtimeUrl } from "../../app/core/backend/realtime.ts";
import { MAX_ROWS } from "../../common/api/query.ts";
import type { RowContext } from "./run.ts";
import { measure, ms, percentiles, timingOf } from "./summary.ts";

const CONVERSATIONS = 1_000;
const MESSAGES_PER_CONVERSATION = 200;
/**
 * The thread's total length, including the 200 messages that its conversation gets like the
 * others.
 */
const LONG_THREAD = 10_000;
const SCREENS = 500;
const DELIVERIES = 100;
const GOALS = { chatsP50: 30, threadP50: 150, deliveryP99: 50 };
const WAIT_LIMIT_MS = 60_000;

/**
 * Tests the condition first, then about every 2 ms, and throws after 60 seconds so that a missing
 * join or message cannot hang the bench.
 */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export async function benchMessages(context: RowContext): Promise<void> {
  if (context.database !== "PostgreSQL") return;
  const { db, baseHttp, publicAccessKey, readers, summary } = context;
  // The first reader owns the chat list and the long thread; the screens come from the others, so
  // the member never takes part in the deliveries.
  const [member, ...others] = readers;
  if (!member || others.length < SCREENS) throw new Error("not enough readers for the messages bench");
  // Throws on any failed status, with the path and the server's message, so a refused request
  // never enters the timings.
  const call = async (token: string, path: string, body: unknown) => {
    const response = await fetch(`${baseHttp}${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        apikey: publicAccessKey,
        authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { data?: unknown; error?: { message: string } };
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${answer.error?.message}`);
    return answer.data;
  };

  // One member with 1,000 conversations of 200 messages, a few unread in each; one of them
  // holds a 10,000-message thread.
  const longThread = await db.transaction(async (tx) => {
    await tx.query(`INSERT INTO users (school_id) SELECT 'bench-dm-' || g FROM generate_series(1, $1) g`, [
      CONVERSATIONS,
    ]);
    // Conversation n last spoke n minutes ago, which gives the chat list 1,000 distinct times to
    // sort by. The member is the recipient of each, and the next statements find the conversations
    // by that.
    await tx.query(
      `INSERT INTO conversations (initiator_id, recipient_id, status, created_at, last_message_at)
       SELECT u.id, $1, 'accepted', now() - interval '30 days', now() - make_interval(mins => n::integer)
         FROM (SELECT id, row_number() OVER (ORDER BY id) AS n FROM users WHERE school_id LIKE 'bench-dm-%') u`,
      [member.id],
    );
    // Messages lie one second apart and end at the conversation's last_message_at. Those with g
    // below 197 are read; of the four left, 198 and 200 come from the other person and 197 and 199
    // from the member.
    await tx.query(
      `INSERT INTO messages (sender_id, conversation_id, content, read, created_at)
       SELECT CASE WHEN g % 2 = 0 THEN c.initiator_id ELSE c.recipient_id END, c.id,
              'Message de test numéro ' || g, g < $2::integer - 3,
              date_trunc('milliseconds', c.last_message_at) - make_interval(secs => $2::integer - g)
         FROM conversations c CROSS JOIN generate_series(1, $2::integer) g
        WHERE c.recipient_id = $1`,
      [member.id, MESSAGES_PER_CONVERSATION],
    );
    // Any of the conversations would serve; ordering by id makes the pick definite.
    const [long] = await tx.query<{ id: string }>(
      "SELECT id FROM conversations WHERE recipient_id = $1 ORDER BY id LIMIT 1",
      [member.id],
    );
    // Adds 9,800 messages to the 200 already there. They start 40 days back and span under three
    // hours, so all are older than the rest of the thread and last_message_at stays right. Each
    // has its own second.
    await tx.query(
      `INSERT INTO messages (sender_id, conversation_id, content, read, created_at)
       SELECT $1, $2, 'Un long fil, message ' || g, true, date_trunc('milliseconds', now() - interval '40 days') + make_interval(secs => g)
         FROM generate_series(1, $3::integer) g`,
      [member.id, long!.id, LONG_THREAD - MESSAGES_PER_CONVERSATION],
    );
    return long!.id;
  });
  // Refreshes the planner's statistics after the bulk load and before the first read.
  await db.transaction((tx) => tx.exec("ANALYZE conversations; ANALYZE messages;"));

  // The row count is checked on each run, so an incomplete list stops the bench rather than
  // lowering its figure.
  const chats = async () => {
    const rows = (await call(member.token, "/api/rpc/get_my_chats", { p_user_id: member.id })) as unknown[];
    if (rows.length !== CONVERSATIONS) throw new Error(`get_my_chats gave ${rows.length} rows`);
  };
  await measure(20, 1, chats);
  const chatTiming = await measure(200, 1, chats);
  console.log(
    `\n  messages: get_my_chats, ${CONVERSATIONS} conversations (${CONVERSATIONS * MESSAGES_PER_CONVERSATION} messages): ${percentiles(chatTiming)}`,
  );
  summary.add({
    database: "PostgreSQL",
    measure: `get_my_chats, ${CONVERSATIONS} conversations, p50`,
    figure: ms(chatTiming.p50),
    goal: `under ${GOALS.chatsP50} ms`,
    met: chatTiming.p50 < GOALS.chatsP50,
  });

  // As the thread pane reads it: pages of the most rows the gateway gives, each after the last.
  const thread = async () => {
    // Starts empty on each run, so each timing covers the whole thread from its first page.
    const rows: Array<{ id: string; created_at: string }> = [];
    for (;;) {
      const last = rows.at(-1);
      // The position after the last row read: a later time, or the same time with a greater id. If
      // a page ends on id "b" and "c" has the same created_at, the next page starts at "c";
      // comparing times alone would skip it, and "at or after" would repeat "b". The first page
      // has no such filter.
      const after = last
        ? [
            {
              or: [
                { column: "created_at", op: "gt", value: last.created_at },
                {
                  and: [
                    { column: "created_at", op: "eq", value: last.created_at },
                    { column: "id", op: "gt", value: last.id },
                  ],
                },
              ],
            },
          ]
        : [];
      // The order must use the same two columns as the filter above, or pages would overlap or
      // leave gaps.
      const page = (await call(member.token, "/api/query", {
        table: "messages",
        filters: [{ column: "conversation_id", op: "eq", value: longThread }, ...after],
        order: [
          { column: "created_at", ascending: true },
          { column: "id", ascending: true },
        ],
        limit: MAX_ROWS,
      })) as Array<{ id: string; created_at: string }>;
      rows.push(...page);
      // A short page is the last one. When the length is an exact multiple of MAX_ROWS, one more
      // request comes back empty and ends the loop here.
      if (page.length < MAX_ROWS) break;
    }
    // Guards the paging itself: a skipped or repeated message changes the total and fails the run.
    if (rows.length !== LONG_THREAD) throw new Error(`the thread gave ${rows.length} rows`);
  };
  // Five whole reads as warm-up, their timing dropped.
  await measure(5, 1, thread);
  const threadTiming = await measure(40, 1, thread);
  console.log(`  messages: a ${LONG_THREAD}-message thread read whole: ${percentiles(threadTiming)}`);
  summary.add({
    database: "PostgreSQL",
    measure: `${LONG_THREAD}-message thread read, p50`,
    figure: ms(threadTiming.p50),
    goal: `under ${GOALS.threadP50} ms`,
    met: threadTiming.p50 < GOALS.threadP50,
  });

  // 500 open messaging screens; messages go between pairs of them, each timed from the send to
  // its arrival on the recipient's screen.
  const screens = others.slice(0, SCREENS);
  const clients: RealtimeClient[] = [];
  // Keyed by content and screen id, since one message may show up on more than one screen.
  const arrived = new Map<string, number>();
  let joined = 0;
  try {
    for (const screen of screens) {
      const client = new RealtimeClient({
        url: realtimeUrl(baseHttp),
        publicAccessKey,
        // Each client signs in as its own reader, so the server has 500 different members to check
        // an insert against.
        getToken: () => screen.token,
        WebSocket: WebSocket as never,
      });
      // Recorded before subscribing, so the finally block can close it whatever happens next.
      clients.push(client);
      client
        .channel("messages-rt")
        .onChange({ event: "INSERT", schema: "public", table: "messages" }, (change) => {
          const content = String(change.new.content ?? "");
          if (content.startsWith("bench-")) arrived.set(`${content}:${screen.id}`, performance.now());
        })
        .subscribe((status) => {
          if (status === "joined") joined++;
        });
    }
    // Timing starts with all the screens joined; otherwise the first messages would be measured
    // under a lighter load.
    await waitUntil(() => joined === SCREENS, "500 messaging screens to join");
    const latencies: number[] = [];
    for (let n = 0; n < DELIVERIES + 10; n++) {
      // Neighbours form a pair: n = 0 uses screens 0 and 1, n = 109 uses 218 and 219. The 110
      // messages thus have 110 different senders. SCREENS must be even for pairs to stay aligned
      // if the index wraps.
      const from = screens[(2 * n) % SCREENS]!;
      const to = screens[(2 * n + 1) % SCREENS]!;
      const content = `bench-${n}`;
      // Taken before the request, so the latency includes the server's handling of the send.
      const started = performance.now();
      await call(from.token, "/api/rpc/send_message", {
        p_sender_id: from.id,
        p_recipient_id: to.id,
        p_content: content,
      });
      // Only the recipient's copy ends the wait; one on the sender's screen has another key.
      const key = `${content}:${to.id}`;
      await waitUntil(() => arrived.has(key), `message ${n} to arrive`);
      // Skips 10 warm-up messages, then uses the time stamped on arrival, not the moment the poll
      // noticed it.
      if (n >= 10) latencies.push(arrived.get(key)! - started);
    }
    const delivery = timingOf(latencies);
    console.log(
      `  messages: send to arrival with ${SCREENS} open messaging screens: ${percentiles(delivery)}`,
    );
    summary.add({
      database: "PostgreSQL",
      measure: `message delivery, ${SCREENS} open messaging screens, p99`,
      figure: ms(delivery.p99),
      goal: `under ${GOALS.deliveryP99} ms`,
      met: delivery.p99 < GOALS.deliveryP99,
    });
  } finally {
    // Closes the sockets also when a join or delivery timed out, so they do not stay open after
    // this bench.
    for (const client of clients) client.close();
  }
}
