/*
 * Exercises signing in and the life of a session in a real browser, mostly against the running
 * server. The small helpers find the form's parts, submit it, read the session the page keeps in
 * local storage, and ask the server whether a token still counts. Tests pair the last two, because
 * a stored token and an accepted token are separate facts. Where a case needs a slow, failing or
 * differently configured server, a route handler changes that one call and the rest goes through.
 * Such handlers, and promises that wait for an event, are set up before the action that triggers
 * them.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { splashGone } from "./support/screenshots.ts";
import { callBackend, createSession, DEMO, signInAs } from "./support/session.ts";

/**
 * The leading ** matches whatever origin the project runs on, so the same pattern serves both for
 * awaiting the login request and for intercepting it.
 */
const PROXY = "**/api/tivelio-proxy.php/login";
/**
 * The keys also drive the loop below that makes one sign-in test per account, so adding an entry
 * adds a test.
 */
const PASSWORDS: Record<string, string> = {
  [DEMO.student]: "demo250001",
  [DEMO.secondStudent]: "demo250002",
  [DEMO.admin]: "demo250100",
  [DEMO.association]: "demo250200",
};

function schoolIdField(page: Page) {
  return page.getByLabel("Identifiant Tivelio");
}
/**
 * Without exact, a label matches on any part of its text in any case, so the eye button's
 * "Afficher le mot de passe" could match as well.
 */
function passwordField(page: Page) {
  return page.getByLabel("Mot de passe", { exact: true });
}
function submitButton(page: Page) {
  return page.locator("form").getByRole("button", { name: /Se connecter/ });
}

/**
 * fill replaces what a field holds, so this can run several times on one page. It returns after
 * the click without waiting for an outcome; the caller asserts that.
 */
async function fillAndSubmit(page: Page, schoolId: string, password: string) {
  await schoolIdField(page).fill(schoolId);
  await passwordField(page).fill(password);
  await submitButton(page).click();
}

/**
 * A missing key reads as null, so a signed-out device gives null for both fields.
 */
async function storedSession(page: Page) {
  return page.evaluate(() => ({
    userId: localStorage.getItem("bde_user_id"),
    token: localStorage.getItem("bde_session_token"),
  }));
}

/** Whether the server still takes the token. */
async function tokenAccepted(page: Page, token: string): Promise<boolean> {
  // The session call needs the public key as well as the token, and the key is read from the
  // served configuration rather than written here.
  const config = await (await page.request.get("/api/config")).json();
  const answer = await page.request.get("/api/session", {
    headers: { apikey: config.data.publicAccessKey, authorization: `Bearer ${token}` },
  });
  // Any status other than 200 counts as not accepted, whatever the cause.
  return answer.status() === 200;
}

/** The screen a guarded path shows once the session is settled: a screen's title, not the login wall. */
async function expectPastTheWall(page: Page) {
  const title = page.getByRole("heading", { level: 1 }).first();
  await expect(title).toBeVisible();
  await expect(title).not.toContainText("Connecte-toi");
}

