/*
 * Drives the games hub at /app/jeux in a browser and checks the daily allowance of 20 plays
 * against the page, the server's game_plays rows and the game_run_sudoku record in localStorage. A
 * test creates its own student, seeds the plays already used, signs in and then loads the page, so
 * the first count the hub reads includes the seeded rows. Tests that start from a normal load
 * share openHub. The two that delay or fail the count request repeat its steps by hand, because
 * their interception must be in place before navigation.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { screenshot } from "./support/screenshots.ts";
import { callBackend, signInAs } from "./support/session.ts";

/**
 * Three timed games plus six mini-games. The ids list in the icon test must have the same length
 * and follow the order of the cards on the page.
 */
const GAME_COUNT = 9;

/** A student of their own for each test, so the phone and desktop runs never share an allowance. */
const newStudent = (request: APIRequestContext) => createMember(request, "Joueuse");

/** Plays already spent today, as consume_play would have recorded them. */
async function spendPlays(request: APIRequestContext, userId: string, count: number): Promise<void> {
  // Alternates the games by index, so a count of 5 gives zip, quiz, zip, quiz, zip. Sudoku is
  // never seeded, which leaves it free for the tests to play and look up.
  const rows = Array.from({ length: count }, (_, i) => ({ user_id: userId, game: i % 2 ? "quiz" : "zip" }));
  await insertRows(request, "game_plays", rows);
}

/**
 * Returns the student's fields together with the session token, so a test can go on to seed more
 * rows or call the backend as the same student. With used at 0 the insert is skipped.
 */
async function openHub(page: Page, request: APIRequestContext, used = 0) {
  const student = await newStudent(request);
  if (used > 0) await spendPlays(request, student.id, used);
  const session = await signInAs(page, student.schoolId);
  await page.goto("/app/jeux");
  await expect(page.getByRole("heading", { level: 1, name: "Salon des Jeux" })).toBeVisible();
  return { ...student, token: session.token };
}

const playsLine = (page: Page) => page.locator(".games-plays__line");
const gameCards = (page: Page) => page.locator("button.game-card");
/**
 * The match is unanchored because a card's text also holds its badge and description, as in "Défi
 * quotidienSudoku9×9 quotidien". The name is read as a pattern, so characters such as "?" would
 * need escaping.
 */
const card = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(name) });
const backButton = (page: Page) => page.getByRole("button", { name: "Retour aux jeux" });

test("the hub says the count is on its way until it arrives, then what is left", async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await spendPlays(request, student.id, 5);
  await signInAs(page, student.schoolId);
  // The no-op gives the variable a value for the type checker. The promise callback runs
  // synchronously, so the real resolver is in place before the route can use it.
  let releaseCount: () => void = () => undefined;
  const countHeld = new Promise<void>((resolve) => {
    releaseCount = resolve;
  });
  // Registered before the page loads, otherwise the count request could slip through. Queries on
  // other tables share this endpoint and go straight on, so only the count is late.
  await page.route("**/api/query", async (route) => {
    if ((route.request().postDataJSON() as { table?: string }).table === "game_plays") await countHeld;
    await route.continue();
  });

  await page.goto("/app/jeux");
  // Until the count arrives, no figure is given for a fact.
  await expect(playsLine(page)).toHaveText("Parties du jour…");
  await expect(gameCards(page)).toHaveCount(GAME_COUNT);
  // An unknown count does not lock the cards; they are disabled once the allowance is known to be
  // spent.
  await expect(card(page, "Sudoku")).toBeEnabled();

  releaseCount();
  // 20 plays less the 5 seeded leaves 15, and 15 of 20 is the 75% width checked on the bar.
  await expect(playsLine(page)).toHaveText("15 parties · restantes aujourd'hui");
  await expect(page.locator(".games-plays__fill")).toHaveAttribute("style", /width: 75%/);
});

