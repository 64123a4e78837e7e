/**
 * The consultations screen at a school's scale: 50 consultations of 4 options and 60,000 votes
 * (1,200 voters in each). One load is the screen's three reads over HTTP, as it makes them (the
 * consultations, then the member's own votes beside the counted votes); a vote by anyone costs
 * each open screen one read of that consultation's counts.
 */
import { performance } from "node:perf_hooks";
import type { RowContext } from "./run.ts";
import { ms, timingOf } from "./summary.ts";

const POLLS = 50;
/**
 * Must match the number of labels in the options inserted below, since votes are spread over
 * indexes 0 to OPTIONS - 1.
 */
const OPTIONS = 4;
const VOTERS = 1_200;
const LOADS = 200;
const WARMUP = 20;
const GOAL_MS = 100;

/**
 * Posts one read as the given member and returns its rows with the size of the answer. The body is
 * read as text first, so it can be quoted in the error and measured in UTF-8 bytes, where an
 * accented letter counts for more than one.
 */
async function query(context: RowContext, token: string, body: Record<string, unknown>) {
  const response = await fetch(`${context.baseHttp}/api/query`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      apikey: context.publicAccessKey,
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${body.table}: ${response.status} ${text.slice(0, 200)}`);
  return {
    rows: (JSON.parse(text) as { data: Array<Record<string, unknown>> }).data,
    bytes: Buffer.byteLength(text),
  };
}

export async function consultationsRow(context: RowContext): Promise<void> {
  const reader = context.readers[0]!;
  // Everything is inserted in one transaction, so a failure part-way leaves none of these rows
  // behind.
  await context.db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO users (id, school_id) SELECT 'bench-voter-' || g, (700000 + g)::text FROM generate_series(1, $1) g`,
      [VOTERS],
    );
    // Each poll stays open 35 days, and the dates shift by one day per poll: poll 1 was created 59
    // days ago and closed 24 days ago, poll 50 was created 10 days ago and closes in 25. The set
    // therefore mixes closed and open polls.
    await tx.query(
      `INSERT INTO polls (id, author_id, question, options, closes_at, created_at)
       SELECT 'bench-poll-' || p, $1, 'Consultation numéro ' || p || ' : que préférez-vous ?',
              '["Première option", "Deuxième option", "Troisième option", "Quatrième option"]'::jsonb,
              app_now() + make_interval(days => p - 25), app_now() - make_interval(days => 60 - p)
         FROM generate_series(1, $2) p`,
      [reader.id, POLLS],
    );
    // Since 13 % 4 is 1, consecutive voters pick consecutive options: in poll 1, voters 1, 2 and 3
    // pick 0, 1 and 2. Each option ends up with 300 votes, so none is missing from the counts.
    await tx.query(
      `INSERT INTO poll_votes (poll_id, user_id, option_index)
       SELECT 'bench-poll-' || p, 'bench-voter-' || v, (p * 7 + v * 13) % $3
         FROM generate_series(1, $1) p, generate_series(1, $2) v`,
      [POLLS, VOTERS, OPTIONS],
    );
    // The reader voted in every other consultation.
    await tx.query(
      `INSERT INTO poll_votes (poll_id, user_id, option_index)
       SELECT 'bench-poll-' || p, $1, p % $2 FROM generate_series(1, $3, 2) p`,
      [reader.id, OPTIONS, POLLS],
    );
    // Refreshes the planner's statistics, which would otherwise not reflect the bulk insert when
    // the reads are planned.
    await tx.query("ANALYZE poll_votes");
  });

  let bytes = 0;
  const load = async () => {
    const polls = await query(context, reader.token, {
      table: "polls",
      select: "*",
      order: [{ column: "created_at", ascending: false }],
      limit: 100,
    });
    const ids = polls.rows.map((row) => row.id);
    // Both reads need the ids from the first one but not each other's answer, so a load costs two
    // round trips in sequence, not three.
    const [mine, counts] = await Promise.all([
      query(context, reader.token, {
        table: "poll_votes",
        select: "poll_id, option_index",
        filters: [
          { column: "user_id", op: "eq", value: reader.id },
          { column: "poll_id", op: "in", value: ids },
        ],
      }),
      query(context, reader.token, {
        table: "poll_vote_counts",
        select: "poll_id, option_index, votes",
        filters: [{ column: "poll_id", op: "in", value: ids }],
      }),
    ]);
    // Guards against timing an incomplete answer. The reader voted in polls 1, 3 up to 49, which
    // makes 25 own votes, and 50 polls of 4 options give 200 counts. The polls are only checked
    // for a minimum.
    if (
      polls.rows.length < POLLS ||
      mine.rows.length !== POLLS / 2 ||
      counts.rows.length !== POLLS * OPTIONS
    ) {
      throw new Error(
        `unexpected answer: ${polls.rows.length} polls, ${mine.rows.length} own votes, ${counts.rows.length} counts`,
      );
    }
    // Overwritten by each load, so the size reported is that of the last one.
    bytes = polls.bytes + mine.bytes + counts.bytes;
  };
  // Any one of the inserted polls would serve, as they all have the same number of voters and
  // options.
  const countsOfOne = () =>
    query(context, reader.token, {
      table: "poll_vote_counts",
      select: "poll_id, option_index, votes",
      filters: [{ column: "poll_id", op: "in", value: ["bench-poll-7"] }],
    });

  for (let i = 0; i < WARMUP; i++) await load();
  const loads: number[] = [];
  // Loads run one after another, so these figures are the latency for a single reader, not under
  // concurrent use.
  for (let i = 0; i < LOADS; i++) {
    const started = performance.now();
    await load();
    loads.push(performance.now() - started);
  }
  const perVote: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const started = performance.now();
    await countsOfOne();
    perVote.push(performance.now() - started);
  }
  const whole = timingOf(loads);
  const one = timingOf(perVote);
  const votes = (POLLS * VOTERS).toLocaleString("en");
  console.log(
    `  consultations screen load (3 reads, ${POLLS} consultations, ${votes} votes): p50 ${ms(whole.p50)}  p99 ${ms(whole.p99)}  ${bytes.toLocaleString("en")} bytes`,
  );
  console.log(
    `  one consultation's counts, read by each open screen at a vote: p50 ${ms(one.p50)}  p99 ${ms(one.p99)}`,
  );
  // Only the median is held to the goal; the p99 is shown beside it without deciding the result.
  context.summary.add({
    database: context.database,
    measure: `consultations screen load, ${POLLS} polls / ${votes} votes, p50 / p99 (bytes)`,
    figure: `${ms(whole.p50)} / ${ms(whole.p99)} (${bytes.toLocaleString("en")} B)`,
    goal: `p50 < ${GOAL_MS} ms`,
    met: whole.p50 < GOAL_MS,
  });
  // The empty goal and null verdict make this a figure to read, with no pass or fail.
  context.summary.add({
    database: context.database,
    measure: "consultations: counts of one poll per open screen at each vote, p50 / p99",
    figure: `${ms(one.p50)} / ${ms(one.p99)}`,
    goal: "",
    met: null,
  });
}
