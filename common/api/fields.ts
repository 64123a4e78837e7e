import { z } from "zod";

/** An account id as a parameter: the text id shared by a `users` row and its `members` row. */
export const accountIdParam = z.string().min(1).max(100);
/** A time as the server writes it: ISO 8601 in UTC with milliseconds. */
export const isoTime = z.string();
/** A text column that may be empty. */
export const nullableText = z.string().nullable();
/** The answer of a procedure that answers nothing. */
export const noAnswer = z.null();
