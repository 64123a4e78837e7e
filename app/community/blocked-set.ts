import { useEffect, useState } from "react";
import type { BlockedMember } from "../../common/blocks.ts";
import { backend } from "../core/app-backend.ts";

export type { BlockedMember } from "../../common/blocks.ts";

/** The part of the backend client the blocked set calls. */
export interface BlocksBackend {
  rpc(name: string, params: Record<string, unknown>): PromiseLike<{ data: unknown; error: unknown }>;
}

type Watcher = (blocked: ReadonlySet<string>) => void;

export interface BlockedSet {
  /** The people `me` blocked; an empty list without `me` or when the backend fails. */
  listMyBlocks(me: string | null | undefined): Promise<BlockedMember[]>;
  /** Replaces the shared set by the backend's list and tells every watcher. */
  refresh(me: string): Promise<void>;
  /** True once blocked (the id joins the set); false for a missing id, oneself or a refusal. */
  block(me: string | null | undefined, other: string | null | undefined): Promise<boolean>;
  /** True once unblocked (the id leaves the set); false for a missing id or a refusal. */
  unblock(me: string | null | undefined, other: string | null | undefined): Promise<boolean>;
  /**
   * Calls `onChange` with a copy of the set now and at every change until the returned function
   * is called. With `me` the set is refreshed first; without, the watcher holds the empty set.
   */
  watch(me: string | null | undefined, onChange: Watcher): () => void;
  /** A copy of the shared set as it stands. */
  current(): Set<string>;
}

/**
 * One set of blocked ids for the whole app, shared by every screen that shows people's posts
 * and messages. Each watcher receives its own copy, so no screen's set changes under it.
 */
export function createBlockedSet(client: () => BlocksBackend): BlockedSet {
  let shared = new Set<string>();
  const watchers = new Set<Watcher>();

  const tell = () => {
    for (const watcher of [...watchers]) watcher(new Set(shared));
  };

  async function call(name: string, params: Record<string, unknown>) {
    try {
      const answer = await client().rpc(name, params);
      return answer.error ? { ok: false, data: null } : { ok: true, data: answer.data };
    } catch {
      return { ok: false, data: null };
    }
  }

  async function listMyBlocks(me: string | null | undefined): Promise<BlockedMember[]> {
    if (!me) return [];
    const { ok, data } = await call("list_my_blocks", { p_user_id: me });
    return ok && Array.isArray(data) ? (data as BlockedMember[]) : [];
  }

  async function refresh(me: string) {
    const rows = await listMyBlocks(me);
    shared = new Set(rows.map((row) => row.blocked_id).filter((id) => typeof id === "string"));
    tell();
  }

  return {
    listMyBlocks,
    refresh,
    async block(me, other) {
      if (!me || !other || me === other) return false;
      const { ok } = await call("block_user", { p_user_id: me, p_blocked_id: other });
      if (!ok) return false;
      shared.add(other);
      tell();
      return true;
    },
    async unblock(me, other) {
      if (!me || !other) return false;
      const { ok } = await call("unblock_user", { p_user_id: me, p_blocked_id: other });
      if (!ok) return false;
      shared.delete(other);
      tell();
      return true;
    },
    watch(me, onChange) {
      if (!me) {
        onChange(new Set());
        return () => {};
      }
      watchers.add(onChange);
      onChange(new Set(shared));
      void refresh(me);
      return () => {
        watchers.delete(onChange);
      };
    },
    current: () => new Set(shared),
  };
}

const appBlockedSet = createBlockedSet(() => backend);

/** The people the signed-in member blocked, with their names and photo. */
export const listMyBlocks = appBlockedSet.listMyBlocks;
/** Blocks a person for `me`; screens give a success haptic only on true. */
export const blockUser = appBlockedSet.block;
/** Unblocks a person for `me`; their posts and messages show again at once. */
export const unblockUser = appBlockedSet.unblock;

/**
 * The screen's copy of the blocked set for `me`: a copy of the shared set when the screen is
 * shown, then the backend's list, then every later change; empty while nobody is signed in.
 */
export function useBlockedSet(me: string | null | undefined): ReadonlySet<string> {
  const [blocked, setBlocked] = useState<ReadonlySet<string>>(() =>
    me ? appBlockedSet.current() : new Set<string>(),
  );
  useEffect(() => appBlockedSet.watch(me, setBlocked), [me]);
  return blocked;
}
