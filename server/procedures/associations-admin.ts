/*
 * Lets an admin hand an association's board over, create an association with its first board, and
 * deactivate one. Every procedure checks the caller's admin rights first, refuses bad input with a
 * `DomainError`, and then writes through the transaction it was given. Handover and deactivation
 * lock the association's row before reading its status, so they can't interleave. Handover and
 * creation both open the new mandate through `installBoard`. Each action leaves one trace in the
 * admins' activity: a log entry, or a snapshot when a handover archives a board.
 */
import type { z } from "zod";
import type { newMembership } from "../../common/api/associations-admin.ts";
import { cleanFreeText, textLength } from "../../common/free-text.ts";
import { PRESIDENT_SLUG } from "../../common/org-chart.ts";
import { schoolYearLabel } from "../../common/school-year.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { logAdminAction } from "./admin.ts";
import { orgChartEntries } from "./org-chart.ts";
import { requireAdmin } from "./policy.ts";
import { defineProcedure } from "./registry.ts";

/** A mandate's label, once trimmed: 1 to 60 characters. */
export const MANDATE_LABEL_MAX = 60;
/** The most people one incoming board may hold. */
export const BOARD_MAX = 200;
/** A membership's bio, once trimmed. */
export const BIO_MAX = 300;
/**
 * Counted by `textLength` after cleaning, so surrounding spaces don't use up the allowance.
 */
export const ASSO_NAME_MAX = 120;
export const SHORT_DESCRIPTION_MAX = 300;
/**
 * Lowercase words or digits joined by single hyphens: `le-club` passes, while `a--b`, `-club` and
 * `Le Club` don't.
 */
const ASSO_SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const ASSO_SLUG_MAX = 60;

/**
 * `is_active` is returned, not enforced, by `lockAssociation`: each caller must refuse an inactive
 * association itself.
 */
interface LockedAssociation {
  id: string;
  name: string;
  is_active: boolean;
}

/**
 * The association an admin changes, locked first: two admins handing over the same board, or
 * one deactivating it meanwhile, run one after the other.
 */
async function lockAssociation(tx: Tx, assoId: string): Promise<LockedAssociation> {
  // `FOR UPDATE` holds the row until the transaction ends, so a second change to the same
  // association waits here before it reads anything about the board.
  const [asso] = await tx.query<LockedAssociation>(
    "SELECT id, name, is_active FROM associations WHERE id = $1 FOR UPDATE",
    [assoId],
  );
  if (!asso) throw new DomainError("association_not_found", "Association introuvable");
  return asso;
}

/**
 * Derived from the request's schema, so a change to the accepted shape reaches `checkedBoard`
 * through the type checker.
 */
type NewMembership = z.infer<typeof newMembership>;

/**
 * A member ready to insert: the role's slug has become an id and the bio is cleaned and within its
 * limit.
 */
interface CheckedMembership {
  user_id: string;
  role_id: string;
  bio: string;
}

/** The incoming board, every person and role checked before anything is written. */
async function checkedBoard(
  tx: Tx,
  assoId: string,
  memberships: readonly NewMembership[],
): Promise<CheckedMembership[]> {
  // Checked before any query, so an oversized list is never sent to the database.
  if (memberships.length < 1 || memberships.length > BOARD_MAX) {
    throw new DomainError("invalid_board_size", `Le bureau entrant doit compter de 1 à ${BOARD_MAX} membres`);
  }
  const ids = memberships.map((membership) => membership.user_id);
  // This has to come before the lookup below, which returns one row per person: the ids [a, a]
  // would find 1 row for 2 ids and be reported as an unknown member.
  if (new Set(ids).size !== ids.length) {
    throw new DomainError("duplicate_member", "Une même personne figure deux fois dans le bureau entrant");
  }
  const found = await tx.query<{ id: string }>("SELECT id FROM members WHERE id = ANY($1::text[])", [ids]);
  if (found.length !== ids.length) {
    throw new DomainError("member_not_found", "Une des personnes du bureau entrant est introuvable");
  }
  // A shared role first, else one of this association's own divisions; never another's.
  const roles = await tx.query<{ id: string; slug: string; shared: boolean }>(
    `SELECT id, slug, asso_id IS NULL AS shared FROM asso_roles
      WHERE asso_id IS NULL OR asso_id = $1 ORDER BY asso_id NULLS FIRST`,
    [assoId],
  );
  // Keeps the first role seen for a slug. Shared roles are sorted first, so when a division has
  // the same slug as a shared role, the shared one is used.
  const roleIds = new Map<string, string>();
  for (const role of roles) if (!roleIds.has(role.slug)) roleIds.set(role.slug, role.id);
  return memberships.map((membership) => {
    const roleId = roleIds.get(membership.role_slug);
    if (!roleId) {
      throw new DomainError(
        "role_not_found",
        `Rôle inconnu dans cette association : « ${membership.role_slug} »`,
      );
    }
    const bio = cleanFreeText(membership.bio, { multiline: true });
    // Measured after cleaning, on the text that will be stored.
    if (textLength(bio) > BIO_MAX) {
      throw new DomainError("invalid_bio", `La bio d'un membre fait au plus ${BIO_MAX} caractères`);
    }
    return { user_id: membership.user_id, role_id: roleId, bio };
  });
}

