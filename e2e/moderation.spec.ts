/*
 * Drives the admin moderation screens in a browser: the queue of waiting posts, the table of posts
 * and the blocks of reports. Apart from the last two, the tests write their own rows into the
 * database, act on screen as the demo admin, and check the effect there, in a second browser or
 * after a reload. A fresh stamp in titles and reasons lets locators find a test's own rows among
 * others. Refusals and failed loads come from intercepted requests, set up before the action that
 * sends them. Heading totals may include foreign rows, so they are compared with a number read
 * earlier.
 */
import { expect, type Locator, type Page, type TestInfo, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { keepChanges } from "./support/change-feed.ts";
import { countPostReads } from "./support/feed-reads.ts";
import { createMember, secondBrowser, signInMember, type TestMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { splashGone } from "./support/screenshots.ts";
import { callBackend, createSession, DEMO, signInAs } from "./support/session.ts";

/** A screenshot of what the screen shows, kept with the run and attached to the report. */
async function snap(page: Page, testInfo: TestInfo, name: string) {
  // The splash screen has to be gone first, or it could cover what the picture is meant to show.
  await splashGone(page);
  // The project name is part of the file name, so the runs of one test on different screens stay
  // apart: "moderation-queue" under the project "phone" gives moderation-queue-phone.png.
  const path = testInfo.outputPath(`${name}-${testInfo.project.name}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/**
 * Opens one admin section and returns once its title is there and no spinner is left. A failed
 * load gets through as well, since the error tests call this and look for the alert afterwards.
 * The page must already be signed in; callers do that just before.
 */
async function openSection(page: Page, key: string, title: string) {
  await page.goto(`/app/admin/${key}`);
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
  await expect(page.locator(".admin-spinner")).toHaveCount(0);
}

/**
 * The time in base 36 followed by a random number from 0 to 999, so two tests starting in the same
 * millisecond still rarely collide: 1700000000000 and 42 give "loyw3v2842". It holds nothing but
 * lowercase letters and digits, which is why it can go into a regular expression unescaped.
 */
const stampOf = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

/** A post of `author` written straight into the database. */
async function post(page: Page, author: TestMember, title: string, extra: Record<string, unknown> = {}) {
  // The fields of extra are spread last and so win over the defaults: without them the post waits
  // for review, and { status: "published" } puts it straight into the feed. One row goes in, so
  // the first row returned is the new post.
  const [row] = await insertRows<{ id: string }>(page.request, "posts", [
    { author_id: author.id, title, content: "Un contenu\nsur deux lignes", status: "pending", ...extra },
  ]);
  return row!.id;
}

/**
 * Both card locators match the heading exactly, so a title that merely contains the wanted one is
 * not taken for it. A locator is looked up again at each use; it can be made before the card
 * exists and still serves to check that the card has gone.
 */
const feedCard = (page: Page, title: string): Locator =>
  page.locator("article.post-card").filter({ has: page.getByRole("heading", { name: title, exact: true }) });
/**
 * The same lookup in the admin's queue, where a post stands until it is decided.
 */
const pendingCard = (page: Page, title: string): Locator =>
  page
    .locator("article.moderation-card")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });

test.describe("the feed to review", () => {
  // Two browsers are open at once: the reader stays on the feed while the admin decides in the
  // queue, so the published post has to reach the reader without a reload.
  test("an admin publishes a waiting post into a student's open feed, and rejects another", async ({
    page,
    browser,
  }, testInfo) => {
    // Triples the time limit: two accounts, two browsers and an accessibility check do not fit
    // well into the usual one.
    test.slow();
    const stamp = stampOf();
    const author = await createMember(page.request, "Maël");
    const reader = await createMember(page.request, "Lina");
    const published = `Concert au foyer ${stamp}`;
    const rejected = `Vente privée ${stamp}`;
    await post(page, author, published, { image_url: "javascript:alert(1)" });
    await post(page, author, rejected);
    // A second browser keeps the reader's session apart from the admin's. Everything after this
    // line runs inside the try, so the finally block closes it even when a check fails.
    const other = await secondBrowser(browser, testInfo);
    try {
      await signInMember(other, reader);
      await other.goto("/app/feed");
      await expect(other.getByRole("heading", { name: "Fil central", level: 1 })).toBeVisible();
      // Waiting for a first card puts the feed's own loading behind us. The counting of post reads
      // starts after it, so that what is counted later can be put down to the decision and not to
      // opening the page.
      await expect(other.locator("article.post-card").first()).toBeVisible();
      const readerReads = countPostReads(other);

      await signInAs(page, DEMO.admin);
      await openSection(page, "moderation", "Fil à valider");
      const card = pendingCard(page, published);
      await expect(card).toBeVisible();
      // The pattern is anchored at both ends: the line holds the author's name, a dot, the date
      // and the time, and nothing more. The name goes into the pattern as it is, so it must not
      // contain characters with a special meaning there.
      await expect(card.locator(".moderation-card__meta")).toHaveText(
        new RegExp(`^${author.name} · \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$`),
      );
      await expect(card.locator(".moderation-card__content")).toHaveText("Un contenu\nsur deux lignes");
      // An address that is not a web address shows no picture.
      await expect(card.locator("img")).toHaveCount(0);
      // The demo school's association post names its association in bold.
      await expect(
        page.locator(".moderation-card__meta strong", { hasText: "Le Club" }).first(),
      ).toBeVisible();
      await expectAccessible(page);
      await snap(page, testInfo, "moderation-queue");

      await card.getByRole("button", { name: "Valider" }).click();
      await expect(card).toHaveCount(0);
      // The order matters: the card has to be seen in the reader's feed before the reads are
      // counted. A count of 0 taken earlier would only mean that nothing had arrived yet; taken
      // here it says the post came without the feed being read again.
      await expect(feedCard(other, published)).toBeVisible();
      expect(readerReads()).toBe(0);

      const refused = pendingCard(page, rejected);
      await refused.getByRole("button", { name: "Refuser" }).click();
      await expect(refused).toHaveCount(0);
      // The reload makes the feed come from the server, so the absence of the rejected post does
      // not depend on live changes. The published post is awaited first: once it shows, the feed
      // has loaded and a count of 0 for the other one means something.
      await other.reload();
      await expect(feedCard(other, published)).toBeVisible();
      await expect(feedCard(other, rejected)).toHaveCount(0);
    } finally {
      await other.context().close();
    }
  });

  test("a refused decision keeps the card and says why; a failed load offers to read again", async ({
    page,
  }) => {
    const stamp = stampOf();
    const author = await createMember(page.request, "Iris");
    const title = `Atelier couture ${stamp}`;
    await post(page, author, title);
    await signInAs(page, DEMO.admin);
    // The outage begins before the section is opened, so the very first load of the queue fails.
    // It has to end before the retry button is pressed, or the second load would fail in the same
    // way.
    const down = await outage(page, "**/api/rpc/get_pending_posts");
    await openSection(page, "moderation", "Fil à valider");
    const failure = page.getByRole("alert").filter({ hasText: "Cette section n'a pas pu être chargée." });
    await expect(failure).toBeVisible();
    await expectAccessible(page);
    down.end();
    await failure.getByRole("button", { name: "Réessayer" }).click();
    const card = pendingCard(page, title);
    await expect(card).toBeVisible();

    // Another admin decided first: the server says so, the card stays.
    let answer: () => void = () => undefined;
    // The promise's callback runs at once, so answer already holds the real resolve function when
    // the route below is set. Calling it later lets the held response go.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The request is held until answer is called. An immediate 409 could bring the buttons back
    // before the test had seen them disabled. The refusal is made up here, so the backend does not
    // receive the approval and the post is still waiting.
    await page.route("**/api/rpc/approve_post", async (route) => {
      await answered;
      await route.fulfill({
        status: 409,
        json: { error: { code: "post_already_decided", message: "Cette publication a déjà été validée" } },
      });
    });
    await card.getByRole("button", { name: "Valider" }).click();
    // Both buttons wait while the decision is under way.
    await expect(card.getByRole("button", { name: "Valider" })).toBeDisabled();
    await expect(card.getByRole("button", { name: "Refuser" })).toBeDisabled();
    answer();
    // The line shows the server's own message word for word, not a general text for failures.
    await expect(page.locator(".admin-error-line")).toHaveText("Cette publication a déjà été validée");
    await expect(card).toBeVisible();
    // After a refusal the card has to be usable again, not left locked in the state it had while
    // waiting.
    await expect(card.getByRole("button", { name: "Valider" })).toBeEnabled();
    await page.unroute("**/api/rpc/approve_post");
    // The rejection goes to the real backend, since the route replaced only approve_post. The card
    // leaving now shows that the failed approval did not spoil a later decision on the same post.
    await card.getByRole("button", { name: "Refuser" }).click();
    await expect(card).toHaveCount(0);
  });
});

test.describe("the posts", () => {
  test("pinning puts a post first in the feed; deleting asks first, then takes it away", async ({
    page,
    browser,
  }, testInfo) => {
    test.slow();
    const stamp = stampOf();
    const author = await createMember(page.request, "Oscar");
    const title = `Résultats du tournoi ${stamp}`;
    // Written as published from the start, so the post skips the review queue and stands in both
    // the admin's table and the reader's feed.
    await post(page, author, title, { status: "published", category: "sport" });
    const reader = await createMember(page.request, "Zoé");
    const other = await secondBrowser(browser, testInfo);
    try {
      await signInAs(page, DEMO.admin);
      await openSection(page, "posts", "Publications");
      const row = page.getByRole("row").filter({ hasText: title });
      await expect(row).toContainText(author.name);
      await expect(row).toContainText("sport");
      // The table shows the date alone, unlike the review cards, which add the time; the anchors
      // make a trailing hour fail.
      await expect(row.locator("time")).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
      // Every action of the row is in view, at 390 px too.
      for (const name of [`Épingler « ${title} »`, `Supprimer « ${title} »`]) {
        // A ratio of 1 asks for the whole button to be inside the viewport; a button cut off at
        // the edge of a narrow screen fails.
        await expect(row.getByRole("button", { name })).toBeInViewport({ ratio: 1 });
      }
      await expectAccessible(page);
      await snap(page, testInfo, "moderation-posts");

      // The reader opens the feed before the pin is set, and the page is not reloaded afterwards.
      // The new order and, later, the disappearance must therefore reach an open feed.
      await signInMember(other, reader);
      await other.goto("/app/feed");
      await expect(feedCard(other, title)).toBeVisible();

      await row.getByRole("button", { name: `Épingler « ${title} »` }).click();
      await expect(row.getByText("Épinglé", { exact: true })).toBeVisible();
      await expect(row.getByRole("button", { name: `Désépingler « ${title} »` })).toBeVisible();
      // In the reader's feed it moves ahead of the demo school's pinned posts, which are older.
      const titles = () => other.locator("article.post-card .post-card__title").allInnerTexts();
      await expect
        .poll(async () => {
          // Both titles must be on screen for this to hold. Before the pin the order may be
          // [welcome, ours], and 1 < 0 is false; afterwards [ours, welcome] gives 0 < 1. Without
          // the first condition a missing title would pass, because its index -1 is below any
          // found index. A missing welcome post fails too, as no found index is below -1.
          const shown = await titles();
          return (
            shown.indexOf(title) !== -1 &&
            shown.indexOf(title) < shown.indexOf("Bienvenue sur le fil central !")
          );
        })
        .toBe(true);

      // A refused delete says why and keeps the row.
      await page.route("**/api/rpc/delete_post", (route) =>
        route.fulfill({
          status: 404,
          json: { error: { code: "post_not_found", message: "Publication introuvable" } },
        }),
      );
      await row.getByRole("button", { name: `Supprimer « ${title} »` }).click();
      // One locator serves the three times this dialog opens, because it is looked up anew at each
      // use.
      const question = page.getByRole("dialog", {
        name: "Supprimer ce post ? Cette action est irréversible.",
      });
      await expect(question).toBeVisible();
      await expectAccessible(page);
      await question.getByRole("button", { name: "Supprimer" }).click();
      await expect(page.locator(".admin-error-line")).toHaveText("Publication introuvable");
      await expect(row).toBeVisible();
      // The made-up 404 has to go before the confirmed delete at the end, which is meant to reach
      // the backend and really remove the post.
      await page.unroute("**/api/rpc/delete_post");

      // Answering no changes nothing; yes deletes it.
      await row.getByRole("button", { name: `Supprimer « ${title} »` }).click();
      await question.getByRole("button", { name: "Annuler" }).click();
      await expect(row).toBeVisible();
      await row.getByRole("button", { name: `Supprimer « ${title} »` }).click();
      await question.getByRole("button", { name: "Supprimer" }).click();
      await expect(row).toHaveCount(0);
      // The reader's page is still the one opened before the pin, so the card has to leave an open
      // feed here too.
      await expect(feedCard(other, title)).toHaveCount(0);
    } finally {
      await other.context().close();
    }
  });
});

test.describe("the reports", () => {
  /** The number in a block's heading. */
  async function headingCount(page: Page, label: string): Promise<number> {
    // The label is fixed and the digits are free, so the heading is found whatever the total is at
    // the moment. innerText waits for the heading to exist but not for a certain number, so
    // callers first wait for the card to come or go and then read the total.
    const heading = page.getByRole("heading", { level: 2, name: new RegExp(`^${label} \\(\\d+\\)$`) });
    // Drops everything that is not a digit: "Publications signalées (12)" becomes "12" and then
    // 12. This relies on the label having no digits of its own.
    return Number((await heading.innerText()).replace(/\D/g, ""));
  }
  // The region carries the same name as its heading, number included. Matching any number keeps
  // the locator valid while the total changes during a test.
  const block = (page: Page, label: string) =>
    page.getByRole("region", { name: new RegExp(`^${label} \\(\\d+\\)$`) });

  test("deleting a post with three reports removes its three cards; ads and listings are handled too", async ({
    page,
  }, testInfo) => {
    test.slow();
    const stamp = stampOf();
    const author = await createMember(page.request, "Nora");
    // Promise.all keeps the order of the names whatever order the accounts are created in, so the
    // reporters can be taken by position below.
    const reporters = await Promise.all(
      ["Léo", "Emma", "Sacha"].map((name) => createMember(page.request, name)),
    );
    const title = `Soirée karaoké ${stamp}`;
    // The sentence is 30 characters long with its final space, so the content has 6 × 30 + 4 = 184
    // characters. That is longer than the 100 a card shows, and "Fin." stands beyond the cut.
    const postId = await post(page, author, title, {
      status: "published",
      content: `${"Une longue annonce de soirée. ".repeat(6)}Fin.`,
    });
    // Three members report the same post, which gives three cards for one post. The reasons are
    // numbered 1 to 3 so the cards can be told apart.
    await insertRows(
      page.request,
      "post_reports",
      reporters.map((reporter, index) => ({
        post_id: postId,
        reporter_id: reporter.id,
        reason: `Motif ${index + 1} ${stamp}`,
      })),
    );
    const [ad] = await insertRows<{ id: string }>(page.request, "classifieds", [
      {
        author_id: author.id,
        title: `Canapé ${stamp}`,
        description: "Canapé trois places, à venir chercher.",
      },
    ]);
    // The two listings are taken by position, so this needs the rows back in the order they were
    // given. One has a price and the other has null, for the two ways a card writes a listing.
    const [home, free] = await insertRows<{ id: string }>(page.request, "housing_listings", [
      { author_id: author.id, title: `T2 lumineux ${stamp}`, price: 540 },
      { author_id: author.id, title: `Chambre sans loyer ${stamp}`, price: null },
    ]);
    await insertRows(page.request, "classified_reports", [
      { classified_id: ad!.id, reporter_id: reporters[0]!.id, reason: `Arnaque ${stamp}` },
      { classified_id: ad!.id, reporter_id: reporters[1]!.id, reason: `Doublon ${stamp}` },
    ]);
    await insertRows(page.request, "housing_reports", [
      { listing_id: home!.id, reporter_id: reporters[0]!.id, reason: `Faux logement ${stamp}` },
      { listing_id: free!.id, reporter_id: reporters[1]!.id, reason: `Trop beau ${stamp}` },
    ]);

    // The tests beside this one file and handle reports too: this page hears of its own alone.
    await keepChanges(page, (change) => JSON.stringify(change).includes(stamp));
    // The filter on changes is in place before signing in and opening the section, so a report
    // handled by a neighbouring test cannot alter the totals compared below.
    await signInAs(page, DEMO.admin);
    await openSection(page, "reports", "Signalements");
    const headings = page.getByRole("heading", { level: 2 });
    // A list of patterns asks for exactly these five headings in this order; a missing block, an
    // extra one or a swap fails.
    await expect(headings).toHaveText([
      /^Publications signalées \(\d+\)$/,
      /^Annonces signalées \(\d+\)$/,
      /^Messages signalés \(\d+\)$/,
      /^Utilisateurs signalés \(\d+\)$/,
      /^Logements signalés \(\d+\)$/,
    ]);
    const posts = block(page, "Publications signalées");
    const ofPost = posts.getByRole("listitem").filter({ hasText: title });
    await expect(ofPost).toHaveCount(3);
    // Filed at once, so in no particular order among themselves.
    for (const n of [1, 2, 3]) {
      await expect(ofPost.filter({ hasText: `Raison : Motif ${n} ${stamp}` })).toHaveCount(1);
    }
    // Four repeats make 120 characters, of which the first 100 are kept: three whole sentences and
    // 10 characters of the fourth, then the ellipsis. The card must cut the text at exactly that
    // point.
    await expect(ofPost.first().getByRole("button", { name: new RegExp(title) })).toContainText(
      `par ${author.name} · ${"Une longue annonce de soirée. ".repeat(4).slice(0, 100)}…`,
    );
    await expect(ofPost.first().locator("time")).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    await expectAccessible(page);
    await snap(page, testInfo, "moderation-reports");

    // The preview shows the whole post; a click outside closes it.
    await ofPost
      .first()
      .getByRole("button", { name: new RegExp(title) })
      .click();
    const preview = page.getByRole("dialog", { name: title });
    await expect(preview).toContainText(`par ${author.name}`);
    // "Fin." is the end of the content, past the 100 characters of the card, so finding it proves
    // that the preview is not shortened.
    await expect(preview).toContainText("Fin.");
    await expectAccessible(page);
    await preview.getByRole("button", { name: "Fermer" }).click();
    await expect(preview).toHaveCount(0);
    await ofPost
      .first()
      .getByRole("button", { name: new RegExp(title) })
      .click();
    // The point lies in the top left corner of the page, outside the preview. The dialog is opened
    // a second time for this because the close button has just been tried.
    await page.mouse.click(5, 5);
    await expect(preview).toHaveCount(0);

    // Read before the delete, because the total may also count reports that are not this test's.
    // With 5 before, 2 must be left.
    const before = await headingCount(page, "Publications signalées");
    // Pressed on one card only, yet the three cards must go, since they are about the same post.
    // The total is read after they have left.
    await ofPost.first().getByRole("button", { name: "Supprimer le post" }).click();
    const question = page.getByRole("dialog", { name: "Supprimer ce post ? Cette action est irréversible." });
    await question.getByRole("button", { name: "Supprimer" }).click();
    await expect(ofPost).toHaveCount(0);
    expect(await headingCount(page, "Publications signalées")).toBe(before - 3);

    // An ad: one report dismissed, then the ad deleted with the other.
    const ads = block(page, "Annonces signalées");
    const ofAd = ads.getByRole("listitem").filter({ hasText: `Canapé ${stamp}` });
    await expect(ofAd).toHaveCount(2);
    await expect(ofAd.first()).toContainText(`Canapé ${stamp} — Canapé trois places, à venir chercher.`);
    const adsBefore = await headingCount(page, "Annonces signalées");
    // The card is picked by its reason, not by its place, so the test does not depend on the order
    // of the two reports.
    await ofAd
      .filter({ hasText: `Arnaque ${stamp}` })
      .getByRole("button", { name: "Ignorer" })
      .click();
    await expect(ofAd).toHaveCount(1);
    expect(await headingCount(page, "Annonces signalées")).toBe(adsBefore - 1);
    // Only one card matches by now, so the button is found without naming a reason. A click on a
    // locator that matches two elements would raise an error.
    await ofAd.getByRole("button", { name: "Supprimer l'annonce" }).click();
    await page
      .getByRole("dialog", { name: "Supprimer cette annonce ? Cette action est irréversible." })
      .getByRole("button", { name: "Supprimer" })
      .click();
    await expect(ofAd).toHaveCount(0);

    // Listings: the price when there is one, the title alone otherwise.
    const housing = block(page, "Logements signalés");
    await expect(housing.getByText(`T2 lumineux ${stamp} — 540\u00a0€/mois`)).toBeVisible();
    const freeCard = housing.getByRole("listitem").filter({ hasText: `Chambre sans loyer ${stamp}` });
    // The text is compared as a whole, so a leftover dash, an empty price or the word null after
    // the title would fail.
    await expect(freeCard.locator("p").filter({ hasText: `Chambre sans loyer ${stamp}` })).toHaveText(
      `Chambre sans loyer ${stamp}`,
    );
    const homeCard = housing.getByRole("listitem").filter({ hasText: `T2 lumineux ${stamp}` });
    await homeCard.getByRole("button", { name: "Désactiver l'annonce" }).click();
    const remove = page.getByRole("dialog", { name: "Retirer cette annonce de logement ?" });
    // Cancelling must leave the listing's card in place. The dialog's confirm button has the same
    // name as the button on the card, which is why both are looked up inside their own container.
    await remove.getByRole("button", { name: "Annuler" }).click();
    await expect(homeCard).toBeVisible();
    await homeCard.getByRole("button", { name: "Désactiver l'annonce" }).click();
    await remove.getByRole("button", { name: "Désactiver l'annonce" }).click();
    await expect(homeCard).toHaveCount(0);

    // What was done stays done when the section is read again.
    await page.reload();
    await expect(page.locator(".admin-spinner")).toHaveCount(0);
    // These three went in different ways: with the deleted post, with the deleted ad and with the
    // deactivated listing. The last report was not handled, and seeing it shows that the lists are
    // really there and not just empty.
    await expect(page.getByText(`Motif 1 ${stamp}`)).toHaveCount(0);
    await expect(page.getByText(`Doublon ${stamp}`)).toHaveCount(0);
    await expect(page.getByText(`Faux logement ${stamp}`)).toHaveCount(0);
    await expect(page.getByText(`Trop beau ${stamp}`)).toBeVisible();
  });

  test("a reported message is quoted, a picture alone as « (image) », and deleted; a reported person links to their profile", async ({
    page,
  }, testInfo) => {
    const stamp = stampOf();
    // Mapping over the names gives a plain array type; the cast tells the compiler that there are
    // three members, so none of them counts as possibly undefined.
    const [sender, reader, bystander] = (await Promise.all(
      ["Théo", "Jade", "Adam"].map((name) => createMember(page.request, name)),
    )) as [TestMember, TestMember, TestMember];
    const [chat] = await insertRows<{ id: string }>(page.request, "conversations", [
      { initiator_id: sender.id, recipient_id: reader.id, status: "accepted" },
    ]);
    // The picture message has a text of its own as well as an image address. The card is expected
    // to write « (image) » in place of that text.
    const [text, picture] = await insertRows<{ id: string }>(page.request, "messages", [
      { sender_id: sender.id, conversation_id: chat!.id, content: `Rends-moi mes notes ${stamp}` },
      {
        sender_id: sender.id,
        conversation_id: chat!.id,
        content: "📷 Photo",
        image_url: "https://example.org/p.png",
      },
    ]);
    await insertRows(page.request, "message_reports", [
      { message_id: text!.id, reporter_id: reader.id, reason: `Message menaçant ${stamp}` },
      { message_id: picture!.id, reporter_id: reader.id, reason: `Photo déplacée ${stamp}` },
    ]);
    // The person is reported by a third member who takes no part in the conversation, so the name
    // on this card cannot be mixed up with that of the messages' reporter.
    await insertRows(page.request, "user_reports", [
      { reported_id: sender.id, reporter_id: bystander.id, reason: `Harcèlement répété ${stamp}` },
    ]);

    // The tests beside this one file and handle reports too: this page hears of its own alone.
    await keepChanges(page, (change) => JSON.stringify(change).includes(stamp));
    await signInAs(page, DEMO.admin);
    await openSection(page, "reports", "Signalements");
    const messages = block(page, "Messages signalés");
    const textCard = messages.getByRole("listitem").filter({ hasText: `Message menaçant ${stamp}` });
    await expect(textCard).toContainText(`${sender.name} : « Rends-moi mes notes ${stamp} »`);
    await expect(textCard).toContainText(
      new RegExp(`Signalé par ${reader.name} · \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d`),
    );
    const pictureCard = messages.getByRole("listitem").filter({ hasText: `Photo déplacée ${stamp}` });
    await expect(pictureCard).toContainText(`${sender.name} : « (image) »`);
    const users = block(page, "Utilisateurs signalés");
    const userCard = users.getByRole("listitem").filter({ hasText: `Harcèlement répété ${stamp}` });
    await expect(userCard.getByRole("link", { name: sender.name })).toHaveAttribute(
      "href",
      `/app/u/${sender.id}`,
    );
    await expect(userCard).toContainText(`Utilisateur : ${sender.name}`);
    await expect(userCard).toContainText(`Signalé par ${bystander.name}`);
    // A list with one entry asks for exactly one button: a reported person can be dismissed from
    // here, but no delete is offered.
    await expect(userCard.getByRole("button")).toHaveText(["Ignorer"]);
    await expectAccessible(page);
    await snap(page, testInfo, "moderation-reports-messages");

    const before = await headingCount(page, "Messages signalés");
    await textCard.getByRole("button", { name: "Supprimer le message" }).click();
    const question = page.getByRole("dialog", {
      name: "Supprimer ce message ? Cette action est irréversible.",
    });
    await question.getByRole("button", { name: "Supprimer" }).click();
    await expect(textCard).toHaveCount(0);
    // Both messages come from the same sender and conversation, so this shows that the delete
    // takes away one message and not its neighbours.
    await expect(pictureCard).toBeVisible();
    expect(await headingCount(page, "Messages signalés")).toBe(before - 1);

    const usersBefore = await headingCount(page, "Utilisateurs signalés");
    await userCard.getByRole("button", { name: "Ignorer" }).click();
    await expect(userCard).toHaveCount(0);
    expect(await headingCount(page, "Utilisateurs signalés")).toBe(usersBefore - 1);

    // Reading the section again shows that the delete and the dismissal were stored, while the
    // picture's report, which was not touched, comes back.
    await page.reload();
    await expect(page.locator(".admin-spinner")).toHaveCount(0);
    await expect(page.getByText(`Message menaçant ${stamp}`)).toHaveCount(0);
    await expect(page.getByText(`Harcèlement répété ${stamp}`)).toHaveCount(0);
    await expect(page.getByText(`Photo déplacée ${stamp}`)).toBeVisible();
  });

  test("reports filed and dismissed elsewhere come and go while the section is open", async ({ page }) => {
    const stamp = stampOf();
    const author = await createMember(page.request, "Lucie");
    const reporter = await createMember(page.request, "Paul");
    const title = `Brocante ${stamp}`;
    const postId = await post(page, author, title, { status: "published" });
    // A change is let through when its JSON contains the stamp. The report filed below has it in
    // its reason; without it the page would not hear of the new row.
    await keepChanges(page, (change) => JSON.stringify(change).includes(stamp));
    await signInAs(page, DEMO.admin);
    await openSection(page, "reports", "Signalements");
    const before = await headingCount(page, "Publications signalées");

    // Written while the section is open and without a reload, so the card can appear only if the
    // page follows changes.
    const [filed] = await insertRows<{ id: string }>(page.request, "post_reports", [
      { post_id: postId, reporter_id: reporter.id, reason: `Vu en direct ${stamp}` },
    ]);
    const card = block(page, "Publications signalées").getByRole("listitem").filter({ hasText: stamp });
    await expect(card).toContainText(`Raison : Vu en direct ${stamp}`);
    // The inserted report names the post by its id alone. Title and author therefore have to be
    // found through that id before the card is complete.
    await expect(card.getByRole("button", { name: new RegExp(title) })).toContainText(`par ${author.name}`);
    expect(await headingCount(page, "Publications signalées")).toBe(before + 1);

    // Another admin dismisses it.
    const other = await createSession(page.request, DEMO.admin);
    // The dismissal goes straight to the backend with the token of a second session, so nothing on
    // the open page was pressed. The status is checked before the card, which makes a refused call
    // fail here and not as a timeout on the card.
    const dismissed = await callBackend(page.request, other.token, "/api/rpc/dismiss_report", {
      p_user_id: other.user_id,
      p_report_type: "post_reports",
      p_report_id: filed!.id,
    });
    expect(dismissed.status).toBe(200);
    await expect(card).toHaveCount(0);
    expect(await headingCount(page, "Publications signalées")).toBe(before);
  });

  test("a report of a post deleted meanwhile says so; a refused dismissal keeps the card", async ({
    page,
  }) => {
    const stamp = stampOf();
    const author = await createMember(page.request, "Hélène");
    const reporter = await createMember(page.request, "Marius");
    const postId = await post(page, author, `Éphémère ${stamp}`, { status: "published" });
    await insertRows(page.request, "post_reports", [
      { post_id: postId, reporter_id: reporter.id, reason: `Orphelin ${stamp}` },
    ]);
    // The post goes while the reports are being read: their answer comes without it.
    await page.route("**/api/query", async (route) => {
      const body = route.request().postDataJSON() as { table?: string };
      // The address serves queries on other tables as well. Those are handed on unchanged; only
      // the reading of reports is altered.
      if (body.table !== "post_reports") return route.fallback();
      const response = await route.fetch();
      const json = (await response.json()) as { data?: Array<{ post_id: string; post: unknown }> };
      // The real answer is fetched and just the rows of this post lose it, so reports from other
      // tests keep theirs. The response is then sent on with its own status and headers and the
      // changed body.
      for (const row of json.data ?? []) if (row.post_id === postId) row.post = null;
      await route.fulfill({ response, json });
    });
    await signInAs(page, DEMO.admin);
    await openSection(page, "reports", "Signalements");
    const card = page.getByRole("listitem").filter({ hasText: `Orphelin ${stamp}` });
    await expect(card).toContainText("Publication supprimée");
    // With no post left there is nothing to delete, so dismissing is what remains to be done with
    // the card.
    await expect(card.getByRole("button", { name: "Supprimer le post" })).toHaveCount(0);

    await page.route("**/api/rpc/dismiss_report", (route) =>
      route.fulfill({
        status: 404,
        json: { error: { code: "report_not_found", message: "Signalement introuvable" } },
      }),
    );
    await card.getByRole("button", { name: "Ignorer" }).click();
    await expect(page.locator(".admin-error-line")).toHaveText("Signalement introuvable");
    await expect(card).toBeVisible();
    await page.unroute("**/api/rpc/dismiss_report");
    await card.getByRole("button", { name: "Ignorer" }).click();
    await expect(card).toHaveCount(0);
    // The successful second try must also clear the earlier message. The line itself stays on the
    // page: an absent element would not pass this check.
    await expect(page.locator(".admin-error-line")).toHaveText("");
  });
});

test("the posts and the reports say when they could not be read, and read again on request", async ({
  page,
}) => {
  await signInAs(page, DEMO.admin);
  // The third entry is a function, so an outage starts only when its turn comes. If both began
  // here, the second would already be running while the first section is tested. The address of
  // the first one serves many tables, so it is narrowed to the posts.
  for (const [key, title, down] of [
    ["posts", "Publications", () => outage(page, "**/api/query", (body) => body.table === "posts")],
    ["reports", "Signalements", () => outage(page, "**/api/rpc/get_report_counts")],
  ] as const) {
    const failing = await down();
    await openSection(page, key, title);
    const failure = page.getByRole("alert").filter({ hasText: "Cette section n'a pas pu être chargée." });
    await expect(failure).toBeVisible();
    // A failure is never passed off as an empty list.
    await expect(page.getByText("Aucun signalement")).toHaveCount(0);
    await expect(page.getByRole("table")).toHaveCount(0);
    await expectAccessible(page);
    // Service returns before the retry; the alert then has to leave and real content has to take
    // its place.
    failing.end();
    await failure.getByRole("button", { name: "Réessayer" }).click();
    await expect(failure).toHaveCount(0);
    // One section shows a table and the other headings, so either will do. Taking the first match
    // avoids an error when several headings are found.
    await expect(page.getByRole("heading", { level: 2 }).or(page.getByRole("table")).first()).toBeVisible();
  }
});

test("a student meets the restricted panel on every moderation section", async ({ page }) => {
  await signInAs(page, DEMO.student);
  for (const key of ["moderation", "posts", "reports"]) {
    await page.goto(`/app/admin/${key}`);
    // The panel is awaited first, so the check for report texts is made on a page that has
    // finished deciding what to show.
    await expect(page.getByRole("heading", { name: "🔒 Accès restreint" })).toBeVisible();
    await expect(page.getByText("Raison :")).toHaveCount(0);
  }
});
