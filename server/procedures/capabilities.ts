import { CAPABILITIES, type Capability } from "../../common/capabilities.ts";
import type { Tx } from "../db/database.ts";
import { forbidden, unauthorized } from "../http/errors.ts";

/**
 * Says which capabilities a non-admin account holds in an association, from the database. The
 * associations feature registers the real one; until then no non-admin holds any.
 */
export type CapabilityResolver = (
  tx: Tx,
  accountId: string,
  assoId: string,
) => Promise<readonly Capability[]>;

let resolver: CapabilityResolver | null = null;

/** Installs the resolver; returns a function that puts the previous one back. */
export function setCapabilityResolver(next: CapabilityResolver | null): () => void {
  const previous = resolver;
  resolver = next;
  return () => {
    resolver = previous;
  };
}

/** The capabilities of an account in an association, read now: admins hold every one. */
export async function capabilitiesOf(tx: Tx, accountId: string, assoId: string): Promise<Capability[]> {
  const [row] = await tx.query<{ admin: boolean }>("SELECT is_admin($1) AS admin", [accountId]);
  if (row?.admin) return [...CAPABILITIES];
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
  if (!accountId) throw unauthorized("Connexion requise");
  if (!(await hasCapability(tx, accountId, assoId, capability))) {
    throw forbidden("Vous n'avez pas ce droit dans cette association");
  }
}
