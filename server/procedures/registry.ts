import { z } from "zod";
import type { Database, Tx } from "../db/database.ts";
import { badRequest, forbidden, notFound, unauthorized } from "../http/errors.ts";
import type { StorageDriver } from "../storage/drivers/driver.ts";

/** The parameters that name the account acting in a call; each must be the session's account. */
export const ACTING_USER_PARAMETERS = [
  "p_user_id",
  "p_author_id",
  "p_admin_id",
  "p_sender_id",
  "p_creator_id",
  "p_user",
  "admin_user_id",
] as const;
export type ActingUserParameter = (typeof ACTING_USER_PARAMETERS)[number];

export interface Caller {
  /** The signed-in account, or null for a visitor. */
  accountId: string | null;
  /**
   * The origins this server answers at for the call (the configured site origin, else the
   * request's own), by which a procedure tells an address of our own storage from a foreign one.
   */
  origins?: readonly string[];
  /** The server's file storage, for procedures that check that a stored file is there. */
  storage?: Pick<StorageDriver, "stat">;
}

/** A caller known to be signed in, as procedures that require one receive it. */
export interface SignedInCaller extends Caller {
  accountId: string;
}

type Params = z.ZodObject;

export interface Procedure<S extends Params = Params, Signed extends boolean = boolean> {
  name: string;
  /** The named parameters; a parameter not in the schema is refused. */
  params: S;
  /** Refuse visitors before the body runs. */
  signedIn: Signed;
  /** The parameter naming the acting account, checked against the session. */
  actingUser?: ActingUserParameter & keyof z.infer<S>;
  /**
   * Runs in one transaction with full rights: the body checks its own rules. Its result is sent
   * as JSON (rows, an object or a value).
   */
  run(tx: Tx, params: z.infer<S>, caller: Signed extends true ? SignedInCaller : Caller): Promise<unknown>;
}

/** Declares a procedure with its types checked against its parameter schema. */
export function defineProcedure<S extends Params, Signed extends boolean>(
  procedure: Procedure<S, Signed>,
): Procedure<S, Signed> {
  return procedure;
}

const NAME = /^[a-z_][a-z0-9_]*$/;
const procedures = new Map<string, Procedure>();

/**
 * Adds procedures to the registry; returns a function that removes them again (test fixtures
 * register their own and remove them when done). A name taken twice is a programming error.
 */
export function registerProcedures(list: ReadonlyArray<Procedure<Params, boolean>>): () => void {
  for (const procedure of list) {
    if (!NAME.test(procedure.name)) throw new Error(`Invalid procedure name: ${procedure.name}`);
    if (procedures.has(procedure.name)) throw new Error(`Procedure registered twice: ${procedure.name}`);
    if (procedure.actingUser && !(procedure.actingUser in procedure.params.shape)) {
      throw new Error(
        `${procedure.name}: acting-user parameter ${procedure.actingUser} is not in its schema`,
      );
    }
  }
  for (const procedure of list) procedures.set(procedure.name, procedure as Procedure);
  return () => {
    for (const procedure of list) {
      if (procedures.get(procedure.name) === procedure) procedures.delete(procedure.name);
    }
  };
}

/** Reads the parameters, refusing an unknown, missing or ill-typed one with its name. */
export function parseParameters<S extends Params>(schema: S, input: unknown): z.infer<S> {
  if (input === null || typeof input !== "object" || Array.isArray(input)) {
    throw badRequest("Les paramètres doivent former un objet JSON");
  }
  const given = input as Record<string, unknown>;
  const result = schema.strict().safeParse(given, { error: z.locales.fr().localeError });
  if (result.success) return result.data as z.infer<S>;
  const issue = result.error.issues[0]!;
  if (issue.code === "unrecognized_keys") {
    throw badRequest(`Paramètre inconnu : ${issue.keys.map((key) => `« ${key} »`).join(", ")}`);
  }
  const name = String(issue.path[0] ?? "");
  const shown = issue.path.map(String).join(".");
  if (issue.path.length === 1 && given[name] === undefined)
    throw badRequest(`Paramètre manquant : « ${name} »`);
  throw badRequest(
    `Paramètre « ${shown} » invalide : ${issue.message.replace(/^Entrée invalide\s*:\s*/, "")}`,
  );
}

/**
 * Calls a procedure for a caller: checks its parameters, that a visitor may call it, that the
 * acting-user parameter is the caller, then runs it in one transaction.
 */
export async function callProcedure(
  db: Database,
  name: string,
  input: unknown,
  caller: Caller,
): Promise<unknown> {
  const procedure = NAME.test(name) ? procedures.get(name) : undefined;
  if (!procedure) throw notFound(`Procédure inconnue : « ${name.slice(0, 80)} »`);
  if ((procedure.signedIn || procedure.actingUser) && !caller.accountId)
    throw unauthorized("Connexion requise");
  const params = parseParameters(procedure.params, input ?? {});
  if (procedure.actingUser && params[procedure.actingUser] !== caller.accountId) {
    throw forbidden(`« ${procedure.actingUser} » doit être le compte connecté`);
  }
  const result = await db.transaction((tx) => procedure.run(tx, params, caller as SignedInCaller), {
    accountId: caller.accountId,
  });
  return result === undefined ? null : result;
}

/** Refuses unless the account is an app admin, reading its role from the database now. */
export async function requireAdmin(tx: Tx, accountId: string | null): Promise<void> {
  if (!accountId) throw unauthorized("Connexion requise");
  const [row] = await tx.query<{ admin: boolean }>("SELECT is_admin($1) AS admin", [accountId]);
  if (!row?.admin) throw forbidden("Action réservée aux administrateurs");
}
