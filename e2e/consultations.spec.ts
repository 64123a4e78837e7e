/*
 * Browser tests cover consultations, from voting and live counts to an admin's form and a failed
 * load, and then the page where a student sends an idea. A typical test writes its member and
 * consultation through the helpers, signs in, lets openConsultations wait for the loaded list and
 * uses card to find its own entry there. Questions and ideas carry the current time in base 36, so
 * that entries from other runs are not mistaken for this one. Where two screens are open, a vote
 * on one must reach the other without a reload.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember, secondBrowser, signInMember, type TestMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { screenshot } from "./support/screenshots.ts";
import { callBackend, createSession } from "./support/session.ts";

const DAY_MS = 24 * 3_600_000;

/** A consultation written straight in the database, closing `days` from now. */
async function consultation(request: APIRequestContext, author: TestMember, question: string, days = 3) {
  // The question is repeated in the first option, which gives that button a name of its own on a
  // page with several cards. A negative days value puts the closing in the past: -1 makes a
  // consultation that closed 24 hours ago.
  const [row] = await insertRows<{ id: string }>(request, "polls", [
    {
      author_id: author.id,
      question,
      options: JSON.stringify([`Oui ${question}`, "Non", "Sans avis"]),
      closes_at: new Date(Date.now() + days * DAY_MS).toISOString(),
    },
  ]);
  return row!.id;
}

/**
 * Starts a member 20 points down, so the points of their vote leave them at 0, off the boards
 * the leaderboards' tests read beside these (their awards must stay below the demo's places).
 */
async function withoutBoardPlace(request: APIRequestContext, member: TestMember) {
  await insertRows(request, "point_actions", [{ user_id: member.id, action: "admin_manual", points: -20 }]);
  return member;
}

async function adminMember(request: APIRequestContext): Promise<TestMember> {
  // Gives 300000 to 899999. The number is random, so a clash with an existing account is possible;
  // if the server refuses it, the check on the answer stops the test here.
  const schoolId = String(300000 + Math.floor(Math.random() * 600000));
  const answer = await request.post("/api/test/accounts", {
    data: { school_id: schoolId, firstname: "Admine", lastname: "Xytest", role: "admin_bde" },
  });
  expect(answer.ok()).toBe(true);
  const { id } = ((await answer.json()) as { data: { id: string } }).data;
  return { id, schoolId, firstname: "Admine", lastname: "Xytest", name: "Admine Xytest" };
}

/**
 * The exact name keeps a question from matching a longer one that contains it. The heading is
 * looked for inside each article, so the result is the whole card and not its heading.
 */
const card = (page: Page, question: string): Locator =>
  page
    .locator("article.poll-card")
    .filter({ has: page.getByRole("heading", { name: question, exact: true }) });

async function openConsultations(page: Page) {
  await page.goto("/app/consultations");
  await expect(page.getByRole("heading", { name: "Consultations", level: 1 })).toBeVisible();
  // The heading is awaited first because a page not yet drawn has no spinner either. Once both
  // checks pass the list has loaded, so a later count of 0 is not met merely because the cards are
  // still missing.
  await expect(page.locator(".spinner")).toHaveCount(0);
}

test("a vote shows the results, and another student's open screen follows without a reload", async ({
  page,
  browser,
}, testInfo) => {
  const stamp = Date.now().toString(36);
  const question = `Une piscine sur le campus ${stamp} ?`;
  const voter = await withoutBoardPlace(page.request, await createMember(page.request, "Lina"));
  const watcher = await withoutBoardPlace(page.request, await createMember(page.request, "Théo"));
  await consultation(page.request, voter, question);
  const other = await secondBrowser(browser, testInfo);
  try {
    await signInMember(page, voter);
    await signInMember(other, watcher);
    await openConsultations(page);
    await openConsultations(other);
    // A mark on the window is lost on a reload, so finding it again later shows that the new
    // figures reached the same page.
    await other.evaluate(() => {
      (window as unknown as { stillHere: boolean }).stillHere = true;
    });
    const mine = card(page, question);
    await expect(mine.getByText("0 votes")).toBeVisible();
    await expect(mine.getByText("+20 pts en votant")).toBeVisible();
    // Nobody else can see who voted: no student offers "+ Consultation" either.
    await expect(page.getByRole("button", { name: "+ Consultation" })).toHaveCount(0);
    await expectAccessible(page);

    await mine.getByRole("button", { name: `Oui ${question}` }).click();
    await expect(mine.getByRole("button")).toHaveCount(0);
    const lines = mine.locator(".poll-result");
    // Label and figure run together because the text of the whole line is compared. One vote out
    // of one gives 100%.
    await expect(lines).toHaveText([`✓ Oui ${question} (ton choix)100% (1)`, "Non0% (0)", "Sans avis0% (0)"]);
    await expect(mine.getByText("1 vote", { exact: true })).toBeVisible();
    await expect(mine.getByText("+20 pts en votant")).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, `voted-${testInfo.project.name}`);

    // The other screen counts the vote, its buttons still there, the page never reloaded.
    const theirs = card(other, question);
    await expect(theirs.getByText("1 vote", { exact: true })).toBeVisible();
    await expect(theirs.getByRole("button", { name: "Non" })).toBeVisible();
    expect(await other.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);

    await theirs.getByRole("button", { name: "Non" }).click();
    await expect(theirs.locator(".poll-result")).toHaveText([
      `Oui ${question}50% (1)`,
      "✓ Non (ton choix)50% (1)",
      "Sans avis0% (0)",
    ]);
    await expect(mine.getByText("2 votes")).toBeVisible();
    // nth counts from 0, so this is "Non": one vote of two, 50%, and without the tick, since this
    // member chose the first option.
    await expect(mine.locator(".poll-result").nth(1)).toHaveText("Non50% (1)");
  } finally {
    await other.context().close();
  }
});

