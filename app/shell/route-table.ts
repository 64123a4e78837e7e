import { ADMIN_ROLES } from "../../common/roles.ts";

/** The screens of the app, each a module of its own loaded when first shown. */
export type ScreenName =
  | "signIn"
  | "home"
  | "leaderboards"
  | "associationDirectory"
  | "associationPage"
  | "publicProfile"
  | "calendar"
  | "feed"
  | "ownProfile"
  | "conversations"
  | "games"
  | "consultations"
  | "ideas"
  | "adminConsole";

export interface RouteEntry {
  path: string;
  screen: ScreenName;
  /** Drawn inside the navigation shell; only the sign-in screen stands alone. */
  inShell: boolean;
  /** For screens that need an account: how the login wall names them. */
  feature?: string;
  /** Only these roles may see the screen; without it every signed-in user may. */
  allowedRoles?: readonly string[];
}

/** Every path under /app; any other path is replaced by /app. */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: "/app/login", screen: "signIn", inShell: false },
  { path: "/app", screen: "home", inShell: true },
  { path: "/app/classement", screen: "leaderboards", inShell: true },
  { path: "/app/associations", screen: "associationDirectory", inShell: true },
  { path: "/app/associations/:slug", screen: "associationPage", inShell: true },
  { path: "/app/u/:id", screen: "publicProfile", inShell: true },
  { path: "/app/calendrier", screen: "calendar", inShell: true },
  { path: "/app/feed", screen: "feed", inShell: true, feature: "le fil central" },
  { path: "/app/profil", screen: "ownProfile", inShell: true, feature: "ton profil" },
  { path: "/app/messages", screen: "conversations", inShell: true, feature: "la messagerie" },
  { path: "/app/jeux", screen: "games", inShell: true, feature: "les jeux" },
  { path: "/app/consultations", screen: "consultations", inShell: true, feature: "les consultations" },
  { path: "/app/ideas", screen: "ideas", inShell: true, feature: "les idées" },
  {
    path: "/app/admin",
    screen: "adminConsole",
    inShell: true,
    feature: "l'administration",
    allowedRoles: ADMIN_ROLES,
  },
  {
    path: "/app/admin/:section",
    screen: "adminConsole",
    inShell: true,
    feature: "l'administration",
    allowedRoles: ADMIN_ROLES,
  },
];

/** Where every path outside the table goes, replacing its history entry. */
export const FALLBACK_PATH = "/app";
