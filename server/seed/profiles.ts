/*
 * Writes a nickname, a bio, a colour and social links onto members that already exist, then
 * refreshes the badges of each. The accounts must have been created by an earlier step, since
 * nothing is inserted here. The step isn't marked to run at every start, so once it is recorded,
 * changes made to these profiles later are kept.
 */
import { refreshBadges } from "../procedures/points.ts";
import { demoAccountIds } from "./demo-accounts.ts";
import type { SeedStep } from "./steps.ts";

/** What the demo members say of themselves, by school id. */
const PROFILES: Record<
  string,
  { nickname: string | null; description: string; accent: string; socials: Record<string, string> }
> = {
  "250001": {
    nickname: "Cami",
    description:
      "Deuxième année, option marketing digital. Toujours partante pour un quiz ou un afterwork du Club.\nFan de sudoku le matin avant les cours.",
    accent: "#7B3FE4",
    socials: {
      instagram: "@cami.moreau",
      linkedin: "Camille Moreau",
      snapchat: "",
      tiktok: "",
      x: "",
      discord: "",
    },
  },
  "250002": {
    nickname: null,
    description: "Capitaine de l'équipe de futsal. Je cherche des joueurs pour le tournoi inter-écoles ⚽",
    accent: "#0F7B6C",
    socials: {
      instagram: "@yanis_bnl",
      snapchat: "yanisb",
      discord: "yanis#2042",
      tiktok: "",
      x: "",
      linkedin: "",
    },
  },
  "250100": {
    nickname: null,
    description: "Présidente du BDE. Une idée, un souci ? Écris-moi, je réponds à tout le monde.",
    accent: "#C92A57",
    socials: {
      instagram: "@bde.korvalis",
      x: "@ines_lfv",
      linkedin: "https://www.linkedin.com/in/ines-lefevre",
      snapchat: "",
      tiktok: "",
      discord: "",
    },
  },
  "250200": {
    nickname: null,
    description: "Le compte du Club : soirées, sorties et tout ce qui bouge sur le campus.",
    accent: "#1F5FBF",
    socials: {
      instagram: "@leclub.korvalis",
      tiktok: "leclubkorvalis",
      snapchat: "",
      x: "",
      linkedin: "",
      discord: "",
    },
  },
};

/** The demo members' profiles (nickname, bio, social links, colour) and the badges they earned. */
export const PROFILES_SEED_STEPS: SeedStep[] = [
  {
    name: "profiles",
    async run(tx) {
      // Maps school ids to user ids; the keys of the table above decide which accounts are looked
      // up.
      const ids = await demoAccountIds(tx, Object.keys(PROFILES));
      for (const [schoolId, profile] of Object.entries(PROFILES)) {
        const id = ids.get(schoolId);
        // An account that isn't in the database is passed over, and the others still get their
        // profile.
        if (!id) continue;
        // Replaces the whole social_links value, empty strings included, rather than merging it
        // with what was there. A member marked as deleted matches no row and stays untouched.
        await tx.query(
          `UPDATE members SET nickname = $2, description = $3, accent_color = $4, social_links = $5::jsonb
            WHERE id = $1 AND deleted_at IS NULL`,
          [id, profile.nickname, profile.description, profile.accent, JSON.stringify(profile.socials)],
        );
        // Runs in the same transaction as the update, so a failure here undoes the profiles too.
        // It comes after the games and points steps in the seed's order, so what those wrote is
        // already in place.
        await refreshBadges(tx, id);
      }
    },
  },
];
