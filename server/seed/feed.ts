/*
 * Fills the demo feed in two steps. The first inserts fixed posts once the demo accounts exist,
 * dated backwards from the database's current time; the second draws a PNG for the posts that name
 * a picture, stores it and writes its address into the post. Both go through the same school id to
 * account id lookup and pass over posts whose author is absent. The picture step updates rows the
 * post step inserted, so it has to come after it. Fixed post ids and fixed picture keys are what
 * make repeated runs harmless.
 */
import sharp from "sharp";
import type { Settings } from "../config.ts";
import type { Tx } from "../db/database.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { objectPath } from "../storage/object-path.ts";
import { demoAccountIds } from "./demo-accounts.ts";
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
const INES = "250100";
const HUGO = "250200";

/**
 * Gives a map from school id to account id; an account that does not exist has no entry, which
 * both steps test for.
 */
const demoAccounts = (tx: Tx) => demoAccountIds(tx, [CAMILLE, YANIS, INES, HUGO]);

/** The demo pictures: drawn here, stored in `uploads` under their author's folder. */
const PICTURES = {
  gala: { stops: ["#1f1147", "#c92a57"], accent: "#ffd36e", shape: "stars" },
  games: { stops: ["#0f6e63", "#39b39a"], accent: "#ffffff", shape: "dice" },
  theatre: { stops: ["#5a1436", "#e9426d"], accent: "#ffe3ec", shape: "curtain" },
  recap: { stops: ["#e86a2b", "#f7b733"], accent: "#fff7e0", shape: "photos" },
} as const;
/**
 * Derived from the table, so a post naming a picture that is not drawn here fails to compile.
 */
type PictureName = keyof typeof PICTURES;

interface DemoPost {
  /**
   * Fixed by hand, because the insert recognises an existing post by it and the picture step finds
   * its row by it. Renaming one would add a second post beside the old one.
   */
  id: string;
  /**
   * A school id, replaced by the account's own id before anything is written.
   */
  author: string;
  /**
   * Goes into `asso_id` as is, so the association must already be seeded under this id; null
   * leaves the post without one.
   */
  asso: string | null;
  title: string;
  content: string;
  status: "published" | "pending" | "rejected";
  /**
   * Left out means false.
   */
  pinned?: boolean;
  category: string | null;
  /**
   * PostgreSQL interval text, such as "3 days 2 hours", taken off the current time at insertion.
   */
  ago: string;
  /**
   * Without one, the picture step skips the post and its `image_url` is left untouched.
   */
  picture?: PictureName;
}

/**
 * The feed test counts on this mix: at least six published posts, exactly two pinned, two in
 * English, three with pictures, two pending and one rejected. Dates come from `ago`, not from the
 * position in the list.
 */
