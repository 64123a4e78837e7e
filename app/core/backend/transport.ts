/** How every call reaches the backend: the address, the public access key and the session. */
export interface TransportOptions {
  /** The backend's address, e.g. `https://orvane.example`; empty for this page's own origin. */
  baseUrl: string;
  /** Identifies the app to the backend; sent with every call in the `apikey` header. */
  publicAccessKey: string;
  /** The current session token, or null for a visitor. */
  getToken: () => string | null | Promise<string | null>;
  /** The server refused the session token: the device signs out. */
  onUnauthorized?: () => void;
  /** Defaults to the global `fetch` (browser, Node 20). */
  fetch?: typeof fetch;
}

export interface BackendError {
  /**
   * The refusal's stable code (`common/api/`), to tell refusals apart; `unreachable` when no
   * answer came, `unexpected_answer` for an answer that is not the backend's.
   */
  code: string;
  /** The French text to show as received. */
  message: string;
  /** The HTTP status of the answer; 0 when no answer came. */
  status: number;
  /** The seconds the server asked to wait before trying again (`Retry-After`), when it said. */
  retryAfterSeconds?: number;
}

/** The wait a refusal asks for in `Retry-After`, given in seconds (dates are not used here). */
function retryAfterOf(response: Response): number | undefined {
  const value = response.headers.get("retry-after");
  if (value === null || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/** Codes the client gives itself, for failures where the backend gave none. */
export const CLIENT_ERROR_CODES = {
  unreachable: "unreachable",
  unsendable: "unsendable",
  unexpected: "unexpected_answer",
} as const;

export interface Answer {
  data: unknown;
  error: BackendError | null;
  count?: number;
  status: number;
}

export const UNREACHABLE_MESSAGE = "Serveur injoignable, vérifiez votre connexion";

/** The refusal an answer carries, or one of the client's own when the answer is not the backend's. */
export function refusalOf(status: number, payload: unknown): BackendError {
  const error = (payload as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (typeof error?.message !== "string") {
    return {
      code: CLIENT_ERROR_CODES.unexpected,
      message: `Réponse inattendue du serveur (${status})`,
      status,
    };
  }
  const code = typeof error.code === "string" ? error.code : CLIENT_ERROR_CODES.unexpected;
  return { code, message: error.message, status };
}

/** The refusal of a call that got no answer. */
export const unreachable = (): BackendError => ({
  code: CLIENT_ERROR_CODES.unreachable,
  message: UNREACHABLE_MESSAGE,
  status: 0,
});

export function trimBaseUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, "");
}

/**
 * Posts one JSON body and reads the `{ data }` / `{ error: { code, message } }` answer. Never throws:
 * a network fault, a broken answer or a refusal all come back as `error`. A 401 to a call that
 * carried a session token tells the session the token is no longer good.
 */
export async function postJson(options: TransportOptions, path: string, body: unknown): Promise<Answer> {
  let token: string | null = null;
  try {
    token = (await options.getToken()) ?? null;
  } catch {
    token = null;
  }
  let payload: string;
  try {
    payload = JSON.stringify(body ?? {});
  } catch {
    return {
      data: null,
      error: { code: CLIENT_ERROR_CODES.unsendable, message: "Requête impossible à envoyer", status: 0 },
      status: 0,
    };
  }
  const headers: Record<string, string> = {
    accept: "application/json",
    "content-type": "application/json",
    apikey: options.publicAccessKey,
  };
  if (token) headers.authorization = `Bearer ${token}`;

  let response: Response;
  let text: string;
  try {
    const send = options.fetch ?? globalThis.fetch;
    response = await send(`${trimBaseUrl(options.baseUrl)}${path}`, {
      method: "POST",
      headers,
      body: payload,
    });
    text = await response.text();
  } catch {
    return { data: null, error: unreachable(), status: 0 };
  }

  if (response.status === 401 && token) {
    try {
      options.onUnauthorized?.();
    } catch {
      // the session's own fault; the caller still gets its answer
    }
  }
  let parsed: { data?: unknown; count?: unknown; error?: { code?: unknown; message?: unknown } } | null =
    null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  const status = response.status;
  if (!response.ok || parsed === null || typeof parsed !== "object") {
    const error = refusalOf(status, parsed);
    const retryAfter = retryAfterOf(response);
    if (retryAfter !== undefined) error.retryAfterSeconds = retryAfter;
    return { data: null, error, status };
  }
  const answer: Answer = { data: parsed.data ?? null, error: null, status };
  if (typeof parsed.count === "number") answer.count = parsed.count;
  return answer;
}
