/*
 * Follows the public side of associations, the directory and then one association's page, as seen
 * by a visitor, a plain member, a president and an app admin. Tests that only read use the demo
 * school, while those that edit build their own association through `ownAssociation` and act as
 * its president. Several steps depend on order: listeners for responses, file choosers and the
 * live channel are set up before the action that triggers them. Absences are checked after
 * something else has shown that the page is loaded.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible } from "./support/axe.ts";
import { channelJoined } from "./support/change-feed.ts";
import { createMember, signInMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { screenshot } from "./support/screenshots.ts";
import { callBackend, createSession, DEMO, signInAs } from "./support/session.ts";

// The demo school: six active associations; Le Club (Hugo 250200 president, Camille treasurer,
// Léa Martin of its division, Yanis 250002 member) has a long story, a logo and a banner; Pôle Humanitaire has no logo,
// Elocia no banner and nobody on its board.

const cards = (page: Page) => page.locator(".asso-card");
const editPresentation = (page: Page) => page.getByRole("button", { name: /Modifier la présentation/ });
const changeLogo = (page: Page) => page.getByRole("button", { name: "Changer le logo" });

/**
 * An association of this test's own, with a new member as its president, so edits never meet
 * another test's, and the demo accounts publish for no association beyond their own.
 */
