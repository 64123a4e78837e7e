// Queens.

const fr = {
  "queens.rules_pre": "Place exactement",
  "queens.rules_row": "1 reine par ligne",
  "queens.rules_col": "par colonne",
  "queens.rules_and": "et",
  "queens.rules_color": "par couleur",
  "queens.rules_adjacent": "Deux reines ne peuvent pas se toucher (même en diagonale).",
  "queens.stat_queens": "/8 reines",
  "queens.stat_rows": "ligne",
  "queens.stat_rows_plural": "lignes",
  "queens.stat_cols": "col.",
  "queens.stat_colors": "couleur",
  "queens.stat_colors_plural": "couleurs",
  "queens.stat_conflict": "conflit",
  "queens.cycle_hint": "Clique pour cycler : vide → ✕ → ♛ → vide",
  "queens.reset_all": "Tout réinitialiser",
  "queens.reset_confirm": "Effacer toutes tes reines et marques ? Le chrono continue de tourner.",
} as const;

/**
 * The rule pieces read in order as "Place exactly 1 queen per row, per column and per color", with
 * the separators left to the caller. `queens.stat_queens` begins with a slash because the count
 * goes directly before it: 3 gives "3/8 queens". That 8 is plain text, so another board size would
 * need both tables edited. The cycle hint spells out the order of marks and must match what a tap
 * does.
 */
const en = {
  "queens.rules_pre": "Place exactly",
  "queens.rules_row": "1 queen per row",
  "queens.rules_col": "per column",
  "queens.rules_and": "and",
  "queens.rules_color": "per color",
  "queens.rules_adjacent": "Two queens can't touch (not even diagonally).",
  "queens.stat_queens": "/8 queens",
  "queens.stat_rows": "row",
  "queens.stat_rows_plural": "rows",
  "queens.stat_cols": "col.",
  "queens.stat_colors": "color",
  "queens.stat_colors_plural": "colors",
  "queens.stat_conflict": "conflict",
  "queens.cycle_hint": "Tap to cycle: empty → ✕ → ♛ → empty",
  "queens.reset_all": "Reset all",
  "queens.reset_confirm": "Clear all your queens and marks? The timer keeps running.",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * Singular and plural are separate keys; `translate` never picks a form itself.
 */
export const queensTexts = { fr, en } as const;