test("a vote from the student's other device turns the open card to results, their choice marked", async ({
  page,
}) => {
  const student = await withoutBoardPlace(page.request, await createMember(page.request, "Eliott"));
  const question = `Un second appareil ${Date.now().toString(36)} ?`;
  const pollId = await consultation(page.request, student, question);
  await signInMember(page, student);
  await openConsultations(page);
  const open = card(page, question);
  await expect(open.getByRole("button", { name: "Sans avis" })).toBeVisible();

  // A second session for the same student plays the other device: it votes straight through the
  // backend, so the open page gets no click of its own.
  const phone = await createSession(page.request, student.schoolId);
  const voted = await callBackend(page.request, phone.token, "/api/rpc/vote_poll", {
    p_user_id: student.id,
    p_poll_id: pollId,
    p_option_index: 2,
  });
  // Option indexes start at 0, so 2 is "Sans avis". Checking the status here tells a refused vote
  // from a card that failed to update.
  expect(voted.status).toBe(200);
  await expect(open.getByRole("button")).toHaveCount(0);
  await expect(open.locator(".poll-result--mine")).toHaveText("✓ Sans avis (ton choix)100% (1)");
});

test("a closed consultation shows its results and 'Clôturé' to a student who never voted", async ({
  page,
}) => {
  const student = await createMember(page.request, "Jade");
  const question = `Consultation passée ${Date.now().toString(36)} ?`;
  await consultation(page.request, student, question, -1);
  await signInMember(page, student);
  await openConsultations(page);
  const closed = card(page, question);
  await expect(closed.getByText("Clôturé")).toBeVisible();
  await expect(closed.getByRole("button")).toHaveCount(0);
  // With no votes at all a share would be 0 divided by 0, and the card still has to show 0% on
  // each line.
  await expect(closed.locator(".poll-result__figure")).toHaveText(["0% (0)", "0% (0)", "0% (0)"]);
  await expect(closed.getByText("0 votes")).toBeVisible();
  await expect(closed.getByText("+20 pts en votant")).toHaveCount(0);
  // Accepts a short French month with or without its dot, such as "3 févr., 14:05"; the day has
  // one or two digits, the hour and the minutes two each.
  await expect(closed.getByText(/^Clôture: \d{1,2} [a-zéû]+\.?, \d{2}:\d{2}$/)).toBeVisible();
});

