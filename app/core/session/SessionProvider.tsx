/*
 * Makes one session store available to the React tree. The provider restores the stored session
 * when it mounts, passes the backend's unauthorized signal to the store, and turns each store
 * snapshot into the `SessionState` that `useSession` hands to components. Sign-in, sign-out and
 * refresh go straight to the store; what they change comes back as a new snapshot, not through
 * React state kept here.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import type { MemberRow, UserRow } from "../../../common/records.ts";
import { isAdminRole, isAssociationRole } from "../../../common/roles.ts";
import {
  backend,
  backendConnection,
  isNativeApp,
  onBackendUnauthorized,
  signInProxyUrl,
} from "../app-backend.ts";
import { deviceStorage } from "./device-storage.ts";
import { currentPushToken, startPushRegistration } from "./push.ts";
import { createSessionApi } from "./session-api.ts";
import { createSessionStore, type SessionStore } from "./session-store.ts";
import { requestSignIn } from "./sign-in-request.ts";

export interface SessionState {
  user: UserRow | null;
  member: MemberRow | null;
  /** True from start until the stored session has been tried. */
  loading: boolean;
  signedIn: boolean;
  role: string | null;
  isAdmin: boolean;
  isAssociation: boolean;
  /** Resolves to the account's `users` row; rejects with the message the sign-in screen shows. */
  signIn(schoolId: string, password: string): Promise<UserRow>;
  signOut(): void;
  refreshProfile(): Promise<void>;
}

/**
 * Held by the module, so a provider that mounts again gets the same session.
 */
let appStore: SessionStore | null = null;

/** The app's one session, created on first use. */
function appSessionStore(): SessionStore {
  appStore ??= createSessionStore({
    gateway: backend,
    api: createSessionApi({ fetch: (...args) => fetch(...args), connection: backendConnection }),
    storage: deviceStorage,
    // The address is awaited at each attempt, so it is not asked for until someone signs in.
    requestSignIn: async (schoolId, password) =>
      requestSignIn({ fetch: (...args) => fetch(...args), url: await signInProxyUrl(), schoolId, password }),
    isNative: isNativeApp,
    startPushRegistration,
    currentPushToken,
    sessionChanged: () => backend.reconnect(),
  });
  return appStore;
}

const SessionContext = createContext<SessionState | null>(null);

export function SessionProvider({ children, store }: { children: ReactNode; store?: SessionStore }) {
  // The initialiser runs only for the first render, so a different `store` passed later has no
  // effect.
  const [session] = useState(() => store ?? appSessionStore());
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);

  useEffect(() => {
    void session.restore();
    return onBackendUnauthorized(() => void session.handleUnauthorized());
  }, [session]);

  // Memoised so that consumers of the context re-render for a new snapshot, not each time the
  // provider's parent renders.
  const value = useMemo<SessionState>(() => {
    // With nobody signed in the role is null, and that null is what both role checks receive.
    const role = snapshot.user?.role ?? null;
    return {
      user: snapshot.user,
      member: snapshot.member,
      loading: snapshot.loading,
      signedIn: snapshot.user !== null,
      role,
      isAdmin: isAdminRole(role),
      isAssociation: isAssociationRole(role),
      signIn: session.signIn,
      signOut: session.signOut,
      refreshProfile: session.refreshProfile,
    };
  }, [snapshot, session]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const session = useContext(SessionContext);
  if (!session)
    throw new Error("useSession() was called outside <SessionProvider>: mount the provider above it");
  return session;
}
