import type { z } from "zod";
import type { ErrorTable } from "./errors.ts";

/**
 * One procedure as client and server agree on it: its named parameters (a parameter not in the
 * schema is refused), the JSON it answers, and the codes of the refusals its own rules give.
 * Every call may also meet the refusals common to all procedures (`PROCEDURE_ERRORS` less the
 * policy codes, and `COMMON_ERRORS`), which are not listed.
 */
export interface ProcedureContract<
  P extends z.ZodObject = z.ZodObject,
  A extends z.ZodType = z.ZodType,
  E extends string = string,
> {
  params: P;
  answer: A;
  errors: readonly E[];
}

/**
 * Declares the procedures of a domain against its error table: a listed code that is not in
 * `errors` (the domain's codes and the shared ones it may use) fails the typecheck.
 *
 *   export const FEED_PROCEDURES = procedures(FEED_ERRORS, {
 *     delete_post: { params: z.object({ ... }), answer: z.null(), errors: ["post_not_found"] },
 *   });
 */
export function procedures<
  T extends ErrorTable,
  const D extends Record<string, ProcedureContract<z.ZodObject, z.ZodType, Extract<keyof T, string>>>,
>(_errors: T, declared: D): D {
  return declared;
}
