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
} as const;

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
} as const satisfies Record<keyof typeof fr, string>;

export const feedTexts = { fr, en } as const;
