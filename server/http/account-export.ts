/*
 * Builds a JSON file of one account's data and serves it to that account as a download. The route
 * identifies the caller, counts the request against an hourly bound, then gathers the document
 * inside one database transaction. The document starts with the account and profile rows, followed
 * by one key per entry of the section list, each filled by running that entry's SQL with the
 * account id. Adding a section therefore needs only a new list entry, with `$1` as its sole
 * parameter.
 */
import type { FastifyInstance } from "fastify";
import { requireAccount, type ServerContext } from "../context.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { attemptLimiter } from "./attempt-limiter.ts";

/** The name of the file the browser saves. */
export const EXPORT_FILE_NAME = "orvane-mes-donnees.json";

/**
 * One section of the export: what the server holds of the account in one record, read with the
 * account's id as `$1`. Only the account's own rows and columns: never another member's names,
 * nor a secret (session hashes, push tokens). A feature whose record holds something of a
 * member adds its section here.
 */
export const EXPORT_SECTIONS: ReadonlyArray<{ name: string; sql: string }> = [
  {
    name: "sessions",
    sql: `SELECT iso_time(created_at) AS created_at, iso_time(last_used_at) AS last_used_at
            FROM sessions WHERE user_id = $1 ORDER BY created_at`,
  },
  {
    name: "push_devices",
    sql: `SELECT platform, iso_time(updated_at) AS updated_at
            FROM user_push_tokens WHERE user_id = $1 ORDER BY updated_at`,
  },
  {
    name: "notices_switched_off",
    sql: "SELECT kind FROM notice_preferences WHERE user_id = $1 ORDER BY kind",
  },
  {
    name: "posts",
    sql: `SELECT p.id, p.title, p.content, p.image_url, p.status, p.category, a.name AS association,
                 iso_time(p.created_at) AS created_at
            FROM posts p LEFT JOIN associations a ON a.id = p.asso_id
           WHERE p.author_id = $1 ORDER BY p.created_at`,
  },
  {
    name: "global_chat_messages",
    sql: `SELECT id, content, iso_time(created_at) AS created_at
            FROM global_messages WHERE sender_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "points",
    sql: `SELECT action, points, iso_time(created_at) AS created_at
            FROM point_actions WHERE user_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "badges",
    sql: "SELECT id AS badge, iso_time(earned_at) AS earned_at FROM badges WHERE user_id = $1 ORDER BY earned_at, id",
  },
  {
    name: "game_plays",
    sql: "SELECT game, iso_time(created_at) AS created_at FROM game_plays WHERE user_id = $1 ORDER BY created_at, id",
  },
  {
    name: "puzzle_results",
    sql: `SELECT game, game_day::text AS game_day, status, duration_ms, mistakes,
                 iso_time(started_at) AS started_at, iso_time(finished_at) AS finished_at
            FROM puzzle_attempts WHERE user_id = $1 ORDER BY started_at, id`,
  },
  {
    name: "association_memberships",
    sql: `SELECT a.name AS association, r.name AS role, m.label AS mandate, am.is_active, am.bio,
                 iso_time(am.created_at) AS created_at
            FROM asso_memberships am
            JOIN associations a ON a.id = am.asso_id
            JOIN asso_roles r ON r.id = am.role_id
            LEFT JOIN mandates m ON m.id = am.mandate_id
           WHERE am.user_id = $1 ORDER BY am.created_at, am.id`,
  },
  {
    // Who was blocked is named by account id only: their names are theirs.
    name: "blocks",
    sql: `SELECT blocked_id, iso_time(created_at) AS created_at
            FROM blocks WHERE blocker_id = $1 ORDER BY created_at, blocked_id`,
  },
  {
    name: "post_reports_filed",
    sql: `SELECT post_id, reason, iso_time(created_at) AS created_at
            FROM post_reports WHERE reporter_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "event_registrations",
    sql: `SELECT e.title AS event, iso_time(e.date) AS event_date, iso_time(r.created_at) AS registered_at
            FROM event_registrations r JOIN events e ON e.id = r.event_id
           WHERE r.user_id = $1 ORDER BY r.created_at, r.id`,
  },
  {
    name: "conversations",
    sql: `SELECT id, status, CASE WHEN initiator_id = $1 THEN recipient_id ELSE initiator_id END AS with_id,
                 initiator_id = $1 AS started_by_me, iso_time(created_at) AS created_at,
                 iso_time(last_message_at) AS last_message_at
            FROM conversations WHERE initiator_id = $1 OR recipient_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "messages_sent",
    sql: `SELECT id, conversation_id, group_id, content, image_url, read, iso_time(created_at) AS created_at
            FROM messages WHERE sender_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "groups",
    sql: `SELECT g.id, g.name, gm.status, gm.invited_by, g.created_by = $1 AS created_by_me,
                 iso_time(gm.created_at) AS since
            FROM group_members gm JOIN groups g ON g.id = gm.group_id
           WHERE gm.user_id = $1 ORDER BY gm.created_at, g.id`,
  },
  {
    name: "association_channel_messages",
    sql: `SELECT m.id, c.name AS channel, m.content, m.attachments, iso_time(m.created_at) AS created_at
            FROM asso_channel_messages m JOIN asso_channels c ON c.id = m.channel_id
           WHERE m.sender_id = $1 ORDER BY m.created_at, m.id`,
  },
  {
    name: "member_reports_filed",
    sql: `SELECT reported_id, reason, iso_time(created_at) AS created_at
            FROM user_reports WHERE reporter_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "message_reports_filed",
    sql: `SELECT message_id, reason, iso_time(created_at) AS created_at
            FROM message_reports WHERE reporter_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "consultation_votes",
    sql: `SELECT p.question, v.option_index, iso_time(v.created_at) AS created_at
            FROM poll_votes v JOIN polls p ON p.id = v.poll_id
           WHERE v.user_id = $1 ORDER BY v.created_at, v.poll_id`,
  },
  {
    name: "ideas",
    sql: "SELECT content, status, iso_time(created_at) AS created_at FROM ideas WHERE user_id = $1 ORDER BY created_at, id",
  },
  {
    name: "classifieds",
    sql: `SELECT title, description, iso_time(created_at) AS created_at
            FROM classifieds WHERE author_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "housing_listings",
    sql: `SELECT title, price, is_active, iso_time(created_at) AS created_at
            FROM housing_listings WHERE author_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "classified_reports_filed",
    sql: `SELECT classified_id, reason, iso_time(created_at) AS created_at
            FROM classified_reports WHERE reporter_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "housing_reports_filed",
    sql: `SELECT listing_id, reason, iso_time(created_at) AS created_at
            FROM housing_reports WHERE reporter_id = $1 ORDER BY created_at, id`,
  },
  {
    name: "tabs_seen",
    sql: "SELECT tab, iso_time(last_seen_at) AS last_seen_at FROM user_tab_seen WHERE user_id = $1 ORDER BY tab",
  },
];

