import type { Tx } from "../db/database.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { objectPath } from "../storage/object-path.ts";
import { demoOrigin, drawPicture } from "./feed.ts";
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
const HUGO = "250200";

interface DemoMessage {
  from: typeof CAMILLE | typeof YANIS;
  ago: string;
  content: string;
  /** Read by the other side (the last two to Camille are not). */
  read: boolean;
  picture?: true;
}

/** A few days between Camille and Yanis, oldest first: one picture, two unread for Camille. */
const DEMO_THREAD: DemoMessage[] = [
  {
    from: YANIS,
    ago: "3 days 3 hours",
    content: "Salut Camille ! Merci encore pour les slides de finance 🙏",
    read: true,
  },
  {
    from: CAMILLE,
    ago: "3 days 2 hours 55 minutes",
    content: "Avec plaisir ! Tu as compris le chapitre sur le BFR ?",
    read: true,
  },
  { from: YANIS, ago: "3 days 2 hours 40 minutes", content: "À peu près… on en parle à la BU ?", read: true },
  {
    from: CAMILLE,
    ago: "2 days 20 hours",
    content: "Oui, demain 14h devant l'entrée.\nJe prends les annales.",
    read: true,
  },
  { from: YANIS, ago: "1 day 22 hours", content: "📷 Photo", read: true, picture: true },
  {
    from: CAMILLE,
    ago: "1 day 21 hours 50 minutes",
    content: "Génial, l'affiche du gala est superbe !",
    read: true,
  },
  { from: YANIS, ago: "3 hours", content: "Tu as vu le nouveau sudoku du jour ?", read: false },
  { from: YANIS, ago: "2 hours 55 minutes", content: "Je l'ai fini en moins de 5 minutes 😎", read: false },
];

const PICTURE_KEY_TIME = 1_767_225_600_100;

/** The demo accounts the conversations and groups use, by school id. */
export async function demoIds(tx: Tx): Promise<Map<string, string>> {
  const rows = await tx.query<{ id: string; school_id: string }>(
    "SELECT id, school_id FROM users WHERE school_id = ANY ($1::text[])",
    [[CAMILLE, YANIS, HUGO]],
  );
  return new Map(rows.map((row) => [row.school_id, row.id]));
}

/**
 * The demo school's conversations: Camille and Yanis have written for a few days (one picture,
 * two messages Camille has not read), and Hugo's first message waits for Camille's answer.
 */
export const MESSAGES_SEED_STEPS: SeedStep[] = [
  {
    name: "messages-conversations",
    async run(tx) {
      const ids = await demoIds(tx);
      const camille = ids.get(CAMILLE);
      const yanis = ids.get(YANIS);
      const hugo = ids.get(HUGO);
      if (!camille || !yanis) return;
      const [chat] = await tx.query<{ id: string }>(
        `INSERT INTO conversations (initiator_id, recipient_id, status, created_at, updated_at, last_message_at)
         VALUES ($1, $2, 'accepted', app_now() - $3::interval, app_now() - $3::interval, app_now() - $4::interval)
         ON CONFLICT DO NOTHING RETURNING id`,
        [yanis, camille, DEMO_THREAD[0]!.ago, DEMO_THREAD.at(-1)!.ago],
      );
      if (chat) {
        for (const message of DEMO_THREAD) {
          await tx.query(
            `INSERT INTO messages (sender_id, conversation_id, content, read, created_at)
             VALUES ($1, $2, $3, $4, app_now() - $5::interval)`,
            [message.from === CAMILLE ? camille : yanis, chat.id, message.content, message.read, message.ago],
          );
        }
      }
      if (!hugo) return;
      const [request] = await tx.query<{ id: string }>(
        `INSERT INTO conversations (initiator_id, recipient_id, created_at, updated_at, last_message_at)
         VALUES ($1, $2, app_now() - interval '1 day', app_now() - interval '1 day', app_now() - interval '1 day')
         ON CONFLICT DO NOTHING RETURNING id`,
        [hugo, camille],
      );
      if (request) {
        await tx.query(
          `INSERT INTO messages (sender_id, conversation_id, content, created_at)
           VALUES ($1, $2, $3, app_now() - interval '1 day')`,
          [
            hugo,
            request.id,
            "Salut Camille ! Le Club cherche des bénévoles pour la soirée jeux, ça te dit ?",
          ],
        );
      }
    },
  },
  {
    // The picture needs the server's storage and address: this step runs at every start, so a new
    // port or site origin still shows it.
    name: "messages-pictures",
    everyStart: true,
    async run(tx, { settings }) {
      if (!settings) return;
      const yanis = (await demoIds(tx)).get(YANIS);
      if (!yanis) return;
      const key = `messages/${yanis}/${PICTURE_KEY_TIME}.png`;
      const driver = createStorageDriver(settings);
      if (!(await driver.stat("uploads", key))) {
        await driver.put("uploads", key, await drawPicture("gala"), "image/png", true);
      }
      await tx.query(
        `UPDATE messages SET image_url = $2
          WHERE sender_id = $1 AND content = '📷 Photo' AND conversation_id IS NOT NULL`,
        [yanis, `${demoOrigin(settings)}${objectPath("public", "uploads", key)}`],
      );
    },
  },
];
