// Mini-game frame.

const fr = {
  "minigame.question_progress": "Question {n}/{total}",
  "minigame.score_label": "Score :",
  "minigame.needed_to_win": "Il fallait {needed}/{total} pour gagner",
  "minigame.win_points": "Bravo ! +{n} pts",
  "minigame.win_already_earned": "Bravo ! (points déjà gagnés aujourd'hui)",
  "minigame.replay_hint": "Relance une partie depuis le salon pour rejouer.",
  "minigame.progress_label": "Progression",
  "minigame.win_sending": "Bravo ! Enregistrement de tes points…",
  "minigame.award_failed": "Tes points n'ont pas pu être enregistrés.",
  "minigame.retry": "Réessayer",
} as const;

/**
 * A win has four wordings: points being saved, points added with `{n}`, points already earned
 * today, and saving failed. With n = 3 and total = 10, the progress text becomes "Question 3/10".
 * The colon belongs to `minigame.score_label`, since French puts a space before it and English
 * doesn't.
 */
const en = {
  "minigame.question_progress": "Question {n}/{total}",
  "minigame.score_label": "Score:",
  "minigame.needed_to_win": "You needed {needed}/{total} to win",
  "minigame.win_points": "Well done! +{n} pts",
  "minigame.win_already_earned": "Well done! (points already earned today)",
  "minigame.replay_hint": "Start a game from the lounge to play again.",
  "minigame.progress_label": "Progress",
  "minigame.win_sending": "Well done! Saving your points…",
  "minigame.award_failed": "Your points could not be saved.",
  "minigame.retry": "Try again",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * Values given without a matching placeholder are ignored, so a misspelt name leaves the braces
 * visible.
 */
export const minigameTexts = { fr, en } as const;
