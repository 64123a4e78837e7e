import { z } from "zod";
import { requireAccount } from "../context.ts";
import { ApiError, badRequest } from "../http/errors.ts";
import type { ServerFunction } from "./routes.ts";

export const MAX_TRANSLATED_CHARACTERS = 5000;

const body = z.object({
  text: z
    .string({ error: "Texte à traduire manquant" })
    .refine((text) => text.trim() !== "", "Texte à traduire manquant")
    .refine(
      (text) => text.length <= MAX_TRANSLATED_CHARACTERS,
      "Texte trop long : 5 000 caractères au plus pour une traduction",
    ),
  target_lang: z.enum(["fr", "en"], { error: "Langue cible invalide : fr ou en" }),
});

const unavailable = (status: number, reason?: string) =>
  new ApiError(status, reason ? `Traduction indisponible : ${reason}` : "Traduction indisponible");

/**
 * Translates a post or a message for a signed-in reader through the provider of the settings,
 * which speaks the open self-hosted translation API: POST JSON `q`, `source`, `target`,
 * `format` (and `api_key`), answer `translatedText`.
 */
export const translateText: ServerFunction = {
  rateLimitPerMinute: 60,
  async run(ctx, request) {
    await requireAccount(ctx, request);
    const parsed = body.safeParse(request.body ?? {});
    if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? "Requête invalide");
    const { text, target_lang: target } = parsed.data;
    const { TRANSLATE_URL: url, TRANSLATE_KEY: key, TRANSLATE_TIMEOUT_MS: timeoutMs } = ctx.settings;
    if (!url) throw unavailable(503);

    let answer: unknown;
    try {
      const response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify({
          q: text,
          source: "auto",
          target,
          format: "text",
          ...(key ? { api_key: key } : {}),
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) {
        request.log.warn({ status: response.status }, "translation provider refused a request");
        throw unavailable(502, "le service de traduction a refusé la demande");
      }
      answer = await response.json();
    } catch (error) {
      if (error instanceof ApiError) throw error;
      // The reason only: the text to translate stays out of the log.
      const reason =
        (error as Error)?.name === "TimeoutError"
          ? `no answer within ${timeoutMs} ms`
          : error instanceof SyntaxError
            ? "answer is not JSON"
            : "provider unreachable";
      request.log.warn({ reason }, "translation provider failed");
      if ((error as Error)?.name === "TimeoutError")
        throw unavailable(504, "le service de traduction ne répond pas");
      if (error instanceof SyntaxError) throw unavailable(502, "réponse illisible du service de traduction");
      throw unavailable(502, "service de traduction injoignable");
    }
    const translated = (answer as { translatedText?: unknown } | null)?.translatedText;
    if (typeof translated !== "string") {
      request.log.warn({ reason: "answer without translatedText" }, "translation provider failed");
      throw unavailable(502, "réponse inattendue du service de traduction");
    }
    return { translated };
  },
};
