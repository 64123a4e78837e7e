// Feed.

const fr = {
  "feed.kicker": "Orvane · Communauté",
  "feed.title": "Fil central",
  "feed.publish": "Publier",
  "feed.login_to_publish": "Se connecter pour publier",
  "feed.tab_fil": "Fil",
  "feed.tab_general": "Général",
  "feed.empty_title": "Rien à afficher",
  "feed.empty_text": "Aucune publication pour le moment. Reviens bientôt ou passe sur le chat « Général ».",
  "feed.delete_confirm": "Supprimer ce post ? Cette action est irréversible.",
  "feed.delete_error": "Le post n'a pas pu être supprimé. Réessaie.",
  "feed.load_error_title": "Le fil ne se charge pas",
  "feed.load_error_text":
    "Impossible de joindre le serveur pour le moment. Vérifie ta connexion, puis réessaie.",
  "feed.retry": "Réessayer",
} as const;

/**
 * The empty texts say there are no posts, while the load error texts say the server can't be
 * reached; keep them apart so that a failed read is not taken for an empty feed. `feed.empty_text`
 * quotes the chat by the name in `feed.tab_general`, so renaming that tab means editing both, in
 * both languages. It is single-quoted because it contains double quotes.
 */
const en = {
  "feed.kicker": "Orvane · Community",
  "feed.title": "Main feed",
  "feed.publish": "Post",
  "feed.login_to_publish": "Log in to post",
  "feed.tab_fil": "Feed",
  "feed.tab_general": "General",
  "feed.empty_title": "Nothing here yet",
  "feed.empty_text": 'No posts yet. Check back soon or drop into the "General" chat.',
  "feed.delete_confirm": "Delete this post? This can't be undone.",
  "feed.delete_error": "The post could not be deleted. Try again.",
  "feed.load_error_title": "The feed won't load",
  "feed.load_error_text": "The server can't be reached right now. Check your connection, then try again.",
  "feed.retry": "Try again",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * `as const` keeps the tables readonly for type checking; nothing is frozen at run time.
 */
export const feedTexts = { fr, en } as const;
