/*
 * Checks blocking, unblocking and listing over HTTP, then goes below the procedures to the
 * `eitherBlocked` helper and to the table's own constraints. It runs once for each kind of test
 * database. Every test makes new accounts, so none depends on the blocks another one left.
 */
import { describe, expect, it } from "vitest";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { eitherBlocked } from "./blocks.ts";

describe.each(testDatabaseKinds())("blocks (%s)", (kind) => {
  const server = testServerForSuite(kind);

  // Numbers the accounts so that no two share a school id: the first is 840001, the next 840002.
  let accounts = 0;
  // A name that is not given is left out of the request instead of being sent empty.
  const account = (firstname?: string, lastname?: string) =>
    signedInAccount(server.url, {
      school_id: String(840000 + ++accounts),
      ...(firstname ? { firstname } : {}),
      ...(lastname ? { lastname } : {}),
    });
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  // Reads the table directly, so a check on what was stored does not rest on `list_my_blocks`. It
  // sees one direction only: the people this account blocked.
  const blockedBy = (id: string) =>
    server.db.transaction((tx) =>
      tx.query<{ blocked_id: string }>("SELECT blocked_id FROM blocks WHERE blocker_id = $1 ORDER BY 1", [
        id,
      ]),
    );

  it("refuses visitors, forged accounts, oneself and unknown people, storing nothing", async () => {
    const me = await account();
    const other = await account();
    // Each case gives a label, the procedure, the token, the parameters, then the expected status
    // and refusal. In the forged cases the token is valid but belongs to someone other than
    // `p_user_id`.
    const cases: Array<[string, string, string | null, Record<string, unknown>, number, string]> = [
      [
        "a visitor blocking",
        "block_user",
        null,
        { p_user_id: me.id, p_blocked_id: other.id },
        401,
        "unauthenticated",
      ],
      [
        "a forged blocker",
        "block_user",
        other.token,
        { p_user_id: me.id, p_blocked_id: other.id },
        403,
        "acting_user_mismatch p_user_id",
      ],
      [
        "oneself",
        "block_user",
        me.token,
        { p_user_id: me.id, p_blocked_id: me.id },
        400,
        "cannot_block_self",
      ],
      [
        "an unknown person",
        "block_user",
        me.token,
        { p_user_id: me.id, p_blocked_id: "nobody" },
        404,
        "member_not_found",
      ],
      ["no one named", "block_user", me.token, { p_user_id: me.id }, 400, "missing_param p_blocked_id"],
      [
        "a forged unblocker",
        "unblock_user",
        other.token,
        { p_user_id: me.id, p_blocked_id: other.id },
        403,
        "acting_user_mismatch p_user_id",
      ],
      ["a visitor listing", "list_my_blocks", null, { p_user_id: me.id }, 401, "unauthenticated"],
      [
        "someone else's list",
        "list_my_blocks",
        other.token,
        { p_user_id: me.id },
        403,
        "acting_user_mismatch p_user_id",
      ],
    ];
    for (const [what, name, token, params, status, message] of cases) {
      const answer = await rpc(name, token, params);
      // The label stands on both sides, so a failure in the loop names its case.
      expect([what, answer.status, refusalOf(answer.body, message)]).toEqual([what, status, message]);
    }
    // Both accounts are checked because a forged call could have stored its block under the id it
    // claimed or under the token's owner.
    expect(await blockedBy(me.id)).toEqual([]);
    expect(await blockedBy(other.id)).toEqual([]);
  });

  it("blocks, lists with names and photo, unblocks, each step repeatable", async () => {
    const me = await account("Nora", "Petit");
    const first = await account("Léo", "Roux");
    const second = await account();
    // The first person is blocked twice. The repeated call succeeds but adds no row, so three
    // calls leave two blocks.
    for (const target of [first, second, first]) {
      const answer = await rpc("block_user", me.token, { p_user_id: me.id, p_blocked_id: target.id });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    }
    const listed = await rpc<unknown[]>("list_my_blocks", me.token, { p_user_id: me.id });
    // The length is needed as well: `arrayContaining` ignores order, but it would also accept
    // extra rows.
    expect(listed.body.data).toHaveLength(2);
    expect(listed.body.data).toEqual(
      expect.arrayContaining([
        { blocked_id: first.id, firstname: "Léo", lastname: "Roux", photo_url: null },
        { blocked_id: second.id, firstname: null, lastname: null, photo_url: null },
      ]),
    );
    // A block is one way: the blocked person's own list stays empty, though the pair is blocked.
    expect((await rpc("list_my_blocks", first.token, { p_user_id: first.id })).body.data).toEqual([]);
    // Asked in the opposite direction to the stored row, where `me` is the blocker, and still
    // true.
    expect(await server.db.transaction((tx) => eitherBlocked(tx, first.id, me.id))).toBe(true);
    // Both were blocked by the same person, which does not make them blocked from each other.
    expect(await server.db.transaction((tx) => eitherBlocked(tx, first.id, second.id))).toBe(false);

    // The second round finds no row to delete and still answers 200.
    for (let n = 0; n < 2; n++) {
      const answer = await rpc("unblock_user", me.token, { p_user_id: me.id, p_blocked_id: first.id });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    }
    // The block on the second person has to outlive the removal of the first.
    expect(await blockedBy(me.id)).toEqual([{ blocked_id: second.id }]);
    const after = await rpc<Array<{ blocked_id: string }>>("list_my_blocks", me.token, { p_user_id: me.id });
    expect(after.body.data?.map((row) => row.blocked_id)).toEqual([second.id]);
  });

  it("keeps clients away from the table itself", async () => {
    const me = await account();
    // The general query endpoint answers as if the table did not exist, even to a signed-in
    // account.
    const read = await callApi(server.url, "/api/query", {
      token: me.token,
      body: { table: "blocks" },
    });
    expect([read.status, read.body.error?.code]).toEqual([400, "unknown_table"]);
    // Goes straight to the database, past the check in `block_user`. The account exists and is
    // named as both blocker and blocked, and the database itself turns the row down. The two
    // handlers turn either outcome into a word, so the rejection can be compared instead of ending
    // the test.
    const database = await server.db
      .transaction((tx) => tx.query("INSERT INTO blocks (blocker_id, blocked_id) VALUES ($1, $1)", [me.id]))
      .then(
        () => "stored",
        () => "refused",
      );
    expect(database).toBe("refused");
  });
});
