/*
 * Turns the backend's data-and-error pairs into plain values for the admin sections. Reads check
 * the error and the shape of the data, while actions pass their result through `outcome`, so
 * callers tell success from refusal by the key present. No state is kept between calls.
 */
import {
  ADMIN_EVENTS_LIMIT,
  ADMIN_POLLS_LIMIT,
  type IdeaAdminStatus,
} from "../../../common/admin-console.ts";
import type { ProcedureAnswer } from "../../../common/api/index.ts";
import type { Row } from "../../../common/records.ts";
import type { Role } from "../../../common/roles.ts";
import { backend } from "../../core/app-backend.ts";
import type { CallResult } from "../../core/backend/client.ts";

/*
 * The calls of the users, points, events, polls and ideas sections. Reads answer null when they
 * fail, so a failure never passes for an empty list; actions answer the server's refusal
 * message (an empty text when it gave none), or their result once done.
 */

export type UsersPage = ProcedureAnswer<"admin_list_users">;
export type AdminUser = UsersPage["rows"][number];
export type PointsMember = ProcedureAnswer<"admin_search_members">[number];
export type AdminIdea = ProcedureAnswer<"list_ideas">[number];
/**
 * These fields repeat the column list in `loadAdminEvents`, as those of `AdminPoll` do for
 * `loadAdminPolls`. A field added to one must be added to the other, since the text of a select is
 * not checked against the type here.
 */
export type AdminEvent = Pick<Row<"events">, "id" | "title" | "date" | "place" | "pole">;
export type AdminPoll = Pick<Row<"polls">, "id" | "question" | "options" | "closes_at" | "created_at">;

/** What an action answers: its result, or the refusal's message. */
export type Outcome<T> = { ok: T } | { refused: string };

/**
 * `value` runs only when there is no error, so the readers passed in may expect the data of a
 * successful call.
 */
function outcome<T>(result: CallResult<unknown>, value: (data: unknown) => T): Outcome<T> {
  return result.error ? { refused: result.error.message || "" } : { ok: value(result.data) };
}

export async function loadUsersPage(
  adminId: string,
  search: string,
  offset: number,
  limit: number,
): Promise<UsersPage | null> {
  const { data, error } = await backend.rpc("admin_list_users", {
    p_admin_id: adminId,
    p_search: search,
    p_offset: offset,
    p_limit: limit,
  });
  // A page without rows is still an object and passes; only an error or missing data gives null.
  return error || !data ? null : data;
}

export async function changeUserRole(
  adminId: string,
  targetId: string,
  role: Role,
): Promise<Outcome<string>> {
  const result = await backend.rpc("change_user_role", {
    admin_user_id: adminId,
    target_user_id: targetId,
    new_role: role,
  });
  // An answer without a role falls back to the one asked for, so the caller always has a value for
  // the row.
  return outcome(result, (data) => (data as { role: string } | null)?.role ?? role);
}

export async function deleteUser(adminId: string, targetId: string): Promise<Outcome<null>> {
  return outcome(
    await backend.rpc("admin_delete_user", { p_user_id: adminId, p_target_id: targetId }),
    () => null,
  );
}

export async function searchPointsMembers(adminId: string, search: string): Promise<PointsMember[] | null> {
  const { data, error } = await backend.rpc("admin_search_members", {
    p_admin_id: adminId,
    p_search: search,
  });
  // An empty array is a valid answer to a search nobody matches; anything that is not an array
  // counts as a failure.
  return error || !Array.isArray(data) ? null : data;
}

/** A manual award: the recipient's new total, or the refusal's message. */
export async function awardManualPoints(memberId: string, amount: number): Promise<Outcome<number>> {
  // `amount` is a difference, not a total, and a negative one takes points away.
  const result = await backend.rpc("award_points", {
    p_user_id: memberId,
    p_action: "admin_manual",
    p_points: amount,
  });
  return outcome(result, (data) => (data as { total: number }).total);
}

export async function loadAdminEvents(): Promise<AdminEvent[] | null> {
  // The second order by id settles events on the same date, so the limit cuts the list at the same
  // place each time.
  const { data, error } = await backend
    .from<AdminEvent>("events")
    .select("id, title, date, place, pole")
    .order("date", { ascending: false })
    .order("id")
    .limit(ADMIN_EVENTS_LIMIT);
  return error || !Array.isArray(data) ? null : data;
}

export async function deleteEventAsAdmin(adminId: string, eventId: string): Promise<Outcome<null>> {
  return outcome(await backend.rpc("delete_event", { p_user_id: adminId, p_event_id: eventId }), () => null);
}

export async function loadAdminPolls(): Promise<AdminPoll[] | null> {
  // Has to agree with the `compare` rule of the polls section, or polls would change places
  // between a read and a live update.
  const { data, error } = await backend
    .from<AdminPoll>("polls")
    .select("id, question, options, closes_at, created_at")
    .order("created_at", { ascending: false })
    .order("id")
    .limit(ADMIN_POLLS_LIMIT);
  return error || !Array.isArray(data) ? null : data;
}

/** Closes a consultation: its closing moment as the server set it. */
export async function closePoll(adminId: string, pollId: string): Promise<Outcome<string>> {
  return outcome(
    await backend.rpc("close_poll", { p_user_id: adminId, p_poll_id: pollId }),
    (data) => (data as { closes_at: string }).closes_at,
  );
}

export async function deletePoll(adminId: string, pollId: string): Promise<Outcome<null>> {
  return outcome(await backend.rpc("delete_poll", { p_user_id: adminId, p_poll_id: pollId }), () => null);
}

export async function loadIdeas(adminId: string): Promise<AdminIdea[] | null> {
  const { data, error } = await backend.rpc("list_ideas", { p_admin_id: adminId });
  // Only an error gives null here; an answer without an error that is not an array becomes an
  // empty list.
  if (error) return null;
  return Array.isArray(data) ? data : [];
}

export async function setIdeaStatus(
  adminId: string,
  ideaId: string,
  status: IdeaAdminStatus,
): Promise<Outcome<IdeaAdminStatus>> {
  // The answer's data is not read: on success the status asked for is handed back as the result.
  return outcome(
    await backend.rpc("set_idea_status", { p_admin_id: adminId, p_idea_id: ideaId, p_status: status }),
    () => status,
  );
}
