/*
 * Checks who sees and who may edit an association's board, mandate by mandate, as a visitor, a
 * plain member, a president and an app admin. Tests that change a board do so in an association
 * built by `ownAssociation`, while the demo school serves for reading. Failures are provoked with
 * `outage` and ended before the action is tried again. The absence of controls is checked after
 * part of the chart has been seen, because a count of zero also holds on a page that has drawn
 * nothing yet.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember, signInMember, type TestMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { screenshot } from "./support/screenshots.ts";
import { DEMO, signInAs } from "./support/session.ts";

// The demo school: Le Club's current board is Hugo Garnier (president, 250200), Camille Moreau
// (treasurer, 250001), Léa Martin (its own division "Pôle Jeux") and Yanis Benali (member,
// 250002); its archived 2024-2025 board, Camille president and Hugo secretary, is a snapshot.
// Yanis sits in three associations, Camille in two, Léa in Le Club alone.

const bureau = (page: Page) => page.getByRole("region", { name: "Bureau" });
const mandateSelect = (page: Page) => page.getByLabel("Mandat :");
/**
 * Role names match by case-insensitive substring unless `exact` is set, which keeps out a group
 * whose name merely contains this one.
 */
const group = (page: Page, role: string) => bureau(page).getByRole("region", { name: role, exact: true });
/**
 * Takes a page or a locator as scope: given a `group`, it proves the person is listed under that
 * role; given the whole `bureau`, just that they are on the board.
 */
const card = (scope: Page | Locator, name: string) => scope.locator(".org-card").filter({ hasText: name });
const roleSelect = (page: Page, name: string) => page.getByLabel(`Rôle de ${name}`);
const addButton = (page: Page) => page.getByRole("button", { name: "+ Ajouter un membre" });
const divisionButton = (page: Page) => page.getByRole("button", { name: "+ Créer un pôle" });

/** The group headings of the chart, in the order shown. */
const headings = (page: Page) => bureau(page).locator(".org-group__title").allTextContents();

/**
 * An association of this test's own with a president and a plain member, so the board's changes
 * never meet another test's, and the demo accounts sit on no board beyond their own.
 */
