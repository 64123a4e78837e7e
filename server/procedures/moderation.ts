import {
  isReportType,
  PENDING_POSTS_LIMIT,
  type PostDecision,
  type ReportType,
} from "../../common/moderation.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { enqueueNotice } from "../push/notices.ts";
import { NOTICE_TEXTS } from "../push/texts.ts";
import { logAdminAction } from "./admin.ts";
import { requireAdmin } from "./policy.ts";
import { defineProcedure } from "./registry.ts";

/*
 * Moderation, for app admins only: the posts waiting for review, pinning, and the reports of
 * posts, ads, messages, people and housing listings. Each procedure reads the caller's role at the call and writes
 * one activity-log entry for what it changed. Reported posts are deleted with `delete_post`,
 * the same checked and logged path as anywhere else.
 */

/** What the activity log says of each decision. */
const DECISIONS: Readonly<Record<PostDecision, string>> = {
  published: "Publication validée",
  rejected: "Publication refusée",
};

const isDecision = (value: string): value is PostDecision => Object.hasOwn(DECISIONS, value);

interface ReportKind {
  /** The fixed statement that removes one report of this kind; never built from the request. */
  remove: string;
  /** What the log calls the kind. */
  label: string;
}

/**
 * Each kind of report, to its own fixed statement. The report type a client sends only picks
 * an entry of this table.
 */
const REPORT_KINDS: Readonly<Record<ReportType, ReportKind>> = {
  post_reports: {
    remove: "DELETE FROM post_reports WHERE id = $1 RETURNING reason",
    label: "publication",
  },
  classified_reports: {
    remove: "DELETE FROM classified_reports WHERE id = $1 RETURNING reason",
    label: "annonce",
  },
  message_reports: {
    remove: "DELETE FROM message_reports WHERE id = $1 RETURNING reason",
    label: "message",
  },
  user_reports: {
    remove: "DELETE FROM user_reports WHERE id = $1 RETURNING reason",
    label: "utilisateur",
  },
  housing_reports: {
    remove: "DELETE FROM housing_reports WHERE id = $1 RETURNING reason",
    label: "logement",
  },
};

const getPendingPosts = defineProcedure("get_pending_posts", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, _params, caller) {
    await requireAdmin(tx, caller.accountId);
    return tx.query(
      `SELECT p.id, p.title, p.content, p.image_url, iso_time(p.created_at) AS created_at,
              m.firstname AS author_firstname, m.lastname AS author_lastname,
              m.nickname AS author_nickname, a.name AS asso_name
         FROM posts p
         LEFT JOIN members m ON m.id = p.author_id
         LEFT JOIN associations a ON a.id = p.asso_id
        WHERE p.status = 'pending'
        ORDER BY p.created_at, p.id
        LIMIT $1`,
      [PENDING_POSTS_LIMIT],
    );
  },
});

const getReportCounts = defineProcedure("get_report_counts", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, _params, caller) {
    await requireAdmin(tx, caller.accountId);
    // Counted once with full rights: the row rule would ask the reader's role for every row.
    const [counts] = await tx.query<Record<ReportType, number>>(
      `SELECT (SELECT count(*) FROM post_reports)::int AS post_reports,
              (SELECT count(*) FROM classified_reports)::int AS classified_reports,
              (SELECT count(*) FROM message_reports)::int AS message_reports,
              (SELECT count(*) FROM user_reports)::int AS user_reports,
              (SELECT count(*) FROM housing_reports)::int AS housing_reports`,
    );
    return counts!;
  },
});

async function reportersOf(tx: Tx, sql: string, params: unknown[]): Promise<string[]> {
  const rows = await tx.query<{ reporter_id: string }>(sql, params);
  return rows.map((row) => row.reporter_id);
}

/** Those who reported an item hear that it was removed (the admin's own report aside). */
function noticeReportUpheld(tx: Tx, reporters: string[], adminId: string): Promise<number> {
  return enqueueNotice(tx, {
    kind: "report",
    recipients: reporters,
    senderId: adminId,
    texts: NOTICE_TEXTS.reportUpheld(),
    link: "/app",
  });
}

const approvePost = defineProcedure("approve_post", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, params, caller) {
    const me = caller.accountId;
    await requireAdmin(tx, me);
    const decision = params.p_decision;
    if (!isDecision(decision)) {
      throw new DomainError("invalid_decision", "Décision inconnue : une publication est validée ou refusée");
    }
    // Locked, so of two admins deciding at once the second finds it decided.
    const [post] = await tx.query<{ id: string; title: string; author_id: string; status: string }>(
      "SELECT id, title, author_id, status FROM posts WHERE id = $1 FOR UPDATE",
      [params.p_post_id],
    );
    if (!post) throw new DomainError("post_not_found", "Publication introuvable");
    if (post.status !== "pending") {
      throw new DomainError(
        "post_already_decided",
        post.status === "published"
          ? "Cette publication a déjà été validée"
          : "Cette publication a déjà été refusée",
      );
    }
    await tx.query("UPDATE posts SET status = $2 WHERE id = $1", [post.id, decision]);
    await enqueueNotice(tx, {
      kind: "review",
      recipients: [post.author_id],
      senderId: me,
      texts:
        decision === "published"
          ? NOTICE_TEXTS.postPublished(post.title)
          : NOTICE_TEXTS.postRefused(post.title),
      link: "/app/feed",
    });
    await logAdminAction(tx, me, DECISIONS[decision], {
      title: post.title,
      author_id: post.author_id,
      post_id: post.id,
    });
    return null;
  },
});

