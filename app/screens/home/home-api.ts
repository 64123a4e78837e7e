import type { Row } from "../../../common/records.ts";
import { backend } from "../../core/app-backend.ts";
import { rowsOrNull } from "../../core/backend/query.ts";
import {
  MISSED_LIMIT,
  type MissedEvent,
  type MissedItem,
  type MissedPoll,
  type MissedPost,
  missedItems,
} from "./missed.ts";

/** The member's figures on the tiles: season points, the day's points and rank (none off the board). */
export interface HomeFigures {
  season: number;
  today: number;
  rank: number | null;
}

type OwnBoardRow = Pick<Row<"daily_leaderboard">, "rank" | "daily_points">;

/**
 * The member's own row of today's board (it carries the rank) and their season total: two
 * single-row reads however large the school. Null when either fails, so no figure is guessed.
 */
export async function readFigures(userId: string): Promise<HomeFigures | null> {
  const [board, member] = await Promise.all([
    backend
      .from<OwnBoardRow>("daily_leaderboard")
      .select("rank, daily_points")
      .eq("user_id", userId)
      .limit(1),
    backend.from<Pick<Row<"members">, "points">>("members").select("points").eq("id", userId).limit(1),
  ]);
  const boardRows = rowsOrNull<OwnBoardRow>(board);
  const memberRows = rowsOrNull<Pick<Row<"members">, "points">>(member);
  if (!boardRows || !memberRows) return null;
  const own = boardRows[0];
  const rank = own?.rank === null || own?.rank === undefined ? null : Number(own.rank);
  return {
    season: Number(memberRows[0]?.points ?? 0),
    today: Number(own?.daily_points ?? 0),
    rank: rank !== null && Number.isInteger(rank) && rank > 0 ? rank : null,
  };
}

/**
 * What was published since `since`: the newest posts (published ones: the feed shows no
 * other), events and polls, read side by side, eight of each at most. Null when one of the
 * three fails, so the block never passes part of the news for all of it.
 */
export async function readMissed(since: Date): Promise<MissedItem[] | null> {
  const from = since.toISOString();
  const [posts, events, polls] = await Promise.all([
    backend
      .from<MissedPost>("posts")
      .select("id, title, content, category, created_at, image_url")
      .eq("status", "published")
      .gte("created_at", from)
      .order("created_at", { ascending: false })
      .limit(MISSED_LIMIT),
    backend
      .from<MissedEvent>("events")
      .select("id, title, date, pole, created_at")
      .gte("created_at", from)
      .order("created_at", { ascending: false })
      .limit(MISSED_LIMIT),
    backend
      .from<MissedPoll>("polls")
      .select("id, question, created_at")
      .gte("created_at", from)
      .order("created_at", { ascending: false })
      .limit(MISSED_LIMIT),
  ]);
  const postRows = rowsOrNull<MissedPost>(posts);
  const eventRows = rowsOrNull<MissedEvent>(events);
  const pollRows = rowsOrNull<MissedPoll>(polls);
  if (!postRows || !eventRows || !pollRows) return null;
  return missedItems(postRows, eventRows, pollRows);
}
