// List of the people signed up for an event.

const fr = {
  "attendees.kicker": "Inscrits",
  "attendees.empty": "Personne n'est encore inscrit. Sois le premier !",
  "attendees.load_error": "La liste des inscrits ne se charge pas.",
} as const;

/**
 * A French key without its English text fails to compile here, so a new text goes into both
 * tables.
 */
const en = {
  "attendees.kicker": "Attendees",
  "attendees.empty": "No one has signed up yet. Be the first!",
  "attendees.load_error": "The list of attendees won't load.",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * Exported as a pair, because dictionary.ts spreads each language separately.
 */
export const attendeesTexts = { fr, en } as const;
