import type { AdminMemberPatch } from "../../common/api/profiles.ts";
import { cleanFreeText, textLength } from "../../common/free-text.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import type { StorageDriver } from "../storage/drivers/driver.ts";
import { logAdminAction, memberNameForLog } from "./admin.ts";
import { requireAdmin } from "./policy.ts";
import { type Caller, defineProcedure } from "./registry.ts";

export const NICKNAME_MAX = 40;
export const BIOGRAPHY_MAX = 300;
const ACCENT_COLOUR = /^#[0-9A-Fa-f]{6}$/;

/** The name a deleted member is shown by, everywhere. */
export const DELETED_MEMBER_NAME = "Utilisateur supprimé";

/**
 * What deleting an account erases, record by record. `always` runs for every deletion;
 * `withContent` only when the member also asks to delete what they wrote. A feature whose
 * record holds something of a member adds its step here.
 */
interface ErasureStep {
  record: string;
  always?: (tx: Tx, accountId: string) => Promise<unknown>;
  withContent?: (tx: Tx, accountId: string) => Promise<unknown>;
}

export const ERASURE_STEPS: ErasureStep[] = [
  // Every device is signed out: deleting the sessions revokes their tokens in every process.
  { record: "sessions", always: (tx, id) => tx.query("DELETE FROM sessions WHERE user_id = $1", [id]) },
  {
    record: "user_push_tokens",
    always: (tx, id) => tx.query("DELETE FROM user_push_tokens WHERE user_id = $1", [id]),
  },
  {
    record: "notice_preferences",
    always: (tx, id) => tx.query("DELETE FROM notice_preferences WHERE user_id = $1", [id]),
  },
  {
    record: "user_tab_seen",
    always: (tx, id) => tx.query("DELETE FROM user_tab_seen WHERE user_id = $1", [id]),
  },
  {
    record: "blocks",
    always: (tx, id) => tx.query("DELETE FROM blocks WHERE blocker_id = $1 OR blocked_id = $1", [id]),
  },
  {
    record: "asso_memberships",
    always: (tx, id) => tx.query("DELETE FROM asso_memberships WHERE user_id = $1", [id]),
  },
  { record: "badges", always: (tx, id) => tx.query("DELETE FROM badges WHERE user_id = $1", [id]) },
  { record: "game_plays", always: (tx, id) => tx.query("DELETE FROM game_plays WHERE user_id = $1", [id]) },
  {
    record: "event_registrations",
    always: (tx, id) => tx.query("DELETE FROM event_registrations WHERE user_id = $1", [id]),
  },
  {
    record: "event_registration_windows",
    always: (tx, id) => tx.query("DELETE FROM event_registration_windows WHERE user_id = $1", [id]),
  },
  // Archived boards keep the seat, not the person in it.
  {
    record: "mandate_snapshots",
    always: (tx, id) =>
      tx.query(
        `UPDATE mandate_snapshots s
            SET payload = jsonb_set(s.payload, '{members}', (
                  SELECT jsonb_agg(CASE WHEN e ->> 'user_id' = $1
                                        THEN e || jsonb_build_object('firstname', $2::text, 'lastname', NULL,
                                                                     'photo_url', NULL, 'bio', '')
                                        ELSE e END ORDER BY n)
                    FROM jsonb_array_elements(s.payload -> 'members') WITH ORDINALITY AS t(e, n)))
          WHERE jsonb_typeof(s.payload -> 'members') = 'array'
            AND s.payload -> 'members' @> jsonb_build_array(jsonb_build_object('user_id', $1::text))`,
        [id, DELETED_MEMBER_NAME],
      ),
  },
  // Requests nobody answered go; conversations that took place stay with the other person.
  {
    record: "conversations",
    always: (tx, id) =>
      tx.query(
        "DELETE FROM conversations WHERE status <> 'accepted' AND (initiator_id = $1 OR recipient_id = $1)",
        [id],
      ),
  },
  // They leave their groups and invitations; a group left with no member goes, with its messages
  // and the invitations still waiting.
  {
    record: "group_members",
    always: (tx, id) =>
      tx.query(
        `WITH left_groups AS (DELETE FROM group_members WHERE user_id = $1 RETURNING group_id)
         DELETE FROM groups g
          WHERE g.id IN (SELECT group_id FROM left_groups)
            AND NOT EXISTS (SELECT 1 FROM group_members a
                             WHERE a.group_id = g.id AND a.status = 'accepted' AND a.user_id <> $1)`,
        [id],
      ),
  },
  // Reports naming the person no longer lead anywhere; those they filed stay, anonymous.
  {
    record: "user_reports",
    always: (tx, id) => tx.query("DELETE FROM user_reports WHERE reported_id = $1", [id]),
  },
  // Their posts' reports go with the posts (cascade), as do their messages' reports.
  { record: "posts", withContent: (tx, id) => tx.query("DELETE FROM posts WHERE author_id = $1", [id]) },
  {
    record: "global_messages",
    withContent: (tx, id) => tx.query("DELETE FROM global_messages WHERE sender_id = $1", [id]),
  },
  {
    record: "messages",
    withContent: (tx, id) => tx.query("DELETE FROM messages WHERE sender_id = $1", [id]),
  },
  {
    record: "asso_channel_messages",
    withContent: (tx, id) => tx.query("DELETE FROM asso_channel_messages WHERE sender_id = $1", [id]),
  },
  // Their ads and listings ("annonces") with their reports, and the ideas they sent.
  {
    record: "classifieds",
    withContent: (tx, id) => tx.query("DELETE FROM classifieds WHERE author_id = $1", [id]),
  },
  {
    record: "housing_listings",
    withContent: (tx, id) => tx.query("DELETE FROM housing_listings WHERE author_id = $1", [id]),
  },
  { record: "ideas", withContent: (tx, id) => tx.query("DELETE FROM ideas WHERE user_id = $1", [id]) },
  // Votes stay, anonymous, like the points they earned: the consultations' results hold.
];

