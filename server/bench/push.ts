/**
 * Push notices at a school's scale: 20,000 members with a browser each. A new consultation
 * writes one outbox row per device in the consultation's own transaction; a direct message
 * writes its recipient's rows. Both are timed as the procedures run them, then rolled back.
 */
import { performance } from "node:perf_hooks";
import { enqueueNotice } from "../push/notices.ts";
import { NOTICE_TEXTS } from "../push/texts.ts";
import type { RowContext } from "./run.ts";
import { ms, timingOf } from "./summary.ts";

const MEMBERS = 20_000;
/**
 * Few runs, since each one writes a notice for every device of the school; the single-recipient
 * case is cheap enough for 200.
 */
const EVERYONE_RUNS = 5;
const ONE_RUNS = 200;
const EVERYONE_GOAL_MS = 1_000;
const ONE_GOAL_MS = 5;

/**
 * A marker thrown to undo a transaction on purpose; its class tells that apart from a real
 * failure.
 */
class RolledBack extends Error {}

export async function pushRow(context: RowContext): Promise<void> {
  await context.db.transaction(async (tx) => {
    // The ids are set by hand, so the statements below can rebuild them from the number g without
    // reading them back.
    await tx.query(
      `INSERT INTO users (id, school_id) SELECT 'bench-push-' || g, 'bench-push-' || g FROM generate_series(1, $1) g`,
      [MEMBERS],
    );
    // A member row may already exist for the new account, and then it is kept as it is.
    await tx.query(
      "INSERT INTO members (id, firstname) SELECT 'bench-push-' || g, 'Membre' FROM generate_series(1, $1) g ON CONFLICT (id) DO NOTHING",
      [MEMBERS],
    );
    // The number g in the endpoint makes each member's token text different.
    await tx.query(
      `INSERT INTO user_push_tokens (user_id, token, platform)
       SELECT 'bench-push-' || g, '{"endpoint":"https://fcm.googleapis.com/fcm/send/' || g || '","keys":{"p256dh":"k","auth":"a"}}', 'web'
         FROM generate_series(1, $1) g`,
      [MEMBERS],
    );
    // This setup is committed, unlike the timed runs, so its rows stay for whatever uses the
    // database next.
    await tx.query("ANALYZE user_push_tokens");
  });

  /** One enqueue in a transaction of its own, rolled back so each run starts from an empty outbox. */
  const timed = async (notice: Parameters<typeof enqueueNotice>[1]): Promise<number> => {
    // Kept outside the transaction because that always ends by throwing and can return no value.
    let elapsed = 0;
    await context.db
      .transaction(async (tx) => {
        // The clock surrounds the enqueue alone; opening the transaction and rolling it back are
        // not counted.
        const started = performance.now();
        const rows = await enqueueNotice(tx, notice);
        elapsed = performance.now() - started;
        // An enqueue that wrote nothing would give a flattering time. This error is not a
        // RolledBack, so it passes through the catch and stops the row.
        if (rows === 0) throw new Error("no notice written");
        // Throwing is what makes the transaction roll back, and only this class is swallowed
        // below.
        throw new RolledBack();
      })
      .catch((error: unknown) => {
        if (!(error instanceof RolledBack)) throw error;
      });
    return elapsed;
  };

  const everyone: number[] = [];
  for (let i = 0; i < EVERYONE_RUNS; i++) {
    everyone.push(
      await timed({
        kind: "poll",
        recipients: "everyone",
        senderId: "bench-push-1",
        texts: NOTICE_TEXTS.newPoll("Quel thème pour le gala ?"),
        link: "/app/consultations",
      }),
    );
  }
  const one: number[] = [];
  for (let i = 0; i < ONE_RUNS; i++) {
    // Recipients run from bench-push-2 to bench-push-201 over the 200 runs, so the sender,
    // bench-push-1, is never its own recipient.
    one.push(
      await timed({
        kind: "message",
        recipients: [`bench-push-${2 + (i % 1000)}`],
        senderId: "bench-push-1",
        texts: NOTICE_TEXTS.directMessage("Membre", "Salut !"),
        link: "/app/messages?to=bench-push-1",
      }),
    );
  }
  const all = timingOf(everyone);
  const single = timingOf(one);
  const members = MEMBERS.toLocaleString("en");
  console.log(`  push outbox, a consultation to ${members} devices: p50 ${ms(all.p50)}  p99 ${ms(all.p99)}`);
  console.log(
    `  push outbox, a direct message among ${members} devices: p50 ${ms(single.p50)}  p99 ${ms(single.p99)}`,
  );
  // The median decides whether the goal is met; the p99 is shown beside it for information.
  context.summary.add({
    database: context.database,
    measure: `push outbox: a consultation's notices to ${members} devices, p50 / p99`,
    figure: `${ms(all.p50)} / ${ms(all.p99)}`,
    goal: `p50 < ${EVERYONE_GOAL_MS} ms`,
    met: all.p50 < EVERYONE_GOAL_MS,
  });
  context.summary.add({
    database: context.database,
    measure: `push outbox: a direct message's notice among ${members} devices, p50 / p99`,
    figure: `${ms(single.p50)} / ${ms(single.p99)}`,
    goal: `p50 < ${ONE_GOAL_MS} ms`,
    met: single.p50 < ONE_GOAL_MS,
  });
}
