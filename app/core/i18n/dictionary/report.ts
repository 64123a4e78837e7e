// Report dialog.

const fr = {
  "report.default_target": "ce contenu",
  "report.hint":
    "Décris brièvement pourquoi tu signales {target}. Les signalements sont examinés par l'équipe BDE.",
  "report.reason_placeholder": "Raison du signalement (10 caractères min)",
  "report.min_chars": "Au moins 10 caractères",
  "report.max_chars": "500 caractères max",
  "report.sending": "Envoi...",
  "report.sent": "Signalement envoyé. L'équipe BDE va l'examiner.",
  "report.error_retry": "Erreur, réessaie",
} as const;

/**
 * `report.default_target` is worded to fit inside `report.hint`: as `{target}` it gives "why
 * you're reporting this content". The limits of 10 and 500 characters are written into the texts,
 * so changing the 10 means editing both the placeholder and the minimum message, in both
 * languages.
 */
const en = {
  "report.default_target": "this content",
  "report.hint": "Briefly describe why you're reporting {target}. Reports are reviewed by the BDE team.",
  "report.reason_placeholder": "Reason for the report (10 characters min)",
  "report.min_chars": "At least 10 characters",
  "report.max_chars": "500 characters max",
  "report.sending": "Sending...",
  "report.sent": "Report sent. The BDE team will review it.",
  "report.error_retry": "Something went wrong, try again",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * The texts only state the limits; nothing here enforces them.
 */
export const reportTexts = { fr, en } as const;
