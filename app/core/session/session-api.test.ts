/*
 * Runs the client session code against a running test server, once for each database kind, with a
 * `Map` as the device's storage. `deviceSession` wires store, gateway and API around that map, so
 * two sessions built on the same map behave like one device before and after a restart. The cases
 * follow a token from sign-in through restore to its end, and check what is left in the map.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PUBLIC_ACCESS_KEY } from "../../../server/config.ts";
import { testDatabaseKinds } from "../../../server/test-support/databases.ts";
import { testServerForSuite } from "../../../server/test-support/suite-server.ts";
import { createBackendClient } from "../backend/client.ts";
import { STORED_LOCALE, STORED_SESSION_TOKEN, STORED_USER_ID } from "./device-storage.ts";
import { createSessionApi } from "./session-api.ts";
import { createSessionStore } from "./session-store.ts";
import { requestSignIn } from "./sign-in-request.ts";

/** The session as the app wires it, in Node against a running server, on one device's storage. */
function deviceSession(url: string, values: Map<string, string>) {
  const storage = {
    get: (key: string) => values.get(key) ?? null,
    set: (key: string, value: string) => void values.set(key, value),
    remove: (key: string) => void values.delete(key),
  };
  // Declared before it is assigned because store and gateway need each other: the gateway's
  // unauthorized callback reads `store` only when it runs, which must be after the assignment
  // below.
  let store: ReturnType<typeof createSessionStore>;
  const gateway = createBackendClient({
    baseUrl: url,
    publicAccessKey: DEFAULT_PUBLIC_ACCESS_KEY,
    getToken: () => storage.get(STORED_SESSION_TOKEN),
    onUnauthorized: () => void store.handleUnauthorized(),
  });
  const api = createSessionApi({
    fetch,
    connection: async () => ({ baseUrl: url, publicAccessKey: DEFAULT_PUBLIC_ACCESS_KEY }),
  });
  store = createSessionStore({
    gateway,
    api,
    storage,
    requestSignIn: (schoolId, password) =>
      requestSignIn({ fetch, url: `${url}/api/tivelio-proxy.php/login`, schoolId, password }),
    isNative: false,
    startPushRegistration: () => {},
    currentPushToken: () => null,
  });
  return { store, gateway, api };
}

describe.each(testDatabaseKinds())("the session against the server (%s)", (kind) => {
  const server = testServerForSuite(kind);

  it("signs in with the stand-in portal, restores on the next start, and sign-out revokes the token", async () => {
    // The locale is seeded to show that sign-out removes the session's keys and leaves this one.
    const device = new Map([[STORED_LOCALE, "en"]]);
    const first = deviceSession(server.url, device);
    await first.store.restore();
    const user = await first.store.signIn("250001", "demo250001");
    expect(user).toMatchObject({ school_id: "250001", role: "etudiant" });
    expect(first.store.getSnapshot().member).toMatchObject({ id: user.id });
    expect(first.store.getSnapshot().member?.firstname).toBeTruthy();
    // Taken now because sign-out deletes it from the map, and the last check still needs it.
    const token = device.get(STORED_SESSION_TOKEN)!;
    expect(device.get(STORED_USER_ID)).toBe(user.id);

    const restarted = deviceSession(server.url, device);
    await restarted.store.restore();
    expect(restarted.store.getSnapshot()).toMatchObject({ loading: false, user: { id: user.id } });

    restarted.store.signOut();
    expect([...device.keys()]).toEqual([STORED_LOCALE]);
    // `signOut` does not wait for the server to revoke the token, so the check repeats until it is
    // refused.
    await expect.poll(() => restarted.api.check(token)).toEqual({ status: "refused" });
  });

  it("a wrong password is refused with the portal's text and stores nothing", async () => {
    const device = new Map<string, string>();
    const { store } = deviceSession(server.url, device);
    await expect(store.signIn("250001", "nope")).rejects.toThrow("Identifiants incorrects");
    expect(device.size).toBe(0);
  });

  it("a token revoked elsewhere signs the device out at its next backend call", async () => {
    const device = new Map<string, string>();
    const { store, gateway, api } = deviceSession(server.url, device);
    const user = await store.signIn("250002", "demo250002");
    // Ends the token on the server without going through the store, so the device still holds it
    // and the next call gets a 401.
    await api.end(device.get(STORED_SESSION_TOKEN)!, {});
    const answer = await gateway.from("members").select("*").eq("id", user.id).single();
    expect(answer.error?.status).toBe(401);
    // The callback starts `handleUnauthorized` without waiting for it, so the sign-out may land
    // after the answer.
    await expect.poll(() => store.getSnapshot().user).toBeNull();
    expect(device.size).toBe(0);
  });
});
