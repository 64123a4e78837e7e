// Ideas box.

const fr = {
  "ideas.title": "Proposer une idée",
  "ideas.intro": "Une suggestion pour améliorer la vie étudiante ou l'appli ? Partage-la, le BDE la lira.",
  "ideas.placeholder": "Ton idée…",
  "ideas.sending": "Envoi…",
  "ideas.send_error": "Erreur lors de l'envoi",
  "ideas.thanks_title": "Merci pour ton idée !",
  "ideas.thanks_text": "Elle a bien été transmise au BDE. On lit tout, promis.",
  "ideas.submit_another": "Proposer une autre idée",
} as const;

/**
 * The thanks texts state that the idea has been sent, so they hold only after a successful send;
 * `ideas.send_error` is the wording for the other outcome. "BDE" stays untranslated in the intro
 * and the thanks text.
 */
const en = {
  "ideas.title": "Suggest an idea",
  "ideas.intro": "Got a suggestion to improve student life or the app? Share it, the BDE will read it.",
  "ideas.placeholder": "Your idea…",
  "ideas.sending": "Sending…",
  "ideas.send_error": "Something went wrong sending",
  "ideas.thanks_title": "Thanks for your idea!",
  "ideas.thanks_text": "It's been sent to the BDE. We read everything, promise.",
  "ideas.submit_another": "Suggest another idea",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * Adding a language here alone has no effect on `isLocale`, which accepts just these two codes.
 */
export const ideasTexts = { fr, en } as const;
