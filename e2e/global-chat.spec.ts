/*
 * Exercises the "Général" room of the feed screen in real browser pages, as members created for
 * each test. The room is shared and already holds messages, so tests that post or insert texts add
 * a time stamp to them and find their rows by it. Two-person tests keep the second member in a
 * separate browser context and close it in a finally block, so a failed assertion does not leave
 * it open. Rows are inserted straight into the backend where the five-second wait between sent
 * messages would be in the way.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { startFakeTranslator } from "./support/fake-translator.ts";
import { createMember, secondBrowser, signInMember, type TestMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { splashGone } from "./support/screenshots.ts";

/**
 * The query string picks the tab. Plain /app/feed opens on "Fil" instead, as the tab test further
 * down checks.
 */
const CHAT = "/app/feed?tab=general";

/**
 * Signs in first, then waits until the room's tab is selected and its log is shown. It does not
 * wait for a message, which is what lets the outage test use it while the room's read is failing.
 */
async function openChat(page: Page, member: TestMember) {
  await signInMember(page, member);
  await page.goto(CHAT);
  await expect(page.getByRole("tab", { name: "Général", selected: true })).toBeVisible();
  // The room's heading names the log (on a phone only for assistive technology: the tab shows it).
  await expect(page.getByRole("heading", { name: "Général", level: 2 })).toBeAttached();
  await expect(page.getByRole("log", { name: "Général" })).toBeVisible();
}

/**
 * Found by accessible name, so rewording that name in the app breaks the tests that type here.
 */
const field = (page: Page) => page.getByRole("textbox", { name: "Écris un message... (@ pour mentionner)" });
/**
 * Found by class because the button's text changes: "Envoyer" at rest, "5s" down to "1s" during
 * the wait.
 */
const sendButton = (page: Page) => page.locator(".global-chat__send");
/**
 * hasText matches a part of the row's text, ignoring case. The text passed in must therefore occur
 * in one row of the shared room, or assertions that need a single element fail; the stamp sees to
 * that.
 */
const messageRow = (page: Page, text: string) =>
  page.getByRole("log").locator(".chat-row", { hasText: text });

test("two students chat live, with a mention that leads to the profile", async ({
  page,
  browser,
}, testInfo) => {
  // The current milliseconds in base 36 give a short mark of letters and digits that changes from
  // run to run.
  const stamp = Date.now().toString(36);
  const writer = await createMember(page.request, "Maëlle");
  const reader = await createMember(page.request, "Nils");
  const other = await secondBrowser(browser, testInfo);
  try {
    await openChat(page, writer);
    await openChat(other, reader);
    // From here on both panels follow the room through the change feed alone.
    let reads = 0;
    // Attached once openChat has returned for both pages. Attached earlier, the listeners would
    // also count each room's first load and the final check for zero reads would fail.
    for (const view of [page, other]) {
      view.on("request", (request) => {
        if (request.url().endsWith("/api/rpc/get_global_messages")) reads++;
      });
    }
    await expectAccessible(page);

    // "@" alone suggests nothing; one letter more asks the server.
    const suggestions = page.locator(".global-chat__suggestions");
    // Typed key by key, since the suggestions react to what stands after the "@" as it grows; fill
    // would set the whole value in one step.
    await field(page).pressSequentially("Coucou @");
    await expect(suggestions).toHaveCount(0);
    // The wait is set up before the key press and awaited after it. Started after the press, it
    // could miss a request that had already left.
    const searched = page.waitForRequest((request) =>
      request.url().endsWith("/api/rpc/search_members_for_mention"),
    );
    await field(page).press(reader.lastname[0]!);
    // The query is the bare letter, without the "@" that opened the mention.
    expect((await searched).postDataJSON()).toEqual({ p_query: reader.lastname[0] });
    await expect(suggestions.getByRole("button").first()).toBeVisible();
    // One letter can match other members too, so the rest of the last name is typed to bring up
    // the reader's own suggestion.
    await field(page).pressSequentially(reader.lastname.slice(1));
    const suggestion = suggestions.getByRole("button", { name: reader.name });
    await expect(suggestion).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`suggestions-${testInfo.project.name}.png`) });
    await suggestion.click();
    await expect(field(page)).toHaveValue(`Coucou @${reader.firstname}_${reader.lastname} `);
    await expect(field(page)).toBeFocused();

    // Shift+Enter breaks the line, Enter sends.
    await field(page).pressSequentially("ça va ?");
    await field(page).press("Shift+Enter");
    await field(page).pressSequentially(`ligne ${stamp}`);
    await field(page).press("Enter");
    // An emptied field is the sign that the message was accepted; a refused Enter leaves the text
    // in place, as the next test shows.
    await expect(field(page)).toHaveValue("");

    // toHaveText collapses whitespace on both sides, so the "\n" here matches however the bubble
    // lays out the line break.
    const text = `Coucou @${reader.firstname}_${reader.lastname} ça va ?\nligne ${stamp}`;
    for (const view of [page, other]) {
      // The stamped second line is enough to find the row. The whole text is then compared on the
      // bubble alone, leaving out the sender's name and whatever else the row shows.
      const row = messageRow(view, `ligne ${stamp}`);
      await expect(row).toBeVisible();
      await expect(row.locator(".chat-row__bubble")).toHaveText(text);
      const mention = row.getByRole("link", { name: `@${reader.firstname}_${reader.lastname}` });
      // The mention is stored as text but shown as a link by member id, so it has to resolve to
      // the same profile in the sender's view and in the reader's.
      await expect(mention).toHaveAttribute("href", `/app/u/${reader.id}`);
      await expect(row.getByRole("link", { name: writer.name })).toHaveAttribute(
        "href",
        `/app/u/${writer.id}`,
      );
    }
    // The same message is marked as own for its writer and not for the reader: the class depends
    // on who is looking.
    await expect(messageRow(page, `ligne ${stamp}`)).toHaveClass(/chat-row--own/);
    await expect(messageRow(other, `ligne ${stamp}`)).not.toHaveClass(/chat-row--own/);

    // The reader answers; the writer's open chat shows it without a reload.
    await field(other).fill(`Très bien ${stamp} !`);
    // The reader has sent nothing yet, so no countdown holds this button. The first message went
    // out with Enter; this one covers the click.
    await sendButton(other).click();
    await expect(messageRow(page, `Très bien ${stamp} !`)).toBeVisible();
    // Each panel shows each message once, the sender's own included, without reading the room again.
    for (const view of [page, other]) await expect(messageRow(view, `Très bien ${stamp} !`)).toHaveCount(1);
    // Checked last, once both messages have been seen in both panels, so a reload triggered by
    // either of them would have been counted.
    expect(reads).toBe(0);
    await page.screenshot({ path: testInfo.outputPath(`chat-${testInfo.project.name}.png`) });

    // The link is followed in the reader's page, where it leads to the reader's own profile.
    const mention = messageRow(other, `ligne ${stamp}`).getByRole("link", {
      name: `@${reader.firstname}_${reader.lastname}`,
    });
    await mention.click();
    await expect(other).toHaveURL(new RegExp(`/app/u/${reader.id}$`));
  } finally {
    await other.context().close();
  }
});

