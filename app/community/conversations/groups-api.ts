/*
 * Reads group data and sends group actions through the backend, and builds the short texts shown
 * for a group. An error in the backend's answer becomes a value the caller can test, except for
 * the reply to an invitation, whose answer is dropped.
 */
import type { GroupInvitation, GroupRow } from "../../../common/groups.ts";
import { backend } from "../../core/app-backend.ts";
import { type Read, type SendAnswer, sendAnswerOf } from "./messages-api.ts";

export type { GroupInvitation, GroupRow };

/** The group's initials: its first two characters, upper-cased, or "#" without a name. */
export function groupInitials(name: string | null | undefined): string {
  // Array.from splits by code point, so an emoji is not cut into half a surrogate pair. A name of
  // spaces alone trims to nothing and gives "#".
  const characters = Array.from((name ?? "").trim());
  return characters.length === 0 ? "#" : characters.slice(0, 2).join("").toUpperCase();
}

/** "{n} membre" up to 1, "{n} membres" above; a missing count is 0. */
export function memberCountText(
  t: (key: "messages.member_count" | "messages.members_count", params: { n: number }) => string,
  count: number | null | undefined,
): string {
  // Number(undefined) is NaN, which the fallback turns into 0.
  const n = Number(count) || 0;
  return t(n > 1 ? "messages.members_count" : "messages.member_count", { n });
}

export async function readInvitations(me: string): Promise<Read<GroupInvitation>> {
  const { data, error } = await backend.rpc("get_pending_invitations", { p_user_id: me });
  // An answer that is not an array counts as a failure, so an empty list always means no pending
  // invitation was returned.
  return error || !Array.isArray(data) ? { rows: null, failed: true } : { rows: data, failed: false };
}

/** The answer is not examined: the lists are read again whatever it was. */
export async function respondInvitation(me: string, groupId: string, accept: boolean): Promise<void> {
  await backend.rpc("respond_group_invitation", { p_user_id: me, p_group_id: groupId, p_accept: accept });
}

export type CreateAnswer = { id: string; error: null } | { id: null; error: string };

export async function createGroup(me: string, name: string, memberIds: string[]): Promise<CreateAnswer> {
  const { data, error } = await backend.rpc("create_group", {
    p_creator_id: me,
    p_name: name,
    p_member_ids: memberIds,
  });
  // Without an error but with something other than a string id, the fixed text stands in for the
  // missing message.
  if (error || typeof data !== "string") return { id: null, error: error?.message ?? "Réponse invalide" };
  return { id: data, error: null };
}

export async function readGroup(id: string): Promise<GroupRow | null> {
  const { data, error } = await backend.from<GroupRow>("groups").select("*").eq("id", id).maybeSingle();
  // Null covers both a failed read and no matching row; callers cannot tell them apart.
  return error ? null : data;
}

export async function sendGroupMessage(params: {
  me: string;
  groupId: string;
  content: string;
  imageUrl: string | null;
  clientId: string;
}): Promise<SendAnswer> {
  const { data, error } = await backend.rpc("send_group_message", {
    p_sender_id: params.me,
    p_group_id: params.groupId,
    p_content: params.content,
    p_image_url: params.imageUrl,
    p_client_id: params.clientId,
  });
  // Shares the answer rule of direct messages: a string is the new id, anything else an error.
  return sendAnswerOf(data, error);
}
