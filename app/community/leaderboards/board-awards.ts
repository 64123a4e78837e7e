import { applyChange, type LiveRowsRules, liveRows } from "../../core/live/live-rows.ts";
import {
  BOARD_LIMIT,
  type BoardRow,
  type BoardTab,
  boardPoints,
  type PointActionRow,
} from "./leaderboard-format.ts";

const POINTS_COLUMN = { daily: "daily_points", season: "season_points" } as const;

/**
 * A board's order: most points first; a member whose total just moved goes after those level
 * with them, who reached it first. Members without points are not on it.
 */
function boardRules(tab: BoardTab): LiveRowsRules<BoardRow> {
  return {
    key: (row) => (typeof row.user_id === "string" ? row.user_id : null),
    keep: (row) => boardPoints(row, tab) > 0,
    compare: (a, b) => boardPoints(b, tab) - boardPoints(a, tab),
    limit: BOARD_LIMIT,
  };
}

/** Each row's rank is its place once the rows moved. */
const ranked = <R extends BoardRow>(rows: readonly R[]): R[] =>
  rows.map((row, index) => (row.rank === index + 1 ? row : { ...row, rank: index + 1 }));

/**
 * The board with an award counted in, or null when the member is not on it and the award may
 * bring them in: their total is not on the board, so their row must be read.
 */
export function boardWithAward<R extends BoardRow>(
  rows: readonly R[],
  award: Pick<PointActionRow, "user_id" | "points">,
  tab: BoardTab,
): R[] | null {
  const shown = rows.find((row) => row.user_id === award.user_id);
  if (!shown) return award.points > 0 ? null : [...rows];
  const moved = { ...shown, [POINTS_COLUMN[tab]]: boardPoints(shown, tab) + award.points } as R;
  // Awards add up whatever order they arrive in: no commit time decides between them.
  const change = { event: "UPDATE" as const, new: moved, old: shown, committedAt: "" };
  return ranked(applyChange(liveRows<BoardRow>(rows), change, boardRules(tab)).rows as R[]);
}
