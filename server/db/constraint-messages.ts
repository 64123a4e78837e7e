/** Why the database refused a value, by the name of the check it failed, in words for the user. */
const CHARACTERS = "caractère interdit (caractère de contrôle ou de sens d'écriture)";

const MESSAGES: Readonly<Record<string, string>> = {
  members_firstname_plain: `Prénom refusé : ${CHARACTERS}`,
  members_lastname_plain: `Nom refusé : ${CHARACTERS}`,
  members_nickname_plain: `Pseudo refusé : ${CHARACTERS}`,
  members_description_plain: `Biographie refusée : ${CHARACTERS}`,
  members_photo_url_own: "Photo refusée : seule une photo envoyée avec « Changer la photo » est acceptée",
  members_social_links_handles:
    "Réseaux sociaux refusés : un pseudo par réseau connu, de 100 caractères au plus, sans adresse web",
  members_nickname_check: "Pseudo refusé : 40 caractères au plus",
  members_description_check: "Biographie refusée : 300 caractères au plus",
  members_accent_color_check:
    "Couleur d'accent refusée : # suivi de six chiffres hexadécimaux (par exemple #E9426D)",
  members_deleted_erased: "Ce compte a été supprimé : son profil ne se modifie plus",
  posts_title_plain: `Titre refusé : ${CHARACTERS}`,
  posts_content_plain: `Contenu refusé : ${CHARACTERS}`,
  global_messages_content_plain: `Message refusé : ${CHARACTERS}`,
  post_reports_reason_plain: `Motif refusé : ${CHARACTERS}`,
};

/** The message of a named check, or null for a check without one of its own. */
export function constraintMessage(constraint: string | undefined): string | null {
  return (constraint !== undefined && MESSAGES[constraint]) || null;
}
