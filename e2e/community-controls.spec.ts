/*
 * Browser tests drive a report dialog, a photo upload and an image viewer on a page of shared
 * controls, and a last test reads the built app from disk. The browser tests start with openAs,
 * which makes a member, signs them in and waits for the page. The page also writes what a control
 * handed back into labelled elements, where a test can read it. Hooks on the page's window decide
 * how a report ends; they belong to the loaded page, so they are used after openAs.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible } from "./support/axe.ts";
import { openControlsPage } from "./support/controls-page.ts";
import { createMember, signInMember, type TestMember } from "./support/members.ts";

const MIB = 1024 * 1024;

/** A real PNG of exactly `size` bytes: a small picture with a private chunk of padding before its end. */
async function pngOfSize(size: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#e9426d" } })
    .png()
    .toBuffer();
  // A PNG ends with an empty IEND chunk of 12 bytes: 4 of length, 4 of type, 4 of checksum. The
  // padding goes in front of it, since IEND has to stay last.
  const end = png.length - 12;
  const type = Buffer.from("pdDg");
  // The new chunk needs 12 bytes of its own around the data, hence the second subtraction: with a
  // picture of 100 bytes and a size of 1000, the data is 888, and 100 + 12 + 888 gives 1000. A
  // size below the picture's length plus 12 makes Buffer.alloc throw.
  const data = Buffer.alloc(size - png.length - 12, 0x61);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length; a wrong one would make the PNG a
  // damaged one.
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
  return Buffer.concat([png.subarray(0, end), length, type, data, crc, png.subarray(end)]);
}

/**
 * The member is returned because their id is part of a stored photo's address. Waiting for the
 * heading keeps a test from acting before the page is drawn.
 */
async function openAs(page: Page): Promise<TestMember> {
  const member = await createMember(page.request, "Jade");
  await signInMember(page, member);
  await openControlsPage(page);
  await expect(page.getByRole("heading", { name: "Contrôles partagés" })).toBeVisible();
  return member;
}

/**
 * Chooses how a report ends: "fail:" plus a text shows that text, "fail" alone shows the general
 * message, and "hold" keeps the report pending until releaseReport is called.
 */
const setOutcome = (page: Page, outcome: string) =>
  page.evaluate((value) => {
    window.reportOutcome = value as typeof window.reportOutcome;
  }, outcome);

