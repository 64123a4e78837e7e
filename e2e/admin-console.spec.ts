/*
 * Walks an admin through the console's reading side: the index, the statistics with their list of
 * recent sign-ins, an unknown section and a failed read. The last test opens the same addresses as
 * a student and expects the restricted panel. The admin tests rely on the sign-in made before each
 * of them, while the student test stands outside that group and signs in by itself. Data the
 * screen must show is written first through `page.request`, then read back by role and French
 * label. Screenshot names carry the project name, so projects do not overwrite each other's
 * pictures.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { splashGone } from "./support/screenshots.ts";
import { createSession, DEMO, signInAs } from "./support/session.ts";

/**
 * The order matters: the index test compares this list with the links as an array, which pins both
 * their number and their sequence.
 */
const SECTIONS = [
  "Statistiques",
  "Utilisateurs",
  "Fil à valider",
  "Publications",
  "Signalements",
  "Points",
  "Événements",
  "Associations",
  "Consultations",
  "Idées",
];

/** The figure of a statistics card, found by its label. */
function card(page: Page, label: string) {
  // The label is matched as a substring of the card, so it has to be specific enough to leave a
  // single card; two matches would make the later reads fail.
  return page.getByRole("main").getByRole("listitem").filter({ hasText: label });
}

test.describe("an admin", () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page, DEMO.admin);
  });

  test("opens the index, then each section from it", async ({ page }, info) => {
    await page.goto("/app/admin");
    await expect(page.getByRole("heading", { level: 1, name: "Administration" })).toBeVisible();
    const main = page.getByRole("main");
    await expect(main.getByText("Orvane", { exact: true })).toBeVisible();
    const links = main.getByRole("navigation", { name: "Administration" }).getByRole("link");
    // Each pattern is anchored at the end only, so text may precede the label, but nothing except
    // whitespace may stand between the label and the closing "›".
    await expect(links).toHaveText(SECTIONS.map((label) => new RegExp(`${label}\\s*›$`)));
    await splashGone(page);
    await page.screenshot({ path: `/tmp/admin-index-${info.project.name}.png`, fullPage: true });
    await expectAccessible(page);

    await main.getByRole("link", { name: "Points" }).click();
    await expect(page).toHaveURL(/\/app\/admin\/points$/);
    await expect(page.getByRole("heading", { level: 1, name: "Points" })).toBeVisible();
    await expect(page.getByRole("searchbox", { name: "Rechercher un étudiant..." })).toBeVisible();
    await expectAccessible(page);
    await main.getByRole("link", { name: "Administration" }).click();
    await expect(page).toHaveURL(/\/app\/admin$/);
  });

  test("reads the figures and the recent activity, and the list of who signed in", async ({ page }, info) => {
    // An action of the last minutes, and one from before the month.
    const admin = await createSession(page.request, DEMO.admin);
    // The project name and the time in milliseconds keep this action apart from the ones written
    // by other projects or earlier runs.
    const unique = `Publication épinglée ${info.project.name} ${Date.now()}`;
    // Just the first of these rows belongs in the activity list. The second is 40 × 86,400,000 ms
    // old, ten days outside the 30-day window, and the third carries no `asso_id`.
    await insertRows(page.request, "admin_logs", [
      {
        admin_id: admin.user_id,
        action: unique,
        details: { title: "Soirée d'intégration", post_id: "1b4e28ba-2fa1-11d2-883f-0016d3cca427" },
        asso_id: "le-club",
      },
      {
        admin_id: admin.user_id,
        action: `${unique} (ancienne)`,
        asso_id: "le-club",
        created_at: new Date(Date.now() - 40 * 86_400_000).toISOString(),
      },
      // The app admin's own action is not the associations' activity.
      { admin_id: admin.user_id, action: `${unique} (admin)` },
    ]);

    await page.goto("/app/admin/stats");
    await expect(page.getByRole("heading", { level: 1, name: "Statistiques" })).toBeVisible();
    for (const label of [
      "Étudiants total",
      "Connexions 24h",
      "Connexions 30j",
      "Posts (30j)",
      "Parties jouées (30j)",
      "Actions admin asso (30j)",
    ]) {
      // The parentheses are escaped because a raw "(30j)" would be a regex group: "Posts (30j)"
      // has to become "Posts \(30j\)" to match the label as displayed.
      await expect(card(page, label)).toHaveText(new RegExp(`${label.replace(/[()]/g, "\\$&")}\\s*\\d+`));
    }
    // The four demo accounts at least; the demo board's two actions and this one.
    const total = Number((await card(page, "Étudiants total").innerText()).replace(/\D/g, ""));
    // A floor rather than an exact figure, since other specs add members of their own.
    expect(total).toBeGreaterThanOrEqual(4);
    const actions = Number((await card(page, "Actions admin asso (30j)").innerText()).replace(/\D/g, ""));
    expect(actions).toBeGreaterThanOrEqual(3);
    await expect(card(page, "Parties jouées (30j)")).toContainText(/\d+ jeux · \d+ puzzles/);

    const activity = page.getByRole("region", { name: "Activité des admins asso · 30 derniers jours" });
    // The other two actions begin with the same text and would match this filter too if they were
    // listed, hence `first()` here and the separate absence checks below.
    const entry = activity.getByRole("listitem").filter({ hasText: unique }).first();
    await expect(entry).toContainText(`Inès Lefèvre · ${unique}`);
    await expect(entry).toContainText("asso : Le Club · « Soirée d'intégration »");
    await expect(entry.locator("time")).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // An absence proves something only once the list is filled, which the checks on `entry` have
    // just established.
    await expect(activity.getByText(`${unique} (ancienne)`)).toHaveCount(0);
    await expect(activity.getByText(`${unique} (admin)`)).toHaveCount(0);
    await expect(activity.getByText("Points attribués")).toHaveCount(0);
    await expect(activity.getByText("Hugo Garnier · Rôle du bureau modifié").first()).toBeVisible();
    // Sentences with names, never ids or data.
    const words = await activity.innerText();
    // Looks for JSON braces, for the first two groups of a UUID, and for key names ending in
    // "_id". The `details` inserted above hold a `post_id` and its UUID, so printing them raw
    // would fail here.
    expect(words).not.toMatch(/[{}]|[0-9a-f]{8}-[0-9a-f]{4}-|_id/);
    await splashGone(page);
    await page.screenshot({ path: `/tmp/admin-stats-${info.project.name}.png`, fullPage: true });
    await expectAccessible(page);

    // The demo admin's session counts as a sign-in only once it signs in; make it one now.
    const signIn = await page.request.post("/api/tivelio-proxy.php/login", {
      data: { username: DEMO.admin, password: `demo${DEMO.admin}` },
    });
    expect(signIn.ok()).toBe(true);
    // The page has to read its figures again, because they were loaded before this sign-in.
    await page.reload();
    await splashGone(page);
    const opener = page.getByRole("button", { name: /Connexions 24h/ });
    await expect(opener).toContainText("Voir la liste ›");
    await opener.click();
    const heading = page.getByRole("heading", { level: 2, name: /^Connectés 24h \(\d+\)$/ });
    // Focus moves to the heading when the list opens, so a keyboard user starts at the new
    // content. The Shift+Tab further down depends on it.
    await expect(heading).toBeFocused();
    const table = page.getByRole("table");
    await expect(table.getByRole("columnheader")).toHaveText(["Nom", "ID", "Dernière co."]);
    const adminRow = table.getByRole("row").filter({ hasText: DEMO.admin });
    await expect(adminRow.getByRole("cell")).toHaveText([
      "Inès Lefèvre",
      DEMO.admin,
      /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/,
    ]);
    await page.screenshot({ path: `/tmp/admin-active-${info.project.name}.png`, fullPage: true });
    await expectAccessible(page);

    // Going back one stop from the focused heading must reach "Retour", which shows that the
    // button comes just before it in the tab order.
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByRole("button", { name: "Retour" })).toBeFocused();
    await page.keyboard.press("Enter");
    // Closing the list hands focus back to the button that opened it, not to the top of the page.
    await expect(opener).toBeFocused();
    await expect(table).toHaveCount(0);

    await page.getByRole("button", { name: /Connexions 30j/ }).click();
    await expect(page.getByRole("heading", { level: 2, name: /^Connectés 30 jours \(\d+\)$/ })).toBeVisible();
  });

  test("an unknown section becomes the statistics, without a history entry", async ({ page }) => {
    await page.goto("/app/admin");
    await expect(page.getByRole("heading", { level: 1, name: "Administration" })).toBeVisible();
    await page.goto("/app/admin/nope");
    await expect(page).toHaveURL(/\/app\/admin\/stats$/);
    await expect(page.getByRole("heading", { level: 1, name: "Statistiques" })).toBeVisible();
    // Had the redirect added an entry, going back would land on /app/admin/nope, which redirects
    // again, and the index would be out of reach.
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/admin$/);
  });

  test("figures the server did not answer say they may be short, and are read again on request", async ({
    page,
  }) => {
    // The predicate picks out the `users` queries sent with `head: true`, so the failure is
    // partial and the rest of the page can still load.
    const down = await outage(page, "**/api/query", (body) => body.table === "users" && body.head === true);
    await page.goto("/app/admin/stats");
    const notice = page.getByRole("alert").filter({ hasText: "Le serveur n'a pas répondu" });
    // Playwright does not normalize whitespace for a regex, so the no-break space before the colon
    // has to be spelled out. The button's label is part of the alert's text.
    await expect(notice).toHaveText(
      /^Le serveur n'a pas répondu à toutes les lectures\u00a0: certains chiffres peuvent manquer\.\s*Réessayer$/,
    );
    // A count that could not be read appears as 0, which is why the notice has to accompany it.
    await expect(card(page, "Étudiants total")).toHaveText(/Étudiants total\s*0$/);
    await expectAccessible(page);

    down.end();
    await notice.getByRole("button", { name: "Réessayer" }).click();
    await expect(notice).toHaveCount(0);
    await expect(card(page, "Étudiants total")).not.toHaveText(/Étudiants total\s*0$/);
  });
});

test("a student sees the restricted panel and none of the console", async ({ page }, info) => {
  await signInAs(page, DEMO.student);
  // The index, a real section and an unknown one: the address must stay as typed in each case, so
  // for a student even "nope" is not sent on to the statistics.
  for (const path of ["/app/admin", "/app/admin/stats", "/app/admin/nope"]) {
    await page.goto(path);
    await expect(page.getByRole("heading", { name: "🔒 Accès restreint" })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.getByText("Étudiants total")).toHaveCount(0);
  }
  await splashGone(page);
  await page.screenshot({ path: `/tmp/admin-restricted-${info.project.name}.png` });
  await expectAccessible(page);
});
