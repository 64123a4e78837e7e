/**
 * The board's search for a student (the add panel and the board transfer): the gateway read of
 * `members` whose first or last name contains the typed text, 8 shown, in a school of 20,000.
 */
import { performance } from "node:perf_hooks";
import type { RowContext } from "./run.ts";
import { ms, timingOf } from "./summary.ts";

/**
 * The total to reach, counting members already in the database.
 */
const MEMBERS = 20_000;
const SEARCHES = 300;
const FIRST = [
  "Léa",
  "Lucas",
  "Chloé",
  "Nathan",
  "Manon",
  "Théo",
  "Emma",
  "Hugo",
  "Jade",
  "Louis",
  "Zoé",
  "Adam",
];
const LAST = [
  "Martin",
  "Bernard",
  "Dubois",
  "Thomas",
  "Robert",
  "Richard",
  "Petit",
  "Durand",
  "Leroy",
  "Moreau",
];
/** What people type: common and rare pieces of names, and one that matches no one. */
const TYPED = ["ma", "Lou", "mor", "éa", "ber", "zo", "Durand", "qx"];

export async function memberSearchRow(context: RowContext): Promise<void> {
  // Tops the table up, then names only the added members; those there before keep their names.
  await context.db.transaction(async (tx) => {
    const [{ count }] = (await tx.query<{ count: number }>("SELECT count(*)::int AS count FROM members")) as [
      { count: number },
    ];
    // With 6,000 members present this adds 14,000 users; with 20,000 or more the series is empty
    // and adds none. Only users are written here, while the update below needs a members row for
    // each of them.
    await tx.query(
      "INSERT INTO users (school_id) SELECT 'bench-search-' || n FROM generate_series(1, $1) AS n",
      [Math.max(0, MEMBERS - count)],
    );
    // Names drawn from the lists, a third of the last names made rarer by a suffix.
    await tx.query(
      `UPDATE members m
          SET firstname = ($1::text[])[1 + abs(hashtext(m.id)) % cardinality($1::text[])],
              lastname = ($2::text[])[1 + abs(hashtext(m.id || 'l')) % cardinality($2::text[])]
                         || CASE WHEN abs(hashtext(m.id)) % 3 = 0 THEN '-' || left(m.id, 4) ELSE '' END
         FROM users u
        WHERE u.id = m.id AND u.school_id LIKE 'bench-search-%'`,
      [FIRST, LAST],
    );
    // Inside the same transaction, ANALYZE sees the rows just written, so the searches are planned
    // for the full table.
    await tx.query("ANALYZE members");
  });
  const reader = context.readers[0]!;
  const search = async (text: string) => {
    // Matches the text anywhere in a name. A typed % or _ would act as a wildcard; none of the
    // sample texts contains one.
    const pattern = `%${text}%`;
    const response = await fetch(`${context.baseHttp}/api/query`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        apikey: context.publicAccessKey,
        authorization: `Bearer ${reader.token}`,
      },
      body: JSON.stringify({
        table: "members",
        select: "id, firstname, lastname, photo_url",
        filters: [
          {
            or: [
              { column: "firstname", op: "ilike", value: pattern },
              { column: "lastname", op: "ilike", value: pattern },
            ],
          },
        ],
        order: [
          { column: "firstname", ascending: true },
          { column: "lastname", ascending: true },
          { column: "id", ascending: true },
        ],
        limit: 12,
      }),
    });
    if (!response.ok) throw new Error(`member search: ${response.status}`);
    // Reads the body to its end, so the timing covers the full answer and not just its headers.
    await response.json();
  };
  // Untimed warm-up that goes through all eight texts at least twice.
  for (let i = 0; i < 20; i++) await search(TYPED[i % TYPED.length]!);
  const times: number[] = [];
  // One search at a time, the texts in turn: 300 searches make 37 full rounds and 4 more, so
  // common, rare and unmatched texts weigh almost equally in the percentiles.
  for (let i = 0; i < SEARCHES; i++) {
    const started = performance.now();
    await search(TYPED[i % TYPED.length]!);
    times.push(performance.now() - started);
  }
  const timing = timingOf(times);
  console.log(
    `  member search, ${MEMBERS.toLocaleString("en")} members, ${SEARCHES} searches (HTTP): p50 ${ms(timing.p50)}  p99 ${ms(timing.p99)}`,
  );
  // There is no goal for this row: the null verdict records the figure without passing or failing
  // it.
  context.summary.add({
    database: context.database,
    measure: `member search by name, ${MEMBERS.toLocaleString("en")} members, p50 / p99`,
    figure: `${ms(timing.p50)} / ${ms(timing.p99)}`,
    goal: "",
    met: null,
  });
}