test("after a message the sender waits five seconds, counted down on the button", async ({ page }) => {
  const member = await createMember(page.request, "Romane");
  await openChat(page, member);
  const stamp = Date.now().toString(36);
  await field(page).fill(`premier ${stamp}`);
  await sendButton(page).click();
  await expect(messageRow(page, `premier ${stamp}`)).toBeVisible();

  // Each label lasts about a second and does not come back, while the assertions poll until they
  // match. Slow steps added between sending and these checks would miss a label and fail the test.
  await expect(sendButton(page)).toHaveText("5s");
  await expect(sendButton(page)).toBeDisabled();
  // Enter during the wait sends nothing and keeps the text.
  await field(page).fill(`second ${stamp}`);
  await field(page).press("Enter");
  // The labels are awaited in falling order, which shows the countdown moving by single seconds
  // while the refused text stays in the field.
  for (const label of ["4s", "3s", "2s", "1s"]) await expect(sendButton(page)).toHaveText(label);
  await expect(field(page)).toHaveValue(`second ${stamp}`);
  await expect(sendButton(page)).toHaveText("Envoyer");
  await expect(sendButton(page)).toBeEnabled();
  // Looked for after the button is enabled again, so this also shows that the refused Enter was
  // not kept back and sent when the wait ended.
  await expect(messageRow(page, `second ${stamp}`)).toHaveCount(0);

  // Blanks alone are never sent.
  await field(page).fill("    ");
  // The button was enabled just above with real text in the field, so the blanks are what disable
  // it here, not the countdown.
  await expect(sendButton(page)).toBeDisabled();
  await field(page).press("Enter");
  // Sending would have emptied the field, so the four blanks still being there means that nothing
  // went out.
  await expect(field(page)).toHaveValue("    ");
});