/** Opens an association's new current mandate with its board, in the order given. */
async function installBoard(
  tx: Tx,
  assoId: string,
  label: string,
  board: readonly CheckedMembership[],
): Promise<string> {
  // The mandate is current at once, so any previous one must already have been closed by the
  // caller. The three arrays built below are read side by side by `unnest`: position n in each
  // must describe the same person.
  const [mandate] = await tx.query<{ id: string }>(
    "INSERT INTO mandates (asso_id, label, is_active) VALUES ($1, $2, true) RETURNING id",
    [assoId, label],
  );
  // One statement; each row a microsecond after the previous one, so the chart keeps the order.
  await tx.query(
    `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, bio, created_at)
     SELECT $1, b.user_id, b.role_id, $2, b.bio, app_now() + (b.n * interval '1 microsecond')
       FROM unnest($3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS b (user_id, role_id, bio, n)`,
    [
      assoId,
      mandate!.id,
      board.map((entry) => entry.user_id),
      board.map((entry) => entry.role_id),
      board.map((entry) => entry.bio),
    ],
  );
  return mandate!.id;
}

/**
 * All the checks come before the first write. Then the order matters: file the outgoing board, end
 * its memberships, close its mandate, and only then open the new one.
 */
const transferBureau = defineProcedure("transfer_bureau", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, { p_asso_id, p_new_mandate_label, p_new_memberships }, caller) {
    // Comes before the lock, so someone without admin rights neither holds up a change nor learns
    // whether the association exists.
    await requireAdmin(tx, caller.accountId);
    const asso = await lockAssociation(tx, p_asso_id);
    // Read under the lock, so a deactivation that finished just before is seen here.
    if (!asso.is_active) {
      throw new DomainError(
        "association_inactive",
        "Cette association est désactivée : son bureau ne change plus",
      );
    }
    // Cleaned before it is measured: a label made only of spaces has length 0 and is refused.
    const label = cleanFreeText(p_new_mandate_label);
    if (textLength(label) < 1 || textLength(label) > MANDATE_LABEL_MAX) {
      throw new DomainError(
        "invalid_mandate_label",
        `Le libellé du mandat doit faire de 1 à ${MANDATE_LABEL_MAX} caractères`,
      );
    }
    // Ignores case and surrounding spaces, and covers archived mandates as well as the current
    // one. Because the association is locked, two handovers can't both find the same label free.
    const [taken] = await tx.query<{ label: string }>(
      "SELECT label FROM mandates WHERE asso_id = $1 AND lower(btrim(label)) = lower($2) LIMIT 1",
      [asso.id, label],
    );
    if (taken) {
      throw new DomainError(
        "mandate_label_taken",
        `Le mandat « ${taken.label} » existe déjà pour cette association : choisis un autre libellé`,
      );
    }
    const board = await checkedBoard(tx, asso.id, p_new_memberships);

    // The outgoing board is filed as it stood, from the org chart's own read; that snapshot is
    // the transfer's line in the admins' activity.
    const [outgoing] = await tx.query<{ id: string }>(
      "SELECT id FROM mandates WHERE asso_id = $1 AND is_active FOR UPDATE",
      [asso.id],
    );
    if (outgoing) {
      // Read before the updates below, while these memberships are still active, so the snapshot
      // holds the board as members saw it.
      const members = await orgChartEntries(tx, asso.id, outgoing.id);
      await tx.query(
        `INSERT INTO mandate_snapshots (asso_id, mandate_id, taken_by, taken_at, payload)
         VALUES ($1, $2, $3, app_now(), $4::jsonb)`,
        [asso.id, outgoing.id, caller.accountId, JSON.stringify({ members })],
      );
      await tx.query("UPDATE asso_memberships SET is_active = false WHERE mandate_id = $1 AND is_active", [
        outgoing.id,
      ]);
      await tx.query("UPDATE mandates SET is_active = false WHERE id = $1", [outgoing.id]);
    }
    const mandateId = await installBoard(tx, asso.id, label, board);
    // With an outgoing board the snapshot already stands for the transfer; logging here too would
    // show it twice.
    if (!outgoing) {
      await logAdminAction(
        tx,
        caller.accountId,
        "Premier bureau installé",
        { asso: asso.name, mandate: label, members: board.length },
        { assoId: asso.id },
      );
    }
    return { mandate_id: mandateId };
  },
});

