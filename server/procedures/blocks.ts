import type { BlockedMember } from "../../common/blocks.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { defineProcedure } from "./registry.ts";

/** Whether either account blocked the other: conversations and groups refuse such pairs. */
export async function eitherBlocked(tx: Tx, a: string, b: string): Promise<boolean> {
  const [row] = await tx.query(
    `SELECT 1 FROM blocks
      WHERE (blocker_id = $1 AND blocked_id = $2) OR (blocker_id = $2 AND blocked_id = $1)`,
    [a, b],
  );
  return row !== undefined;
}

const blockUser = defineProcedure("block_user", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_blocked_id: other }) {
    if (other === me) throw new DomainError("cannot_block_self", "Tu ne peux pas te bloquer toi-même.");
    const [target] = await tx.query("SELECT 1 FROM users WHERE id = $1", [other]);
    if (!target) throw new DomainError("member_not_found", "Utilisateur introuvable");
    // Blocking twice keeps the first block and its date.
    await tx.query(
      "INSERT INTO blocks (blocker_id, blocked_id) VALUES ($1, $2) ON CONFLICT (blocker_id, blocked_id) DO NOTHING",
      [me, other],
    );
    return null;
  },
});

const unblockUser = defineProcedure("unblock_user", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_blocked_id: other }) {
    // Unblocking someone who is not blocked changes nothing and is no error.
    await tx.query("DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2", [me, other]);
    return null;
  },
});

const listMyBlocks = defineProcedure("list_my_blocks", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me }) {
    return tx.query<BlockedMember>(
      `SELECT b.blocked_id, m.firstname, m.lastname, m.photo_url
         FROM blocks b LEFT JOIN members m ON m.id = b.blocked_id
        WHERE b.blocker_id = $1
        ORDER BY b.created_at DESC, b.blocked_id`,
      [me],
    );
  },
});

/** Blocks between members: kept behind these three procedures only. */
export const blocksProcedures = [blockUser, unblockUser, listMyBlocks];
