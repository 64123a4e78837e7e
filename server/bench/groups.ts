/**
 * Groups at a realistic size, on PostgreSQL: the chat list of a member of 100 groups of 50
 * members (100,000 group messages) beside 900 conversations, and a group message's delivery to
 * the 50 open messaging screens of its members (each insert checked against the read rule of
 * every screen).
 */
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { RealtimeClient, realtimeUrl } from "../../app/core/backend/realtime.ts";
import type { Database } from "../db/database.ts";
import type { RowContext } from "./run.ts";
import { measure, ms, percentiles, timingOf } from "./summary.ts";

const GROUPS = 100;
const MEMBERS_PER_GROUP = 50;
const MESSAGES_PER_GROUP = 1_000;
const CONVERSATIONS = 900;
const MESSAGES_PER_CONVERSATION = 50;
/**
 * Timed deliveries; the loop sends 10 more before them and leaves those out of the figures.
 */
const DELIVERIES = 100;
/** Readers the other rows use first (the conversations' screens): this row takes later ones. */
const FIRST_READER = 600;
/**
 * Limits in milliseconds, compared strictly: a p50 of exactly 40 does not meet the first.
 */
const GOALS = { chatsP50: 40, deliveryP99: 50 };
const WAIT_LIMIT_MS = 60_000;

/**
 * Checks the condition before the first sleep, so one that already holds returns without delay.
 * Otherwise it looks again about every 2 ms and throws once 60 seconds have passed, so a lost
 * event ends the run instead of hanging it.
 */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The member's 100 groups: the first with the 49 other screens, the others with 49 accounts
 * each; 1,000 messages in each, the last hour's unread by the member. Then 900 conversations.
 * Answers the first group's id.
 */
