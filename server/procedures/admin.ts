import type { Row } from "../../common/records.ts";
import type { Tx } from "../db/database.ts";
import type { Procedure } from "./registry.ts";

/** The longest action text kept; a longer one is cut, so a long title never fails the action. */
export const ADMIN_ACTION_MAX_LENGTH = 200;

/** What an admin action records beside its wording: any JSON value, shown to admins as its text. */
export type AdminLogDetails = Record<string, unknown> | unknown[] | string | number | boolean;

// Control characters would garble the one-line activity list; line breaks become spaces.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]+/g;

/** A member's first and last name as the log keeps them, or null when they have none. */
export async function memberNameForLog(tx: Tx, accountId: string): Promise<string | null> {
  const [row] = await tx.query<{ name: string | null }>(
    "SELECT member_full_name(m) AS name FROM members m WHERE id = $1",
    [accountId],
  );
  return row?.name ?? null;
}

/**
 * Records an admin action in the activity log, in the caller's transaction, so the entry exists
 * exactly when the action does. Every admin procedure, and every association action taken
 * with a board capability, calls it once it has made its change:
 *
 *   await logAdminAction(tx, caller.accountId, "Publication validée", { post_id: id, title });
 *
 * `adminId` is the account that acted (null for the command line); its name is looked up now
 * and kept with the entry, so the log still says who acted after a change of name or a deleted
 * account. `action` is a short French wording, shown unchanged (trimmed, control characters
 * removed, cut to 200 characters); `details` any JSON value or null, of which the console shows
 * the first 100 characters of its JSON text. Stored as jsonb, an object comes back with its keys
 * shortest first: give what an admin reads first the short keys (`member`, `title`), ids last.
 * An action taken for an association with a board capability names it in `assoId`: the
 * console's association activity lists those alone.
 */
export async function logAdminAction(
  tx: Tx,
  adminId: string | null,
  action: string,
  details: AdminLogDetails | null = null,
  options: { assoId?: string } = {},
): Promise<Row<"admin_logs">> {
  const wording = Array.from(action.replace(CONTROL_CHARACTERS, " ").trim())
    .slice(0, ADMIN_ACTION_MAX_LENGTH)
    .join("")
    .trim();
  if (wording === "") throw new Error("logAdminAction: the action needs a wording");
  const [entry] = await tx.query<Row<"admin_logs">>(
    `INSERT INTO admin_logs (admin_id, admin_name, action, details, asso_id)
     VALUES ($1::text,
             (SELECT member_full_name(m) FROM members m WHERE id = $1::text),
             $2, $3::jsonb, $4::text)
     RETURNING id, admin_id, admin_name, action, details, asso_id, iso_time(created_at) AS created_at`,
    [adminId, wording, details === null ? null : JSON.stringify(details), options.assoId ?? null],
  );
  return entry!;
}

/**
 * The admin console's procedures (users and roles, moderation, points, events, polls, ideas,
 * associations), registered with the other domains. Each checks `requireAdmin` itself and
 * records what it did with `logAdminAction`.
 */
export const adminProcedures: Procedure[] = [];