const createAsso = defineProcedure("create_asso", {
  signedIn: true,
  actingUser: "p_admin_id",
  async run(tx, { p_slug, p_name, p_president_user_id, p_short_description }, caller) {
    await requireAdmin(tx, caller.accountId);
    // Only trimmed: capitals and accents are refused, not converted, so the admin sees exactly
    // which slug will be used.
    const slug = p_slug.trim();
    if (!ASSO_SLUG.test(slug) || slug.length > ASSO_SLUG_MAX) {
      throw new DomainError(
        "invalid_asso_slug",
        "Le slug ne peut contenir que des minuscules sans accent et des chiffres, en mots séparés par un tiret (ex : le-club)",
      );
    }
    const name = cleanFreeText(p_name);
    if (textLength(name) < 1 || textLength(name) > ASSO_NAME_MAX) {
      throw new DomainError("invalid_asso_name", `Le nom doit faire de 1 à ${ASSO_NAME_MAX} caractères`);
    }
    // A missing description and a blank one both become an empty string here, and are stored as
    // NULL.
    const short = cleanFreeText(p_short_description ?? "");
    if (textLength(short) > SHORT_DESCRIPTION_MAX) {
      throw new DomainError(
        "invalid_short_description",
        `La description courte fait au plus ${SHORT_DESCRIPTION_MAX} caractères`,
      );
    }
    const [president] = await tx.query<{ name: string | null }>(
      "SELECT member_full_name(m) AS name FROM members m WHERE id = $1",
      [p_president_user_id],
    );
    // No row means an unknown person. A member whose name is null is accepted, and the log entry
    // then holds null for the president.
    if (!president) throw new DomainError("member_not_found", "Président·e introuvable");
    // The slug's own key decides between two admins creating the same one at once.
    const [asso] = await tx.query<{ id: string; slug: string; now: string }>(
      `INSERT INTO associations (slug, name, short_description) VALUES ($1, $2, $3)
       ON CONFLICT (slug) DO NOTHING RETURNING id, slug, app_now() AS now`,
      [slug, name, short === "" ? null : short],
    );
    // On a conflict the insert does nothing and returns no row, so an empty result means that the
    // slug is taken, even by an association created at the same moment.
    if (!asso)
      throw new DomainError("asso_slug_taken", `Le slug « ${slug} » est déjà pris par une autre association`);
    const board = [{ user_id: p_president_user_id, role_id: await presidentRoleId(tx), bio: "" }];
    // The label follows the database's clock, returned by the insert: at 22:00 UTC on 31 August
    // 2026 it is already September in Paris, which gives 2026-2027.
    await installBoard(tx, asso.id, schoolYearLabel(new Date(asso.now)), board);
    await logAdminAction(
      tx,
      caller.accountId,
      "Association créée",
      { asso: name, slug, president: president.name },
      { assoId: asso.id },
    );
    return { id: asso.id, slug: asso.slug };
  },
});

async function presidentRoleId(tx: Tx): Promise<string> {
  // Limited to shared roles, so an association's own division with the same slug can't be picked.
  const [role] = await tx.query<{ id: string }>(
    "SELECT id FROM asso_roles WHERE asso_id IS NULL AND slug = $1",
    [PRESIDENT_SLUG],
  );
  // A plain `Error`, not a `DomainError`: the missing role is a fault in the stored data, and
  // nothing the admin sends could correct it.
  if (!role) throw new Error("the shared president role is missing");
  return role.id;
}

const deleteAsso = defineProcedure("delete_asso", {
  signedIn: true,
  actingUser: "p_admin_id",
  // The association stays with its history, channels and drive; its current board steps down,
  // so its rights to post and to manage end at once.
  async run(tx, { p_asso_id }, caller) {
    await requireAdmin(tx, caller.accountId);
    // The lock is the one a handover takes. If the handover goes first, the board it installed is
    // the one that steps down; if this goes first, the handover is refused.
    const asso = await lockAssociation(tx, p_asso_id);
    if (!asso.is_active)
      throw new DomainError("association_inactive", "Cette association est déjà désactivée");
    await tx.query("UPDATE associations SET is_active = false WHERE id = $1", [asso.id]);
    // Ends only the active memberships of the current mandate. The mandate itself stays marked
    // current, and the returned rows give the count for the log.
    const removed = await tx.query(
      `UPDATE asso_memberships m SET is_active = false
         FROM mandates d
        WHERE d.id = m.mandate_id AND d.asso_id = m.asso_id AND d.is_active
          AND m.asso_id = $1 AND m.is_active
       RETURNING m.id`,
      [asso.id],
    );
    await logAdminAction(
      tx,
      caller.accountId,
      "Association désactivée",
      { asso: asso.name, members_removed: removed.length },
      { assoId: asso.id },
    );
    return null;
  },
});

export const associationsAdminProcedures = [transferBureau, createAsso, deleteAsso];
