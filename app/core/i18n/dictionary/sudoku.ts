// Sudoku.

const fr = {
  "sudoku.title": "Sudoku 9×9",
  "sudoku.rules_pre": "Remplis la grille avec les chiffres",
  "sudoku.rules_digits": "1 à 9",
  "sudoku.rules_mid": ": chaque ligne, chaque colonne et chaque bloc",
  "sudoku.rules_post": "doivent contenir les neuf chiffres sans doublon.",
  "sudoku.erase": "Effacer",
  "sudoku.reset_all": "Tout réinitialiser",
  "sudoku.reset_confirm": "Effacer toutes tes saisies ? Le chrono continue de tourner.",
} as const;

/**
 * `rules_mid` opens with a colon, so no space may be put before it in English. The cut before
 * `rules_post` also differs: French ends the earlier piece with "bloc", while English starts the
 * later one with "block", so pieces can't be reworded one language at a time.
 */
const en = {
  "sudoku.title": "Sudoku 9×9",
  "sudoku.rules_pre": "Fill the grid with the digits",
  "sudoku.rules_digits": "1 to 9",
  "sudoku.rules_mid": ": every row, column and",
  "sudoku.rules_post": "block must hold all nine digits with no repeats.",
  "sudoku.erase": "Erase",
  "sudoku.reset_all": "Reset all",
  "sudoku.reset_confirm": "Clear all your entries? The timer keeps running.",
} as const satisfies Record<keyof typeof fr, string>;

export const sudokuTexts = { fr, en } as const;
