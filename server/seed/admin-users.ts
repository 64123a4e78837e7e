import type { SeedStep } from "./steps.ts";

/** How many students the demo school's roll adds beside the demo accounts. */
export const ROLL_SIZE = 320;
/** Their school ids run from here on. */
const FIRST_ROLL_ID = 251000;

const FIRST_NAMES = [
  "Léa",
  "Lucas",
  "Chloé",
  "Nathan",
  "Manon",
  "Théo",
  "Emma",
  "Hugo",
  "Jade",
  "Louis",
  "Zoé",
  "Adam",
  "Inès",
  "Gabriel",
  "Sarah",
  "Raphaël",
  "Lina",
  "Arthur",
  "Clara",
  "Jules",
  "Alice",
  "Paul",
  "Lou",
  "Mathis",
  "Eva",
  "Noé",
  "Anaïs",
  "Sacha",
  "Maëlys",
  "Yanis",
  "Romane",
  "Éloïse",
  "Kylian",
  "Nina",
];
const LAST_NAMES = [
  "Martin",
  "Bernard",
  "Dubois",
  "Thomas",
  "Robert",
  "Richard",
  "Petit",
  "Durand",
  "Leroy",
  "Moreau",
  "Simon",
  "Laurent",
  "Lefebvre",
  "Michel",
  "Garcia",
  "David",
  "Bertrand",
  "Roux",
  "Vincent",
  "Fournier",
  "Morel",
  "Girard",
  "André",
  "Mercier",
  "Dupont",
  "Lambert",
  "Bonnet",
  "François",
  "Martinez",
  "Legrand",
  "Garnier",
  "Faure",
  "Rousseau",
  "Blanc",
  "Guérin",
  "Muller",
  "Henry",
  "Roussel",
  "Nicolas",
  "Perrin",
];

/**
 * The demo school's roll: a few hundred students with names, so that the users section's search
 * and pages have something to go through. Most signed in within the last weeks, some never; a
 * few are former students. They have no points yet, so the boards stay the demo members'.
 */
export const ADMIN_USERS_SEED_STEPS: SeedStep[] = [
  {
    name: "school-roll",
    async run(tx) {
      await tx.query(
        `INSERT INTO users (school_id, role, created_at, last_login)
         SELECT ($1::int + n)::text,
                CASE WHEN n % 29 = 0 THEN 'ancien' ELSE 'etudiant' END,
                app_now() - make_interval(days => 400 - n),
                CASE WHEN n % 7 = 0 THEN NULL ELSE app_now() - make_interval(hours => (n * 37) % 900) END
           FROM generate_series(0, $2::int - 1) AS n
         ON CONFLICT (school_id) DO NOTHING`,
        [FIRST_ROLL_ID, ROLL_SIZE],
      );
      await tx.query(
        `UPDATE members m
            SET firstname = ($1::text[])[1 + (u.school_id::int - $3) % cardinality($1::text[])],
                lastname = ($2::text[])[1 + ((u.school_id::int - $3) * 7 + (u.school_id::int - $3) / 40)
                                           % cardinality($2::text[])]
           FROM users u
          WHERE u.id = m.id AND u.school_id ~ '^[0-9]+$'
            AND u.school_id::int BETWEEN $3 AND $3 + $4 - 1 AND m.firstname IS NULL`,
        [FIRST_NAMES, LAST_NAMES, FIRST_ROLL_ID, ROLL_SIZE],
      );
    },
  },
];
