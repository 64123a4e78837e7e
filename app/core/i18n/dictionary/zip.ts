// Zip.

const fr = {
  "zip.rules_pre": "Pars du",
  "zip.rules_mid": ", passe par chaque case une seule fois et atteins le",
  "zip.rules_post": "dans l'ordre. Maintiens et glisse pour tracer ton chemin.",
  "zip.cells_count": "{filled}/{total} cases",
  "zip.dots_count": "{visited}/{total} pastilles",
  "zip.restart": "Recommencer",
} as const;

/**
 * The rule pieces leave gaps after "Start from" and after "reach", to be filled by the caller; the
 * middle piece starts with a comma. With filled = 12 and total = 36, the count reads "12/36
 * cells".
 */
const en = {
  "zip.rules_pre": "Start from",
  "zip.rules_mid": ", visit every cell once and reach",
  "zip.rules_post": "in order. Hold and drag to trace your path.",
  "zip.cells_count": "{filled}/{total} cells",
  "zip.dots_count": "{visited}/{total} dots",
  "zip.restart": "Restart",
} as const satisfies Record<keyof typeof fr, string>;

export const zipTexts = { fr, en } as const;
