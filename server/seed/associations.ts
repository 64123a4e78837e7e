import type { Tx } from "../db/database.ts";
import { demoAccountIds } from "./demo-accounts.ts";
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
const INES = "250100";
const HUGO = "250200";

interface DemoAssociation {
  id: string;
  slug: string;
  name: string;
  short: string;
  description: string;
  instagram: string | null;
  accountRole: string | null;
  /** Earlier terms of office, oldest first; the last listed mandate is the current one. */
  mandates: string[];
  /** The current board: school id and shared role. */
  board: Array<[schoolId: string, role: string, bio: string]>;
}

const DEMO_ASSOCIATIONS: DemoAssociation[] = [
  {
    id: "le-club",
    slug: "le-club",
    name: "Le Club",
    short: "Soirées, jeux et bonne humeur",
    description:
      "Le Club anime la vie du campus : soirées à thème, jeux de société le jeudi et tournois toute l'année.",
    instagram: "leclub.korvalis",
    accountRole: "asso_le_club",
    mandates: ["2024-2025", "2025-2026"],
    board: [
      [HUGO, "president", "Toujours partant pour une partie de Dixit."],
      [CAMILLE, "tresorier", "Je tiens les comptes et la billetterie."],
      [YANIS, "membre", ""],
    ],
  },
  {
    id: "bureau-des-sports",
    slug: "bureau-des-sports",
    name: "Bureau des Sports",
    short: "Tous les sports de l'école",
    description: "Entraînements, compétitions inter-écoles et le grand tournoi de printemps.",
    instagram: "bds.korvalis",
    accountRole: "asso_bureau_sports",
    mandates: ["2025-2026"],
    board: [[YANIS, "membre", "Futsal le mardi soir."]],
  },
  {
    id: "pole-culture",
    slug: "pole-culture",
    name: "Pôle Culture",
    short: "Théâtre, expositions et sorties",
    description: "Des sorties à prix étudiant et un atelier d'écriture ouvert à toutes et à tous.",
    instagram: "culture.korvalis",
    accountRole: "asso_pole_culture",
    mandates: ["2025-2026"],
    board: [[CAMILLE, "vice_president", "Les sorties théâtre, c'est moi !"]],
  },
  {
    id: "pole-humanitaire",
    slug: "pole-humanitaire",
    name: "Pôle Humanitaire",
    short: "Solidarité et projets associatifs",
    description: "Collectes, maraudes et un projet solidaire chaque été.",
    instagram: null,
    accountRole: "asso_pole_humanitaire",
    mandates: ["2025-2026"],
    board: [[YANIS, "membre", "Bénévole aux maraudes du mercredi."]],
  },
  {
    id: "elocia",
    slug: "elocia",
    name: "Elocia",
    short: "Éloquence et débats",
    description: "Concours d'éloquence, débats et ateliers de prise de parole.",
    instagram: "elocia.korvalis",
    accountRole: "asso_elocia",
    mandates: ["2025-2026"],
    board: [],
  },
  {
    id: "modalia",
    slug: "modalia",
    name: "Modalia",
    short: "Mode et création",
    description: "Défilés, friperie solidaire et shootings photo.",
    instagram: "modalia.korvalis",
    accountRole: "asso_modalia",
    mandates: ["2025-2026"],
    board: [],
  },
];

const demoAccounts = (tx: Tx) => demoAccountIds(tx, [CAMILLE, YANIS, INES, HUGO]);

/** The demo school's associations with their current boards, and Le Club's previous one. */
export const ASSOCIATIONS_SEED_STEPS: SeedStep[] = [
  {
    name: "associations",
    async run(tx) {
      const accounts = await demoAccounts(tx);
      for (const asso of DEMO_ASSOCIATIONS) {
        await tx.query(
          `INSERT INTO associations (id, slug, name, short_description, description, instagram_handle, account_role)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (id) DO NOTHING`,
          [asso.id, asso.slug, asso.name, asso.short, asso.description, asso.instagram, asso.accountRole],
        );
        let mandateId = "";
        for (const [index, label] of asso.mandates.entries()) {
          const current = index === asso.mandates.length - 1;
          mandateId = `${asso.id}-${label}`;
          await tx.query(
            `INSERT INTO mandates (id, asso_id, label, is_active, created_at)
             VALUES ($1, $2, $3, $4, app_now() - make_interval(days => $5)) ON CONFLICT (id) DO NOTHING`,
            [mandateId, asso.id, label, current, (asso.mandates.length - index) * 365],
          );
        }
        for (const [schoolId, role, bio] of asso.board) {
          const userId = accounts.get(schoolId);
          if (!userId) continue;
          await tx.query(
            `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, bio)
             VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
            [asso.id, userId, role, mandateId, bio],
          );
        }
      }
      // Le Club's previous board, as its handover left it.
      const hugo = accounts.get(HUGO);
      const ines = accounts.get(INES);
      const camille = accounts.get(CAMILLE);
      if (hugo && ines && camille) {
        const entry = (
          userId: string,
          firstname: string,
          lastname: string,
          slug: string,
          name: string,
          rank: number,
        ) => ({
          user_id: userId,
          firstname,
          lastname,
          photo_url: null,
          role_slug: slug,
          role_name: name,
          rank,
          bio: "",
        });
        await tx.query(
          `INSERT INTO mandate_snapshots (asso_id, mandate_id, taken_by, taken_at, payload)
           VALUES ('le-club', 'le-club-2024-2025', $1, app_now() - interval '300 days', $2::jsonb)
           ON CONFLICT (mandate_id) DO NOTHING`,
          [
            ines,
            JSON.stringify({
              members: [
                entry(camille, "Camille", "Moreau", "president", "Président·e", 0),
                entry(hugo, "Hugo", "Garnier", "secretaire", "Secrétaire", 2),
              ],
            }),
          ],
        );
      }
    },
  },
];
