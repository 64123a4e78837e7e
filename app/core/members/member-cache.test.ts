/*
 * Checks the member cache in two stages. A recording backend held in memory shows which ids each
 * lookup really reads, covering reuse, shared reads, failures and batches; its answers can be held
 * back so that several lookups overlap. The same cache then runs through the real client against a
 * test server, once per database kind, to confirm the columns and the null for an unknown id.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PUBLIC_ACCESS_KEY } from "../../../server/config.ts";
import { testDatabaseKinds } from "../../../server/test-support/databases.ts";
import { signedInAccount } from "../../../server/test-support/server.ts";
import { testServerForSuite } from "../../../server/test-support/suite-server.ts";
import { createBackendClient } from "../backend/client.ts";
import type { MemberEntry } from "./display.ts";
import { createMemberCache, MEMBER_ENTRY_COLUMNS, type MemberReader } from "./member-cache.ts";

interface Read {
  table: string;
  columns: string;
  column: string;
  ids: string[];
}

/** A backend holding some members; each read is recorded and answered when `release` is called. */
function fakeBackend(members: MemberEntry[], options: { fail?: "error" | "throw" } = {}) {
  const reads: Read[] = [];
  // Answers held back while `held` is true, in the order their reads were made.
  const waiting: Array<() => void> = [];
  let held = false;
  const reader: MemberReader = {
    from: (table) => ({
      select: (columns) => ({
        in(column, values) {
          // The ids are recorded as soon as the read is made, even when its answer is held, and
          // copied so the record stands apart from the caller's array.
          reads.push({ table, columns, column, ids: [...values] });
          const answer = () => {
            if (options.fail === "throw") return Promise.reject(new Error("network down"));
            if (options.fail === "error")
              return Promise.resolve({ data: null, error: { message: "refusé" } });
            // Ids without a member simply yield no row, and rows come in the order of `members`,
            // not of the ids; the cache has to restore the asked order itself.
            return Promise.resolve({ data: members.filter((m) => values.includes(m.id!)), error: null });
          };
          if (!held) return answer();
          // The answer is computed only on release, and a rejection is passed on to the waiting
          // read.
          return new Promise((resolve, reject) => waiting.push(() => answer().then(resolve, reject)));
        },
      }),
    }),
  };
  return {
    reader,
    reads,
    hold: () => {
      held = true;
    },
    release: () => {
      // Cleared before the queue is emptied, so reads made from here on answer at once.
      held = false;
      for (const next of waiting.splice(0)) next();
    },
  };
}

const lea: MemberEntry = {
  id: "u1",
  firstname: "Léa",
  lastname: "Martin",
  nickname: null,
  photo_url: null,
  points: 40,
};
const hugo = { id: "u2", firstname: "Hugo", lastname: "Bel", nickname: "Hug", photo_url: null, points: 5 };
const ines = {
  id: "u3",
  firstname: "Inès",
  lastname: "Roy",
  nickname: null,
  photo_url: "https://x/a.png",
  points: 0,
};