async function ownAssociation(request: APIRequestContext, label: string) {
  // The president is created first because the membership needs that id. The association, its
  // mandate and the membership follow in that order, each row naming ids from the ones before.
  const president = await createMember(request, "Présidente");
  // The same value serves as id and slug. The label, the time and a random part of at most four
  // base-36 characters keep it distinct between projects and runs.
  const id = `e2e-${label}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  await insertRows(request, "associations", [
    { id, slug: id, name: "Atelier Test", short_description: "Un atelier", description: "Première version" },
  ]);
  // The mandate is the active one, and the membership below points to it by the same `-now` id;
  // that link makes the new member the current president.
  await insertRows(request, "mandates", [
    { id: `${id}-now`, asso_id: id, label: "2025-2026", is_active: true },
  ]);
  await insertRows(request, "asso_memberships", [
    { asso_id: id, user_id: president.id, role_id: "president", mandate_id: `${id}-now` },
  ]);
  return { id, president };
}

test.describe("the association directory", () => {
  test("a visitor sees every active association as a card, with its fallbacks", async ({
    page,
  }, testInfo) => {
    await page.goto("/app/associations");
    await expect(page.getByRole("heading", { level: 1, name: "Associations" })).toBeVisible();
    await expect(page.getByText("Bureaux, pôles et clubs de Korvalis.")).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    // `allTextContents` takes what is there without waiting, so the line above first waits for a
    // card to appear.
    const names = await cards(page).locator("h2").allTextContents();
    for (const name of [
      "Bureau des Sports",
      "Elocia",
      "Le Club",
      "Modalia",
      "Pôle Culture",
      "Pôle Humanitaire",
    ]) {
      // Checks that the name is among the cards and does not compare the full list, as other tests
      // add associations of their own to the directory.
      expect(names).toContain(name);
    }
    const club = cards(page).filter({ hasText: "Le Club" }).first();
    await expect(club).toHaveAttribute("href", "/app/associations/le-club");
    await expect(club).toContainText("👥 4 membres");
    await expect(club).toContainText("🗓️ 2025-2026");
    await expect(club.locator(".asso-card__logo img")).toBeVisible();
    // French keeps the singular for 0 and 1, hence "1 membre" here and "0 membre" below, against
    // "4 membres" above.
    await expect(cards(page).filter({ hasText: "Bureau des Sports" })).toContainText("👥 1 membre");
    const elocia = cards(page).filter({ hasText: "Elocia" });
    await expect(elocia).toContainText("👥 0 membre");
    await expect(elocia.locator(".asso-card__banner img")).toHaveCount(0);
    // Without a logo, the card shows the first two letters of the name in capitals, accent
    // included: "Pôle" gives "PÔ".
    await expect(cards(page).filter({ hasText: "Pôle Humanitaire" }).locator(".asso-card__logo")).toHaveText(
      "PÔ",
    );

    if (testInfo.project.name === "phone") {
      // One column: every card starts at the same left edge.
      const lefts = new Set(
        await cards(page).evaluateAll((all) =>
          all.map((card) => Math.round(card.getBoundingClientRect().left)),
        ),
      );
      // The left edges are rounded to whole pixels and gathered in a set. One column leaves a
      // single value, while two columns at, say, 16 and 200 would leave two.
      expect(lefts.size).toBe(1);
    }
    await expectAccessible(page);
    await screenshot(page, "association-directory");

    await club.click();
    await expect(page).toHaveURL(/\/app\/associations\/le-club$/);
    await expect(page.getByRole("heading", { level: 1, name: "Le Club" })).toBeVisible();
  });

  test("a failed read says so and reads again, instead of showing a school without associations", async ({
    page,
  }) => {
    const down = await outage(page, "**/api/rpc/get_associations_overview");
    await page.goto("/app/associations");
    await expect(page.getByRole("alert")).toContainText("Les associations ne peuvent pas être lues");
    // The error replaces the list, so that a failure is not taken for an empty directory.
    await expect(cards(page)).toHaveCount(0);
    await expectAccessible(page);
    down.end();
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect(cards(page).filter({ hasText: "Le Club" })).toHaveCount(1);
  });
});

test.describe("an association's page", () => {
  test("a visitor reads it without any edit control; Discussion asks for sign-in", async ({ page }) => {
    // The listener is attached before the first navigation, so requests made while the page loads
    // are recorded too.
    const capabilityCalls: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/rpc/user_capabilities")) capabilityCalls.push(request.url());
    });
    await page.goto("/app/associations/le-club");
    await expect(page.getByRole("heading", { level: 1, name: "Le Club" })).toBeVisible();
    await expect(page.getByText("Soirées, jeux et bonne humeur")).toBeVisible();
    await expect(page.getByText(/Fondé par une bande d'amis/)).toBeVisible();
    const instagram = page.getByRole("link", { name: /@leclub\.korvalis/ });
    await expect(instagram).toHaveAttribute("href", "https://www.instagram.com/leclub.korvalis");
    await expect(instagram).toHaveAttribute("target", "_blank");
    // The link opens a new tab, and `noreferrer` keeps that tab from receiving the referrer or a
    // handle on this window.
    await expect(instagram).toHaveAttribute("rel", /noreferrer/);
    await expect(page.getByRole("button", { name: /Bureau/ })).toHaveAttribute("aria-current", "page");
    await expect(page.getByLabel("Mandat :")).toHaveValue("le-club-2025-2026");
    // The presentation and the tabs are already on screen here, so these zeros mean that a visitor
    // gets no edit control, not that the page is unfinished.
    await expect(changeLogo(page)).toHaveCount(0);
    await expect(editPresentation(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: /Transférer/ })).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, "association-page-visitor");

    await page.getByRole("button", { name: /Discussion/ }).click();
    // The open tab is kept in the address, so the page can be reloaded or shared on the same tab.
    await expect(page).toHaveURL(/\?tab=discussion$/);
    await expect(
      page.getByRole("heading", { name: "Connecte-toi pour accéder à la discussion de l'asso" }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: /Discussion/ })).toHaveAttribute("aria-current", "page");
    await expectAccessible(page);
    await page.getByRole("button", { name: /Drive/ }).click();
    await expect(
      page.getByRole("heading", { name: "Connecte-toi pour accéder au drive de l'asso" }),
    ).toBeVisible();
    // Checked last, after the page and both walled tabs were opened: without a session, the app
    // has no reason to ask for anyone's rights.
    expect(capabilityCalls).toEqual([]);
  });

  test("an unknown tab lights none and shows no content; an unknown slug is not found", async ({ page }) => {
    await page.goto("/app/associations/le-club?tab=membres");
    await expect(page.getByRole("heading", { level: 1, name: "Le Club" })).toBeVisible();
    await expect(page.locator(".asso-tabs button")).toHaveCount(3);
    await expect(page.locator('.asso-tabs [aria-current="page"]')).toHaveCount(0);
    // Neither a tab's panel nor the sign-in wall may appear, since the address names no tab that
    // exists.
    await expect(page.locator(".asso-tab-panel, .guard-panel")).toHaveCount(0);
    await expectAccessible(page);

    await page.goto("/app/associations/aucune-asso");
    await expect(page.getByRole("heading", { name: "Association introuvable." })).toBeVisible();
    await expectAccessible(page);
  });

  test("a failed read offers a retry, not a page that does not exist", async ({ page }) => {
    const down = await outage(page, "**/api/rpc/get_asso_detail");
    await page.goto("/app/associations/elocia");
    await expect(page.getByRole("alert")).toContainText("Cette association ne peut pas être lue");
    // "Not found" is reserved for a slug the server does not know; a failed read must not claim as
    // much.
    await expect(page.getByText("Association introuvable.")).toHaveCount(0);
    down.end();
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Elocia" })).toBeVisible();
  });

  test("a plain member sees no edit control", async ({ page }) => {
    await signInAs(page, DEMO.secondStudent);
    // The wait starts before the navigation, because the answer could otherwise arrive before
    // anyone listens for it.
    const answered = page.waitForResponse("**/api/rpc/user_capabilities");
    await page.goto("/app/associations/le-club");
    await expect(page.getByRole("heading", { level: 1, name: "Le Club" })).toBeVisible();
    // The rights have to be answered, and be empty, before the absence of controls means anything;
    // earlier, they could be missing just because the answer was pending.
    expect(((await (await answered).json()) as { data: unknown }).data).toEqual([]);
    await expect(changeLogo(page)).toHaveCount(0);
    await expect(editPresentation(page)).toHaveCount(0);
    // Signed in, the Discussion tab opens past the wall.
    await page.getByRole("button", { name: /Discussion/ }).click();
    const channels = page.getByRole("navigation", { name: "Channels" });
    await expect(channels.getByRole("button", { name: "Général", exact: true })).toBeVisible();
    // A member reads the channels but cannot add one. The list is known to be there from "Général"
    // just above.
    await expect(channels.getByRole("button", { name: "Nouveau channel" })).toHaveCount(0);
  });

  test("the president saves the presentation and changes the logo", async ({ page }, testInfo) => {
    const { id, president } = await ownAssociation(page.request, testInfo.project.name);
    await signInMember(page, president);
    await page.goto(`/app/associations/${id}`);
    await expect(page.getByText("Première version")).toBeVisible();
    await editPresentation(page).click();
    const description = page.getByLabel("Description");
    await expect(description).toHaveValue("Première version");
    // Emptying the field is itself part of the test: the saved page must then show no description,
    // not the former one.
    await description.fill("");
    const handle = page.getByLabel("Instagram");
    await handle.fill("@@atelier.test");
    // The field never shows its leading "@".
    await expect(handle).toHaveValue("atelier.test");
    await expectAccessible(page);
    await screenshot(page, "association-page-form");
    await page.getByRole("button", { name: "Enregistrer" }).click();
    // The edit button comes back once the form has closed, which marks the end of the save.
    await expect(editPresentation(page)).toBeVisible();
    await expect(page.getByText("Première version")).toHaveCount(0);
    await expect(page.getByRole("link", { name: /@atelier\.test/ })).toHaveAttribute(
      "href",
      "https://www.instagram.com/atelier.test",
    );

    // A refused handle keeps the form open with the server's message.
    await editPresentation(page).click();
    await page.getByLabel("Instagram").fill("a b");
    await page.getByRole("button", { name: "Enregistrer" }).click();
    await expect(page.getByRole("alert")).toContainText("⚠ Identifiant Instagram invalide");
    // Leaves the form without keeping "a b", so the handle saved before is still the one to find
    // after the reload.
    await page.getByRole("button", { name: "Annuler" }).click();

    // The wait for the chooser has to be in place before the click that opens it.
    const chooser = page.waitForEvent("filechooser");
    await changeLogo(page).click();
    // Draws a real 64 × 64 PNG, so that the content agrees with the name and type it is sent
    // under.
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#2e7d32" } })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: "Logo.PNG", mimeType: "image/png", buffer: picture });
    const logo = page.locator(".asso-logo img");
    // The stored file sits in the association's own folder under a numbered name, and the "PNG" of
    // the chosen file has become lower case.
    await expect(logo).toHaveAttribute(
      "src",
      new RegExp(`/api/storage/public/team-logos/${id}/logo-\\d+\\.png$`),
    );
    // The button is enabled again once the upload is over, so the second attempt does not overlap
    // the first.
    await expect(changeLogo(page)).toBeEnabled();
    await screenshot(page, "association-page-board");

    // An SVG under a picture's name is refused, and the logo stays.
    const shown = await logo.getAttribute("src");
    const second = page.waitForEvent("filechooser");
    await changeLogo(page).click();
    // Name and type both say PNG and only the bytes say SVG, so the refusal has to come from
    // looking at the content.
    await (await second).setFiles({
      name: "dessin.png",
      mimeType: "image/png",
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>'),
    });
    await expect(page.getByRole("alert")).toContainText(
      "Erreur upload logo : Les images SVG ne sont pas acceptées",
    );
    await expect(logo).toHaveAttribute("src", shown!);

    // The stored presentation holds the bare handle and no description.
    await page.reload();
    await expect(page.getByRole("link", { name: /@atelier\.test/ })).toBeVisible();
    await expect(logo).toHaveAttribute("src", shown!);
  });

  test("an app admin who sits on no board gets every edit control", async ({ page }) => {
    await signInAs(page, DEMO.admin);
    await page.goto("/app/associations/modalia");
    await expect(page.getByRole("heading", { level: 1, name: "Modalia" })).toBeVisible();
    // The demo admin has no seat on this board, so the controls shown here come from the app-wide
    // role.
    await expect(changeLogo(page)).toBeVisible();
    await expect(editPresentation(page)).toBeVisible();
    await expectAccessible(page);
  });

  test("an open page shows at once what the board changes elsewhere", async ({ page }, testInfo) => {
    // The "-live" in the label sets this association apart from the one the presentation test
    // makes in the same project.
    const { id, president } = await ownAssociation(page.request, `${testInfo.project.name}-live`);
    // The president acts through a token of their own, while the page itself is opened without
    // signing in.
    const board = await createSession(page.request, president.schoolId);
    // Starts listening before the page opens, as the channel may be joined during the load.
    const joined = channelJoined(page, `association-${id}`);
    await page.goto(`/app/associations/${id}`);
    await expect(page.getByText("Première version")).toBeVisible();
    // The page must have joined its channel before the change is made; a change published earlier
    // could be missed, and the text would stay at "Première version".
    await joined;
    const saved = await callBackend(page.request, board.token, "/api/rpc/update_asso_profile", {
      p_user_id: board.user_id,
      p_asso_id: id,
      p_description: "Deuxième version",
      p_instagram: "atelier.live",
    });
    expect(saved.status).toBe(200);
    // Nothing reloads the page between the save and this check, so the new text can only have come
    // in live.
    await expect(page.getByText("Deuxième version")).toBeVisible();
    await expect(page.getByRole("link", { name: /@atelier\.live/ })).toBeVisible();
  });
});