test("the empty writing field is one line high with its whole hint, and grows with a long text", async ({
  page,
}, testInfo) => {
  const member = await createMember(page.request, "Lina");
  await openChat(page, member);
  // Used twice: on the fresh field, and after a long text is cleared, to show that the height
  // comes back down. The box is read once, without retrying.
  const oneLine = async () => {
    const box = (await field(page).boundingBox())!;
    // The field grows to its content's height, the hint's included.
    expect(box.height).toBeLessThanOrEqual(45);
  };
  await oneLine();
  // A placeholder's text width cannot be read from the element, so the hint is measured on a
  // canvas set to the same font and compared with the room inside the field.
  const hint = await field(page).evaluate((element) => {
    const style = getComputedStyle(element, "::placeholder");
    const own = getComputedStyle(element);
    const context = document.createElement("canvas").getContext("2d")!;
    // The font must be set before measuring; a canvas otherwise uses its default, 10px sans-serif.
    // The value comes from the ::placeholder style, which may differ from the field's own.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // clientWidth includes the padding, which the text cannot use. A width of 300 with 12 of
    // padding on each side leaves 276, so a hint of 270 fits and one of 280 would wrap.
    const room =
      element.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
    return { width: context.measureText((element as HTMLTextAreaElement).placeholder).width, room };
  });
  expect(hint.width).toBeLessThanOrEqual(hint.room);
  // The send button stays in view beside or under the field, never over it.
  const fieldBox = (await field(page).boundingBox())!;
  const buttonBox = (await sendButton(page).boundingBox())!;
  // Either condition is enough. For a field at x 10 that is 300 wide, the button must start at x
  // 310 or further right, or else start at or under the field's bottom edge.
  expect(buttonBox.x >= fieldBox.x + fieldBox.width || buttonBox.y >= fieldBox.y + fieldBox.height).toBe(
    true,
  );
  await splashGone(page);
  await page.locator(".global-chat__composer").screenshot({
    path: testInfo.outputPath(`composer-empty-${testInfo.project.name}.png`),
  });

  await field(page).fill(
    "Une longue phrase pour voir le champ grandir avec son texte, ligne après ligne. ".repeat(3),
  );
  // The bound of 60 lies well above the 45 allowed for one line, so passing both means that the
  // field really grew.
  expect((await field(page).boundingBox())!.height).toBeGreaterThan(60);
  await field(page).fill("");
  await oneLine();
});

test("a message is translated on request, and back to the original", async ({ page, browser }, testInfo) => {
  // One stand-in provider per run: the phone project checks the same panel.
  test.skip(testInfo.project.name !== "desktop", "the stand-in provider listens on one address per run");
  const translator = await startFakeTranslator();
  const other = await secondBrowser(browser, testInfo);
  try {
    const stamp = Date.now().toString(36);
    const writer = await createMember(page.request, "Oscar");
    const reader = await createMember(page.request, "Lina");
    const english = `Hello everyone, the party is tonight ${stamp}`;
    const failingText = `ÉCHEC: the translation of this message fails ${stamp}`;
    const french = `Bonjour à tous, la soirée est ce soir ${stamp}`;
    // Three messages from one sender would need the wait in between if typed. Inserted before
    // either room opens, they are there at the first load.
    await insertRows(
      page.request,
      "global_messages",
      [english, failingText, french].map((content) => ({ sender_id: writer.id, content })),
    );
    await openChat(other, writer);
    // The row must be on screen before the button is counted; a count of zero would also hold
    // while the row had not loaded.
    await expect(messageRow(other, english)).toBeVisible();
    // One's own messages are not offered for translation.
    await expect(messageRow(other, english).getByRole("button", { name: "Traduire" })).toHaveCount(0);

    await openChat(page, reader);
    // A message already in the reader's language is not offered for translation.
    await expect(messageRow(page, french)).toBeVisible();
    await expect(messageRow(page, french).getByRole("button", { name: "Traduire" })).toHaveCount(0);
    // A locator is looked up again at each use. The translation is expected as "[fr] " followed by
    // the English text, so this row still matches after its bubble changes.
    const row = messageRow(page, english);
    await row.getByRole("button", { name: "Traduire" }).click();
    await expect(row.locator(".chat-row__bubble")).toHaveText(`[fr] ${english}`);
    await expect(row.getByRole("button", { name: "Voir l'original" })).toBeVisible();
    // objectContaining compares the text and the target language and lets the request carry other
    // fields.
    expect(translator.requests).toContainEqual(expect.objectContaining({ q: english, target: "fr" }));
    await expectAccessible(page);

    await row.getByRole("button", { name: "Voir l'original" }).click();
    // toHaveText with a string compares the whole text, so a leftover "[fr] " would fail here.
    await expect(row.locator(".chat-row__bubble")).toHaveText(english);
    // The number of requests is kept before asking again. It must be the same once the translation
    // is back on screen, meaning that the first answer was reused.
    const asked = translator.requests.length;
    await row.getByRole("button", { name: "Traduire" }).click();
    await expect(row.locator(".chat-row__bubble")).toHaveText(`[fr] ${english}`);
    expect(translator.requests).toHaveLength(asked);

    const failing = messageRow(page, failingText);
    await failing.getByRole("button", { name: "Traduire" }).click();
    await expect(failing.getByText("Traduction indisponible")).toBeVisible();
    // A failed translation leaves the message itself readable: the notice appears in the row, and
    // the bubble keeps the sender's text.
    await expect(failing.locator(".chat-row__bubble")).toHaveText(failingText);
  } finally {
    await other.context().close();
    await translator.close();
  }
});

