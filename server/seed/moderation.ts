/*
 * Fills the demo school with things to moderate, in two steps that share the same account lookup.
 * The first inserts reports on posts and members, then ads and listings, each followed by the
 * reports that point at them. The second reports messages of a conversation made elsewhere, so it
 * tries at each start and records its own completion in seed_steps. Rows whose account or target
 * is absent are skipped rather than failing the seed.
 */
import { PHOTO_ONLY_CONTENT } from "../../common/messages.ts";
import type { Tx } from "../db/database.ts";
import { demoAccountIds } from "./demo-accounts.ts";
import type { SeedStep } from "./steps.ts";

/**
 * These are school ids, not user ids: demoAccountIds maps them to the ids the tables store, and an
 * account it doesn't return makes the rows that need it drop out.
 */
const CAMILLE = "250001";
const YANIS = "250002";
const INES = "250100";
const HUGO = "250200";

/**
 * The post ids must match rows already in posts. Each reporter appears once per post, because the
 * date update finds its row by post and reporter.
 */
const POST_REPORTS: Array<[post: string, reporter: string, reason: string, ago: string]> = [
  // One post with three reports: deleting it clears all three.
  ["demo-post-recap", CAMILLE, "Des photos de la soirée montrent des personnes sans leur accord.", "3 hours"],
  ["demo-post-recap", YANIS, "Le lien Instagram renvoie vers un faux compte.", "2 hours"],
  ["demo-post-recap", INES, "Publié deux fois sous des titres différents.", "50 minutes"],
  ["demo-post-theatre", YANIS, "Le prix annoncé n'est pas le bon, c'est 12 € sur place.", "1 day"],
];

/**
 * The ids are fixed so that a repeated insert meets the existing ad, and so that
 * CLASSIFIED_REPORTS can name it. A null description is stored as it is, which gives the demo an
 * ad with only a title.
 */
const CLASSIFIEDS: Array<
  [id: string, author: string, title: string, description: string | null, ago: string]
> = [
  [
    "demo-ad-velo",
    YANIS,
    "Vélo de ville à vendre",
    "Vélo hollandais en bon état, éclairage neuf, antivol fourni. 90 €, à récupérer près du campus.",
    "6 days",
  ],
  [
    "demo-ad-cours",
    CAMILLE,
    "Cours particuliers de statistiques",
    "Étudiante en M1 propose des cours de statistiques et d'économétrie, en présentiel ou en visio. Premier cours offert pour tester, puis tarif à discuter selon le niveau et le nombre de séances.",
    "4 days",
  ],
  ["demo-ad-calculatrice", HUGO, "Calculatrice graphique", null, "2 days"],
];

/**
 * The first item must be an id from CLASSIFIEDS. Reporters differ from the ad's author: Yanis
 * reports Camille's ad, Camille reports Hugo's.
 */
const CLASSIFIED_REPORTS: Array<[ad: string, reporter: string, reason: string, ago: string]> = [
  ["demo-ad-cours", YANIS, "Annonce commerciale déguisée, renvoie vers un site payant.", "1 day 2 hours"],
  ["demo-ad-calculatrice", CAMILLE, "Le vendeur demande un paiement d'avance sans rencontre.", "6 hours"],
];

const LISTINGS: Array<[id: string, author: string, title: string, price: number | null, ago: string]> = [
  ["demo-home-colocation", CAMILLE, "Colocation 3 chambres à 10 minutes du campus", 480, "8 days"],
  ["demo-home-studio", HUGO, "Studio meublé en centre-ville", 620, "5 days"],
  // A listing without a price shows its title alone.
  ["demo-home-chambre", YANIS, "Chambre chez l'habitant, quartier gare", null, "3 days"],
];

/**
 * Each listing id must exist in LISTINGS, and each report is more recent than its listing: the
 * studio dates from 5 days ago, its report from 2.
 */
