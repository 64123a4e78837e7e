/*
 * Drives `createSessionStore` through its public calls against in-memory fakes, then checks the
 * snapshot, the stored keys and the calls made on the mocks. `setup` builds a fresh store per test
 * and hands back the very Map, row tables and mocks the store works on, so a test can change the
 * backend or queue an answer after the store exists. Tests that begin with `signIn` skip
 * `restore`, which the store allows: a sign-in sets `loading` to false itself. The order of steps
 * matters in the tests where an answer is still in flight when the session ends.
 */
import { describe, expect, it, vi } from "vitest";
import type { MemberRow, UserRow } from "../../../common/records.ts";
import { STORED_LOCALE, STORED_SESSION_TOKEN, STORED_USER_ID } from "./device-storage.ts";
import type { SessionApi, SessionCheck } from "./session-api.ts";
import { createSessionStore, type SessionGateway } from "./session-store.ts";
import { SignInError } from "./sign-in-request.ts";

/**
 * The role is what tells the two seeded accounts apart in a user row: `acc-1` keeps the default
 * and `acc-2` is given `admin_bde`.
 */
const userRow = (id: string, role = "etudiant"): UserRow => ({
  id,
  school_id: "250001",
  role,
  created_at: "2026-01-01T00:00:00.000Z",
  last_login: null,
});
/**
 * The first name plays the same part for member rows: "Léa" means `acc-1` was loaded, "Max" means
 * `acc-2`.
 */
const memberRow = (id: string, firstname = "Léa"): MemberRow => ({
  id,
  firstname,
  lastname: "Martin",
  nickname: null,
  description: null,
  photo_url: null,
  accent_color: null,
  social_links: {},
  points: 0,
  locale: "fr",
  deleted_at: null,
});

/** A backend with rows by table and id; every read answers what the tables hold at that moment. */
function fakeGateway(rows: { users: Record<string, unknown>; members: Record<string, unknown> }) {
  // One "table:id" entry per read, added when `single()` is called, so an empty list proves that
  // no row was asked for.
  const reads: string[] = [];
  const gateway: SessionGateway = {
    from: (table) => ({
      select: () => ({
        // The column is ignored; a row is found by table and id alone.
        eq: (_column, id) => ({
          single: async () => {
            reads.push(`${table}:${id}`);
            const row = rows[table][id];
            // A missing row answers with an error and null data instead of throwing. The store's
            // `readRow` turns that into null, and `loadProfile` then keeps the row it already
            // holds.
            return row ? { data: row, error: null } : { data: null, error: { message: "Aucune ligne" } };
          },
        }),
      }),
    }),
  };
  return { gateway, reads };
}

function setup(
  options: {
    stored?: Record<string, string>;
    check?: SessionCheck;
    isNative?: boolean;
    pushToken?: string;
  } = {},
) {
  // Returned to the test as well, so assertions read exactly what the store wrote or removed.
  const values = new Map(Object.entries(options.stored ?? {}));
  const storage = {
    get: (key: string) => values.get(key) ?? null,
    // `void` drops the Map that `set` returns, as it drops the boolean from `delete` below, so
    // both setters return nothing.
    set: (key: string, value: string) => void values.set(key, value),
    remove: (key: string) => void values.delete(key),
  };
  // The gateway looks rows up through this object on each read. A test may therefore replace a
  // whole table (`rows.users = {}`) or delete one row, and the next read sees it.
  const rows = {
    users: { "acc-1": userRow("acc-1"), "acc-2": userRow("acc-2", "admin_bde") } as Record<string, unknown>,
    members: { "acc-1": memberRow("acc-1"), "acc-2": memberRow("acc-2", "Max") } as Record<string, unknown>,
  };
  const { gateway, reads } = fakeGateway(rows);
  // `check` gives the same verdict whatever token it is asked about, valid for `acc-1` unless the
  // test chooses another.
  const api = {
    check: vi.fn<SessionApi["check"]>(async () => options.check ?? { status: "valid", accountId: "acc-1" }),
    end: vi.fn<SessionApi["end"]>(() => new Promise(() => {})), // never answers: nobody may wait for it
  };
  // School id "250100" signs in `acc-2`, any other id `acc-1`, and the token follows from the
  // account: "250001" gives "token-acc-1". Signing in twice as the same account thus yields the
  // same token, which the store does not revoke.
  const requestSignIn = vi.fn(async (schoolId: string, _password: string) => {
    const id = schoolId === "250100" ? "acc-2" : "acc-1";
    return { profile: {}, token: `token-${id}`, user: userRow(id) };
  });
  const startPushRegistration = vi.fn();
  const sessionChanged = vi.fn();
  const store = createSessionStore({
    gateway,
    api,
    storage,
    requestSignIn,
    isNative: options.isNative ?? false,
    startPushRegistration,
    // Null makes the store send an empty object with a revocation, which is why most `api.end`
    // assertions expect `{}`.
    currentPushToken: () => options.pushToken ?? null,
    sessionChanged,
  });
  return { store, values, rows, reads, api, requestSignIn, startPushRegistration, sessionChanged };
}

