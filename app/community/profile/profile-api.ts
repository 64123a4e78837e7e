import type { ProcedureAnswer } from "../../../common/api/index.ts";
import type { BlockedMember } from "../../../common/blocks.ts";
import type { MemberRow } from "../../../common/records.ts";
import type { SocialSites } from "../../../common/social-links.ts";
import { backend, backendConnection, publicConfig } from "../../core/app-backend.ts";
import { deviceStorage, STORED_SESSION_TOKEN } from "../../core/session/device-storage.ts";

/** A member's association, as `get_member_assos` lists it. */
export type MemberAssociation = ProcedureAnswer<"get_member_assos">[number];

/** The figures of a profile card; null where a read failed (shown as "—", never as 0). */
export interface ProfileFigures {
  badges: string[] | null;
  games: number | null;
  posts: number | null;
  /** The season rank; null off the board. */
  rank: number | null;
  /** Whether the rank could be read at all. */
  rankRead: boolean;
}

/** Awards that count as a game on the profiles. */
const GAME_ACTIONS = ["jeu_du_jour", "game_win"];

const countOf = (answer: { error: unknown; count?: number }) =>
  answer.error || typeof answer.count !== "number" ? null : answer.count;

/**
 * The badges, games and posts counts and season rank of a member: the badges brought up to date
 * (`refresh_badges`, one's own) or read as they stand, counts without rows, the rank from the
 * member's own row of the board.
 */
export async function readFigures(userId: string, badges: "refresh" | "read"): Promise<ProfileFigures> {
  const badgeRead =
    badges === "refresh"
      ? backend
          .rpc("refresh_badges", { p_user_id: userId })
          .then((answer) => (answer.error || !Array.isArray(answer.data) ? null : (answer.data as string[])))
      : backend
          .from<{ id: string }>("badges")
          .select("id")
          .eq("user_id", userId)
          .then((answer) =>
            answer.error || !Array.isArray(answer.data) ? null : answer.data.map((row) => row.id),
          );
  const [held, games, posts, rank] = await Promise.all([
    badgeRead,
    backend
      .from("point_actions")
      .select("id", { count: "exact", head: true })
      .eq("user_id", userId)
      .in("action", GAME_ACTIONS),
    backend.from("posts").select("id", { count: "exact", head: true }).eq("author_id", userId),
    backend
      .from<{ rank: number | null }>("season_leaderboard")
      .select("rank")
      .eq("user_id", userId)
      .maybeSingle(),
  ]);
  return {
    badges: held,
    games: countOf(games),
    posts: countOf(posts),
    rank: rank.error ? null : (rank.data?.rank ?? null),
    rankRead: !rank.error,
  };
}

/** The associations a member belongs to now; null when the read failed. */
export async function readMemberAssociations(userId: string): Promise<MemberAssociation[] | null> {
  const answer = await backend.rpc("get_member_assos", { p_user_id: userId });
  return answer.error || !Array.isArray(answer.data) ? null : answer.data;
}

/** A member and their account's role and last sign-in, for the public profile. */
export interface PublicMember {
  member: MemberRow | null;
  role: string | null;
  lastLogin: string | null;
}

/** Reads a member by id; `failed` when the member could not be read (not: no such member). */
export async function readPublicMember(userId: string): Promise<{ failed: boolean } & PublicMember> {
  const [member, user] = await Promise.all([
    backend.from<MemberRow>("members").select("*").eq("id", userId).maybeSingle(),
    backend
      .from<{ role: string; last_login: string | null }>("users")
      .select("role, last_login")
      .eq("id", userId)
      .maybeSingle(),
  ]);
  return {
    failed: member.error !== null,
    member: member.data ?? null,
    role: user.error ? null : (user.data?.role ?? null),
    lastLogin: user.error ? null : (user.data?.last_login ?? null),
  };
}

/** What the own profile's form saves. */
export interface ProfileForm {
  description: string;
  nickname: string;
  social_links: Record<string, string>;
  accent_color: string;
}

/** Saves the form into the member's own row; answers the refusal's message, or null. */
export async function saveOwnProfile(userId: string, form: ProfileForm): Promise<string | null> {
  const nickname = form.nickname.trim();
  const { error } = await backend
    .from("members")
    .update({
      description: form.description.trim(),
      nickname: nickname === "" ? null : nickname,
      social_links: form.social_links,
      accent_color: form.accent_color,
    })
    .eq("id", userId);
  return error ? error.message : null;
}

