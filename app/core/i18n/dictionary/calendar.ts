// Calendar.

const fr = {
  "calendar.kicker": "L'agenda Orvane",
  "calendar.title": "Calendrier",
  "calendar.view_month": "Mois",
  "calendar.view_list": "Liste",
  "calendar.add_event": "+ Événement",
  "calendar.prev_month": "Mois précédent",
  "calendar.next_month": "Mois suivant",
  "calendar.next_event": "Prochain évènement",
  "calendar.no_upcoming": "Aucun événement à venir",
  "calendar.empty_title": "Aucun événement",
  "calendar.empty_text": "Rien de prévu à l'agenda pour le moment.",
  "calendar.attendees_count_one": "{n} inscrit",
  "calendar.attendees_count": "{n} inscrits",
  "calendar.confirm_delete": "Supprimer cet événement ? Cette action est irréversible.",
  "calendar.reminder_in_1h": "Dans 1 heure",
  "calendar.reminder_in_1h_place": "Dans 1h · {place}",
  "calendar.load_error": "Le calendrier ne se charge pas. Vérifie ta connexion, puis réessaie.",
  "calendar.retry": "Réessayer",
  "calendar.delete_error": "L'événement n'a pas pu être supprimé. Réessaie.",
  "calendar.today": "aujourd'hui",
} as const;

/**
 * Attendee counts have two keys, since French changes its noun: 1 gives "1 inscrit" and 3 gives "3
 * inscrits". English reads "signed up" in both cases, but both entries must stay because the type
 * requires each French key. The reminder has two forms as well, one with {place} and one without:
 * with Hall B as the place, the longer one reads "In 1h · Hall B".
 */
const en = {
  "calendar.kicker": "The Orvane agenda",
  "calendar.title": "Calendar",
  "calendar.view_month": "Month",
  "calendar.view_list": "List",
  "calendar.add_event": "+ Event",
  "calendar.prev_month": "Previous month",
  "calendar.next_month": "Next month",
  "calendar.next_event": "Next event",
  "calendar.no_upcoming": "No upcoming events",
  "calendar.empty_title": "No events",
  "calendar.empty_text": "Nothing planned on the agenda yet.",
  "calendar.attendees_count_one": "{n} signed up",
  "calendar.attendees_count": "{n} signed up",
  "calendar.confirm_delete": "Delete this event? This action cannot be undone.",
  "calendar.reminder_in_1h": "In 1 hour",
  "calendar.reminder_in_1h_place": "In 1h · {place}",
  "calendar.load_error": "The calendar won't load. Check your connection, then try again.",
  "calendar.retry": "Try again",
  "calendar.delete_error": "The event could not be deleted. Try again.",
  "calendar.today": "today",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * Key names here may hold digits, as in calendar.reminder_in_1h: the name pattern in the
 * dictionary test accepts them after the first letter that follows the dot.
 */
export const calendarTexts = { fr, en } as const;
