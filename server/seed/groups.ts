/*
 * Creates one group with its two members, its messages and one open invitation. The rows depend on
 * each other: the group comes first because its generated id goes into all the others. The dates
 * are taken from the thread itself, so group, memberships and messages tell the same story.
 * Nothing here guards against duplicates, so a second run would create a second group.
 */
import { demoIds } from "./messages.ts";
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
const HUGO = "250200";

const DEMO_GROUP_NAME = "Projet Marketing L3";

/** A few days of the group, oldest first; Camille has not read the last one. */
const DEMO_GROUP_THREAD: Array<{ from: typeof CAMILLE | typeof YANIS; ago: string; content: string }> = [
  { from: CAMILLE, ago: "4 days", content: "J'ai créé le groupe pour le projet de marketing 📊" },
  { from: YANIS, ago: "3 days 23 hours", content: "Top ! On se répartit les parties demain ?" },
  { from: CAMILLE, ago: "2 days 5 hours", content: "Je prends l'étude de marché, tu fais le plan de com' ?" },
  {
    from: YANIS,
    ago: "2 days 4 hours",
    content: "Ça marche. J'invite Hugo, il a fait le même sujet l'an dernier.",
  },
  { from: YANIS, ago: "5 hours", content: "Rendu vendredi 18h, n'oublie pas les annexes !" },
];

/**
 * The demo school's group: Camille and Yanis have written in it for a few days (Camille has one
 * message to read), and Yanis has invited Hugo, whose invitation waits for his answer.
 */
export const GROUPS_SEED_STEPS: SeedStep[] = [
  {
    name: "groups-demo-group",
    async run(tx) {
      const ids = await demoIds(tx);
      const camille = ids.get(CAMILLE);
      const yanis = ids.get(YANIS);
      const hugo = ids.get(HUGO);
      // Both write in the thread and one creates the group, so without either there is nothing
      // sensible to insert. Hugo is optional and tested further down.
      if (!camille || !yanis) return;
      // First and last are read by position, so the thread must stay sorted from oldest to newest.
      const first = DEMO_GROUP_THREAD[0]!.ago;
      const last = DEMO_GROUP_THREAD.at(-1)!.ago;
      // The group is dated five minutes before its first message, here 4 days and 5 minutes ago,
      // and `last_message_at` equals the date of the last one.
      const [group] = await tx.query<{ id: string }>(
        `INSERT INTO groups (name, created_by, created_at, last_message_at)
         VALUES ($1, $2, app_now() - $3::interval - interval '5 minutes', app_now() - $4::interval)
         RETURNING id`,
        [DEMO_GROUP_NAME, camille, first, last],
      );
      const groupId = group!.id;
      // Camille has read up to the fourth message, 2 days 4 hours ago, so only the one from 5
      // hours ago is unread. Yanis has read to the end. Index 3 is tied to the thread: inserting a
      // message before it changes the unread count.
      await tx.query(
        `INSERT INTO group_members (group_id, user_id, status, invited_by, created_at, read_at) VALUES
           ($1, $2, 'accepted', NULL, app_now() - $4::interval - interval '5 minutes', app_now() - $5::interval),
           ($1, $3, 'accepted', $2, app_now() - $4::interval, app_now() - $6::interval)`,
        [groupId, camille, yanis, first, DEMO_GROUP_THREAD[3]!.ago, last],
      );
      for (const message of DEMO_GROUP_THREAD) {
        await tx.query(
          `INSERT INTO messages (sender_id, group_id, content, created_at)
           VALUES ($1, $2, $3, app_now() - $4::interval)`,
          [message.from === CAMILLE ? camille : yanis, groupId, message.content, message.ago],
        );
      }
      // The invitation carries the date of the message in which Yanis announces it.
      if (hugo) {
        await tx.query(
          `INSERT INTO group_members (group_id, user_id, status, invited_by, created_at)
           VALUES ($1, $2, 'pending', $3, app_now() - $4::interval)`,
          [groupId, hugo, yanis, DEMO_GROUP_THREAD[3]!.ago],
        );
      }
    },
  },
];
