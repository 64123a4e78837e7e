/*
 * Handles one translation request: it requires an account, validates the body against the shared
 * contract, forwards the text to the configured provider and returns the translated string. The
 * checks run in that order, so a refused caller or a bad body never causes an outgoing call.
 * Provider failures become domain errors with a French reason for the user, while the log receives
 * a status or a short English reason.
 */
import { FUNCTIONS } from "../../common/api/functions.ts";
import { requireAccount } from "../context.ts";
import { DomainError } from "../errors.ts";
import type { ServerFunction } from "./routes.ts";

export { MAX_TRANSLATED_CHARACTERS } from "../../common/api/functions.ts";

const body = FUNCTIONS["translate-text"].body;

type Failure = "translation_unavailable" | "translation_failed" | "translation_timeout";
const unavailable = (code: Failure, reason?: string) =>
  new DomainError(code, reason ? `Traduction indisponible : ${reason}` : "Traduction indisponible");

/**
 * Translates a post or a message for a signed-in reader through the provider of the settings,
 * which speaks the open self-hosted translation API: POST JSON `q`, `source`, `target`,
 * `format` (and `api_key`), answer `translatedText`.
 */
export const translateText: ServerFunction = {
  rateLimitPerMinute: 60,
  async run(ctx, request) {
    await requireAccount(ctx, request);
    // A request without a body is checked as an empty object, so it is refused by the schema like
    // any other incomplete request.
    const parsed = body.safeParse(request.body ?? {});
    if (!parsed.success) {
      throw new DomainError(
        "invalid_function_request",
        parsed.error.issues[0]?.message ?? "Requête invalide",
      );
    }
    const { text, target_lang: target } = parsed.data;
    const { TRANSLATE_URL: url, TRANSLATE_KEY: key, TRANSLATE_TIMEOUT_MS: timeoutMs } = ctx.settings;
    if (!url) throw unavailable("translation_unavailable");

    let answer: unknown;
    // The timeout signal also covers reading the body, so `response.json()` belongs in the same
    // block: headers that arrive in time followed by a stalled body still count as a timeout.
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
        throw unavailable("translation_failed", "le service de traduction a refusé la demande");
      }
      answer = await response.json();
    } catch (error) {
      // The refusal thrown above for a non-2xx status lands in this catch too; without this line
      // it would be reported as an unreachable provider.
      if (error instanceof DomainError) throw error;
      // The reason only: the text to translate stays out of the log.
      const reason =
        (error as Error)?.name === "TimeoutError"
          ? `no answer within ${timeoutMs} ms`
          : error instanceof SyntaxError
            ? "answer is not JSON"
            : "provider unreachable";
      request.log.warn({ reason }, "translation provider failed");
      if ((error as Error)?.name === "TimeoutError")
        throw unavailable("translation_timeout", "le service de traduction ne répond pas");
      // `response.json()` throws a SyntaxError when the body is not JSON, for example an HTML
      // error page sent with status 200.
      if (error instanceof SyntaxError)
        throw unavailable("translation_failed", "réponse illisible du service de traduction");
      throw unavailable("translation_failed", "service de traduction injoignable");
    }
    // `null` is valid JSON, hence the optional access; an answer such as `{}` or one with a number
    // in this field is refused just below.
    const translated = (answer as { translatedText?: unknown } | null)?.translatedText;
    if (typeof translated !== "string") {
      request.log.warn({ reason: "answer without translatedText" }, "translation provider failed");
      throw unavailable("translation_failed", "réponse inattendue du service de traduction");
    }
    return { translated };
  },
};