/** The storage a deletion reads and removes files in. */
export type ErasureStorage = Pick<StorageDriver, "list" | "remove">;

/** The most files one prefix is listed for at once. */
const FILES_PER_LISTING = 5000;

/**
 * The member's files to remove, by bucket: the avatar always; with their content, the pictures
 * of their posts and messages (not those of events still shown) and the files attached to their
 * channel messages. Read before the rows go, removed once the deletion has committed.
 */
async function filesToRemove(tx: Tx, storage: ErasureStorage, accountId: string, withContent: boolean) {
  const uploads = (await storage.list("uploads", `avatars/${accountId}.`, FILES_PER_LISTING)).map(
    (file) => file.key,
  );
  const drive: string[] = [];
  if (withContent) {
    const kept = await tx.query<{ image_url: string }>(
      "SELECT image_url FROM events WHERE strpos(image_url, $1) > 0",
      [`/uploads/uploads/${accountId}/`],
    );
    const keptKeys = new Set(
      kept.map((row) =>
        decodeURIComponent(row.image_url.replace(/^.*\/api\/storage\/public\/uploads\//, "")),
      ),
    );
    for (const prefix of [`uploads/${accountId}/`, `messages/${accountId}/`]) {
      for (const file of await storage.list("uploads", prefix, FILES_PER_LISTING)) {
        if (!keptKeys.has(file.key)) uploads.push(file.key);
      }
    }
    const attached = await tx.query<{ path: string }>(
      `SELECT a ->> 'path' AS path FROM asso_channel_messages m, jsonb_array_elements(m.attachments) a
        WHERE m.sender_id = $1 AND m.attachments IS NOT NULL AND a ->> 'path' IS NOT NULL`,
      [accountId],
    );
    drive.push(...attached.map((row) => row.path));
  }
  return { uploads, "asso-drive": drive };
}

/**
 * Erases an account, in the caller's transaction: every step of `ERASURE_STEPS` (with the
 * member's content too when `withContent`), the member row emptied and named
 * "Utilisateur supprimé", the school id freed; the files go once the transaction has
 * committed. One's own deletion and an admin's deletion of an account both go through here.
 */
export async function eraseAccount(
  tx: Tx,
  caller: Pick<Caller, "storage" | "afterCommit">,
  accountId: string,
  withContent: boolean,
): Promise<void> {
  const [member] = await tx.query<{ deleted: boolean }>(
    "SELECT deleted_at IS NOT NULL AS deleted FROM members WHERE id = $1 FOR UPDATE",
    [accountId],
  );
  if (!member) throw new DomainError("member_not_found", "Compte introuvable");
  if (member.deleted) throw new DomainError("account_deleted", "Ce compte est déjà supprimé.");
  if (!caller.storage) throw new Error("eraseAccount needs the server's storage");
  const files = await filesToRemove(tx, caller.storage, accountId, withContent);

  for (const step of ERASURE_STEPS) {
    await step.always?.(tx, accountId);
    if (withContent) await step.withContent?.(tx, accountId);
  }
  // The member row stays, emptied, so the boards and kept posts still hold together.
  await tx.query(
    `UPDATE members SET firstname = NULL, lastname = NULL, nickname = $2, description = NULL,
            photo_url = NULL, accent_color = NULL, locale = NULL, social_links = '{}'::jsonb,
            deleted_at = app_now()
      WHERE id = $1`,
    [accountId, DELETED_MEMBER_NAME],
  );
  // Freeing the school id makes the next portal sign-in a new account.
  await tx.query("UPDATE users SET school_id = NULL, role = 'etudiant', last_login = NULL WHERE id = $1", [
    accountId,
  ]);
  const storage = caller.storage;
  caller.afterCommit?.(async () => {
    for (const [bucket, keys] of Object.entries(files)) {
      for (const key of keys) await storage.remove(bucket, key);
    }
  });
}

const deleteMyAccount = defineProcedure("delete_my_account", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_also_delete_posts: withContent }, caller) {
    await eraseAccount(tx, caller, me, withContent);
    return null;
  },
});

