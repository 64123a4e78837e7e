import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import {
  BOARD_LIMIT,
  type DailyBoardRow,
  HISTORY_LIMIT,
  type PointActionRow,
  type SeasonBoardRow,
} from "./leaderboard-format.ts";

/** Both boards, read side by side; a list whose read failed is null. Rows come in rank order. */
export async function readBoards(): Promise<{
  daily: DailyBoardRow[] | null;
  season: SeasonBoardRow[] | null;
}> {
  const [daily, season] = await Promise.all([
    backend.from<DailyBoardRow>("daily_leaderboard").select("*").limit(BOARD_LIMIT),
    backend.from<SeasonBoardRow>("season_leaderboard").select("*").limit(BOARD_LIMIT),
  ]);
  return {
    daily: !daily.error && Array.isArray(daily.data) ? daily.data : null,
    season: !season.error && Array.isArray(season.data) ? season.data : null,
  };
}

/** A member's latest awards, newest first; null when the read fails. */
export async function readHistory(userId: string): Promise<PointActionRow[] | null> {
  const { data, error } = await backend
    .from<PointActionRow>("point_actions")
    .select("*")
    .eq("user_id", userId)
    .order("created_at", { ascending: false })
    .limit(HISTORY_LIMIT);
  return !error && Array.isArray(data) ? data : null;
}

/**
 * Hands `onAward` every points award, wherever it is made, and calls `onReload` after the change
 * feed came back from a lost connection; until the returned function is called.
 */
export function watchAwards(
  onAward: (award: Pick<PointActionRow, "user_id" | "points">) => void,
  onReload: () => void,
): () => void {
  return watchChanges<PointActionRow>(
    backend,
    "leaderboard-rt",
    { event: "INSERT", schema: "public", table: "point_actions" },
    {
      onChange: ({ new: award }) => {
        if (typeof award?.user_id === "string" && typeof award.points === "number")
          onAward({ user_id: award.user_id, points: award.points });
      },
      onReload,
    },
  );
}
