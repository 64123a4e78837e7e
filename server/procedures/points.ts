import type { MiniGameId } from "../../common/game-ids.ts";
import { minimumWinningPlayAgeMs } from "../../common/mini-game-rules.ts";
import {
  type AwardPointsResult,
  BADGE_KEYS,
  type BadgeKey,
  isMiniGameAction,
  MAX_MANUAL_POINTS,
  MINI_GAME_ACTIONS,
  MINI_GAME_POINTS,
  type MiniGameAction,
  type PointAction,
} from "../../common/points.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { logAdminAction, memberNameForLog } from "./admin.ts";
import { latePlayAgeMs } from "./games.ts";
import { requireAdmin } from "./policy.ts";
import { defineProcedure } from "./registry.ts";

/** Kinds only the server awards, from its own procedures (a ranked puzzle, a vote …). */
const SERVER_ONLY_ACTIONS: readonly string[] = [
  "jeu_du_jour",
  "game_win",
  "reponse_consultation",
  "top3_bonus",
  "duel_win",
  "post_annale",
  "post_retour_stage",
  "post_logement",
];

/** The mini-game whose win an action pays: `jeu_quiz` is the quiz's. */
const miniGameOf = (action: MiniGameAction) => action.slice("jeu_".length) as MiniGameId;

/** Locks the member's row, so awards of one member run one after the other; answers their total. */
async function lockMember(tx: Tx, userId: string): Promise<number> {
  const [member] = await tx.query<{ points: number }>("SELECT points FROM members WHERE id = $1 FOR UPDATE", [
    userId,
  ]);
  if (!member) throw new DomainError("member_not_found", "Membre introuvable");
  return member.points;
}

/**
 * Records an award in the caller's transaction and answers it as recorded. The season total
 * never goes below 0: a deduction larger than the total takes the total to 0, and a deduction
 * from a member who has no points is refused. `members.points` and the boards follow in the
 * same transaction (triggers of `point_actions`).
 */
async function recordAward(tx: Tx, userId: string, action: PointAction, points: number) {
  const total = await lockMember(tx, userId);
  const recorded = points < 0 ? Math.max(points, -total) : points;
  if (recorded === 0) {
    throw new DomainError(
      "nothing_to_deduct",
      "Ce membre n'a aucun point à retirer : son total est déjà de 0.",
    );
  }
  const [row] = await tx.query<Omit<AwardPointsResult, "total">>(
    `INSERT INTO point_actions (user_id, action, points) VALUES ($1, $2, $3)
     RETURNING id, user_id, action, points, iso_time(created_at) AS created_at`,
    [userId, action, recorded],
  );
  const [after] = await tx.query<{ points: number }>("SELECT points FROM members WHERE id = $1", [userId]);
  return { ...row!, total: after!.points } satisfies AwardPointsResult;
}

/**
 * Awards points from server code: a procedure that earns its caller points (a vote, a ranked
 * puzzle) calls this in its own transaction. Never reachable from a client as such.
 */
export async function awardServerPoints(
  tx: Tx,
  award: { userId: string; action: PointAction; points: number },
): Promise<AwardPointsResult> {
  if (!Number.isInteger(award.points) || award.points === 0) {
    throw new Error(`awardServerPoints: points must be a whole number other than 0, got ${award.points}`);
  }
  return recordAward(tx, award.userId, award.action, award.points);
}

const awardPoints = defineProcedure("award_points", {
  // `p_user_id` names the recipient here, not the caller: each kind has its own rule below.
  signedIn: true,
  async run(tx, { p_user_id: recipient, p_action: action, p_points: points }, caller) {
    if (action === "admin_manual") {
      await requireAdmin(tx, caller.accountId);
      if (!Number.isInteger(points)) {
        throw new DomainError("invalid_points", "Le nombre de points doit être un nombre entier.");
      }
      if (points === 0) throw new DomainError("invalid_points", "Le nombre de points ne peut pas être 0.");
      if (Math.abs(points) > MAX_MANUAL_POINTS) {
        throw new DomainError(
          "invalid_points",
          `Le nombre de points doit être compris entre -${MAX_MANUAL_POINTS} et ${MAX_MANUAL_POINTS}.`,
        );
      }
      const award = await recordAward(tx, recipient, "admin_manual", points);
      await logAdminAction(tx, caller.accountId, award.points > 0 ? "Points attribués" : "Points retirés", {
        member: await memberNameForLog(tx, recipient),
        points: award.points,
        member_id: recipient,
      });
      return award;
    }
    if (isMiniGameAction(action)) {
      if (recipient !== caller.accountId) {
        throw new DomainError(
          "not_the_player",
          "Les points d'un jeu ne peuvent être attribués qu'au joueur connecté.",
        );
      }
      await lockMember(tx, recipient);
      const [already] = await tx.query(
        `SELECT 1 FROM point_actions
          WHERE user_id = $1 AND action = $2 AND game_day_of(created_at) = current_game_day()`,
        [recipient, action],
      );
      if (already)
        throw new DomainError("already_awarded_today", "Points déjà gagnés aujourd'hui pour ce jeu.");
      // A mini-game is won only in a run its play opened, and no sooner than its questions allow.
      const game = miniGameOf(action);
      const playAge = await latePlayAgeMs(tx, recipient, game);
      if (playAge === null) {
        throw new DomainError(
          "game_not_played",
          "Aucune partie de ce jeu n'a été ouverte aujourd'hui : pas de points à gagner.",
        );
      }
      if (playAge < minimumWinningPlayAgeMs(game)) {
        throw new DomainError(
          "game_won_too_fast",
          "Partie terminée plus vite que ses questions ne le permettent : pas de points à gagner.",
        );
      }
      // A won mini-game pays the same to everyone, whatever the device asked for.
      return recordAward(tx, recipient, action, MINI_GAME_POINTS);
    }
    if (SERVER_ONLY_ACTIONS.includes(action)) {
      throw new DomainError(
        "server_only_action",
        "Ces points sont attribués automatiquement et ne peuvent pas être demandés.",
      );
    }
    throw new DomainError(
      "unknown_point_action",
      `Type de points inconnu : « ${action.slice(0, 40)} ». Types acceptés : admin_manual, ${MINI_GAME_ACTIONS.join(", ")}.`,
    );
  },
});

