// Association channels.

const fr = {
  "channels.sidebar_kicker": "Channels",
  "channels.new_channel": "Nouveau channel",
  "channels.name_placeholder": "Nom du channel",
  "channels.delete_confirm": "Supprimer ce channel ?",
  "channels.select_prompt": "Sélectionne un channel.",
  "channels.pinned_announcements": "Annonces épinglées",
  "channels.attach_file": "Joindre un fichier",
  "channels.message_placeholder": "Message dans #{channel} (utilise @prenom pour mentionner)",
  "channels.reply": "Répondre",
  "channels.reply_count": "{n} réponse",
  "channels.replies_count": "{n} réponses",
  "channels.pin": "Épingler",
  "channels.unpin": "Désépingler",
  "channels.thread_title": "Fil de réponses",
  "channels.thread_reply_placeholder": "Répondre dans le fil…",
} as const;

const en = {
  "channels.sidebar_kicker": "Channels",
  "channels.new_channel": "New channel",
  "channels.name_placeholder": "Channel name",
  "channels.delete_confirm": "Delete this channel?",
  "channels.select_prompt": "Select a channel.",
  "channels.pinned_announcements": "Pinned announcements",
  "channels.attach_file": "Attach a file",
  "channels.message_placeholder": "Message in #{channel} (use @firstname to mention)",
  "channels.reply": "Reply",
  "channels.reply_count": "{n} reply",
  "channels.replies_count": "{n} replies",
  "channels.pin": "Pin",
  "channels.unpin": "Unpin",
  "channels.thread_title": "Reply thread",
  "channels.thread_reply_placeholder": "Reply in thread…",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * The sidebar kicker is the same word in both languages, which the checks allow: they reject empty
 * texts, not equal ones.
 */
export const channelsTexts = { fr, en } as const;
