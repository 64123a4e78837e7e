import { nextGameDayStart } from "../../../common/game-day.ts";
import type { BackendClient } from "../../core/backend/client.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import { coalescedRead } from "../../core/live/coalesced-read.ts";
import { boardWithAward } from "./board-awards.ts";
import type { BoardsAction, BoardsState } from "./boards-state.ts";
import {
  BOARD_LIMIT,
  type BoardRow,
  type DailyBoardRow,
  type PointActionRow,
  type SeasonBoardRow,
} from "./leaderboard-format.ts";

// Past the reset by a little, so the server's clock has moved to the new game day too.
const AFTER_RESET_MS = 2_000;
/** However many awards arrive, the boards are read again at most once in this time. */
export const BOARD_READ_INTERVAL_MS = 1_000;

export type BoardsClient = Pick<BackendClient, "from" | "channel" | "removeChannel" | "onReload">;

/** Both boards, read side by side; a list whose read failed is null. Rows come in rank order. */
export async function readBoardsWith(client: BoardsClient): Promise<{
  daily: DailyBoardRow[] | null;
  season: SeasonBoardRow[] | null;
}> {
  const [daily, season] = await Promise.all([
    client.from<DailyBoardRow>("daily_leaderboard").select("*").limit(BOARD_LIMIT),
    client.from<SeasonBoardRow>("season_leaderboard").select("*").limit(BOARD_LIMIT),
  ]);
  return {
    daily: !daily.error && Array.isArray(daily.data) ? daily.data : null,
    season: !season.error && Array.isArray(season.data) ? season.data : null,
  };
}

/**
 * Hands `onAward` every points award, wherever it is made, and calls `onReload` after the change
 * feed came back from a lost connection; until the returned function is called.
 */
export function watchAwardsWith(
  client: BoardsClient,
  onAward: (award: Pick<PointActionRow, "user_id" | "points">) => void,
  onReload: () => void,
): () => void {
  return watchChanges<PointActionRow>(
    client,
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

export interface FollowedBoards {
  /** Reads both boards now (the screen's "Réessayer"). */
  reload(): void;
  /** Stops reading and listening; answers still on their way are dropped. */
  stop(): void;
}

/**
 * Both boards of an open screen, read when it opens and after the change feed reconnected; each
 * points award is then counted into them. An award only a read can place (a member not yet on a
 * board who gains, or one met while a read is on its way) asks for the boards again: those reads
 * come at most once a second whatever the number of awards, the last one after the last award.
 * The day's board also reloads at the daily reset, which empties it without any award to
 * announce it. `nextLoad` numbers the reads across the screen's whole life.
 */
export function followBoards(options: {
  client: BoardsClient;
  dispatch: (action: BoardsAction) => void;
  state: () => BoardsState;
  nextLoad: () => number;
}): FollowedBoards {
  const { client, dispatch, state, nextLoad } = options;
  let shown = true;
  // Whole reads on their way: an award met meanwhile may or may not be in their answer.
  let reading = 0;
  const load = () => {
    const number = nextLoad();
    reading++;
    dispatch({ type: "started" });
    return readBoardsWith(client).then((answer) => {
      reading--;
      if (shown) dispatch({ type: "answered", load: number, ...answer });
    });
  };
  const reads = coalescedRead(load, BOARD_READ_INTERVAL_MS);

  const award = (points: Pick<PointActionRow, "user_id" | "points">) => {
    // A read already on its way might miss it: the next read holds it.
    if (reading > 0) {
      reads.request();
      return;
    }
    const now = state();
    const placed = (["daily", "season"] as const).every(
      (tab) => boardWithAward(now[tab] as readonly BoardRow[], points, tab) !== null,
    );
    if (placed) dispatch({ type: "award", award: points });
    // A member not on a board gains: only a read tells whether they come in, and where. The
    // first rows of a board come straight from its order, unlike one row's place.
    else reads.request();
  };

  void load();
  const stopWatching = watchAwardsWith(client, award, () => reads.request());
  let resetTimer: ReturnType<typeof setTimeout> | undefined;
  const waitForReset = () => {
    const now = new Date();
    resetTimer = setTimeout(
      () => {
        reads.request();
        waitForReset();
      },
      nextGameDayStart(now).getTime() - now.getTime() + AFTER_RESET_MS,
    );
  };
  waitForReset();

  return {
    reload: () => void load(),
    stop() {
      shown = false;
      reads.stop();
      stopWatching();
      clearTimeout(resetTimer);
      // The answers still on their way are dropped, so none of them ends the spinner.
      dispatch({ type: "closed" });
    },
  };
}
