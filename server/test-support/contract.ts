import type { z } from "zod";
import {
  ANY_PROCEDURE_ERRORS,
  isErrorCode,
  isProcedureName,
  PROCEDURES,
  type ProcedureName,
} from "../../common/api/index.ts";
import type { Procedure } from "../procedures/registry.ts";

/**
 * Checks an answer of `/api/rpc/{name}` against the contract, so that a test meeting an answer
 * that breaks it fails: a success's `data` must parse with the procedure's answer schema, a
 * refusal must carry a known code that the procedure lists (or that any call may meet) and a
 * message. Procedures outside the contract (test fixtures) are only checked for the refusal shape.
 */
export function checkProcedureAnswer(name: string, status: number, body: unknown): void {
  const answer = body as { data?: unknown; error?: { code?: unknown; message?: unknown } } | null;
  if (status >= 400) {
    const code = answer?.error?.code;
    if (typeof code !== "string" || !isErrorCode(code) || typeof answer?.error?.message !== "string") {
      throw new Error(`${name}: refusal without a known code and a message: ${JSON.stringify(body)}`);
    }
    if (!isProcedureName(name) || status >= 500) return;
    const listed: readonly string[] = PROCEDURES[name].errors;
    if (!listed.includes(code) && !ANY_PROCEDURE_ERRORS.includes(code)) {
      throw new Error(`${name}: refusal code "${code}" is not listed in its contract`);
    }
    return;
  }
  if (!isProcedureName(name)) return;
  const parsed = PROCEDURES[name as ProcedureName].answer.safeParse(answer?.data);
  if (!parsed.success) {
    throw new Error(
      `${name}: answer breaks its contract: ${parsed.error.issues
        .slice(0, 3)
        .map((issue) => `${issue.path.join(".")}: ${issue.message}`)
        .join("; ")}`,
    );
  }
}

/** A procedure for tests only, outside the contract, with its own parameter schema. */
export const fixtureProcedure = <S extends z.ZodObject, Signed extends boolean>(
  procedure: Procedure<S, Signed>,
): Procedure => procedure as unknown as Procedure;

/**
 * Says whether an answer is the refusal a test expects, written `code` or `code name`: the code
 * of the contract, and for a refusal of a parameter the name its message must give. Answers the
 * refusal as found (code and, when a name is expected, whether the message gives it), for
 * `toEqual` against `expected(...)`.
 */
export function refusalOf(body: { error?: { code?: string; message?: string } }, expectedText: string) {
  const [, name] = expectedText.split(" ");
  const found = body.error?.code ?? "(no refusal)";
  if (!name) return found;
  return body.error?.message?.includes(name) ? `${found} ${name}` : `${found} (message without ${name})`;
}
