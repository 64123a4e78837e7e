import type { Tx } from "../db/database.ts";
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
const INES = "250100";
const HUGO = "250200";

interface DemoPoll {
  id: string;
  question: string;
  options: string[];
  /** When it was created, before the present moment (a PostgreSQL interval). */
  createdAgo: string;
  /** When it closes, from the present moment: moved at every start so the demo stays alive. */
  closesIn: string;
  /** Who voted for which option, by school id. */
  votes: Array<[schoolId: string, optionIndex: number]>;
}

/**
 * The demo school's consultations: one open a few more days, which the other demo accounts have
 * voted in but 250001 has not, one closing tomorrow, and one closed with its results.
 */
const DEMO_POLLS: DemoPoll[] = [
  {
    id: "demo-poll-cafeteria",
    question: "Quels horaires pour la cafétéria pendant les partiels ?",
    options: ["7h30 – 19h", "8h – 21h", "Ouverte aussi le samedi matin"],
    createdAgo: "1 day 2 hours",
    closesIn: "5 days",
    votes: [
      [YANIS, 1],
      [INES, 1],
      [HUGO, 2],
    ],
  },
  {
    id: "demo-poll-gala",
    question: "Quel thème pour le gala de printemps ?",
    options: ["Années folles", "Casino royal", "Nuit tropicale", "Futur rétro"],
    createdAgo: "3 days 4 hours",
    closesIn: "1 day",
    votes: [
      [YANIS, 0],
      [HUGO, 3],
    ],
  },
  {
    id: "demo-poll-sport",
    question: "Un nouveau créneau de sport le jeudi soir : lequel ?",
    options: ["Badminton", "Futsal", "Yoga"],
    createdAgo: "12 days",
    closesIn: "-3 days",
    votes: [
      [CAMILLE, 2],
      [YANIS, 1],
      [INES, 2],
      [HUGO, 0],
    ],
  },
];

const DEMO_IDEAS: Array<{ from: string; ago: string; content: string; status: "new" | "read" }> = [
  {
    from: CAMILLE,
    ago: "4 days",
    content: "Des micro-ondes en plus à la cafétéria : à midi la file d'attente est interminable.",
    status: "read",
  },
  {
    from: YANIS,
    ago: "2 days 3 hours",
    content: "Une soirée jeux de société par mois avec Le Club ?\nOn pourrait la faire à la BU le jeudi.",
    status: "new",
  },
  {
    from: CAMILLE,
    ago: "6 hours",
    content: "Un système de covoiturage pour les stages en entreprise, dans l'appli.",
    status: "new",
  },
];

async function demoIds(tx: Tx): Promise<Map<string, string>> {
  const rows = await tx.query<{ id: string; school_id: string }>(
    "SELECT id, school_id FROM users WHERE school_id = ANY ($1::text[])",
    [[CAMILLE, YANIS, INES, HUGO]],
  );
  return new Map(rows.map((row) => [row.school_id, row.id]));
}

export const POLLS_SEED_STEPS: SeedStep[] = [
  {
    // Written once, then their closing times moved at every start; a vote cast since stays.
    name: "polls-consultations",
    everyStart: true,
    async run(tx) {
      const ids = await demoIds(tx);
      const author = ids.get(INES);
      if (!author) return;
      for (const poll of DEMO_POLLS) {
        await tx.query(
          `INSERT INTO polls (id, author_id, question, options, closes_at, created_at)
           VALUES ($1, $2, $3, $4::jsonb, app_now() + $5::interval, app_now() - $6::interval)
           ON CONFLICT (id) DO UPDATE SET closes_at = EXCLUDED.closes_at`,
          [poll.id, author, poll.question, JSON.stringify(poll.options), poll.closesIn, poll.createdAgo],
        );
        for (const [schoolId, optionIndex] of poll.votes) {
          const voter = ids.get(schoolId);
          if (!voter) continue;
          await tx.query(
            `INSERT INTO poll_votes (poll_id, user_id, option_index, created_at)
             VALUES ($1, $2, $3, (SELECT created_at FROM polls WHERE id = $1) + interval '2 hours')
             ON CONFLICT (poll_id, user_id) DO NOTHING`,
            [poll.id, voter, optionIndex],
          );
        }
      }
    },
  },
  {
    name: "polls-ideas",
    async run(tx) {
      const ids = await demoIds(tx);
      for (const idea of DEMO_IDEAS) {
        const author = ids.get(idea.from);
        if (!author) continue;
        await tx.query(
          `INSERT INTO ideas (user_id, content, status, created_at)
           VALUES ($1, $2, $3, app_now() - $4::interval)`,
          [author, idea.content, idea.status, idea.ago],
        );
      }
    },
  },
];
