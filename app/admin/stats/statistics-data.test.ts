/*
 * Seeds a running test server once per database kind, then reads it back through the app's own
 * client and compares the results with figures worked out from the seed. The seeded times are set
 * back from the fixed `NOW`, which is also handed to the loaders, so the real clock plays no part
 * in the windows. `beforeAll` does the writing and the cases only read, so they share the rows and
 * can run in any order. Other cases change the account or the reader to see limited, refused and
 * unreachable reads.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { testDatabaseKinds } from "../../../server/test-support/databases.ts";
import { signedInAccount } from "../../../server/test-support/server.ts";
import { testServerForSuite } from "../../../server/test-support/suite-server.ts";
import { createBackendClient } from "../../core/backend/client.ts";
import { translate } from "../../core/i18n/translate.ts";
import { associationNameMap, buildActivity, memberNameMap } from "./activity.ts";
import { DAY_MS, loadActiveUsers, loadStatistics } from "./statistics-data.ts";

const NOW = Date.parse("2026-05-10T12:00:00.000Z");
const MINUTE = 60_000;
const at = (msBeforeNow: number) => new Date(NOW - msBeforeNow).toISOString();

/** The statistics section's reads, through the app's client library, against a running server. */
describe.each(testDatabaseKinds())("admin statistics (%s)", (kind) => {
  let admin: { id: string; token: string };
  let student: { id: string; token: string };
  // Filled in by `beforeAll` once the database has been asked; the admin's counts are expected to
  // be 0 for a table that is not there.
  const has: Record<"posts" | "puzzle_attempts", boolean> = { posts: false, puzzle_attempts: false };
  const logIds: string[] = [];

  // Uses `server` although it is declared further down: that works because the function is first
  // called inside `beforeAll`, when the constant is set. Each call runs in a transaction of its
  // own.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  const clientFor = (token: string | null) =>
    createBackendClient({
      baseUrl: server.url,
      publicAccessKey: server.settings.PUBLIC_ACCESS_KEY,
      getToken: async () => token,
    });

  const server = testServerForSuite(kind);
  beforeAll(async () => {
    admin = await signedInAccount(server.url, { role: "admin_bde", firstname: "Inès", lastname: "Lefèvre" });
    student = await signedInAccount(server.url, { firstname: "Camille", lastname: "Moreau" });
    // Sign-ins at the edges of both windows (at or after the bound counts); one never signed in.
    const logins: Array<number | null> = [
      MINUTE * 60,
      DAY_MS,
      DAY_MS + 1,
      30 * DAY_MS,
      30 * DAY_MS + 1000,
      null,
    ];
    const accounts: string[] = [];
    for (const ago of logins) {
      const account = await signedInAccount(server.url, { firstname: "Élève" });
      accounts.push(account.id);
      // `DAY_MS` ago falls in the 24-hour window, one millisecond more only in the 30-day one, and
      // 30 days plus a second in neither. With the admin's own sign-in set below, that makes 3 and
      // 5.
      if (ago !== null) await sql("UPDATE users SET last_login = $2 WHERE id = $1", [account.id, at(ago)]);
    }
    await sql("UPDATE users SET last_login = $2 WHERE id = $1", [admin.id, at(5 * MINUTE)]);

    // Three plays in the window, one of them the student's, and one older.
    for (const [userId, ago] of [
      [accounts[0], DAY_MS],
      [accounts[1], 10 * DAY_MS],
      [student.id, 29 * DAY_MS],
      [accounts[0], 31 * DAY_MS],
    ] as const) {
      await sql("INSERT INTO game_plays (user_id, game, created_at) VALUES ($1, 'quiz', $2)", [
        userId,
        at(ago),
      ]);
    }

    // `to_regclass` gives null for a name that does not exist instead of raising an error, so a
    // missing table can be asked about before anything is inserted into it.
    const [tables] = await sql<{ posts: boolean; puzzle_attempts: boolean }>(
      `SELECT to_regclass('public.posts') IS NOT NULL AS posts,
              to_regclass('public.puzzle_attempts') IS NOT NULL AS puzzle_attempts`,
    );
    Object.assign(has, tables);
    if (has.posts) {
      // Waiting posts count too: the figure is every post written in the window.
      for (const [status, ago] of [
        ["published", DAY_MS],
        ["pending", 2 * DAY_MS],
        ["published", 40 * DAY_MS],
      ] as const) {
        await sql(
          "INSERT INTO posts (author_id, title, content, status, created_at) VALUES ($1, 'Titre', 'Texte', $2, $3)",
          [student.id, status, at(ago)],
        );
      }
    }
    if (has.puzzle_attempts) {
      // Only finished runs of the window count: not the one still running, not the older one.
      for (const [game, completed, ago] of [
        ["sudoku", true, DAY_MS],
        ["sudoku", true, 3 * DAY_MS],
        ["queens", false, DAY_MS],
        ["zip", true, 31 * DAY_MS],
      ] as const) {
        // `$3` serves as the start time and as the source of the game day, `$6` as both duration
        // and mistakes. The unfinished run has a null `finished_at`, so it fails the loader's date
        // bound as well as its status filter.
        await sql(
          `INSERT INTO puzzle_attempts (user_id, game, game_day, status, started_at, finished_at, duration_ms, mistakes)
           VALUES ($1, $2, game_day_of($3), $4, $3, $5, $6, $6)`,
          [
            accounts[0],
            game,
            at(ago),
            completed ? "completed" : "in_progress",
            completed ? at(ago) : null,
            completed ? 0 : null,
          ],
        );
      }
    }
    // 55 board actions every 10 minutes and 25 transfers in between; one entry from before the
    // window, and the app admin's own actions, which are not the associations' activity.
    for (let i = 1; i <= 55; i++) {
      // Entry 2 has neither a recorded name nor a member row, entry 3 has a recorded name that
      // differs from the member's, and entry 1 has a title too long to show whole, so the top of
      // the list covers all three.
      const author = i === 2 ? "ghost-account-1234" : admin.id;
      const [row] = await sql<{ id: string }>(
        `INSERT INTO admin_logs (admin_id, admin_name, action, details, created_at, asso_id)
         VALUES ($1, $2, $3, $4::jsonb, $5, 'gone-asso') RETURNING id`,
        [
          author,
          i === 3 ? "Ancien nom" : null,
          `Action ${i}`,
          i === 1 ? JSON.stringify({ title: "é".repeat(120) }) : null,
          at(i * 10 * MINUTE),
        ],
      );
      // The database picks the ids, so they are kept in order: `logIds[0]` belongs to `Action 1`,
      // the newest.
      logIds.push(row!.id);
    }
    await sql(
      "INSERT INTO admin_logs (admin_id, action, created_at, asso_id) VALUES ($1, 'Ancienne', $2, 'gone-asso')",
      [admin.id, at(31 * DAY_MS)],
    );
    // No `asso_id` is given here. The entry one minute old would head the list if the loader let
    // it through.
    for (const minutes of [1, 12, 33]) {
      await sql("INSERT INTO admin_logs (admin_id, action, created_at) VALUES ($1, 'Points attribués', $2)", [
        admin.id,
        at(minutes * MINUTE),
      ]);
    }
    // The archived boards are of an association's own mandates.
    await sql("INSERT INTO associations (id, slug, name) VALUES ('gone-asso', 'gone-asso', 'Ancienne asso')");
    await sql(
      `INSERT INTO mandates (id, asso_id, label)
       SELECT 'mandate-' || i, 'gone-asso', 'Mandat ' || i FROM generate_series(1, 25) i`,
    );
    for (let i = 1; i <= 25; i++) {
      // Transfer i is 5 minutes older than entry i and 5 minutes newer than entry i + 1, so no two
      // times are equal and the merged order is fixed.
      await sql(
        "INSERT INTO mandate_snapshots (id, asso_id, mandate_id, taken_at, taken_by) VALUES ($1, 'gone-asso', $2, $3, $4)",
        [`snap-${i}`, `mandate-${i}`, at(i * 10 * MINUTE + 5 * MINUTE), admin.id],
      );
    }
  });

  it("counts accounts, sign-ins, posts and plays of the windows for an admin", async () => {
    const data = await loadStatistics(clientFor(admin.token), NOW);
    expect(data).toMatchObject({
      totalStudents: 8,
      // The admin, the sign-in an hour ago and the one exactly 24 hours ago.
      logins24h: 3,
      logins30d: 5,
      posts30d: has.posts ? 2 : 0,
      gamePlays30d: 3,
      puzzles30d: has.puzzle_attempts ? 2 : 0,
    });
  });

  it("lists the 60 newest of the 50 log entries and 20 transfers read, and counts 70", async () => {
    const data = await loadStatistics(clientFor(admin.token), NOW);
    expect([data.logs.length, data.snapshots.length]).toEqual([50, 20]);
    const activity = buildActivity({
      logs: data.logs,
      snapshots: data.snapshots,
      names: memberNameMap(data.members),
      associations: associationNameMap(data.associations),
      t: (key, params) => translate("fr", key, params),
    });
    expect(activity.count).toBe(70);
    expect(activity.shown).toHaveLength(60);
    // Newest first, entries and transfers interleaved: the 60th is the 40th log entry.
    expect(activity.shown.slice(0, 4).map((item) => item.id)).toEqual([
      `al-${logIds[0]}`,
      "ms-snap-1",
      `al-${logIds[1]}`,
      "ms-snap-2",
    ]);
    // Entries and transfers alternate down to transfer 20, 205 minutes ago, which fills 40 places
    // with 20 of each. Transfers 21 to 25 were not read, so the last 20 places go to entries 21 to
    // 40.
    expect(activity.shown[59]!.id).toBe(`al-${logIds[39]}`);
    // In the first item only the title part is held to 100 characters, 2 for the opening quote and
    // its space and 98 letters; the association is put in front afterwards, so the whole detail is
    // longer.
    expect(activity.shown.slice(0, 6)).toEqual([
      {
        id: `al-${logIds[0]}`,
        when: at(10 * MINUTE),
        who: "Inès Lefèvre",
        what: "Action 1",
        detail: `asso : Ancienne asso · « ${"é".repeat(98)}`,
      },
      // A transfer names its association.
      {
        id: "ms-snap-1",
        when: at(15 * MINUTE),
        who: "Inès Lefèvre",
        what: "transfert de bureau",
        detail: "asso : Ancienne asso",
      },
      // An author without a recorded name nor a member row: a dash, never their id.
      {
        id: `al-${logIds[1]}`,
        when: at(20 * MINUTE),
        who: "—",
        what: "Action 2",
        detail: "asso : Ancienne asso",
      },
      expect.objectContaining({ id: "ms-snap-2" }),
      // The name recorded with the entry wins over today's.
      expect.objectContaining({ id: `al-${logIds[2]}`, who: "Ancien nom" }),
      expect.objectContaining({ id: "ms-snap-3" }),
    ]);
  });

  it("lists who signed in during a window, latest first, with their school ids", async () => {
    const client = clientFor(admin.token);
    const day = await loadActiveUsers(client, "24h", NOW);
    expect(day.map((row) => row.last_login)).toEqual([at(5 * MINUTE), at(60 * MINUTE), at(DAY_MS)]);
    expect(day.every((row) => /^\d+$/.test(row.school_id ?? ""))).toBe(true);
    const month = await loadActiveUsers(client, "30d", NOW);
    expect(month).toHaveLength(5);
  });

  it("gives a student none of the admins' data, whatever the client asks", async () => {
    const client = clientFor(student.token);
    const data = await loadStatistics(client, NOW);
    // The one play left is the student's own, 29 days old.
    expect(data).toMatchObject({ gamePlays30d: 1, puzzles30d: 0, logs: [] });
    const month = await loadActiveUsers(client, "30d", NOW);
    // A student still gets the five sign-ins as rows, but with the school id null in each.
    expect(month).toHaveLength(5);
    expect(month.map((row) => row.school_id)).toEqual([null, null, null, null, null]);
  });

  it("counts a table the server does not have as 0, and still counts the others", async () => {
    const real = clientFor(admin.token);
    const renamed: Record<string, string> = { posts: "no_posts_yet", admin_logs: "no_logs_yet" };
    // `loadStatistics` uses nothing but `from`, so an object with that one method can replace the
    // client and send two of the reads to tables that do not exist.
    const data = await loadStatistics({ from: (table) => real.from(renamed[table] ?? table) }, NOW);
    // A refused read is no missing answer: nothing tells the admin the figures are short.
    expect(data).toMatchObject({
      posts30d: 0,
      logs: [],
      gamePlays30d: 3,
      totalStudents: 8,
      unanswered: false,
    });
    expect(data.snapshots).toHaveLength(20);
  });

  it("counts 0, lists nothing and says it went unanswered when the server cannot be reached", async () => {
    const unreachable = createBackendClient({
      baseUrl: "http://127.0.0.1:9",
      publicAccessKey: "key",
      getToken: async () => admin.token,
    });
    // With no log or snapshot rows there are no ids to look up, so the two name reads are skipped
    // and their lists are empty.
    expect(await loadStatistics(unreachable, NOW)).toEqual({
      totalStudents: 0,
      logins24h: 0,
      logins30d: 0,
      posts30d: 0,
      gamePlays30d: 0,
      puzzles30d: 0,
      logs: [],
      snapshots: [],
      members: [],
      associations: [],
      unanswered: true,
    });
    // This loader returns only rows, so a failed read looks the same as a window without sign-ins.
    expect(await loadActiveUsers(unreachable, "24h", NOW)).toEqual([]);
  });
});
