import type { APIRequestContext, Page } from "@playwright/test";

export const DEMO = {
  student: "250001",
  secondStudent: "250002",
  admin: "250100",
  association: "250200",
} as const;

interface TestSession {
  token: string;
  user_id: string;
}

/** A session for an account, made through the server's test interface. */
export async function createSession(request: APIRequestContext, schoolId: string): Promise<TestSession> {
  const response = await request.post("/api/test/sessions", { data: { school_id: schoolId } });
  if (!response.ok()) throw new Error(`test session refused: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { data: TestSession }).data;
}

/**
 * Signs a demo account in before the page loads, as if it had signed in earlier on this
 * device: the stored session is in place when the app starts.
 */
export async function signInAs(page: Page, schoolId: string): Promise<TestSession> {
  const session = await createSession(page.request, schoolId);
  await page.addInitScript(
    ({ token, userId }) => {
      if (!window.sessionStorage.getItem("e2e_session_placed")) {
        window.localStorage.setItem("bde_session_token", token);
        window.localStorage.setItem("bde_user_id", userId);
        window.sessionStorage.setItem("e2e_session_placed", "1");
      }
    },
    { token: session.token, userId: session.user_id },
  );
  return session;
}

/** Calls the backend as an account's own device would: the app's public key and the session's token. */
export async function callBackend(
  request: APIRequestContext,
  token: string,
  path: string,
  data: unknown,
): Promise<{ status: number; data?: unknown; error?: { message: string } }> {
  const config = (await (await request.get("/api/config")).json()) as { data: { publicAccessKey: string } };
  const response = await request.post(path, {
    headers: { authorization: `Bearer ${token}`, apikey: config.data.publicAccessKey },
    data,
  });
  return { status: response.status(), ...((await response.json()) as object) };
}
