/*
 * Checks which screen each address under /app opens for a visitor, a student and an admin. A
 * visitor gets a login wall on guarded features and the real screen elsewhere; a student gets a
 * restricted panel on the admin console. Addresses that match no screen end on /app. Most tests
 * load a path and wait for its heading, which tells the screens apart; several also check the
 * address or where Back leads. The signed-in tests use the shared demo accounts and start with
 * signInAs, before the first page is loaded.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { splashGone } from "./support/screenshots.ts";
import { DEMO, signInAs } from "./support/session.ts";

const WALL_TEXT =
  "Le compte t'est nécessaire dès qu'il s'agit de poster, voter, jouer, échanger… Le reste du site est en libre accès.";

test.describe("a visitor", () => {
  test("meets the login wall on the feed, which leads to sign-in and back", async ({ page }, info) => {
    // The query is there to be carried along: it must be found encoded in the sign-in link and
    // back in the address after signing in.
    await page.goto("/app/feed?x=1");
    await expect(
      page.getByRole("heading", { name: "Connecte-toi pour accéder au fil central" }),
    ).toBeVisible();
    await expect(page.getByText(WALL_TEXT)).toBeVisible();
    await expect(page.getByRole("link", { name: "Retour à l'accueil" })).toHaveAttribute("href", "/app");
    const signIn = page.getByRole("link", { name: "Se connecter", exact: true });
    // The path and its query travel as one value: / becomes %2F, ? becomes %3F and = becomes %3D.
    // Left as they are, they would be read as part of the login address.
    await expect(signIn).toHaveAttribute("href", "/app/login?redirect=%2Fapp%2Ffeed%3Fx%3D1");

    await splashGone(page);
    // The project name keeps projects from writing over each other's picture.
    await page.screenshot({ path: `/tmp/routes-wall-${info.project.name}.png` });
    await expectAccessible(page);

    await signIn.click();
    await expect(page).toHaveURL(/\/app\/login\?redirect=%2Fapp%2Ffeed%3Fx%3D1$/);
    await page.getByLabel("Identifiant Tivelio").fill(DEMO.student);
    await page.getByLabel("Mot de passe", { exact: true }).fill(`demo${DEMO.student}`);
    await page.getByRole("button", { name: /Se connecter/ }).click();
    // The $ matters: the visitor must come back to the exact address, with its query, and not just
    // to the feed.
    await expect(page).toHaveURL(/\/app\/feed\?x=1$/);
    await expect(page.getByRole("heading", { level: 1, name: "Fil central" })).toBeVisible();
  });

  test("reads each guarded feature with its preposition", async ({ page }) => {
    // Each feature needs its own French wording: "à ton", "à la", "aux" or "à l'". Both admin
    // paths share one heading, so a section is guarded in the same way as the console itself.
    const walls: [string, string][] = [
      ["/app/profil", "Connecte-toi pour accéder à ton profil"],
      ["/app/messages?to=abc", "Connecte-toi pour accéder à la messagerie"],
      ["/app/jeux", "Connecte-toi pour accéder aux jeux"],
      ["/app/consultations", "Connecte-toi pour accéder aux consultations"],
      ["/app/ideas", "Connecte-toi pour accéder aux idées"],
      ["/app/admin", "Connecte-toi pour accéder à l'administration"],
      ["/app/admin/moderation", "Connecte-toi pour accéder à l'administration"],
    ];
    for (const [path, heading] of walls) {
      await page.goto(path);
      await expect(page.getByRole("heading", { name: heading })).toBeVisible();
      // Compared with the path as encoded here, so /app/messages?to=abc must give
      // %2Fapp%2Fmessages%3Fto%3Dabc, query included.
      await expect(page.getByRole("link", { name: "Se connecter", exact: true })).toHaveAttribute(
        "href",
        `/app/login?redirect=${encodeURIComponent(path)}`,
      );
    }
  });

  test("opens the screens that need no account", async ({ page }) => {
    // The account in /app/u/some-account does not exist, yet a visitor gets "Profil introuvable"
    // and not the wall, so the profile page is open without an account.
    const screens: [string, string][] = [
      ["/app", "Accueil"],
      ["/app/classement", "Classements"],
      ["/app/associations", "Associations"],
      ["/app/associations/le-club", "Le Club"],
      ["/app/u/some-account", "Profil introuvable"],
      ["/app/calendrier", "Calendrier"],
    ];
    for (const [path, heading] of screens) {
      await page.goto(path);
      await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
      // Slashes and question marks are escaped before the path becomes a pattern. The $ then makes
      // sure that the address was kept and nothing was added.
      await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, "\\$&")}$`));
    }
  });

  test("the wall's home button goes back to /app", async ({ page }) => {
    await page.goto("/app/jeux");
    await page.getByRole("link", { name: "Retour à l'accueil" }).click();
    await expect(page).toHaveURL(/\/app$/);
    await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
  });
});

test.describe("paths outside the table", () => {
  test("/app/more becomes /app without a new history entry", async ({ page }) => {
    // Loaded only to give Back a place to return to.
    await page.goto("/app/classement");
    await expect(page.getByRole("heading", { name: "Classements" })).toBeVisible();
    await page.goto("/app/more");
    await expect(page).toHaveURL(/\/app$/);
    await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
    // Back skips /app/more: it was replaced by /app, not followed by it.
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/classement$/);
    await expect(page.getByRole("heading", { name: "Classements" })).toBeVisible();
  });

  test("any other path opens /app", async ({ page }) => {
    // Four ways to miss: a query after /app/more, one segment too many, a missing id and a file
    // name. The address must end in /app, so the query is dropped as well.
    for (const path of ["/app/more?x=1", "/app/associations/le-club/extra", "/app/u", "/app/index.html"]) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/app$/);
      await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
    }
  });
});

test.describe("a student", () => {
  test("sees the restricted panel on the admin console", async ({ page }, info) => {
    await signInAs(page, DEMO.student);
    // The student is signed in, so the answer is a refusal and no longer the invitation to sign
    // in.
    for (const path of ["/app/admin", "/app/admin/users"]) {
      await page.goto(path);
      await expect(page.getByRole("heading", { name: "🔒 Accès restreint" })).toBeVisible();
      await expect(page.getByText("Tu n'as pas les droits pour voir cette page.")).toBeVisible();
    }
    await splashGone(page);
    await page.screenshot({ path: `/tmp/routes-restricted-${info.project.name}.png` });
    await expectAccessible(page);
    // Without exact, any link with "Retour" in its name would match.
    await page.getByRole("link", { name: "Retour", exact: true }).click();
    await expect(page).toHaveURL(/\/app$/);
  });

  test("waits with a spinner while the session loads, then shows the screen", async ({ page }) => {
    await signInAs(page, DEMO.student);
    // The promise runs its function at once, so release is set before anything can call it. The
    // compiler cannot see that, hence the mark.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the session request open until release is called, which keeps the page in its loading
    // state for as long as the checks need. It has to be in place before the page is loaded.
    await page.route("**/api/session", async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto("/app/feed");
    await expect(page.getByRole("main").getByRole("status")).toHaveText("Chargement…");
    // While the session is unknown, the wall must not flash up for someone who is signed in. The
    // spinner was seen first, so the page has already rendered when this is checked.
    await expect(page.getByRole("heading", { name: /Connecte-toi/ })).toHaveCount(0);
    release();
    await expect(page.getByRole("heading", { level: 1, name: "Fil central" })).toBeVisible();
  });

  test("opens the screens that need an account", async ({ page }) => {
    await signInAs(page, DEMO.student);
    const screens: [string, string][] = [
      ["/app/feed?tab=general", "Fil central"],
      ["/app/profil", "Mon espace"],
      ["/app/messages", "Messages"],
      ["/app/jeux", "Salon des Jeux"],
      ["/app/consultations", "Consultations"],
      ["/app/ideas", "Proposer une idée"],
    ];
    // Mostly the features that show a visitor the wall; here the same guard lets the screen itself
    // through.
    for (const [path, heading] of screens) {
      await page.goto(path);
      await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
    }
  });
});

test("an admin sees the admin console on every section", async ({ page }, info) => {
  await signInAs(page, DEMO.admin);
  for (const [path, title] of [
    ["/app/admin", "Administration"],
    ["/app/admin/moderation", "Fil à valider"],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole("heading", { level: 1, name: title, exact: true })).toBeVisible();
    // The admin stays on the requested section and is not sent to another address.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
  await splashGone(page);
  // Taken after the loop, so it shows the last section opened, "Fil à valider".
  await page.screenshot({ path: `/tmp/routes-admin-${info.project.name}.png` });
});
