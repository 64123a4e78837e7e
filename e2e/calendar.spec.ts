/*
 * Exercises the calendar as a visitor, a student, the association account and a reader whose
 * events fail to load. Tests that need an event make one with a title no other run shares, then
 * find it by that title in the list view, because the school's other events are on the same
 * screen. Changes are made either through the page or straight through the backend with another
 * member's session, which shows whether the open list follows without a reload. Simulated outages
 * are always ended before the retry button is pressed.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember, secondBrowser, signInMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { splashGone } from "./support/screenshots.ts";
import { callBackend, createSession, DEMO, signInAs } from "./support/session.ts";

const CALENDAR = "/app/calendrier";

async function openCalendar(page: Page) {
  await page.goto(CALENDAR);
  await expect(page.getByRole("heading", { name: "Calendrier", level: 1 })).toBeVisible();
  // Waiting for the loading status to go means that later checks for something absent look at a
  // loaded calendar, not at one still being filled.
  await expect(page.getByRole("status").filter({ hasText: "Chargement" })).toHaveCount(0);
}

/** A screenshot of what the screen shows, kept with the run and attached to the report. */
async function snap(page: Page, testInfo: TestInfo, name: string) {
  // The project name is part of the file name, so the same picture taken under several browser
  // projects stays distinguishable.
  const path = testInfo.outputPath(`${name}-${testInfo.project.name}.png`);
  await splashGone(page);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** An event of this test alone, starting tomorrow at noon, written through the test interface. */
async function eventOfOwn(request: APIRequestContext, testInfo: TestInfo, title: string) {
  const admin = await createSession(request, DEMO.admin);
  const start = new Date();
  // setDate carries over the end of a month: on 31 January, day 32 becomes 1 February. Noon is
  // local time, and toISOString turns it into UTC when the row is written.
  start.setDate(start.getDate() + 1);
  start.setHours(12, 0, 0, 0);
  // Title, project and time together make a text the list can be filtered by without meeting an
  // event from another project or an earlier run.
  const unique = `${title} ${testInfo.project.name} ${Date.now().toString(36)}`;
  const [event] = await insertRows<{ id: string }>(request, "events", [
    { author_id: admin.user_id, title: unique, date: start.toISOString(), place: "Salle B204" },
  ]);
  return { id: event!.id, title: unique };
}

const listItem = (page: Page, title: string): Locator =>
  page.locator(".event-list__item").filter({ hasText: title });
/**
 * Recognised by its content, since its heading changes with each event and the attendees open in a
 * dialog as well.
 */
const detail = (page: Page) => page.getByRole("dialog").filter({ has: page.locator(".event-detail") });

/**
 * Expects the calendar to be open already, in either view. The row holds more than one button, the
 * attendee count among them; the first one opens the detail.
 */
async function openInList(page: Page, title: string) {
  await page.getByRole("button", { name: "Liste", exact: true }).click();
  await listItem(page, title).getByRole("button").first().click();
  await expect(detail(page).getByRole("heading", { name: title })).toBeVisible();
}

/** A small PNG, as the photo control takes it from the file chooser. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAADAAAAAgCAIAAADbtmxLAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAASUlEQVRYhe2WAQkAQAwCl80+Br8WH2PPOFgAET03pF/drCtAQdWhmCFsWdfxg2CsDsUMYcu6DiF80KpDMUPYssqhCsY4HRwe1wcOf5CICfqu0gAAAABJRU5ErkJggg==",
  "base64",
);

test("a visitor browses the month and the list, and registering leads to sign-in and back", async ({
  page,
}, testInfo) => {
  const event = await eventOfOwn(page.request, testInfo, "Visite du campus");
  await openCalendar(page);
  const now = new Date();
  const months = ["Janvier", "Février", "Mars", "Avril", "Mai", "Juin", "Juillet", "Août", "Septembre"];
  const monthNames = [...months, "Octobre", "Novembre", "Décembre"];
  // Months count from zero as in Date, so label(2025, 0) gives "Janvier 2025".
  const label = (year: number, month: number) => `${monthNames[month]} ${year}`;
  await expect(
    page.getByRole("heading", { level: 2, name: label(now.getFullYear(), now.getMonth()) }),
  ).toBeVisible();
  // Exactly one day is marked as today in the current month. The same locator must find none a
  // year ahead, which shows that the mark follows the full date and not just the day and month.
  await expect(page.locator('[aria-current="date"]')).toHaveCount(1);
  // Nobody signed in creates events.
  await expect(page.getByRole("button", { name: "+ Événement" })).toHaveCount(0);
  // The demo school always has an event ahead.
  await expect(page.getByRole("button", { name: /Prochain évènement/ })).toBeVisible();
  await expectAccessible(page);
  await snap(page, testInfo, "calendar-month-visitor");

  // Twelve months forward comes back to the same month a year later, across January.
  for (let i = 0; i < 12; i++) await page.getByRole("button", { name: "Mois suivant" }).click();
  await expect(
    page.getByRole("heading", { level: 2, name: label(now.getFullYear() + 1, now.getMonth()) }),
  ).toBeVisible();
  await expect(page.locator('[aria-current="date"]')).toHaveCount(0);
  // Going back the same twelve steps must land on the starting month, so both directions cross the
  // turn of the year.
  for (let i = 0; i < 12; i++) await page.getByRole("button", { name: "Mois précédent" }).click();
  await expect(
    page.getByRole("heading", { level: 2, name: label(now.getFullYear(), now.getMonth()) }),
  ).toBeVisible();

  await page.getByRole("button", { name: "Liste", exact: true }).click();
  await expect(listItem(page, event.title)).toBeVisible();
  await expectAccessible(page);
  // Pressing "Liste" again while the list is already shown has to be harmless, because the helper
  // does it every time.
  await openInList(page, event.title);
  await expect(detail(page).getByText("Salle B204")).toBeVisible();
  await expect(detail(page).getByRole("button", { name: "0 inscrits" })).toBeVisible();
  await expectAccessible(page);
  await snap(page, testInfo, "calendar-detail-visitor");
  // Neither the seven columns nor the dialog need scrolling sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    page.viewportSize()!.width,
  );
  await detail(page).getByRole("button", { name: "S'inscrire" }).click();
  // The address to return to travels encoded in the query, where %2F stands for a slash. The
  // closing $ makes sure nothing else is appended.
  await expect(page).toHaveURL(/\/app\/login\?redirect=%2Fapp%2Fcalendrier$/);
  await page.locator("#signin-school-id").fill(DEMO.secondStudent);
  await page.locator("#signin-password").fill(`demo${DEMO.secondStudent}`);
  // Submitting with Enter covers the keyboard path, and the next check expects the calendar itself
  // rather than a default start page.
  await page.locator("#signin-password").press("Enter");
  await expect(page).toHaveURL(/\/app\/calendrier$/);
  await expect(page.getByRole("heading", { name: "Calendrier", level: 1 })).toBeVisible();
});

test("a student registers, appears among the attendees, and has no event form", async ({
  page,
  browser,
}, testInfo) => {
  // Triples the time limit: this test signs in twice, opens a second browser and waits for live
  // updates.
  test.slow();
  const event = await eventOfOwn(page.request, testInfo, "Atelier couture");
  const student = await createMember(page.request, "Lina");
  await signInMember(page, student);
  await openCalendar(page);
  await expect(page.getByRole("button", { name: "+ Événement" })).toHaveCount(0);

  await openInList(page, event.title);
  // A registration that fails is not shown as made: the dialog reads both again.
  const failing = await outage(
    page,
    "**/api/query",
    (body) => body.table === "event_registrations" && !body.head,
  );
  // The outage selects requests by table and not by action, so the insert sent by this click fails
  // like the reads of the same table. Requests with head set still pass.
  await detail(page).getByRole("button", { name: "S'inscrire" }).click();
  await expect(detail(page).getByRole("alert")).toHaveText(/Les inscriptions ne se chargent pas/);
  // The outage ends before the retry, so the next read reaches the server. "0 inscrits" then
  // proves that the failed attempt left no registration behind.
  failing.end();
  await detail(page).getByRole("button", { name: "Réessayer" }).click();
  await expect(detail(page).getByRole("button", { name: "0 inscrits" })).toBeVisible();

  await detail(page).getByRole("button", { name: "S'inscrire" }).click();
  await expect(detail(page).getByRole("button", { name: "Se désinscrire" })).toBeVisible();
  // Names match as substrings by default, so without exact "1 inscrit" would also accept "11
  // inscrits".
  await expect(detail(page).getByRole("button", { name: "1 inscrit", exact: true })).toBeVisible();
  // The web app sets no reminder, so it says none.
  await expect(detail(page).getByText("Rappel programmé")).toHaveCount(0);

  await detail(page).getByRole("button", { name: "1 inscrit", exact: true }).click();
  // The exact text "Inscrits" separates this dialog from the detail underneath, whose button reads
  // "1 inscrit".
  const attendees = page.getByRole("dialog").filter({ has: page.getByText("Inscrits", { exact: true }) });
  const row = attendees.getByRole("link", { name: student.name });
  await expect(row).toBeVisible();
  await expect(row).toHaveAttribute("href", `/app/u/${student.id}`);
  await expectAccessible(page);
  await snap(page, testInfo, "calendar-attendees");
  // The attendees lie over the detail, so they are closed first; both must go before the list is
  // used again.
  await attendees.getByRole("button", { name: "Fermer" }).click();
  await detail(page).getByRole("button", { name: "Fermer" }).click();

  // Another member's registration reaches the open list by the change feed.
  const other = await createMember(page.request, "Omar");
  const session = await createSession(page.request, other.schoolId);
  const count = listItem(page, event.title).locator(".event-list__count");
  // Seeing 1 before the insert is what gives the later 2 its meaning: the number changed while the
  // list was open. The pattern is tied to the end only, leaving room for other text in front.
  await expect(count).toHaveText(/1 inscrit$/);
  // Sent with the other member's token and outside the page, so the page's own code knows nothing
  // of this registration until it is told.
  const inserted = await callBackend(page.request, session.token, "/api/query", {
    table: "event_registrations",
    action: "insert",
    values: { event_id: event.id, user_id: other.id },
  });
  expect(inserted.status).toBe(200);
  await expect(count).toHaveText(/2 inscrits$/);

  // A second registration of the same member (another device) is refused and changes nothing.
  const again = await callBackend(page.request, session.token, "/api/query", {
    table: "event_registrations",
    action: "insert",
    values: { event_id: event.id, user_id: other.id },
  });
  // 409 is the HTTP status for a conflict. The "2 inscrits" read further down on the second device
  // confirms that no third row was added.
  expect(again.status).toBe(409);

  // The other member's own calendar, on another device, reads the registration as theirs.
  const second = await secondBrowser(browser, testInfo);
  await signInAs(second, other.schoolId);
  await openCalendar(second);
  await openInList(second, event.title);
  await expect(detail(second).getByRole("button", { name: "Se désinscrire" })).toBeVisible();
  await expect(detail(second).getByRole("button", { name: "2 inscrits" })).toBeVisible();
  await second.context().close();

  // Unregistering from the list's own count button opens the attendees only, not the detail.
  await count.click();
  await expect(
    page.getByRole("dialog").filter({ has: page.getByText("Inscrits", { exact: true }) }),
  ).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
});

