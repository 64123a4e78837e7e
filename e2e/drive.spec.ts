/*
 * Checks a school association's shared drive in a real browser, as its president, who may change
 * it, and as a plain member, who may read it. Each test signs in, opens the drive tab and finds
 * things through a few shared locators, which Playwright looks up again at each use, so they
 * follow the page from folder to folder. The tests that write make a folder under a unique name,
 * work inside it and delete it as their last step, which leaves the root as the others expect it.
 * The last test breaks the listing call before the page opens, then restores it to try the retry
 * button.
 */
import { expect, type Page, test } from "@playwright/test";
import { driveSizeText } from "../common/drive.ts";
import { expectAccessible } from "./support/axe.ts";
import { outage } from "./support/outage.ts";
import { screenshot } from "./support/screenshots.ts";
import { DEMO, signInAs } from "./support/session.ts";

// The demo school's Le Club drive: "Documents officiels" (with "Statuts du Club.pdf" and the
// subfolder "Assemblée générale 2025", which holds "Ordre du jour.txt"), and at the root a
// poster and "Planning des jeudis.pdf". Hugo (250200) presides over Le Club; Yanis (250002) is a
// plain member. Tests that change the drive work in a folder of their own.

const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n",
);
const ZIP = Buffer.from("504b0304140000000800000000000000000000000000000000000000", "hex");

/**
 * The crumbs come in path order, root first. Comparing them with an array checks their number and
 * order as well as their texts.
 */
const crumbs = (page: Page) =>
  page.getByRole("navigation", { name: "Chemin dans le drive" }).getByRole("button");
const entries = (page: Page) => page.getByRole("list", { name: "Contenu du dossier" }).getByRole("listitem");
/**
 * `hasText` matches any part of the row's text, so a name contained in another row's name would
 * match both rows. Folders made here need distinctive names for that reason.
 */
const entry = (page: Page, name: string) => entries(page).filter({ hasText: name });
/**
 * Files are set straight on this element, without going through the system's file dialog.
 */
const chooser = (page: Page) => page.getByTestId("drive-chooser");

/**
 * Waiting for a folder known to be at the root proves that the listing has arrived. Without it, a
 * later check that some button is absent could pass on a page that is still loading.
 */
async function openDrive(page: Page) {
  await page.goto("/app/associations/le-club?tab=drive");
  await expect(entry(page, "Documents officiels")).toBeVisible();
}