/** Everything the server holds about one account, as one JSON document. */
export async function accountExport(tx: Tx, accountId: string): Promise<Record<string, unknown>> {
  // Columns are listed one by one rather than with `*`, so a column added to `users` later stays
  // out of the file until someone names it here. The destructuring takes the first row and gives
  // undefined when the id matches none.
  const [account] = await tx.query(
    `SELECT id, school_id, role, iso_time(created_at) AS created_at, iso_time(last_login) AS last_login
       FROM users WHERE id = $1`,
    [accountId],
  );
  // The profile lives in `members` under the same id as the `users` row, so one account id finds
  // both. As above, a missing row gives undefined instead of an error.
  const [profile] = await tx.query(
    `SELECT firstname, lastname, nickname, description, photo_url, accent_color, social_links,
            points, locale
       FROM members WHERE id = $1`,
    [accountId],
  );
  // A missing row is written as null because `JSON.stringify` drops undefined properties: the
  // reader then sees `"profile": null` rather than no key at all. These three keys come first in
  // the file, since string keys keep their insertion order.
  const document: Record<string, unknown> = {
    exported_at: new Date().toISOString(),
    account: account ?? null,
    profile: profile ?? null,
  };
  // The queries run one after another on the same transaction, and the file lists sections in the
  // order of the array. Each name becomes a top-level key, so it must differ from the other names
  // and from `exported_at`, `account` and `profile`; a repeated name would overwrite the earlier
  // value. A section without rows still appears, as an empty list.
  for (const section of EXPORT_SECTIONS) document[section.name] = await tx.query(section.sql, [accountId]);
  return document;
}

/** Exports a member may ask for in an hour: the file is large, the need rare. */
const EXPORTS_PER_HOUR = 10;

/**
 * `POST /api/account/export`: the caller's own data as one JSON file to save. The answer is the
 * document itself (not wrapped in `data`), sent as an attachment.
 */
export function accountExportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Created once when the routes are registered, so all calls to this route share its counts. They
  // live in the process's memory: a restart clears them, and several server processes would each
  // count separately.
  const limiter = attemptLimiter(EXPORTS_PER_HOUR, 3600);
  app.post("/api/account/export", async (request, reply) => {
    // Must come before the limiter, which counts by account id: two members behind the same
    // network address do not use up each other's exports.
    const accountId = await requireAccount(ctx, request);
    // The attempt is counted before the export runs, so one that fails afterwards still uses a
    // place. With a bound of 10, the tenth call gets null and proceeds, while the eleventh gets
    // the seconds left. If the window opened 600 seconds earlier, that is 3000. Refused calls
    // raise the count but do not push back the end of the window.
    const wait = limiter.hit(accountId);
    if (wait !== null) {
      throw new DomainError("rate_limited", "Trop d'exports demandés, réessaie plus tard", wait);
    }
    // No role or account is passed to the transaction, unlike in the query gateway. The
    // restriction to the caller's rows is written in the statements themselves, through `$1`, so a
    // section that left out that condition would not be narrowed here.
    const document = await ctx.db.transaction((tx) => accountExport(tx, accountId));
    // The body is sent as a ready-made string, which Fastify would label as plain text without an
    // explicit content type. `attachment` makes the browser save the file under the given name
    // instead of displaying it, and `no-store` tells caches not to keep a copy of personal data.
    // The indent of 2 keeps the saved file readable.
    return reply
      .header("content-type", "application/json; charset=utf-8")
      .header("content-disposition", `attachment; filename="${EXPORT_FILE_NAME}"`)
      .header("cache-control", "no-store")
      .send(JSON.stringify(document, null, 2));
  });
}
