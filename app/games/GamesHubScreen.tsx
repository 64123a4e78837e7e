import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { dayIndex, gameDayStart } from "../../common/game-day.ts";
import type { GameId } from "../../common/game-ids.ts";
import { PLAYS_SPENT } from "../../common/play-allowance.ts";
import { type KeyValueStorage, registerRun } from "../../common/run-record.ts";
import { backend } from "../core/app-backend.ts";
import { useResetCountdown } from "../core/members/ResetCountdown.tsx";
import { useSession } from "../core/session/SessionProvider.tsx";
import { GamesHubView } from "./GamesHubView.tsx";
import { GameViewFrame } from "./GameViewFrame.tsx";
import { canPlay, hubReducer, initialHubState } from "./hub-state.ts";
import "./games.css";

/** The device storage for run records, or none where the browser refuses it. */
function runStorage(): KeyValueStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The games corner at /app/jeux: the hub with the nine games and the day's allowance, or one
 * open game under its back bar. The open game lives in this screen's state only.
 */
export function GamesHubScreen() {
  const { user } = useSession();
  const userId = user?.id ?? null;
  const countdown = useResetCountdown();
  const [state, dispatch] = useReducer(hubReducer, initialHubState);
  // The last press found no answer from the server: the hub says so rather than staying still.
  const [openFailed, setOpenFailed] = useState(false);
  // Read by the answers of calls in flight, which are dropped once the screen or its user changed.
  const current = useRef({ userId, shown: true, state });
  current.current.userId = userId;
  current.current.state = state;

  useEffect(() => {
    current.current.shown = true;
    return () => {
      current.current.shown = false;
    };
  }, []);

  // The plays of this game day, counted once per opening of the screen and per user, and again
  // when the player asks after a failed read. An answer for another user is dropped.
  const countPlays = useCallback((player: string) => {
    void backend
      .from("game_plays")
      .select("id", { count: "exact", head: true })
      .eq("user_id", player)
      .gte("created_at", gameDayStart(new Date()).toISOString())
      .then(({ count, error }) => {
        if (!current.current.shown || current.current.userId !== player) return;
        dispatch(
          error || typeof count !== "number" ? { type: "count_failed" } : { type: "counted", used: count },
        );
      });
  }, []);

  useEffect(() => {
    dispatch({ type: "reset" });
    if (userId) countPlays(userId);
  }, [userId, countPlays]);

  const recount = useCallback(() => {
    const player = current.current.userId;
    if (!player) return;
    dispatch({ type: "counting" });
    countPlays(player);
  }, [countPlays]);

  const openGame = useCallback(async (game: GameId) => {
    const pressed = current.current;
    const player = pressed.userId;
    if (!player || !canPlay(pressed.state)) return;
    const openingsAtPress = pressed.state.openings;
    setOpenFailed(false);
    const { data, error } = await backend.rpc("consume_play", { p_user_id: player, p_game: game });
    const now = current.current;
    if (!now.shown || now.userId !== player) return;
    if (error) {
      setOpenFailed(true);
      return;
    }
    if (data === PLAYS_SPENT) {
      dispatch({ type: "spent" });
      return;
    }
    const today = dayIndex(new Date());
    const runOffset = registerRun(runStorage(), game, today);
    dispatch({ type: "granted", game, dayIndex: today, runOffset, openingsAtPress });
  }, []);

  const back = useCallback(() => dispatch({ type: "back" }), []);

  if (state.open) {
    return <GameViewFrame key={state.open.opening} open={state.open} countdown={countdown} onBack={back} />;
  }
  return (
    <GamesHubView
      used={state.used}
      count={state.count}
      onRetryCount={recount}
      countdown={countdown}
      focusGame={state.lastGame}
      openFailed={openFailed}
      onOpen={(game) => void openGame(game)}
    />
  );
}