export async function seedGroupsBench(db: Database, memberId: string, screenIds: string[]): Promise<string> {
  // One transaction for the whole seed: a failing statement leaves no half-filled groups behind.
  // It also gives each now() below the same instant, so the offsets between rows are exact.
  return db.transaction(async (tx) => {
    // 99 groups times 49 accounts gives 4,851 users; the first group needs none, as its members
    // are the screens.
    await tx.query(
      `INSERT INTO users (school_id)
       SELECT 'bench-gm-' || g FROM generate_series(1, $1::integer) g`,
      [(GROUPS - 1) * (MEMBERS_PER_GROUP - 1)],
    );
    // Group g last spoke g minutes ago, so no two groups share a time and the order read back next
    // is fixed.
    await tx.query(
      `INSERT INTO groups (name, created_by, created_at, last_message_at)
       SELECT 'Groupe ' || g, $1, now() - interval '30 days', now() - make_interval(mins => g)
         FROM generate_series(1, $2::integer) g`,
      [memberId, GROUPS],
    );
    const groups = await tx.query<{ id: string }>(
      "SELECT id FROM groups WHERE created_by = $1 ORDER BY last_message_at DESC, id",
      [memberId],
    );
    // The newest group, one minute old, becomes the delivery group; the other 99 only give the
    // chat list its size.
    const [first, ...rest] = groups.map((g) => g.id);
    // The ids passed in include the member's own, so this statement alone brings the first group
    // to 50 members.
    await tx.query(
      `INSERT INTO group_members (group_id, user_id, status, invited_by, created_at, read_at)
       SELECT $1, id, 'accepted', NULL, now() - interval '30 days', now() - interval '1 hour'
         FROM unnest($2::text[]) id`,
      [first, screenIds],
    );
    await tx.query(
      `INSERT INTO group_members (group_id, user_id, status, invited_by, created_at, read_at)
       SELECT ($1::text[])[n], $2, 'accepted', NULL, now() - interval '30 days', now() - interval '1 hour'
         FROM generate_series(1, cardinality($1::text[])) n`,
      [rest, memberId],
    );
    // Integer division deals the accounts out in blocks of 49: n = 1 to 49 gives index 1, n = 50
    // gives index 2, and n = 4,851 gives 1 + 4850 / 49 = 99, the last group. The count of accounts
    // inserted above must stay equal to 99 times 49, or the blocks no longer fill the groups
    // exactly.
    await tx.query(
      `INSERT INTO group_members (group_id, user_id, status, invited_by, created_at, read_at)
       SELECT ($1::text[])[1 + (u.n - 1) / $2::integer], u.id, 'accepted', $3, now() - interval '30 days', now()
         FROM (SELECT id, row_number() OVER (ORDER BY id) AS n FROM users WHERE school_id LIKE 'bench-gm-%') u`,
      [rest, MEMBERS_PER_GROUP - 1, memberId],
    );
    // Each message from one member or another of its group, in turn; the last few since the read mark.
    await tx.query(
      `INSERT INTO messages (sender_id, group_id, content, created_at)
       SELECT mm.user_id, g.id, 'Message de groupe numéro ' || n,
              date_trunc('milliseconds', g.last_message_at) - make_interval(mins => $1::integer - n)
         FROM groups g
         CROSS JOIN generate_series(1, $1::integer) n
         JOIN LATERAL (SELECT user_id FROM group_members WHERE group_id = g.id
                        ORDER BY user_id OFFSET (n % $2::integer) LIMIT 1) mm ON true
        WHERE g.created_by = $3`,
      [MESSAGES_PER_GROUP, MEMBERS_PER_GROUP, memberId],
    );
    await tx.query(`INSERT INTO users (school_id) SELECT 'bench-gdm-' || g FROM generate_series(1, $1) g`, [
      CONVERSATIONS,
    ]);
    // The member is the recipient in each. Conversation n last spoke 2n minutes ago, so the newest
    // ones interleave with the groups, which lie 1 to 100 minutes back.
    await tx.query(
      `INSERT INTO conversations (initiator_id, recipient_id, status, created_at, last_message_at)
       SELECT u.id, $1, 'accepted', now() - interval '30 days', now() - make_interval(mins => n::integer * 2)
         FROM (SELECT id, row_number() OVER (ORDER BY id) AS n FROM users WHERE school_id LIKE 'bench-gdm-%') u`,
      [memberId],
    );
    // Even g come from the other person, odd g from the member. Only g = 47 to 50 stay unread, and
    // of those 48 and 50 are addressed to the member.
    await tx.query(
      `INSERT INTO messages (sender_id, conversation_id, content, read, created_at)
       SELECT CASE WHEN g % 2 = 0 THEN c.initiator_id ELSE c.recipient_id END, c.id,
              'Message de test numéro ' || g, g < $2::integer - 3,
              date_trunc('milliseconds', c.last_message_at) - make_interval(secs => $2::integer - g)
         FROM conversations c CROSS JOIN generate_series(1, $2::integer) g
        WHERE c.recipient_id = $1`,
      [memberId, MESSAGES_PER_CONVERSATION],
    );
    return first!;
  });
}

