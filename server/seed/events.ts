/*
 * Keeps a demo calendar that always sits around today. At each start the step upserts the events
 * with dates computed in SQL from the transaction's clock, so existing rows get a new start and
 * end and keep their other columns. Whether the upsert created the row decides if the demo
 * attendees are registered, which protects changes made since. The poster is handled last because
 * its address is written onto the event's row; without storage settings that part is skipped and
 * the calendar is still filled.
 */
import type { Tx } from "../db/database.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { objectPath } from "../storage/object-path.ts";
import { demoAccountIds } from "./demo-accounts.ts";
import { demoOrigin, drawPicture } from "./feed.ts";
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
const INES = "250100";
const HUGO = "250200";

/**
 * When a demo event starts, by the school's clock (Paris): `begun` earlier today, `tonight`, or
 * a number of days from today at a wall-clock time. Each start moves them, so the calendar
 * always has something today, tonight and next week.
 */
type DemoStart = "begun" | "tonight" | { days: number; at: string };

interface DemoEvent {
  id: string;
  /**
   * A school id. The event is skipped when no account has it.
   */
  author: string;
  asso: string | null;
  title: string;
  /**
   * Turned into SQL by `startSql`; only the object form carries a day offset and a time.
   */
  start: DemoStart;
  /** Length in minutes, or none. */
  minutes: number | null;
  place: string;
  pole: string | null;
  type: string;
  description: string;
  picture?: boolean;
  /**
   * School ids registered when the event is first inserted, and not again when it is moved.
   */
  attendees: string[];
}

const DEMO_EVENTS: DemoEvent[] = [
  {
    id: "demo-event-cafe",
    author: INES,
    asso: null,
    title: "Café-croissants du BDE",
    start: "begun",
    minutes: 180,
    place: "Hall d'entrée",
    pole: null,
    type: "general",
    description: "Café, thé et croissants offerts à tous les étudiants. Passez nous voir entre deux cours !",
    attendees: [CAMILLE],
  },
  {
    id: "demo-event-karaoke",
    author: HUGO,
    asso: "le-club",
    title: "Soirée karaoké",
    start: "tonight",
    minutes: 180,
    place: "Foyer des étudiants",
    pole: null,
    type: "soiree",
    description: "Micro ouvert à tous, playlist collaborative.\nBoissons à prix doux au bar du foyer.",
    attendees: [CAMILLE, YANIS],
  },
  {
    id: "demo-event-futsal",
    author: INES,
    asso: null,
    title: "Tournoi de futsal",
    start: { days: 7, at: "18:00" },
    minutes: 150,
    place: "Gymnase municipal",
    pole: "Bureau des sports",
    type: "sport",
    description: "Équipes de cinq, inscription par équipe sur place. Chaussures de salle obligatoires.",
    attendees: [YANIS],
  },
  {
    id: "demo-event-jeux",
    author: HUGO,
    asso: "le-club",
    title: "Soirée jeux de société",
    start: { days: 8, at: "19:00" },
    minutes: 240,
    place: "Foyer des étudiants",
    pole: null,
    type: "soiree",
    description: "Dixit, Codenames, Catan et bien d'autres. Venez avec vos jeux préférés !",
    picture: true,
    attendees: [CAMILLE, YANIS, INES],
  },
  {
    id: "demo-event-conference",
    author: INES,
    asso: null,
    title: "Conférence : entreprendre après l'école",
    start: { days: 9, at: "12:30" },
    minutes: 90,
    place: "Amphi A",
    pole: null,
    type: "conference",
    description: "Trois anciens racontent la création de leur entreprise, suivi de questions-réponses.",
    attendees: [],
  },
  {
    id: "demo-event-atelier-cv",
    author: INES,
    asso: null,
    title: "Atelier CV et profil pro",
    start: { days: 10, at: "17:00" },
    minutes: 120,
    place: "Salle B204",
    pole: null,
    type: "workshop",
    description: "Apportez votre CV : relecture en petits groupes avec le service carrières.",
    attendees: [CAMILLE],
  },
  {
    id: "demo-event-gala",
    author: INES,
    asso: null,
    title: "Gala d'hiver",
    start: { days: 24, at: "20:00" },
    minutes: null,
    place: "Pavillon des Lumières",
    pole: null,
    type: "soiree",
    description: "Tenue de soirée exigée. Billetterie au bureau du BDE.",
    attendees: [],
  },
  {
    id: "demo-event-musee",
    author: INES,
    asso: null,
    title: "Visite du musée des Beaux-Arts",
    start: { days: -5, at: "14:00" },
    minutes: 120,
    place: "Musée des Beaux-Arts",
    pole: null,
    type: "culture",
    description: "",
    attendees: [CAMILLE],
  },
];

// Paris wall-clock times, as SQL on the transaction's clock.
const PARIS_MIDNIGHT = "date_trunc('day', app_now() AT TIME ZONE 'Europe/Paris')";
/**
 * Turns a Paris wall-clock expression into an instant. It splices SQL text, so it takes
 * expressions from this file; the events' own values travel as query parameters.
 */
