/*
 * Plays the messaging page in real browsers, mostly with two fresh members who each have a browser
 * context of their own. One member's page opens a conversation through ?to=, sends through the
 * text field, and the other member's page is then checked for what arrived, so delivery is seen
 * from both ends. The helpers look inside the open thread, which keeps text shown elsewhere on the
 * page out of the matches. Tests with a second context close it in a finally block, so a failed
 * assertion does not leave it open.
 */
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible } from "./support/axe.ts";
import { createMember, secondBrowser, signInMember, type TestMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { splashGone } from "./support/screenshots.ts";
import { DEMO, signInAs } from "./support/session.ts";

/** A small pink picture. */
const picture = () =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: "#e9426d" } })
    .png()
    .toBuffer();

/**
 * Signing in comes first because the page is opened as that member. The query goes onto the
 * address unchanged, so it must bring its own "?". Callers can assert at once, since the splash
 * screen is gone on return.
 */
async function openMessages(page: Page, member: TestMember, query = "") {
  await signInMember(page, member);
  await page.goto(`/app/messages${query}`);
  await splashGone(page);
}

const field = (page: Page) => page.getByRole("textbox", { name: "Écrire un message..." });
const thread = (page: Page) => page.locator(".thread__messages");
/**
 * hasText matches any part of the bubble's text, so a caption or a first line is enough to find
 * it, but two messages sharing that text would both match.
 */
const bubble = (page: Page, text: string) => thread(page).locator(".bubble", { hasText: text });