export async function benchGroups(context: RowContext): Promise<void> {
  if (context.database !== "PostgreSQL") return;
  const { db, baseHttp, publicAccessKey, summary } = context;
  // Takes readers 600 to 649. A slice past the end comes back short without an error, hence the
  // length check below.
  const screens = context.readers.slice(FIRST_READER, FIRST_READER + MEMBERS_PER_GROUP);
  const member = screens[0];
  if (!member || screens.length < MEMBERS_PER_GROUP)
    throw new Error("not enough readers for the groups bench");
  // Parses the body before looking at the status, so that a refusal can be reported with the
  // server's own message.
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

  const firstGroup = await seedGroupsBench(
    db,
    member.id,
    screens.map((screen) => screen.id),
  );
  // Runs after the seed has committed, so the planner's statistics reflect the bulk load before
  // anything is timed.
  await db.transaction((tx) => tx.exec("ANALYZE groups; ANALYZE group_members; ANALYZE messages;"));

  // Checks for exactly 1,000 rows, so a truncated list fails the bench instead of passing as a
  // fast read. The member must therefore have no other chats beforehand.
  const chats = async () => {
    const rows = (await call(member.token, "/api/rpc/get_my_chats", { p_user_id: member.id })) as unknown[];
    if (rows.length !== CONVERSATIONS + GROUPS) throw new Error(`get_my_chats gave ${rows.length} rows`);
  };
  // Warm-up: the timing of these 20 reads is dropped.
  await measure(20, 1, chats);
  const chatTiming = await measure(200, 1, chats);
  console.log(
    `\n  groups: get_my_chats, ${GROUPS} groups of ${MEMBERS_PER_GROUP} (${GROUPS * MESSAGES_PER_GROUP} messages) and ${CONVERSATIONS} conversations: ${percentiles(chatTiming)}`,
  );
  summary.add({
    database: "PostgreSQL",
    measure: `get_my_chats, ${GROUPS} groups of ${MEMBERS_PER_GROUP} beside ${CONVERSATIONS} conversations, p50`,
    figure: ms(chatTiming.p50),
    goal: `under ${GOALS.chatsP50} ms`,
    met: chatTiming.p50 < GOALS.chatsP50,
  });

  // The 50 members of the first group on the messaging screen; each message timed from the send
  // to its arrival on the last of the other 49 screens. Senders take turns (the flood limit).
  const clients: RealtimeClient[] = [];
  // Message content to its arrival times, one entry for each screen that received it, the sender's
  // own included.
  const arrivals = new Map<string, number[]>();
  let joined = 0;
  try {
    for (const screen of screens) {
      const client = new RealtimeClient({
        url: realtimeUrl(baseHttp),
        publicAccessKey,
        getToken: () => screen.token,
        WebSocket: WebSocket as never,
      });
      // Kept before subscribing, so the finally block closes this client even if joining fails.
      clients.push(client);
      client
        .channel("messages-rt")
        .onChange({ event: "INSERT", schema: "public", table: "messages" }, (change) => {
          const content = String(change.new.content ?? "");
          if (!content.startsWith("bench-group-")) return;
          const list = arrivals.get(content) ?? [];
          list.push(performance.now());
          arrivals.set(content, list);
        })
        .subscribe((status) => {
          if (status === "joined") joined++;
        });
    }
    // Sending starts only once all 50 have joined, because each message below waits for 50
    // arrivals.
    await waitUntil(() => joined === MEMBERS_PER_GROUP, "50 messaging screens to join");
    const latencies: number[] = [];
    // 110 messages, the first 10 as warm-up. With n % 50 choosing the sender, nobody sends twice
    // within 50 messages.
    for (let n = 0; n < DELIVERIES + 10; n++) {
      const from = screens[n % MEMBERS_PER_GROUP]!;
      const content = `bench-group-${n}`;
      // The clock starts before the HTTP request, so the figure covers the whole send. Arrivals
      // are stamped in this same process and can be subtracted directly.
      const started = performance.now();
      await call(from.token, "/api/rpc/send_group_message", {
        p_sender_id: from.id,
        p_group_id: firstGroup,
        p_content: content,
      });
      // The next message waits for this one to reach every screen, so deliveries never overlap.
      await waitUntil(
        () => (arrivals.get(content)?.length ?? 0) >= MEMBERS_PER_GROUP,
        `message ${n} to arrive`,
      );
      // The slowest screen counts. Its time was taken in the change handler, so the 2 ms polling
      // adds no rounding to the latency.
      if (n >= 10) latencies.push(Math.max(...arrivals.get(content)!) - started);
    }
    const delivery = timingOf(latencies);
    console.log(
      `  groups: send to arrival on all ${MEMBERS_PER_GROUP} members' screens: ${percentiles(delivery)}`,
    );
    summary.add({
      database: "PostgreSQL",
      measure: `group message delivery, ${MEMBERS_PER_GROUP} open screens, p99`,
      figure: ms(delivery.p99),
      goal: `under ${GOALS.deliveryP99} ms`,
      met: delivery.p99 < GOALS.deliveryP99,
    });
  } finally {
    for (const client of clients) client.close();
  }
}