const DEMO_POSTS: DemoPost[] = [
  {
    id: "demo-post-bienvenue",
    author: INES,
    asso: null,
    title: "Bienvenue sur le fil central !",
    content:
      "Retrouvez ici toutes les annonces du BDE et des associations.\nLes publications des assos sont validées par l'équipe avant d'apparaître. Bonne lecture à tous !",
    status: "published",
    pinned: true,
    category: "bde",
    ago: "9 days",
  },
  {
    id: "demo-post-gala",
    author: INES,
    asso: null,
    title: "Gala de fin d'année : la billetterie est ouverte",
    content:
      "Le gala aura lieu le samedi 13 juin au Pavillon des Lumières. Places à tarif réduit jusqu'à dimanche, dans la limite des stocks.\nTenue de soirée exigée ✨",
    status: "published",
    pinned: true,
    category: "evenements",
    ago: "3 days 2 hours",
    picture: "gala",
  },
  {
    id: "demo-post-jeux",
    author: HUGO,
    asso: "le-club",
    title: "Soirée jeux de société jeudi",
    content:
      "Jeudi dès 19h au foyer : Dixit, Codenames, Catan et plein d'autres. Venez avec vos jeux préférés, on s'occupe des boissons !",
    status: "published",
    category: "assos",
    ago: "2 days 4 hours",
    picture: "games",
  },
  {
    id: "demo-post-theatre",
    author: CAMILLE,
    asso: "pole-culture",
    title: "Sortie théâtre : il reste 10 places",
    content:
      "Le Pôle Culture vous emmène voir « Le Malade imaginaire » vendredi prochain. 8 € la place, réservation au bureau des assos avant mercredi.",
    status: "published",
    category: "assos",
    ago: "1 day 3 hours",
    picture: "theatre",
  },
  {
    id: "demo-post-welcome-week",
    author: INES,
    asso: null,
    title: "Exchange students: your welcome week",
    content:
      "Welcome to Korvalis! This week we have a campus tour on Monday, a city rally on Wednesday and a welcome party on Friday. Ask us anything at the student office, we are here for you.",
    status: "published",
    category: "annonces",
    ago: "20 hours",
  },
  {
    id: "demo-post-recap",
    author: HUGO,
    asso: "le-club",
    title: "Game night recap",
    content:
      "Thank you all for coming last Thursday! More than 60 of you played until midnight. The next game night is in two weeks, and the photos are on our Instagram.",
    status: "published",
    category: "assos",
    ago: "5 hours",
    picture: "recap",
  },
  {
    id: "demo-post-entraide",
    author: INES,
    asso: null,
    title: "Fiches de révision partagées",
    content:
      "Le BDE met en commun les fiches de révision des partiels. Envoyez les vôtres au bureau pour qu'elles profitent à tous !",
    status: "published",
    category: "entraide",
    ago: "12 days",
  },
  {
    id: "demo-post-babyfoot",
    author: HUGO,
    asso: "le-club",
    title: "Tournoi de baby-foot",
    content:
      "Inscriptions en binôme ouvertes pour le tournoi du mois prochain. Lots pour les trois premières équipes !",
    status: "pending",
    category: "assos",
    ago: "2 hours",
  },
  {
    id: "demo-post-atelier",
    author: CAMILLE,
    asso: "pole-culture",
    title: "Atelier d'écriture",
    content: "Premier atelier d'écriture mardi à 18h en salle B204. Thème du jour : une nuit au campus.",
    status: "pending",
    category: "assos",
    ago: "40 minutes",
  },
  {
    id: "demo-post-gateaux",
    author: HUGO,
    asso: "le-club",
    title: "Vente de gâteaux",
    content: "Vente de gâteaux devant l'amphi A lundi midi.",
    status: "rejected",
    category: "assos",
    ago: "4 days",
  },
];

/** Where a demo picture lies in `uploads`: its author's folder, with a fixed time as its name. */
function pictureKey(authorId: string, name: PictureName): string {
  // The position in `PICTURES` is added so that one author's pictures get different names: `gala`
  // ends in 000, `games` in 001, `theatre` in 002, `recap` in 003. Add new pictures at the end:
  // inserting one earlier shifts the later keys, and those pictures would be stored again under
  // new names.
  const stamp = 1_767_225_600_000 + Object.keys(PICTURES).indexOf(name);
  return `uploads/${authorId}/${stamp}.png`;
}

/** The address the demo pictures are served at: the site origin, else this server's own. */
export function demoOrigin(settings: Pick<Settings, "SITE_ORIGIN" | "HOST" | "PORT">): string {
  if (settings.SITE_ORIGIN) return new URL(settings.SITE_ORIGIN).origin;
  // The wildcard addresses say where to listen, not where to connect, so a browser is sent to
  // `localhost` instead.
  const host = ["0.0.0.0", "::", ""].includes(settings.HOST) ? "localhost" : settings.HOST;
  return `http://${host.includes(":") ? `[${host}]` : host}:${settings.PORT}`;
}

