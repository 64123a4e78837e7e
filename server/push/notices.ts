import { NOTICE_BODY_MAX, type NoticeKind } from "../../common/notices.ts";
import type { Tx } from "../db/database.ts";
import { PUSH_WAKE_CHANNEL } from "./worker.ts";

/** A notice's texts in one language, built from the names and texts of the change. */
export interface NoticeText {
  title: string;
  body: string;
}

export type Locale = "fr" | "en";

/**
 * A notice to record with the change that causes it. `texts` gives the texts in each language
 * a member may have chosen (French when none is chosen); `link` is the in-app path the tap opens.
 */
export interface Notice {
  kind: NoticeKind;
  /** Who the notice is for; the sender is left out even when listed. */
  recipients: readonly string[] | "everyone";
  /** The member whose action causes it: never notified, and nobody who blocks them, or whom they block. */
  senderId?: string | null;
  texts: Record<Locale, NoticeText>;
  link: string;
}

/** A text cut to the notice's length, on one line. */
export function noticeExcerpt(text: string, max = NOTICE_BODY_MAX): string {
  const line = text.replace(/\s+/g, " ").trim();
  const chars = [...line];
  return chars.length <= max ? line : `${chars.slice(0, max - 1).join("")}…`;
}

/**
 * Records a notice in the outbox, in the caller's transaction: one row per device of each
 * recipient who has not switched the kind off, whose account is not deleted, and who is not
 * the sender nor on either side of a block with them. The delivery worker sends the rows once
 * the transaction commits; a rolled-back change leaves none.
 */
export async function enqueueNotice(tx: Tx, notice: Notice): Promise<number> {
  const everyone = notice.recipients === "everyone";
  const recipients = everyone ? [] : [...new Set(notice.recipients)];
  if (!everyone && recipients.length === 0) return 0;
  const rows = await tx.query(
    `INSERT INTO push_outbox (user_id, token, platform, kind, title, body, link)
     SELECT t.user_id, t.token, t.platform, $3,
            CASE WHEN m.locale = 'en' THEN $7 ELSE $5 END,
            CASE WHEN m.locale = 'en' THEN $8 ELSE $6 END,
            $9
       FROM user_push_tokens t
       JOIN members m ON m.id = t.user_id AND m.deleted_at IS NULL
      WHERE ($1::boolean OR t.user_id = ANY($2::text[]))
        AND t.user_id IS DISTINCT FROM $4::text
        AND NOT EXISTS (SELECT 1 FROM notice_preferences p WHERE p.user_id = t.user_id AND p.kind = $3)
        AND ($4::text IS NULL OR NOT EXISTS (
              SELECT 1 FROM blocks b
               WHERE (b.blocker_id = t.user_id AND b.blocked_id = $4)
                  OR (b.blocker_id = $4 AND b.blocked_id = t.user_id)))
     RETURNING id`,
    [
      everyone,
      recipients,
      notice.kind,
      notice.senderId ?? null,
      notice.texts.fr.title,
      notice.texts.fr.body,
      notice.texts.en.title,
      notice.texts.en.body,
      notice.link,
    ],
  );
  // Heard by the workers of every process once the transaction commits, never before.
  if (rows.length > 0) await tx.query("SELECT pg_notify($1, '')", [PUSH_WAKE_CHANNEL]);
  return rows.length;
}

/** The name a notice shows for a member (their nickname or full name; "Quelqu'un" when unknown). */
export async function senderName(tx: Tx, memberId: string): Promise<string> {
  const [row] = await tx.query<{ name: string | null }>(
    "SELECT nullif(btrim(member_display_name(m)), '') AS name FROM members m WHERE m.id = $1",
    [memberId],
  );
  return row?.name ?? "Quelqu'un";
}
