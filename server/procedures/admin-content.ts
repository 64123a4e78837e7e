/*
 * Lets admins close and delete consultations, and list and sort the ideas sent by members. Each
 * procedure receives a transaction, calls `requireAdmin` before touching a row, then does its work
 * in a single SQL statement. The changing ones use the returned row twice: its absence means an
 * unknown id and throws a `DomainError`, and its content feeds the admin log. That log entry is
 * written through the same `tx` as the change.
 */
import { ADMIN_IDEAS_LIMIT, IDEA_ADMIN_STATUSES, type IdeaAdminStatus } from "../../common/admin-console.ts";
import type { ProcedureAnswer } from "../../common/api/index.ts";
import { DomainError } from "../errors.ts";
import { logAdminAction } from "./admin.ts";
import { requireAdmin } from "./policy.ts";
import { defineProcedure } from "./registry.ts";

const closePoll = defineProcedure("close_poll", {
  signedIn: true,
  actingUser: "p_user_id",
  // The inner select locks the row with `FOR UPDATE`, so a second close of the same poll waits for
  // the first. It also remembers `was_open`, which can't be read from the updated row, where the
  // closing time has already been replaced.
  async run(tx, { p_user_id: admin, p_poll_id }) {
    await requireAdmin(tx, admin);
    // A consultation already closed keeps its closing moment; an open one closes now.
    const [poll] = await tx.query<{ question: string; closes_at: string; was_open: boolean }>(
      `WITH before AS (SELECT id, closes_at > app_now() AS was_open FROM polls WHERE id = $1 FOR UPDATE)
       UPDATE polls p SET closes_at = CASE WHEN b.was_open THEN app_now() ELSE p.closes_at END
         FROM before b WHERE p.id = b.id
       RETURNING p.question, iso_time(p.closes_at) AS closes_at, b.was_open`,
      [p_poll_id],
    );
    if (!poll) throw new DomainError("poll_not_found", "Consultation introuvable");
    // Only the passage from open to closed is logged. A poll due tomorrow gives `was_open` true
    // and a closing time of now; called again, it gives false, the same time and no new entry.
    if (poll.was_open) {
      await logAdminAction(tx, admin, "Consultation clôturée", {
        question: poll.question,
        poll_id: p_poll_id,
      });
    }
    return { closes_at: poll.closes_at };
  },
});

const deletePoll = defineProcedure("delete_poll", {
  signedIn: true,
  actingUser: "p_user_id",
  // Votes are counted in the statement that deletes the poll because all parts of a `WITH` query
  // see the same snapshot, in which the votes still exist. A separate count afterwards would find
  // 0.
  async run(tx, { p_user_id: admin, p_poll_id }) {
    await requireAdmin(tx, admin);
    // Its votes go with it; the points they earned stay earned.
    const [poll] = await tx.query<{ question: string; votes: number }>(
      `WITH gone AS (DELETE FROM polls WHERE id = $1 RETURNING id, question)
       SELECT g.question, (SELECT count(*)::int FROM poll_votes v WHERE v.poll_id = g.id) AS votes FROM gone g`,
      [p_poll_id],
    );
    if (!poll) throw new DomainError("poll_not_found", "Consultation introuvable");
    await logAdminAction(tx, admin, "Consultation supprimée", {
      question: poll.question,
      votes: poll.votes,
      poll_id: p_poll_id,
    });
    return null;
  },
});

const listIdeas = defineProcedure("list_ideas", {
  signedIn: true,
  actingUser: "p_admin_id",
  // Equal dates fall back on the id, which keeps the order stable between calls. Beyond
  // `ADMIN_IDEAS_LIMIT` rows, the oldest ideas are the ones left out.
  async run(tx, { p_admin_id: admin }) {
    await requireAdmin(tx, admin);
    return tx.query<ProcedureAnswer<"list_ideas">[number]>(
      `SELECT i.id, i.content, iso_time(i.created_at) AS created_at, i.status,
              m.firstname AS author_firstname, m.lastname AS author_lastname,
              m.nickname AS author_nickname
         FROM ideas i JOIN members m ON m.id = i.user_id
        WHERE i.status <> 'archived'
        ORDER BY i.created_at DESC, i.id
        LIMIT $1`,
      [ADMIN_IDEAS_LIMIT],
    );
  },
});

const setIdeaStatus = defineProcedure("set_idea_status", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, { p_admin_id: admin, p_idea_id, p_status }) {
    await requireAdmin(tx, admin);
    // Checked before the update, so a refused status touches no row. The message repeats at most
    // 40 characters of what was sent, which bounds its length.
    if (!(IDEA_ADMIN_STATUSES as readonly string[]).includes(p_status)) {
      throw new DomainError(
        "invalid_idea_status",
        `Statut inconnu : « ${p_status.slice(0, 40)} ». Statuts acceptés : read, archived.`,
      );
    }
    const status = p_status as IdeaAdminStatus;
    // The current status isn't looked at: an archived idea set to "read" comes back in the list,
    // and repeating a call logs it again.
    const [idea] = await tx.query<{ content: string }>(
      "UPDATE ideas SET status = $2 WHERE id = $1 RETURNING content",
      [p_idea_id, status],
    );
    if (!idea) throw new DomainError("idea_not_found", "Idée introuvable");
    // `Array.from` splits by code points, so cutting at 60 can't leave half of an emoji, as a
    // plain `slice` on the string could.
    await logAdminAction(tx, admin, status === "read" ? "Idée marquée lue" : "Idée archivée", {
      idea: Array.from(idea.content).slice(0, 60).join(""),
      idea_id: p_idea_id,
    });
    return { status };
  },
});

/** The admins' consultations (close, delete) and ideas box (read, archive). */
export const adminContentProcedures = [closePoll, deletePoll, listIdeas, setIdeaStatus];
