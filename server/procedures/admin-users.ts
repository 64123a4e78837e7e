import { ADMIN_SEARCH_MAX, POINTS_MEMBERS_SHOWN } from "../../common/admin-console.ts";
import type { ProcedureAnswer } from "../../common/api/index.ts";
import { cleanFreeText } from "../../common/free-text.ts";
import { isAdminRole, isRole, ROLES } from "../../common/roles.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { logAdminAction, memberNameForLog } from "./admin.ts";
import { requireAdmin } from "./policy.ts";
import { eraseAccount } from "./profiles.ts";
import { defineProcedure } from "./registry.ts";

/**
 * Key of the advisory lock that every change of who is an admin takes first: two admins who
 * demote or delete each other at once run one after the other, and the second is checked
 * against what the first did (it may no longer be an admin).
 */
const ADMIN_ROLES_LOCK = 7243890;

/** A search text matched as typed, anywhere: `%`, `_` and `\` lose their pattern meaning. */
export function containsPattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** The search as it is matched: cleaned, trimmed and cut; '' matches everyone. */
function searchText(search: string): string {
  return Array.from(cleanFreeText(search)).slice(0, ADMIN_SEARCH_MAX).join("").trim();
}

/**
 * Takes the lock of admin changes, then checks that the caller is still an admin: a caller
 * demoted while waiting is refused.
 */
async function lockAdminChanges(tx: Tx, adminId: string): Promise<void> {
  await tx.query("SELECT pg_advisory_xact_lock($1, 0)", [ADMIN_ROLES_LOCK]);
  await requireAdmin(tx, adminId);
}

/** The target account, locked, with its role; refuses an unknown or deleted one. */
async function lockTarget(tx: Tx, targetId: string): Promise<{ role: string }> {
  const [target] = await tx.query<{ role: string; deleted: boolean }>(
    `SELECT u.role, m.deleted_at IS NOT NULL AS deleted
       FROM users u JOIN members m ON m.id = u.id WHERE u.id = $1 FOR UPDATE OF u`,
    [targetId],
  );
  if (!target) throw new DomainError("member_not_found", "Compte introuvable");
  if (target.deleted) throw new DomainError("account_deleted", "Ce compte a été supprimé.");
  return target;
}

/** Refuses when the account is an admin and no other admin would remain. */
async function keepAnAdmin(tx: Tx, targetId: string, targetRole: string, refusal: string): Promise<void> {
  if (!isAdminRole(targetRole)) return;
  const [others] = await tx.query<{ n: number }>(
    "SELECT count(*)::int AS n FROM users WHERE role IN ('admin_bde', 'admin_bds') AND id <> $1",
    [targetId],
  );
  if ((others?.n ?? 0) === 0) throw new DomainError("last_admin", refusal);
}