async function ownAssociation(request: APIRequestContext, label: string) {
  // Both accounts are new, so neither holds a role anywhere before the rows below are inserted.
  const president = await createMember(request, "Présidente");
  const member = await createMember(request, "Margot");
  // The label carries the project name, and the time and a random number below a million, both in
  // base 36, follow it, so parallel projects and repeated runs don't collide. The same value
  // serves as slug, which is why tests can open `/app/associations/${id}`.
  const id = `org-${label}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  // Parents go in first: the mandate names the association, and the memberships name both the
  // association and the mandate.
  await insertRows(request, "associations", [{ id, slug: id, name: "Atelier Bureau" }]);
  await insertRows(request, "mandates", [
    { id: `${id}-now`, asso_id: id, label: "2025-2026", is_active: true },
  ]);
  await insertRows(request, "asso_memberships", [
    { asso_id: id, user_id: president.id, role_id: "president", mandate_id: `${id}-now` },
    { asso_id: id, user_id: member.id, role_id: "membre", mandate_id: `${id}-now` },
  ]);
  return { id, president, member };
}

test.describe("the Bureau tab", () => {
  test("a visitor reads Le Club's board by role, then its archived 2024-2025 snapshot, with no control", async ({
    page,
  }) => {
    await page.goto("/app/associations/le-club");
    await expect(mandateSelect(page)).toHaveValue("le-club-2025-2026");
    // Given an array, `toHaveText` checks the number and the order of the options too: the current
    // mandate comes first and there are just these two.
    await expect(mandateSelect(page).locator("option")).toHaveText([
      "2025-2026 (actuel)",
      "2024-2025 (archivé)",
    ]);
    await expect(card(group(page, "Président·e"), "Hugo Garnier")).toContainText("Toujours partant");
    await expect(card(group(page, "Pôle Jeux"), "Léa Martin")).toBeVisible();
    // `headings` reads the text at once without waiting, so it relies on the two cards above being
    // visible already.
    const shown = await headings(page);
    // `indexOf` compares whole strings and gives -1 for a heading that isn't shown.
    const order = ["Président·e", "Trésorier·e", "Pôle Jeux", "Membre"].map((name) => shown.indexOf(name));
    // Other groups may stand in between: positions 0, 1, 3, 5 pass, while 0, 3, 1, 5 fail. The
    // copy matters because `sort` works in place and would otherwise compare the array with
    // itself; the comparator matters because the default order is textual and puts 10 before 2.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Covers what the sorted comparison lets through: a missing president heading gives -1, which
    // is in order but isn't 0.
    expect(order[0]).toBe(0);
    await expect(bureau(page).locator("select.org-card__role-select")).toHaveCount(0);
    await expect(bureau(page).getByRole("button", { name: /Retirer/ })).toHaveCount(0);
    await expect(addButton(page)).toHaveCount(0);
    await expect(page.getByText("Snapshot historique")).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, "org-chart-visitor");

    await mandateSelect(page).selectOption({ label: "2024-2025 (archivé)" });
    await expect(page.getByText("📜 Snapshot historique")).toBeVisible();
    await expect(card(group(page, "Président·e"), "Camille Moreau")).toBeVisible();
    await expect(card(group(page, "Secrétaire"), "Hugo Garnier")).toBeVisible();
    // Two cards in all: the snapshot replaces the current board, so Léa and Yanis must be gone.
    await expect(bureau(page).locator(".org-card")).toHaveCount(2);
    await expectAccessible(page);
    await screenshot(page, "org-chart-archived");
  });

  test("an archived mandate is read-only for an app admin too, and Le Club's president edits the current one", async ({
    browser,
    page,
  }) => {
    await signInAs(page, DEMO.admin);
    await page.goto("/app/associations/le-club");
    // Seeing the controls on the current mandate first shows that the admin may edit; their
    // absence further down then comes from the archived mandate and not from missing rights.
    await expect(roleSelect(page, "Yanis Benali")).toBeVisible();
    await expect(divisionButton(page)).toBeVisible();
    await mandateSelect(page).selectOption({ label: "2024-2025 (archivé)" });
    await expect(card(bureau(page), "Camille Moreau")).toBeVisible();
    await expect(bureau(page).locator("select.org-card__role-select")).toHaveCount(0);
    await expect(bureau(page).getByRole("button", { name: /Retirer|Ajouter|Créer/ })).toHaveCount(0);

    // A separate context has its own cookies, so the president's session doesn't replace the
    // admin's in `page`. The base URL is handed over so that relative paths resolve.
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const board = await context.newPage();
    await signInAs(board, DEMO.association);
    await board.goto("/app/associations/le-club");
    await expect(roleSelect(board, "Camille Moreau")).toHaveValue("tresorier");
    await expect(divisionButton(board)).toBeVisible();
    await expect(addButton(board)).toBeVisible();
    // A plain member reads the board as a visitor does.
    const plain = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const yanis = await plain.newPage();
    await signInAs(yanis, DEMO.secondStudent);
    await yanis.goto("/app/associations/le-club");
    // Proves the board has been drawn before the next line counts zero selectors.
    await expect(card(bureau(yanis), "Hugo Garnier")).toBeVisible();
    await expect(bureau(yanis).locator("select.org-card__role-select")).toHaveCount(0);
    await context.close();
    await plain.close();
  });

  test("the board adds someone found by name, changes a role, removes someone and creates a division", async ({
    page,
  }, testInfo) => {
    const { id, president, member } = await ownAssociation(page.request, testInfo.project.name);
    // Belongs to no board yet, so the search may offer her, unlike `member`, who is already shown.
    const newcomer: TestMember = await createMember(page.request, "Ysée");
    await signInMember(page, president);
    await page.goto(`/app/associations/${id}`);
    await expect(roleSelect(page, president.name)).toHaveValue("president");

    // The add panel: nothing below 2 characters, people already shown left out.
    await addButton(page).click();
    const search = page.getByRole("searchbox", { name: "Chercher un étudiant..." });
    await expect(search).toBeFocused();
    // The locator is evaluated anew at each use, so the same constant serves for all the searches
    // below.
    const results = page.getByRole("list", { name: "Étudiants trouvés" }).getByRole("button");
    await search.fill(newcomer.lastname.slice(0, 1));
    await expect(results).toHaveCount(0);
    // The full last name of someone already on the board: the person exists, yet the panel must
    // answer that nobody matches.
    await search.fill(member.lastname);
    await expect(page.getByText("Personne ne correspond à cette recherche.")).toBeVisible();
    // "%" is a wildcard in SQL `LIKE`. Put in front of the name, it must neither hide the newcomer
    // nor bring in other people: one result is expected.
    await search.fill(`%${newcomer.lastname}`);
    // The button's name is the person's (the initials beside it are a picture).
    await expect(results).toHaveCount(1);
    await expect(results.first()).toHaveAccessibleName(newcomer.name);
    await expectAccessible(page);
    await screenshot(page, "org-chart-add-panel");
    // Picking a result adds the person without a further step: the panel closes and the card
    // appears under "Membre", the role a newcomer starts with.
    await results.first().click();
    await expect(search).toHaveCount(0);
    await expect(card(group(page, "Membre"), newcomer.name)).toBeVisible();

    // A refused change puts the selector back on the role held.
    const down = await outage(page, "**/api/rpc/update_membership_role");
    await roleSelect(page, newcomer.name).selectOption("secretaire");
    await expect(roleSelect(page, newcomer.name)).toHaveValue("membre");
    down.end();
    await roleSelect(page, newcomer.name).selectOption("secretaire");
    await expect(card(group(page, "Secrétaire"), newcomer.name)).toBeVisible();
    await expect(roleSelect(page, newcomer.name)).toHaveValue("secretaire");

    // Removal after the question; refusing it keeps the member.
    const remove = page.getByRole("button", { name: `Retirer ${member.name} de l'association` });
    await remove.click();
    const question = page.getByRole("dialog", { name: "Retirer ce membre de l'association ?" });
    await expect(question).toBeVisible();
    await expectAccessible(page);
    await question.getByRole("button", { name: "Annuler" }).click();
    await expect(card(bureau(page), member.name)).toBeVisible();
    await remove.click();
    await question.getByRole("button", { name: "Retirer" }).click();
    // Waits for the card to leave the whole board, not just the "Membre" group, so a mere change
    // of role wouldn't pass.
    await expect(card(bureau(page), member.name)).toHaveCount(0);

    // A division: named in the prompt, offered by the selectors at once; the same name twice is
    // refused in an alert.
    await divisionButton(page).click();
    const prompt = page.getByRole("dialog", { name: "Nom du nouveau pôle (ex: Pôle Digital)" });
    // The spaces around the name must be trimmed: the division is looked up as "Pôle Digital" from
    // here on.
    await prompt.getByRole("textbox").fill("  Pôle Digital ");
    await expectAccessible(page);
    await prompt.getByRole("button", { name: "Créer" }).click();
    // Options of a closed select aren't visible to Playwright, so the test counts them. Exactly
    // one also rules out a division listed twice.
    await expect(roleSelect(page, newcomer.name).locator("option", { hasText: "Pôle Digital" })).toHaveCount(
      1,
    );
    // Chosen by label, since the test doesn't know the identifier given to the new division.
    await roleSelect(page, newcomer.name).selectOption({ label: "Pôle Digital" });
    await expect(card(group(page, "Pôle Digital"), newcomer.name)).toBeVisible();
    await divisionButton(page).click();
    // Differs from the existing name in case alone and must still count as a duplicate; the alert
    // quotes the spelling first stored.
    await prompt.getByRole("textbox").fill("pôle digital");
    await prompt.getByRole("button", { name: "Créer" }).click();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText("Un rôle s'appelle déjà « Pôle Digital » dans cette association");
    await expectAccessible(page);
    await alert.getByRole("button", { name: "OK" }).click();
    await expect(alert).toHaveCount(0);
    // An empty name sends nothing.
    await divisionButton(page).click();
    // Three spaces are empty once trimmed. The prompt closes as after a normal answer, and no
    // alert follows.
    await prompt.getByRole("textbox").fill("   ");
    await prompt.getByRole("button", { name: "Créer" }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await screenshot(page, "org-chart-board");

    if (testInfo.project.name === "phone") {
      // At 390 px the cards take the width, and the selector and "×" stay finger-sized on screen.
      for (const control of [
        roleSelect(page, newcomer.name),
        page.getByRole("button", { name: /^Retirer Ysée/ }),
      ]) {
        // `boundingBox` gives null for an element that isn't visible, hence the assertion; both
        // controls belong to the newcomer's card, already seen above. The box is measured from the
        // viewport's left edge, so with a limit of 390 a control 44 px wide may start at x = 346
        // at the latest.
        const box = (await control.boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.x + box.width).toBeLessThanOrEqual(390);
      }
    }
  });

  test("an empty current board offers its editor the add panel, and a failed read offers a retry", async ({
    page,
  }, testInfo) => {
    const { id, president } = await ownAssociation(page.request, `${testInfo.project.name}-empty`);
    // An archived mandate without any membership row, so the board can be empty while the
    // association still has a current one to switch back to.
    await insertRows(page.request, "mandates", [
      {
        id: `${id}-old`,
        asso_id: id,
        label: "2023-2024",
        is_active: false,
        created_at: "2024-09-01T00:00:00Z",
      },
    ]);
    await signInAs(page, DEMO.admin);
    await page.goto(`/app/associations/${id}`);
    await expect(card(bureau(page), president.name)).toBeVisible();
    await mandateSelect(page).selectOption({ label: "2023-2024 (archivé)" });
    await expect(page.getByText("Aucun membre dans ce mandat archivé.")).toBeVisible();
    // The admin may edit, and the board is empty, yet an archived mandate offers no way to add
    // someone.
    await expect(addButton(page)).toHaveCount(0);

    // Set after the page has loaded and shown its board, so the failure hits the read caused by
    // the next change of mandate.
    const down = await outage(page, "**/api/rpc/get_asso_org_chart_full");
    await mandateSelect(page).selectOption({ label: "2025-2026 (actuel)" });
    await expect(bureau(page).getByRole("alert")).toContainText(
      "Le bureau ne peut pas être lu pour le moment.",
    );
    // A failed read must not pass for an empty board, which would invite the editor to add people
    // who are already there.
    await expect(page.getByText("Aucun membre pour le moment.")).toHaveCount(0);
    await expectAccessible(page);
    down.end();
    await bureau(page).getByRole("button", { name: "Réessayer" }).click();
    await expect(card(bureau(page), president.name)).toBeVisible();

    // Still signed in as the admin, now on an association whose current board is empty. The add
    // panel is opened and cancelled, so nobody is added and the demo data stays as it was for
    // other tests.
    await page.goto("/app/associations/elocia");
    await expect(page.getByText("Aucun membre pour le moment.")).toBeVisible();
    await addButton(page).click();
    await expect(page.getByRole("searchbox", { name: "Chercher un étudiant..." })).toBeFocused();
    await page.getByRole("button", { name: "Annuler" }).click();
    await expect(addButton(page)).toBeVisible();
  });

  test("the member sheet lists other commitments, links to the profile and a conversation, and gives the focus back", async ({
    page,
  }) => {
    await page.goto("/app/associations/le-club");
    // Kept as a constant because the focus has to return to this very button when the sheet
    // closes.
    const opener = page.getByRole("button", { name: "Voir la fiche de Yanis Benali" });
    await opener.click();
    const sheet = page.getByRole("dialog", { name: "Yanis Benali" });
    await expect(sheet).toBeVisible();
    const commitments = sheet.getByRole("region", { name: "Autres engagements" }).getByRole("link");
    // The array fixes both number and order, and Le Club itself is part of the list. `\s*` accepts
    // whatever white space lies between the association's name and the role.
    await expect(commitments).toHaveText([
      /Bureau des Sports\s*Membre/,
      /Le Club\s*Membre/,
      /Pôle Humanitaire\s*Membre/,
    ]);
    await expect(commitments.first()).toHaveAttribute("href", "/app/associations/bureau-des-sports");
    // The links carry the server's user id, not the school id used to sign in, so the test asks
    // the server for it and builds the expected addresses from the answer.
    const yanis = (await page.request
      .post("/api/test/sessions", { data: { school_id: DEMO.secondStudent } })
      .then((r) => r.json())) as { data: { user_id: string } };
    await expect(sheet.getByRole("link", { name: "Voir le profil" })).toHaveAttribute(
      "href",
      `/app/u/${yanis.data.user_id}`,
    );
    await expect(sheet.getByRole("link", { name: "Envoyer un message" })).toHaveAttribute(
      "href",
      `/app/messages?to=${yanis.data.user_id}`,
    );
    await expectAccessible(page);
    await screenshot(page, "org-chart-sheet");
    // Closes the sheet by keyboard here and by the "Fermer" button further down, so both ways out
    // are covered.
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();

    // One association only: no other commitments.
    await page.getByRole("button", { name: "Voir la fiche de Léa Martin" }).click();
    const lea = page.getByRole("dialog", { name: "Léa Martin" });
    await expect(lea.getByText("Pôle Jeux", { exact: true })).toBeVisible();
    await expect(lea.getByText("Je choisis les jeux du jeudi soir.")).toBeVisible();
    await expect(lea.getByRole("link", { name: "Voir le profil" })).toBeVisible();
    // With Le Club as her one association, the whole region is left out, heading included. The
    // profile link seen just before shows that the sheet has been filled.
    await expect(lea.getByRole("region", { name: "Autres engagements" })).toHaveCount(0);
    await lea.getByRole("button", { name: "Fermer" }).click();
    await expect(lea).toHaveCount(0);

    // The links lead where they say.
    await page.getByRole("button", { name: "Voir la fiche de Camille Moreau" }).click();
    // The link is matched by a pattern because its text holds the role as well as the
    // association's name.
    await page
      .getByRole("dialog", { name: "Camille Moreau" })
      .getByRole("link", { name: /Pôle Culture/ })
      .click();
    await expect(page).toHaveURL(/\/app\/associations\/pole-culture$/);
    await expect(page.getByRole("heading", { level: 1, name: "Pôle Culture" })).toBeVisible();
    // Following a link from inside the sheet must not leave it open over the new page.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
