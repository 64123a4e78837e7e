// The games the game view can show, by game id: one entry per game of the catalogue, each loaded
// the first time its game opens.
import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import type { GameId } from "../../common/game-ids.ts";

/** What the hub hands to the game it opens. */
export interface GameViewProps {
  game: GameId;
  /** The day index of the game day the play was granted in, read once on the device. */
  dayIndex: number;
  /**
   * The run offset that this opening registered (0 for the first run of the game today on
   * this device). Use it rather than reading the run record again: a second press may have
   * registered another run since.
   */
  runOffset: number;
}

export type GameView = LazyExoticComponent<ComponentType<GameViewProps>>;

/** A game screen from its module, fetched the first time the game opens. */
export function lazyGameView<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<GameViewProps>,
): GameView {
  return lazy(async () => ({ default: pick(await load()) }));
}

/** The registered games. Each game draws its own content and heading (an `h1`) below the back bar. */
export const GAME_VIEWS: Readonly<Record<GameId, GameView>> = {
  sudoku: lazyGameView(
    () => import("./sudoku/SudokuScreen.tsx"),
    (m) => m.SudokuScreen,
  ),
  queens: lazyGameView(
    () => import("./queens/QueensScreen.tsx"),
    (m) => m.QueensScreen,
  ),
  zip: lazyGameView(
    () => import("./zip/ZipScreen.tsx"),
    (m) => m.ZipScreen,
  ),
  quiz: lazyGameView(
    () => import("./mini-games/QuizGame.tsx"),
    (m) => m.QuizGame,
  ),
  emoji: lazyGameView(
    () => import("./mini-games/EmojiGame.tsx"),
    (m) => m.EmojiGame,
  ),
  truefalse: lazyGameView(
    () => import("./mini-games/TrueFalseGame.tsx"),
    (m) => m.TrueFalseGame,
  ),
  anagram: lazyGameView(
    () => import("./mini-games/AnagramGame.tsx"),
    (m) => m.AnagramGame,
  ),
  whoisit: lazyGameView(
    () => import("./mini-games/WhoIsItGame.tsx"),
    (m) => m.WhoIsItGame,
  ),
  chrono: lazyGameView(
    () => import("./mini-games/ChronologyGame.tsx"),
    (m) => m.ChronologyGame,
  ),
};
