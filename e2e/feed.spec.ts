/*
 * Follows posts through the central feed: writing, review, live arrival, editing, deletion,
 * blocking, translation, sharing and reporting, plus the switch to the General tab. Most tests
 * create fresh members, write posts straight into the database or publish them through the
 * composer, then read the cards by title. A time stamp in many titles keeps tests and runs apart,
 * since they share one database. Tests about live changes open a second browser for the reader
 * before anything is published, and close it in a `finally` block. Requests, socket messages and
 * browser dialogs are observed through listeners that have to be attached before the action they
 * record.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { keepChanges } from "./support/change-feed.ts";
import { countPostReads } from "./support/feed-reads.ts";
import { createMember, secondBrowser, signInMember, type TestMember } from "./support/members.ts";
import { insertRows } from "./support/rows.ts";
import { callBackend, createSession, DEMO, signInAs } from "./support/session.ts";

const FEED = "/app/feed";

async function openFeed(page: Page) {
  await page.goto(FEED);
  await expect(page.getByRole("heading", { name: "Fil central", level: 1 })).toBeVisible();
  // Many tests go on to check that a card is absent, which would hold trivially while the list is
  // still loading. Waiting for the loading notice to go gives those checks a meaning.
  await expect(page.getByRole("status").filter({ hasText: "Chargement" })).toHaveCount(0);
}

/**
 * An exact heading match keeps apart posts whose titles contain one another, and ignores titles
 * quoted in a post's text.
 */
const card = (page: Page, title: string): Locator =>
  page.locator("article.post-card").filter({ has: page.getByRole("heading", { name: title, exact: true }) });
// The arrows beside "Publier" and "Enregistrer" are decoration, outside the buttons' names.
const publishButton = (page: Page) => page.getByRole("button", { name: "Publier", exact: true });
const menuOf = (post: Locator) => post.getByRole("button", { name: "Options du post" });

