// Event cards and details.

const fr = {
  "event.fallback_title": "Événement",
  "event.organized_by": "Organisé par {name}",
  "event.attendees_count_one": "{n} inscrit",
  "event.attendees_count": "{n} inscrits",
  "event.register": "S'inscrire",
  "event.unregister": "Se désinscrire",
  "event.reminder_set": "Rappel programmé · une notification 1h avant l'événement",
  "event.state_error": "Les inscriptions ne se chargent pas.",
} as const;

/**
 * The `satisfies` clause makes a missing English key a type error, but placeholders go unchecked:
 * `{name}` and `{n}` must match the French spelling by hand. English repeats "signed up" for both
 * counts because French tells "inscrit" from "inscrits".
 */
const en = {
  "event.fallback_title": "Event",
  "event.organized_by": "Organized by {name}",
  "event.attendees_count_one": "{n} signed up",
  "event.attendees_count": "{n} signed up",
  "event.register": "Register",
  "event.unregister": "Unregister",
  "event.reminder_set": "Reminder set · a notification 1h before the event",
  "event.state_error": "The registrations won't load.",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * Keyed by the same two codes that `isLocale` accepts.
 */
export const eventTexts = { fr, en } as const;
