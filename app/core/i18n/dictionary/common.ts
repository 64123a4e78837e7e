// Buttons and labels shared by many screens.

const fr = {
  "common.save": "Enregistrer",
  "common.cancel": "Annuler",
  "common.send": "Envoyer",
  "common.close": "Fermer",
  "common.edit": "Modifier",
  "common.delete": "Supprimer",
  "common.report": "Signaler",
  "common.share": "Partager",
  "common.loading": "Chargement…",
  "common.description": "Description",
} as const;

/**
 * These texts hold no placeholders, so they can be looked up without parameters.
 */
const en = {
  "common.save": "Save",
  "common.cancel": "Cancel",
  "common.send": "Send",
  "common.close": "Close",
  "common.edit": "Edit",
  "common.delete": "Delete",
  "common.report": "Report",
  "common.share": "Share",
  "common.loading": "Loading…",
  "common.description": "Description",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * Rewording an entry changes it wherever its key is used; a text for one screen belongs in that
 * screen's family.
 */
export const commonTexts = { fr, en } as const;
