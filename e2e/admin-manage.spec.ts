/*
 * Drives the admin console's writing side in the browser: changing roles, deleting accounts,
 * giving points, and handling events, polls and ideas. Tests that alter data create their own
 * members and rows first, then act on the screen and check the result there, often again after a
 * reload to see what the server kept. `openSection` brings a section to a readable state and
 * `rowOf` finds the line to act on, so texts given to it must be distinctive. Failures come from
 * three places: values the server itself refuses, an answer faked in the browser, and a simulated
 * outage.
 */
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember, secondBrowser, signInMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { splashGone } from "./support/screenshots.ts";
import { callBackend, DEMO, signInAs } from "./support/session.ts";

/** A screenshot of what the screen shows, kept with the run and attached to the report. */
async function snap(page: Page, testInfo: TestInfo, name: string) {
  // Waits for the splash first, so that the picture shows the screen and not the cover. The file
  // goes to the test's own output folder, and the attachment makes it readable from the report.
  await splashGone(page);
  const path = testInfo.outputPath(`${name}-${testInfo.project.name}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/**
 * `key` is the last part of the address and `title` the heading expected there; they differ, as
 * with "users" and "Utilisateurs".
 */
async function openSection(page: Page, key: string, title: string) {
  await page.goto(`/app/admin/${key}`);
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
  // The heading alone does not show that the data has been read, so this also waits until no
  // spinner is left.
  await expect(page.locator(".admin-spinner")).toHaveCount(0);
}

/**
 * Time in base 36 followed by a number from 0 to 999: at 1,700,000,000,000 ms with 42 drawn, the
 * stamp is "loyw3v2842". It keeps titles distinct between runs and between projects working side
 * by side.
 */
const stampOf = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
/**
 * Matches anywhere in the row's text and ignores case, so a short or common text may return
 * several rows.
 */
const rowOf = (page: Page, text: string) => page.locator("tbody tr").filter({ hasText: text });

test.describe("the users section", () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page, DEMO.admin);
  });

  test("reads the school page by page, finds an account on the server and changes its role, which ends its session", async ({
    page,
    browser,
  }, testInfo) => {
    // Triples the timeout, as this test drives two browsers and may wait 15 seconds for the second
    // one to be signed out.
    test.slow();
    const member = await createMember(page.request, "Maëlle");
    const other = await secondBrowser(browser, testInfo);
    try {
      // The member must hold a session before the role changes; otherwise there would be no token
      // to see disappear.
      await signInMember(other, member);
      await other.goto("/app/feed");
      await expect(other.getByRole("heading", { name: "Fil central", level: 1 })).toBeVisible();

      await openSection(page, "users", "Utilisateurs");
      await expect(page.getByText(/^\d+ utilisateurs$/)).toBeVisible();
      // A full page is 50 rows, so the school needs more than 50 accounts for "Suivant ›" to lead
      // anywhere.
      await expect(page.locator("tbody tr")).toHaveCount(50);
      // This locator names page 1, so it serves only up to the click on "Suivant ›"; the second
      // page is then recognised by its text.
      const pages = page.getByRole("navigation", { name: /^Page 1 sur \d+$/ });
      await expect(pages.getByRole("button", { name: "‹ Précédent" })).toBeDisabled();
      await pages.getByRole("button", { name: "Suivant ›" }).click();
      await expect(page.getByText(/^Page 2 sur \d+$/)).toBeVisible();
      await expectAccessible(page);
      await snap(page, testInfo, "admin-users");

      // The name is typed in lower case and the list stands on page 2, so finding the account
      // takes a search that ignores case and looks beyond the rows on display.
      await page.getByRole("searchbox", { name: "Rechercher..." }).fill(member.lastname.toLowerCase());
      await expect(page.locator("tbody tr")).toHaveCount(1);
      await expect(page.getByText("· résultats : 1")).toBeVisible();
      const row = rowOf(page, member.name);
      await expect(row).toContainText(member.schoolId);
      await expect(row).toContainText("—");
      const role = row.getByRole("combobox", { name: `Rôle de ${member.name}` });
      await expect(role).toHaveValue("etudiant");
      await role.selectOption({ label: "Le Club" });
      await expect(role).toHaveValue("asso_le_club");
      // Waits for the control to be usable again before looking at the other device, so the role
      // change has had time to finish.
      await expect(role).toBeEnabled();

      // The other device is signed out: its token is refused and forgotten.
      await expect
        .poll(() => other.evaluate(() => localStorage.getItem("bde_session_token")), { timeout: 15_000 })
        .toBeNull()
        .catch(async () => {
          // A device that stayed idle may still hold its token. Opening the profile makes the app
          // start again with that token, after which it must be gone.
          await other.goto("/app/profil");
          expect(await other.evaluate(() => localStorage.getItem("bde_session_token"))).toBeNull();
        });
      await other.goto("/app/feed");
      await expect(
        other.getByRole("heading", { name: "Connecte-toi pour accéder au fil central" }),
      ).toBeVisible();

      // Reloaded, the list says the new role as the server keeps it.
      await page.reload();
      // The reload empties the search, and this time the account is looked up by its school id
      // instead of its name.
      await page.getByRole("searchbox", { name: "Rechercher..." }).fill(member.schoolId);
      await expect(rowOf(page, member.name).getByRole("combobox")).toHaveValue("asso_le_club");
    } finally {
      // Runs when a check fails too, so the second browser context does not outlive the test.
      await other.context().close();
    }
  });

  test("asks before an admin gives up their own admin role, and offers no deletion of their own account", async ({
    page,
  }) => {
    await openSection(page, "users", "Utilisateurs");
    await page.getByRole("searchbox", { name: "Rechercher..." }).fill(DEMO.admin);
    const own = rowOf(page, DEMO.admin);
    await expect(own).toHaveCount(1);
    // The row is already known to be present, so a count of zero means that the button is missing
    // and not that the list is still loading.
    await expect(own.getByRole("button", { name: /^Supprimer/ })).toHaveCount(0);
    const role = own.getByRole("combobox");
    await role.selectOption("etudiant");
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(
      "Tu es sur le point de retirer ton propre rôle admin. Tu perdras immédiatement l'accès à cette page. Continuer ?",
    );
    await expectAccessible(page);
    // Cancelling also protects the other tests: accepting would take the admin role from the demo
    // account they sign in with.
    await dialog.getByRole("button", { name: "Annuler" }).click();
    // The select had already moved to "etudiant", so it must return to the stored role instead of
    // showing a change that did not happen.
    await expect(role).toHaveValue("admin_bde");
  });

  test("deletes an account, drops one deleted elsewhere, and shows a refusal on its row", async ({
    page,
  }, testInfo) => {
    // Both accounts exist before the section opens: one is deleted through the screen, the other
    // behind its back.
    const gone = await createMember(page.request, "Timéo");
    const meanwhile = await createMember(page.request, "Nolwenn");
    await openSection(page, "users", "Utilisateurs");
    const search = page.getByRole("searchbox", { name: "Rechercher..." });
    // Pattern characters are searched as themselves.
    await search.fill("%_\\");
    // The text typed is a percent sign, an underscore and one backslash. Read as SQL LIKE
    // wildcards, the first two would match nearly everyone, so an empty result shows they were
    // taken literally.
    await expect(page.getByText("Aucun utilisateur trouvé")).toBeVisible();

    await search.fill(gone.name);
    await rowOf(page, gone.name)
      .getByRole("button", { name: `Supprimer ${gone.name}` })
      .click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Supprimer cet utilisateur ? Cette action est irréversible.");
    await dialog.getByRole("button", { name: "Supprimer" }).click();
    // The search still holds the deleted name, so the empty list is about that account.
    await expect(page.getByText("Aucun utilisateur trouvé")).toBeVisible();

    await search.fill(meanwhile.name);
    const row = rowOf(page, meanwhile.name);
    await expect(row).toHaveCount(1);
    const session = await signInAs(page, DEMO.admin);
    // This call goes straight to the endpoint, past the buttons of the page, so the open list has
    // to learn of the deletion by itself.
    const answer = await callBackend(page.request, session.token, "/api/rpc/admin_delete_user", {
      p_user_id: session.user_id,
      p_target_id: meanwhile.id,
    });
    expect(answer.status).toBe(200);
    // Deleted by another admin, the account leaves the open list.
    await expect(row).toHaveCount(0);

    // A refusal stays on its row, in the server's words, and the row stays.
    const kept = await createMember(page.request, "Gaspard");
    await search.fill(kept.name);
    // The browser gets this 409 in place of a real answer and the request does not reach the
    // server, so the account survives. It also spares the test from having to bring the school
    // down to one admin.
    await page.route("**/api/rpc/admin_delete_user", (route) =>
      route.fulfill({
        status: 409,
        json: {
          error: {
            code: "last_admin",
            message: "Impossible de supprimer le dernier administrateur : nomme d'abord un autre admin.",
          },
        },
      }),
    );
    const keptRow = rowOf(page, kept.name);
    await keptRow.getByRole("button", { name: `Supprimer ${kept.name}` }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Supprimer" }).click();
    // The alert is looked for inside the row, so a message shown elsewhere on the page would not
    // pass.
    await expect(keptRow.getByRole("alert")).toHaveText(
      "Erreur: Impossible de supprimer le dernier administrateur : nomme d'abord un autre admin.",
    );
    await expectAccessible(page);
    await snap(page, testInfo, "admin-users-refused");
  });
});

test.describe("the points section", () => {
  test("gives and takes points, never below 0, and shows the server's refusal", async ({
    page,
  }, testInfo) => {
    await signInAs(page, DEMO.admin);
    // A new member starts at 0 points, which lets the sums below be exact.
    const member = await createMember(page.request, "Ambre");
    await openSection(page, "points", "Points");
    await expect(page.locator("tbody tr").first()).toBeVisible();
    // `count()` reads once without waiting, so the line before it has to see a first row; on an
    // empty table this check would pass for nothing.
    expect(await page.locator("tbody tr").count()).toBeLessThanOrEqual(50);
    await page.getByRole("searchbox", { name: "Rechercher un étudiant..." }).fill(member.name);
    const row = rowOf(page, member.name);
    await expect(row).toHaveCount(1);
    await row.getByRole("button", { name: `Modifier les points de ${member.name}` }).click();
    const bar = page.getByRole("form", { name: member.name });
    const amount = bar.getByRole("spinbutton", { name: "Nombre de points" });
    await expect(amount).toHaveValue("0");
    // Neither 0 nor an empty field is an amount to give, so the button stays disabled for both.
    await expect(bar.getByRole("button", { name: "Ajouter" })).toBeDisabled();
    await amount.fill("");
    await expect(bar.getByRole("button", { name: "Ajouter" })).toBeDisabled();

    await amount.fill("5000");
    await bar.getByRole("button", { name: "Ajouter" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Erreur: Le nombre de points doit être compris entre -1000 et 1000.",
    );
    // The refused amount stays in the field, where it can be corrected instead of typed again.
    await expect(amount).toHaveValue("5000");

    await amount.fill("20");
    await bar.getByRole("button", { name: "Ajouter" }).click();
    // The filter singles out the points message, as the page may hold other status regions.
    await expect(page.getByRole("status").filter({ hasText: "pts pour" })).toHaveText(
      `+20 pts pour ${member.name}`,
    );
    await expect(bar).toHaveCount(0);
    // `nth` counts from 0, so this is the second column.
    await expect(row.locator("td").nth(1)).toHaveText(/20$/);
    await expectAccessible(page);
    await snap(page, testInfo, "admin-points");

    await row.getByRole("button", { name: `Modifier les points de ${member.name}` }).click();
    // Opened again, the bar must show the new balance, not the one it had the first time.
    await expect(bar).toContainText("(20 pts)");
    await amount.fill("-30");
    await bar.getByRole("button", { name: "Retirer" }).click();
    await expect(page.getByRole("status").filter({ hasText: "pts pour" })).toHaveText(
      `-30 pts pour ${member.name}`,
    );
    // 20 − 30 would give −10, but the balance stops at 0, while the message above still names the
    // −30 asked for. The `\b` matters: a plain /0$/ would also accept an unchanged 20.
    await expect(row.locator("td").nth(1)).toHaveText(/\b0$/);
    // The line leaves after a few seconds.
    await expect(page.getByText(`-30 pts pour ${member.name}`)).toHaveCount(0, { timeout: 6_000 });
  });
});

test.describe("the events, polls and ideas sections", () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page, DEMO.admin);
  });

  test("deletes an event with its registrations", async ({ page }, testInfo) => {
    const author = await createMember(page.request, "Lou");
    const title = `Soirée e2e ${stampOf()}`;
    const [event] = await insertRows<{ id: string }>(page.request, "events", [
      { author_id: author.id, title, date: "2031-06-19T18:00:00.000Z", place: "Foyer", pole: "BDE" },
    ]);
    // A registration depends on the event, so the deletion below is tried on an event that has
    // one. The id comes from the row returned by the first insert.
    await insertRows(page.request, "event_registrations", [{ event_id: event!.id, user_id: author.id }]);
    await openSection(page, "events", "Événements");
    const row = rowOf(page, title);
    // 18:00 UTC is 20:00 in Paris in June, so the day reads as the 19th in both zones.
    await expect(row).toContainText("19 juin");
    await expect(row).toContainText("Foyer");
    await expect(row).toContainText("BDE");
    await expectAccessible(page);
    await snap(page, testInfo, "admin-events");
    await row.getByRole("button", { name: `Supprimer l'événement « ${title} »` }).click();
    await expect(page.getByRole("dialog")).toContainText(
      "Supprimer cet événement ? Cette action est irréversible.",
    );
    await page.getByRole("dialog").getByRole("button", { name: "Supprimer" }).click();
    await expect(row).toHaveCount(0);
    await page.reload();
    // Waits for some other event to be listed; without it, the count of zero below would also hold
    // for a table still loading.
    await expect(page.locator("tbody tr").first()).toBeVisible();
    await expect(rowOf(page, title)).toHaveCount(0);
  });

  test("closes a consultation at once, then deletes it", async ({ page }, testInfo) => {
    // Signs in again to get the account's `user_id`, which the hook does not pass on and the poll
    // needs as its author.
    const admin = await signInAs(page, DEMO.admin);
    const question = `Quel thème pour le gala ${stampOf()} ?`;
    await insertRows(page.request, "polls", [
      {
        author_id: admin.user_id,
        question,
        options: JSON.stringify(["Années 20", "Casino", "Espace"]),
        closes_at: "2031-01-01T12:00:00.000Z",
      },
    ]);
    await openSection(page, "polls", "Consultations");
    const row = rowOf(page, question);
    await expect(row).toContainText("3 options");
    // The closing time is noon UTC, far enough from midnight for the date to stay 1 January in
    // French time.
    await expect(row).toContainText("01/01/2031");
    await expect(row).toContainText("Ouvert");
    await expectAccessible(page);
    await snap(page, testInfo, "admin-polls");
    // The closing date is years away, so the "Clôturé" that follows can come only from this click.
    await row.getByRole("button", { name: `Clôturer « ${question} »` }).click();
    await expect(row).toContainText("Clôturé");
    await expect(row.getByRole("button", { name: /^Clôturer/ })).toHaveCount(0);
    await row.getByRole("button", { name: `Supprimer la consultation « ${question} »` }).click();
    await expect(page.getByRole("dialog")).toContainText(
      "Supprimer cette consultation ? Cette action est irréversible.",
    );
    await page.getByRole("dialog").getByRole("button", { name: "Supprimer" }).click();
    await expect(row).toHaveCount(0);
  });

  test("marks an idea read, archives another, and says when the list cannot be read", async ({
    page,
  }, testInfo) => {
    const author = await createMember(page.request, "Elio");
    const stamp = stampOf();
    const [first, second] = [`Des bancs au soleil ${stamp}`, `Un club d'échecs\n${stamp}`];
    await insertRows(page.request, "ideas", [
      { user_id: author.id, content: first },
      { user_id: author.id, content: second },
    ]);
    // Set before the page opens, so that the very first read of the ideas fails.
    const down = await outage(page, "**/api/rpc/list_ideas");
    await page.goto("/app/admin/ideas");
    await expect(page.getByText("Cette section n'a pas pu être chargée.")).toBeVisible();
    // The outage has to end before the click, or the retry would fail like the first read.
    down.end();
    await page.getByRole("button", { name: "Réessayer" }).click();

    // An idea is found by the text before its first line break: the second one, "Un club d'échecs"
    // followed by a break and the stamp, is searched as "Un club d'échecs".
    const card = (text: string) => page.locator(".admin-idea").filter({ hasText: text.split("\n")[0]! });
    await expect(card(first)).toContainText(author.name);
    await expect(card(first)).toContainText("Nouveau");
    await expectAccessible(page);
    await snap(page, testInfo, "admin-ideas");
    await card(first).getByRole("button", { name: "Marquer lu" }).click();
    // The comparison respects case, so the "lu" in the button "Marquer lu" does not satisfy it.
    await expect(card(first)).toContainText("Lu");
    await expect(card(first).getByRole("button", { name: "Marquer lu" })).toHaveCount(0);
    await card(second).getByRole("button", { name: "Archiver" }).click();
    await expect(card(second)).toHaveCount(0);
    // Read anew from the server, the first idea must still be marked read and the second still be
    // absent.
    await page.reload();
    await expect(card(first)).toContainText("Lu");
    await expect(card(second)).toHaveCount(0);
  });
});