const parisTime = (wall: string) => `((${wall}) AT TIME ZONE 'Europe/Paris')`;

/** The SQL of a demo event's start, from `given.days` (its day offset) and `given.at` (its time). */
function startSql(start: DemoStart): string {
  // One hour before the current full hour, but not before midnight: at 10:20 it gives 09:00, and
  // at 00:30 it gives 00:00 where the subtraction alone would fall on yesterday.
  if (start === "begun") {
    return `greatest(${parisTime(PARIS_MIDNIGHT)}, date_trunc('hour', app_now()) - interval '1 hour')`;
  }
  // 20:00, or the next full hour once that is later: at 10:20 it gives 20:00, at 22:30 it gives
  // 23:00. From 23:00 on, the result is midnight, the start of the next day.
  if (start === "tonight") {
    return `greatest(${parisTime(`${PARIS_MIDNIGHT} + interval '20 hours'`)}, date_trunc('hour', app_now()) + interval '1 hour')`;
  }
  // The days are added to the wall-clock time before conversion, so an event set for 18:00 stays
  // at 18:00 across a clock change. A negative offset, such as -5, gives a past event.
  return parisTime(`${PARIS_MIDNIGHT} + make_interval(days => given.days) + given.at`);
}

/** Where the poster of a demo event lies in `uploads`: its author's folder, a fixed time as its name. */
const posterKey = (authorId: string, id: string) =>
  `uploads/${authorId}/${1_767_225_700_000 + DEMO_EVENTS.findIndex((event) => event.id === id)}.png`;

/**
 * The demo calendar: events earlier today, tonight, next week and next month, one of them in the
 * past, one with a poster, some with attendees. They move with today at every start; the
 * registrations members add or remove stay as they are.
 */
export const EVENTS_SEED_STEPS: SeedStep[] = [
  {
    name: "calendar-events",
    everyStart: true,
    async run(tx: Tx, { settings }) {
      const accounts = await demoAccountIds(tx, [CAMILLE, YANIS, INES, HUGO]);
      // Null when the start has no storage, which turns off only the poster.
      const driver = settings ? createStorageDriver(settings) : null;
      for (const event of DEMO_EVENTS) {
        const authorId = accounts.get(event.author);
        if (!authorId) continue;
        // "begun" and "tonight" do not read `given`, so 0 and "00:00" merely fill the two
        // parameters.
        const offset = typeof event.start === "object" ? event.start.days : 0;
        const wall = typeof event.start === "object" ? event.start.at : "00:00";
        // A null length gives a null interval, hence no end date. The creation date lies two days
        // before now or before the event, whichever is earlier: the museum visit of five days ago
        // counts as created seven days ago. A conflict rewrites the two dates alone. `xmax` is 0
        // on a freshly inserted row and set on one the conflict updated, which is how `created`
        // tells them apart.
        const [row] = await tx.query<{ created: boolean }>(
          `WITH given AS (SELECT $1::int AS days, $2::time AS at),
                moved AS (SELECT ${startSql(event.start)} AS date FROM given)
           INSERT INTO events (id, author_id, asso_id, title, date, end_date, description, place, pole, event_type,
                               created_at)
           SELECT $3, $4, $5, $6, moved.date, moved.date + make_interval(mins => $7::int), $8, $9, $10, $11,
                  least(app_now(), moved.date) - interval '2 days'
             FROM moved
           ON CONFLICT (id) DO UPDATE SET date = EXCLUDED.date, end_date = EXCLUDED.end_date
           RETURNING (xmax = 0) AS created`,
          [
            offset,
            wall,
            event.id,
            authorId,
            event.asso,
            event.title,
            event.minutes,
            event.description,
            event.place,
            event.pole,
            event.type,
          ],
        );
        // Only for a new row: registering the attendees at each start would bring back those who
        // had withdrawn.
        if (row?.created) {
          for (const schoolId of event.attendees) {
            const userId = accounts.get(schoolId);
            if (!userId) continue;
            await tx.query(
              "INSERT INTO event_registrations (event_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING",
              [event.id, userId],
            );
          }
        }
        // Runs for existing events too, so a lost poster is stored again and the address follows
        // the current settings.
        if (event.picture && driver && settings) {
          const key = posterKey(authorId, event.id);
          // The key depends only on the author and the event's position in `DEMO_EVENTS`, so the
          // picture is drawn once and found at later starts. Moving the event in that list changes
          // its key.
          if (!(await driver.stat("uploads", key))) {
            await driver.put("uploads", key, await drawPicture("games"), "image/png", true);
          }
          await tx.query("UPDATE events SET image_url = $2 WHERE id = $1", [
            event.id,
            `${demoOrigin(settings)}${objectPath("public", "uploads", key)}`,
          ]);
        }
      }
    },
  },
];
