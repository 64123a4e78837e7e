// Org chart of an association.

const fr = {
  "org.empty": "Aucun membre pour le moment.",
  "org.empty_historic": "Aucun membre dans ce mandat archivé.",
  "org.add_member": "Ajouter un membre",
  "org.create_pole": "Créer un pôle",
  "org.create_pole_prompt": "Nom du nouveau pôle (ex: Pôle Digital)",
  "org.search_student": "Chercher un étudiant...",
  "org.remove_confirm": "Retirer ce membre de l'association ?",
  "org.remove_member": "Retirer de l'association",
  "org.other_commitments": "Autres engagements",
  "org.view_profile": "Voir le profil",
  "org.send_message": "Envoyer un message",
} as const;

/**
 * English says "division" for the French "pôle" and "club" for "association", while the keys keep
 * `pole`; new texts should follow the same pair of words. A current list without members and an
 * archived term without members have separate texts, since "yet" would be wrong for a term that is
 * over.
 */
const en = {
  "org.empty": "No members yet.",
  "org.empty_historic": "No members in this archived term.",
  "org.add_member": "Add member",
  "org.create_pole": "Create division",
  "org.create_pole_prompt": "Name of the new division (e.g. Digital Division)",
  "org.search_student": "Search for a student...",
  "org.remove_confirm": "Remove this member from the club?",
  "org.remove_member": "Remove from club",
  "org.other_commitments": "Other commitments",
  "org.view_profile": "View profile",
  "org.send_message": "Send a message",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * `org.remove_confirm` is worded as a question and `org.remove_member` as an action, so they are
 * not interchangeable.
 */
export const orgTexts = { fr, en } as const;
