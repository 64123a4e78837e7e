import { orgChartEntry } from "../../../common/api/org-chart.ts";
import type { MemberAssociation, OrgChartEntry } from "../../../common/org-chart.ts";
import { MEMBER_SLUG } from "../../../common/org-chart.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import type { MembershipChange } from "./org-chart-groups.ts";

/** The current board of the association's active mandate, or null when the read failed. */
export async function loadActiveChart(assoId: string, mandateId: string): Promise<OrgChartEntry[] | null> {
  const { data, error } = await backend.rpc("get_asso_org_chart_full", {
    p_asso_id: assoId,
    p_mandate_id: mandateId,
  });
  if (error) return null;
  return Array.isArray(data) ? data : [];
}

/**
 * The board of an archived mandate as its handover filed it, or null when the read failed. A
 * mandate without a snapshot, or entries the chart could not draw, show as no one.
 */
export async function loadSnapshot(mandateId: string): Promise<OrgChartEntry[] | null> {
  const { data, error } = await backend
    .from("mandate_snapshots")
    .select("payload")
    .eq("mandate_id", mandateId)
    .maybeSingle();
  if (error) return null;
  const members = (data as { payload?: { members?: unknown } } | null)?.payload?.members;
  if (!Array.isArray(members)) return [];
  return members.flatMap((member) => {
    const parsed = orgChartEntry.safeParse(member);
    return parsed.success ? [parsed.data] : [];
  });
}

/** The server's refusal message, or null once the change is made. */
type Refusal = Promise<string | null>;

export async function changeRole(userId: string, membershipId: string, roleSlug: string): Refusal {
  const { error } = await backend.rpc("update_membership_role", {
    p_user_id: userId,
    p_membership_id: membershipId,
    p_role_slug: roleSlug,
  });
  return error ? error.message : null;
}

export async function removeMember(userId: string, membershipId: string): Refusal {
  const { error } = await backend.rpc("remove_asso_member", {
    p_user_id: userId,
    p_membership_id: membershipId,
  });
  return error ? error.message : null;
}

/** Adds the person to the current mandate as a plain member. */
export async function addMember(userId: string, assoId: string, personId: string): Refusal {
  const { error } = await backend.rpc("add_asso_member", {
    p_user_id: userId,
    p_asso_id: assoId,
    p_target_user_id: personId,
    p_role_slug: MEMBER_SLUG,
  });
  return error ? error.message : null;
}

/** Creates a division; the server makes its slug from the name. */
export async function createDivision(userId: string, assoId: string, name: string): Refusal {
  const { error } = await backend.rpc("create_custom_role", {
    p_user_id: userId,
    p_asso_id: assoId,
    p_slug: "",
    p_name: name,
  });
  return error ? error.message : null;
}

/** A person's current associations, or null when the read failed. */
export async function loadMemberAssociations(userId: string): Promise<MemberAssociation[] | null> {
  const { data, error } = await backend.rpc("get_member_assos", { p_user_id: userId });
  if (error) return null;
  return Array.isArray(data) ? data : [];
}

/** Follows the memberships of one mandate until the returned function is called. */
export function watchMemberships(
  mandateId: string,
  listeners: {
    onChange(next: Partial<MembershipChange> | null, previous: Partial<MembershipChange> | null): void;
    onReload(): void;
  },
): () => void {
  return watchChanges<Partial<MembershipChange>>(
    backend,
    `org-chart-${mandateId}`,
    { event: "*", table: "asso_memberships", filter: `mandate_id=eq.${mandateId}` },
    {
      // A row this reader may not read, or none (an insert's old, a delete's new), comes empty.
      onChange: (change) =>
        listeners.onChange(change.new?.id ? change.new : null, change.old?.id ? change.old : null),
      onReload: listeners.onReload,
    },
  );
}