const HOUSING_REPORTS: Array<[listing: string, reporter: string, reason: string, ago: string]> = [
  ["demo-home-studio", CAMILLE, "Les photos viennent d'une autre annonce, le studio n'existe pas.", "2 days"],
  ["demo-home-chambre", HUGO, "Le propriétaire demande un virement avant toute visite.", "4 hours"],
];

/**
 * The reported member comes first, then the reporter. Both are plain strings, so swapping them
 * would compile and reverse who accuses whom.
 */
const USER_REPORTS: Array<[reported: string, reporter: string, reason: string, ago: string]> = [
  [HUGO, CAMILLE, "Me relance sans arrêt pour ses soirées malgré mes refus.", "20 hours"],
];

/**
 * The order matters for ads and listings: their reports select the parent row, so a report loop
 * moved before its parents would insert nothing and raise no error.
 */
async function seedModeration(tx: Tx): Promise<void> {
  const ids = await demoAccountIds(tx, [CAMILLE, YANIS, INES, HUGO]);
  for (const [post, reporter, reason, ago] of POST_REPORTS) {
    const reporterId = ids.get(reporter);
    if (!reporterId) continue;
    // Selecting from posts instead of using VALUES means a missing post yields zero rows, not a
    // broken reference.
    await tx.query(
      `INSERT INTO post_reports (post_id, reporter_id, reason)
       SELECT id, $2, $3 FROM posts WHERE id = $1 ON CONFLICT DO NOTHING`,
      [post, reporterId, reason],
    );
    // The insert stamps the server's time; the demo spreads them over the last hours.
    await tx.query(
      "UPDATE post_reports SET created_at = app_now() - $3::interval WHERE post_id = $1 AND reporter_id = $2",
      [post, reporterId, ago],
    );
  }
  // Nothing is selected from a parent table here, so both accounts are checked first; one missing
  // id skips the report.
  for (const [reported, reporter, reason, ago] of USER_REPORTS) {
    const reportedId = ids.get(reported);
    const reporterId = ids.get(reporter);
    if (!reportedId || !reporterId) continue;
    await tx.query(
      `INSERT INTO user_reports (reported_id, reporter_id, reason, created_at)
       VALUES ($1, $2, $3, app_now() - $4::interval) ON CONFLICT DO NOTHING`,
      [reportedId, reporterId, reason, ago],
    );
  }
  // An ad that already has this id keeps its current text and date, so edits made to it are not
  // overwritten.
  for (const [id, author, title, description, ago] of CLASSIFIEDS) {
    const authorId = ids.get(author);
    if (!authorId) continue;
    await tx.query(
      `INSERT INTO classifieds (id, author_id, title, description, created_at)
       VALUES ($1, $2, $3, $4, app_now() - $5::interval) ON CONFLICT (id) DO NOTHING`,
      [id, authorId, title, description, ago],
    );
  }
  // If the author's account was missing, the ad was not inserted above; the SELECT then finds
  // nothing and its report is skipped as well.
  for (const [ad, reporter, reason, ago] of CLASSIFIED_REPORTS) {
    const reporterId = ids.get(reporter);
    if (!reporterId) continue;
    await tx.query(
      `INSERT INTO classified_reports (classified_id, reporter_id, reason, created_at)
       SELECT id, $2, $3, app_now() - $4::interval FROM classifieds WHERE id = $1 ON CONFLICT DO NOTHING`,
      [ad, reporterId, reason, ago],
    );
  }
  for (const [id, author, title, price, ago] of LISTINGS) {
    const authorId = ids.get(author);
    if (!authorId) continue;
    await tx.query(
      `INSERT INTO housing_listings (id, author_id, title, price, created_at)
       VALUES ($1, $2, $3, $4, app_now() - $5::interval) ON CONFLICT (id) DO NOTHING`,
      [id, authorId, title, price, ago],
    );
  }
  for (const [listing, reporter, reason, ago] of HOUSING_REPORTS) {
    const reporterId = ids.get(reporter);
    if (!reporterId) continue;
    await tx.query(
      `INSERT INTO housing_reports (listing_id, reporter_id, reason, created_at)
       SELECT id, $2, $3, app_now() - $4::interval FROM housing_listings WHERE id = $1 ON CONFLICT DO NOTHING`,
      [listing, reporterId, reason, ago],
    );
  }
}

