// Global chat.

const fr = {
  "chat.kicker": "Chat global",
  "chat.title": "Général",
  "chat.subtitle": "Ouvert à toute la communauté",
  "chat.empty": "Aucun message pour l'instant. Lance la discussion !",
  "chat.placeholder": "Écris un message... (@ pour mentionner)",
  "chat.send": "Envoyer",
  "chat.loginPrompt": "Connecte-toi pour écrire dans le chat.",
  "chat.login": "Se connecter",
  "chat.load_error": "Les messages ne se chargent pas\u00a0: le serveur ne répond pas pour le moment.",
  "chat.retry": "Réessayer",
  "chat.translate": "Traduire",
  "chat.seeOriginal": "Voir l'original",
} as const;

/**
 * Lookups are case-sensitive, so chat.loginPrompt and chat.seeOriginal must keep their capitals in
 * both tables. The French load_error puts a no-break space before its colon so that the colon
 * cannot wrap alone; English needs none.
 */
const en = {
  "chat.kicker": "Global chat",
  "chat.title": "General",
  "chat.subtitle": "Open to the whole community",
  "chat.empty": "No messages yet. Start the conversation!",
  "chat.placeholder": "Write a message... (@ to mention)",
  "chat.send": "Send",
  "chat.loginPrompt": "Log in to post in the chat.",
  "chat.login": "Log in",
  "chat.load_error": "The messages won't load: the server isn't answering right now.",
  "chat.retry": "Try again",
  "chat.translate": "Translate",
  "chat.seeOriginal": "See original",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * chat.retry is its own key, so rewording it leaves the retry texts of the calendar and the drive
 * unchanged.
 */
export const chatTexts = { fr, en } as const;
