import type { ProcedureAnswer } from "../../common/api/index.ts";
import { ASSO_DESCRIPTION_MAX, INSTAGRAM_HANDLE, LOGO_KEY } from "../../common/associations.ts";
import { cleanFreeText, textLength } from "../../common/free-text.ts";
import type { PostingAssociation } from "../../common/posts.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { ownPublicKey } from "../storage/own-address.ts";
import { logAdminAction } from "./admin.ts";
import { capabilitiesOf, requireCapability } from "./policy.ts";
import { defineProcedure } from "./registry.ts";

/**
 * The associations an account may publish in the feed for: the active ones where it holds a
 * board role (anything but `membre`) in the current mandate, and the one whose own account it
 * is (its role is the association's `account_role`). Ordered by name.
 */
export function postingAssociations(tx: Tx, accountId: string): Promise<PostingAssociation[]> {
  return tx.query<PostingAssociation>(
    `SELECT a.id AS asso_id, a.name AS asso_name
       FROM associations a
      WHERE a.is_active
        AND (a.account_role = (SELECT role FROM users WHERE id = $1)
             OR EXISTS (
               SELECT 1
                 FROM asso_memberships m
                 JOIN mandates d ON d.id = m.mandate_id AND d.asso_id = m.asso_id AND d.is_active
                 JOIN asso_roles r ON r.id = m.role_id
                WHERE m.asso_id = a.id AND m.user_id = $1 AND m.is_active AND r.slug <> 'membre'))
      ORDER BY a.name, a.id`,
    [accountId],
  );
}

export interface BoardTarget {
  id: string;
  name: string;
}

/**
 * The association a board edit is for, locked so that two edits never interleave, once the
 * caller is known to hold `manage_org` there.
 */
export async function associationToChange(tx: Tx, id: string, accountId: string): Promise<BoardTarget> {
  const [row] = await tx.query<BoardTarget>("SELECT id, name FROM associations WHERE id = $1 FOR UPDATE", [
    id,
  ]);
  if (!row) throw new DomainError("association_not_found", "Association introuvable");
  await requireCapability(tx, accountId, row.id, "manage_org");
  return row;
}

/** A board's edit goes to the admins' activity under its association. */
function logBoardAction(tx: Tx, accountId: string, asso: BoardTarget, action: string) {
  return logAdminAction(tx, accountId, action, { asso: asso.name }, { assoId: asso.id });
}

export const getAssociationsOverview = defineProcedure("get_associations_overview", {
  signedIn: false,
  // The active associations by name, each with the distinct current members of its active mandate.
  run(tx) {
    return tx.query<ProcedureAnswer<"get_associations_overview">[number]>(
      `SELECT a.id, a.slug, a.name, a.short_description, a.logo_url, a.banner_url,
              coalesce(c.members, 0)::int AS member_count, d.label AS active_mandate_label
         FROM associations a
         LEFT JOIN mandates d ON d.asso_id = a.id AND d.is_active
         LEFT JOIN LATERAL (
           SELECT count(DISTINCT m.user_id) AS members
             FROM asso_memberships m
            WHERE m.mandate_id = d.id AND m.asso_id = a.id AND m.is_active
         ) c ON true
        WHERE a.is_active
        ORDER BY a.name, a.id`,
    );
  },
});

type AssociationDetail = ProcedureAnswer<"get_asso_detail">;

const getAssoDetail = defineProcedure("get_asso_detail", {
  signedIn: false,
  // A deactivated association still has its page, read-only.
  async run(tx, { p_asso_id }) {
    const [asso] = await tx.query<AssociationDetail["asso"]>(
      `SELECT id, slug, name, short_description, long_description, description, instagram_handle,
              logo_url, banner_url, is_active
         FROM associations WHERE id = $1`,
      [p_asso_id],
    );
    if (!asso) throw new DomainError("association_not_found", "Association introuvable");
    const mandates = await tx.query<AssociationDetail["mandates"][number]>(
      "SELECT id, label, is_active FROM mandates WHERE asso_id = $1 ORDER BY created_at DESC, id DESC",
      [p_asso_id],
    );
    const roles = await tx.query<AssociationDetail["roles"][number]>(
      `SELECT id, slug, name, rank FROM asso_roles
        WHERE asso_id IS NULL OR asso_id = $1
        ORDER BY rank, name, id`,
      [p_asso_id],
    );
    return { asso, mandates, roles };
  },
});

const userCapabilities = defineProcedure("user_capabilities", {
  signedIn: true,
  actingUser: "p_user_id",
  run(tx, { p_asso_id }, caller) {
    return capabilitiesOf(tx, caller.accountId, p_asso_id);
  },
});

const updateAsso = defineProcedure("update_asso", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_asso_id, p_logo_url }, caller) {
    const asso = await associationToChange(tx, p_asso_id, caller.accountId);
    // Only a logo uploaded to our own `team-logos`, in this association's folder, that is there.
    const address = p_logo_url.trim();
    const key = ownPublicKey(address, "team-logos", caller.origins ?? []);
    const match = key === null ? null : LOGO_KEY.exec(key);
    if (!key || match?.groups?.asso !== asso.id) {
      throw new DomainError(
        "logo_refused",
        "Logo refusé : choisis une image avec le bouton « Changer le logo »",
      );
    }
    if (!(await caller.storage?.stat("team-logos", key))) {
      throw new DomainError("logo_missing", "Logo introuvable : envoie l'image de nouveau");
    }
    await tx.query("UPDATE associations SET logo_url = $2 WHERE id = $1", [asso.id, address]);
    await logBoardAction(tx, caller.accountId, asso, "Logo d'association changé");
    return null;
  },
});

const updateAssoProfile = defineProcedure("update_asso_profile", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, params, caller) {
    const asso = await associationToChange(tx, params.p_asso_id, caller.accountId);
    const description = cleanFreeText(params.p_description ?? "", { multiline: true });
    if (textLength(description) > ASSO_DESCRIPTION_MAX) {
      throw new DomainError("description_too_long", "Description trop longue : 5 000 caractères au plus");
    }
    const handle = (params.p_instagram ?? "").trim().replace(/^@+/, "");
    if (handle !== "" && !INSTAGRAM_HANDLE.test(handle)) {
      throw new DomainError(
        "invalid_instagram_handle",
        "Identifiant Instagram invalide : 30 caractères au plus, lettres, chiffres, points et tirets bas",
      );
    }
    await tx.query("UPDATE associations SET description = $2, instagram_handle = $3 WHERE id = $1", [
      asso.id,
      description === "" ? null : description,
      handle === "" ? null : handle,
    ]);
    await logBoardAction(tx, caller.accountId, asso, "Présentation d'association modifiée");
    return null;
  },
});

/** The directory, an association's page, and what its board may change there. */
export const associationsProcedures = [
  getAssociationsOverview,
  getAssoDetail,
  userCapabilities,
  updateAsso,
  updateAssoProfile,
];