test("the feed screen keeps its tab in the address, without new history entries", async ({ page }) => {
  const member = await createMember(page.request, "Ilyes");
  await signInMember(page, member);
  // Puts /app in the history under the feed, so that going back at the end has a known place to
  // land.
  await page.goto("/app");
  await page.goto("/app/feed");
  await expect(page.getByRole("heading", { name: "Fil central", level: 1 })).toBeVisible();
  const fil = page.getByRole("tab", { name: "Fil" });
  const general = page.getByRole("tab", { name: "Général" });
  await expect(fil).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tabpanel", { name: "Fil" })).toBeVisible();
  // The log is absent from the page while "Fil" is selected, not merely hidden.
  await expect(page.getByRole("log")).toHaveCount(0);
  await expectAccessible(page);

  await general.click();
  await expect(page).toHaveURL(/\/app\/feed\?tab=general$/);
  await expect(page.getByRole("log")).toBeVisible();
  // Arrow keys move between the tabs.
  await general.focus();
  await page.keyboard.press("ArrowLeft");
  // Returning to the first tab drops the query string instead of naming that tab in it.
  await expect(page).toHaveURL(/\/app\/feed$/);
  await expect(fil).toBeFocused();
  await expect(page.getByRole("log")).toHaveCount(0);
  // Both tab changes replaced the current entry, so one step back leaves the feed. Had they added
  // entries, this would land on ?tab=general.
  await page.goBack();
  await expect(page).toHaveURL(/\/app$/);
});

test("messages the server cannot give say so instead of an empty room, and load again on request", async ({
  page,
}) => {
  const member = await createMember(page.request, "Noé");
  // Set before the room opens, so its very first load fails.
  const down = await outage(page, "**/api/rpc/get_global_messages");
  await openChat(page, member);

  const failure = page.getByRole("alert").filter({ hasText: "Les messages ne se chargent pas" });
  await expect(failure).toContainText(
    "Les messages ne se chargent pas\u00a0: le serveur ne répond pas pour le moment.",
  );
  // Checked once the alert is up, when the load has already failed: a failure must not be
  // presented as a room without messages.
  await expect(page.getByText("Aucun message pour l'instant. Lance la discussion !")).toHaveCount(0);
  await expectAccessible(page);

  // The outage has to end before the click, or the retry would fail like the first load.
  down.end();
  await failure.getByRole("button", { name: "Réessayer" }).click();
  await expect(failure).toHaveCount(0);
  // This member has sent nothing, so the row shown comes from messages already in the room.
  await expect(page.locator(".chat-row").first()).toBeVisible();
});

test("after a hundred messages the log fills the screen and the writing bar stays in sight", async ({
  page,
}, testInfo) => {
  const writer = await createMember(page.request, "Bavard");
  const stamp = Date.now().toString(36);
  // One base time for the whole batch. Message 1 (i = 0) is dated 100 seconds before it and
  // Message 100 (i = 99) one second before, so the order is definite and no date lies in the
  // future.
  const at = Date.now();
  await insertRows(
    page.request,
    "global_messages",
    Array.from({ length: 100 }, (_, i) => ({
      sender_id: writer.id,
      content: `Message ${i + 1} ${stamp}`,
      created_at: new Date(at - (100 - i) * 1_000).toISOString(),
    })),
  );
  await openChat(page, writer);
  await expect(messageRow(page, `Message 100 ${stamp}`)).toBeVisible();
  await splashGone(page);
  await page.screenshot({ path: testInfo.outputPath("chat-full.png") });
  const viewport = page.viewportSize()!;
  // On the phone the limit is the top edge of the bottom bar, not the screen's edge. With a bar
  // starting at y 740 on a screen 800 high, the field and button must end at 740 or higher.
  const bottom =
    testInfo.project.name === "phone"
      ? (await page.locator(".bottom-bar").boundingBox())!.y
      : viewport.height;
  const writing = (await field(page).boundingBox())!;
  const send = (await sendButton(page).boundingBox())!;
  for (const box of [writing, send]) {
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThanOrEqual(bottom);
  }
  // The log scrolls on its own; the page does not need to.
  const log = page.getByRole("log");
  // True when the content is taller than the visible part of the log, which takes more messages
  // than fit on the screen.
  expect(await log.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  if (testInfo.project.name === "phone") {
    // How far the whole page could scroll; a single pixel is tolerated.
    expect(
      await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight),
    ).toBeLessThanOrEqual(1);
    // One heading on screen: the screen's own; the room is named by its tab.
    await expect(page.locator(".global-chat__header")).toHaveCSS("position", "absolute");
  }
  await expectAccessible(page);
});
