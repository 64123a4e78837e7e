import { CAPABILITIES, type Capability } from "../../common/capabilities.ts";
import { isAdminRole, isAssociationRole } from "../../common/roles.ts";
import type { Tx } from "../db/database.ts";
import { DomainError, signInRequired } from "../errors.ts";

/*
 * Who may do what: every procedure asks here, so each rule is written once. Rights are read from
 * the database at each call (a role changed a second ago counts).
 */

/** Whether the account is an app admin now. */
export async function isAdmin(tx: Tx, accountId: string | null): Promise<boolean> {
  if (!accountId) return false;
  const [row] = await tx.query<{ admin: boolean }>("SELECT is_admin($1) AS admin", [accountId]);
  return row?.admin === true;
}

/** Refuses unless the account is an app admin. */
export async function requireAdmin(tx: Tx, accountId: string | null): Promise<void> {
  if (!accountId) throw signInRequired();
  if (!(await isAdmin(tx, accountId))) {
    throw new DomainError("admin_only", "Action réservée aux administrateurs");
  }
}

/**
 * Says which capabilities a non-admin account holds in an association. The one rule is the
 * database's (`asso_capabilities`); tests may install another.
 */
export type CapabilityResolver = (
  tx: Tx,
  accountId: string,
  assoId: string,
) => Promise<readonly Capability[]>;

/** What a non-admin holds in an association, by the database's one rule. */
const heldInDatabase: CapabilityResolver = async (tx, accountId, assoId) => {
  const [row] = await tx.query<{ held: string[] }>("SELECT asso_capabilities($1, $2) AS held", [
    accountId,
    assoId,
  ]);
  return (row?.held ?? []) as Capability[];
};

let resolver: CapabilityResolver | null = heldInDatabase;

/** Installs the resolver; answers a function that puts the previous one back. */
export function setCapabilityResolver(next: CapabilityResolver | null): () => void {
  const previous = resolver;
  resolver = next;
  return () => {
    resolver = previous;
  };
}

/** The capabilities of an account in an association, read now: admins hold every one. */
export async function capabilitiesOf(tx: Tx, accountId: string, assoId: string): Promise<Capability[]> {
  if (await isAdmin(tx, accountId)) return [...CAPABILITIES];
  if (!resolver) return [];
  const held = new Set(await resolver(tx, accountId, assoId));
  return CAPABILITIES.filter((capability) => held.has(capability));
}

export async function hasCapability(
  tx: Tx,
  accountId: string | null,
  assoId: string,
  capability: Capability,
): Promise<boolean> {
  if (!accountId) return false;
  return (await capabilitiesOf(tx, accountId, assoId)).includes(capability);
}

/** Refuses unless the account holds the capability in the association. */
export async function requireCapability(
  tx: Tx,
  accountId: string | null,
  assoId: string,
  capability: Capability,
): Promise<void> {
  if (!accountId) throw signInRequired();
  if (!(await hasCapability(tx, accountId, assoId, capability))) {
    throw new DomainError("capability_missing", "Vous n'avez pas ce droit dans cette association");
  }
}

/** What the caller may do with an item someone wrote (a post, a message …). */
export interface AuthoredRights {
  admin: boolean;
  mine: boolean;
  /** The author or an admin: may edit and delete the item. */
  mayChange: boolean;
}

/** The author-or-admin rule: the caller's rights on an item written by `authorId`. */
export async function authoredRights(tx: Tx, accountId: string, authorId: string): Promise<AuthoredRights> {
  const admin = await isAdmin(tx, accountId);
  const mine = authorId === accountId;
  return { admin, mine, mayChange: mine || admin };
}

/** Refuses unless the rights say the caller wrote the item or is an app admin. */
export function requireAuthorOrAdmin(
  rights: AuthoredRights,
  message = "Seul l'auteur ou un admin peut modifier ou supprimer cet élément",
): void {
  if (!rights.mayChange) throw new DomainError("author_or_admin_only", message);
}

/** The account's role, read now; null for an unknown account. */
async function roleOf(tx: Tx, accountId: string): Promise<string | null> {
  const [row] = await tx.query<{ role: string }>("SELECT role FROM users WHERE id = $1", [accountId]);
  return row?.role ?? null;
}

/**
 * Who organises the calendar: app admins and association accounts create events. Refuses anyone
 * else; answers whether the caller is an admin.
 */
export async function requireEventOrganiser(tx: Tx, accountId: string | null): Promise<{ admin: boolean }> {
  if (!accountId) throw signInRequired();
  const role = await roleOf(tx, accountId);
  if (isAdminRole(role)) return { admin: true };
  if (isAssociationRole(role)) return { admin: false };
  throw new DomainError(
    "event_create_not_allowed",
    "Seuls les admins et les comptes d'association peuvent créer un événement",
  );
}