/** The patch of an admin's edit, cleaned and checked, as it is stored. */
export function checkedAdminPatch(patch: AdminMemberPatch) {
  const nickname = patch.nickname === null ? "" : cleanFreeText(patch.nickname);
  const description = cleanFreeText(patch.description, { multiline: true });
  if (textLength(nickname) > NICKNAME_MAX) {
    throw new DomainError("invalid_profile_field", `Le pseudo fait au plus ${NICKNAME_MAX} caractères.`);
  }
  if (textLength(description) > BIOGRAPHY_MAX) {
    throw new DomainError("invalid_profile_field", `La biographie fait au plus ${BIOGRAPHY_MAX} caractères.`);
  }
  if (!ACCENT_COLOUR.test(patch.accent_color)) {
    throw new DomainError(
      "invalid_profile_field",
      "La couleur d'accent s'écrit # suivi de six chiffres hexadécimaux (par exemple #E9426D).",
    );
  }
  return { nickname: nickname === "" ? null : nickname, description, accent_color: patch.accent_color };
}

const adminUpdateMember = defineProcedure("admin_update_member", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, { p_admin_id: admin, p_target_id: target, p_patch: patch }) {
    await requireAdmin(tx, admin);
    const values = checkedAdminPatch(patch);
    const [member] = await tx.query<{ deleted: boolean }>(
      "SELECT deleted_at IS NOT NULL AS deleted FROM members WHERE id = $1 FOR UPDATE",
      [target],
    );
    if (!member) throw new DomainError("member_not_found", "Membre introuvable");
    if (member.deleted) {
      throw new DomainError("account_deleted", "Ce compte a été supprimé : son profil ne se modifie plus.");
    }
    await tx.query("UPDATE members SET nickname = $2, description = $3, accent_color = $4 WHERE id = $1", [
      target,
      values.nickname,
      values.description,
      values.accent_color,
    ]);
    await logAdminAction(tx, admin, "Profil modifié", {
      member: await memberNameForLog(tx, target),
      ...values,
      member_id: target,
    });
    return null;
  },
});

/** Profiles: one's own account deletion, an admin's edit of a member. */
export const profilesProcedures = [deleteMyAccount, adminUpdateMember];