test("a request from ?to= arrives live and is accepted; messages, typing and a picture go both ways; a block closes it", async ({
  page,
  browser,
}, testInfo) => {
  // Two browsers through a whole conversation: longer than one screen's test.
  test.slow();
  // The milliseconds in base 36 give this run's texts a short mark of their own, so a bubble from
  // another run cannot match.
  const stamp = Date.now().toString(36);
  const writer = await createMember(page.request, "Maëlle");
  const reader = await createMember(page.request, "Nils");
  const other = await secondBrowser(browser, testInfo);
  const phone = testInfo.project.name === "phone";
  try {
    // The reader's page is open before anything is sent and is not reloaded before the request
    // shows, so the request has to reach it live.
    await openMessages(other, reader);
    await expect(other.getByText("Aucune conversation")).toBeVisible();
    await expectAccessible(other);

    // The link of a profile opens an unsaved conversation, and the address loses its query.
    await openMessages(page, writer, `?to=${reader.id}`);
    await expect(page.getByRole("heading", { name: reader.name })).toBeVisible();
    // The pattern ends at "messages", so an address still carrying ?to= would fail.
    await expect(page).toHaveURL(/\/app\/messages$/);
    await expectAccessible(page);
    await field(page).fill(`Bonjour ${stamp}`);
    await page.getByRole("button", { name: "Envoyer", exact: true }).click();
    await expect(bubble(page, `Bonjour ${stamp}`)).toBeVisible();
    // A bubble can be on screen while its message is still being sent. Waiting for the pending
    // class to go means the send is over before the reader's side is checked.
    await expect(bubble(page, `Bonjour ${stamp}`)).not.toHaveClass(/bubble--pending/);

    // The reader sees the request come in, live, and accepts it.
    const requestsView = other.getByRole("button", { name: /Demandes/ });
    await expect(requestsView).toBeVisible();
    await requestsView.click();
    await expect(other.getByText(`Bonjour ${stamp}`)).toBeVisible();
    await expectAccessible(other);
    await other.screenshot({ path: testInfo.outputPath(`requests-${testInfo.project.name}.png`) });
    await other.getByRole("button", { name: "Accepter" }).click();
    await expect(other.getByText("Demandes de message")).toHaveCount(0);
    // The button's name may hold more than the member's name, so a pattern is used to match a part
    // of it.
    await other.getByRole("button", { name: new RegExp(writer.name) }).click();
    await expect(bubble(other, `Bonjour ${stamp}`)).toBeVisible();

    // Typing shows on the other side, and goes when the field is emptied.
    await field(other).pressSequentially("Sal");
    // The keys are pressed one by one and "Sal" stays in the field, so the line is expected to
    // show while there is unsent text.
    await expect(thread(page).getByText(`${reader.firstname} écrit`)).toBeVisible();
    await field(other).fill("");
    await expect(thread(page).getByText(`${reader.firstname} écrit`)).toHaveCount(0);
    // fill() puts the line break in without pressing a key; a pressed Enter would send the
    // message. The bubble is then found by its first line alone.
    await field(other).fill(`Salut ${stamp}\nça va`);
    await field(other).press("Enter");
    await expect(bubble(page, `Salut ${stamp}`)).toBeVisible();
    // And the other way: the writer's typing reaches the reader, and stops when the field is left.
    await field(page).pressSequentially("Oui");
    await expect(thread(other).getByText(`${writer.firstname} écrit`)).toBeVisible();
    // "Oui" is still in the field here, so it is leaving the field, not emptying it, that ends the
    // typing line.
    await field(page).blur();
    await expect(thread(other).getByText(`${writer.firstname} écrit`)).toHaveCount(0);
    // Without this, "Oui" would go out as the caption of the picture that is later sent alone.
    await field(page).fill("");

    // The reader's picture, with a caption, reaches the writer.
    await other
      .locator('input[type="file"]')
      .setInputFiles({ name: "retour.png", mimeType: "image/png", buffer: await picture() });
    // The remove button shows that the page has taken the file, so the Enter below sends text and
    // picture together.
    await expect(other.getByRole("button", { name: "Retirer la photo" })).toBeVisible();
    await field(other).fill(`Regarde ${stamp}`);
    await field(other).press("Enter");
    await expect(bubble(page, `Regarde ${stamp}`).locator("img")).toHaveAttribute(
      "src",
      /\/api\/storage\/signed\/uploads\/messages\//,
    );

    // A picture alone: only the picture shows, on both sides, by its signed address.
    await page
      .locator('input[type="file"]')
      .setInputFiles({ name: "pixel.png", mimeType: "image/png", buffer: await picture() });
    await expect(page.getByRole("button", { name: "Retirer la photo" })).toBeVisible();
    await page.getByRole("button", { name: "Envoyer", exact: true }).click();
    // The reader's own picture is in this thread too. Keeping to the other side's bubbles leaves
    // just the writer's, hence the count of one.
    const received = thread(other).locator(".bubble--other img");
    await expect(received).toHaveCount(1);
    await expect(received).toHaveAttribute("src", /\/api\/storage\/signed\/uploads\/messages\//);
    await expect(thread(other).getByText("📷 Photo")).toHaveCount(0);
    // naturalWidth stays 0 until the image has loaded, so reaching 24, the width given in
    // picture(), proves that the signed address serves the real file and not just that the src
    // looks right.
    await expect.poll(() => received.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    await expectAccessible(page);
    await expectAccessible(other);
    await page.screenshot({ path: testInfo.outputPath(`thread-${testInfo.project.name}.png`) });

    // The writer reports a message, then blocks the contact: the conversation closes and leaves the list.
    await thread(page)
      .locator(".bubble-row", { hasText: `Salut ${stamp}` })
      .getByRole("button", { name: "Signaler ce message" })
      .click();
    // This locator is looked up again at each use, so the count of 0 further down means that no
    // dialog is left open.
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox").fill("Message inapproprié pour le test");
    await dialog.getByRole("button", { name: /Envoyer|Signaler/ }).click();
    await expect(dialog).toHaveCount(0, { timeout: 5_000 });
    await page.getByRole("button", { name: "Actions" }).click();
    await page.getByRole("button", { name: "Bloquer cet utilisateur" }).click();
    // The menu entry and the confirming button carry the same label, so the click is kept inside
    // the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Bloquer cet utilisateur" }).click();
    await expect(page.getByRole("heading", { name: reader.name })).toHaveCount(0);
    if (phone) await expect(page.getByText("Aucune conversation")).toBeVisible();
    // The heading going away only shows that the conversation closed; this checks that its entry
    // left the list as well.
    await expect(page.getByRole("button", { name: new RegExp(reader.name) })).toHaveCount(0);

    // The server stops the blocked member: their message fails, with the reason.
    await field(other).fill("Tu es là ?");
    await field(other).press("Enter");
    // The refused message is not dropped: its bubble stays in the sender's thread, with the
    // failure mark and the reason in it.
    await expect(bubble(other, "Tu es là ?")).toContainText("⚠ échec");
    await expect(bubble(other, "Tu es là ?")).toContainText("Tu ne peux pas écrire à ce membre.");
    await expectAccessible(other);
  } finally {
    await other.context().close();
  }
});

test("a message written offline waits on the device and is stored once when the network returns", async ({
  page,
  browser,
}, testInfo) => {
  const writer = await createMember(page.request, "Aya");
  const reader = await createMember(page.request, "Tom");
  const other = await secondBrowser(browser, testInfo);
  try {
    await openMessages(page, writer, `?to=${reader.id}`);
    await field(page).fill("Premier message");
    await field(page).press("Enter");
    // The first message must be through before the network is cut, so that the second is the one
    // left waiting.
    await expect(bubble(page, "Premier message")).not.toHaveClass(/bubble--pending/);

    // This cuts the network for the writer's whole context. The reader has a separate one and is
    // not touched.
    await page.context().setOffline(true);
    await field(page).fill("Écrit hors ligne");
    await field(page).press("Enter");
    await expect(bubble(page, "Écrit hors ligne")).toContainText("En attente");
    await expectAccessible(page);
    // A reload keeps it: it lives on the device.
    await page.context().setOffline(false);
    // The network has to be back first, as the page itself is loaded from the server.
    await page.reload();
    await expect(page.getByRole("button", { name: new RegExp(reader.name) }).first()).toBeVisible();

    await openMessages(other, reader, "?tab=requests");
    await other.getByRole("button", { name: "Accepter" }).click();
    await other.getByRole("button", { name: new RegExp(writer.name) }).click();
    // Exactly one bubble is wanted: none would mean that the waiting message was lost, two that it
    // was sent again after the reload.
    await expect(bubble(other, "Écrit hors ligne")).toHaveCount(1);
    await expect(bubble(other, "Premier message")).toHaveCount(1);
  } finally {
    await other.context().close();
  }
});

test("a chat list that cannot be read says so and offers a retry; search takes % literally", async ({
  page,
}) => {
  const member = await createMember(page.request, "Inès");
  // The outage is in place before the page opens, so the very first read of the chats fails.
  const down = await outage(page, "**/api/rpc/get_my_chats");
  await openMessages(page, member);
  await expect(page.getByText("Impossible de charger tes conversations.")).toBeVisible();
  // A failed read must not pass for an empty list, which would tell members that their
  // conversations are gone.
  await expect(page.getByText("Aucune conversation")).toHaveCount(0);
  await expectAccessible(page);
  // The outage ends before the retry is clicked, so that click is what brings the list back.
  down.end();
  await page.getByRole("button", { name: "Réessayer" }).click();
  await expect(page.getByText("Aucune conversation")).toBeVisible();

  // Bad addresses: nobody by that id, or oneself, opens nothing.
  const memberRead = page.waitForResponse(
    (response) =>
      response.url().endsWith("/api/query") &&
      (response.request().postData() ?? "").includes("nobody-at-all"),
  );
  // The wait for the lookup's answer is set up before this navigation; started afterwards, it
  // could miss a quick response.
  await page.goto("/app/messages?to=nobody-at-all");
  // Until the lookup is answered no conversation could have opened, and the check for a missing
  // text field would pass without proving anything.
  await memberRead;
  await expect(page).toHaveURL(/\/app\/messages$/);
  await expect(page.getByRole("textbox", { name: "Écrire un message..." })).toHaveCount(0);
  await page.goto(`/app/messages?to=${member.id}`);
  await expect(page.getByText("Aucune conversation")).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Écrire un message..." })).toHaveCount(0);
  // The requests view with no request says so, without the view buttons.
  await page.goto("/app/messages?tab=requests");
  await expect(page.getByText("Aucune demande en attente.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Discussions" })).toHaveCount(0);

  await page.goto("/app/messages");
  await page.getByRole("button", { name: "Nouveau" }).click();
  const search = page.getByRole("searchbox", { name: "Rechercher un étudiant..." });
  await expect(search).toBeFocused();
  // Listening starts before the text is filled in, so the search request cannot slip by.
  const asked = page.waitForRequest((request) => request.url().endsWith("/api/query"));
  await search.fill("%%");
  const body = (await asked).postDataJSON() as { filters: Array<{ or: Array<{ value: string }> }> };
  // Each typed "%" is escaped with a backslash, then the whole is wrapped in wildcards: %% becomes
  // \%\% and then %\%\%%, shown here with its backslashes doubled. Unescaped, the signs would
  // match any name.
  expect(body.filters[0]!.or[0]!.value).toBe("%\\%\\%%");
  await expect(page.getByRole("list", { name: "Étudiants trouvés" })).toHaveCount(0);
});

test("the demo student finds a few days with Yanis, two unread, and a request from Le Club", async ({
  page,
}, testInfo) => {
  // Both screen sizes read the same demo account on one server: this run leaves its messages
  // unread, so what the other run finds does not hang on which one opened the chat first.
  await page.route("**/api/query", (route) => {
    // Requests to this address carry their action and table in the body. An update of messages
    // gets a made-up success and never reaches the server; fallback() lets the others through. The
    // route is set before signing in, so no early update escapes it.
    const body = route.request().postDataJSON() as { action?: string; table?: string } | null;
    if (body?.action === "update" && body.table === "messages")
      return route.fulfill({ json: { data: null, count: 0 } });
    return route.fallback();
  });
  await signInAs(page, DEMO.student);
  await page.goto("/app/messages");
  await splashGone(page);
  const chat = page.getByRole("button", { name: /Yanis/ });
  await expect(chat).toContainText("2");
  await expect(page.getByRole("button", { name: /Demandes/ })).toContainText("1");
  await chat.click();
  await expect(thread(page).locator(".bubble img")).toHaveCount(1);
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath(`demo-${testInfo.project.name}.png`) });
});

