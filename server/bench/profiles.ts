/**
 * A public profile as it opens, in a school of 20,000 members holding 60,000 awards and 10,000
 * posts: the member and account rows, the badges, two counts, the member's own row of the season
 * board and their associations, all read together through HTTP. And the data export of a member
 * who wrote 1,000 posts and chat messages, and sent the messaging row's messages.
 */
import { performance } from "node:perf_hooks";
import type { RowContext } from "./run.ts";
import { ms, timingOf } from "./summary.ts";

/**
 * The database is topped up to this many members, not given this many new ones, so the row can run
 * after others that left accounts behind.
 */
const MEMBERS = 20_000;
const AWARDS = 60_000;
const POSTS = 10_000;
const OPENS = 200;
// As many as the hourly limit lets one account ask for.
const EXPORTS = 10;
const WRITTEN = 1_000;

export async function profilesRow(context: RowContext): Promise<void> {
  const ids = await context.db.transaction(async (tx) => {
    // Earlier rows of the same run share this database, so the members already there are counted
    // first and only the shortfall is created.
    const [{ count }] = (await tx.query<{ count: number }>("SELECT count(*)::int AS count FROM members")) as [
      { count: number },
    ];
    // With 2,001 members present, 17,999 accounts are added; at 20,000 or more the maximum gives 0
    // and generate_series(1, 0) yields no row. Accounts go into users while members are counted,
    // so reaching the target relies on a new account bringing its member row.
    await tx.query(
      "INSERT INTO users (school_id) SELECT 'bench-profile-' || n FROM generate_series(1, $1) AS n",
      [Math.max(0, MEMBERS - count)],
    );
    const members = (
      await tx.query<{ id: string }>("SELECT id FROM members ORDER BY id LIMIT $1", [MEMBERS])
    ).map((row) => row.id);
    // SQL arrays start at 1, hence the 1 + n % size. Over 20,000 members each gets three awards,
    // and since that size is even, n, n + 20,000 and n + 40,000 share their parity: one member
    // holds three game_win awards, the next three admin_manual ones, which the profile's count
    // leaves out.
    await tx.query(
      `INSERT INTO point_actions (user_id, action, points)
       SELECT ($1::text[])[1 + n % cardinality($1::text[])], CASE WHEN n % 2 = 0 THEN 'game_win' ELSE 'admin_manual' END, 5
         FROM generate_series(1, $2) AS n`,
      [members, AWARDS],
    );
    // 7 shares no factor with 20,000, so the 10,000 posts land on 10,000 different authors: n = 1
    // goes to the 8th member, n = 2 to the 15th. Half of the members have no seeded post.
    await tx.query(
      `INSERT INTO posts (author_id, title, content, status)
       SELECT ($1::text[])[1 + (n * 7) % cardinality($1::text[])], 'Post ' || n, 'Contenu', 'published'
         FROM generate_series(1, $2) AS n`,
      [members, POSTS],
    );
    // Fresh statistics after the bulk insert, so the reads are planned for the tables' new size.
    await tx.query("ANALYZE point_actions");
    await tx.query("ANALYZE posts");
    return members;
  });

  // At least one signed-in reader must be in the context; the same account opens the profiles and
  // later exports its own data.
  const reader = context.readers[0]!;
  const headers = {
    "content-type": "application/json",
    apikey: context.publicAccessKey,
    authorization: `Bearer ${reader.token}`,
  };
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${context.baseHttp}${path}`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
    // A refused request fails the whole row, otherwise a quick error would be timed as a quick
    // answer.
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    // The body is read to its end so that the timing covers the whole answer and not just its
    // headers.
    await response.text();
  };
  const query = (body: Record<string, unknown>) => post("/api/query", body);
  const open = (id: string) =>
    Promise.all([
      query({ table: "members", filters: [{ column: "id", op: "eq", value: id }], single: "maybe" }),
      query({
        table: "users",
        select: "role, last_login",
        filters: [{ column: "id", op: "eq", value: id }],
        single: "maybe",
      }),
      query({ table: "badges", select: "id", filters: [{ column: "user_id", op: "eq", value: id }] }),
      query({
        table: "point_actions",
        select: "id",
        count: "exact",
        head: true,
        filters: [
          { column: "user_id", op: "eq", value: id },
          { column: "action", op: "in", value: ["jeu_du_jour", "game_win"] },
        ],
      }),
      query({
        table: "posts",
        select: "id",
        count: "exact",
        head: true,
        filters: [{ column: "author_id", op: "eq", value: id }],
      }),
      query({
        table: "season_leaderboard",
        select: "rank",
        filters: [{ column: "user_id", op: "eq", value: id }],
        single: "maybe",
      }),
      post("/api/rpc/get_member_assos", { p_user_id: id }),
    ]);

  // Ten untimed opens warm the server up; the first ten ids must exist.
  for (let i = 0; i < 10; i++) await open(ids[i]!);
  const opening: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const started = performance.now();
    // A stride of 97 spreads the opens over the school: i = 1 opens index 97 and i = 199 index
    // 19,303, so with 20,000 ids no profile is opened twice in the timed loop.
    await open(ids[(i * 97) % ids.length]!);
    opening.push(performance.now() - started);
  }
  const opened = timingOf(opening);

  // The reader's own export, once they wrote a thousand posts and chat messages.
  await context.db.transaction(async (tx) => {
    // Committed before the counts below are read, so the reader's post count includes these 1,000
    // rows.
    await tx.query(
      `INSERT INTO posts (author_id, title, content, status)
       SELECT $1, 'Mon post ' || n, 'Contenu', 'pending' FROM generate_series(1, $2) AS n`,
      [reader.id, WRITTEN],
    );
    // These go to global_messages, a table the count of messages below does not look at, which is
    // why WRITTEN is added to that count in the printed label.
    await tx.query(
      "INSERT INTO global_messages (sender_id, content) SELECT $1, 'Message ' || n FROM generate_series(1, $2) AS n",
      [reader.id, WRITTEN],
    );
  });
  const [held] = await context.db.transaction((tx) =>
    tx.query<{ awards: number; messages: number; posts: number }>(
      `SELECT (SELECT count(*)::int FROM point_actions WHERE user_id = $1) AS awards,
              (SELECT count(*)::int FROM messages WHERE sender_id = $1) AS messages,
              (SELECT count(*)::int FROM posts WHERE author_id = $1) AS posts`,
      [reader.id],
    ),
  );
  // The reader also sent the messages of the messaging row before this one: a heavy account.
  const holding = `${held!.posts.toLocaleString("en")} posts, ${(held!.messages + WRITTEN).toLocaleString("en")} messages`;
  const exporting: number[] = [];
  for (let i = 0; i < EXPORTS; i++) {
    const started = performance.now();
    // Exports run one after the other, so each figure is that of a single export with no other
    // beside it.
    await post("/api/account/export", {});
    exporting.push(performance.now() - started);
  }
  const exported = timingOf(exporting);

  console.log(
    `  public profile opened (7 reads together), ${MEMBERS.toLocaleString("en")} members, ${OPENS} opens (HTTP): p50 ${ms(opened.p50)}  p99 ${ms(opened.p99)}`,
  );
  console.log(
    `  own data export, ${holding}, ${EXPORTS} exports (HTTP): p50 ${ms(exported.p50)}  p99 ${ms(exported.p99)}`,
  );
  context.summary.add({
    database: context.database,
    measure: `public profile opened, ${MEMBERS.toLocaleString("en")} members and ${AWARDS.toLocaleString("en")} awards, p50 / p99`,
    figure: `${ms(opened.p50)} / ${ms(opened.p99)}`,
    goal: "",
    met: null,
  });
  // An empty goal with met at null records the figure without judging it.
  context.summary.add({
    database: context.database,
    measure: `own data export, ${holding}, p50 / p99`,
    figure: `${ms(exported.p50)} / ${ms(exported.p99)}`,
    goal: "",
    met: null,
  });
}
