/*
 * Drives the profile screens of the app in a browser: one's own profile at /app/profil and the
 * page of a member at /app/u/ followed by an id. Nearly every test makes fresh accounts through
 * the test interface, signs in on the page if it needs to, acts as a person would, then checks
 * what the page shows and sometimes what the backend stored. Failures are produced by routes that
 * answer one kind of request with an error and let the others through. Such a route is added only
 * after the successful steps, because it stays in force for the rest of that test.
 */
import { readFile } from "node:fs/promises";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible } from "./support/axe.ts";
import { createMember, signInMember, type TestMember } from "./support/members.ts";
import { insertRows } from "./support/rows.ts";
import { screenshot } from "./support/screenshots.ts";
import { callBackend, createSession } from "./support/session.ts";

/**
 * The same card appears on one's own profile and on the public page, so both kinds of test use
 * this locator. It is looked up again at each use and so follows re-renders.
 */
const card = (page: Page) => page.locator(".profile-card");
const message = (page: Page) => page.locator(".profile-message");

/**
 * The heading alone does not mean the page has settled. The last wait holds until the
 * blocked-users region has no status element left, so later steps and accessibility checks do not
 * run while it is still showing one.
 */
async function openOwnProfile(page: Page) {
  await page.goto("/app/profil");
  await expect(page.getByRole("heading", { level: 1, name: "Mon espace" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Utilisateurs bloqués" }).getByRole("status")).toHaveCount(0);
}

/**
 * A plain picture of one colour, encoded as a real PNG. Different colours give different bytes, so
 * successive uploads are not the same file.
 */
const png = (width: number, height: number, colour: string) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();

/** An account of this test alone with a role, through the test interface. */
async function createAdmin(request: APIRequestContext): Promise<TestMember> {
  // Gives six digits from 300000 to 899999: the random part runs from 0 to 599999. The range keeps
  // clear of 259901 and 259902, which the deletion test signs in with.
  const schoolId = String(300000 + Math.floor(Math.random() * 600000));
  const answer = await request.post("/api/test/accounts", {
    data: { school_id: schoolId, firstname: "Adèle", lastname: "Admin", role: "admin_bde" },
  });
  // The cast only tells the compiler the shape of the answer; nothing checks it at run time. The
  // id comes from the backend, while the names repeat what was sent above.
  const { id } = ((await answer.json()) as { data: { id: string } }).data;
  return { id, schoolId, firstname: "Adèle", lastname: "Admin", name: "Adèle Admin" };
}

test("a student edits and saves their profile; a refused save says so", async ({ page }, testInfo) => {
  const me = await createMember(page.request, "Maëlle");
  await signInMember(page, me);
  await openOwnProfile(page);
  await expect(card(page).getByRole("heading", { name: me.name })).toBeVisible();

  // The fields keep to their limits as typed.
  await page.getByRole("textbox", { name: "Pseudo" }).fill("m".repeat(45));
  // 45 letters go in and 40 remain, so the limit acts in the field itself, before any save.
  await expect(page.getByRole("textbox", { name: "Pseudo" })).toHaveValue("m".repeat(40));
  await page.getByRole("textbox", { name: "Pseudo" }).fill("  Maë  ");
  await page.getByRole("textbox", { name: "Biographie" }).fill("Première ligne\nSeconde ligne");
  // The line break counts as one character: 14 for the first line, 1 for the break and 13 for the
  // second make 28.
  await expect(page.getByText("28/300")).toBeVisible();
  // The two networks are typed in loose forms on purpose. The leading @ must vanish from the
  // Instagram address, and the LinkedIn name must become an address part.
  await page.getByRole("textbox", { name: "Instagram" }).fill("@maelle.k");
  await page.getByRole("textbox", { name: "LinkedIn" }).fill("Maëlle Kerr");
  await page.locator('input[type="color"]').fill("#0f7b6c");
  // The card shows what is being edited at once.
  await expect(card(page).getByRole("link", { name: /Instagram : @maelle\.k/ })).toHaveAttribute(
    "href",
    "https://www.instagram.com/maelle.k",
  );
  // "Maëlle Kerr" is put in lower case, its space becomes a hyphen, and ë is percent-encoded as
  // its two UTF-8 bytes, %C3%AB.
  await expect(card(page).getByRole("link", { name: /LinkedIn/ })).toHaveAttribute(
    "href",
    "https://www.linkedin.com/in/ma%C3%ABlle-kerr",
  );

  await page.getByRole("button", { name: "Sauvegarder →" }).click();
  await expect(message(page)).toHaveText("Profil mis à jour");
  // The nickname was typed with two spaces on each side. The heading shows it in front of the full
  // name, and the reload below finds it stored as "Maë", without them.
  await expect(card(page).getByRole("heading", { name: `Maë ${me.name}` })).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, `own-profile-${testInfo.project.name}`);

  // A fresh load reads what was stored.
  await openOwnProfile(page);
  await expect(page.getByRole("textbox", { name: "Pseudo" })).toHaveValue("Maë");
  await expect(page.getByRole("textbox", { name: "Biographie" })).toHaveValue(
    "Première ligne\nSeconde ligne",
  );

  // An empty nickname is none: the card names the student again.
  await page.getByRole("textbox", { name: "Pseudo" }).fill("   ");
  await page.getByRole("button", { name: "Sauvegarder →" }).click();
  await expect(message(page)).toHaveText("Profil mis à jour");
  // Without exact, the name would match as a part of the heading, and a card still reading "Maë"
  // before the full name would pass too.
  await expect(card(page).getByRole("heading", { name: me.name, exact: true })).toBeVisible();

  // Added after the saves that must succeed. Reads and writes share this address, so the body
  // decides: only an update of members is refused, and other queries still reach the backend.
  await page.route("**/api/query", async (route) => {
    const body = route.request().postDataJSON() as { action?: string; table?: string };
    if (body.action === "update" && body.table === "members") {
      await route.fulfill({
        status: 400,
        json: { error: { code: "invalid_value", message: "Biographie refusée : 300 caractères au plus" } },
      });
    } else await route.continue();
  });
  await page.getByRole("button", { name: "Sauvegarder →" }).click();
  // Only the start of the text is fixed here; whatever follows it is left open.
  await expect(message(page)).toHaveText(/^Erreur lors de la sauvegarde/);
});

test("the photo: wrong type and size refused, a picture becomes the photo, a failed save says so", async ({
  page,
}) => {
  const me = await createMember(page.request, "Paul");
  await signInMember(page, me);
  await openOwnProfile(page);
  const chooser = page.locator('input[type="file"]');
  const uploads: string[] = [];
  // Listens before the first file is chosen, so that an upload request sent for a refused file
  // would be recorded. The empty list further down then shows that both refusals happen in the
  // page, with nothing sent to storage.
  page.on("request", (request) => {
    if (request.url().includes("/api/storage/object/")) uploads.push(request.url());
  });

  await chooser.setInputFiles({ name: "anim.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
  await expect(message(page)).toHaveText("Format accepté : JPG, PNG ou WebP");
  // 3 MiB is above the limit of 2 Mo, and the declared type is an accepted one, so it is the size
  // that causes the refusal. The bytes are no real JPEG, which does not matter for this message.
  await chooser.setInputFiles({
    name: "big.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.alloc(3 * 1024 * 1024, 1),
  });
  await expect(message(page)).toHaveText("Max 2 Mo");
  expect(uploads).toEqual([]);

  await chooser.setInputFiles({
    name: "moi.png",
    mimeType: "image/png",
    buffer: await png(64, 64, "#0F7B6C"),
  });
  await expect(message(page)).toHaveText("Photo mise à jour");
  const photo = card(page).getByRole("img", { name: me.name });
  // The file is named after the member's id, so a new PNG takes the same path as the old one. The
  // number after t= is what makes the address differ.
  await expect(photo).toHaveAttribute("src", new RegExp(`/avatars/${me.id}\\.png\\?t=\\d+$`));
  const first = await photo.getAttribute("src");
  await chooser.setInputFiles({
    name: "moi.png",
    mimeType: "image/png",
    buffer: await png(64, 64, "#1F5FBF"),
  });
  await expect(message(page)).toHaveText("Photo mise à jour");
  // The message reads the same after both uploads, so it cannot tell them apart. This check waits
  // until the address has changed from the first one, which shows that the second picture took its
  // place.
  await expect(photo).not.toHaveAttribute("src", first!);
  await page.getByRole("button", { name: me.name }).click();
  await expect(page.locator(".image-lightbox")).toBeVisible();
  await page.keyboard.press("Escape");

  // The picture is stored but the address cannot be saved: that is an upload error, not a success.
  await page.route("**/api/query", async (route) => {
    const body = route.request().postDataJSON() as { table?: string; values?: Record<string, unknown> };
    // Looks for the photo_url key and not for its value, so other writes to members go through.
    // The upload itself uses another address, /api/storage/object/, and is not touched by this
    // route.
    if (body.table === "members" && body.values && "photo_url" in body.values) {
      await route.fulfill({
        status: 400,
        json: { error: { code: "invalid_value", message: "Photo refusée" } },
      });
    } else await route.continue();
  });
  await chooser.setInputFiles({
    name: "moi.png",
    mimeType: "image/png",
    buffer: await png(64, 64, "#7B3FE4"),
  });
  // The whole text is compared, so the server's own "Photo refusée" must not be added to it.
  await expect(message(page)).toHaveText("Erreur upload");
});

test("a blocked person is unblocked from the profile", async ({ page }) => {
  const me = await createMember(page.request, "Iris");
  const other = await createMember(page.request, "Basile");
  // A session apart from the one in the browser. It sets up the block before the profile is
  // opened, and later reads the list without going through the page.
  const session = await createSession(page.request, me.schoolId);
  await callBackend(page.request, session.token, "/api/rpc/block_user", {
    p_user_id: me.id,
    p_blocked_id: other.id,
  });
  await signInMember(page, me);
  await openOwnProfile(page);
  const blocked = page.getByRole("region", { name: "Utilisateurs bloqués" });
  await expect(blocked.getByText(other.name)).toBeVisible();
  await expectAccessible(page);
  await blocked.getByRole("button", { name: "Débloquer" }).click();
  await expect(blocked.getByText("Tu n'as bloqué personne pour le moment.")).toBeVisible();
  // The empty list on screen could be the page's own state. Asking the backend proves that the
  // block was really removed.
  const list = await callBackend(page.request, session.token, "/api/rpc/list_my_blocks", {
    p_user_id: me.id,
  });
  expect(list.data).toEqual([]);
});

test("a student downloads their data as one JSON file", async ({ page }) => {
  const me = await createMember(page.request, "Jade");
  await signInMember(page, me);
  await openOwnProfile(page);
  // Not awaited here: waiting before the click would never end, and starting to wait after it
  // could miss the event.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Télécharger mes données" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("orvane-mes-donnees.json");
  // The path is given once the download has finished, so the file is complete when it is read.
  const data = JSON.parse(await readFile((await file.path())!, "utf8")) as Record<string, unknown>;
  // A partial match: the file may hold more than these keys, but the account and names must be
  // those of this member.
  expect(data).toMatchObject({
    account: { id: me.id, school_id: me.schoolId },
    profile: { firstname: "Jade", lastname: me.lastname },
  });
});

test("a student deletes their account for real and signs in again as a new, empty account", async ({
  page,
}, testInfo) => {
  // Each project deletes an account of its own, which only the stand-in portal of these tests knows.
  const schoolId = testInfo.project.name === "phone" ? "259901" : "259902";
  // Used before and after the deletion with the same credentials, so the second call shows what
  // the same person finds on coming back. The redirect leads straight to the profile, and its
  // heading marks the end of the sign-in.
  const signIn = async () => {
    await page.goto("/app/login?redirect=%2Fapp%2Fprofil");
    await page.getByLabel("Identifiant Tivelio").fill(schoolId);
    await page.getByLabel("Mot de passe", { exact: true }).fill(`demo${schoolId}`);
    await page
      .locator("form")
      .getByRole("button", { name: /Se connecter/ })
      .click();
    await expect(page.getByRole("heading", { level: 1, name: "Mon espace" })).toBeVisible();
  };
  await signIn();
  // Must be read now, since the deletion removes this entry. The old id is needed later to compare
  // accounts and to open the emptied page.
  const oldId = await page.evaluate(() => localStorage.getItem("bde_user_id"));
  // Saves a nickname so that the empty field after the second sign-in means something: with
  // nothing stored, it would be empty either way.
  await page.getByRole("textbox", { name: "Pseudo" }).fill("Avant");
  await page.getByRole("button", { name: "Sauvegarder →" }).click();
  await expect(message(page)).toHaveText("Profil mis à jour");
  const [post] = await insertRows<{ id: string }>(page.request, "posts", [
    { author_id: oldId, title: "Mon dernier post", content: "Je pars.", status: "published" },
  ]);

  await page.getByRole("button", { name: "Supprimer mon compte" }).click();
  const dialog = page.getByRole("dialog", { name: "Supprimer mon compte" });
  await expect(dialog.getByPlaceholder("SUPPRIMER")).toBeFocused();
  const confirm = dialog.getByRole("button", { name: "Confirmer la suppression" });
  await expect(confirm).toBeDisabled();
  // One letter short keeps the button disabled. The next try, "supprimer " in lower case with a
  // space at the end, enables it, so case and outer spaces are ignored.
  await dialog.getByPlaceholder("SUPPRIMER").fill("supprime");
  await expect(confirm).toBeDisabled();
  await dialog.getByPlaceholder("SUPPRIMER").fill("supprimer ");
  await expect(confirm).toBeEnabled();
  await expectAccessible(page);
  // Cancelling must leave the account as it was: the dialog is then opened again for the real
  // deletion.
  await dialog.getByRole("button", { name: "Annuler" }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole("button", { name: "Supprimer mon compte" }).click();
  await dialog.getByPlaceholder("SUPPRIMER").fill("SUPPRIMER");
  await confirm.click();
  await expect(page).toHaveURL(/\/app$/);
  // This read happens once and does not retry, so it has to come after the wait for /app.
  expect(await page.evaluate(() => localStorage.getItem("bde_user_id"))).toBeNull();

  // The post stays, under « Utilisateur supprimé », and so does the emptied public page.
  await signIn();
  const newId = await page.evaluate(() => localStorage.getItem("bde_user_id"));
  // The same credentials now give another id: the old account was not brought back to life.
  expect(newId).not.toBe(oldId);
  await expect(page.getByRole("textbox", { name: "Pseudo" })).toHaveValue("");
  await page.goto("/app/feed");
  await expect(
    page.locator(`#post-${post!.id}`).getByRole("link", { name: "Utilisateur supprimé" }),
  ).toBeVisible();
  await page.goto(`/app/u/${oldId}`);
  await expect(card(page).getByRole("heading", { name: "Utilisateur supprimé" })).toBeVisible();
  await expect(page.getByText("Ce compte a été supprimé.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Envoyer un message" })).toHaveCount(0);
});

test("another member's page opens from a post's avatar; report and block", async ({ page }, testInfo) => {
  const me = await createMember(page.request, "Lucie");
  const author = await createMember(page.request, "Marius");
  const [post] = await insertRows<{ id: string }>(page.request, "posts", [
    { author_id: author.id, title: `Sortie ${author.lastname}`, content: "Qui vient ?", status: "published" },
  ]);
  // One game action and one post give the author the figures checked below, 1 under "Jeux" and 1
  // under "Posts".
  await insertRows(page.request, "point_actions", [{ user_id: author.id, action: "game_win", points: 3 }]);
  await signInMember(page, me);
  await page.goto("/app/feed");
  await page.locator(`#post-${post!.id} .post-card__avatar`).click();
  await expect(page).toHaveURL(new RegExp(`/app/u/${author.id}$`));
  await expect(card(page).getByRole("heading", { name: author.name })).toBeVisible();
  await expect(card(page).getByText("Étudiant")).toBeVisible();
  await expect(page.locator(".profile-figure").filter({ hasText: "Jeux" })).toContainText("1");
  await expect(page.locator(".profile-figure").filter({ hasText: "Posts" })).toContainText("1");
  await expect(page.getByRole("link", { name: "Envoyer un message" })).toHaveAttribute(
    "href",
    `/app/messages?to=${author.id}`,
  );
  await expectAccessible(page);
  await screenshot(page, `public-profile-${testInfo.project.name}`);

  await page.getByRole("button", { name: "Actions" }).click();
  await page.getByRole("button", { name: "Signaler ce profil" }).click();
  const report = page.getByRole("dialog");
  await report.getByRole("textbox").fill("Propos insultants répétés");
  await report.getByRole("button", { name: /Envoyer/ }).click();
  await expect(report.getByText("Signalement envoyé. L'équipe BDE va l'examiner.")).toBeVisible();
  // Nothing is clicked after the confirmation: the dialog has to close by itself, and the next
  // step needs the page behind it.
  await expect(report).toHaveCount(0);

  await page.getByRole("button", { name: "Actions" }).click();
  await page.getByRole("button", { name: "Bloquer cet utilisateur" }).click();
  await expect(
    page.getByText(`Bloquer ${author.name} ? Tu ne verras plus ses posts ni ses messages.`),
  ).toBeVisible();
  // Without exact, this would also match "Bloquer cet utilisateur".
  await page.getByRole("button", { name: "Bloquer", exact: true }).click();
  await expect(
    page.getByText("Utilisateur bloqué. Ses contenus n'apparaîtront plus dans ton fil."),
  ).toBeVisible();
  // Once the author is blocked, the menu that offered the report and the block is gone.
  await expect(page.getByRole("button", { name: "Actions" })).toHaveCount(0);
});

test("an admin edits a member's nickname, bio and colour; a refusal stays in the editor", async ({
  page,
}) => {
  const admin = await createAdmin(page.request);
  const member = await createMember(page.request, "Hélène");
  await signInMember(page, admin);
  await page.goto(`/app/u/${member.id}`);
  await page.getByRole("button", { name: "Modifier ce profil (admin)" }).click();
  // The locator is resolved at each use, so it also finds the editor when it is opened a second
  // time.
  const editor = page.getByRole("region", { name: "Édition admin" });
  await editor.getByLabel("Pseudo").fill("Lélène");
  await editor.getByLabel("Biographie").fill("Déléguée de promo");
  await editor.getByLabel("Couleur d'accent").fill("#1f5fbf");
  await expectAccessible(page);
  await editor.getByRole("button", { name: "Enregistrer" }).click();
  await expect(editor).toHaveCount(0);
  await expect(card(page).getByRole("heading", { name: `Lélène ${member.name}` })).toBeVisible();
  await expect(card(page).getByText("Déléguée de promo")).toBeVisible();

  // This address serves a single operation, so every call is refused without looking at the body.
  // The first save has already gone through by now.
  await page.route("**/api/rpc/admin_update_member", (route) =>
    route.fulfill({
      status: 403,
      json: { error: { code: "admin_only", message: "Action réservée aux administrateurs" } },
    }),
  );
  await page.getByRole("button", { name: "Modifier ce profil (admin)" }).click();
  await expect(editor.getByLabel("Pseudo")).toHaveValue("Lélène");
  await editor.getByRole("button", { name: "Enregistrer" }).click();
  // Here the server's own message is shown as it came, unlike the fixed text of a failed photo
  // upload.
  await expect(editor.getByRole("alert")).toHaveText("Action réservée aux administrateurs");
  await expect(editor.getByLabel("Pseudo")).toHaveValue("Lélène");
});

test("a visitor sees the profile without menu or editor; one's own id opens one's own profile", async ({
  page,
}) => {
  const member = await createMember(page.request, "Oscar");
  await page.goto(`/app/u/${member.id}`);
  await expect(card(page).getByRole("heading", { name: member.name })).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet, so the heading is awaited
  // first.
  await expect(page.getByRole("button", { name: "Actions" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Modifier ce profil (admin)" })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole("link", { name: "Envoyer un message" }).click();
  await expect(page.getByRole("heading", { name: /Connecte-toi pour accéder/ })).toBeVisible();

  await page.goto("/app/u/nobody-here");
  await expect(page.getByText("Profil introuvable")).toBeVisible();

  await signInMember(page, member);
  // Gives the history a known entry before the redirect. Going back lands here and not on /app/u/,
  // so the profile replaced that address; otherwise Back would only redirect again.
  await page.goto("/app/classement");
  await page.goto(`/app/u/${member.id}`);
  await expect(page).toHaveURL(/\/app\/profil$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/classement$/);
});
