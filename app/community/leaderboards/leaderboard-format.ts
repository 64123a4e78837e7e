import { isMiniGameAction, POINT_ACTIONS } from "../../../common/points.ts";
import type { Row } from "../../../common/records.ts";
import { fullName, nameInitials } from "../../core/members/display.ts";

/** The two boards: points of the current game day, and of the season. */
export type BoardTab = "daily" | "season";

export type DailyBoardRow = Row<"daily_leaderboard">;
export type SeasonBoardRow = Row<"season_leaderboard">;
export type BoardRow = DailyBoardRow | SeasonBoardRow;
export type PointActionRow = Row<"point_actions">;

/** Rows read from each board and from a member's history. */
export const BOARD_LIMIT = 50;
export const HISTORY_LIMIT = 50;

/** The tab a link opens: `tab=season` opens the season, anything else today's board. */
export function tabFromQuery(value: string | null | undefined): BoardTab {
  return value === "season" ? "season" : "daily";
}

const MEDALS = ["🥇", "🥈", "🥉"] as const;

/** The medal of the first three places (rank 1 to 3), none below. */
export function medalFor(rank: number): string | null {
  return Number.isInteger(rank) && rank >= 1 && rank <= 3 ? MEDALS[rank - 1]! : null;
}

/** What the board's rank column shows for the row at `index` (0 first): a medal, else the place. */
export function boardRankLabel(index: number): string {
  return medalFor(index + 1) ?? String(index + 1);
}

/**
 * The own rank on the position card: on the podium the medal, the number and the raised French
 * ordinal letter ("🥈 2ᵉ"), further down "#" and the number.
 */
export type PositionRank = { medal: string; number: string; ordinal: "e" } | { medal: null; number: string };

export function positionRank(rank: number): PositionRank {
  const medal = medalFor(rank);
  return medal ? { medal, number: String(rank), ordinal: "e" } : { medal: null, number: `#${rank}` };
}

/** The place of the signed-in member on a board (1 for the first row), or null when absent. */
export function ownPosition(rows: readonly BoardRow[], userId: string | null | undefined): number | null {
  if (!userId) return null;
  const index = rows.findIndex((row) => row.user_id === userId);
  return index === -1 ? null : index + 1;
}

/** A board row's points in its tab. */
export function boardPoints(row: BoardRow, tab: BoardTab): number {
  const points =
    tab === "daily" ? (row as DailyBoardRow).daily_points : (row as SeasonBoardRow).season_points;
  return typeof points === "number" ? points : 0;
}

export function pointsText(points: number): string {
  return `${points} pts`;
}

/** The name on the board: the nickname when set, else first and last name; empty without any. */
export function boardName(row: Pick<BoardRow, "nickname" | "firstname" | "lastname">): string {
  return (row.nickname ?? "").trim() || fullName(row);
}

/** The letters in place of a missing photo: first letters of first and last name, upper-cased. */
export function boardInitials(row: Pick<BoardRow, "firstname" | "lastname">): string {
  return nameInitials(row);
}

/** The award kinds with a label of their own; a mini-game's award is labelled by the game's name. */
const LABELLED_ACTIONS: ReadonlySet<string> = new Set(
  POINT_ACTIONS.filter((action) => !isMiniGameAction(action)),
);

/** A person's words for an award kind: never the recorded key, even for a kind this client does not know. */
export function actionLabel(action: string, t: (key: string) => string): string {
  if (LABELLED_ACTIONS.has(action)) return t(`leaderboard.action_${action}`);
  if (isMiniGameAction(action)) return t(`games.title_${action.slice("jeu_".length)}`);
  return t("leaderboard.action_other");
}

const historyDateFormats = new Map<string, Intl.DateTimeFormat>();

function historyDateFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let found = historyDateFormats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat("fr-FR", {
      day: "numeric",
      month: "short",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
      ...(timeZone ? { timeZone } : {}),
    });
    historyDateFormats.set(key, found);
  }
  return found;
}

/**
 * An award's time the French way, on the device's clock: day, short month name, then hours and
 * minutes on two digits ("5 juil., 10:05"). Built from its parts, so every engine writes it alike.
 */
export function historyDate(value: string, timeZone?: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return "";
  const part: Record<string, string> = {};
  for (const { type, value: piece } of historyDateFormat(timeZone).formatToParts(date)) part[type] = piece;
  return `${part.day} ${part.month}, ${part.hour}:${part.minute}`;
}

export interface HistoryLine {
  label: string;
  date: string;
  /** "+5" for a gain (0 included), "-5" for a loss. */
  points: string;
  loss: boolean;
}

/** One line of the points history. */
export function historyLine(
  row: Pick<PointActionRow, "action" | "points" | "created_at">,
  t: (key: string) => string,
  timeZone?: string,
): HistoryLine {
  const loss = row.points < 0;
  return {
    label: actionLabel(row.action, t),
    date: historyDate(row.created_at, timeZone),
    points: loss ? String(row.points) : `+${row.points}`,
    loss,
  };
}
