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

export interface Answer {
  data: unknown;
  error: BackendError | null;
  count?: number;
  status: number;
}

export const UNREACHABLE_MESSAGE = "Serveur injoignable, vérifiez votre connexion";

export function trimBaseUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, "");
}

/**
 * Posts one JSON body and reads the `{ data }` / `{ error: { message } }` answer. Never throws:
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
    return { data: null, error: { message: "Requête impossible à envoyer", status: 0 }, status: 0 };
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
    return { data: null, error: { message: UNREACHABLE_MESSAGE, status: 0 }, status: 0 };
  }

  if (response.status === 401 && token) {
    try {
      options.onUnauthorized?.();
    } catch {
      // the session's own fault; the caller still gets its answer
    }
  }
  let parsed: { data?: unknown; count?: unknown; error?: { message?: unknown } } | null = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  const status = response.status;
  if (!response.ok || parsed === null || typeof parsed !== "object") {
    const message = parsed?.error?.message;
    const error: BackendError = {
      message: typeof message === "string" ? message : `Réponse inattendue du serveur (${status})`,
      status,
    };
    const retryAfter = retryAfterOf(response);
    if (retryAfter !== undefined) error.retryAfterSeconds = retryAfter;
    return { data: null, error, status };
  }
  const answer: Answer = { data: parsed.data ?? null, error: null, status };
  if (typeof parsed.count === "number") answer.count = parsed.count;
  return answer;
}