/** A screenshot of what the screen shows, kept with the run and attached to the report. */
async function snap(page: Page, testInfo: TestInfo, name: string) {
  // The project name is part of the file name, so the pictures of the phone and of the other
  // projects can be told apart.
  const path = testInfo.outputPath(`${name}-${testInfo.project.name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** A published post by `author`, written straight into the database through the test interface. */
async function publishedPost(request: APIRequestContext, author: TestMember, title: string, content: string) {
  // The row is inserted as already published, so it skips the review that a post from the composer
  // may go through. The inserted row comes back with its id, which callers use to recognise the
  // post in requests and links.
  const [post] = await insertRows<{ id: string }>(request, "posts", [
    { author_id: author.id, title, content, status: "published" },
  ]);
  return post!.id;
}

/** A small PNG, as the photo control takes it from the file chooser. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAADAAAAAgCAIAAADbtmxLAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAASUlEQVRYhe2WAQkAQAwCl80+Br8WH2PPOFgAET03pF/drCtAQdWhmCFsWdfxg2CsDsUMYcu6DiF80KpDMUPYssqhCsY4HRwe1wcOf5CICfqu0gAAAABJRU5ErkJggg==",
  "base64",
);

test("an association's post waits for review and stays out of another student's feed", async ({
  page,
  browser,
}, testInfo) => {
  const stamp = Date.now().toString(36);
  const title = `Tournoi de fléchettes ${stamp}`;
  const reader = await createMember(page.request, "Romane");
  // Two browsers and the accessibility checks of long feeds take their time.
  test.slow();
  // The second browser has a session of its own, so the reader can be signed in beside the author
  // without either replacing the other.
  const other = await secondBrowser(browser, testInfo);
  // The post this test leaves waiting is withdrawn at the end: a member may have only a few
  // posts waiting at once, and the other tests publish as this account too.
  let waitingPost: { id: string; token: string; userId: string } | null = null;
  try {
    // The returned token and user id are kept for the clean-up at the end, which calls the server
    // directly and not through the page.
    const association = await signInAs(page, DEMO.association);
    await openFeed(page);
    await signInMember(other, reader);
    // The reader's feed is open before anything is published, so whatever appears in it later
    // arrived live.
    await openFeed(other);
    // A student with no board role has nothing to publish with.
    await expect(publishButton(other)).toHaveCount(0);
    await expect(other.getByRole("link", { name: "Se connecter pour publier" })).toHaveCount(0);

    await publishButton(page).click();
    const composer = page.getByRole("form", { name: "Publier" });
    await expect(composer).toBeVisible();
    await expect(page.getByRole("button", { name: "Annuler" })).toHaveAttribute("aria-expanded", "true");
    await expect(composer.getByText("Publier en tant que")).toBeVisible();
    // With a single association there is nothing to choose: its name stands as plain text and no
    // list is offered. A member of two boards gets a list instead, as a later test shows.
    await expect(composer.locator(".composer__as strong")).toHaveText("Le Club");
    await expect(composer.getByRole("combobox")).toHaveCount(0);
    await expect(
      composer.getByText("Ta publication sera visible après validation par un admin."),
    ).toBeVisible();
    const submit = composer.getByRole("button", { name: "Publier", exact: true });
    await expect(submit).toBeDisabled();

    // Blank title: nothing to send. The counter counts what is typed.
    await composer.getByRole("textbox", { name: "Titre" }).fill("   ");
    // Two spaces, one letter and two spaces make the 5 shown by the counter: it counts the raw
    // text, untrimmed.
    await composer.getByRole("textbox", { name: "Écris ton message..." }).fill("  a  ");
    await expect(composer.getByText("5/5000")).toBeVisible();
    await expect(submit).toBeDisabled();

    await composer.getByRole("textbox", { name: "Titre" }).fill(title);
    await composer
      .getByRole("textbox", { name: "Écris ton message..." })
      .fill("Inscriptions en binôme au foyer.\nLots pour les trois premières équipes !");
    await composer
      .locator('input[type="file"]')
      .setInputFiles({ name: "affiche.png", mimeType: "image/png", buffer: PNG });
    await expect(composer.getByRole("img", { name: "Aperçu avant envoi" })).toBeVisible();
    await expect(composer.getByRole("status")).toHaveCount(0);
    await expectAccessible(page);
    await snap(page, testInfo, "feed-composer");

    // The wait is set up before the click, so a quick answer cannot slip by unseen.
    const created = page.waitForResponse((response) => response.url().endsWith("/api/rpc/create_post"));
    await submit.click();
    const answer = await created;
    expect(answer.status()).toBe(200);
    const createdPost = (await answer.json()) as { data: { id: string } };
    // Recorded as soon as the id is known and before the checks that follow, so the `finally`
    // block withdraws the post even when one of them fails.
    waitingPost = { id: createdPost.data.id, token: association.token, userId: association.user_id };
    // The image sent is an address in the public storage ending in digits and ".png", not the file
    // name "affiche.png" that was chosen.
    expect(answer.request().postDataJSON()).toMatchObject({
      p_title: title,
      p_asso_id: "le-club",
      p_image_url: expect.stringMatching(/\/api\/storage\/public\/uploads\/uploads\/.+\/\d+\.png$/),
    });
    await expect(composer).toHaveCount(0);
    // Waiting for review: not in the feed, even the author's own, and the tab says why.
    await expect(card(page, title)).toHaveCount(0);
    const sentNotice = page
      .getByRole("status")
      .filter({ hasText: "Ta publication sera visible après validation par un admin." });
    await expect(sentNotice).toBeVisible();
    // Opening the composer again clears the notice about the previous post.
    await publishButton(page).click();
    await expect(sentNotice).toHaveCount(0);
    await page.getByRole("button", { name: "Annuler" }).click();

    // An admin's post made after it reaches the other student live; the waiting one never does.
    const admin = await createSession(page.request, DEMO.admin);
    // This second post acts as a marker. It is created after the waiting one, so once it has
    // reached the reader, the absence of the first is a result and not a matter of bad timing.
    const later = `Annonce du BDE ${stamp}`;
    const published = await callBackend(page.request, admin.token, "/api/rpc/create_post", {
      p_author_id: admin.user_id,
      p_title: later,
      p_content: "Texte",
      p_image_url: null,
      p_asso_id: null,
    });
    expect(published.status).toBe(200);
    await expect(card(other, later)).toBeVisible();
    await expect(card(other, title)).toHaveCount(0);
    // The same two checks again, this time on a list read afresh from the server and not on live
    // changes.
    await other.reload();
    await expect(card(other, later)).toBeVisible();
    await expect(card(other, title)).toHaveCount(0);
  } finally {
    await other.context().close();
    // Still null when the test failed before the post was created; then there is nothing to
    // withdraw.
    if (waitingPost) {
      // The call uses the association's own token, because the post belongs to that account.
      await callBackend(page.request, waitingPost.token, "/api/rpc/delete_post", {
        p_user_id: waitingPost.userId,
        p_post_id: waitingPost.id,
      });
    }
  }
});

test("an admin's post appears in another student's open feed at once, and can be edited and deleted", async ({
  page,
  browser,
}, testInfo) => {
  const stamp = Date.now().toString(36);
  const title = `Assemblée générale ${stamp}`;
  const reader = await createMember(page.request, "Jules");
  // Two browsers and the accessibility checks of long feeds take their time.
  test.slow();
  const other = await secondBrowser(browser, testInfo);
  // Accepts every dialog of the author's page for the whole test. The deletion near the end
  // depends on it: with no listener, Playwright would dismiss the question and the post would
  // stay.
  page.on("dialog", (dialog) => void dialog.accept());
  try {
    await signInAs(page, DEMO.admin);
    await openFeed(page);
    await signInMember(other, reader);
    await openFeed(other);
    // From here on the reader's feed follows the post through the change feed alone.
    const readerReads = countPostReads(other);

    await publishButton(page).click();
    const composer = page.getByRole("form", { name: "Publier" });
    await expect(composer.getByRole("textbox", { name: "Titre" })).toBeFocused();
    // An admin without an association publishes in their own name, at once.
    await expect(composer.getByText("Publier en tant que")).toHaveCount(0);
    await expect(composer.locator(".composer__notice")).toHaveCount(0);
    await composer.getByRole("textbox", { name: "Titre" }).fill(title);
    await composer
      .getByRole("textbox", { name: "Écris ton message..." })
      .fill("Jeudi 18h en amphi A.\nVenez nombreux !");
    const sent = page.waitForRequest((request) => request.url().endsWith("/api/rpc/create_post"));
    await composer.getByRole("button", { name: "Publier", exact: true }).click();
    // A null association is what makes this a post in the admin's own name.
    expect((await sent).postDataJSON()).toMatchObject({ p_title: title, p_asso_id: null });
    await expect(composer).toHaveCount(0);

    const mine = card(page, title);
    const theirs = card(other, title);
    await expect(mine).toBeVisible();
    // The reader's page has not been reloaded or touched since it opened, so the card can only
    // have come in live.
    await expect(theirs).toBeVisible();
    // The author's own feed shows its post once, whatever else arrives.
    await expect(page.locator(".feed-list article.post-card", { hasText: title })).toHaveCount(1);
    await expect(theirs.locator(".post-card__content")).toHaveText("Jeudi 18h en amphi A.\nVenez nombreux !");
    await expect(theirs.getByText("Admin application")).toBeVisible();
    await expect(theirs.getByText("à l'instant")).toBeVisible();
    await expect(page.locator(".feed-review-notice")).toHaveCount(0);
    // An admin's own post is signed once, by the header: no "par Inès" under "Inès Lefèvre".
    await expect(theirs.getByText("par Inès")).toHaveCount(0);
    await expect(theirs.locator(".post-card__byline")).toHaveCount(0);
    await expect(theirs.getByRole("link", { name: "Inès Lefèvre" })).toHaveAttribute(
      "href",
      `/app/u/${await userIdOf(page)}`,
    );
    // Pinned posts lead the feed.
    const first = other.locator("article.post-card").first();
    await expect(first.getByText("Épinglé")).toBeVisible();
    await expectAccessible(other);
    await snap(other, testInfo, "feed-live");

    // The reader may share, report and block, but not edit or delete.
    await menuOf(theirs).click();
    const readerMenu = theirs.locator(".post-card__menu");
    // Comparing with an array checks the order and the number of entries too, so an extra
    // "Modifier" or "Supprimer" for the reader would fail here.
    await expect(readerMenu.getByRole("button")).toHaveText([
      "Partager",
      "Signaler",
      "Bloquer cet utilisateur",
      "Fermer",
    ]);
    // Closing the menu with Escape must return the focus to the button that opened it, so that
    // keyboard users keep their place.
    await other.keyboard.press("Escape");
    await expect(readerMenu).toHaveCount(0);
    await expect(menuOf(theirs)).toBeFocused();

    // The author edits; the reader's feed follows.
    await menuOf(mine).click();
    // Compared with the reader's menu, the author gains "Modifier" and "Supprimer" and loses the
    // entry that blocks the user.
    await expect(mine.locator(".post-card__menu").getByRole("button")).toHaveText([
      "Partager",
      "Modifier",
      "Signaler",
      "Supprimer",
      "Fermer",
    ]);
    await mine.getByRole("button", { name: "Modifier" }).click();
    const editor = page.getByRole("form", { name: "Modifier" });
    await expect(editor.getByRole("textbox", { name: "Titre" })).toHaveValue(title);
    // An admin's edit is not sent back to review, so no notice announces one.
    await expect(editor.locator(".composer__notice")).toHaveCount(0);
    await editor.getByRole("textbox", { name: "Écris ton message..." }).fill("Jeudi 18h30 en amphi B.");
    await editor.getByRole("button", { name: "Enregistrer", exact: true }).click();
    await expect(editor).toHaveCount(0);
    // The edit changed the content and left the title alone, so `theirs`, which finds the card by
    // its title, still points at it.
    await expect(theirs.locator(".post-card__content")).toHaveText("Jeudi 18h30 en amphi B.");

    // Deleted after the question, it leaves both feeds.
    await menuOf(mine).click();
    await mine.getByRole("button", { name: "Supprimer" }).click();
    await expect(mine).toHaveCount(0);
    await expect(theirs).toHaveCount(0);
    // Counting began once the reader's feed had loaded. Zero therefore means that the arrival, the
    // edit and the removal were all shown without reading the list of posts again.
    expect(readerReads()).toBe(0);
  } finally {
    await other.context().close();
  }
});

/**
 * Reads the signed-in user's id from the page's local storage. Call it after signing in, on a page
 * of the app, since storage belongs to the page's origin.
 */
async function userIdOf(page: Page): Promise<string> {
  return page.evaluate(() => window.localStorage.getItem("bde_user_id") ?? "");
}

test("blocking an author hides their posts at once", async ({ page }, testInfo) => {
  const stamp = Date.now().toString(36);
  const reader = await createMember(page.request, "Anaïs");
  const author = await createMember(page.request, "Malo");
  const title = `Covoiturage pour le gala ${stamp}`;
  await publishedPost(page.request, author, title, "Il me reste deux places depuis la gare.");
  // A second post by the same author shows that blocking acts on the author and not just on the
  // card whose menu was used.
  await publishedPost(page.request, author, `Encore moi ${stamp}`, "Et un deuxième message.");
  // The reader's own post is the control: it has to survive the block, which an emptied feed would
  // not show.
  await publishedPost(page.request, reader, `Mon post ${stamp}`, "Un post à moi.");
  await signInMember(page, reader);
  await openFeed(page);

  const own = card(page, `Mon post ${stamp}`);
  await menuOf(own).click();
  // Nobody is offered to block themselves.
  await expect(own.getByRole("button", { name: "Bloquer cet utilisateur" })).toHaveCount(0);
  await expect(own.getByRole("button", { name: "Modifier" })).toBeVisible();
  await own.getByRole("button", { name: "Fermer" }).click();

  const post = card(page, title);
  await menuOf(post).click();
  const asked: string[] = [];
  // The first question is refused and its wording recorded. `once` removes this handler
  // afterwards, so the next dialog can be answered differently.
  page.once("dialog", (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await post.getByRole("button", { name: "Bloquer cet utilisateur" }).click();
  expect(asked).toEqual([`Bloquer Malo ${author.lastname} ? Tu ne verras plus ses posts ni ses messages.`]);
  // Refusing the question must leave the author's posts where they were.
  await expect(post).toBeVisible();

  page.once("dialog", (dialog) => void dialog.accept());
  await post.getByRole("button", { name: "Bloquer cet utilisateur" }).click();
  await expect(card(page, title)).toHaveCount(0);
  await expect(card(page, `Encore moi ${stamp}`)).toHaveCount(0);
  await expect(own).toBeVisible();
  // The reload drops whatever the page held in memory, so the posts stay hidden only if the block
  // was really saved. The reader's own post is awaited first, which shows that the list is back
  // before the absence is checked.
  await page.reload();
  await expect(card(page, `Mon post ${stamp}`)).toBeVisible();
  await expect(card(page, title)).toHaveCount(0);
  await snap(page, testInfo, "feed-blocked");
});

/**
 * Answers the card's translation calls as the provider would through the server (whose own path
 * has its tests): each text marked with its target language, a failure for texts holding "ÉCHEC".
 * Returns the bodies asked.
 */
async function translateInPage(page: Page): Promise<unknown[]> {
  // The array is returned while still empty and fills up as requests come in. Callers keep the
  // same array and read it later.
  const asked: unknown[] = [];
  await page.route("**/api/functions/translate-text", async (route) => {
    const body = route.request().postDataJSON() as { text: string; target_lang: string };
    // Recorded before the outcome is decided, so failed requests count as well.
    asked.push(body);
    if (body.text.includes("ÉCHEC")) {
      await route.fulfill({ status: 502, json: { error: { message: "Traduction indisponible" } } });
      return;
    }
    // With target "fr", the text "Lost keys" comes back as "[fr] Lost keys", which lets a test see
    // both the language asked and the exact text sent.
    await route.fulfill({ json: { data: { translated: `[${body.target_lang}] ${body.text}` } } });
  });
  return asked;
}

test("a card is reported, shared and translated", async ({ page }, testInfo) => {
  const stamp = Date.now().toString(36);
  const reader = await createMember(page.request, "Élise");
  const author = await createMember(page.request, "Sven");
  const english = `Lost keys near the library ${stamp}`;
  // The marker word makes the translation fail, while the rest of the title and the content are
  // English, so the French interface still offers the button.
  const failing = `ÉCHEC lost and found today ${stamp}`;
  const postId = await publishedPost(
    page.request,
    author,
    english,
    "If you have found them, please bring them to the student office.",
  );
  await publishedPost(page.request, author, failing, "This one cannot be translated, sorry about that.");
  await publishedPost(
    page.request,
    author,
    `Clés perdues ${stamp}`,
    "Je les ai perdues dans la salle de sport avec mon badge.",
  );
  // Runs before the page's own scripts on each load, so it has to be registered before the first
  // navigation. The array starts empty again at every load.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // Resolves with undefined, as the real share function does on success, and keeps what it was
      // given. No system sheet opens, which a test could not close.
      value: async (data: unknown) => void shared.push(data),
    });
  });
  const asked = await translateInPage(page);
  await signInMember(page, reader);
  await openFeed(page);

  // A French post in the French interface offers no translation.
  await expect(card(page, `Clés perdues ${stamp}`).getByRole("button", { name: "Traduire" })).toHaveCount(0);

  const post = card(page, english);
  await post.getByRole("button", { name: "Traduire" }).click();
  await expect(post.locator(".post-card__translation")).toHaveText(
    `[fr] ${english}\n\nIf you have found them, please bring them to the student office.`,
  );
  await expect(post.getByRole("heading", { name: english })).toBeVisible();
  // Going back to the original hides the translation; the next press shows it again from what the
  // card already has.
  await post.getByRole("button", { name: "Voir l'original" }).click();
  await expect(post.locator(".post-card__translation")).toHaveCount(0);
  await post.getByRole("button", { name: "Traduire" }).click();
  await expect(post.locator(".post-card__translation")).toBeVisible();
  // Flipping back and forth asks only once.
  expect(asked).toEqual([
    {
      text: `${english}\n\nIf you have found them, please bring them to the student office.`,
      target_lang: "fr",
    },
  ]);

  const broken = card(page, failing);
  await broken.getByRole("button", { name: "Traduire" }).click();
  await expect(broken.getByText("Traduction indisponible")).toBeVisible();
  await expect(broken.getByRole("button", { name: "Traduire" })).toBeEnabled();
  // A new press asks again.
  await broken.getByRole("button", { name: "Traduire" }).click();
  // One request for the first post and two for this one make 3. A failure is not kept as an
  // answer, unlike the successful translation above.
  await expect.poll(() => asked.length).toBe(3);
  await expect(broken.getByText("Traduction indisponible")).toBeVisible();

  // Share: the browser's share sheet gets the title, the start of the text and the link.
  await menuOf(post).click();
  await post.getByRole("button", { name: "Partager" }).click();
  await expect(post.locator(".post-card__menu")).toHaveCount(0);
  const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
  // The origin is read from the page, so the expected link holds whatever host and port the tests
  // run on.
  const origin = new URL(page.url()).origin;
  expect(shared).toEqual([
    {
      title: english,
      text: `${english} — If you have found them, please bring them to the student office.`,
      url: `${origin}/app/feed#post-${postId}`,
    },
  ]);

  // Report: blank does nothing; sent once, the entry leaves the menu.
  await menuOf(post).click();
  await post.getByRole("button", { name: "Signaler" }).click();
  const reason = post.getByRole("textbox", { name: "Raison du signalement..." });
  await expect(reason).toBeFocused();
  await reason.fill("   ");
  await expect(post.getByRole("button", { name: "Envoyer" })).toBeDisabled();
  await reason.fill("  Ce n'est pas le bon endroit  ");
  await expectAccessible(page);
  await snap(page, testInfo, "feed-report");
  // Queries for many tables share this address, so the body tells which one is the report. The
  // optional access covers requests that carry no body.
  const filed = page.waitForResponse(
    (response) =>
      response.url().endsWith("/api/query") && response.request().postDataJSON()?.table === "post_reports",
  );
  await post.getByRole("button", { name: "Envoyer" }).click();
  // The two spaces typed at each end are gone: the reason is trimmed before it is sent.
  expect((await filed).request().postDataJSON()).toMatchObject({
    table: "post_reports",
    action: "insert",
    values: { post_id: postId, reporter_id: reader.id, reason: "Ce n'est pas le bon endroit" },
  });
  await expect(post.getByText("Signalement envoyé")).toBeVisible();
  await menuOf(post).click();
  await expect(post.getByRole("button", { name: "Signaler" })).toHaveCount(0);
  await page.keyboard.press("Escape");

  // The admins find it.
  const admin = await createSession(page.request, DEMO.admin);
  // Asks the server directly as an admin, so this checks what was stored and not what the page
  // claims.
  const reports = await callBackend(page.request, admin.token, "/api/query", {
    table: "post_reports",
    select: "reason, reporter_id",
    filters: [{ column: "post_id", op: "eq", value: postId }],
  });
  // Exactly one row: the blank attempt left nothing behind and the report was not filed twice.
  expect(reports.data).toEqual([{ reason: "Ce n'est pas le bon endroit", reporter_id: reader.id }]);
});