test("the hub lists the nine games with their icons, header and countdown", async ({ page, request }) => {
  await openHub(page, request);
  await expect(page.getByText("Défis du jour")).toBeVisible();
  await expect(page.getByText("Neuf défis quotidiens. À toi de jouer.")).toBeVisible();
  await expect(page.locator(".games-reset")).toContainText("Reset dans");
  await expect(page.locator(".games-reset__time")).toHaveText(/^\d{1,2}h \d{2}m \d{2}s$/);

  const timed = page.getByRole("region", { name: "Défis chronométrés" }).locator("button.game-card");
  await expect(timed).toHaveCount(3);
  // The badge, name and description sit in separate elements with no space between them, so their
  // texts run together here.
  await expect(timed.nth(0)).toHaveText(/^Défi quotidienSudoku9×9 quotidien · classement par temps/);
  // Passing an array checks the number of names and their order as well as the text.
  await expect(timed.locator(".game-card__name")).toHaveText(["Sudoku", "Queens", "Zip"]);
  const mini = page.getByRole("region", { name: "Mini-jeux" }).locator("button.game-card");
  await expect(mini.locator(".game-card__name")).toHaveText([
    "Quiz Culture G",
    "Emoji Devinette",
    "Vrai ou Faux",
    "Anagramme",
    "Qui suis-je ?",
    "Chronologie",
  ]);
  await expect(mini.locator(".game-card__badge")).toHaveCount(0);

  const icons = page.locator("button.game-card img");
  await expect(icons).toHaveCount(GAME_COUNT);
  const ids = ["sudoku", "queens", "zip", "quiz", "emoji", "truefalse", "anagram", "whoisit", "chrono"];
  for (const [i, id] of ids.entries()) {
    const icon = icons.nth(i);
    await expect(icon).toHaveAttribute("src", `/assets/games/${id}.png`);
    // The button's own text already names the game, so the empty alt keeps a screen reader from
    // announcing it twice.
    await expect(icon).toHaveAttribute("alt", "");
    // Polled because images load after the markup. naturalWidth stays 0 for a missing or broken
    // file, so 256 proves the icon was really served and decoded.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  }

  await expectAccessible(page);
  await screenshot(page, "hub");
});

test("a card spends a play and opens its game under the back bar; back returns to the hub", async ({
  page,
  request,
}) => {
  const student = await openHub(page, request);
  await expect(playsLine(page)).toHaveText("20 parties · restantes aujourd'hui");

  await card(page, "Sudoku").click();
  await expect(backButton(page)).toBeVisible();
  await expect(backButton(page)).toBeFocused();
  await expect(page.locator(".game-backbar")).toContainText("Reset");
  await expect(page.locator(".game-backbar__reset-time")).toHaveText(/^\d{1,2}h \d{2}m \d{2}s$/);
  await expect(page.getByRole("heading", { level: 1, name: /Sudoku/ })).toBeVisible();
  // The game replaces the hub without a change of address, so going back relies on the back bar
  // and not on a separate route.
  await expect(page).toHaveURL(/\/app\/jeux$/);
  // Reads storage afresh at each call, so the same helper serves both runs. A missing key gives
  // null, which fails the match that follows.
  const runRecord = () => page.evaluate(() => JSON.parse(localStorage.getItem("game_run_sudoku") ?? "null"));
  expect(await runRecord()).toMatchObject({ offset: 0 });
  await expectAccessible(page);
  await screenshot(page, "game-view");

  await backButton(page).click();
  await expect(playsLine(page)).toHaveText("19 parties · restantes aujourd'hui");
  // Focus returns to the card that opened the game, so a keyboard user keeps their place.
  await expect(card(page, "Sudoku")).toBeFocused();

  // The server counted the play; opening the game again spends another and registers another run.
  const counted = await callBackend(request, student.token, "/api/query", {
    action: "select",
    table: "game_plays",
    select: "game",
    filters: [{ column: "user_id", op: "eq", value: student.id }],
  });
  // Exactly one row: opening the game once must not record the play twice.
  expect(counted.data).toEqual([{ game: "sudoku" }]);
  await card(page, "Sudoku").click();
  await expect(backButton(page)).toBeVisible();
  // Offsets count the runs of a game from 0, so the second opening is registered as 1.
  expect(await runRecord()).toMatchObject({ offset: 1 });
  await backButton(page).click();
  await expect(playsLine(page)).toHaveText("18 parties · restantes aujourd'hui");
});

test("a count the server does not give says so with a retry, instead of a full allowance", async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await spendPlays(request, student.id, 4);
  await signInAs(page, student.schoolId);
  // The predicate limits the outage to reads of game_plays, so the rest of the page can still load
  // through the same endpoint.
  const down = await outage(page, "**/api/query", (body) => body.table === "game_plays");
  await page.goto("/app/jeux");
  await expect(playsLine(page)).toHaveText(/^Parties restantes inconnues pour le moment\.\s*Réessayer$/);
  await expect(playsLine(page)).not.toContainText("20");
  await expectAccessible(page);
  await screenshot(page, "hub-count-failed");

  down.end();
  // The outage has to end first, or the retry would fail again. The retry then gives 20 - 4 = 16
  // without a reload.
  await page.getByRole("button", { name: "Réessayer" }).click();
  await expect(playsLine(page)).toHaveText("16 parties · restantes aujourd'hui");
});

test("the hub works from the keyboard alone", async ({ page, request }) => {
  await openHub(page, request);
  await expect(playsLine(page)).toHaveText("20 parties · restantes aujourd'hui");
  await card(page, "Sudoku").focus();
  await page.keyboard.press("Enter");
  await expect(backButton(page)).toBeFocused();
  await expect(page.getByRole("heading", { level: 1, name: /Sudoku/ })).toBeVisible();
  // Pressed without moving focus: the back button received it when the game opened, so the same
  // key leads in and out.
  await page.keyboard.press("Enter");
  await expect(card(page, "Sudoku")).toBeFocused();
  await expect(playsLine(page)).toHaveText("19 parties · restantes aujourd'hui");
});