describe("restore at start", () => {
  it("without a token ends signed out without asking the server", async () => {
    // A stored id alone is no session: `runRestore` looks at the token first and returns before
    // any check.
    const { store, api } = setup({ stored: { [STORED_USER_ID]: "acc-1" } });
    expect(store.getSnapshot().loading).toBe(true);
    await store.restore();
    expect(store.getSnapshot()).toMatchObject({ loading: false, user: null });
    expect(api.check).not.toHaveBeenCalled();
  });

  it("with a refused token signs the device out and forgets both keys", async () => {
    const { store, values, reads } = setup({
      stored: { [STORED_USER_ID]: "acc-1", [STORED_SESSION_TOKEN]: "old", [STORED_LOCALE]: "en" },
      check: { status: "refused" },
    });
    await store.restore();
    expect(store.getSnapshot()).toMatchObject({ loading: false, user: null, member: null });
    // Exactly the locale is left, so this fails both when a session key survives and when the
    // cleanup takes too much.
    expect([...values.keys()]).toEqual([STORED_LOCALE]);
    // The refusal returns before `loadProfile`, so no profile is read for a session that is over.
    expect(reads).toEqual([]);
  });

  // Without a verdict the store falls back on the stored id, so a device that cannot reach the
  // server keeps its session. Both cases must therefore end with the same reads and the same
  // snapshot.
  it.each([
    ["a valid token", { status: "valid", accountId: "acc-1" }],
    ["no verdict from the server", { status: "unknown" }],
  ] as const)("with %s loads the user and member rows at once", async (_case, check) => {
    const { store, reads } = setup({
      stored: { [STORED_USER_ID]: "acc-1", [STORED_SESSION_TOKEN]: "tok" },
      check,
    });
    await store.restore();
    // Sorted because the two reads start together and their order is no part of the rule;
    // "members" comes before "users" alphabetically.
    expect(reads.sort()).toEqual(["members:acc-1", "users:acc-1"]);
    expect(store.getSnapshot()).toMatchObject({
      loading: false,
      user: { id: "acc-1" },
      member: { firstname: "Léa" },
    });
  });

  it("with an account that is gone ends signed out and keeps the stored id", async () => {
    const { store, rows, values, startPushRegistration } = setup({
      stored: { [STORED_USER_ID]: "acc-1", [STORED_SESSION_TOKEN]: "tok" },
      check: { status: "unknown" },
      isNative: true,
    });
    // Both reads will miss, so `loadProfile` changes nothing and the user stays null from the
    // initial snapshot.
    rows.users = {};
    rows.members = {};
    await store.restore();
    expect(store.getSnapshot()).toMatchObject({ loading: false, user: null });
    // Missing rows are not a refused token: only a refusal or a sign-out clears the stored keys.
    expect(values.get(STORED_USER_ID)).toBe("acc-1");
    // Registration depends on a known account id, the native shell and an unchanged epoch, not on
    // whether the rows were found.
    expect(startPushRegistration).toHaveBeenCalledWith("acc-1");
  });

  it("runs once however often it is asked", async () => {
    const { store, api } = setup({ stored: { [STORED_SESSION_TOKEN]: "tok" } });
    // The second call arrives while the first is still waiting for its check and gets the same
    // promise.
    await Promise.all([store.restore(), store.restore()]);
    // The store keeps the promise after it settles, so a late call does not start a new attempt
    // either.
    await store.restore();
    expect(api.check).toHaveBeenCalledTimes(1);
  });
});

