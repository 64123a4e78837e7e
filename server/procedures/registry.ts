import { z } from "zod";
import {
  PROCEDURES,
  type ProcedureAnswer,
  type ProcedureInput,
  type ProcedureName,
} from "../../common/api/index.ts";
import type { Settings } from "../config.ts";
import type { Database, Tx } from "../db/database.ts";
import { DomainError, signInRequired } from "../errors.ts";
import type { StorageDriver } from "../storage/drivers/driver.ts";
import type { UrlSigner } from "../storage/signing.ts";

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
  storage?: Pick<StorageDriver, "stat" | "remove" | "list">;
  /** Signs addresses of private files, for procedures that hand them to those who may read them. */
  signer?: Pick<UrlSigner, "sign">;
  /**
   * Runs `work` once the call's transaction has committed (never when it fails): removing the
   * files of deleted rows, for example. A failure there is the server's to log, not the caller's.
   */
  afterCommit?(work: () => Promise<unknown>): void;
  /** Told of a failure of work done after the commit. */
  onAfterCommitError?(error: unknown): void;
  /** The push settings a procedure checks a browser subscription against. */
  settings?: Pick<Settings, "WEB_PUSH_VAPID_PUBLIC_KEY" | "WEB_PUSH_ENDPOINT_HOSTS">;
}

/** A caller known to be signed in, as procedures that require one receive it. */
export interface SignedInCaller extends Caller {
  accountId: string;
}

type Params = z.ZodObject;
type CallerOf<Signed extends boolean> = Signed extends true ? SignedInCaller : Caller;

export interface Procedure<S extends Params = Params, Signed extends boolean = boolean, Answer = unknown> {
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
  run(tx: Tx, params: z.infer<S>, caller: CallerOf<Signed>): Promise<Answer>;
}

/** How the server carries out procedure N of the contract. */
export interface Implementation<N extends ProcedureName, Signed extends boolean> {
  /** Refuse visitors before the body runs. */
  signedIn: Signed;
  /** The parameter naming the acting account, checked against the session. */
  actingUser?: ActingUserParameter & keyof ProcedureInput<N>;
  /** Runs in one transaction with full rights; answers what the contract says N answers. */
  run(tx: Tx, params: ProcedureInput<N>, caller: CallerOf<Signed>): Promise<ProcedureAnswer<N>>;
}

/**
 * Declares the server side of a procedure of the contract (`common/api/`), which gives its
 * parameters and answer:
 *
 *   const deletePost = defineProcedure("delete_post", {
 *     signedIn: true,
 *     actingUser: "p_user_id",
 *     async run(tx, { p_post_id }, caller) { ...; return null; },
 *   });
 */
export function defineProcedure<N extends ProcedureName, Signed extends boolean>(
  name: N,
  implementation: Implementation<N, Signed>,
): Procedure<Params, Signed> {
  return { name, params: PROCEDURES[name].params, ...implementation } as Procedure<Params, Signed>;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

/** Reads the parameters, refusing an unknown, missing or ill-typed one with its name. */
export function parseParameters<S extends Params>(schema: S, input: unknown): z.infer<S> {
  if (input === null || typeof input !== "object" || Array.isArray(input)) {
    throw new DomainError("invalid_body", "Les paramètres doivent former un objet JSON");
  }
  const given = input as Record<string, unknown>;
  const result = schema.strict().safeParse(given, { error: z.locales.fr().localeError });
  if (result.success) return result.data as z.infer<S>;
  const issue = result.error.issues[0]!;
  if (issue.code === "unrecognized_keys") {
    throw new DomainError(
      "unknown_param",
      `Paramètre inconnu : ${issue.keys.map((key) => `« ${key} »`).join(", ")}`,
    );
  }
  const name = String(issue.path[0] ?? "");
  const shown = issue.path.map(String).join(".");
  if (issue.path.length === 1 && given[name] === undefined) {
    throw new DomainError("missing_param", `Paramètre manquant : « ${name} »`);
  }
  throw new DomainError(
    "invalid_params",
    `Paramètre « ${shown} » invalide : ${issue.message.replace(/^Entrée invalide\s*:\s*/, "")}`,
  );
}

/**
 * The procedures a server answers, built by the server from the domains' lists (test fixtures
 * add their own and remove them when done).
 */
export class ProcedureRegistry {
  private readonly procedures = new Map<string, Procedure>();

  constructor(list: ReadonlyArray<Procedure<Params, boolean>> = []) {
    this.register(list);
  }

  /**
   * Adds procedures; answers a function that removes them again. A name taken twice, or an
   * acting-user parameter missing from the schema, is a programming error.
   */
  register(list: ReadonlyArray<Procedure<Params, boolean>>): () => void {
    for (const procedure of list) {
      if (!NAME.test(procedure.name)) throw new Error(`Invalid procedure name: ${procedure.name}`);
      if (this.procedures.has(procedure.name)) {
        throw new Error(`Procedure registered twice: ${procedure.name}`);
      }
      if (procedure.actingUser && !(procedure.actingUser in procedure.params.shape)) {
        throw new Error(
          `${procedure.name}: acting-user parameter ${procedure.actingUser} is not in its schema`,
        );
      }
    }
    for (const procedure of list) this.procedures.set(procedure.name, procedure as Procedure);
    return () => {
      for (const procedure of list) {
        if (this.procedures.get(procedure.name) === procedure) this.procedures.delete(procedure.name);
      }
    };
  }

  names(): string[] {
    return [...this.procedures.keys()];
  }

  /**
   * Calls a procedure for a caller: checks its parameters, that a visitor may call it, that the
   * acting-user parameter is the caller, then runs it in one transaction.
   */
  async call(db: Database, name: string, input: unknown, caller: Caller): Promise<unknown> {
    const procedure = NAME.test(name) ? this.procedures.get(name) : undefined;
    if (!procedure) {
      throw new DomainError("unknown_procedure", `Procédure inconnue : « ${name.slice(0, 80)} »`);
    }
    if ((procedure.signedIn || procedure.actingUser) && !caller.accountId) throw signInRequired();
    const params = parseParameters(procedure.params, input ?? {});
    if (procedure.actingUser && params[procedure.actingUser] !== caller.accountId) {
      throw new DomainError(
        "acting_user_mismatch",
        `« ${procedure.actingUser} » doit être le compte connecté`,
      );
    }
    let committed: Array<() => Promise<unknown>> = [];
    const result = await db.transaction(
      (tx) => {
        // A retried transaction starts again with nothing to do after it.
        committed = [];
        const inCall = { ...caller, afterCommit: (work: () => Promise<unknown>) => committed.push(work) };
        return procedure.run(tx, params, inCall as SignedInCaller);
      },
      { accountId: caller.accountId },
    );
    for (const work of committed) {
      await work().catch((error: unknown) => caller.onAfterCommitError?.(error));
    }
    return result === undefined ? null : result;
  }
}
