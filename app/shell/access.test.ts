/*
 * Runs the real route table through the access guard and compares what each kind of session gets
 * with a table of expectations. A path is first matched to its entry; the entry's `feature` tells
 * whether it is guarded, and its `allowedRoles` go to `guardOutcome`. The wording and address
 * helpers are mostly called directly with fixed strings, though one case feeds the heading helper
 * the feature of each guarded entry.
 */
import { matchPath } from "react-router";
import { describe, expect, it } from "vitest";
import { featureWithPreposition, type GuardSession, guardOutcome, signInAddress } from "./access.ts";
import { ROUTE_TABLE, type RouteEntry } from "./route-table.ts";

/**
 * `roleless` is an account signed in with a null role: it passes guards that have no role list and
 * is restricted by those that have one.
 */
const sessions: Record<string, GuardSession> = {
  loading: { loading: true, signedIn: false, role: null },
  visitor: { loading: false, signedIn: false, role: null },
  student: { loading: false, signedIn: true, role: "etudiant" },
  association: { loading: false, signedIn: true, role: "asso_le_club" },
  adminBde: { loading: false, signedIn: true, role: "admin_bde" },
  adminBds: { loading: false, signedIn: true, role: "admin_bds" },
  roleless: { loading: false, signedIn: true, role: null },
};

/** The route a path opens, as the router matches it; none for paths outside the table. */
function routeFor(pathname: string): RouteEntry | undefined {
  // `end: true` makes the pattern cover the whole path, so "/app/feedx" does not open the feed,
  // while a trailing slash as in "/app/admin/" still matches.
  return ROUTE_TABLE.find((route) => matchPath({ path: route.path, end: true }, pathname));
}

/**
 * In these three tables `student` also sets what association and roleless accounts get, and
 * `admin` covers both admin roles.
 */
const open = { visitor: "screen", student: "screen", admin: "screen" } as const;
const account = { visitor: "wall", student: "screen", admin: "screen" } as const;
/**
 * A visitor meets the wall here, not "restricted", because the guard asks for a sign-in before it
 * looks at roles.
 */
const adminOnly = { visitor: "wall", student: "restricted", admin: "screen" } as const;

describe("guard outcomes per route", () => {
  it.each([
    ["/app", "home", open],
    ["/app/classement", "leaderboards", open],
    ["/app/associations", "associationDirectory", open],
    ["/app/associations/le-club", "associationPage", open],
    ["/app/u/8f2c", "publicProfile", open],
    ["/app/calendrier", "calendar", open],
    ["/app/feed", "feed", account],
    ["/app/profil", "ownProfile", account],
    ["/app/messages", "conversations", account],
    ["/app/jeux", "games", account],
    ["/app/consultations", "consultations", account],
    ["/app/ideas", "ideas", account],
    ["/app/admin", "adminConsole", adminOnly],
    ["/app/admin/", "adminConsole", adminOnly],
    ["/app/admin/moderation", "adminConsole", adminOnly],
  ])("%s opens %s", (path, screen, expected) => {
    const route = routeFor(path);
    expect(route?.screen).toBe(screen);
    expect(route?.inShell).toBe(true);
    // An entry without a feature bypasses the guard, so even a session still loading gets its
    // screen at once.
    const outcome = (who: GuardSession) =>
      route?.feature ? guardOutcome(who, route.allowedRoles) : "screen";
    expect(outcome(sessions.loading!)).toBe(route?.feature ? "loading" : "screen");
    expect(outcome(sessions.visitor!)).toBe(expected.visitor);
    expect(outcome(sessions.student!)).toBe(expected.student);
    expect(outcome(sessions.association!)).toBe(expected.student);
    expect(outcome(sessions.roleless!)).toBe(expected.student);
    expect(outcome(sessions.adminBde!)).toBe(expected.admin);
    expect(outcome(sessions.adminBds!)).toBe(expected.admin);
  });

  it("draws the sign-in screen alone, unguarded", () => {
    expect(routeFor("/app/login")).toMatchObject({ screen: "signIn", inShell: false });
    expect(routeFor("/app/login")?.feature).toBeUndefined();
  });

  it.each(["/app/more", "/", "/app/associations/le-club/extra", "/app/u", "/app/feedx", "/application"])(
    "%s is in no route",
    (path) => {
      expect(routeFor(path)).toBeUndefined();
    },
  );

  it("shows the spinner while loading, whatever the roles", () => {
    expect(guardOutcome(sessions.loading!, ["admin_bde"])).toBe("loading");
    // This session would be "restricted" once loaded, so the case fails if the role check ever
    // moves ahead of the loading check.
    expect(guardOutcome({ loading: true, signedIn: true, role: "etudiant" }, ["admin_bde"])).toBe("loading");
  });
});

describe("login wall heading", () => {
  // An article counts only with the space after it: "lesson" and "lea" start with the same letters
  // but keep the plain "à". The empty string takes the default feature.
  it.each([
    ["", "à cette section"],
    ["cette section", "à cette section"],
    ["le fil central", "au fil central"],
    ["ton profil", "à ton profil"],
    ["la messagerie", "à la messagerie"],
    ["les jeux", "aux jeux"],
    ["les consultations", "aux consultations"],
    ["les idées", "aux idées"],
    ["l'administration", "à l'administration"],
    ["the drive", "à the drive"],
    ["lesson", "à lesson"],
    ["lea", "à lea"],
  ])("%j reads %j", (feature, heading) => {
    expect(featureWithPreposition(feature)).toBe(heading);
  });

  it("names every guarded route with its preposition", () => {
    const headings = ROUTE_TABLE.filter((r) => r.feature).map((r) => featureWithPreposition(r.feature!));
    // Comparing sets ignores order and lets several routes share one feature, but a new feature in
    // the table fails here until its heading is added.
    expect(new Set(headings)).toEqual(
      new Set([
        "au fil central",
        "à ton profil",
        "à la messagerie",
        "aux jeux",
        "aux consultations",
        "aux idées",
        "à l'administration",
      ]),
    );
  });
});

// The return address is encoded whole: its own "?" and "&" become %3F and %26, so "b=c d" stays
// part of `redirect` instead of becoming a second parameter.
describe("sign-in address", () => {
  it.each([
    ["/app/feed?x=1", "/app/login?redirect=%2Fapp%2Ffeed%3Fx%3D1"],
    ["/app/admin/users", "/app/login?redirect=%2Fapp%2Fadmin%2Fusers"],
    ["/app/messages?to=a&b=c d", "/app/login?redirect=%2Fapp%2Fmessages%3Fto%3Da%26b%3Dc%20d"],
  ])("back to %s", (returnTo, address) => {
    expect(signInAddress(returnTo)).toBe(address);
  });
});