/** The reports Camille files about Yanis's messages: the latest with text, and the picture alone. */
const MESSAGE_REPORTS = {
  text: "Ce message se moque de moi devant les autres, ce n'est pas drôle.",
  picture: "Cette photo a été prise sans mon accord, merci de la retirer.",
};
/**
 * Differs from the step's own name, "moderation-message-reports", so that in seed_steps "the step
 * ran" cannot be mistaken for "the reports were made".
 */
const MESSAGE_REPORTS_DONE = "moderation-message-reports-done";

/**
 * Reports two messages of the demo conversation between Yanis and Camille, once that
 * conversation exists: the step runs at each start until it has found it, whatever the order in
 * which the steps came, then never again (a report an admin dismissed stays dismissed).
 */
async function seedMessageReports(tx: Tx): Promise<void> {
  if ((await tx.query("SELECT 1 FROM seed_steps WHERE name = $1", [MESSAGE_REPORTS_DONE])).length > 0) return;
  const ids = await demoAccountIds(tx, [CAMILLE, YANIS]);
  const camille = ids.get(CAMILLE);
  const yanis = ids.get(YANIS);
  // Leaves without writing the marker, so the next start tries again; the same holds when no
  // message is found.
  if (!camille || !yanis) return;
  // DISTINCT ON keeps the first row of each kind, and the sort puts the newest first, with the id
  // settling equal times. The lateral join names the kind so that both clauses can use it. In the
  // demo thread, Yanis's texts from 3 hours and from 2 hours 55 minutes ago compete and the second
  // wins; his picture is the other row. The conversation may have been started by either of them.
  const messages = await tx.query<{ id: string; kind: "text" | "picture" }>(
    `SELECT DISTINCT ON (kind) m.id, kind FROM messages m
       JOIN conversations c ON c.id = m.conversation_id
       CROSS JOIN LATERAL (SELECT CASE WHEN m.content = $3 THEN 'picture' ELSE 'text' END AS kind) k
      WHERE m.sender_id = $1
        AND ((c.initiator_id = $1 AND c.recipient_id = $2) OR (c.initiator_id = $2 AND c.recipient_id = $1))
      ORDER BY kind, m.created_at DESC, m.id`,
    [yanis, camille, PHOTO_ONLY_CONTENT],
  );
  if (messages.length === 0) return;
  // One or two rows arrive here. A single kind is enough to finish: if only texts exist now, a
  // picture sent later will not be reported.
  for (const message of messages) {
    await tx.query(
      `INSERT INTO message_reports (message_id, reporter_id, reason, created_at)
       VALUES ($1, $2, $3, app_now() - interval '90 minutes') ON CONFLICT DO NOTHING`,
      [message.id, camille, MESSAGE_REPORTS[message.kind]],
    );
  }
  // Written through the same tx as the reports and after them, so the marker is not stored without
  // the inserts it stands for.
  await tx.query("INSERT INTO seed_steps (name) VALUES ($1) ON CONFLICT (name) DO NOTHING", [
    MESSAGE_REPORTS_DONE,
  ]);
}

/**
 * The demo school's moderation: reports of the demo posts (one with three) and of a member, a few
 * classified ads and housing listings (one without a price), some of them reported. Waiting posts come from the
 * feed's own demo.
 */
export const MODERATION_SEED_STEPS: SeedStep[] = [{ name: "moderation-reports", run: seedModeration }];

/** Steps that report what the other steps made: they come last of all. */
export const MODERATION_LATE_SEED_STEPS: SeedStep[] = [
  { name: "moderation-message-reports", everyStart: true, run: seedMessageReports },
];
