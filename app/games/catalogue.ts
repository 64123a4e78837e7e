// The game catalogue: the nine games of the hub, in display order within each section.
import type { GameId } from "../../common/game-ids.ts";

/** The section a game is shown in: the timed daily puzzles, or the mini-games. */
export type GameAccent = "daily" | "mini";

interface CatalogueEntryBase {
  id: GameId;
  taglineKey: string;
  /** File name of the icon, served under `/assets/games/`. */
  icon: string;
  accent: GameAccent;
}

/** A game named by a fixed title (shown as is in both languages) or by a dictionary key. */
export type CatalogueEntry = CatalogueEntryBase &
  ({ title: string; titleKey?: undefined } | { titleKey: string; title?: undefined });

export const GAME_CATALOGUE: readonly CatalogueEntry[] = [
  { id: "sudoku", title: "Sudoku", taglineKey: "games.tagline_sudoku", icon: "sudoku.png", accent: "daily" },
  { id: "queens", title: "Queens", taglineKey: "games.tagline_queens", icon: "queens.png", accent: "daily" },
  { id: "zip", title: "Zip", taglineKey: "games.tagline_zip", icon: "zip.png", accent: "daily" },
  {
    id: "quiz",
    titleKey: "games.title_quiz",
    taglineKey: "games.tagline_quiz",
    icon: "quiz.png",
    accent: "mini",
  },
  {
    id: "emoji",
    titleKey: "games.title_emoji",
    taglineKey: "games.tagline_emoji",
    icon: "emoji.png",
    accent: "mini",
  },
  {
    id: "truefalse",
    titleKey: "games.title_truefalse",
    taglineKey: "games.tagline_truefalse",
    icon: "truefalse.png",
    accent: "mini",
  },
  {
    id: "anagram",
    titleKey: "games.title_anagram",
    taglineKey: "games.tagline_anagram",
    icon: "anagram.png",
    accent: "mini",
  },
  {
    id: "whoisit",
    titleKey: "games.title_whoisit",
    taglineKey: "games.tagline_whoisit",
    icon: "whoisit.png",
    accent: "mini",
  },
  {
    id: "chrono",
    titleKey: "games.title_chrono",
    taglineKey: "games.tagline_chrono",
    icon: "chrono.png",
    accent: "mini",
  },
];

/** Where the icons are served, at the site root (the native web folder mirrors it). */
export const GAME_ICON_PATH = "/assets/games/";

export function catalogueEntry(id: GameId): CatalogueEntry {
  const entry = GAME_CATALOGUE.find((game) => game.id === id);
  if (!entry) throw new Error(`No catalogue entry for game ${id}`);
  return entry;
}

/** The name shown for a game: its fixed title, or its title key translated. */
export function gameName(entry: CatalogueEntry, t: (key: string) => string): string {
  return entry.title ?? t(entry.titleKey);
}
