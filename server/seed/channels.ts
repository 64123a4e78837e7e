/*
 * Fills the demo school with channels and a few days of conversation, then makes sure the one PDF
 * shared there exists in storage. The first step works on the transaction it is given: channels go
 * in before messages, because a message is inserted only when its channel's row exists. People are
 * written as school ids and turned into account ids through `demoAccountIds`; a sender without an
 * account loses their messages. The second step leaves the database alone and shares only
 * `DEMO_PLANNING_KEY` and `planningPdf` with the first, so path and bytes agree on both sides.
 */
import type { Tx } from "../db/database.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { demoAccountIds } from "./demo-accounts.ts";
import { simplePdf } from "./drive.ts";
import type { SeedStep } from "./steps.ts";

const CAMILLE = "250001";
const YANIS = "250002";
const INES = "250100";
const HUGO = "250200";

interface DemoChannel {
  id: string;
  /**
   * Null makes the channel global: the insert derives `is_global` from it. Otherwise it is an
   * association id, and the channel is skipped when that association does not exist.
   */
  asso: string | null;
  /**
   * Not unique by itself: the global channel and Le Club's main one both use `general`.
   */
  slug: string;
  name: string;
  description: string | null;
  /** Days before today it was opened. */
  age: number;
}

const CHANNELS: DemoChannel[] = [
  {
    id: "ch.general",
    asso: null,
    slug: "general",
    name: "Inter-assos",
    description: "Le channel de toutes les associations de Korvalis",
    age: 60,
  },
  {
    id: "ch.le-club-general",
    asso: "le-club",
    slug: "general",
    name: "Général",
    description: "La vie du Club au quotidien",
    age: 40,
  },
  {
    id: "ch.le-club-soirees",
    asso: "le-club",
    slug: "soirees",
    name: "Soirées",
    description: "Organisation des soirées à thème",
    age: 30,
  },
  {
    id: "ch.modalia-defile",
    asso: "modalia",
    slug: "defile",
    name: "Défilé de printemps",
    description: null,
    age: 20,
  },
];

/** The planning the Club shares, kept under its channel's folder in `asso-drive`. */
export const DEMO_PLANNING_KEY = "ch.le-club-soirees/1767225600000-plan01.pdf";

/**
 * One line of talk. Ids are fixed so that a second run meets the same rows and inserts nothing.
 */
interface DemoMessage {
  id: string;
  channel: string;
  /**
   * A school id such as "250200", not an account id: `seedChannels` translates it.
   */
  sender: string;
  content: string;
  /** Days before today, and the hour of that day (Paris time). */
  days: number;
  hours: number;
  /**
   * Id of the message this one answers. Replies stand after their parent in the list, which is
   * also the insertion order.
   */
  parent?: string;
  pinned?: boolean;
  /**
   * `path` is the object's key in `asso-drive`, and `size` its length in bytes. The insert adds a
   * PDF mime type to whatever is given here, so another kind of file needs a change there too.
   */
  file?: { name: string; path: string; size: number };
}

/**
 * Takes the PDF's size as a parameter because the attachment records it, and it is known only once
 * the PDF has been built. With `days` at 1 or more, the messages fall before today whatever the
 * hour of the start.
 */
function messages(planningSize: number): DemoMessage[] {
  return [
    {
      id: "demo-msg-01",
      channel: "ch.general",
      sender: INES,
      content: "Bienvenue dans le channel inter-assos ! Partagez ici vos dates pour éviter les doublons.",
      days: 12,
      hours: 10,
    },
    {
      id: "demo-msg-02",
      channel: "ch.general",
      sender: HUGO,
      content: "Le Club réserve le foyer le jeudi 12 au soir, pensez-y pour vos événements.",
      days: 9,
      hours: 12,
    },
    {
      id: "demo-msg-03",
      channel: "ch.general",
      sender: CAMILLE,
      content: "Noté pour le Pôle Culture, notre sortie théâtre est le vendredi.",
      days: 9,
      hours: 13,
    },
    {
      id: "demo-msg-10",
      channel: "ch.le-club-general",
      sender: HUGO,
      content: "Réunion de bureau mardi 18 h au foyer : bilan du semestre et budget du tournoi.",
      days: 6,
      hours: 9,
      pinned: true,
    },
    {
      id: "demo-msg-11",
      channel: "ch.le-club-general",
      sender: CAMILLE,
      content: "@Hugo je prépare les comptes pour mardi, il me manque les tickets de la soirée casino.",
      days: 5,
      hours: 14,
    },
    {
      id: "demo-msg-12",
      channel: "ch.le-club-general",
      sender: HUGO,
      content: "Je te les dépose demain matin.",
      days: 5,
      hours: 15,
      parent: "demo-msg-11",
    },
    {
      id: "demo-msg-13",
      channel: "ch.le-club-general",
      sender: YANIS,
      content: "Je peux aider pour le rangement après la réunion.",
      days: 5,
      hours: 16,
      parent: "demo-msg-11",
    },
    {
      id: "demo-msg-14",
      channel: "ch.le-club-general",
      sender: YANIS,
      content: "Qui ramène les nouveaux jeux jeudi ? @camille tu as la clé du placard ?",
      days: 1,
      hours: 18,
    },
    {
      id: "demo-msg-20",
      channel: "ch.le-club-soirees",
      sender: CAMILLE,
      content: "Voici le planning des soirées du semestre.",
      days: 3,
      hours: 11,
      pinned: true,
      file: { name: "Planning des soirées.pdf", path: DEMO_PLANNING_KEY, size: planningSize },
    },
    {
      id: "demo-msg-21",
      channel: "ch.le-club-soirees",
      sender: YANIS,
      content: "Super ! On vote pour le thème de la prochaine ? Je propose une murder party.",
      days: 2,
      hours: 19,
    },
    {
      id: "demo-msg-22",
      channel: "ch.le-club-soirees",
      sender: HUGO,
      content: "Bonne idée, on en parle à la réunion de mardi.",
      days: 2,
      hours: 20,
      parent: "demo-msg-21",
    },
    {
      id: "demo-msg-30",
      channel: "ch.modalia-defile",
      sender: INES,
      content: "Le défilé de printemps aura lieu dans le grand hall : pensez à réserver les portants.",
      days: 4,
      hours: 17,
    },
  ];
}