test("an admin creates a consultation, the form refusing what is incomplete", async ({ page }, testInfo) => {
  const admin = await adminMember(page.request);
  await signInMember(page, admin);
  await openConsultations(page);
  await page.getByRole("button", { name: "+ Consultation" }).click();
  await expect(page.getByRole("button", { name: "Annuler" })).toHaveAttribute("aria-expanded", "true");
  const form = page.getByRole("form", { name: "Nouvelle consultation" });
  // Two option fields, and no remove button with two.
  await expect(form.getByRole("textbox", { name: /^Option \d$/ })).toHaveCount(2);
  await expect(form.getByRole("button", { name: /Retirer/ })).toHaveCount(0);

  const question = `Un food truck le jeudi ${Date.now().toString(36)} ?`;
  await form.getByLabel("Question").fill(`  ${question}  `);
  await form.getByRole("textbox", { name: "Option 1" }).fill(" Oui, avec plaisir ");
  await form.getByRole("button", { name: "+ Ajouter une option" }).click();
  await form.getByRole("textbox", { name: "Option 3" }).fill("Non merci");
  // The blank second option goes and the third takes its number, so "Non merci" must now be found
  // under Option 2: the text moves with its field.
  await form.getByRole("button", { name: "Retirer l'option 2" }).click();
  await expect(form.getByRole("textbox", { name: /^Option \d$/ })).toHaveCount(2);
  await expect(form.getByRole("textbox", { name: "Option 2" })).toHaveValue("Non merci");
  await form.getByRole("button", { name: "Créer" }).click();
  await expect(form.getByRole("alert")).toHaveText("Question, 2+ options et date de clôture requis");

  // A past closing moment: the server's refusal, the form kept as typed.
  const local = (at: Date) =>
    new Date(at.getTime() - at.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
  await form.getByLabel("Clôture").fill("2020-01-01T10:00");
  await form.getByRole("button", { name: "Créer" }).click();
  await expect(form.getByRole("alert")).toHaveText("La date de clôture doit être dans le futur");
  await expect(form.getByRole("textbox", { name: "Option 1" })).toHaveValue(" Oui, avec plaisir ");
  await expectAccessible(page);
  await screenshot(page, `form-${testInfo.project.name}`);

  // The wait starts before the click, or the request could leave unseen, and after the refused
  // attempt, whose own request would otherwise match.
  const sent = page.waitForRequest((request) => request.url().endsWith("/api/rpc/create_poll"));
  await form.getByLabel("Clôture").fill(local(new Date(Date.now() + 2 * DAY_MS)));
  await form.getByRole("button", { name: "Créer" }).click();
  const body = (await sent).postDataJSON() as Record<string, string>;
  // The question is sent trimmed, the options as typed, blanks included. p_options is a JSON
  // string inside the JSON body, so it is parsed a second time.
  expect([body.p_question, JSON.parse(body.p_options!)]).toEqual([
    question,
    [" Oui, avec plaisir ", "Non merci"],
  ]);
  // The final Z shows that the local time typed was turned into UTC before sending.
  expect(body.p_closes_at).toMatch(/Z$/);
  await expect(form).toHaveCount(0);
  const created = card(page, question);
  await expect(created.getByRole("button", { name: "Oui, avec plaisir" })).toBeVisible();
  await expect(page.getByRole("button", { name: "+ Consultation" })).toBeVisible();
});

test("consultations the server cannot read show a failure with a retry, not 'Aucune consultation'", async ({
  page,
}) => {
  const student = await createMember(page.request, "Noé");
  const question = `Après la panne ${Date.now().toString(36)} ?`;
  await consultation(page.request, student, question);
  // Set before the page opens so that its first read of the list fails. The condition picks only
  // queries on polls without head, which leaves sign-in and the other requests alone.
  const down = await outage(page, "**/api/query", (body) => body.table === "polls" && !body.head);
  await signInMember(page, student);
  await page.goto("/app/consultations");
  await expect(page.getByText("Impossible de charger les consultations.")).toBeVisible();
  await expect(page.getByText("Aucune consultation")).toHaveCount(0);
  await expectAccessible(page);
  down.end();
  await page.getByRole("button", { name: "Réessayer" }).click();
  await expect(card(page, question)).toBeVisible();
  await expect(page.getByText("Impossible de charger les consultations.")).toHaveCount(0);
});

test("an idea sent thanks the student; a refusal keeps the text under its message", async ({
  page,
}, testInfo) => {
  const student = await createMember(page.request, "Zoé");
  await signInMember(page, student);
  await page.goto("/app/ideas");
  await expect(page.getByRole("heading", { name: "Proposer une idée", level: 1 })).toBeVisible();
  const text = page.getByRole("textbox", { name: /Une suggestion pour améliorer/ });
  const send = page.getByRole("button", { name: "Envoyer" });
  await expect(send).toBeDisabled();
  await text.fill("   \n  ");
  await expect(send).toBeDisabled();
  await expectAccessible(page);

  // The server refuses once (a flood limit): its message shows, the text stays.
  let refused = false;
  await page.route("**/api/rpc/submit_idea", (route) => {
    // The first call gets the 429 below; later ones fall through to the server, so the second
    // press of the same button can succeed.
    if (refused) return route.fallback();
    refused = true;
    return route.fulfill({
      status: 429,
      json: {
        error: {
          code: "ideas_flood",
          message: "Tu as déjà envoyé 10 idées en une heure : réessaie dans 5 min.",
        },
      },
    });
  });
  const idea = `\n  Des casiers près de la BU ${Date.now().toString(36)}\npour les sacs  \n`;
  await text.fill(idea);
  await send.click();
  await expect(page.getByRole("alert")).toHaveText(
    "Tu as déjà envoyé 10 idées en une heure : réessaie dans 5 min.",
  );
  await expect(text).toHaveValue(idea);

  const submitted = page.waitForRequest((request) => request.url().endsWith("/api/rpc/submit_idea"));
  await send.click();
  // trim takes off the outer blanks and line breaks only; the break in the middle of the idea has
  // to arrive.
  expect(((await submitted).postDataJSON() as { p_content: string }).p_content).toBe(idea.trim());
  await expect(page.getByRole("heading", { name: "Merci pour ton idée !" })).toBeVisible();
  await expect(page.getByText("Elle a bien été transmise au BDE. On lit tout, promis.")).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, `idea-thanks-${testInfo.project.name}`);

  await page.getByRole("button", { name: "Proposer une autre idée" }).click();
  await expect(text).toHaveValue("");
  await expect(send).toBeDisabled();
});
