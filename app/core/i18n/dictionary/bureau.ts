// Board transfer.

const fr = {
  "bureau.kicker": "Passation de bureau",
  "bureau.transfer_title": "Transfert — {name}",
  "bureau.intro":
    "Cette action archive le bureau actuel (snapshot historique) et installe le bureau entrant. Réservée aux admins BDE/BDS.",
  "bureau.outgoing": "Bureau sortant ({n})",
  "bureau.outgoing_empty": "Aucun (premier mandat).",
  "bureau.incoming": "Bureau entrant",
  "bureau.mandate_label": "Libellé du mandat",
  "bureau.search_add": "Chercher un étudiant à ajouter…",
  "bureau.error_label": "Donne un libellé au mandat (ex: 2025-2026)",
  "bureau.error_no_member": "Ajoute au moins un membre",
  "bureau.confirm_no_president": "Aucun président dans le bureau entrant. Continuer quand même ?",
  "bureau.confirm_transfer": "Confirmer le transfert",
  "bureau.role_of": "Rôle de {name}",
  "bureau.remove_of": "Retirer {name} du bureau entrant",
  "bureau.search_error": "La recherche n'a pas abouti.",
  "bureau.outgoing_error": "Le bureau sortant n'a pas pu être chargé.",
} as const;

/**
 * The type compares keys only, not the words inside braces; the dictionary test does that. So {n}
 * in bureau.outgoing and {name} in transfer_title, role_of and remove_of must be spelled as in
 * French. With the name Alex, bureau.role_of reads "Role of Alex". The years in bureau.error_label
 * are a plain example inside the text, not a placeholder, and are the same in both tables.
 */
const en = {
  "bureau.kicker": "Board handover",
  "bureau.transfer_title": "Transfer — {name}",
  "bureau.intro":
    "This archives the current board (historical snapshot) and installs the incoming board. Reserved for BDE/BDS admins.",
  "bureau.outgoing": "Outgoing board ({n})",
  "bureau.outgoing_empty": "None (first term).",
  "bureau.incoming": "Incoming board",
  "bureau.mandate_label": "Term label",
  "bureau.search_add": "Search for a student to add…",
  "bureau.error_label": "Give the term a label (e.g. 2025-2026)",
  "bureau.error_no_member": "Add at least one member",
  "bureau.confirm_no_president": "No president in the incoming board. Continue anyway?",
  "bureau.confirm_transfer": "Confirm transfer",
  "bureau.role_of": "Role of {name}",
  "bureau.remove_of": "Remove {name} from the incoming board",
  "bureau.search_error": "The search did not go through.",
  "bureau.outgoing_error": "The outgoing board could not be loaded.",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * Both tables are spread into flat ones in dictionary.ts, where a later family would overwrite an
 * equal key. The bureau. prefix on each key prevents that, so keep it on new entries.
 */
export const bureauTexts = { fr, en } as const;