/** Awards that count as a game for the badges (and the profiles' figure counts two of them). */
const GAME_ACTIONS = ["jeu_du_jour", "game_win", ...MINI_GAME_ACTIONS];
const GAMER_GAMES = 25;
const SCHOLAR_RESOURCES = 5;

interface BadgeFacts {
  seasonRank: number | null;
  pointsEarned: number;
  publishedPosts: number;
  games: number;
  internshipReviews: number;
  resources: number;
}

/**
 * The badge rules. Rank badges follow the season board as it stands; the others are
 * milestones, kept once earned.
 */
const BADGE_RULES: Record<BadgeKey, { kept: boolean; holds(facts: BadgeFacts): boolean }> = {
  top3: { kept: false, holds: (f) => f.seasonRank !== null && f.seasonRank <= 3 },
  top10: { kept: false, holds: (f) => f.seasonRank !== null && f.seasonRank <= 10 },
  points_100: { kept: true, holds: (f) => f.pointsEarned >= 100 },
  points_500: { kept: true, holds: (f) => f.pointsEarned >= 500 },
  points_1000: { kept: true, holds: (f) => f.pointsEarned >= 1000 },
  first_post: { kept: true, holds: (f) => f.publishedPosts >= 1 },
  posts_10: { kept: true, holds: (f) => f.publishedPosts >= 10 },
  first_game: { kept: true, holds: (f) => f.games >= 1 },
  gamer: { kept: true, holds: (f) => f.games >= GAMER_GAMES },
  first_review: { kept: true, holds: (f) => f.internshipReviews >= 1 },
  first_resource: { kept: true, holds: (f) => f.resources >= 1 },
  scholar: { kept: true, holds: (f) => f.resources >= SCHOLAR_RESOURCES },
};

async function publishedPostCount(tx: Tx, userId: string): Promise<number> {
  // The feed's table arrives with its own feature; until then nobody has posts.
  const [shape] = await tx.query<{ columns: number }>(
    `SELECT count(*)::int AS columns FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name = 'posts' AND column_name IN ('author_id', 'status')`,
  );
  if (shape?.columns !== 2) return 0;
  const [row] = await tx.query<{ n: number }>(
    "SELECT count(*)::int AS n FROM posts WHERE author_id = $1 AND status = 'published'",
    [userId],
  );
  return row?.n ?? 0;
}

async function badgeFacts(tx: Tx, userId: string): Promise<BadgeFacts> {
  const [rank] = await tx.query<{ rank: number | null }>("SELECT season_rank($1) AS rank", [userId]);
  const [awards] = await tx.query<{ earned: number; games: number; reviews: number; resources: number }>(
    `SELECT coalesce(sum(points), 0)::int AS earned,
            count(*) FILTER (WHERE action = ANY ($2::text[]))::int AS games,
            count(*) FILTER (WHERE action = 'post_retour_stage')::int AS reviews,
            count(*) FILTER (WHERE action = 'post_annale')::int AS resources
       FROM point_actions WHERE user_id = $1`,
    [userId, GAME_ACTIONS],
  );
  return {
    seasonRank: rank?.rank ?? null,
    pointsEarned: awards?.earned ?? 0,
    publishedPosts: await publishedPostCount(tx, userId),
    games: awards?.games ?? 0,
    internshipReviews: awards?.reviews ?? 0,
    resources: awards?.resources ?? 0,
  };
}

/** Brings a member's badges up to date and answers the keys held, in catalogue order. */
export async function refreshBadges(tx: Tx, userId: string): Promise<BadgeKey[]> {
  const facts = await badgeFacts(tx, userId);
  const earned = BADGE_KEYS.filter((key) => BADGE_RULES[key].holds(facts));
  const lost = BADGE_KEYS.filter((key) => !BADGE_RULES[key].kept && !BADGE_RULES[key].holds(facts));
  if (earned.length > 0) {
    await tx.query(
      `INSERT INTO badges (user_id, id) SELECT $1, unnest($2::text[]) ON CONFLICT (user_id, id) DO NOTHING`,
      [userId, earned],
    );
  }
  await tx.query("DELETE FROM badges WHERE user_id = $1 AND id = ANY ($2::text[])", [userId, lost]);
  const held = await tx.query<{ id: BadgeKey }>("SELECT id FROM badges WHERE user_id = $1", [userId]);
  const keys = new Set(held.map((row) => row.id));
  return BADGE_KEYS.filter((key) => keys.has(key));
}

const refreshBadgesProcedure = defineProcedure("refresh_badges", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id }) {
    const [member] = await tx.query("SELECT 1 FROM members WHERE id = $1", [p_user_id]);
    if (!member) throw new DomainError("member_not_found", "Membre introuvable");
    return refreshBadges(tx, p_user_id);
  },
});

/** The points domain: awards and badges. */
export const pointsProcedures = [awardPoints, refreshBadgesProcedure];