describe("sign in and out", () => {
  it("stores the account id and token, loads the profile and starts push in the shell", async () => {
    const { store, values, startPushRegistration } = setup({ isNative: true });
    // Ends at once for lack of a token and registers nothing, so the push call asserted below can
    // only come from the sign-in.
    await store.restore();
    const user = await store.signIn("250001", "pw");
    expect(user.id).toBe("acc-1");
    expect(values.get(STORED_USER_ID)).toBe("acc-1");
    expect(values.get(STORED_SESSION_TOKEN)).toBe("token-acc-1");
    // `signIn` resolves after its profile read, so the member is in the snapshot without further
    // waiting.
    expect(store.getSnapshot().member?.firstname).toBe("Léa");
    expect(startPushRegistration).toHaveBeenCalledWith("acc-1");
  });

  it("keeps the previous state when the proxy refuses", async () => {
    const { store, values, requestSignIn } = setup();
    // The store awaits this request before it touches the epoch, the storage or the snapshot, so a
    // rejection leaves all three as they were.
    requestSignIn.mockRejectedValueOnce(new SignInError("Identifiants incorrects"));
    await expect(store.signIn("250001", "bad")).rejects.toThrow("Identifiants incorrects");
    expect(values.size).toBe(0);
    expect(store.getSnapshot().user).toBeNull();
  });

  it("signing in as someone else replaces the account and revokes the old token", async () => {
    const { store, values, api } = setup();
    await store.signIn("250001", "pw");
    // The stored "token-acc-1" differs from the new "token-acc-2", so the old one is revoked. The
    // account differs too, so the held member is cleared before Max's row is read.
    await store.signIn("250100", "pw");
    expect(values.get(STORED_USER_ID)).toBe("acc-2");
    expect(store.getSnapshot()).toMatchObject({ user: { role: "admin_bde" }, member: { firstname: "Max" } });
    expect(api.end).toHaveBeenCalledWith("token-acc-1", {});
  });

  it("sign-out forgets the session at once, revokes the token without waiting and keeps the locale", async () => {
    const { store, values, api } = setup({ stored: { [STORED_LOCALE]: "en" } });
    await store.signIn("250001", "pw");
    store.signOut();
    // Checked with no await after `signOut`: the local state has to be gone by the time the call
    // returns, while the revocation is still pending.
    expect(store.getSnapshot()).toMatchObject({ user: null, member: null });
    expect([...values.entries()]).toEqual([[STORED_LOCALE, "en"]]);
    // `signOut` must read the token before it clears the storage, or there would be nothing left
    // to revoke.
    expect(api.end).toHaveBeenCalledWith("token-acc-1", {});
  });

  it("sends the device's push token with the revocation when it has one", async () => {
    const { store, api } = setup({ pushToken: "push-1" });
    await store.signIn("250001", "pw");
    store.signOut();
    expect(api.end).toHaveBeenCalledWith("token-acc-1", { push_token: "push-1" });
  });

  it("drops a profile answer that arrives after sign-out", async () => {
    const { store } = setup();
    await store.signIn("250001", "pw");
    // Left unawaited so that the reads are in flight when `signOut` runs. They carry epoch 1 from
    // the sign-in, the sign-out moves the store to 2, and `loadProfile` drops the answer.
    const refresh = store.refreshProfile();
    store.signOut();
    await refresh;
    expect(store.getSnapshot().user).toBeNull();
  });
});

describe("live connections", () => {
  it("take the new token after sign-in and drop the old one at sign-out", async () => {
    const { store, sessionChanged, values } = setup();
    await store.restore();
    // A restore that finds no token changes none, so live connections are left alone.
    expect(sessionChanged).not.toHaveBeenCalled();
    await store.signIn("250001", "pw");
    // One notice per sign-in, although the snapshot is updated twice: with the reply, then with
    // the rows read.
    expect(sessionChanged).toHaveBeenCalledTimes(1);
    expect(values.get(STORED_SESSION_TOKEN)).toBe("token-acc-1");
    store.signOut();
    expect(sessionChanged).toHaveBeenCalledTimes(2);
  });
});

describe("refresh and refused tokens", () => {
  it("a refresh replaces what comes back and keeps what does not", async () => {
    const { store, rows } = setup();
    await store.signIn("250001", "pw");
    rows.members["acc-1"] = { ...memberRow("acc-1"), locale: "en" };
    // The user read now misses while the member read brings the new locale, so one refresh covers
    // both outcomes.
    delete rows.users["acc-1"];
    await store.refreshProfile();
    expect(store.getSnapshot()).toMatchObject({ user: { id: "acc-1" }, member: { locale: "en" } });
  });

  // Only an explicit refusal ends the session; without a verdict the user stays signed in.
  it.each([
    [{ status: "refused" } as const, null],
    [{ status: "valid", accountId: "acc-1" } as const, "acc-1"],
    [{ status: "unknown" } as const, "acc-1"],
  ])("a refused call followed by the check %j leaves user %s", async (check, expected) => {
    const { store, api } = setup();
    await store.signIn("250001", "pw");
    // Signing in calls no check, so this single answer is still queued for `handleUnauthorized`.
    api.check.mockResolvedValueOnce(check);
    await store.handleUnauthorized();
    expect(store.getSnapshot().user?.id ?? null).toBe(expected);
    // The token asked about is the one held now, whichever token the refused call had used.
    expect(api.check).toHaveBeenCalledWith("token-acc-1");
  });
});
