/*
 * Covers the console's associations section as the demo admin: reading the list, creating an
 * association and deactivating it, and recovering from a failed read. `openSection` waits for the
 * table, and `row` then finds a line by the association's exact name. The middle test also visits
 * the public directory after each change, so that console and directory are seen to agree. Its
 * association is its own, which leaves the demo ones as they were.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { outage } from "./support/outage.ts";
import { screenshot } from "./support/screenshots.ts";
import { DEMO, signInAs } from "./support/session.ts";

const table = (page: Page) => page.locator(".admin-assos__table");
/**
 * The exact match asks for an element whose whole text is the name, so a longer name that merely
 * contains it does not select its row.
 */
const row = (page: Page, name: string) =>
  table(page)
    .locator("tbody tr")
    .filter({ has: page.getByText(name, { exact: true }) });

async function openSection(page: Page) {
  await page.goto("/app/admin/associations");
  await expect(page.getByRole("heading", { level: 1, name: "Associations" })).toBeVisible();
  await expect(table(page)).toBeVisible();
}

test.describe("the associations admin", () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page, DEMO.admin);
  });

  test("lists every association with its president and status", async ({ page }) => {
    await openSection(page);
    const rows = table(page).locator("tbody tr");
    // The announced total must equal the rows drawn, and those include deactivated associations
    // such as Club Photo. `count()` does not wait, which is fine once `openSection` has seen the
    // table.
    await expect(page.getByText(`${await rows.count()} associations`)).toBeVisible();
    const club = row(page, "Le Club");
    await expect(club).toContainText("Hugo Garnier");
    await expect(club).toContainText("le-club");
    await expect(club).toContainText("Active");
    await expect(club.getByRole("button", { name: "Supprimer Le Club" })).toBeVisible();
    const photo = row(page, "Club Photo");
    await expect(photo).toContainText("Désactivée");
    // A deactivated association has nothing left to delete, so its row offers no button at all.
    await expect(photo.getByRole("button")).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, "admin-associations");
  });

  test("creates an association with a president found by typing, then deactivates it", async ({ page }) => {
    // Time and project name together keep the slug distinct when several projects run this test.
    const slug = `e2e-${Date.now().toString(36)}-${test.info().project.name}`;
    const name = `Asso ${slug}`;
    await openSection(page);
    await page.getByRole("button", { name: "+ Nouvelle asso" }).click();
    const form = page.getByRole("form", { name: "Créer une association" });
    await expect(form).toBeVisible();
    await form.getByRole("button", { name: "Créer" }).click();
    await expect(form.getByRole("alert")).toHaveText("Slug, nom et président obligatoires.");

    // Capitals and a space make this slug invalid while the other fields are filled correctly, so
    // the refusal that follows concerns the slug alone.
    await form.getByRole("textbox", { name: "Slug (ex: le-club)" }).fill("Le Club");
    await form.getByRole("textbox", { name: "Nom", exact: true }).fill(name);
    await form
      .getByRole("searchbox", { name: "Rechercher un membre pour le président..." })
      .fill("camille mor");
    const president = form.getByRole("combobox", { name: "Président·e" });
    // The array requires exactly these two options: the placeholder and the one member that
    // "camille mor" leaves. Choosing before the list has narrowed could act on options about to be
    // replaced.
    await expect(president.locator("option")).toHaveText(["— Choisir un président —", "Camille Moreau"]);
    await president.selectOption({ label: "Camille Moreau" });
    await form.getByRole("button", { name: "Créer" }).click();
    // The server's own refusal, and the form as it was typed.
    await expect(form.getByRole("alert")).toContainText("minuscules");
    await expect(form.getByRole("textbox", { name: "Nom", exact: true })).toHaveValue(name);
    await expectAccessible(page);
    await screenshot(page, "admin-associations-form");

    // Only the slug is corrected. The name and president must have survived the refusal, or this
    // second attempt would be stopped as incomplete.
    await form.getByRole("textbox", { name: "Slug (ex: le-club)" }).fill(slug);
    await form.getByRole("button", { name: "Créer" }).click();
    await expect(form).toBeHidden();
    const created = row(page, name);
    await expect(created).toContainText("Camille Moreau");
    await expect(created).toContainText("Active");

    await page.goto("/app/associations");
    await expect(page.getByRole("link", { name: new RegExp(name) })).toBeVisible();

    await openSection(page);
    await row(page, name)
      .getByRole("button", { name: `Supprimer ${name}` })
      .click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(
      `Supprimer (désactiver) l'asso "${name}" ? Les membres seront retirés du mandat actif.`,
    );
    await dialog.getByRole("button", { name: "Supprimer" }).click();
    await expect(row(page, name)).toContainText("Désactivée");
    // The dash stands where the president was, since deactivating removes the members from the
    // active mandate.
    await expect(row(page, name)).toContainText("—");
    await expect(row(page, name).getByRole("button")).toHaveCount(0);

    await page.goto("/app/associations");
    await expect(page.getByRole("heading", { level: 1, name: "Associations" })).toBeVisible();
    // Seeing Le Club first shows that the directory has loaded, which gives the absence checked
    // next its meaning.
    await expect(page.getByRole("link", { name: "Le Club" }).first()).toBeVisible();
    await expect(page.getByRole("link", { name: new RegExp(name) })).toHaveCount(0);
  });

  test("a failed read says so and offers to read again", async ({ page }) => {
    // Fails the queries on the `associations` table and leaves those on other tables alone.
    const down = await outage(page, "**/api/query", (body) => body.table === "associations");
    await page.goto("/app/admin/associations");
    const failure = page.getByRole("alert");
    await expect(failure).toContainText("Les associations n'ont pas pu être chargées.");
    // A list that could not be read must not pass for a school with 0 associations.
    await expect(page.getByText(/^0 associations$/)).toHaveCount(0);
    down.end();
    await failure.getByRole("button", { name: "Réessayer" }).click();
    await expect(row(page, "Le Club")).toBeVisible();
  });
});
