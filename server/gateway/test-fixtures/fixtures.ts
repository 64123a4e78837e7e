/*
 * Prepares a running test server for the gateway tests and gives them the means to query it. Setup
 * runs in a fixed order: tables, catalog reload, accounts, then rows that refer to those accounts.
 * Tests then send queries as one of the accounts or as a visitor, and can compare snapshots taken
 * before and after a refused request.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadCatalog } from "../../db/catalog.ts";
import type { Tx } from "../../db/database.ts";
import { callApi, signedInAccount, type TestServer } from "../../test-support/server.ts";

/**
 * Resolved from this module's own directory, so the tests can start from another working
 * directory.
 */
const FIXTURE_SQL = readFileSync(join(import.meta.dirname, "fixtures.sql"), "utf8");

export interface FixtureAccount {
  id: string;
  token: string;
}

/**
 * `alice` owns author `a1` and `bob` owns `a2`; `admin` is given no seeded row.
 */
export interface GatewayFixture {
  alice: FixtureAccount;
  bob: FixtureAccount;
  admin: FixtureAccount;
}

/** Creates the test-only tables on a running test server's database and reloads its catalog. */
export async function applyGatewayFixtures(server: TestServer): Promise<GatewayFixture> {
  const { db } = server.server.ctx;
  // The tables must exist before the catalog is loaded again, since the gateway plans its queries
  // from `ctx.catalog`.
  await db.transaction((tx) => tx.exec(FIXTURE_SQL));
  server.server.ctx.catalog = await loadCatalog(db);
  const [alice, bob, admin] = await Promise.all([
    signedInAccount(server.url, { firstname: "Alice" }),
    signedInAccount(server.url, { firstname: "Bob" }),
    signedInAccount(server.url, { firstname: "Ada", role: "admin_bde" }),
  ]);
  const fixture = { alice: alice!, bob: bob!, admin: admin! };
  await db.transaction((tx) => seedRows(tx, fixture));
  return fixture;
}

/**
 * Authors go in first, then the posts that name them, then the comments and votes that name the
 * posts.
 */
async function seedRows(tx: Tx, { alice, bob }: GatewayFixture): Promise<void> {
  // `a3` has no account, which gives an author no signed-in caller owns. The second date carries
  // milliseconds, unlike the others.
  await tx.query(
    `INSERT INTO fx_authors (id, account_id, name, email, joined_at) VALUES
       ('a1', $1, 'Alice', 'alice@example.org', '2026-09-01T07:30:00Z'),
       ('a2', $2, 'Bob', 'bob@example.org', '2026-09-02T08:00:00.250Z'),
       ('a3', NULL, 'Chloé', 'chloe@example.org', '2026-09-03T09:15:00Z')`,
    [alice.id, bob.id],
  );
  // Posts 3 and 4 share score 3, so sorting by score alone leaves a tie. Post 2 is a draft without
  // a publication date, and post 4 has a literal `%`, a wildcard in LIKE patterns.
  await tx.query(
    `INSERT INTO fx_posts (id, author_id, reviewer_id, title, status, score, tags, meta, published_at) VALUES
       (1, 'a1', NULL, 'Bonjour', 'published', 5, '{news}', '{"lang": "fr"}', '2026-09-01T07:30:00Z'),
       (2, 'a1', 'a2', 'Brouillon', 'draft', 1, '{}', '{}', NULL),
       (3, 'a2', 'a1', 'Sport', 'published', 3, '{sport,news}', '{}', '2026-09-02T10:00:00Z'),
       (4, 'a3', NULL, '100% réussite', 'published', 3, '{}', '{}', '2026-09-03T10:00:00Z')`,
  );
  // Post 1 gets three comments, one of them hidden, so a count differs by one depending on whether
  // hidden rows are included.
  await tx.query(
    `INSERT INTO fx_comments (post_id, account_id, body, hidden) VALUES
       (1, $2, 'Super', false), (1, $1, 'Merci', false), (1, $2, 'Caché', true), (3, $1, 'Bravo', false)`,
    [alice.id, bob.id],
  );
  await tx.query("INSERT INTO fx_votes (post_id, account_id, value) VALUES (1, $2, 1), (3, $1, 1)", [
    alice.id,
    bob.id,
  ]);
}

/** Every fixture row, read with full rights, to show that a refused request changed nothing. */
export async function fixtureSnapshot(server: TestServer): Promise<unknown> {
  return server.server.ctx.db.transaction(async (tx) => {
    const snapshot: Record<string, unknown> = {};
    for (const table of [
      "fx_authors",
      "fx_posts",
      "fx_comments",
      "fx_votes",
      "fx_inbox",
      "users",
      "members",
    ]) {
      // Sorting on the first two columns keeps row order from making two snapshots differ. Table
      // names cannot be bound as parameters, hence the fixed list above.
      snapshot[table] = await tx.query(`SELECT * FROM ${table} ORDER BY 1, 2`);
    }
    // Sessions are only counted: a change inside an existing session leaves the snapshot equal,
    // while a new or removed one shows.
    snapshot.sessions = (await tx.query<{ n: number }>("SELECT count(*)::int AS n FROM sessions"))[0]?.n;
    return snapshot;
  });
}

/** Sends one structured query, as a visitor or with an account's token. */
export function query(server: TestServer, body: unknown, as?: FixtureAccount | null) {
  // Leaving out `as` or passing null both send a null token, which makes the caller a visitor.
  return callApi<unknown>(server.url, "/api/query", { body, token: as?.token ?? null });
}
