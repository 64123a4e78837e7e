/*
 * Seeds the demo associations in three steps: rows with their mandates and boards, then long
 * descriptions, then pictures. The association id ties everything together: it prefixes mandate
 * ids and storage keys, and looks up the long text and the colours. Database rows are inserted
 * with conflicts ignored, or filled only where empty, so the first two steps keep what is already
 * there. The picture step draws an image only when storage lacks it, then rewrites the addresses
 * from the current settings.
 */
import sharp from "sharp";
import type { Settings } from "../config.ts";
import type { Tx } from "../db/database.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { objectPath } from "../storage/object-path.ts";
import { demoAccountIds } from "./demo-accounts.ts";
import { demoOrigin } from "./feed.ts";
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
/**
 * Sits on no board below, but is looked up as the account that took the previous board's snapshot.
 */
const INES = "250100";
const HUGO = "250200";

interface DemoAssociation {
  id: string;
  slug: string;
  name: string;
  short: string;
  description: string;
  instagram: string | null;
  /**
   * Written to the account_role column; the activity log seed gives one of these values,
   * asso_le_club, as the role in a role change.
   */
  accountRole: string | null;
  /** Earlier terms of office, oldest first; the last listed mandate is the current one. */
  mandates: string[];
  /** The current board: school id and shared role. */
  board: Array<[schoolId: string, role: string, bio: string]>;
}

