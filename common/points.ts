import type { ProcedureAnswer, ProcedureParams } from "./api/index.ts";
import { MINI_GAME_IDS, type MiniGameId } from "./game-ids.ts";

/** Points a won mini-game pays, once per game, game day and member. */
export const MINI_GAME_POINTS = 5;

/** The largest manual adjustment an admin may give or take in one award. */
export const MAX_MANUAL_POINTS = 1000;

/** The action kind a mini-game's points are recorded under: `jeu_` followed by its id. */
export type MiniGameAction = `jeu_${MiniGameId}`;

export const MINI_GAME_ACTIONS = MINI_GAME_IDS.map((id) => `jeu_${id}` as const) as readonly MiniGameAction[];

/** Every kind of award the backend records in `point_actions`. */
export const POINT_ACTIONS = [
  "post_annale",
  "post_retour_stage",
  "post_logement",
  "reponse_consultation",
  "duel_win",
  "jeu_du_jour",
  "top3_bonus",
  "game_win",
  "admin_manual",
  ...MINI_GAME_ACTIONS,
] as const;
export type PointAction = (typeof POINT_ACTIONS)[number];

export function isMiniGameAction(value: string): value is MiniGameAction {
  return (MINI_GAME_ACTIONS as readonly string[]).includes(value);
}

/** The badge keys, in catalogue order (the order `refresh_badges` returns them in). */
export const BADGE_KEYS = [
  "top3",
  "top10",
  "points_100",
  "points_500",
  "points_1000",
  "first_post",
  "posts_10",
  "first_game",
  "gamer",
  "first_review",
  "first_resource",
  "scholar",
] as const;
export type BadgeKey = (typeof BADGE_KEYS)[number];

/** Parameters of procedure `award_points`; `p_user_id` is the recipient, not the caller. */
export type AwardPointsParams = ProcedureParams<"award_points">;

/** Answer of `award_points`: the award as recorded (a deduction may be smaller than asked, so the total stays at 0 or more) and the recipient's new season total. */
export type AwardPointsResult = ProcedureAnswer<"award_points">;

/** Parameters of procedure `refresh_badges`: the signed-in member. */
export type RefreshBadgesParams = ProcedureParams<"refresh_badges">;

/** Answer of `refresh_badges`: the keys the member holds, in catalogue order. */
export type RefreshBadgesResult = ProcedureAnswer<"refresh_badges">;
