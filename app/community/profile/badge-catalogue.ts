import { BADGE_KEYS, type BadgeKey } from "../../../common/points.ts";

export interface BadgeEntry {
  key: BadgeKey;
  icon: string;
  /** The same in both languages. */
  label: string;
  colour: string;
}

/** The badges a member can hold, with their icon, label and colour, in catalogue order. */
export const BADGE_CATALOGUE: Readonly<Record<BadgeKey, BadgeEntry>> = {
  top3: { key: "top3", icon: "🏆", label: "Top 3", colour: "#FFD700" },
  top10: { key: "top10", icon: "🎖️", label: "Top 10", colour: "#C0C0C0" },
  points_100: { key: "points_100", icon: "💯", label: "100 pts", colour: "#E9426D" },
  points_500: { key: "points_500", icon: "🔥", label: "500 pts", colour: "#FF5AAF" },
  points_1000: { key: "points_1000", icon: "⭐", label: "1000 pts", colour: "#FFD700" },
  first_post: { key: "first_post", icon: "📝", label: "1er post", colour: "#5DADE2" },
  posts_10: { key: "posts_10", icon: "📰", label: "10 posts", colour: "#5DADE2" },
  first_game: { key: "first_game", icon: "🎮", label: "1er jeu", colour: "#4CAF50" },
  gamer: { key: "gamer", icon: "🕹️", label: "Gamer", colour: "#9B59B6" },
  first_review: { key: "first_review", icon: "💼", label: "1er retour stage", colour: "#B78832" },
  first_resource: { key: "first_resource", icon: "📄", label: "1ère ressource", colour: "#4CAF50" },
  scholar: { key: "scholar", icon: "🎓", label: "Scholar", colour: "#9B59B6" },
};

/** The catalogue's entries for the keys held, in catalogue order; unknown keys are skipped. */
export function heldBadges(keys: readonly unknown[]): BadgeEntry[] {
  const held = new Set(keys);
  return BADGE_KEYS.filter((key) => held.has(key)).map((key) => BADGE_CATALOGUE[key]);
}