test("the demo feed as a student reads it, with pictures, pins and associations", async ({
  page,
}, testInfo) => {
  // The feed shows the newest posts only, and the tests beside this one publish their own: the
  // read of the list asks for the demo's posts alone, so none of them is pushed out.
  await page.route("**/api/query", async (route) => {
    const body = route.request().postDataJSON() as { table?: string; filters?: unknown[]; head?: boolean };
    // Queries on other tables, and the counts of posts marked `head`, go on unchanged.
    if (body.table !== "posts" || body.head) return route.fallback();
    // The extra filter is added after those the app already sent, so the app's own selection still
    // applies. The "%" stands for any ending of the id.
    const filters = [...(body.filters ?? []), { column: "id", op: "ilike", value: "demo-post-%" }];
    return route.fallback({ postData: { ...body, filters } });
  });
  await signInAs(page, DEMO.secondStudent);
  await openFeed(page);
  const pinned = page.locator("article.post-card").filter({ hasText: "Épinglé" });
  await expect(pinned).toHaveCount(2);
  const games = card(page, "Soirée jeux de société jeudi");
  await expect(games.getByRole("link", { name: "Le Club" })).toHaveAttribute(
    "href",
    "/app/associations/le-club",
  );
  await expect(games.getByText("par Hugo")).toBeVisible();
  // The association's own account is named by the association once, in the byline.
  await expect(games.getByText("Le Club", { exact: true })).toHaveCount(1);
  // Pictures load lazily: this one once the reader scrolls down to it.
  const picture = games.locator(".post-card__picture img");
  await picture.scrollIntoViewIfNeeded();
  await expect(picture).toBeVisible();
  // An image element can be visible while its file is missing or still loading. Its natural width
  // rises above zero once the picture has really been loaded.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await expect(card(page, "Game night recap").getByRole("button", { name: "Traduire" })).toBeVisible();
  // Waiting and refused posts stay out.
  await expect(card(page, "Tournoi de baby-foot")).toHaveCount(0);
  await expect(card(page, "Vente de gâteaux")).toHaveCount(0);
  await expectAccessible(page);
  await snap(page, testInfo, "feed-demo");

  // The picture opens in the viewer; Escape closes it.
  await games.locator(".post-card__picture").click();
  const viewer = page.getByRole("dialog");
  await expect(viewer).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);

  // The General tab shows the chat and watches no posts.
  await page.getByRole("tab", { name: "Général" }).click();
  await expect(page).toHaveURL(/tab=general/);
  // Leaving the feed takes its cards and its publish button off the page, even though the address
  // is still that of the feed with another tab.
  await expect(page.locator("article.post-card")).toHaveCount(0);
  await expect(publishButton(page)).toHaveCount(0);
});

