import { z } from "zod";
import type { Database } from "../db/database.ts";
import { logAdminAction } from "./admin.ts";

const calendarDate = z.iso.date();

/** Whether a text is a calendar date written YYYY-MM-DD. */
export function isCalendarDate(value: string): boolean {
  return calendarDate.safeParse(value).success;
}

/** The first date of the current season, or null while none is set (every award then counts). */
export async function seasonStartDate(db: Database): Promise<string | null> {
  return db.transaction(async (tx) => {
    const [row] = await tx.query<{ starts_on: string }>("SELECT starts_on::text FROM points_season");
    return row?.starts_on ?? null;
  });
}

/**
 * At start: the season begins on the setting's date unless the database already holds a start
 * (moved since by the new-season command, which wins over the setting). Answers whether it set it.
 */
export async function ensureSeasonStart(db: Database, firstDay: string): Promise<boolean> {
  if (!isCalendarDate(firstDay)) throw new Error(`Invalid season start: ${firstDay}`);
  return db.transaction(async (tx) => {
    // Awards wait meanwhile, so none is counted under the wrong start.
    await tx.query("LOCK TABLE points_season, point_actions IN SHARE ROW EXCLUSIVE MODE");
    const [row] = await tx.query("SELECT 1 FROM points_season");
    if (row) return false;
    await tx.query("SELECT start_season($1::date)", [firstDay]);
    return true;
  });
}

export interface NewSeason {
  startsOn: string;
  /** When the season's first game day starts (09:30 Paris time on that date). */
  startsAt: string;
  /** Members with season points after the recount. */
  membersWithPoints: number;
}

/**
 * Starts a new season on a date: awards from that date's 09:30 Paris time on count, every
 * member's season total and `members.points` are recounted, all in one transaction.
 */
export async function startNewSeason(db: Database, firstDay: string): Promise<NewSeason> {
  if (!isCalendarDate(firstDay)) throw new Error(`Invalid season start: ${firstDay}`);
  return db.transaction(async (tx) => {
    await tx.query("LOCK TABLE points_season, point_actions IN SHARE ROW EXCLUSIVE MODE");
    await tx.query("SELECT start_season($1::date)", [firstDay]);
    const [row] = await tx.query<{ starts_at: string; members: number }>(
      `SELECT iso_time(season_start()) AS starts_at,
              (SELECT count(*)::int FROM members WHERE points > 0) AS members`,
    );
    await logAdminAction(tx, null, `Nouvelle saison de points à partir du ${firstDay}`, {
      starts_at: row!.starts_at,
    });
    return { startsOn: firstDay, startsAt: row!.starts_at, membersWithPoints: row!.members };
  });
}