const setPostPinned = defineProcedure("set_post_pinned", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, params, caller) {
    const me = caller.accountId;
    await requireAdmin(tx, me);
    const [post] = await tx.query<{ id: string; title: string; author_id: string; pinned: boolean }>(
      "SELECT id, title, author_id, pinned FROM posts WHERE id = $1 FOR UPDATE",
      [params.p_post_id],
    );
    if (!post) throw new DomainError("post_not_found", "Publication introuvable");
    // Asking for the state it is already in changes nothing and records nothing.
    if (post.pinned === params.p_pinned) return { pinned: post.pinned };
    await tx.query("UPDATE posts SET pinned = $2 WHERE id = $1", [post.id, params.p_pinned]);
    await logAdminAction(tx, me, params.p_pinned ? "Publication épinglée" : "Publication désépinglée", {
      title: post.title,
      author_id: post.author_id,
      post_id: post.id,
    });
    return { pinned: params.p_pinned };
  },
});

const deleteClassified = defineProcedure("delete_classified", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, params, caller) {
    const me = caller.accountId;
    await requireAdmin(tx, me);
    const reporters = await reportersOf(
      tx,
      "SELECT reporter_id FROM classified_reports WHERE classified_id = $1",
      [params.p_classified_id],
    );
    // Its reports go with it.
    const [ad] = await tx.query<{ id: string; title: string; author_id: string }>(
      "DELETE FROM classifieds WHERE id = $1 RETURNING id, title, author_id",
      [params.p_classified_id],
    );
    if (!ad) throw new DomainError("classified_not_found", "Annonce introuvable");
    await noticeReportUpheld(tx, reporters, me);
    await logAdminAction(tx, me, "Annonce supprimée", {
      title: ad.title,
      author_id: ad.author_id,
      classified_id: ad.id,
    });
    return null;
  },
});

const deactivateHousingListing = defineProcedure("deactivate_housing_listing", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, params, caller) {
    const me = caller.accountId;
    await requireAdmin(tx, me);
    const [listing] = await tx.query<{ id: string; title: string; author_id: string }>(
      "UPDATE housing_listings SET is_active = false WHERE id = $1 RETURNING id, title, author_id",
      [params.p_listing_id],
    );
    if (!listing) throw new DomainError("housing_listing_not_found", "Logement introuvable");
    await noticeReportUpheld(
      tx,
      await reportersOf(tx, "SELECT reporter_id FROM housing_reports WHERE listing_id = $1", [listing.id]),
      me,
    );
    // The listing's reports are settled with it: the section would otherwise show them again.
    await tx.query("DELETE FROM housing_reports WHERE listing_id = $1", [listing.id]);
    await logAdminAction(tx, me, "Logement désactivé", {
      title: listing.title,
      author_id: listing.author_id,
      listing_id: listing.id,
    });
    return null;
  },
});

const adminDeleteMessage = defineProcedure("admin_delete_message", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, params, caller) {
    const me = caller.accountId;
    await requireAdmin(tx, me);
    const reporters = await reportersOf(tx, "SELECT reporter_id FROM message_reports WHERE message_id = $1", [
      params.p_message_id,
    ]);
    // Only a reported message: admins read no other. Its reports go with it.
    const [message] = await tx.query<{ id: string; sender_id: string; picture: string | null }>(
      `DELETE FROM messages m WHERE m.id = $1 AND is_reported_message(m.id)
       RETURNING m.id, m.sender_id, message_picture_key(m.image_url) AS picture`,
      [params.p_message_id],
    );
    if (!message) throw new DomainError("message_not_found", "Message introuvable");
    await noticeReportUpheld(tx, reporters, me);
    // Its picture goes too, once the deletion holds, unless another message still shows it.
    const picture = message.picture;
    if (picture !== null) {
      const [shared] = await tx.query(
        "SELECT 1 FROM messages WHERE image_url IS NOT NULL AND message_picture_key(image_url) = $1 LIMIT 1",
        [picture],
      );
      if (!shared)
        caller.afterCommit?.(() => caller.storage?.remove("uploads", picture) ?? Promise.resolve());
    }
    await logAdminAction(tx, me, "Message supprimé", {
      author_id: message.sender_id,
      message_id: message.id,
    });
    return null;
  },
});

async function removeReport(tx: Tx, kind: ReportKind, reportId: string): Promise<string | null> {
  const [removed] = await tx.query<{ reason: string }>(kind.remove, [reportId]);
  return removed ? removed.reason : null;
}

const dismissReport = defineProcedure("dismiss_report", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, params, caller) {
    const me = caller.accountId;
    await requireAdmin(tx, me);
    const type = params.p_report_type;
    const kind = isReportType(type) ? REPORT_KINDS[type] : undefined;
    if (!kind) throw new DomainError("unknown_report_type", "Type de signalement inconnu");
    const reason = await removeReport(tx, kind, params.p_report_id);
    if (reason === null) throw new DomainError("report_not_found", "Signalement introuvable");
    await logAdminAction(tx, me, "Signalement ignoré", {
      kind: kind.label,
      reason,
      report_id: params.p_report_id,
    });
    return null;
  },
});

export const moderationProcedures = [
  getPendingPosts,
  getReportCounts,
  approvePost,
  setPostPinned,
  deleteClassified,
  deactivateHousingListing,
  adminDeleteMessage,
  dismissReport,
];
