import { cleanFreeText, textLength } from "../../common/free-text.ts";
import {
  divisionSlug,
  MEMBER_SLUG,
  type MemberAssociation,
  type OrgChartEntry,
  PRESIDENT_SLUG,
  ROLE_NAME_MAX,
} from "../../common/org-chart.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { logAdminAction } from "./admin.ts";
import { associationToChange, type BoardTarget } from "./associations.ts";
import { isAdmin } from "./policy.ts";
import { defineProcedure } from "./registry.ts";

/** How many divisions one association may create for itself. */
export const DIVISIONS_MAX = 30;

/**
 * The org chart of a mandate: its current memberships with the person's names and photo, the
 * role's slug, name and rank and the bio, by rank then by date added. The board transfer files
 * the outgoing board's snapshot from the same read.
 */
export function orgChartEntries(tx: Tx, assoId: string, mandateId: string): Promise<OrgChartEntry[]> {
  return tx.query<OrgChartEntry>(
    `SELECT m.id AS membership_id, m.user_id, p.firstname, p.lastname, p.photo_url,
            r.slug AS role_slug, r.name AS role_name, r.rank, m.bio
       FROM asso_memberships m
       JOIN asso_roles r ON r.id = m.role_id
       JOIN members p ON p.id = m.user_id
      WHERE m.asso_id = $1 AND m.mandate_id = $2 AND m.is_active
      ORDER BY r.rank, m.created_at, m.id`,
    [assoId, mandateId],
  );
}

/** The current memberships of a person: active mandates of active associations, by association name. */
export function memberAssociations(tx: Tx, userId: string): Promise<MemberAssociation[]> {
  return tx.query<MemberAssociation>(
    `SELECT a.id AS asso_id, a.slug AS asso_slug, a.name AS asso_name, a.logo_url AS asso_logo,
            r.slug AS role_slug, r.name AS role_name
       FROM asso_memberships m
       JOIN mandates d ON d.id = m.mandate_id AND d.asso_id = m.asso_id AND d.is_active
       JOIN associations a ON a.id = m.asso_id AND a.is_active
       JOIN asso_roles r ON r.id = m.role_id
      WHERE m.user_id = $1 AND m.is_active
      ORDER BY a.name, a.id, r.rank, r.name`,
    [userId],
  );
}

interface RoleRow {
  id: string;
  slug: string;
  name: string;
}

/** A role this association may give: a shared one, else one of its own divisions. */
async function roleOf(tx: Tx, assoId: string, slug: string): Promise<RoleRow> {
  const [role] = await tx.query<RoleRow>(
    `SELECT id, slug, name FROM asso_roles
      WHERE slug = $2 AND (asso_id IS NULL OR asso_id = $1)
      ORDER BY asso_id NULLS FIRST LIMIT 1`,
    [assoId, slug],
  );
  if (!role) throw new DomainError("role_not_found", "Rôle inconnu dans cette association");
  return role;
}

/**
 * Refuses unless the account is an app admin or the president of the association's current
 * mandate: otherwise any board member able to edit the chart could crown themself.
 */
async function requirePresidency(tx: Tx, accountId: string, assoId: string, message: string): Promise<void> {
  if (await isAdmin(tx, accountId)) return;
  const [row] = await tx.query<{ president: boolean }>(
    `SELECT EXISTS (
       SELECT 1
         FROM asso_memberships m
         JOIN mandates d ON d.id = m.mandate_id AND d.asso_id = m.asso_id AND d.is_active
         JOIN asso_roles r ON r.id = m.role_id AND r.asso_id IS NULL AND r.slug = $3
        WHERE m.asso_id = $2 AND m.user_id = $1 AND m.is_active
     ) AS president`,
    [accountId, assoId, PRESIDENT_SLUG],
  );
  if (!row?.president) throw new DomainError("president_only", message);
}

const PRESIDENCY_REFUSAL =
  "Seuls la présidence de l'association et les admins peuvent donner ou retirer le rôle de président";

interface MembershipRow {
  id: string;
  asso_id: string;
  user_id: string;
  mandate_id: string;
  role_id: string;
  role_slug: string;
  role_name: string;
  member_name: string | null;
}

/**
 * The current membership a board edit is for. Its association comes from the membership itself,
 * never from the request; that association is locked, the caller must hold `manage_org` there,
 * and the membership must belong to the current mandate: archived boards never change.
 */