/** A name no other test, project or run shares. */
const ownName = (label: string) =>
  `${label} ${test.info().project.name} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

test.describe("the association drive", () => {
  test("its president creates a folder, uploads a PDF into it twice, then tidies up", async ({ page }) => {
    await signInAs(page, DEMO.association);
    await openDrive(page);
    await expect(page.getByText(/Images, PDF, Word.*25 Mo au plus/)).toBeVisible();

    // Spaces only create nothing; the row stays open with them.
    await page.getByRole("button", { name: "Nouveau dossier" }).click();
    const name = page.getByRole("textbox", { name: "Nom du nouveau dossier" });
    await expect(name).toBeFocused();
    await name.fill("   ");
    await page.getByRole("button", { name: "Créer" }).click();
    await expect(name).toHaveValue("   ");
    const folder = ownName("Comptes");
    await name.fill(folder);
    await name.press("Enter");
    await expect(name).toHaveCount(0);
    // `exact` matters: the row's delete button also carries the folder name inside its own label,
    // and a loose match would find two buttons.
    await entry(page, folder).getByRole("button", { name: folder, exact: true }).click();
    await expect(crumbs(page)).toHaveText(["Racine", folder]);
    await expect(page.getByText("Dossier vide")).toBeVisible();
    await expect(page.getByText("Aucun fichier ni dossier ici pour le moment.")).toBeVisible();

    // The same file twice: the chooser is emptied after each upload.
    const file = { name: "Compte rendu du bureau.pdf", mimeType: "application/pdf", buffer: PDF };
    await chooser(page).setInputFiles(file);
    // The first upload has to be listed before the second starts; otherwise a count of two could
    // not tell which upload had worked.
    await expect(entries(page)).toHaveCount(1);
    await chooser(page).setInputFiles(file);
    await expect(entries(page)).toHaveCount(2);
    // The size follows the name with nothing between them in the row's text. It is computed from
    // the buffer's length, so changing the sample PDF does not break this check.
    await expect(entries(page).first()).toContainText(
      `Compte rendu du bureau.pdf${driveSizeText(PDF.length)}`,
    );
    await expectAccessible(page);
    await screenshot(page, "drive-president-folder");

    // Deleting asks first; "Annuler" keeps the file.
    const deleteFile = page.getByRole("button", {
      name: "Supprimer le fichier « Compte rendu du bureau.pdf »",
    });
    // Both files bear the same name, so two delete buttons match. A click on a locator with two
    // matches is an error in Playwright, hence `first()`.
    await deleteFile.first().click();
    const dialog = page.getByRole("dialog", { name: "Supprimer ce fichier ?" });
    await expect(dialog).toBeVisible();
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Annuler" }).click();
    await expect(entries(page)).toHaveCount(2);
    await deleteFile.first().click();
    await dialog.getByRole("button", { name: "Supprimer" }).click();
    await expect(entries(page)).toHaveCount(1);

    await crumbs(page).filter({ hasText: "Racine" }).click();
    // One file is still inside at this point, so this also shows that a folder with content can be
    // deleted in one go.
    await page.getByRole("button", { name: `Supprimer le dossier « ${folder} »` }).click();
    const folderDialog = page.getByRole("dialog", { name: "Supprimer ce dossier et tout son contenu ?" });
    await folderDialog.getByRole("button", { name: "Supprimer" }).click();
    await expect(entry(page, folder)).toHaveCount(0);
    await expect(entry(page, "Documents officiels")).toBeVisible();
  });

  test("a refused file type or name says why, and nothing is recorded", async ({ page }) => {
    await signInAs(page, DEMO.association);
    await openDrive(page);
    // In a folder of its own, which no other test changes.
    const folder = ownName("Refus");
    await page.getByRole("button", { name: "Nouveau dossier" }).click();
    await page.getByRole("textbox", { name: "Nom du nouveau dossier" }).fill(folder);
    await page.getByRole("button", { name: "Créer" }).click();
    await entry(page, folder).getByRole("button", { name: folder, exact: true }).click();
    await expect(page.getByText("Dossier vide")).toBeVisible();

    await chooser(page).setInputFiles({ name: "photos.zip", mimeType: "application/zip", buffer: ZIP });
    // This locator serves both refusals below. Its checks need exactly one alert on the page, so
    // the second message has to take the place of the first and not appear beside it.
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Type de fichier non accepté ici : application/zip");
    await expect(alert).toContainText("PDF");
    // A refusal must not leave the import button stuck in a disabled state.
    await expect(page.getByRole("button", { name: "Importer" })).toBeEnabled();
    await expect(page.getByText("Dossier vide")).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, "drive-refused-type");

    await page.getByRole("button", { name: "Nouveau dossier" }).click();
    // 150 characters against the limit of 100 that the message announces.
    await page.getByRole("textbox", { name: "Nom du nouveau dossier" }).fill("D".repeat(150));
    await page.getByRole("button", { name: "Créer" }).click();
    await expect(alert).toContainText("Nom de dossier trop long : 100 caractères au plus");
    await expect(page.getByText("Dossier vide")).toBeVisible();

    await crumbs(page).filter({ hasText: "Racine" }).click();
    await page.getByRole("button", { name: `Supprimer le dossier « ${folder} »` }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Supprimer" }).click();
    await expect(entry(page, folder)).toHaveCount(0);
  });

  test("a member opens folders and files through fresh links, with no management control", async ({
    page,
  }) => {
    await signInAs(page, DEMO.secondStudent);
    // The listener is attached before the drive opens, so a link asked while merely listing the
    // folder would be counted too and would upset the totals below.
    const signs: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/storage/sign/asso-drive")) signs.push(request.url());
    });
    await openDrive(page);
    // Accepts sizes such as "640 o" or "1.5 Ko": digits, at most one decimal, then the unit at the
    // very end of the row.
    await expect(entry(page, "Planning des jeudis.pdf")).toContainText(/\d+(\.\d)? (o|Ko)$/);
    await expect(page.getByRole("button", { name: "Nouveau dossier" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Importer" })).toHaveCount(0);
    // The pattern covers the delete buttons of files and of folders, whose labels both start with
    // this word.
    await expect(page.getByRole("button", { name: /^Supprimer/ })).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, "drive-member-root");

    await entry(page, "Documents officiels").getByRole("button").click();
    await expect(entry(page, "Statuts du Club.pdf")).toBeVisible();
    await expect(entry(page, "Assemblée générale 2025")).toBeVisible();

    // Each click asks a new link and opens it in a window opened within the click.
    for (let click = 1; click <= 2; click++) {
      // The wait starts before the click, since the window could open before a later wait began
      // listening.
      const popup = page.waitForEvent("popup");
      await entry(page, "Statuts du Club.pdf").getByRole("button").click();
      const opened = await popup;
      // The window may exist before it has its final address, so the address is read repeatedly
      // until it matches.
      await expect
        .poll(() => opened.url())
        .toMatch(/\/api\/storage\/signed\/asso-drive\/le-club\/.*name=Statuts/);
      await opened.close();
      // One request after the first click and two after the second: the second click did not reuse
      // the first link.
      expect(signs).toHaveLength(click);
    }
  });

  test("two folders deep, the root crumb gives back a one-crumb path", async ({ page }) => {
    await signInAs(page, DEMO.secondStudent);
    await openDrive(page);
    await entry(page, "Documents officiels").getByRole("button").click();
    await entry(page, "Assemblée générale 2025").getByRole("button").click();
    await expect(crumbs(page)).toHaveText(["Racine", "Documents officiels", "Assemblée générale 2025"]);
    await expect(entry(page, "Ordre du jour.txt")).toBeVisible();
    await crumbs(page).filter({ hasText: "Racine" }).click();
    // From three crumbs down to one: going to the root cuts the whole path, not just its last
    // step.
    await expect(crumbs(page)).toHaveText(["Racine"]);
    await expect(entry(page, "Planning des jeudis.pdf")).toBeVisible();
  });

  test("a failed read says so and reads again, instead of an empty folder", async ({ page }) => {
    await signInAs(page, DEMO.secondStudent);
    // The outage has to be in place before the page loads, so that the very first read fails.
    // `openDrive` cannot be used here, as it waits for a folder that this failure keeps from
    // showing.
    const down = await outage(page, "**/api/rpc/list_asso_drive");
    await page.goto("/app/associations/le-club?tab=drive");
    await expect(page.getByRole("alert")).toContainText("Ce dossier ne peut pas être lu pour le moment.");
    await expect(page.getByText("Dossier vide")).toHaveCount(0);
    await expectAccessible(page);
    // The outage ends before the retry, and the page is not reloaded, so the button alone has to
    // bring the list back.
    down.end();
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect(entry(page, "Documents officiels")).toBeVisible();
  });
});