/** The extension an avatar is stored under: from the file's name when it is a plain one, else its type. */
export function avatarExtension(fileName: string | null, contentType: string): string {
  const fromName = fileName?.includes(".") ? fileName.slice(fileName.lastIndexOf(".") + 1) : "";
  if (/^[A-Za-z0-9]{1,10}$/.test(fromName)) return fromName;
  const subtype = contentType.split("/")[1] ?? "";
  return /^[A-Za-z0-9]{1,10}$/.test(subtype) ? subtype : "jpeg";
}

/**
 * The picture of a data address (`data:image/jpeg;base64,…`) as a file, decoded here rather than
 * fetched, which the page's security policy would refuse; null for anything else.
 */
export function dataAddressToBlob(address: string): Blob | null {
  const match = /^data:([\w.+-]+\/[\w.+-]+)?(;base64)?,(.*)$/s.exec(address);
  if (!match) return null;
  const [, type = "image/jpeg", base64, payload = ""] = match;
  try {
    const text = base64 ? atob(payload) : decodeURIComponent(payload);
    const bytes = Uint8Array.from(text, (character) => character.charCodeAt(0));
    return new Blob([bytes], { type });
  } catch {
    return null;
  }
}

/**
 * Stores the picture as the member's avatar (replacing the one there) and points their photo at
 * it with a new `?t=`, so every upload gives a new address. False when either step failed.
 */
export async function uploadAvatar(userId: string, file: Blob, extension: string): Promise<boolean> {
  const key = `avatars/${userId}.${extension}`;
  const bucket = backend.storage.from("uploads");
  const stored = await bucket.upload(key, file, { contentType: file.type, upsert: true });
  if (stored.error) return false;
  const address = `${bucket.getPublicUrl(key).data.publicUrl}?t=${Date.now()}`;
  const { error } = await backend.from("members").update({ photo_url: address }).eq("id", userId);
  return error === null;
}

/** Deletes the caller's account; answers the refusal's message, or null once it is gone. */
export async function deleteMyAccount(userId: string, alsoDeletePosts: boolean): Promise<string | null> {
  const { error } = await backend.rpc("delete_my_account", {
    p_user_id: userId,
    p_also_delete_posts: alsoDeletePosts,
  });
  return error ? error.message : null;
}

/** What the server holds about the caller, as the JSON file to save; or the refusal's message. */
export async function downloadMyData(): Promise<{ file: Blob } | { error: string }> {
  try {
    const { baseUrl, publicAccessKey } = await backendConnection();
    const token = deviceStorage.get(STORED_SESSION_TOKEN);
    const response = await fetch(`${baseUrl}/api/account/export`, {
      method: "POST",
      headers: { apikey: publicAccessKey, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    if (!response.ok) {
      const body = (await response.json().catch(() => null)) as { error?: { message?: string } } | null;
      return { error: body?.error?.message ?? `Erreur ${response.status}` };
    }
    return { file: new Blob([await response.text()], { type: "application/json" }) };
  } catch {
    return { error: "Serveur injoignable, vérifiez votre connexion" };
  }
}

/** Changes a member's nickname, bio and colour as an admin; answers the refusal's message, or null. */
export async function adminUpdateMember(
  adminId: string,
  targetId: string,
  patch: { nickname: string; description: string; accent_color: string },
): Promise<string | null> {
  const nickname = patch.nickname.trim();
  const { error } = await backend.rpc("admin_update_member", {
    p_admin_id: adminId,
    p_target_id: targetId,
    p_patch: {
      nickname: nickname === "" ? null : nickname,
      description: patch.description.trim(),
      accent_color: patch.accent_color,
    },
  });
  return error ? error.message : null;
}

/** Reports a member to the admins; rejects with the refusal's message. */
export async function reportMember(userId: string, targetId: string, reason: string): Promise<void> {
  const answer = await backend.rpc("report_user", {
    p_user_id: userId,
    p_target_id: targetId,
    p_reason: reason,
  });
  if (answer.error) throw new Error(answer.error.message);
}

/** The people the member blocked, with names and photo; null when the read failed. */
export async function readBlocks(userId: string): Promise<BlockedMember[] | null> {
  const answer = await backend.rpc("list_my_blocks", { p_user_id: userId });
  return answer.error || !Array.isArray(answer.data) ? null : answer.data;
}

/** The networks' addresses from the settings; the networks' own sites where none is set. */
export async function socialSites(): Promise<SocialSites> {
  try {
    return (await publicConfig()).social;
  } catch {
    return {};
  }
}