test("with 19 plays used the line is singular, and the last play leaves every card disabled", async ({
  page,
  request,
}) => {
  const student = await openHub(page, request, 19);
  await expect(playsLine(page)).toHaveText("1 partie · restante aujourd'hui");
  await screenshot(page, "hub-last-play");

  await card(page, "Sudoku").click();
  await expect(backButton(page)).toBeVisible();
  await backButton(page).click();
  await expect(playsLine(page)).toHaveText("Parties du jour épuisées");
  await expect(page.locator(".games-plays__fill")).toHaveAttribute("style", /width: 0%/);
  // Waits for the full set of cards before the loop, since all() does not wait and an empty list
  // would pass with nothing checked.
  await expect(gameCards(page)).toHaveCount(GAME_COUNT);
  for (const button of await gameCards(page).all()) await expect(button).toBeDisabled();
  await expectAccessible(page);
  await screenshot(page, "hub-exhausted");

  // Whatever a client sends, the server grants no 21st play.
  for (const game of ["zip", "sudoku"]) {
    // Calls the procedure directly with the student's own token, bypassing the disabled buttons. A
    // refusal is an ordinary 200 answer carrying -1, not an HTTP error, so callers must look at
    // the value.
    const answer = await callBackend(request, student.token, "/api/rpc/consume_play", {
      p_user_id: student.id,
      p_game: game,
    });
    expect(answer).toEqual({ status: 200, data: -1 });
  }
});

test("20 plays used shows the exhausted hub from the start", async ({ page, request }) => {
  await openHub(page, request, 20);
  await expect(playsLine(page)).toHaveText("Parties du jour épuisées");
  for (const button of await gameCards(page).all()) await expect(button).toBeDisabled();
});

test("plays spent on another device turn the hub exhausted without opening the game", async ({
  page,
  request,
}) => {
  const student = await openHub(page, request, 18);
  await expect(playsLine(page)).toHaveText("2 parties · restantes aujourd'hui");
  // Inserted behind the open page, which still believes 2 plays are left. The server is already at
  // 18 + 2 = 20, so the click below is refused and the hub corrects itself from that answer.
  await spendPlays(request, student.id, 2);

  await card(page, "Sudoku").click();
  await expect(playsLine(page)).toHaveText("Parties du jour épuisées");
  await expect(backButton(page)).toHaveCount(0);
  await expect(card(page, "Sudoku")).toBeDisabled();
  // No run may be registered for a refused play, so the record was never created.
  expect(await page.evaluate(() => localStorage.getItem("game_run_sudoku"))).toBeNull();
});

test("a double press spends two plays and opens the game once, on the first run's offset", async ({
  page,
  request,
}) => {
  await openHub(page, request);
  let calls = 0;
  let releaseFirst: () => void = () => undefined;
  const firstHeld = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  // The counter rises before the wait, so the second request sees 2 and passes at once while the
  // first is held. The second press can therefore be granted before the first.
  await page.route("**/api/rpc/consume_play", async (route) => {
    calls += 1;
    // Both presses reach the server before the first answer comes back.
    if (calls === 1) await firstHeld;
    await route.continue();
  });
  const sudoku = card(page, "Sudoku");
  await sudoku.click();
  await sudoku.click();
  // Releasing before both requests have arrived would let the first game open and hide the overlap
  // under test.
  await expect.poll(() => calls).toBe(2);
  releaseFirst();

  await expect(backButton(page)).toBeVisible();
  await expect(page.locator(".game-view")).toHaveCount(1);
  // The game opened with the offset its own registration returned, not the record's latest.
  await expect(page.locator(".game-view")).toHaveAttribute("data-run-offset", "0");
  // Polled because the second registration may finish after the view has opened. Storage moves on
  // to offset 1 while the open game keeps 0.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("game_run_sudoku"))).toMatch(/"offset":1/);
  await backButton(page).click();
  await expect(playsLine(page)).toHaveText("18 parties · restantes aujourd'hui");
  // The second grant, whichever came last, did not reopen the game.
  await expect(backButton(page)).toHaveCount(0);
});

test("a card pressed while the server does not answer says so, opens nothing and counts no play", async ({
  page,
  request,
}) => {
  await openHub(page, request);
  // Started after the hub has loaded and aimed at consume_play alone, so the count stays readable
  // and only the opening of a game fails.
  const down = await outage(page, "**/api/rpc/consume_play");

  await card(page, "Sudoku").click();
  await expect(page.getByRole("alert")).toHaveText(
    "Le jeu n'a pas pu s'ouvrir. Vérifie ta connexion, puis réessaie.",
  );
  await expect(backButton(page)).toHaveCount(0);
  await expect(playsLine(page)).toHaveText("20 parties · restantes aujourd'hui");
  await expectAccessible(page);

  // Once the server answers again, the next press opens the game and the message goes.
  down.end();
  await card(page, "Sudoku").click();
  await expect(backButton(page)).toBeVisible();
  await backButton(page).click();
  await expect(page.getByRole("alert")).toHaveCount(0);
  // 20 - 1 = 19: the failed press cost nothing and only the successful one was counted.
  await expect(playsLine(page)).toHaveText("19 parties · restantes aujourd'hui");
});
