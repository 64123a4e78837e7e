/*
 * Pairs each server function's name with zod schemas for its body and answer, and derives the
 * caller-facing types from that one table, so schema and type cannot drift apart.
 */
import { z } from "zod";
import { errorCodes } from "./errors.ts";

/** The server functions, called with `POST /api/functions/{name}` and a JSON body. */

export const FUNCTION_ERRORS = errorCodes({
  unknown_function: "not_found",
  invalid_function_request: "invalid",
  translation_unavailable: "unavailable",
  translation_failed: "upstream",
  translation_timeout: "upstream_timeout",
});

/** The longest text one translation takes, in characters. */
export const MAX_TRANSLATED_CHARACTERS = 5000;

/**
 * The text is measured untrimmed, in UTF-16 units: 4,999 letters plus two spaces make 5,001 and
 * are refused. The limit quoted in the message is typed by hand and must follow the constant.
 */
export const FUNCTIONS = {
  "translate-text": {
    body: z.object({
      text: z
        .string({ error: "Texte à traduire manquant" })
        .refine((text) => text.trim() !== "", "Texte à traduire manquant")
        .refine(
          (text) => text.length <= MAX_TRANSLATED_CHARACTERS,
          "Texte trop long : 5 000 caractères au plus pour une traduction",
        ),
      target_lang: z.enum(["fr", "en"], { error: "Langue cible invalide : fr ou en" }),
    }),
    answer: z.object({ translated: z.string() }),
  },
} as const;

export type FunctionName = keyof typeof FUNCTIONS;
/**
 * The body before parsing, so a field given a default would be optional here.
 */
export type FunctionBody<N extends FunctionName> = z.input<(typeof FUNCTIONS)[N]["body"]>;
export type FunctionAnswer<N extends FunctionName> = z.output<(typeof FUNCTIONS)[N]["answer"]>;
