import { backend } from "../../core/app-backend.ts";
import { watchAwardsWith } from "./follow-boards.ts";
import { HISTORY_LIMIT, type PointActionRow } from "./leaderboard-format.ts";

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
  return watchAwardsWith(backend, onAward, onReload);
}