test.describe("report dialog", () => {
  test("asks for 10 to 500 characters, counts them as typed, and files the trimmed reason", async ({
    page,
  }, testInfo) => {
    await openAs(page);
    await page.getByRole("button", { name: "Signaler ce profil" }).click();
    const dialog = page.getByRole("dialog", { name: "ce profil" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("Signaler", { exact: true })).toBeVisible();
    await expect(
      dialog.getByText(
        "Décris brièvement pourquoi tu signales ce profil. Les signalements sont examinés par l'équipe BDE.",
      ),
    ).toBeVisible();
    const reason = dialog.getByRole("textbox", { name: "Raison du signalement (10 caractères min)" });
    await expect(reason).toBeFocused();
    const send = dialog.getByRole("button", { name: "Envoyer" });
    await expect(dialog.getByText("0/500")).toBeVisible();
    await expect(send).toBeDisabled();

    // Nine characters between blanks: counted as typed, not enough once trimmed.
    await reason.fill("   123456789   ");
    // 3 blanks + 9 digits + 3 blanks make the 15 shown, while the button goes by the 9 left after
    // trimming.
    await expect(dialog.getByText("15/500")).toBeVisible();
    await expect(send).toBeDisabled();
    await reason.fill("   1234567890   ");
    await expect(send).toBeEnabled();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`report-${testInfo.project.name}.png`) });
    await reason.fill("x".repeat(600));
    await expect(dialog.getByText("500/500")).toBeVisible();

    await reason.fill("  Propos insultants répétés  ");
    // From here the page's clock moves only when the test moves it.
    await page.clock.install();
    // The clock can only be moved forward, so the target lies 5 seconds ahead. It has to stand
    // still before the click, because the closing delay starts with the success that follows.
    await page.clock.pauseAt(Date.now() + 5000);
    await send.click();
    await expect(dialog.getByText("Signalement envoyé. L'équipe BDE va l'examiner.")).toBeVisible();
    await expect(page.getByRole("list", { name: "Signalements reçus" })).toHaveText(
      "Propos insultants répétés",
    );
    await page.screenshot({ path: testInfo.outputPath(`report-sent-${testInfo.project.name}.png`) });

    // It closes by itself 1,800 ms after the success, and opens empty again.
    await page.clock.runFor(1700);
    await expect(dialog).toBeVisible();
    // 1,700 + 150 = 1,850 ms, just past the delay, so the two steps pin the closing between those
    // moments.
    await page.clock.runFor(150);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByLabel("État du dialogue")).toHaveText("fermé");
    await page.getByRole("button", { name: "Signaler ce profil" }).click();
    await expect(dialog.getByText("0/500")).toBeVisible();
    await expect(dialog.getByRole("textbox")).toHaveValue("");
  });

  test("shows a refusal and keeps the reason; ignores every close while sending", async ({ page }) => {
    await openAs(page);
    const open = () => page.getByRole("button", { name: "Signaler ce profil" }).click();
    const dialog = page.getByRole("dialog", { name: "ce profil" });
    const reason = dialog.getByRole("textbox");
    await open();

    await setOutcome(page, "fail:Tu as déjà signalé ce profil");
    await reason.fill("Faux profil, photos volées");
    await dialog.getByRole("button", { name: "Envoyer" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Tu as déjà signalé ce profil");
    await expect(reason).toHaveValue("Faux profil, photos volées");
    await setOutcome(page, "fail");
    await dialog.getByRole("button", { name: "Envoyer" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Erreur, réessaie");

    // A pending report holds the sending state open; otherwise it could be over before the checks
    // below have looked at the disabled controls.
    await setOutcome(page, "hold");
    await dialog.getByRole("button", { name: "Envoyer" }).click();
    await expect(dialog.getByRole("button", { name: "Envoi..." })).toBeDisabled();
    await expect(dialog.getByRole("button", { name: "Annuler" })).toBeDisabled();
    await expect(dialog.getByRole("button", { name: "Fermer" })).toBeDisabled();
    await expect(reason).toBeDisabled();
    // The overlay and Escape are ways to close that no disabled button blocks, so both are tried
    // while the report is pending.
    await page.mouse.click(4, 4);
    await page.keyboard.press("Escape");
    await expect(dialog).toBeVisible();
    await page.evaluate(() => window.releaseReport?.());
    await expect(dialog.getByText("Signalement envoyé. L'équipe BDE va l'examiner.")).toBeVisible();
    await expectAccessible(page);
    // The page's clock runs normally in this test, so the closing delay passes in real time and 4
    // seconds leave room for it.
    await expect(dialog).toHaveCount(0, { timeout: 4000 });
  });

  test("closes from the overlay, Escape, the cross and Cancel, empty each time", async ({ page }) => {
    await openAs(page);
    const opener = page.getByRole("button", { name: "Signaler ce profil" });
    const dialog = page.getByRole("dialog", { name: "ce profil" });
    // Each closer is a function because it may run only once the dialog is open. The name beside
    // it goes into the assertions, so a failure says which way of closing broke.
    const closers: Array<[string, () => Promise<void>]> = [
      ["the overlay", () => page.mouse.click(4, 4)],
      ["Escape", () => page.keyboard.press("Escape")],
      ["the cross", () => dialog.getByRole("button", { name: "Fermer" }).click()],
      ["Cancel", () => dialog.getByRole("button", { name: "Annuler" }).click()],
    ];
    for (const [what, closeIt] of closers) {
      await opener.click();
      await expect(dialog.getByRole("textbox"), what).toHaveValue("");
      await dialog.getByRole("textbox").fill("Un texte de plus de dix caractères");
      await closeIt();
      await expect(dialog, what).toHaveCount(0);
      await expect(opener, what).toBeFocused();
    }
    await expect(page.getByRole("list", { name: "Signalements reçus" }).getByRole("listitem")).toHaveCount(0);
  });
});

test.describe("photo upload", () => {
  test("refuses other types and files over 5 MB before sending anything", async ({ page }) => {
    await openAs(page);
    const input = page.locator('input[type="file"]');
    await expect(input).toHaveAttribute("accept", "image/jpeg,image/png,image/webp,image/gif");
    const uploads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/storage/object/")) uploads.push(request.url());
    });
    // setInputFiles does not apply the accept list, so the refusal has to come from the control's
    // own check of the type.
    await input.setInputFiles({ name: "IMG_0042.HEIC", mimeType: "image/heic", buffer: Buffer.from("heic") });
    await expect(page.getByRole("alert")).toHaveText("Format accepté : JPG, PNG, WebP, GIF");
    // An accepted type with 5,242,881 bytes, one over the limit. The zero bytes are no picture,
    // yet the message is about size, so the content is not what gets it refused.
    await input.setInputFiles({
      name: "grande.png",
      mimeType: "image/png",
      buffer: Buffer.alloc(5 * MIB + 1),
    });
    await expect(page.getByRole("alert")).toHaveText("Max 5 Mo");
    await expectAccessible(page);
    expect(uploads).toEqual([]);
    await expect(page.getByLabel("Adresse reçue")).toHaveText("aucune");
  });

  test("stores a picture of exactly 5 MB under the name's last extension and hands back its address", async ({
    page,
  }, testInfo) => {
    const member = await openAs(page);
    const input = page.locator('input[type="file"]');
    await expect(page.getByRole("button", { name: "📷 Ajouter une photo" })).toBeVisible();
    // The name says JPG and the type says PNG: the address keeps the extension as written,
    // capitals included, while the file is served as image/png, so the name does not decide the
    // content type.
    await input.setInputFiles({
      name: "photo.final.JPG",
      mimeType: "image/png",
      buffer: await pngOfSize(5 * MIB),
    });
    const address = page.getByLabel("Adresse reçue");
    await expect(address).toHaveText(
      new RegExp(`^http://127\\.0\\.0\\.1:\\d+/api/storage/public/uploads/uploads/${member.id}/\\d+\\.JPG$`),
      { timeout: 15_000 },
    );
    await expect(page.getByRole("img", { name: "Aperçu avant envoi" })).toBeVisible();
    const served = await page.request.get((await address.textContent())!);
    expect(served.headers()["content-type"]).toBe("image/png");
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`photo-${testInfo.project.name}.png`) });

    // Removed, the same control takes a file without a dot, stored under its whole name.
    await page.getByRole("button", { name: "Retirer la photo" }).click();
    await expect(address).toHaveText("retirée");
    const small = await sharp({ create: { width: 6, height: 6, channels: 3, background: "#123456" } })
      .webp()
      .toBuffer();
    // What follows the last dot is "JPG" in photo.final.JPG; with no dot the whole name is left,
    // hence an address ending in .photo.
    await input.setInputFiles({ name: "photo", mimeType: "image/webp", buffer: small });
    await expect(address).toHaveText(new RegExp(`/uploads/${member.id}/\\d+\\.photo$`));
  });

  test("shows the storage's refusal and keeps the local preview", async ({ page }) => {
    await openAs(page);
    await page.locator('input[type="file"]').setInputFiles({
      name: "faux.png",
      mimeType: "image/png",
      buffer: Buffer.from("pas une image du tout"),
    });
    await expect(page.getByRole("alert")).toHaveText(
      "Erreur upload: Le contenu du fichier ne correspond pas au type déclaré (image/png)",
    );
    // Plain text cannot be decoded as a picture, so the preview is only required to be in the
    // page, not to be visible.
    await expect(page.getByRole("img", { name: "Aperçu avant envoi" })).toBeAttached();
    await expect(page.getByLabel("Adresse reçue")).toHaveText("aucune");
  });
});

