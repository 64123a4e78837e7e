import { mapPortalNames } from "../../common/portal-names.ts";
import type { Settings } from "../config.ts";
import type { Database, Tx } from "../db/database.ts";
import { ADMIN_SEED_STEPS } from "./admin-logs.ts";
import { ADMIN_USERS_SEED_STEPS } from "./admin-users.ts";
import { ASSOCIATIONS_SEED_STEPS } from "./associations.ts";
import { ASSOCIATIONS_ADMIN_SEED_STEPS } from "./associations-admin.ts";
import { CHANNELS_SEED_STEPS } from "./channels.ts";
import { type DemoAccount, loadDemoAccounts } from "./demo-accounts.ts";
import { DRIVE_SEED_STEPS } from "./drive.ts";
import { EVENTS_SEED_STEPS } from "./events.ts";
import { FEED_SEED_STEPS } from "./feed.ts";
import { GAMES_SEED_STEPS } from "./games.ts";
import { GLOBAL_CHAT_SEED_STEPS } from "./global-chat.ts";
import { GROUPS_SEED_STEPS } from "./groups.ts";
import { MESSAGES_SEED_STEPS } from "./messages.ts";
import { MODERATION_LATE_SEED_STEPS, MODERATION_SEED_STEPS } from "./moderation.ts";
import { ORG_CHART_SEED_STEPS } from "./org-chart.ts";
import { POINTS_SEED_STEPS } from "./points.ts";
import { POLLS_SEED_STEPS } from "./polls.ts";
import { PROFILES_SEED_STEPS } from "./profiles.ts";
import { PUZZLES_SEED_STEPS } from "./puzzles.ts";

export interface SeedContext {
  accounts: DemoAccount[];
  /** The server's settings, for steps that store files or write addresses; absent in most tests. */
  settings?: Settings;
}

export interface SeedStep {
  name: string;
  /** Steps for records tied to today run again at every start, so the demo stays alive. */
  everyStart?: boolean;
  run(tx: Tx, context: SeedContext): Promise<void>;
}

/** The demo school, in order. Later features append their own steps; names never change. */
export const SEED_STEPS: SeedStep[] = [
  {
    name: "demo-accounts",
    async run(tx, { accounts }) {
      for (const account of accounts) {
        const [user] = await tx.query<{ id: string }>(
          `INSERT INTO users (school_id, role) VALUES ($1, $2)
           ON CONFLICT (school_id) DO UPDATE SET role = EXCLUDED.role
           RETURNING id`,
          [account.school_id, account.role],
        );
        const names = mapPortalNames(account.profile);
        await tx.query("UPDATE members SET firstname = $2, lastname = $3 WHERE id = $1", [
          user!.id,
          names.firstname || null,
          names.lastname || null,
        ]);
      }
    },
  },
  ...POINTS_SEED_STEPS,
  ...ADMIN_SEED_STEPS,
  ...GAMES_SEED_STEPS,
  ...GLOBAL_CHAT_SEED_STEPS,
  ...PUZZLES_SEED_STEPS,
  ...ASSOCIATIONS_SEED_STEPS,
  ...DRIVE_SEED_STEPS,
  ...ORG_CHART_SEED_STEPS,
  ...FEED_SEED_STEPS,
  ...EVENTS_SEED_STEPS,
  ...CHANNELS_SEED_STEPS,
  ...ASSOCIATIONS_ADMIN_SEED_STEPS,
  ...POLLS_SEED_STEPS,
  ...MODERATION_SEED_STEPS,
  ...MESSAGES_SEED_STEPS,
  ...PROFILES_SEED_STEPS,
  ...GROUPS_SEED_STEPS,
  ...ADMIN_USERS_SEED_STEPS,
  // Keep these last: they report what the steps above made (the demo conversation's messages).
  ...MODERATION_LATE_SEED_STEPS,
];

/** Applies the steps not yet recorded, and the every-start steps, in one transaction each. */
export async function runSeed(
  db: Database,
  steps = SEED_STEPS,
  context: Partial<SeedContext> = {},
): Promise<string[]> {
  const ctx: SeedContext = { ...context, accounts: context.accounts ?? loadDemoAccounts() };
  const ran: string[] = [];
  for (const step of steps) {
    await db.transaction(async (tx) => {
      await tx.query("SELECT pg_advisory_xact_lock(7243002)");
      const done = await tx.query("SELECT 1 FROM seed_steps WHERE name = $1", [step.name]);
      if (done.length > 0 && !step.everyStart) return;
      await step.run(tx, ctx);
      await tx.query("INSERT INTO seed_steps (name) VALUES ($1) ON CONFLICT (name) DO NOTHING", [step.name]);
      ran.push(step.name);
    });
  }
  return ran;
}