test("the association account creates an event with a picture that names its organiser", async ({
  page,
}, testInfo) => {
  // The title is made here and not by the shared helper, because this event has to be created
  // through the form.
  const title = `Blind test ${testInfo.project.name} ${Date.now().toString(36)}`;
  await signInAs(page, DEMO.association);
  await openCalendar(page);
  // The same button opens and closes the form.
  const add = page
    .locator(".calendar-screen__controls")
    .getByRole("button", { name: /^(\+ Événement|Annuler)$/ });
  await expect(add).toHaveText("+ Événement");
  await add.click();
  await expect(add).toHaveText("Annuler");
  const form = page.getByRole("form", { name: "Nouvel événement" });

  // Nothing is sent without a title and a start.
  await form.getByRole("button", { name: "Créer" }).click();
  await expect(form.getByRole("alert")).toHaveText("Titre et date requis");

  const start = new Date();
  start.setDate(start.getDate() + 2);
  // Builds the local "YYYY-MM-DDTHH:30" a date and time field takes: 5 March 2025 with 20 gives
  // "2025-03-05T20:30". Local getters are used because toISOString would shift the hour to UTC.
  // Hours are not padded, so pass two digits.
  const local = (date: Date, hours: number) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}T${hours}:30`;
  // The spaces around the title are deliberate: after the refusal the field must still hold them
  // exactly as typed.
  await form.getByLabel("Titre").fill(`  ${title}  `);
  await form.getByLabel("Début").fill(local(start, 20));
  // An end before the start is the server's to refuse; its message shows and the form stays.
  await form.getByLabel("Fin (optionnel)").fill(local(start, 18));
  await form.getByLabel("Lieu").fill("Foyer des étudiants");
  await form.getByLabel("Type").selectOption({ label: "Soirée" });
  await form.getByRole("button", { name: "Créer" }).click();
  await expect(form.getByRole("alert")).toHaveText("La fin ne peut pas précéder le début");
  await expect(form.getByLabel("Titre")).toHaveValue(`  ${title}  `);

  // Only the end changes, from 18:30 to 23:30, which puts it after the 20:30 start; the rest of
  // the form is reused as it stood.
  await form.getByLabel("Fin (optionnel)").fill(local(start, 23));
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: "affiche.png", mimeType: "image/png", buffer: PNG });
  await expect(form.getByRole("img", { name: "Aperçu avant envoi" })).toBeVisible();
  // The preview can show while the picture is still being processed. Waiting until nothing is busy
  // keeps the form from being sent too early.
  await expect(form.locator('[aria-busy="true"]')).toHaveCount(0);
  await expectAccessible(page);
  await snap(page, testInfo, "calendar-form");
  await form.getByRole("button", { name: "Créer" }).click();
  await expect(form).toHaveCount(0);
  await expect(add).toHaveText("+ Événement");

  // The new event comes in through the change feed, with its organiser.
  await openInList(page, title);
  // The hours must read back as typed, so the trip to the server and back may not shift them by
  // the time zone.
  await expect(detail(page).getByText("20:30 — 23:30")).toBeVisible();
  await expect(detail(page).getByRole("button", { name: "Organisé par Le Club" })).toBeVisible();
  await expect(detail(page).getByRole("button", { name: "Supprimer" })).toBeVisible();
  await snap(page, testInfo, "calendar-created");
  await detail(page).getByRole("button", { name: "Organisé par Le Club" }).click();
  await expect(page).toHaveURL(/\/app\/associations\/le-club$/);

  // Its author deletes it, after saying yes.
  await openCalendar(page);
  // The organiser button left the calendar, so the page and the event have to be opened again
  // before deleting.
  await openInList(page, title);
  await detail(page).getByRole("button", { name: "Supprimer" }).click();
  // The detail and the question both have a "Supprimer" button; limiting the search to the
  // question's dialog makes this press the confirmation.
  await page
    .getByRole("dialog", { name: /Supprimer cet événement/ })
    .getByRole("button", { name: "Supprimer" })
    .click();
  await expect(detail(page)).toHaveCount(0);
  await expect(listItem(page, title)).toHaveCount(0);
});

test("a calendar that cannot be read says so, and reads again on request", async ({ page }) => {
  // Installed before the page opens, so that the first read of the events already fails. Requests
  // with head set are let through.
  const down = await outage(page, "**/api/query", (body) => body.table === "events" && !body.head);
  await page.goto(CALENDAR);
  const failure = page.getByRole("alert").filter({ hasText: "Le calendrier ne se charge pas" });
  await expect(failure).toBeVisible();
  // An empty grid would tell the reader that nothing is planned, so after a failed read no grid
  // may appear at all.
  await expect(page.locator(".month-grid")).toHaveCount(0);
  await expectAccessible(page);
  down.end();
  await failure.getByRole("button", { name: "Réessayer" }).click();
  await expect(page.locator(".month-grid")).toBeVisible();
  await expect(failure).toHaveCount(0);
});
