// Sign-in screen.

const fr = {
  "login.tagline": "La vie associative, en mouvement",
  "login.subtitle": "Associations étudiantes · Korvalis",
  "login.kicker": "Connexion Tivelio",
  "login.welcome_back": "Heureux de vous revoir.",
  "login.tivelio_id": "Identifiant Tivelio",
  "login.tivelio_id_placeholder": "ex: 250000",
  "login.tivelio_id_help": "Votre identifiant institutionnel d'école.",
  "login.password": "Mot de passe",
  "login.hide_password": "Masquer le mot de passe",
  "login.show_password": "Afficher le mot de passe",
  "login.fill_all_fields": "Remplis tous les champs",
  "login.invalid_credentials": "Identifiants incorrects",
  "login.continue_readonly": "← Continuer sans compte (lecture seule)",
  "login.legal_prefix": "En te connectant, tu acceptes les",
  "login.terms": "Conditions d'utilisation",
  "login.legal_and": "et la",
  "login.privacy_policy": "Politique de confidentialité",
  "login.reserved_prefix": "Réservé aux étudiants",
} as const;

/**
 * The legal notice is cut into pieces that read in order: prefix, terms, "and the", privacy
 * policy, giving "By logging in, you accept the Terms of use and the Privacy Policy". None of the
 * pieces carries a space at its ends, so whatever joins them must add the spaces.
 * `login.invalid_credentials` names neither the ID nor the password as the wrong one, unlike
 * `login.fill_all_fields`, which is about input left blank.
 */
const en = {
  "login.tagline": "Student life, in motion",
  "login.subtitle": "Student clubs · Korvalis",
  "login.kicker": "Tivelio login",
  "login.welcome_back": "Good to see you again.",
  "login.tivelio_id": "Tivelio ID",
  "login.tivelio_id_placeholder": "e.g. 250000",
  "login.tivelio_id_help": "Your school institutional ID.",
  "login.password": "Password",
  "login.hide_password": "Hide password",
  "login.show_password": "Show password",
  "login.fill_all_fields": "Fill in all fields",
  "login.invalid_credentials": "Incorrect credentials",
  "login.continue_readonly": "← Continue without an account (read-only)",
  "login.legal_prefix": "By logging in, you accept the",
  "login.terms": "Terms of use",
  "login.legal_and": "and the",
  "login.privacy_policy": "Privacy Policy",
  "login.reserved_prefix": "Reserved for students of",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * A key dropped from the English table would be caught by the type check; should one be absent at
 * run time, `createTranslate` falls back to the French text.
 */
export const loginTexts = { fr, en } as const;
