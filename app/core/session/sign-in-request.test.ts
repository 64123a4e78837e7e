/*
 * Feeds `requestSignIn` made-up HTTP replies through a fake `fetch` and checks the French message,
 * the log line or the parsed session that comes out. Failures go through `attempt`, which turns
 * the thrown error into a plain value to compare, while accepted replies call `requestSignIn`
 * directly.
 */
import { describe, expect, it, vi } from "vitest";
import { requestSignIn, SignInError, UNREACHABLE_MESSAGE } from "./sign-in-request.ts";

const user = { id: "acc-1", school_id: "250001", role: "etudiant", created_at: "", last_login: null };
/**
 * The smallest reply that passes the checks: a string token and a user with a string id. `data`
 * becomes the profile.
 */
const accepted = JSON.stringify({ data: { prenoms: "Léa" }, session: { token: "tok", user } });

function fakeFetch(status: number, body: string) {
  // A new `Response` per call, because a response body can be read only once.
  return vi.fn(async () => new Response(body, { status }));
}

async function attempt(fetchFn: typeof fetch, log = vi.fn()) {
  try {
    await requestSignIn({
      fetch: fetchFn,
      url: "/api/tivelio-proxy.php/login",
      schoolId: "250001",
      password: " pw ",
      log,
    });
    // A null message stands for success, so a case that expects a failure cannot pass by accident.
    return { message: null, log };
  } catch (error) {
    // Checked for each failure: another error type fails the test here, whatever its message says.
    expect(error).toBeInstanceOf(SignInError);
    return { message: (error as Error).message, log };
  }
}

describe("sign-in reply", () => {
  // A non-blank `error.message` wins over the status. Without one, 401 and 500 read as wrong
  // credentials and other failing statuses as a connection error, so the empty message under 503
  // gives "Erreur de connexion". A 200 without a session is invalid.
  it.each([
    [401, "", "Identifiants incorrects"],
    [500, "oops", "Identifiants incorrects"],
    [502, "", "Erreur de connexion"],
    [404, "<html>", "Erreur de connexion"],
    [
      429,
      JSON.stringify({ error: { message: "Trop de tentatives, réessaie dans 1 minute" } }),
      "Trop de tentatives, réessaie dans 1 minute",
    ],
    [
      401,
      JSON.stringify({ error: { message: "Identifiants refusés par Tivelio" } }),
      "Identifiants refusés par Tivelio",
    ],
    [503, JSON.stringify({ error: { message: "" } }), "Erreur de connexion"],
    [200, JSON.stringify({ data: {} }), "Réponse Tivelio invalide"],
  ])("status %i with body %j fails with %s", async (status, body, expected) => {
    const { message, log } = await attempt(fakeFetch(status, body) as typeof fetch);
    expect(message).toBe(expected);
    // Unreadable bodies such as "oops" stay out of the log when the status already says failure;
    // only a 200 that is not JSON is logged.
    expect(log).not.toHaveBeenCalled();
  });

  it("logs the start of a reply that is not JSON", async () => {
    // 15 characters of doctype and 400 of filler make 415, well over the 200 that are logged, so
    // the cut is really exercised.
    const body = `<!doctype html>${"x".repeat(400)}`;
    const { message, log } = await attempt(fakeFetch(200, body) as typeof fetch);
    expect(message).toBe("Réponse Tivelio invalide");
    expect(log).toHaveBeenCalledWith("[Auth] Tivelio response is not JSON:", body.slice(0, 200));
  });

  it("fails with a French connection message, not the browser's, when the proxy cannot be reached", async () => {
    // `fetch` rejects with a `TypeError` when no response arrives at all, unlike an error status,
    // which resolves.
    const unreachable = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    const { message } = await attempt(unreachable as typeof fetch);
    expect(message).toBe(UNREACHABLE_MESSAGE);
    // Pins the wording itself, since comparing with the constant alone would accept any text put
    // there.
    expect(message).toMatch(/^Erreur de connexion/);
  });

  it("posts JSON credentials, the password as typed, and reads the session", async () => {
    const fetchFn = fakeFetch(200, accepted);
    const reply = await requestSignIn({
      fetch: fetchFn as typeof fetch,
      url: "/login",
      schoolId: "250001",
      password: " pw ",
    });
    expect(reply).toEqual({ profile: { prenoms: "Léa" }, token: "tok", user });
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("/login");
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({ "Content-Type": "application/json", Accept: "application/json" });
    // The school id travels as `username`, and the spaces around the password survive.
    expect(JSON.parse(init.body as string)).toEqual({ username: "250001", password: " pw " });
  });

  it("takes a profile that is not an object as an empty one", async () => {
    // Only the profile may be missing; the session is still required for the sign-in to succeed.
    const body = JSON.stringify({ data: null, session: { token: "tok", user } });
    const reply = await requestSignIn({
      fetch: fakeFetch(200, body) as typeof fetch,
      url: "/l",
      schoolId: "1",
      password: "p",
    });
    expect(reply.profile).toEqual({});
  });
});
