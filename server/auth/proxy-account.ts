import { mapPortalNames } from "../../common/portal-names.ts";
import type { UserRow } from "../../common/records.ts";
import { ADMIN_ROLES, type Role } from "../../common/roles.ts";
import type { ServerContext } from "../context.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import type { Log } from "../logging.ts";

/** Sign-in diagnostics go to the server's log at `warn`, each line starting with "[Auth]". */
export function authLog(log: Log, message: string, detail?: unknown): void {
  if (detail === undefined) log.warn(message);
  else log.warn({ detail }, message);
}

export interface SignedIn {
  token: string;
  user: UserRow;
}

const USER_COLUMNS = `id, school_id, role, iso_time(created_at) AS created_at, iso_time(last_login) AS last_login`;

async function findOrCreateAccount(tx: Tx, schoolId: string): Promise<{ id: string; role: string }> {
  const [found] = await tx.query<{ id: string; role: string }>(
    "SELECT id, role FROM users WHERE school_id = $1 FOR UPDATE",
    [schoolId],
  );
  if (found) return found;
  try {
    // A first sign-in on two devices at once: the second waits for the first and reads its row.
    const [created] = await tx.query<{ id: string; role: string }>(
      `INSERT INTO users (school_id, password_hash, role) VALUES ($1, 'tivelio_auth', 'etudiant')
       ON CONFLICT (school_id) DO NOTHING RETURNING id, role`,
      [schoolId],
    );
    if (created) return created;
    const [raced] = await tx.query<{ id: string; role: string }>(
      "SELECT id, role FROM users WHERE school_id = $1 FOR UPDATE",
      [schoolId],
    );
    if (raced) return raced;
  } catch {
    // Falls through to the message below; the transaction is rolled back.
  }
  throw new DomainError("account_creation_failed", "Erreur création du compte");
}

/** Copies the non-empty names; a failure is logged and does not stop the sign-in. */
async function syncMemberNames(
  tx: Tx,
  log: Log,
  accountId: string,
  names: { firstname: string; lastname: string },
) {
  if (!names.firstname && !names.lastname) return;
  await tx.query("SAVEPOINT member_names");
  try {
    await tx.query(
      `UPDATE members SET
         firstname = CASE WHEN $2 = '' THEN firstname ELSE $2 END,
         lastname = CASE WHEN $3 = '' THEN lastname ELSE $3 END
       WHERE id = $1`,
      [accountId, names.firstname, names.lastname],
    );
    await tx.query("RELEASE SAVEPOINT member_names");
  } catch (error) {
    await tx.query("ROLLBACK TO SAVEPOINT member_names");
    authLog(log, "[Auth] Failed to sync member names:", (error as Error)?.message ?? String(error));
  }
}

/**
 * After the portal has accepted the credentials: finds or creates the account of the school id,
 * applies the `ADMIN_SCHOOL_IDS` promotion, copies the portal names, records the sign-in time
 * and issues a session, all in one transaction.
 */
export async function signInAccount(
  ctx: Pick<ServerContext, "db" | "sessions" | "settings">,
  schoolId: string,
  profile: Record<string, unknown>,
  /** The sign-in request's logger. */
  log: Log,
): Promise<SignedIn> {
  const names = mapPortalNames(profile);
  if (!names.firstname && !names.lastname) {
    authLog(log, "[Auth] Tivelio profile contained no name fields. Keys:", Object.keys(profile));
  }
  return ctx.db.transaction(async (tx) => {
    const account = await findOrCreateAccount(tx, schoolId);
    // Before the session is issued: a role change signs the account out everywhere.
    if (ctx.settings.ADMIN_SCHOOL_IDS.includes(schoolId) && !ADMIN_ROLES.includes(account.role as Role)) {
      await tx.query("UPDATE users SET role = 'admin_bde' WHERE id = $1", [account.id]);
    }
    await syncMemberNames(tx, log, account.id, names);
    const [user] = await tx.query<UserRow>(
      `UPDATE users SET last_login = app_now() WHERE id = $1 RETURNING ${USER_COLUMNS}`,
      [account.id],
    );
    const token = await ctx.sessions.issue(tx, account.id);
    return { token, user: user! };
  });
}