test("a declined request asks first, leaves the list, and keeps its sender from writing again", async ({
  page,
  browser,
}, testInfo) => {
  const writer = await createMember(page.request, "Lou");
  const reader = await createMember(page.request, "Sam");
  const other = await secondBrowser(browser, testInfo);
  try {
    await openMessages(page, writer, `?to=${reader.id}`);
    await field(page).fill("Salut Sam");
    await field(page).press("Enter");
    await expect(bubble(page, "Salut Sam")).not.toHaveClass(/bubble--pending/);

    await openMessages(other, reader, "?tab=requests");
    await other.getByRole("button", { name: "Refuser" }).click();
    // "Refuser" labels both the request's button and the confirming one, so the second click is
    // kept inside the dialog.
    const question = other.getByRole("dialog");
    await expect(question).toContainText(
      "Refuser cette demande ? Cette personne ne pourra plus t'envoyer de message.",
    );
    await expectAccessible(other);
    await question.getByRole("button", { name: "Refuser" }).click();
    await expect(other.getByText("Salut Sam")).toHaveCount(0);
    await expect(other.getByText("Aucune conversation")).toBeVisible();

    // The writer's page has stayed open since the first message, and the refusal shows up on the
    // bubble of this new attempt.
    await field(page).fill("Tu as vu mon message ?");
    await field(page).press("Enter");
    await expect(bubble(page, "Tu as vu mon message ?")).toContainText(
      "Ce membre a refusé ta demande de message.",
    );
  } finally {
    await other.context().close();
  }
});
