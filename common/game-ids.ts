// The nine games of the games corner, by the id used for the backend's `p_game`, the run record
// key and the award marker.

/** The three timed daily puzzles, in display order. */
export const PUZZLE_GAME_IDS = ["sudoku", "queens", "zip"] as const;

/** The six mini-games, in display order. */
export const MINI_GAME_IDS = ["quiz", "emoji", "truefalse", "anagram", "whoisit", "chrono"] as const;

/** Every game id, puzzles first, in display order. */
export const GAME_IDS = [...PUZZLE_GAME_IDS, ...MINI_GAME_IDS] as const;

/** The id of a timed puzzle. */
export type PuzzleGameId = (typeof PUZZLE_GAME_IDS)[number];

/** The id of a mini-game. */
export type MiniGameId = (typeof MINI_GAME_IDS)[number];

/** The id of any game of the games corner. */
export type GameId = PuzzleGameId | MiniGameId;
