import { Suspense, useEffect, useRef } from "react";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { GAME_VIEWS } from "./game-views.ts";
import type { OpenGame } from "./hub-state.ts";

interface GameViewFrameProps {
  open: OpenGame;
  countdown: string;
  onBack(): void;
}

/** One open game under the back bar, which returns to the hub at once (the play stays spent). */
export function GameViewFrame({ open, countdown, onBack }: GameViewFrameProps) {
  const { t } = useLocale();
  const backButton = useRef<HTMLButtonElement>(null);
  const Game = GAME_VIEWS[open.game];

  // The game starts at the top of the page, and the keyboard at the back button.
  useEffect(() => {
    window.scrollTo({ top: 0 });
    backButton.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div className="game-view" data-game={open.game} data-run-offset={open.runOffset}>
      <div className="game-backbar">
        <button type="button" className="game-backbar__back" ref={backButton} onClick={onBack}>
          <span aria-hidden="true">←</span> {t("games.back_to_games")}
        </button>
        <div className="game-backbar__reset">
          <span className="game-backbar__reset-label">{t("games.reset")}</span>
          <span className="game-backbar__reset-time">{countdown}</span>
        </div>
      </div>
      <div className="game-view__body">
        <Suspense fallback={<Spinner />}>
          <Game game={open.game} dayIndex={open.dayIndex} runOffset={open.runOffset} />
        </Suspense>
      </div>
    </div>
  );
}