async function membershipToChange(
  tx: Tx,
  membershipId: string,
  accountId: string,
): Promise<{ asso: BoardTarget; membership: MembershipRow }> {
  const notFound = () => new DomainError("membership_not_found", "Membre introuvable dans ce bureau");
  const [found] = await tx.query<{ asso_id: string }>(
    "SELECT asso_id FROM asso_memberships WHERE id = $1 AND is_active",
    [membershipId],
  );
  if (!found) throw notFound();
  const asso = await associationToChange(tx, found.asso_id, accountId);
  // Read again under the association's lock: another edit may have just changed it.
  const [membership] = await tx.query<MembershipRow & { mandate_active: boolean | null }>(
    `SELECT m.id, m.asso_id, m.user_id, m.mandate_id, m.role_id, r.slug AS role_slug,
            r.name AS role_name, member_full_name(p) AS member_name, d.is_active AS mandate_active
       FROM asso_memberships m
       JOIN asso_roles r ON r.id = m.role_id
       JOIN members p ON p.id = m.user_id
       LEFT JOIN mandates d ON d.id = m.mandate_id AND d.asso_id = m.asso_id
      WHERE m.id = $1 AND m.asso_id = $2 AND m.is_active
      FOR UPDATE OF m`,
    [membershipId, asso.id],
  );
  if (!membership) throw notFound();
  if (!membership.mandate_active) {
    throw new DomainError("mandate_archived", "Ce mandat est archivé : son bureau ne change plus");
  }
  return { asso, membership };
}

/** A board's change to its org chart goes to the admins' activity under its association. */
function logOrgChange(
  tx: Tx,
  accountId: string,
  asso: BoardTarget,
  action: string,
  details: Record<string, string | null>,
) {
  return logAdminAction(tx, accountId, action, { asso: asso.name, ...details }, { assoId: asso.id });
}

const getOrgChart = defineProcedure("get_asso_org_chart_full", {
  signedIn: false,
  async run(tx, { p_asso_id, p_mandate_id }) {
    const [mandate] = await tx.query("SELECT 1 FROM mandates WHERE id = $1 AND asso_id = $2", [
      p_mandate_id,
      p_asso_id,
    ]);
    if (!mandate) throw new DomainError("mandate_not_found", "Mandat introuvable pour cette association");
    return orgChartEntries(tx, p_asso_id, p_mandate_id);
  },
});

const getMemberAssos = defineProcedure("get_member_assos", {
  // `p_user_id` names the person looked up: public, like the profiles that list them.
  signedIn: false,
  run(tx, { p_user_id }) {
    return memberAssociations(tx, p_user_id);
  },
});

const updateMembershipRole = defineProcedure("update_membership_role", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_membership_id, p_role_slug }, caller) {
    const { asso, membership } = await membershipToChange(tx, p_membership_id, caller.accountId);
    const role = await roleOf(tx, asso.id, p_role_slug);
    if (role.id === membership.role_id) return null;
    if (role.slug === PRESIDENT_SLUG || membership.role_slug === PRESIDENT_SLUG) {
      await requirePresidency(tx, caller.accountId, asso.id, PRESIDENCY_REFUSAL);
    }
    const [held] = await tx.query<{ is_active: boolean }>(
      "SELECT is_active FROM asso_memberships WHERE mandate_id = $1 AND user_id = $2 AND role_id = $3",
      [membership.mandate_id, membership.user_id, role.id],
    );
    if (held?.is_active) {
      throw new DomainError("already_member", "Cette personne a déjà ce rôle dans le bureau");
    }
    // A row of that role ended earlier would stand in the way of the one that takes it now.
    if (held) {
      await tx.query("DELETE FROM asso_memberships WHERE mandate_id = $1 AND user_id = $2 AND role_id = $3", [
        membership.mandate_id,
        membership.user_id,
        role.id,
      ]);
    }
    await tx.query("UPDATE asso_memberships SET role_id = $2 WHERE id = $1", [membership.id, role.id]);
    await logOrgChange(tx, caller.accountId, asso, "Rôle changé dans le bureau", {
      role: role.name,
      from: membership.role_name,
      member: membership.member_name,
    });
    return null;
  },
});

const removeAssoMember = defineProcedure("remove_asso_member", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_membership_id }, caller) {
    const { asso, membership } = await membershipToChange(tx, p_membership_id, caller.accountId);
    if (membership.role_slug === PRESIDENT_SLUG) {
      await requirePresidency(tx, caller.accountId, asso.id, PRESIDENCY_REFUSAL);
    }
    // Deleted rather than ended: the person can be added back to this mandate, and the
    // activity log keeps who removed whom.
    await tx.query("DELETE FROM asso_memberships WHERE id = $1", [membership.id]);
    await logOrgChange(tx, caller.accountId, asso, "Membre retiré du bureau", {
      role: membership.role_name,
      member: membership.member_name,
    });
    return null;
  },
});

