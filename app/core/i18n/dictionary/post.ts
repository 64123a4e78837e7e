// Post cards; the translation texts and the block action serve the chat and conversations too.

const fr = {
  "post.pinned": "Épinglé",
  "post.by": "par",
  "post.translate": "Traduire",
  "post.translating": "Traduction…",
  "post.seeOriginal": "Voir l'original",
  "post.translationError": "Traduction indisponible",
  "post.block": "Bloquer cet utilisateur",
  "post.reportPlaceholder": "Raison du signalement...",
  "post.reportSent": "Signalement envoyé",
  "post.menu": "Options du post",
} as const;

/**
 * Four texts follow one translation: the offer, the wait, the way back to the original and the
 * failure. Since chat and conversations use them too, their wording must not mention a post.
 * `post.by` is lower case because it is meant to stand before a name.
 */
const en = {
  "post.pinned": "Pinned",
  "post.by": "by",
  "post.translate": "Translate",
  "post.translating": "Translating…",
  "post.seeOriginal": "See original",
  "post.translationError": "Translation unavailable",
  "post.block": "Block this user",
  "post.reportPlaceholder": "Reason for reporting...",
  "post.reportSent": "Report sent",
  "post.menu": "Post options",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * The key type comes from `fr`, so a new text starts there.
 */
export const postTexts = { fr, en } as const;