test.describe("sign-in screen", () => {
  for (const schoolId of Object.keys(PASSWORDS)) {
    test(`${schoolId} signs in and lands on the return path, which replaces the screen in the history`, async ({
      page,
    }) => {
      // Gives the history a known entry before the sign-in screen. Going back at the end must land
      // here; had the screen stayed in the history, going back would show it instead.
      await page.goto("/app");
      // The parameter decodes to /app/classement?tab=daily, so the return path has to keep its own
      // query string through the redirect.
      await page.goto("/app/login?redirect=%2Fapp%2Fclassement%3Ftab%3Ddaily");
      // The spaces around the id check that a padded id still signs in.
      await fillAndSubmit(page, ` ${schoolId} `, PASSWORDS[schoolId]!);
      await expect(page).toHaveURL(/\/app\/classement\?tab=daily$/);
      const stored = await storedSession(page);
      expect(stored.userId).toBeTruthy();
      expect(await tokenAccepted(page, stored.token!)).toBe(true);
      await page.goBack();
      await expect(page).toHaveURL(/\/app$/);
    });
  }

  test("opens on the school id field, looks finished and passes the accessibility check", async ({
    page,
  }, testInfo) => {
    await page.goto("/app/login");
    await expect(schoolIdField(page)).toBeFocused();
    await expect(page.getByRole("heading", { name: "Heureux de vous revoir." })).toBeVisible();
    await expect(schoolIdField(page)).toHaveAttribute("autocomplete", "username");
    await expect(passwordField(page)).toHaveAttribute("autocomplete", "current-password");
    await expect(page.getByText("Votre identifiant institutionnel d'école.")).toBeVisible();
    await expect(page.getByRole("link", { name: "← Continuer sans compte (lecture seule)" })).toHaveAttribute(
      "href",
      "/app",
    );
    // \s+ accepts any run of white space between the words, a line break included.
    await expect(page.getByText(/Réservé aux étudiants\s+Korvalis/)).toBeVisible();
    await expect(page.getByRole("img", { name: "Orvane" })).toBeVisible();
    await splashGone(page);
    // The project's name in the file name keeps one project's picture from overwriting another's.
    await page.screenshot({ path: `/tmp/sign-in-${testInfo.project.name}.png`, fullPage: true });
    await expectAccessible(page);
  });

  test("the legal line opens the terms and privacy pages from the settings", async ({ page, baseURL }) => {
    // Both addresses are images under the app's own origin, so the popups need no other site. They
    // differ, so two swapped buttons would fail the test.
    const terms = `${baseURL}/assets/brand/orvane-logo-color.png`;
    const privacy = `${baseURL}/assets/brand/orvane_logo_wordmark_bicolor.png`;
    // Takes the server's real answer and overrides only the two addresses. It must be in place
    // before the page loads, or the page could read the configuration unchanged.
    await page.route("**/api/config", async (route) => {
      const answer = await (await route.fetch()).json();
      await route.fulfill({ json: { data: { ...answer.data, termsUrl: terms, privacyUrl: privacy } } });
    });
    await page.goto("/app/login");
    for (const [name, address] of [
      ["Conditions d'utilisation", terms],
      ["Politique de confidentialité", privacy],
    ] as const) {
      // The wait starts before the click; started afterwards, it could miss a popup that had
      // already opened.
      const popup = page.waitForEvent("popup");
      await page.getByRole("button", { name }).click();
      const opened = await popup;
      // A popup can be caught before it has navigated, so its address is polled instead of read
      // once.
      await expect.poll(() => opened.url()).toBe(address);
      await opened.close();
    }
  });

  test("without addresses the legal line names the pages and offers no dead buttons", async ({ page }) => {
    await page.route("**/api/config", async (route) => {
      const answer = await (await route.fetch()).json();
      await route.fulfill({ json: { data: { ...answer.data, termsUrl: null, privacyUrl: null } } });
    });
    await page.goto("/app/login");
    await expect(
      page.getByText(
        /En te connectant, tu acceptes les Conditions d'utilisation et la Politique de confidentialité\./,
      ),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Conditions d'utilisation" })).toHaveCount(0);
  });

  test("the eye button shows and hides the password", async ({ page }) => {
    await page.goto("/app/login");
    await passwordField(page).fill("secret");
    await expect(passwordField(page)).toHaveAttribute("type", "password");
    await page.getByRole("button", { name: "Afficher le mot de passe" }).click();
    await expect(passwordField(page)).toHaveAttribute("type", "text");
    await page.getByRole("button", { name: "Masquer le mot de passe" }).click();
    await expect(passwordField(page)).toHaveAttribute("type", "password");
  });

  test("blank fields ask for both and send nothing", async ({ page }) => {
    let sent = 0;
    // Counts from before the page loads, so a login request sent at any point of the three
    // attempts would show in the final count.
    page.on("request", (request) => {
      if (request.url().includes("/api/tivelio-proxy.php/login")) sent += 1;
    });
    await page.goto("/app/login");
    await submitButton(page).click();
    await expect(page.getByRole("alert")).toHaveText("Remplis tous les champs");
    // An id made of spaces alone counts as blank, and the next attempt checks the same for the
    // password.
    await fillAndSubmit(page, "   ", "demo250001");
    await expect(page.getByRole("alert")).toHaveText("Remplis tous les champs");
    await fillAndSubmit(page, DEMO.student, "   ");
    await expect(page.getByRole("alert")).toHaveText("Remplis tous les champs");
    expect(sent).toBe(0);
  });

  test("a wrong password is refused; the id is sent trimmed and the password as typed", async ({ page }) => {
    await page.goto("/app/login?redirect=%2Fapp%2Fmessages");
    const request = page.waitForRequest(PROXY);
    await fillAndSubmit(page, `  ${DEMO.student}  `, " demo250001 ");
    // toEqual compares the whole body, so an extra field would fail too. The id loses its spaces
    // while the password keeps them, since a space may be part of a password.
    expect((await request).postDataJSON()).toEqual({ username: DEMO.student, password: " demo250001 " });
    await expect(page.getByRole("alert")).toHaveText("Identifiants incorrects");
    // The return path survives the refusal, so a second attempt can still lead there.
    await expect(page).toHaveURL(/\/app\/login\?redirect=%2Fapp%2Fmessages$/);
    expect((await storedSession(page)).token).toBeNull();
    await expect(submitButton(page)).toBeEnabled();
  });

  test("while a sign-in runs the button is disabled and shows a spinner", async ({ page }) => {
    // The promise runs its callback at once, so release is set before anything uses it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the login request until release is called, which keeps the busy state on screen for as
    // long as the assertions need.
    await page.route(PROXY, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/app/login");
    await fillAndSubmit(page, DEMO.student, "demo250001");
    // Found by its type rather than its text, so the lookup does not depend on the label while the
    // spinner shows.
    const busy = page.locator("form button[type=submit]");
    await expect(busy).toBeDisabled();
    await expect(busy.getByRole("status")).toBeVisible();
    release();
    await expect(page).toHaveURL(/\/app$/);
  });

  test("a proxy failure with a message shows it as received", async ({ page }) => {
    // Answers in the server's place, so the refusal does not depend on how many requests were
    // really made.
    await page.route(PROXY, (route) =>
      route.fulfill({
        status: 429,
        contentType: "application/json",
        body: JSON.stringify({ error: { message: "Trop de requêtes, réessayez plus tard" } }),
      }),
    );
    await page.goto("/app/login");
    await fillAndSubmit(page, DEMO.student, "demo250001");
    await expect(page.getByRole("alert")).toHaveText("Trop de requêtes, réessayez plus tard");
  });

  test("a server that cannot be reached gets a French connection message, not the browser's", async ({
    page,
  }) => {
    await page.goto("/app/login");
    await page.route(PROXY, (route) => route.abort("connectionrefused"));
    await fillAndSubmit(page, DEMO.student, "demo250001");
    await expect(page.getByRole("alert")).toHaveText(
      "Erreur de connexion : le serveur ne répond pas. Vérifie ta connexion, puis réessaie.",
    );
    await expect(submitButton(page)).toBeEnabled();
    await expectAccessible(page);
  });

  test("an unsafe return path falls back to home", async ({ page }) => {
    // Decodes to a path that starts with two slashes, which a browser reads as the address of
    // another host.
    await page.goto("/app/login?redirect=%2F%2Fevil.example%2Fapp");
    await fillAndSubmit(page, DEMO.student, "demo250001");
    // The pattern is anchored on the local origin because an ending of /app alone would also match
    // the other host's address.
    await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/app$/);
  });
});

test.describe("session", () => {
  test("a reload keeps the session", async ({ page }) => {
    await page.goto("/app/login?redirect=%2Fapp%2Ffeed");
    await fillAndSubmit(page, DEMO.secondStudent, "demo250002");
    await expect(page).toHaveURL(/\/app\/feed$/);
    await expectPastTheWall(page);
    const before = await storedSession(page);
    await page.reload();
    await expectPastTheWall(page);
    expect(await storedSession(page)).toEqual(before);
  });

  // The sign-out control comes with the navigation shell's menu ("Déconnexion"); until then the
  // session's sign-out is covered against a running server in app/core/session/session-api.test.ts.
  test("sign-out ends the session and the token is refused afterwards", async ({ page }, info) => {
    // A setting that is not part of the session; the last assertion expects it to outlive the
    // sign-out.
    await page.addInitScript(() => localStorage.setItem("bde_locale", "fr"));
    await page.goto("/app/login?redirect=%2Fapp%2Fprofil");
    await fillAndSubmit(page, DEMO.student, "demo250001");
    await expectPastTheWall(page);
    // Read before signing out, since the page then forgets the token and the server could no
    // longer be asked about it.
    const { token } = await storedSession(page);
    // On a phone the sign-out sits in the menu sheet behind "Plus".
    if (info.project.name === "phone") await page.getByRole("button", { name: /^Plus/ }).click();
    await page.getByRole("button", { name: "Déconnexion" }).first().click();
    await expect.poll(() => storedSession(page)).toEqual({ userId: null, token: null });
    await expect.poll(() => tokenAccepted(page, token!)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("bde_locale"))).toBe("fr");
  });

  test("restore with a revoked token ends signed out and forgets the stored session", async ({ page }) => {
    const session = await signInAs(page, DEMO.student);
    // Ends the session by a direct call rather than through the page, so the next load has to find
    // out from the server that its token is dead.
    const ended = await callBackend(page.request, session.token, "/api/session/end", {});
    expect(ended.status).toBe(200);
    await page.goto("/app/feed");
    await expect(
      page.getByRole("heading", { name: "Connecte-toi pour accéder au fil central" }),
    ).toBeVisible();
    expect(await storedSession(page)).toEqual({ userId: null, token: null });
  });

  test("a session placed on the device is restored", async ({ page }) => {
    await signInAs(page, DEMO.admin);
    await page.goto("/app/admin");
    await expectPastTheWall(page);
    await expect(page.getByText("Accès restreint")).toHaveCount(0);
  });

  test("signing in over another account replaces it and revokes the old token", async ({ page }) => {
    const first = await createSession(page.request, DEMO.student);
    await page.addInitScript(
      ({ token, userId }) => {
        // An init script runs on every page load. The flag, which lasts as long as the tab, stops
        // a later load from putting the old session back over the new one.
        if (!sessionStorage.getItem("placed")) {
          localStorage.setItem("bde_session_token", token);
          localStorage.setItem("bde_user_id", userId);
          sessionStorage.setItem("placed", "1");
        }
      },
      { token: first.token, userId: first.user_id },
    );
    await page.goto("/app/login");
    await fillAndSubmit(page, DEMO.admin, "demo250100");
    await expect(page).toHaveURL(/\/app$/);
    const stored = await storedSession(page);
    expect(stored.userId).not.toBe(first.user_id);
    // Polled because the old token may be revoked shortly after the new session has taken the
    // screen.
    await expect.poll(() => tokenAccepted(page, first.token)).toBe(false);
  });
});