/** A small poster: a diagonal gradient with a motif, as a PNG. */
export function drawPicture(name: PictureName): Promise<Buffer> {
  const { stops, accent, shape } = PICTURES[name];
  // All four motifs are built on each call and one is picked at the end. The key type requires an
  // entry for each shape used in `PICTURES`, so a new shape without a drawing does not compile.
  const motifs: Record<(typeof PICTURES)[PictureName]["shape"], string> = {
    stars: Array.from({ length: 14 }, (_, i) => {
      // Multiplying and wrapping scatters the circles without randomness, so each call draws the
      // same picture. For i = 3, 633 % 580 = 53 gives x = 83, and 411 % 310 = 101 gives y = 126 on
      // the next line.
      const x = 30 + ((i * 211) % 580);
      const y = 25 + ((i * 137 + (i % 3) * 61) % 310);
      // Radii cycle through 6, 10, 14 and 18. With x between 30 and 609 and y between 25 and 334,
      // even the largest circle stays inside the 640 by 360 canvas.
      const r = 6 + (i % 4) * 4;
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="${accent}" opacity="${0.35 + (i % 3) * 0.2}"/>`;
    }).join(""),
    dice: [
      [190, 110, -12],
      [330, 140, 14],
    ]
      .map(
        ([x, y, turn]) =>
          `<g transform="rotate(${turn} ${x! + 60} ${y! + 60})"><rect x="${x}" y="${y}" width="120" height="120" rx="22" fill="${accent}"/>` +
          [
            [30, 30],
            [90, 30],
            [60, 60],
            [30, 90],
            [90, 90],
          ]
            .map(([dx, dy]) => `<circle cx="${x! + dx!}" cy="${y! + dy!}" r="10" fill="${stops[0]}"/>`)
            .join("") +
          "</g>",
      )
      .join(""),
    curtain: `<path d="M0 0 H640 V40 Q480 90 320 40 Q160 90 0 40 Z" fill="${accent}" opacity="0.9"/>
      <path d="M0 0 Q60 200 20 360 H0 Z M640 0 Q580 200 620 360 H640 Z" fill="${accent}" opacity="0.6"/>
      <path d="M250 40 L170 320 H330 Z M390 40 L310 320 H470 Z" fill="${accent}" opacity="0.22"/>
      <ellipse cx="320" cy="330" rx="250" ry="26" fill="${accent}" opacity="0.4"/>`,
    photos: [
      [120, 90, -8],
      [250, 70, 4],
      [380, 100, -3],
    ]
      .map(
        ([x, y, turn]) =>
          `<g transform="rotate(${turn} ${x! + 70} ${y! + 90})"><rect x="${x}" y="${y}" width="140" height="170" rx="6" fill="${accent}"/><rect x="${x! + 12}" y="${y! + 12}" width="116" height="110" fill="${stops[0]}" opacity="0.55"/></g>`,
      )
      .join(""),
  };
  // The view box equals the pixel size, so motif coordinates are pixels. SVG paints in document
  // order, which is why the motif follows the background rectangle.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${stops[0]}"/><stop offset="1" stop-color="${stops[1]}"/>
    </linearGradient></defs>
    <rect width="640" height="360" fill="url(#g)"/>${motifs[shape]}</svg>`;
  // `palette` reduces the image to indexed colours, which together with the highest compression
  // level keeps the file small.
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
}

/** Stores the demo pictures (once) and points the demo posts at them from this server's address. */
async function placePictures(tx: Tx, settings: Settings): Promise<void> {
  const accounts = await demoAccounts(tx);
  const driver = createStorageDriver(settings);
  const origin = demoOrigin(settings);
  for (const post of DEMO_POSTS) {
    const authorId = accounts.get(post.author);
    // Also covers a post whose author has no account, since the key needs that account's id.
    if (!post.picture || !authorId) continue;
    const key = pictureKey(authorId, post.picture);
    // The key is the same on each run, so a picture is drawn and written only when it is absent.
    // For the same reason, changing a drawing does not replace a file already stored.
    if (!(await driver.stat("uploads", key))) {
      await driver.put("uploads", key, await drawPicture(post.picture), "image/png", true);
    }
    // Runs even when the file was already there, because the origin may have changed since. The
    // author condition leaves alone a row with this id that belongs to someone else, and a deleted
    // post simply matches nothing.
    await tx.query("UPDATE posts SET image_url = $2 WHERE id = $1 AND author_id = $3", [
      post.id,
      `${origin}${objectPath("public", "uploads", key)}`,
      authorId,
    ]);
  }
}

/**
 * The demo feed: published, pinned, waiting and refused posts, some in English, some with
 * pictures, some in the name of the associations seeded before.
 */
export const FEED_SEED_STEPS: SeedStep[] = [
  {
    name: "feed-posts",
    async run(tx) {
      const accounts = await demoAccounts(tx);
      for (const post of DEMO_POSTS) {
        const authorId = accounts.get(post.author);
        // A missing author skips just this post; the others are still inserted.
        if (!authorId) continue;
        // On an id already present nothing is written, so edits made to a demo post survive and
        // its date does not move.
        await tx.query(
          `INSERT INTO posts (id, author_id, asso_id, title, content, status, pinned, category, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, app_now() - $9::interval) ON CONFLICT (id) DO NOTHING`,
          [
            post.id,
            authorId,
            post.asso,
            post.title,
            post.content,
            post.status,
            post.pinned ?? false,
            post.category,
            post.ago,
          ],
        );
      }
    },
  },
  {
    // Pictures need the server's storage and address: this step runs at every start, so a new
    // port or site origin still shows them.
    name: "feed-pictures",
    everyStart: true,
    async run(tx, context) {
      // A seed run without settings, as in the games test, has no storage or address to work with
      // and leaves the posts without pictures.
      if (context.settings) await placePictures(tx, context.settings);
    },
  },
];