const listUsers = defineProcedure("admin_list_users", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, { p_admin_id: admin, p_search, p_offset, p_limit }) {
    await requireAdmin(tx, admin);
    const search = searchText(p_search);
    const [counts] = await tx.query<{ total: number }>(
      `SELECT count(*)::int AS total FROM users u JOIN members m ON m.id = u.id WHERE m.deleted_at IS NULL`,
    );
    // First name, last name and school id, one text: "camille 2500" finds Camille of 250001.
    const rows = await tx.query<ProcedureAnswer<"admin_list_users">["rows"][number] & { matching: number }>(
      `SELECT u.id, u.school_id, u.role, iso_time(u.created_at) AS created_at,
              iso_time(u.last_login) AS last_login, m.firstname, m.lastname,
              count(*) OVER ()::int AS matching
         FROM users u JOIN members m ON m.id = u.id
        WHERE m.deleted_at IS NULL
          AND ($1 = '' OR concat_ws(' ', coalesce(m.firstname, ''), coalesce(m.lastname, ''),
                                    coalesce(u.school_id, '')) ILIKE $2 ESCAPE '\\')
        ORDER BY u.created_at DESC, u.id
        LIMIT $3 OFFSET $4`,
      [search, containsPattern(search), p_limit, p_offset],
    );
    let matching = rows[0]?.matching;
    if (matching === undefined) {
      // A page past the end: the count is read on its own.
      const [count] = await tx.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM users u JOIN members m ON m.id = u.id
          WHERE m.deleted_at IS NULL
            AND ($1 = '' OR concat_ws(' ', coalesce(m.firstname, ''), coalesce(m.lastname, ''),
                                      coalesce(u.school_id, '')) ILIKE $2 ESCAPE '\\')`,
        [search, containsPattern(search)],
      );
      matching = count?.n ?? 0;
    }
    return {
      total: counts?.total ?? 0,
      matching,
      rows: rows.map(({ matching: _, ...row }) => row),
    };
  },
});

const changeUserRole = defineProcedure("change_user_role", {
  signedIn: true,
  actingUser: "admin_user_id",
  async run(tx, { admin_user_id: admin, target_user_id: targetId, new_role: role }) {
    if (!isRole(role)) {
      throw new DomainError("unknown_role", `Rôle inconnu : « ${role.slice(0, 40)} »`);
    }
    await lockAdminChanges(tx, admin);
    const target = await lockTarget(tx, targetId);
    if (target.role === role) return { role };
    if (!isAdminRole(role)) {
      await keepAnAdmin(
        tx,
        targetId,
        target.role,
        "Impossible de retirer le rôle admin du dernier administrateur : nomme d'abord un autre admin.",
      );
    }
    // The account's sessions end with the change (a trigger of `users`): no device keeps old rights.
    await tx.query("UPDATE users SET role = $2 WHERE id = $1", [targetId, role]);
    await logAdminAction(tx, admin, "Rôle modifié", {
      member: await memberNameForLog(tx, targetId),
      role,
      label: ROLES[role],
      from: target.role,
      member_id: targetId,
    });
    return { role };
  },
});

const adminDeleteUser = defineProcedure("admin_delete_user", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: admin, p_target_id: targetId }, caller) {
    await lockAdminChanges(tx, admin);
    if (targetId === admin) {
      throw new DomainError(
        "cannot_delete_self",
        "Tu ne peux pas supprimer ton propre compte ici : passe par ton profil.",
      );
    }
    const target = await lockTarget(tx, targetId);
    await keepAnAdmin(
      tx,
      targetId,
      target.role,
      "Impossible de supprimer le dernier administrateur : nomme d'abord un autre admin.",
    );
    // Logged before the erasure, while the member still has a name.
    await logAdminAction(tx, admin, "Compte supprimé", {
      member: await memberNameForLog(tx, targetId),
      role: target.role,
      member_id: targetId,
    });
    // An account an admin deletes takes what it wrote with it.
    await eraseAccount(tx, caller, targetId, true);
    return null;
  },
});

const searchMembers = defineProcedure("admin_search_members", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, { p_admin_id: admin, p_search }) {
    await requireAdmin(tx, admin);
    const search = searchText(p_search);
    return tx.query<ProcedureAnswer<"admin_search_members">[number]>(
      `SELECT m.id, m.firstname, m.lastname, m.points
         FROM members m
        WHERE m.deleted_at IS NULL
          AND ($1 = '' OR concat_ws(' ', coalesce(m.firstname, ''), coalesce(m.lastname, '')) ILIKE $2 ESCAPE '\\')
        ORDER BY m.points DESC, m.firstname, m.lastname, m.id
        LIMIT $3`,
      [search, containsPattern(search), POINTS_MEMBERS_SHOWN],
    );
  },
});

/** The admins' users and roles: the accounts page by page, role changes and deletions, and the points section's search. */
export const adminUsersProcedures = [listUsers, changeUserRole, adminDeleteUser, searchMembers];
