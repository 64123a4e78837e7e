/*
 * Writes a short, fixed conversation into the global chat, dated backwards from the moment the
 * step runs. School ids are first resolved to account ids in one query, then each message is
 * inserted with its sender and the ids of the members it mentions. Messages that involve an absent
 * account are left out rather than written half complete. The inserts have no duplicate check, so
 * the step counts on being run once.
 */
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
const INES = "250100";
const HUGO = "250200";

interface DemoMessage {
  /**
   * School id of the sender, resolved when the step runs.
   */
  from: string;
  /** How long before the first start the message was sent. */
  ago: string;
  /**
   * Mentions are typed out here and listed again in `mentions`; the two must agree, as nothing
   * derives one from the other.
   */
  content: string;
  /** School ids of the members mentioned, in the order picked. */
  mentions?: string[];
}

/** A few days of the global chat, oldest first, with mentions written as the panel inserts them. */
const DEMO_MESSAGES: DemoMessage[] = [
  {
    from: YANIS,
    ago: "3 days 5 hours",
    content: "Salut tout le monde ! Quelqu'un a les slides du cours de finance d'entreprise ?",
  },
  {
    from: CAMILLE,
    ago: "3 days 4 hours 52 minutes",
    content: "@Yanis_Benali je te les envoie ce soir 👍",
    mentions: [YANIS],
  },
  {
    from: HUGO,
    ago: "3 days 4 hours 30 minutes",
    content: "Le Club organise une soirée jeux jeudi, venez nombreux !",
  },
  {
    from: INES,
    ago: "2 days 7 hours",
    content:
      "Rappel : les inscriptions au gala ferment vendredi.\n@Hugo_Garnier tu peux relayer côté Le Club ?",
    mentions: [HUGO],
  },
  { from: HUGO, ago: "2 days 6 hours 48 minutes", content: "@Inès c'est fait, merci !", mentions: [INES] },
  {
    from: CAMILLE,
    ago: "2 days 1 hour",
    content: "Qui est chaud pour réviser le partiel de stats à la BU demain ?",
  },
  {
    from: YANIS,
    ago: "1 day 11 hours",
    content: "Moi ! @Camille on se retrouve à 14h ?",
    mentions: [CAMILLE],
  },
  { from: CAMILLE, ago: "1 day 10 hours 52 minutes", content: "Parfait, 14h devant l'entrée 📚" },
  {
    from: INES,
    ago: "1 day 2 hours",
    content: "Nouvelle consultation sur les horaires de la cafétéria : donnez votre avis avant dimanche !",
  },
  { from: HUGO, ago: "5 hours", content: "Good luck with the exams this week, everyone! 🍀" },
  {
    from: YANIS,
    ago: "4 hours 40 minutes",
    content: "Merci @Hugo_Garnier ! Bon courage à tous, et @Camille_Moreau merci encore pour les slides 🙏",
    mentions: [HUGO, CAMILLE],
  },
];

/** The demo school's global chat, written once; every message lies in the past, so nobody waits to send. */
export const GLOBAL_CHAT_SEED_STEPS: SeedStep[] = [
  {
    name: "global-chat-history",
    async run(tx) {
      // Accounts that do not exist are simply absent from the result, which the loop handles.
      const rows = await tx.query<{ id: string; school_id: string }>(
        "SELECT id, school_id FROM users WHERE school_id = ANY ($1::text[])",
        [[CAMILLE, YANIS, INES, HUGO]],
      );
      const ids = new Map(rows.map((row) => [row.school_id, row.id]));
      for (const message of DEMO_MESSAGES) {
        const sender = ids.get(message.from);
        // No mentions gives an empty array, not null. An unknown member stays in as undefined so
        // that the next line can see it.
        const mentions = (message.mentions ?? []).map((schoolId) => ids.get(schoolId));
        // One unknown mention drops the whole message, since its text would name nobody. Without
        // Hugo's account, for instance, his three messages go, and so do the two that mention him,
        // leaving six of eleven.
        if (!sender || mentions.some((id) => id === undefined)) continue;
        await tx.query(
          `INSERT INTO global_messages (sender_id, content, mentions, created_at)
           VALUES ($1, $2, $3::text[], app_now() - $4::interval)`,
          [sender, message.content, mentions, message.ago],
        );
      }
    },
  },
];
