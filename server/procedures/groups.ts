/*
 * Lets members create groups, invite others, answer invitations and post messages to a group. The
 * state lives in group_members: creating a group writes the creator's row as 'accepted' and the
 * invitees' rows as 'pending', an answer turns a pending row into an accepted one or deletes it,
 * and posting requires an accepted row. Each procedure does its reads, locks and writes through
 * the tx it is handed, and refuses by throwing a DomainError. Picture, text, resend and flood
 * rules for messages come from messages.ts, and notices are queued once the rows they speak of are
 * written.
 */
import type { ProcedureAnswer } from "../../common/api/index.ts";
import { cleanFreeText, textLength } from "../../common/free-text.ts";
import { GROUP_NAME_MAX, GROUPS_PER_DAY, MAX_GROUP_INVITEES } from "../../common/groups.ts";
import { clock } from "../clock.ts";
import { DomainError } from "../errors.ts";
import { enqueueNotice, noticeExcerpt, senderName } from "../push/notices.ts";
import { NOTICE_TEXTS } from "../push/texts.ts";
import { eitherBlocked } from "./blocks.ts";
import { floodCheck, lockSender, messageContent, messagePicture, senderFloodCheck } from "./messages.ts";
import { defineProcedure } from "./registry.ts";

/** Key space of the advisory lock on one member's group creations. */
const CREATOR_LOCK_SPACE = 7243404;
const DAY_MS = 24 * 3600_000;

/** The group's name as stored: one line of plain text, trimmed, 1 to 60 characters. */
function groupName(text: string): string {
  // Both checks run on the cleaned text, so what is measured is what gets stored.
  const name = cleanFreeText(text);
  if (name === "" || textLength(name) > GROUP_NAME_MAX) {
    throw new DomainError(
      "group_name_invalid",
      `Le nom du groupe doit faire entre 1 et ${GROUP_NAME_MAX} caractères.`,
    );
  }
  return name;
}

/**
 * A new group: the creator is its first member, the people picked are invited (pending, with the
 * creator as inviter). Someone in a block with the creator, either way, is left out without the
 * creator learning why; with nobody left the group is not made.
 */
const createGroup = defineProcedure("create_group", {
  signedIn: true,
  actingUser: "p_creator_id",
  async run(tx, { p_creator_id: me, p_name, p_member_ids }) {
    const name = groupName(p_name);
    // The Set drops repeated ids and the filter drops the creator: ["a", "a", me, "b"] becomes
    // ["a", "b"]. The comparison with the rows found relies on this, because the query returns one
    // row per member however often an id is listed.
    const picked = [...new Set(p_member_ids)].filter((id) => id !== me);
    if (picked.length === 0)
      throw new DomainError("group_no_members", "Choisis au moins un membre à inviter.");
    if (picked.length > MAX_GROUP_INVITEES) {
      throw new DomainError(
        "group_too_many_members",
        `Un groupe compte au plus ${MAX_GROUP_INVITEES} invités à sa création.`,
      );
    }
    // A deleted account keeps its row but joins nothing new.
    const found = await tx.query<{ id: string }>(
      "SELECT id FROM members WHERE id = ANY($1::text[]) AND deleted_at IS NULL",
      [picked],
    );
    // One unknown or deleted id refuses the whole call, unlike a blocked one, which is silently
    // left out below.
    if (found.length !== picked.length) throw new DomainError("member_not_found", "Utilisateur introuvable");
    const invited: string[] = [];
    for (const id of picked) if (!(await eitherBlocked(tx, me, id))) invited.push(id);
    if (invited.length === 0) {
      throw new DomainError("group_no_invitees", "Impossible d'inviter ces membres dans un groupe.");
    }

    // Held until the transaction ends, so two creations by the same member are counted one after
    // the other. Without it both could read a count under the limit and both insert. Members whose
    // ids hash alike only wait for each other.
    await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [CREATOR_LOCK_SPACE, me]);
    // The inner query keeps at most $3 of the newest creations, so the count stops at the limit
    // and min(created_at) is the one among them that leaves the window first.
    await floodCheck(
      tx,
      `SELECT count(*)::integer AS n, iso_time(min(created_at)) AS oldest FROM (
         SELECT created_at FROM groups WHERE created_by = $1 AND created_at > $2
          ORDER BY created_at DESC LIMIT $3) recent`,
      [me],
      DAY_MS,
      GROUPS_PER_DAY,
      (seconds) =>
        new DomainError(
          "group_flood",
          `Tu as créé ${GROUPS_PER_DAY} groupes en 24 h : réessaie plus tard.`,
          seconds,
        ),
    );

    // One instant serves the group, its member rows and the creator's read mark, so none of them
    // is dated before another.
    const now = clock.now().toISOString();
    const [group] = await tx.query<{ id: string }>(
      "INSERT INTO groups (name, created_by, created_at) VALUES ($1, $2, $3) RETURNING id",
      [name, me, now],
    );
    await tx.query(
      `INSERT INTO group_members (group_id, user_id, status, invited_by, created_at, read_at)
       VALUES ($1, $2, 'accepted', NULL, $3, $3)`,
      [group!.id, me, now],
    );
    // unnest makes one row per invited id in a single statement. No read_at is given here: it is
    // set when the invitation is accepted.
    await tx.query(
      `INSERT INTO group_members (group_id, user_id, status, invited_by, created_at)
       SELECT $1, invitee, 'pending', $2, $3 FROM unnest($4::text[]) AS invitee`,
      [group!.id, me, now, invited],
    );
    await enqueueNotice(tx, {
      kind: "group",
      recipients: invited,
      senderId: me,
      texts: NOTICE_TEXTS.groupInvitation(await senderName(tx, me), name),
      link: "/app/messages",
    });
    return group!.id;
  },
});