/** Gives `member` a board role in the current mandate of a demo association. */
async function seatOnBoard(request: APIRequestContext, member: TestMember, assoId: string, role: string) {
  // The mandate id is built from the association: "modalia" gives "modalia-2025-2026". The demo
  // data must hold a mandate under that name.
  await insertRows(request, "asso_memberships", [
    { asso_id: assoId, user_id: member.id, role_id: role, mandate_id: `${assoId}-2025-2026` },
  ]);
}

test("a member of two boards picks the association, and the composer says what is missing", async ({
  page,
}) => {
  const member = await createMember(page.request, "Lina");
  await seatOnBoard(page.request, member, "pole-culture", "tresorier");
  await seatOnBoard(page.request, member, "modalia", "secretaire");
  // Collects every attempt to publish, so the test can tell that a refused submission sent nothing
  // at all.
  const sent: unknown[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/rpc/create_post")) sent.push(request.postDataJSON());
  });
  await signInMember(page, member);
  await openFeed(page);
  await publishButton(page).click();
  const composer = page.getByRole("form", { name: "Publier" });
  const choice = composer.getByRole("combobox", { name: "Publier en tant que" });
  // The list is not in the order in which the seats were given: Pôle Culture was added first and
  // comes second here.
  await expect(choice.locator("option")).toHaveText(["Modalia", "Pôle Culture"]);
  // The first association is chosen beforehand. The value is its id, whereas the options show its
  // name.
  await expect(choice).toHaveValue("modalia");

  // The button stays disabled without a content; a submission that reaches the form anyway
  // says what is missing and sends nothing.
  const title = composer.getByRole("textbox", { name: "Titre" });
  await title.fill("Atelier");
  await expect(composer.getByRole("button", { name: "Publier", exact: true })).toBeDisabled();
  // Submits the form itself, which gets past the disabled button. The title is "Atelier" and the
  // content is still empty.
  await composer.evaluate((form: HTMLFormElement) => form.requestSubmit());
  await expect(composer.getByRole("alert")).toHaveText("Titre et contenu requis");
  expect(sent).toEqual([]);

  await choice.selectOption({ label: "Pôle Culture" });
  // Title and content are typed with spaces around them and sent without. The counter still says 5
  // for "  a  ", while the request below carries just "a".
  await title.fill("  Atelier d'écriture  ");
  await composer.getByRole("textbox", { name: "Écris ton message..." }).fill("  a  ");
  await expect(composer.getByText("5/5000")).toBeVisible();
  await composer.getByRole("button", { name: "Publier", exact: true }).click();
  await expect(composer).toHaveCount(0);
  // The comparison covers the whole list, so it also proves that a single request was sent, for
  // the association picked by hand.
  expect(sent).toEqual([
    {
      p_author_id: member.id,
      p_title: "Atelier d'écriture",
      p_content: "a",
      p_image_url: null,
      p_asso_id: "pole-culture",
    },
  ]);
  // The post of an association's board member waits for review, so it is not in the feed yet.
  await expect(card(page, "Atelier d'écriture")).toHaveCount(0);
});