describe("member cache", () => {
  it("reads the members table once for two lookups of the same ids", async () => {
    const backend = fakeBackend([lea, hugo, ines]);
    const cache = createMemberCache(() => backend.reader);
    const first = await cache.lookup(["u1", "u2", "u3"]);
    const second = await cache.lookup(["u3", "u1", "u2"]);
    expect(backend.reads).toEqual([
      { table: "members", columns: MEMBER_ENTRY_COLUMNS, column: "id", ids: ["u1", "u2", "u3"] },
    ]);
    expect([...first]).toEqual([
      ["u1", lea],
      ["u2", hugo],
      ["u3", ines],
    ]);
    // in the order asked
    expect([...second.keys()]).toEqual(["u3", "u1", "u2"]);
    expect(second.get("u2")).toEqual(hugo);
  });

  it("reads only the ids it lacks, and asks again for an id that had no row", async () => {
    const backend = fakeBackend([lea, hugo]);
    const cache = createMemberCache(() => backend.reader);
    await cache.lookup(["u1"]);
    // "u1" is cached and the repeated "u2" collapses, so this lookup reads only "u2" and "ghost".
    const answer = await cache.lookup(["u1", "u2", "ghost", "u2"]);
    expect([...answer]).toEqual([
      ["u1", lea],
      ["u2", hugo],
      ["ghost", null],
    ]);
    await cache.lookup(["ghost", "u2"]);
    expect(backend.reads.map((read) => read.ids)).toEqual([["u1"], ["u2", "ghost"], ["ghost"]]);
  });

  it("lets lookups made while a read is on its way share it", async () => {
    const backend = fakeBackend([lea, hugo, ines]);
    // Holding the answers keeps the first read pending while the other two lookups start. Each
    // lookup registers its ids before its first await, so the later ones find them already being
    // read.
    backend.hold();
    const cache = createMemberCache(() => backend.reader);
    const first = cache.lookup(["u1", "u2"]);
    const second = cache.lookup(["u2", "u1"]);
    const third = cache.lookup(["u2", "u3"]);
    backend.release();
    const answers = await Promise.all([first, second, third]);
    // The third lookup waits for "u2" from the first read and reads only "u3" itself.
    expect(backend.reads.map((read) => read.ids)).toEqual([["u1", "u2"], ["u3"]]);
    expect(answers[1].get("u1")).toEqual(lea);
    expect(answers[2].get("u2")).toEqual(hugo);
    expect(answers[2].get("u3")).toEqual(ines);
  });

  it.each(["error", "throw"] as const)(
    "answers none after a failed read (%s) and reads again later",
    async (fail) => {
      const backend = fakeBackend([lea], { fail });
      const cache = createMemberCache(() => backend.reader);
      expect([...(await cache.lookup(["u1"]))]).toEqual([["u1", null]]);
      await cache.lookup(["u1"]);
      // A failed read stores nothing and its ids leave the pending map once it settles, so the
      // second lookup reads again.
      expect(backend.reads).toHaveLength(2);
    },
  );

  it("keeps the first entry of a member for the whole run", async () => {
    const members = [{ ...lea }];
    const backend = fakeBackend(members);
    const cache = createMemberCache(() => backend.reader);
    await cache.lookup(["u1"]);
    // Changes the very object the backend hands out; the cache holds its own frozen copy, so the
    // nickname stays null.
    members[0]!.nickname = "Renamed";
    await cache.lookup(["u1", "u2"]);
    expect((await cache.lookup(["u1"])).get("u1")?.nickname).toBeNull();
  });

  it("splits a lookup longer than the gateway's list limit into several reads", async () => {
    const many = Array.from({ length: 1500 }, (_, i) => ({ id: `m${i}`, firstname: `F${i}` }));
    const backend = fakeBackend(many);
    const cache = createMemberCache(() => backend.reader);
    const answer = await cache.lookup(many.map((m) => m.id));
    // Batches start at 0 and 1000, so 1500 ids give one full read and a remainder of 500.
    expect(backend.reads.map((read) => read.ids.length)).toEqual([1000, 500]);
    expect(answer.get("m1499")).toEqual(many[1499]);
  });
});

describe.each(testDatabaseKinds())("member cache against the server (%s)", (kind) => {
  const server = testServerForSuite(kind);

  it("reads the entries of the asked members, for a visitor too", async () => {
    const lea = await signedInAccount(server.url, { firstname: "Léa", lastname: "Martin" });
    const hugo = await signedInAccount(server.url, { firstname: "Hugo", lastname: "Bel" });
    const cache = createMemberCache(() =>
      createBackendClient({
        baseUrl: server.url,
        publicAccessKey: DEFAULT_PUBLIC_ACCESS_KEY,
        // Without a token the client reads as a visitor, though both accounts were created signed
        // in.
        getToken: () => null,
      }),
    );
    const answer = await cache.lookup([hugo.id, "nobody", lea.id]);
    expect([...answer.keys()]).toEqual([hugo.id, "nobody", lea.id]);
    expect(answer.get(lea.id)).toEqual({
      id: lea.id,
      firstname: "Léa",
      lastname: "Martin",
      photo_url: null,
      nickname: null,
      points: 0,
      deleted_at: null,
    });
    // An id without a row keeps its key with a null value, so callers can tell it was asked for.
    expect(answer.get("nobody")).toBeNull();
  });
});