/** The caller's invitations, newest first, less those from people they blocked. */
const getPendingInvitations = defineProcedure("get_pending_invitations", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me }) {
    // The left join keeps an invitation whose inviter has no member row, with a null first name.
    // Only accepted members are counted, so the caller's own pending row is not. The block test
    // hides the row without deleting it, and g.id settles the order of invitations made at the
    // same instant.
    return tx.query<ProcedureAnswer<"get_pending_invitations">[number]>(
      `SELECT g.id AS group_id, g.name AS group_name, inviter.firstname AS inviter_firstname,
              (SELECT count(*)::integer FROM group_members a
                WHERE a.group_id = g.id AND a.status = 'accepted') AS member_count
         FROM group_members p
         JOIN groups g ON g.id = p.group_id
         LEFT JOIN members inviter ON inviter.id = p.invited_by
        WHERE p.user_id = $1 AND p.status = 'pending'
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = $1 AND b.blocked_id = p.invited_by)
        ORDER BY p.created_at DESC, g.id`,
      [me],
    );
  },
});

/** Accepting makes the caller a member, their read mark at this moment; declining removes the invitation. */
const respondGroupInvitation = defineProcedure("respond_group_invitation", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: me, p_group_id, p_accept }) {
    // The row lock makes two simultaneous answers take turns: after an acceptance the second finds
    // 'accepted' and is refused, after a decline it finds no row.
    const [row] = await tx.query<{ status: string }>(
      "SELECT status FROM group_members WHERE group_id = $1 AND user_id = $2 FOR UPDATE",
      [p_group_id, me],
    );
    if (!row) throw new DomainError("invitation_not_found", "Invitation introuvable");
    if (row.status !== "pending") {
      throw new DomainError("invitation_not_pending", "Tu fais déjà partie de ce groupe.");
    }
    if (p_accept) {
      await tx.query(
        "UPDATE group_members SET status = 'accepted', read_at = $3 WHERE group_id = $1 AND user_id = $2",
        [p_group_id, me, clock.now().toISOString()],
      );
    } else {
      await tx.query("DELETE FROM group_members WHERE group_id = $1 AND user_id = $2", [p_group_id, me]);
    }
    return null;
  },
});

/** A message in a group, by one of its members, under the rules of a direct message. */
const sendGroupMessage = defineProcedure("send_group_message", {
  signedIn: true,
  actingUser: "p_sender_id",
  async run(tx, { p_sender_id: me, p_group_id, p_content, p_image_url, p_client_id }, caller) {
    // Those only invited, and everyone else, learn nothing of the group.
    const [member] = await tx.query(
      "SELECT 1 FROM group_members WHERE group_id = $1 AND user_id = $2 AND status = 'accepted'",
      [p_group_id, me],
    );
    // A group that does not exist gets this same answer, so the code does not reveal whether an id
    // is real.
    if (!member) throw new DomainError("group_not_found", "Groupe introuvable");
    const picture = await messagePicture(p_image_url, caller);
    const content = messageContent(p_content, picture);
    // This comes before the flood check: a message already stored under the same client id returns
    // its id here, so a resend is neither refused as flooding, inserted again nor announced twice.
    const stored = await lockSender(tx, me, p_client_id);
    if (stored) return stored;
    await senderFloodCheck(tx, me);
    const now = clock.now().toISOString();
    const [row] = await tx.query<{ id: string }>(
      `INSERT INTO messages (sender_id, group_id, content, image_url, client_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [me, p_group_id, content, picture, p_client_id ?? null, now],
    );
    // The group takes the very instant given to the message, so the two agree.
    await tx.query("UPDATE groups SET last_message_at = $2 WHERE id = $1", [p_group_id, now]);
    const members = await tx.query<{ user_id: string; group_name: string }>(
      `SELECT gm.user_id, g.name AS group_name FROM group_members gm JOIN groups g ON g.id = gm.group_id
        WHERE gm.group_id = $1 AND gm.status = 'accepted' AND gm.user_id <> $2`,
      [p_group_id, me],
    );
    // Each row repeats the group's name, which is why the first one can supply it, and why the
    // list must not be empty. People still pending are not in it and get no notice.
    if (members.length > 0) {
      await enqueueNotice(tx, {
        kind: "group",
        recipients: members.map((member) => member.user_id),
        senderId: me,
        texts: NOTICE_TEXTS.groupMessage(
          await senderName(tx, me),
          members[0]!.group_name,
          noticeExcerpt(content),
        ),
        link: "/app/messages",
      });
    }
    return row!.id;
  },
});

/** Groups, their invitations and their messages. */
export const groupsProcedures = [
  createGroup,
  getPendingInvitations,
  respondGroupInvitation,
  sendGroupMessage,
];