test("an association's published post goes back to review when its author edits it, and leaves the open feeds", async ({
  page,
  browser,
}, testInfo) => {
  const stamp = Date.now().toString(36);
  const title = `Afterwork du Club ${stamp}`;
  const association = await signInAs(page, DEMO.association);
  // Inserted as published, the post starts where a review would have left it, with no admin
  // needed.
  const [post] = await insertRows<{ id: string }>(page.request, "posts", [
    {
      author_id: association.user_id,
      asso_id: "le-club",
      title,
      content: "Vendredi au foyer.",
      status: "published",
    },
  ]);
  const reader = await createMember(page.request, "Timéo");
  // Two browsers and the accessibility checks of long feeds take their time.
  test.slow();
  const other = await secondBrowser(browser, testInfo);
  try {
    await openFeed(page);
    await signInMember(other, reader);
    await openFeed(other);
    // The reader has to see the post first; its later absence then shows a removal and not a post
    // that never came.
    await expect(card(other, title).getByRole("link", { name: "Le Club" })).toBeVisible();

    const mine = card(page, title);
    await menuOf(mine).click();
    await mine.getByRole("button", { name: "Modifier" }).click();
    const editor = page.getByRole("form", { name: "Modifier" });
    await expect(
      editor.getByText("Après modification, ta publication repassera en validation par un admin."),
    ).toBeVisible();
    // An edit does not offer to change which association signs the post.
    await expect(editor.getByText("Publier en tant que")).toHaveCount(0);
    await expectAccessible(page);
    await snap(page, testInfo, "feed-edit");
    await editor.getByRole("textbox", { name: "Écris ton message..." }).fill("Vendredi au foyer, dès 19h.");
    await editor.getByRole("button", { name: "Enregistrer", exact: true }).click();
    await expect(editor).toHaveCount(0);
    await expect(card(page, title)).toHaveCount(0);
    // The reader's page is not reloaded: the card leaves because the change reaches it live.
    await expect(card(other, title)).toHaveCount(0);
  } finally {
    await other.context().close();
    // Withdrawn: the edit left it waiting, and a member may have only a few posts waiting.
    await callBackend(page.request, association.token, "/api/rpc/delete_post", {
      p_user_id: association.user_id,
      p_post_id: post!.id,
    });
  }
});

