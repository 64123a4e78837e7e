import type { UserRow } from "../../../common/records.ts";

/** A request that could not reach the server at all. */
export const UNREACHABLE_MESSAGE =
  "Erreur de connexion : le serveur ne répond pas. Vérifie ta connexion, puis réessaie.";

/** A sign-in refused or failed; `message` is what the sign-in screen shows. */
export class SignInError extends Error {
  override name = "SignInError";
}

export interface SignInReply {
  /** The portal profile, an empty object when the proxy sent none. */
  profile: Record<string, unknown>;
  token: string;
  user: UserRow;
}

export interface SignInRequest {
  fetch: typeof fetch;
  url: string;
  schoolId: string;
  password: string;
  log?: (...parts: unknown[]) => void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The `error.message` a failure reply may carry, as received. */
function replyMessage(text: string): string | null {
  try {
    const body: unknown = JSON.parse(text);
    const message = isObject(body) && isObject(body.error) ? body.error.message : undefined;
    return typeof message === "string" && message.trim() !== "" ? message : null;
  } catch {
    return null;
  }
}

/**
 * Hands the credentials to the sign-in proxy and reads its answer: the portal profile and the
 * session the server opened. Every failure is a `SignInError` with a French message.
 */
export async function requestSignIn({
  fetch: fetchFn,
  url,
  schoolId,
  password,
  log = console.warn,
}: SignInRequest): Promise<SignInReply> {
  let response: Response;
  try {
    response = await fetchFn(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ username: schoolId, password }),
    });
  } catch (error) {
    // The browser's own words ("Failed to fetch") would show in English inside a French form.
    log("[Auth] sign-in request could not be sent:", error instanceof Error ? error.message : String(error));
    throw new SignInError(UNREACHABLE_MESSAGE);
  }

  let text = "";
  try {
    text = await response.text();
  } catch {
    // an answer cut short reads as empty
  }

  if (!response.ok) {
    const message = replyMessage(text);
    if (message) throw new SignInError(message);
    const refused = response.status === 401 || response.status === 500;
    throw new SignInError(refused ? "Identifiants incorrects" : "Erreur de connexion");
  }

  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    log("[Auth] Tivelio response is not JSON:", text.slice(0, 200));
    throw new SignInError("Réponse Tivelio invalide");
  }

  const session = isObject(body) ? body.session : undefined;
  const user = isObject(session) ? session.user : undefined;
  if (
    !isObject(session) ||
    typeof session.token !== "string" ||
    !isObject(user) ||
    typeof user.id !== "string"
  ) {
    throw new SignInError("Réponse Tivelio invalide");
  }
  const data = isObject(body) ? body.data : undefined;
  return { profile: isObject(data) ? data : {}, token: session.token, user: user as unknown as UserRow };
}