/** The planning, with its accents: Helvetica's Latin-1 text shows them. */
export function planningPdf(): Buffer {
  // Has no date or random part, so two calls give identical bytes: one call measures the
  // attachment, another fills the storage. Keep the text within Latin-1, since `simplePdf` writes
  // one byte per character.
  return simplePdf("Le Club - Planning des soirées", [
    "Jeudi 12 : soirée jeux de société",
    "Jeudi 26 : blind test géant",
    "Vendredi 10 : murder party",
  ]);
}

/** Mentions as the server would resolve them: the first names after "@" among the demo accounts. */
function mentionsOf(content: string, firstnames: Map<string, string>): string[] {
  const ids: string[] = [];
  for (const [, word] of content.matchAll(/@([\p{L}\p{N}_]+)/gu)) {
    const id = firstnames.get(word!.toUpperCase());
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

async function seedChannels(tx: Tx): Promise<void> {
  const accounts = await demoAccountIds(tx, [CAMILLE, YANIS, INES, HUGO]);
  // Hugo is recorded as the creator of the channels; without his account they are still created,
  // with no creator.
  const hugo = accounts.get(HUGO) ?? null;
  for (const channel of CHANNELS) {
    // The select yields no row when the association is missing, so nothing is inserted and no
    // error is raised. An existing channel is left untouched, including a name or description
    // changed since.
    await tx.query(
      `INSERT INTO asso_channels (id, asso_id, slug, name, description, is_global, created_by, created_at)
       SELECT $1, $2, $3, $4, $5, $2::text IS NULL, $6, app_now() - make_interval(days => $7)
        WHERE $2::text IS NULL OR EXISTS (SELECT 1 FROM associations WHERE id = $2)
       ON CONFLICT DO NOTHING`,
      [channel.id, channel.asso, channel.slug, channel.name, channel.description, hugo, channel.age],
    );
  }
  const firstnames = new Map<string, string>();
  // Members are looked up by account id. The outer array is the parameter list, the inner one the
  // single array that `ANY($1)` expects.
  const rows = await tx.query<{ id: string; firstname: string | null }>(
    "SELECT id, firstname FROM members WHERE id = ANY($1)",
    [[...accounts.values()]],
  );
  // A member without a first name cannot be mentioned. If two shared one, the later row would win.
  for (const row of rows) if (row.firstname) firstnames.set(row.firstname.toUpperCase(), row.id);
  for (const message of messages(planningPdf().length)) {
    const sender = accounts.get(message.sender);
    if (!sender) continue;
    // Days and hours are applied to Paris midnight before converting back to an instant, so the
    // hour holds across a clock change. With today at 15 January, 12 days and 10 hours give 3
    // January at 10:00 in Paris, or 09:00 UTC. A message whose channel was skipped above is
    // skipped as well.
    await tx.query(
      `INSERT INTO asso_channel_messages
         (id, channel_id, sender_id, content, created_at, is_pinned, parent_id, attachments, mentions)
       SELECT $1, $2, $3, $4, (date_trunc('day', app_now() AT TIME ZONE 'Europe/Paris') - make_interval(days => $5) + make_interval(hours => $6)) AT TIME ZONE 'Europe/Paris', $7, $8, $9::jsonb, $10::text[]
        WHERE EXISTS (SELECT 1 FROM asso_channels WHERE id = $2)
       ON CONFLICT (id) DO NOTHING`,
      [
        message.id,
        message.channel,
        sender,
        message.content,
        message.days,
        message.hours,
        message.pinned ?? false,
        message.parent ?? null,
        message.file ? JSON.stringify([{ ...message.file, mime: "application/pdf" }]) : null,
        mentionsOf(message.content, firstnames),
      ],
    );
  }
}

/** The demo school's channels: a global one, two of Le Club, one of Modalia, with a few days of talk. */
export const CHANNELS_SEED_STEPS: SeedStep[] = [
  { name: "association-channels", run: seedChannels },
  {
    // The shared planning needs the server's storage: put back at each start if it went missing.
    name: "association-channel-files",
    everyStart: true,
    async run(_tx, context) {
      // Without settings there is no storage to reach; a later start that has them does the work.
      if (!context.settings) return;
      const driver = createStorageDriver(context.settings);
      // Checking first avoids writing the file again at each start.
      if (!(await driver.stat("asso-drive", DEMO_PLANNING_KEY))) {
        await driver.put("asso-drive", DEMO_PLANNING_KEY, planningPdf(), "application/pdf", true);
      }
    },
  },
];