test("in the English interface a French post offers a translation, and times stay French", async ({
  page,
}) => {
  const stamp = Date.now().toString(36);
  const reader = await createMember(page.request, "Noah");
  const author = await createMember(page.request, "Clara");
  await publishedPost(
    page.request,
    author,
    `Réunion des délégués ${stamp}`,
    "Rendez-vous dans la salle 204.",
  );
  await publishedPost(
    page.request,
    author,
    `Lost umbrella ${stamp}`,
    "I left it in the library, have you seen it?",
  );
  // The language has to be stored before the app's scripts start, so that the first display is
  // already in English.
  await page.addInitScript(() => localStorage.setItem("bde_locale", "en"));
  await signInMember(page, reader);
  // `openFeed` cannot be used here, as it waits for the French heading.
  await page.goto(FEED);
  await expect(page.getByRole("heading", { name: "Main feed", level: 1 })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Feed" })).toHaveAttribute("aria-selected", "true");
  const french = card(page, `Réunion des délégués ${stamp}`);
  await expect(french.getByRole("button", { name: "Translate" })).toBeVisible();
  await expect(french.getByText("à l'instant")).toBeVisible();
  // Looked up by class and not by label, so the check holds whatever language the button would be
  // in.
  await expect(card(page, `Lost umbrella ${stamp}`).locator(".post-card__translate")).toHaveCount(0);
  await french.getByRole("button", { name: "Post options" }).click();
  await expect(french.locator(".post-card__menu").getByRole("button")).toHaveText([
    "Share",
    "Report",
    "Block this user",
    "Close",
  ]);
  await expectAccessible(page);
});

test("when every post shown is by a blocked author, the feed says there is nothing", async ({ page }) => {
  const reader = await createMember(page.request, "Jade");
  const author = await createMember(page.request, "Oscar");
  const title = `Seul post ${Date.now().toString(36)}`;
  const postId = await publishedPost(page.request, author, title, "Le seul post de ce fil.");
  // This feed holds the one post: the read of the posts answers only it, and it hears of no other.
  await keepChanges(page, (change) => (change.new ?? change.old)?.id === postId);
  // The posts come from the real server and are cut down afterwards, so the server's own rules,
  // the block included, still decide whether the one post is returned.
  await page.route("**/api/query", async (route) => {
    const body = route.request().postDataJSON() as { table?: string };
    if (body.table !== "posts") return route.fallback();
    const answer = await route.fetch();
    const { data } = (await answer.json()) as { data: unknown };
    // Counts (the menu's badges) pass as they are.
    if (!Array.isArray(data)) return route.fulfill({ response: answer });
    const rows = data.filter((post: { id: string }) => post.id === postId);
    // Passing the original response keeps its status and headers; only the body is replaced.
    return route.fulfill({ response: answer, json: { data: rows } });
  });
  await signInMember(page, reader);
  await openFeed(page);
  const post = card(page, title);
  // Confirms that the filters work before the block: with other posts left in, the feed could
  // never become empty.
  await expect(page.locator("article.post-card")).toHaveCount(1);
  await menuOf(post).click();
  page.once("dialog", (dialog) => void dialog.accept());
  await post.getByRole("button", { name: "Bloquer cet utilisateur" }).click();
  // The empty state appears right after the block, without a reload.
  await expect(page.getByRole("heading", { name: "Rien à afficher" })).toBeVisible();
  await expect(
    page.getByText("Aucune publication pour le moment. Reviens bientôt ou passe sur le chat « Général »."),
  ).toBeVisible();
  await expectAccessible(page);
});

test("the General tab reads and watches no posts; Fil does, until the user goes back", async ({ page }) => {
  const joins: string[] = [];
  const leaves: string[] = [];
  // A "leave" message is matched by its id alone, so the channel name is remembered here from the
  // "join" that carried the same id.
  const channels = new Map<string, string>();
  // Attached before signing in, so that joins sent on the first connection are seen too.
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      const message = JSON.parse(String(payload)) as { type: string; id?: string; channel?: string };
      if (message.type === "join" && message.id && message.channel) {
        channels.set(message.id, message.channel);
        joins.push(message.channel);
      }
      // An id that was never seen joining is recorded as an empty name, which no check below looks
      // for.
      if (message.type === "leave" && message.id) leaves.push(channels.get(message.id) ?? "");
    });
  });
  // The feed's own reads (the menu's badges count posts too).
  const postReads: string[] = [];
  page.on("request", (request) => {
    const body = request.url().endsWith("/api/query") ? request.postDataJSON() : null;
    // The columns asked for set the list apart: `posting_asso` appears in the feed's own read and
    // not in the counts behind the badges.
    if (body?.table === "posts" && String(body.select).includes("posting_asso")) postReads.push(page.url());
  });
  await signInAs(page, DEMO.student);
  await page.goto(`${FEED}?tab=general`);
  await expect(page.getByRole("tab", { name: "Général" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("log")).toBeVisible();
  // The chat channel serves as a marker. Once it has been joined, the tab has set up its
  // subscriptions, and the absence of the posts channel can be checked without waiting.
  await expect.poll(() => joins).toContain("global-chat");
  expect(joins).not.toContain("posts-realtime");
  expect(postReads).toEqual([]);

  await page.getByRole("tab", { name: "Fil" }).click();
  // The pattern ends right after "feed", so the `tab` parameter must be gone from the address.
  await expect(page).toHaveURL(/\/app\/feed$/);
  await expect(page.locator("article.post-card").first()).toBeVisible();
  await expect.poll(() => joins).toContain("posts-realtime");
  // No polling needed: a card is already on screen, so the list has been read.
  expect(postReads.length).toBeGreaterThan(0);

  await page.getByRole("tab", { name: "Général" }).click();
  // Going back must also stop the subscription; otherwise hidden posts would go on being watched.
  await expect.poll(() => leaves).toContain("posts-realtime");
});