const addAssoMember = defineProcedure("add_asso_member", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_asso_id, p_target_user_id, p_role_slug }, caller) {
    const asso = await associationToChange(tx, p_asso_id, caller.accountId);
    const [mandate] = await tx.query<{ id: string }>(
      "SELECT id FROM mandates WHERE asso_id = $1 AND is_active",
      [asso.id],
    );
    if (!mandate) {
      throw new DomainError(
        "no_active_mandate",
        "Aucun mandat en cours : un admin doit d'abord installer un bureau",
      );
    }
    const [member] = await tx.query<{ name: string | null }>(
      "SELECT member_full_name(m) AS name FROM members m WHERE id = $1",
      [p_target_user_id],
    );
    if (!member) throw new DomainError("member_not_found", "Membre introuvable");
    const role = await roleOf(tx, asso.id, p_role_slug);
    if (role.slug === PRESIDENT_SLUG) {
      await requirePresidency(tx, caller.accountId, asso.id, PRESIDENCY_REFUSAL);
    }
    const [sitting] = await tx.query(
      "SELECT 1 FROM asso_memberships WHERE mandate_id = $1 AND user_id = $2 AND is_active",
      [mandate.id, p_target_user_id],
    );
    if (sitting) throw new DomainError("already_member", "Cette personne fait déjà partie du bureau actuel");
    // A row of that role ended earlier in this mandate comes back instead of a second one.
    await tx.query(
      `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, bio)
       VALUES ($1, $2, $3, $4, '')
       ON CONFLICT (mandate_id, user_id, role_id)
       DO UPDATE SET is_active = true, bio = '', created_at = app_now()`,
      [asso.id, p_target_user_id, role.id, mandate.id],
    );
    await logOrgChange(tx, caller.accountId, asso, "Membre ajouté au bureau", {
      role: role.name,
      member: member.name,
    });
    return null;
  },
});

const createCustomRole = defineProcedure("create_custom_role", {
  signedIn: true,
  actingUser: "p_user_id",
  // The slug is always the server's own, made from the name; `p_slug` is not used.
  async run(tx, { p_asso_id, p_name }, caller) {
    const asso = await associationToChange(tx, p_asso_id, caller.accountId);
    await requirePresidency(
      tx,
      caller.accountId,
      asso.id,
      "Seuls la présidence de l'association et les admins peuvent créer un pôle",
    );
    const name = cleanFreeText(p_name);
    const length = textLength(name);
    if (length < 1 || length > ROLE_NAME_MAX) {
      throw new DomainError("invalid_role_name", "Le nom du pôle doit faire de 1 à 80 caractères");
    }
    const roles = await tx.query<{ slug: string; name: string; own: boolean }>(
      "SELECT slug, name, asso_id IS NOT NULL AS own FROM asso_roles WHERE asso_id IS NULL OR asso_id = $1",
      [asso.id],
    );
    const sameName = roles.find(
      (role) => role.name.trim().toLocaleLowerCase("fr") === name.toLocaleLowerCase("fr"),
    );
    if (sameName) {
      throw new DomainError(
        "role_name_taken",
        `Un rôle s'appelle déjà « ${sameName.name} » dans cette association`,
      );
    }
    if (roles.filter((role) => role.own).length >= DIVISIONS_MAX) {
      throw new DomainError("too_many_roles", `Une association compte au plus ${DIVISIONS_MAX} pôles`);
    }
    const slug = divisionSlug(
      name,
      roles.map((role) => role.slug),
    );
    // Divisions rank after the shared board roles and before plain members.
    const [created] = await tx.query<{ id: string; slug: string; name: string }>(
      `INSERT INTO asso_roles (asso_id, slug, name, rank)
       VALUES ($1, $2, $3, (SELECT max(rank) + 1 FROM asso_roles WHERE asso_id IS NULL AND slug <> $4))
       RETURNING id, slug, name`,
      [asso.id, slug, name, MEMBER_SLUG],
    );
    await logOrgChange(tx, caller.accountId, asso, "Pôle créé", { role: name });
    return created!;
  },
});

/** The org chart of each mandate, a person's associations, and the board's changes to its chart. */
export const orgChartProcedures = [
  getOrgChart,
  getMemberAssos,
  updateMembershipRole,
  removeAssoMember,
  addAssoMember,
  createCustomRole,
];