test("the image viewer closes with Escape, the cross or a press beside the picture, and gives the page its scroll back", async ({
  page,
}, testInfo) => {
  await openAs(page);
  const opener = page.getByRole("button", { name: "Agrandir l'image" });
  const viewer = page.getByRole("dialog", { name: "Un cercle blanc" });
  const overflow = () => page.evaluate(() => document.body.style.overflow);

  await opener.click();
  await expect(viewer.getByRole("img", { name: "Un cercle blanc" })).toBeVisible();
  expect(await overflow()).toBe("hidden");
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath(`viewer-${testInfo.project.name}.png`) });
  await viewer.getByRole("img").click();
  await expect(viewer).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
  // The style is read once, without retries, so this comes after the wait for the dialog to go.
  expect(await overflow()).toBe("");

  await opener.click();
  await viewer.getByRole("button", { name: "Fermer" }).click();
  await expect(viewer).toHaveCount(0);

  await opener.click();
  await page.mouse.click(4, 300);
  await expect(viewer).toHaveCount(0);
  expect(await overflow()).toBe("");
});

test("the app's own build holds no trace of this page", () => {
  const dist = join(import.meta.dirname, "..", "dist", "app");
  const files = readdirSync(dist, { recursive: true, encoding: "utf8" }).filter((name) =>
    /\.(js|html)$/.test(name),
  );
  // Without this check a folder with no matching file would pass, as the loop would have nothing
  // to look at. A missing folder makes readdirSync throw, so the app must be built first.
  expect(files.length).toBeGreaterThan(0);
  for (const name of files) {
    const text = readFileSync(join(dist, name), "utf8");
    expect([name, text.includes("reportOutcome") || text.includes("Contrôles partagés")]).toEqual([
      name,
      false,
    ]);
  }
});