/**
 * The position in this list also seeds the banner drawing, so reordering changes the banners that
 * are not stored yet. A new entry needs a matching key in LOOKS to get pictures.
 */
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
        // An existing association is left untouched, so editing a text above does not reach a
        // database that was already seeded.
        await tx.query(
          `INSERT INTO associations (id, slug, name, short_description, description, instagram_handle, account_role)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (id) DO NOTHING`,
          [asso.id, asso.slug, asso.name, asso.short, asso.description, asso.instagram, asso.accountRole],
        );
        // Declared outside the loop because its last value is used after it: the board joins the
        // last mandate listed, le-club-2025-2026 for Le Club.
        let mandateId = "";
        for (const [index, label] of asso.mandates.entries()) {
          const current = index === asso.mandates.length - 1;
          mandateId = `${asso.id}-${label}`;
          // Dates count back one year per mandate from now. With two mandates, the first is
          // created 2 * 365 = 730 days ago and the current one 365 days ago, so list order and
          // creation order agree.
          await tx.query(
            `INSERT INTO mandates (id, asso_id, label, is_active, created_at)
             VALUES ($1, $2, $3, $4, app_now() - make_interval(days => $5)) ON CONFLICT (id) DO NOTHING`,
            [mandateId, asso.id, label, current, (asso.mandates.length - index) * 365],
          );
        }
        for (const [schoolId, role, bio] of asso.board) {
          const userId = accounts.get(schoolId);
          // A board member whose account does not exist is skipped; the rest of the board is still
          // seeded.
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
      // The snapshot names all three accounts, so it is written only when each was found.
      if (hugo && ines && camille) {
        // Builds one member of the snapshot. Name, role label and rank are stored as plain values,
        // so the past board reads the same even if the account or role changes later.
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
        // The mandate id is spelled out here and must equal the one the loop above builds from the
        // association id and its first label. Renaming that label means changing both.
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
  {
    name: "association-long-descriptions",
    // Fills only empty descriptions, so a text written since is kept. LONG_DESCRIPTIONS is
    // declared further down, which works because it is read when the step runs, after the module
    // has loaded.
    async run(tx) {
      for (const [id, text] of Object.entries(LONG_DESCRIPTIONS)) {
        await tx.query(
          "UPDATE associations SET long_description = $2 WHERE id = $1 AND long_description IS NULL",
          [id, text],
        );
      }
    },
  },
  {
    // Pictures need the server's storage and address: this step runs at every start, so a new
    // port or site origin still shows them.
    name: "association-pictures",
    everyStart: true,
    async run(tx, context) {
      // A seed run without settings has no storage or address to work with, so it leaves pictures
      // out and the step still succeeds.
      if (context.settings) await placeAssociationPictures(tx, context.settings);
    },
  },
];

/** Two associations tell their story at length; the others keep to their tagline. */
const LONG_DESCRIPTIONS: Record<string, string> = {
  "le-club":
    "Fondé par une bande d'amis passionnés de jeux de société, Le Club est devenu en quelques années le rendez-vous incontournable du jeudi soir. " +
    "Chaque semaine, plus de quarante joueuses et joueurs se retrouvent au foyer pour découvrir les nouveautés, rejouer les classiques et apprendre des règles qu'on croyait impossibles. " +
    "Deux fois par semestre, nous organisons une grande soirée à thème (casino, murder party, blind test géant) ouverte à toute l'école, et au printemps le tournoi inter-promos réunit plus de cent participants autour d'une vingtaine de jeux. " +
    "Le Club, c'est aussi une ludothèque de plus de trois cents boîtes, prêtées gratuitement à tous les membres, et une équipe toujours prête à expliquer une règle ou à compléter une table.",
  "bureau-des-sports":
    "Le Bureau des Sports fait vivre le sport à Korvalis : une quinzaine de sections, du futsal à l'escalade en passant par l'aviron et la danse, encadrées par des capitaines élus chaque année. " +
    "Nous engageons les équipes de l'école dans les championnats universitaires, organisons les déplacements aux compétitions inter-écoles et préparons chaque printemps le grand tournoi qui accueille plusieurs écoles pendant un week-end entier. " +
    "Débutant ou confirmé, chacun trouve sa place : les entraînements sont ouverts à toutes et à tous, et les créneaux découverte de septembre permettent d'essayer plusieurs sports avant de choisir.",
};

/** How each demo association looks: its colours and monogram; some have no logo or no banner. */
const LOOKS: Record<string, { colours: [string, string]; logo: boolean; banner: boolean }> = {
  "le-club": { colours: ["#E9426D", "#7A1FA2"], logo: true, banner: true },
  "bureau-des-sports": { colours: ["#1565C0", "#26A69A"], logo: true, banner: true },
  "pole-culture": { colours: ["#6A1B9A", "#F9A825"], logo: true, banner: true },
  "pole-humanitaire": { colours: ["#2E7D32", "#9CCC65"], logo: false, banner: true },
  elocia: { colours: ["#37474F", "#FF7043"], logo: true, banner: false },
  modalia: { colours: ["#AD1457", "#F8BBD0"], logo: true, banner: true },
};

/** A round badge with the association's initials, 256 px square, as a PNG. */
function drawLogo(name: string, [from, to]: [string, string]): Promise<Buffer> {
  // Takes the first two characters left after punctuation is removed, not one letter per word: "Le
  // Club" gives LE and "Bureau des Sports" gives BU. Dropping symbols such as & and < also keeps
  // the name from breaking the SVG markup, and Array.from does not split a character stored as a
  // surrogate pair.
  const letters = Array.from(name.replace(/[^\p{L}\p{N} ]/gu, ""))
    .slice(0, 2)
    .join("")
    .toUpperCase();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="256" height="256" rx="56" fill="url(#g)"/>
    <circle cx="128" cy="128" r="92" fill="none" stroke="#fff" stroke-width="8" opacity="0.55"/>
    <text x="128" y="152" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="76" fill="#fff">${letters}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

/** A wide banner: the association's gradient crossed by soft bands, 1200 x 400, as a PNG. */
function drawBanner([from, to]: [string, string], seed: number): Promise<Buffer> {
  // Six translucent bands placed by arithmetic rather than at random, so the same seed draws the
  // same banner. Widths run from 80 to 154 px and opacity cycles through 0.06, 0.11 and 0.16.
  const bands = Array.from({ length: 6 }, (_, i) => {
    // The remainder keeps x between -100 and 1299, about the width of the canvas. With seed 1, the
    // sixth band gets (1315 + 97) % 1400 - 100 = -88, so it wraps round to the left edge.
    const x = ((i * 263 + seed * 97) % 1400) - 100;
    // Each band is 600 px tall on a 400 px canvas, so its ends stay out of sight once it is
    // tilted.
    return `<rect x="${x}" y="-100" width="${80 + ((i * 37) % 90)}" height="600" fill="#fff" opacity="${0.06 + (i % 3) * 0.05}" transform="rotate(24 ${x} 200)"/>`;
  }).join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="400" viewBox="0 0 1200 400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="1200" height="400" fill="url(#g)"/>${bands}</svg>`;
  // The palette option reduces the image to indexed colours, which makes a smaller file at the
  // cost of some smoothness in the gradient.
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
}

/** A fixed time in the keys, so that each start finds the pictures it stored before. */
const PICTURE_TIME = 1_767_225_600_000;

/** Stores the demo logos and banners (once) and points the associations at this server's address. */
async function placeAssociationPictures(tx: Tx, settings: Settings): Promise<void> {
  const driver = createStorageDriver(settings);
  const origin = demoOrigin(settings);
  // Builds the full public address stored in the row. It includes the origin, which is why it must
  // be computed again when the port or site origin changes.
  const address = (key: string) => `${origin}${objectPath("public", "team-logos", key)}`;
  for (const [index, asso] of DEMO_ASSOCIATIONS.entries()) {
    const look = LOOKS[asso.id];
    // An association without a look keeps its row as it is.
    if (!look) continue;
    let logo: string | null = null;
    let banner: string | null = null;
    if (look.logo) {
      // The key does not depend on the colours or the drawing, so changing those leaves a stored
      // picture in use. Changing PICTURE_TIME makes a new key, but the update below then no longer
      // recognises logo addresses with the old time and keeps them.
      const key = `${asso.id}/logo-${PICTURE_TIME}.png`;
      // Uploads do not belong to the transaction: if it rolls back, the file stays and the next
      // start finds it here instead of drawing it again.
      if (!(await driver.stat("team-logos", key))) {
        await driver.put("team-logos", key, await drawLogo(asso.name, look.colours), "image/png", true);
      }
      logo = address(key);
    }
    if (look.banner) {
      const key = `${asso.id}/banner-${PICTURE_TIME}.png`;
      if (!(await driver.stat("team-logos", key))) {
        // The index shifts the bands by 97 px per association, so banners differ in pattern as
        // well as in colour.
        await driver.put("team-logos", key, await drawBanner(look.colours, index), "image/png", true);
      }
      banner = address(key);
    }
    // A logo a board has changed since is kept: only the demo's own addresses are moved.
    await tx.query(
      `UPDATE associations
          SET logo_url = CASE WHEN logo_url IS NULL OR logo_url LIKE '%/logo-${PICTURE_TIME}.png' THEN $2 ELSE logo_url END,
              banner_url = $3
        WHERE id = $1`,
      [asso.id, logo, banner],
    );
  }
}
