/*
 * Checks which language the sign-in screen opens in: the one stored on the device under
 * bde_locale, or the one saved on the member once a session loads. Either way, an init script
 * fills localStorage before the app starts. The heading and the page's lang attribute then tell
 * which language won.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember } from "./support/members.ts";
import { splashGone } from "./support/screenshots.ts";
import { callBackend, createSession } from "./support/session.ts";

async function startWithStoredLocale(page: Page, locale: string) {
  // Runs before the page's own scripts, so it must be registered ahead of goto. The locale is
  // passed as an argument because the function runs in the browser and cannot see variables of the
  // test.
  await page.addInitScript((value) => localStorage.setItem("bde_locale", value), locale);
}

test.describe("language", () => {
  test("a stored English choice gives the English sign-in screen", async ({ page }, testInfo) => {
    await startWithStoredLocale(page, "en");
    await page.goto("/app/login");
    await expect(page.getByRole("heading", { name: "Good to see you again." })).toBeVisible();
    await expect(page.getByLabel("Tivelio ID")).toHaveAttribute("placeholder", "e.g. 250000");
    // Without exact, "Password" would match any label that contains the word, such as "Show
    // password".
    await expect(page.getByLabel("Password", { exact: true })).toHaveAttribute("placeholder", "••••••••");
    await expect(page.getByRole("button", { name: "Show password" })).toBeVisible();
    await expect(page.getByRole("link", { name: "← Continue without an account (read-only)" })).toBeVisible();
    // The school's name stays as it is in both languages.
    await expect(page.getByText(/Reserved for students of\s+Korvalis/)).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");

    await page
      .locator("form")
      .getByRole("button", { name: /Log in/ })
      .click();
    await expect(page.getByRole("alert")).toHaveText("Fill in all fields");
    // Sign-in failures are French in both languages.
    await page.getByLabel("Tivelio ID").fill("250001");
    await page.getByLabel("Password", { exact: true }).fill("wrong");
    await page
      .locator("form")
      .getByRole("button", { name: /Log in/ })
      .click();
    await expect(page.getByRole("alert")).toHaveText("Identifiants incorrects");
    // The splash screen must be gone first, or it would cover the form in the picture.
    await splashGone(page);
    // The project's name keeps the pictures of different browser projects from overwriting each
    // other.
    await page.screenshot({ path: `/tmp/sign-in-en-${testInfo.project.name}.png` });
    await expectAccessible(page);
  });

  // An unsupported language and an empty value both fall back to French.
  for (const stored of ["de", "fr", ""]) {
    test(`a stored choice "${stored}" gives the French screen`, async ({ page }) => {
      await startWithStoredLocale(page, stored);
      await page.goto("/app/login");
      await expect(page.getByRole("heading", { name: "Heureux de vous revoir." })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    });
  }

  test("the member's language is followed when the session loads, and stored on the device", async ({
    page,
  }) => {
    const member = await createMember(page.request, "Ana");
    const session = await createSession(page.request, member.schoolId);
    const saved = await callBackend(page.request, session.token, "/api/query", {
      table: "members",
      action: "update",
      values: { locale: "en" },
      filters: [{ column: "id", op: "eq", value: member.id }],
    });
    // The saved language must be in place before the page loads the session.
    expect(saved.status).toBe(200);

    await page.addInitScript(
      ({ token, userId }) => {
        // Init scripts run again at every page load. The flag lets this one write only once per
        // tab, so a reload cannot put "fr" back over the language the app has stored.
        if (!sessionStorage.getItem("placed")) {
          // Differs from the member's "en" on purpose, so an English screen can only come from the
          // member's own setting.
          localStorage.setItem("bde_locale", "fr");
          localStorage.setItem("bde_session_token", token);
          localStorage.setItem("bde_user_id", userId);
          sessionStorage.setItem("placed", "1");
        }
      },
      { token: session.token, userId: member.id },
    );
    await page.goto("/app/login");
    await expect(page.getByRole("heading", { name: "Good to see you again." })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    // Read last, once the English screen shows: the device's former "fr" has been replaced.
    expect(await page.evaluate(() => localStorage.getItem("bde_locale"))).toBe("en");
  });
});
