/*
 * Drives the blocked set against a scripted backend, with no network and no React. Each test
 * scripts the answers, builds its own set, then checks three things: what the calls return, what
 * the watchers receive and which backend calls go out, in which order. The scripts are chosen so
 * that a wrong path would show, such as a block that would succeed if it were ever sent.
 */
import { describe, expect, it } from "vitest";
import { type BlocksBackend, createBlockedSet } from "./blocked-set.ts";

/** A backend that answers from a script and records each call. */
function scriptedBackend(answers: Record<string, { data?: unknown; error?: unknown }>) {
  const calls: Array<[string, Record<string, unknown>]> = [];
  const backend: BlocksBackend = {
    async rpc(name, params) {
      calls.push([name, params]);
      // A name missing from the script is answered with an error, so a call the test did not plan
      // for counts as refused.
      const answer = answers[name] ?? { error: { message: "inconnue" } };
      return { data: answer.data ?? null, error: answer.error ?? null };
    },
  };
  return { backend, calls };
}

/**
 * Backend rows for the given ids; the set reads just `blocked_id`, so the names and photo stay
 * null.
 */
const rows = (...ids: string[]) =>
  ids.map((id) => ({ blocked_id: id, firstname: null, lastname: null, photo_url: null }));

describe("the blocked set", () => {
  it("refuses to block without both ids or oneself, calling nothing", async () => {
    const { backend, calls } = scriptedBackend({ block_user: { data: null } });
    const set = createBlockedSet(() => backend);
    // In turn: oneself, no member, an empty other id, neither id. `block_user` is scripted to
    // succeed, so false can come only from the checks made before the call.
    for (const [me, other] of [
      ["me", "me"],
      [null, "other"],
      ["me", ""],
      [undefined, undefined],
    ] as const) {
      expect(await set.block(me, other)).toBe(false);
    }
    expect(await set.unblock(null, "other")).toBe(false);
    expect(calls).toEqual([]);
  });

  it("gives each watcher its own copy, updated by blocks, unblocks and refreshes", async () => {
    const { backend, calls } = scriptedBackend({
      list_my_blocks: { data: rows("a") },
      block_user: { data: null },
      unblock_user: { data: null },
    });
    const set = createBlockedSet(() => backend);
    const first: Array<string[]> = [];
    const second: Array<ReadonlySet<string>> = [];
    const stopFirst = set.watch("me", (blocked) => first.push([...blocked].sort()));
    set.watch("me", (blocked) => second.push(blocked));
    await Promise.resolve();
    // A timer runs after the pending promise callbacks, so both refreshes started by `watch` have
    // answered by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The empty set comes at once on watching, then `["a"]` twice: each of the two watchers starts
    // a refresh, and each refresh tells both.
    expect(first).toEqual([[], ["a"], ["a"]]);

    expect(await set.block("me", "b")).toBe(true);
    expect(first.at(-1)).toEqual(["a", "b"]);
    expect(second.at(-1)).not.toBe(second.at(-2));
    // Spoils one watcher's copy on purpose; the shared set must still hold "a".
    (second.at(-1) as Set<string>).delete("a");
    expect(set.current()).toEqual(new Set(["a", "b"]));

    stopFirst();
    expect(await set.unblock("me", "a")).toBe(true);
    // Unchanged since the block, because a stopped watcher is no longer told.
    expect(first.at(-1)).toEqual(["a", "b"]);
    expect([...second.at(-1)!]).toEqual(["b"]);
    expect(calls.map(([name]) => name)).toEqual([
      "list_my_blocks",
      "list_my_blocks",
      "block_user",
      "unblock_user",
    ]);
    expect(calls[2]).toEqual(["block_user", { p_user_id: "me", p_blocked_id: "b" }]);
  });

  it("changes nothing on a refused block, and counts a failed list as empty", async () => {
    const { backend } = scriptedBackend({
      list_my_blocks: { error: { message: "Connexion requise" } },
      block_user: { error: { message: "Utilisateur introuvable" } },
    });
    const set = createBlockedSet(() => backend);
    expect(await set.block("me", "ghost")).toBe(false);
    expect(set.current().size).toBe(0);
    expect(await set.listMyBlocks("me")).toEqual([]);
    expect(await set.listMyBlocks(null)).toEqual([]);
  });

  it("holds the empty set for a watcher without a signed-in member, and asks nothing", async () => {
    const { backend, calls } = scriptedBackend({
      list_my_blocks: { data: rows("a") },
      block_user: { data: null },
    });
    const set = createBlockedSet(() => backend);
    // Fills the shared set with "a" first, so the empty set seen below cannot come from a set that
    // was empty anyway.
    await set.refresh("me");
    const seen: Array<ReadonlySet<string>> = [];
    set.watch(null, (blocked) => seen.push(blocked));
    expect(seen).toEqual([new Set()]);
    await set.block("me", "b");
    // The block did change the shared set, but a watcher without a member is never registered, so
    // it hears nothing more.
    expect(seen).toHaveLength(1);
    expect(calls.map(([name]) => name)).toEqual(["list_my_blocks", "block_user"]);
  });
});
