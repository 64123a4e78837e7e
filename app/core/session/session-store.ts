import type { MemberRow, UserRow } from "../../../common/records.ts";
import { type KeyValueStorage, STORED_SESSION_TOKEN, STORED_USER_ID } from "./device-storage.ts";
import type { SessionApi } from "./session-api.ts";
import type { SignInReply } from "./sign-in-request.ts";

/** The part of the backend client the session reads its rows through. */
export interface SessionGateway {
  from(table: "users" | "members"): {
    select(columns: string): {
      eq(
        column: string,
        value: string,
      ): { single(): PromiseLike<{ data: unknown; error: { message: string } | null }> };
    };
  };
}

export interface SessionSnapshot {
  user: UserRow | null;
  member: MemberRow | null;
  loading: boolean;
}

export interface SessionDependencies {
  gateway: SessionGateway;
  api: SessionApi;
  storage: KeyValueStorage;
  requestSignIn(schoolId: string, password: string): Promise<SignInReply>;
  isNative: boolean;
  startPushRegistration(accountId: string): void;
  currentPushToken(): string | null;
  /** The device's token changed (sign-in, sign-out): live connections take the new one. */
  sessionChanged?(): void;
}

export interface SessionStore {
  getSnapshot(): SessionSnapshot;
  subscribe(listener: () => void): () => void;
  /** Tries the stored session once; later calls wait for the same attempt. */
  restore(): Promise<void>;
  signIn(schoolId: string, password: string): Promise<UserRow>;
  signOut(): void;
  refreshProfile(): Promise<void>;
  /** A backend call was refused for its token: signs the device out if the token held now is refused. */
  handleUnauthorized(): Promise<void>;
}

export function createSessionStore(deps: SessionDependencies): SessionStore {
  let snapshot: SessionSnapshot = { user: null, member: null, loading: true };
  const listeners = new Set<() => void>();
  // Each sign-in and sign-out starts a new epoch; answers that belong to an older one are dropped.
  let epoch = 0;
  let restoring: Promise<void> | null = null;
  let checkingRefusal: Promise<void> | null = null;

  function update(patch: Partial<SessionSnapshot>) {
    snapshot = { ...snapshot, ...patch };
    for (const listener of listeners) listener();
  }

  async function readRow(table: "users" | "members", id: string): Promise<unknown> {
    try {
      const { data } = await deps.gateway.from(table).select("*").eq("id", id).single();
      return typeof data === "object" && data !== null ? data : null;
    } catch {
      return null;
    }
  }

  /** Reads both rows at once; a row that comes back replaces the held one, a miss keeps it. */
  async function loadProfile(id: string, forEpoch: number): Promise<void> {
    const [user, member] = await Promise.all([readRow("users", id), readRow("members", id)]);
    if (forEpoch !== epoch) return;
    const patch: Partial<SessionSnapshot> = {};
    if (user) patch.user = user as UserRow;
    if (member) patch.member = member as MemberRow;
    if (user || member) update(patch);
  }

  /** The device's push token goes with a revocation, so the server stops sending to it. */
  function pushTokenBody(): Record<string, unknown> {
    const pushToken = deps.currentPushToken();
    return pushToken ? { push_token: pushToken } : {};
  }

  function forgetStoredSession() {
    deps.storage.remove(STORED_USER_ID);
    deps.storage.remove(STORED_SESSION_TOKEN);
  }

  function endLocally() {
    epoch += 1;
    forgetStoredSession();
    update({ user: null, member: null });
    deps.sessionChanged?.();
  }

  async function runRestore(): Promise<void> {
    const token = deps.storage.get(STORED_SESSION_TOKEN);
    const storedId = deps.storage.get(STORED_USER_ID);
    const startEpoch = epoch;
    if (!token) {
      update({ loading: false });
      return;
    }
    const check = await deps.api.check(token);
    if (startEpoch !== epoch) {
      // a sign-in or sign-out happened meanwhile and decided the session
      update({ loading: false });
      return;
    }
    if (check.status === "refused") {
      endLocally();
      update({ loading: false });
      return;
    }
    // The token is the authority on whose session this is.
    const accountId = (check.status === "valid" ? check.accountId : null) ?? storedId;
    if (accountId && accountId !== storedId) deps.storage.set(STORED_USER_ID, accountId);
    if (accountId) await loadProfile(accountId, startEpoch);
    update({ loading: false });
    if (accountId && deps.isNative && startEpoch === epoch) deps.startPushRegistration(accountId);
  }

  return {
    getSnapshot: () => snapshot,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    restore() {
      restoring ??= runRestore();
      return restoring;
    },

    async signIn(schoolId, password) {
      const reply = await deps.requestSignIn(schoolId, password);
      epoch += 1;
      const myEpoch = epoch;
      const previousToken = deps.storage.get(STORED_SESSION_TOKEN);
      deps.storage.set(STORED_USER_ID, reply.user.id);
      deps.storage.set(STORED_SESSION_TOKEN, reply.token);
      if (previousToken && previousToken !== reply.token) {
        // Signing in over another session replaces it: the old token is revoked.
        void deps.api.end(previousToken, pushTokenBody());
      }
      deps.sessionChanged?.();
      const sameAccount = snapshot.user?.id === reply.user.id;
      update({ user: reply.user, member: sameAccount ? snapshot.member : null, loading: false });
      await loadProfile(reply.user.id, myEpoch);
      if (deps.isNative && myEpoch === epoch) deps.startPushRegistration(reply.user.id);
      return myEpoch === epoch && snapshot.user ? snapshot.user : reply.user;
    },

    signOut() {
      const token = deps.storage.get(STORED_SESSION_TOKEN);
      endLocally();
      if (token) void deps.api.end(token, pushTokenBody());
    },

    async refreshProfile() {
      const id = snapshot.user?.id;
      if (!id) return;
      await loadProfile(id, epoch);
    },

    handleUnauthorized() {
      checkingRefusal ??= (async () => {
        try {
          const token = deps.storage.get(STORED_SESSION_TOKEN);
          const startEpoch = epoch;
          if (!token) {
            if (snapshot.user) endLocally();
            return;
          }
          // A late answer to a call made with an older token must not end the current session.
          const check = await deps.api.check(token);
          if (check.status === "refused" && startEpoch === epoch) endLocally();
        } finally {
          checkingRefusal = null;
        }
      })();
      return checkingRefusal;
    },
  };
}
