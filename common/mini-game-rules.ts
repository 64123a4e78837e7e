// The rules every mini-game shares: how many questions, how long each answer stays shown, what
// score wins, and so how soon after its play a won run can end at the earliest.

import { MINI_GAME_DRAW_RULES } from "./daily-selection.ts";
import type { MiniGameId } from "./game-ids.ts";

/** How long an answer's feedback stays before the next question, in milliseconds. */
export const MINI_GAME_FEEDBACK_MS: Readonly<Record<MiniGameId, number>> = {
  quiz: 1100,
  emoji: 1100,
  truefalse: 3500,
  anagram: 1100,
  whoisit: 1100,
  chrono: 2200,
};

/** The questions of one run of a mini-game. */
export const miniGameQuestionCount = (game: MiniGameId): number => MINI_GAME_DRAW_RULES[game].questionCount;

/** Right answers needed to win: 70 % of the questions, raised to the next whole number. */
export const neededToWin = (questions: number): number => Math.ceil((questions * 7) / 10);

/** Whether a score wins a run of that many questions. */
export const isWinningScore = (score: number, questions: number): boolean => score >= neededToWin(questions);

/**
 * The least time between a play and the award of its win: every question shows its feedback for
 * the game's delay before the run ends, less a second for clocks and networks.
 */
export function minimumWinningPlayAgeMs(game: MiniGameId): number {
  return miniGameQuestionCount(game) * MINI_GAME_FEEDBACK_MS[game] - 1000;
}
