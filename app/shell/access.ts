/** What the access guard shows in place of a screen. */
export type GuardOutcome = "loading" | "restricted" | "screen" | "wall";

export const DEFAULT_FEATURE = "cette section";

export interface GuardSession {
  loading: boolean;
  signedIn: boolean;
  role: string | null;
}

/** The guard's decision, taken again at every change of the session. */
export function guardOutcome(session: GuardSession, allowedRoles?: readonly string[]): GuardOutcome {
  if (session.loading) return "loading";
  if (!session.signedIn) return "wall";
  if (allowedRoles && !(session.role !== null && allowedRoles.includes(session.role))) return "restricted";
  return "screen";
}

/**
 * The feature text with its French preposition, as the login wall's heading ends:
 * "le fil central" reads "au fil central", "les jeux" "aux jeux", anything else "à …".
 */
export function featureWithPreposition(feature: string): string {
  if (feature === "") return `à ${DEFAULT_FEATURE}`;
  if (feature.startsWith("les ")) return `aux ${feature.slice("les ".length)}`;
  if (feature.startsWith("le ")) return `au ${feature.slice("le ".length)}`;
  return `à ${feature}`;
}

/** The sign-in screen's address, coming back to `returnTo` (a path with its query string). */
export function signInAddress(returnTo: string): string {
  return `/app/login?redirect=${encodeURIComponent(returnTo)}`;
}
