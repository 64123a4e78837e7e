// List of the people signed up for an event.

const fr = {
  "attendees.kicker": "Inscrits",
  "attendees.empty": "Personne n'est encore inscrit. Sois le premier !",
} as const;

const en = {
  "attendees.kicker": "Attendees",
  "attendees.empty": "No one has signed up yet. Be the first!",
} as const satisfies Record<keyof typeof fr, string>;

export const attendeesTexts = { fr, en } as const;
