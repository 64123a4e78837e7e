// Post composer.

const fr = {
  "composer.title_content_required": "Titre et contenu requis",
  "composer.post_as": "Publier en tant que",
  "composer.title_placeholder": "Titre",
  "composer.content_placeholder": "Écris ton message...",
  "composer.notice_edit": "Après modification, ta publication repassera en validation par un admin.",
  "composer.notice_create": "Ta publication sera visible après validation par un admin.",
  "composer.saving": "Enregistrement...",
  "composer.publishing": "Publication...",
} as const;

/**
 * The two notices describe different moments: notice_edit says that an existing post goes back for
 * review, notice_create that a new one waits for approval. A change to the approval rule touches
 * both, in both languages.
 */
const en = {
  "composer.title_content_required": "Title and content required",
  "composer.post_as": "Post as",
  "composer.title_placeholder": "Title",
  "composer.content_placeholder": "Write your message...",
  "composer.notice_edit": "After editing, your post will go back for admin review.",
  "composer.notice_create": "Your post will be visible once an admin approves it.",
  "composer.saving": "Saving...",
  "composer.publishing": "Posting...",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * The composer. prefix keeps title_placeholder and its neighbours from colliding with other
 * families once the tables are merged.
 */
export const composerTexts = { fr, en } as const;