test("on a phone the report form of the last post opens with its buttons above the bottom bar", async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the bottom bar is the phone's");
  await signInAs(page, DEMO.secondStudent);
  await page.goto("/app/feed");
  const posts = page.locator("article.post-card");
  // The last card is taken once posts are on the page.
  await expect(posts.first()).toBeVisible();
  const last = posts.last();
  await last.scrollIntoViewIfNeeded();
  await menuOf(last).click();
  await last.getByRole("button", { name: "Signaler" }).click();
  await expect(last.getByRole("textbox", { name: "Raison du signalement..." })).toBeFocused();
  // Positions are measured from the top of the visible area, and a smaller `y` is higher up. An
  // element that is not shown has no box, so the checks below would fail.
  const bar = (await page.locator(".bottom-bar").boundingBox())!;
  for (const name of ["Envoyer", "Annuler"]) {
    const button = (await last.getByRole("button", { name }).boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(0);
    // The lower edge of the button must not pass the upper edge of the bar. A button at 600 that
    // is 40 high ends at 640, so the bar has to start at 640 or further down.
    expect(button.y + button.height).toBeLessThanOrEqual(bar.y);
  }
});

test("without a translation provider no post offers to translate", async ({ page }) => {
  // Registered before signing in, so the app cannot read the real setting first.
  await page.route("**/api/config", async (route) => {
    const answer = await (await route.fetch()).json();
    // The rest of the configuration stays as the server gave it; just the translation flag is
    // switched off.
    await route.fulfill({ json: { data: { ...answer.data, translation: false } } });
  });
  await signInAs(page, DEMO.secondStudent);
  await openFeed(page);
  // This demo post does offer a translation in the demo feed test above, so the missing button is
  // due to the configuration and not to the language of the post.
  await expect(card(page, "Game night recap")).toBeVisible();
  await expect(page.getByRole("button", { name: "Traduire" })).toHaveCount(0);
});
