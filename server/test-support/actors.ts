import type { Role } from "../../common/roles.ts";
import type { TransactionOptions, Tx } from "../db/database.ts";

/** Who runs a statement in a rules test: a visitor, or one of the suite's named accounts. */
export type Actor<Name extends string> = "visitor" | Name;

/**
 * Makes the named accounts straight in the database (`{ owner: ["310001", "etudiant"] }`) and
 * answers their ids by name; each school id must be new to the database.
 */
export async function insertAccounts<Name extends string>(
  tx: Tx,
  accounts: Record<Name, readonly [schoolId: string, role: Role]>,
): Promise<Record<Name, string>> {
  const ids = {} as Record<Name, string>;
  for (const [name, [schoolId, role]] of Object.entries(accounts) as Array<[Name, readonly [string, Role]]>) {
    const [row] = await tx.query<{ id: string }>(
      "INSERT INTO users (school_id, role) VALUES ($1, $2) RETURNING id",
      [schoolId, role],
    );
    ids[name] = row!.id;
  }
  return ids;
}

/** How a transaction runs as the actor: a visitor as `anon`, an account as `authenticated` with its id. */
export function actingAs<Name extends string>(
  ids: Record<Name, string>,
  actor: Actor<Name>,
): Required<Pick<TransactionOptions, "role" | "accountId">> {
  return actor === "visitor"
    ? { role: "anon", accountId: null }
    : { role: "authenticated", accountId: ids[actor as Name] };
}
