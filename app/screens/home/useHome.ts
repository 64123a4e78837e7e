import { useCallback, useEffect, useRef, useState } from "react";
import { nextGameDayStart } from "../../../common/game-day.ts";
import { watchAwards } from "../../community/leaderboards/leaderboard-api.ts";
import { coalescedRead } from "../../core/live/coalesced-read.ts";
import { deviceStorage } from "../../core/session/device-storage.ts";
import { type HomeFigures, readFigures, readMissed } from "./home-api.ts";
import { LAST_SEEN_KEY, type MissedItem, missedSince } from "./missed.ts";

export type Loaded<T> = { status: "loading" } | { status: "failed" } | { status: "ready"; value: T };

// Past the reset by a little, so the server's clock has moved to the new game day too.
const AFTER_RESET_MS = 2_000;
/** However many awards the school makes, the own figures are read again at most once in this time. */
export const FIGURES_READ_INTERVAL_MS = 1_000;

/**
 * The signed-in member's home: their figures, kept live by every award (anyone's award can
 * move their rank) and read again after the daily reset, and what was published since the
 * last visit. The last visit mark is read once when the screen opens and moved to the time
 * the reads began once all three have answered, so leaving early or a failed read loses
 * nothing. Nothing is read for a visitor.
 */
export function useHome(userId: string | null) {
  const [figures, setFigures] = useState<Loaded<HomeFigures>>({ status: "loading" });
  const [missed, setMissed] = useState<Loaded<MissedItem[]>>({ status: "loading" });
  const [since] = useState(() => missedSince(deviceStorage.get(LAST_SEEN_KEY), new Date()));
  const retryRef = useRef<() => void>(() => undefined);
  const missedFailed = useRef(false);

  useEffect(() => {
    if (userId === null) return;
    let shown = true;
    // Numbers the figure reads, so an older answer arriving late never replaces a newer one.
    let reads = 0;
    let shownRead = 0;
    setFigures({ status: "loading" });
    setMissed({ status: "loading" });

    const loadFigures = async () => {
      const number = ++reads;
      const answer = await readFigures(userId);
      if (!shown || number < shownRead) return;
      shownRead = number;
      setFigures(answer ? { status: "ready", value: answer } : { status: "failed" });
    };
    const loadMissed = async () => {
      const startedAt = new Date();
      const items = await readMissed(since);
      if (!shown) return;
      missedFailed.current = items === null;
      if (!items) {
        setMissed({ status: "failed" });
        return;
      }
      setMissed({ status: "ready", value: items });
      deviceStorage.set(LAST_SEEN_KEY, startedAt.toISOString());
    };

    const figureReads = coalescedRead(loadFigures, FIGURES_READ_INTERVAL_MS);
    figureReads.request();
    void loadMissed();
    retryRef.current = () => {
      setFigures({ status: "loading" });
      figureReads.request();
      if (missedFailed.current) {
        missedFailed.current = false;
        setMissed({ status: "loading" });
        void loadMissed();
      }
    };

    const stopWatching = watchAwards(
      (award) => {
        // The member's own points show at once; the rank needs the board's word.
        if (award.user_id === userId) {
          setFigures((current) =>
            current.status === "ready"
              ? {
                  status: "ready",
                  value: {
                    ...current.value,
                    season: Math.max(0, current.value.season + award.points),
                    today: Math.max(0, current.value.today + award.points),
                  },
                }
              : current,
          );
        }
        figureReads.request();
      },
      () => figureReads.request(),
    );

    let resetTimer: ReturnType<typeof setTimeout> | undefined;
    const waitForReset = () => {
      const now = new Date();
      resetTimer = setTimeout(
        () => {
          figureReads.request();
          waitForReset();
        },
        nextGameDayStart(now).getTime() - now.getTime() + AFTER_RESET_MS,
      );
    };
    waitForReset();

    return () => {
      shown = false;
      figureReads.stop();
      stopWatching();
      clearTimeout(resetTimer);
    };
  }, [userId, since]);

  const retry = useCallback(() => retryRef.current(), []);
  return { figures, missed, retry };
}
