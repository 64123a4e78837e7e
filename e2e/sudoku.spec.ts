/*
 * Plays the sudoku in a browser and compares it with the puzzle that the shared generator in
 * common gives for the same day and run index. Run 0 is the day's ranked game and run 1 the
 * training game after it. Most tests fix the time, create a member of their own, sign in, and open
 * the game from the hub, in that order. Helpers read the grid as strings and solve it by key
 * presses, so a test needs only the puzzle and a selected starting cell. Calls for starting,
 * finishing and ranking are held, failed or answered by the test where it needs that.
 */
import { expect, type Page, test } from "@playwright/test";
import { dayIndex } from "../common/game-day.ts";
import { SUDOKU_SIZE, type SudokuPuzzle, sudokuOfRun } from "../common/sudoku.ts";
import { expectAccessible } from "./support/axe.ts";
import { createMember, signInMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { clockAwayFromTheReset } from "./support/puzzles.ts";
import { screenshot, splashGone } from "./support/screenshots.ts";

/**
 * These helpers return locators, which look the element up afresh at each use, so they stay valid
 * when the game is left and opened again.
 */
const backButton = (page: Page) => page.getByRole("button", { name: "Retour aux jeux" });
const sudokuCard = (page: Page) => page.getByRole("button", { name: /Sudoku/ });
const cells = (page: Page) => page.locator(".sudoku-cell");
/**
 * Rows and columns count from 0, as in the puzzle's arrays, so the corners are 0,0 and 8,8.
 */
const cell = (page: Page, row: number, col: number) =>
  page.locator(`.sudoku-cell[data-row="${row}"][data-col="${col}"]`);
const banner = (page: Page) => page.locator(".puzzle-result");

/**
 * Must be called from the hub. It returns once the keypad shows, so the caller may type digits
 * straight away.
 */
async function openSudoku(page: Page) {
  await sudokuCard(page).click();
  await expect(page.getByRole("heading", { level: 1, name: "Sudoku 9×9" })).toBeVisible();
  // Started: the keypad is out and the chrono runs.
  await expect(page.getByRole("button", { name: "Effacer" })).toBeVisible();
}

/** The digits drawn in the grid, row by row, "." for an empty cell. */
async function drawnRows(page: Page): Promise<string[]> {
  // This reads the cells at once without waiting for them, so the count below guards against a
  // grid that is only partly drawn.
  const texts = await cells(page).allTextContents();
  expect(texts).toHaveLength(SUDOKU_SIZE * SUDOKU_SIZE);
  // Row r takes nine texts starting at 9 × r; row 2, for example, is texts 18 to 26.
  return Array.from({ length: SUDOKU_SIZE }, (_, r) =>
    texts
      .slice(r * SUDOKU_SIZE, (r + 1) * SUDOKU_SIZE)
      .map((text) => text || ".")
      .join(""),
  );
}
/**
 * Writes a generated grid in the same form as drawnRows, so the two compare directly: a row
 * starting 1, 0, 3 starts "1.3".
 */
const rowsOf = (grid: SudokuPuzzle["grid"]) =>
  grid.map((row) => row.map((v) => (v === 0 ? "." : v)).join(""));

/**
 * Fills every empty cell with the keyboard from a selected top-left area: along each row, then
 * down and back along the next, typing the solution's digit where the grid is empty.
 */
async function solveWithKeyboard(page: Page, puzzle: SudokuPuzzle, from: { row: number; col: number }) {
  // These follow the page's selection by counting key presses and never read it back. The cell
  // passed in must therefore be the one selected, or every digit lands in the wrong place.
  let { row, col } = from;
  // Moves along the column first, then along the row, one press for each cell. From 0,7 to 1,8
  // that is one ArrowDown and one ArrowRight.
  const moveTo = async (target: { row: number; col: number }) => {
    while (row !== target.row) {
      await page.keyboard.press(row < target.row ? "ArrowDown" : "ArrowUp");
      row += row < target.row ? 1 : -1;
    }
    while (col !== target.col) {
      await page.keyboard.press(col < target.col ? "ArrowRight" : "ArrowLeft");
      col += col < target.col ? 1 : -1;
    }
  };
  for (let r = 0; r < SUDOKU_SIZE; r++) {
    // Even rows give columns 0 to 8 and odd rows 8 to 0, so the next row begins near where the
    // last one ended.
    const columns = Array.from({ length: SUDOKU_SIZE }, (_, c) => (r % 2 === 0 ? c : SUDOKU_SIZE - 1 - c));
    for (const c of columns) {
      // Given cells are never typed into; the selection only passes over them on the way to the
      // next open cell.
      if (puzzle.given[r]![c]) continue;
      await moveTo({ row: r, col: c });
      await page.keyboard.press(String(puzzle.solution[r]![c]));
    }
  }
}

test("a student plays the daily sudoku from the hub to the day's ranking, then a training run", async ({
  page,
}, testInfo) => {
  // Two whole grids are solved here, each with a key press for every step and digit.
  test.setTimeout(180_000);
  const now = await clockAwayFromTheReset(page);
  // A student of this run alone: the ranked finish awards points, which the demo's boards must not see.
  const player = await createMember(page.request, `Sudoku ${testInfo.project.name}`);
  const session = await signInMember(page, player);
  // Keeps the body of each finish call from the first game to the last, so both the number sent
  // and the content can be checked.
  const finishes: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/rpc/finish_puzzle")) finishes.push(request.postData() ?? "");
  });

  await page.goto("/app/jeux");
  await openSudoku(page);
  // The day comes from the instant returned above, so the expected puzzle follows the same time as
  // the page.
  const day = dayIndex(now);
  const puzzle = sudokuOfRun(day, 0);
  expect(await drawnRows(page)).toEqual(rowsOf(puzzle.grid));
  // Others' ranked times of today are listed (the demo's), not yet the player's.
  const ranking = page.locator(".puzzle-ranking");
  await expect(ranking.getByRole("heading", { name: "🏆 Classement du jour" })).toBeVisible();
  await expect(ranking).toContainText("Hugo Garnier");
  await expect(ranking).toContainText("1 ❌");
  // The player's own row is the one marked aria-current; there is none before a ranked finish.
  await expect(ranking.locator('[aria-current="true"]')).toHaveCount(0);
  await expectAccessible(page);
  await screenshot(page, "sudoku-start");

  // From the back button, Tab reaches the grid's first cell to fill; Enter selects it.
  const first = { row: 0, col: puzzle.given[0]!.indexOf(false) };
  await page.keyboard.press("Tab");
  await expect(cell(page, first.row, first.col)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(cell(page, first.row, first.col)).toHaveAttribute("aria-current", "true");
  // The cell just below shares the column, so it must be highlighted as a peer of the selected
  // one.
  await expect(cell(page, first.row + 1, first.col)).toHaveClass(/sudoku-cell--peer/);

  // A wrong digit is marked at once; typed twice, it counts once. Reset keeps the count.
  const right = puzzle.solution[first.row]![first.col]!;
  // Always a digit from 1 to 9 other than the right one: 4 gives 5, and 9 wraps round to 1.
  const wrong = (right % 9) + 1;
  await page.keyboard.press(String(wrong));
  await page.keyboard.press(String(wrong));
  await expect(cell(page, first.row, first.col)).toHaveText(String(wrong));
  await expect(cell(page, first.row, first.col)).toHaveClass(/sudoku-cell--error/);
  await screenshot(page, "sudoku-error");
  // The keypad in view, above the phone's bottom bar.
  await page.evaluate(() => document.querySelector(".sudoku-keypad")?.scrollIntoView({ block: "center" }));
  await page.screenshot({ path: test.info().outputPath("sudoku-keypad.png") });
  await page.getByRole("button", { name: "Tout réinitialiser" }).click();
  const question = page.getByRole("dialog", {
    name: "Effacer toutes tes saisies ? Le chrono continue de tourner.",
  });
  await expect(question).toBeVisible();
  await expectAccessible(page);
  // Searched for inside the dialog because the button that opened it has the same name.
  await question.getByRole("button", { name: "Tout réinitialiser" }).click();
  await expect(question).toBeHidden();
  await expect(cell(page, first.row, first.col)).toHaveText("");
  // The reset also drops the selection, so a cell has to be selected again before the solving
  // below can start.
  await expect(page.locator(".sudoku-cell--selected")).toHaveCount(0);

  // Solved from the keyboard alone, starting again from the first cell to fill.
  await cell(page, first.row, first.col).focus();
  await page.keyboard.press(" ");
  await solveWithKeyboard(page, puzzle, first);

  // The day's first ranked finish names the points it earned.
  await expect(banner(page)).toHaveText(
    /^🎉 Terminé en \d{2}:\d{2} · Position #\d+ sur \d+ aujourd'hui · \+10 pts$/,
  );
  // The first item, the whole match, is skipped. "#2 sur 5" gives the strings "2" and "5", hence
  // the conversion below.
  const [, rank, total] = (await banner(page).textContent())!.match(/#(\d+) sur (\d+)/)!;
  expect(Number(total)).toBeGreaterThanOrEqual(3);
  await expect(page.locator(".puzzle-chrono")).toContainText("Ton temps");
  await expect(page.getByRole("button", { name: "Effacer" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Tout réinitialiser" })).toHaveCount(0);
  // The finished grid shows no selection: neither the last cell played nor its peers.
  await expect(
    page.locator(".sudoku-cell--selected, .sudoku-cell--peer, .sudoku-cell[aria-current]"),
  ).toHaveCount(0);
  // A finish sent twice would fail here, even if the ranking looked right.
  expect(finishes).toHaveLength(1);
  // toMatchObject lets the call carry other fields too. The single mistake was made before the
  // reset, so this also shows that the reset did not clear the count.
  expect(JSON.parse(finishes[0]!)).toMatchObject({
    p_user: session.user_id,
    p_game: "sudoku",
    p_mistakes: 1,
    // The finished grid, which the server checks against the day's ranked puzzle.
    p_board: puzzle.solution,
  });

  const own = ranking.locator('[aria-current="true"]');
  await expect(own).toHaveCount(1);
  await expect(own).toContainText(`#${rank}`);
  await expect(own).toContainText(player.name);
  await expect(own).toContainText("1 ❌");
  // The banner's first bold text is the time. It is kept to compare with the ranking row now and
  // again after the training run opens.
  const bannerTime = (await banner(page).locator("strong").first().textContent())!;
  await expect(own.locator(".puzzle-ranking__time")).toHaveText(bannerTime);
  await expectAccessible(page);
  await screenshot(page, "sudoku-ranked");

  // A second opening the same day is a training run on the next index's grid: nothing is sent.
  await backButton(page).click();
  await openSudoku(page);
  // Same day, next run index: the generator gives the grid expected for the second opening.
  const training = sudokuOfRun(day, 1);
  expect(await drawnRows(page)).toEqual(rowsOf(training.grid));
  // The ranked time stays (its position may have moved as others finished).
  await expect(ranking.locator('[aria-current="true"] .puzzle-ranking__time')).toHaveText(bannerTime);
  const firstOpen = { row: 0, col: training.given[0]!.indexOf(false) };
  await cell(page, firstOpen.row, firstOpen.col).click();
  await solveWithKeyboard(page, training, firstOpen);
  // The pattern is anchored at both ends, so a position or points added to the training banner
  // would fail.
  await expect(banner(page)).toHaveText(/^🎉 Terminé en \d{2}:\d{2} · Entraînement \(hors classement\)$/);
  expect(finishes).toHaveLength(1);
  await screenshot(page, "sudoku-training");
});

test("the grid takes no digit before the start is acknowledged nor from a text field; keypad and cells fit the window", async ({
  page,
}, testInfo) => {
  const now = await clockAwayFromTheReset(page);
  const player = await createMember(page.request, `Grille ${testInfo.project.name}`);
  await signInMember(page, player);
  // Starts as a function that does nothing so that it has a value from the outset; the promise's
  // callback replaces it at once.
  let releaseStart: () => void = () => undefined;
  const startHeld = new Promise<void>((resolve) => {
    releaseStart = resolve;
  });
  // Holds the start call so the page stays in its loading state until releaseStart is called.
  await page.route("**/api/rpc/start_puzzle", async (route) => {
    await startHeld;
    await route.continue();
  });
  await page.goto("/app/jeux");
  // openSudoku cannot be used here: it waits for the keypad, which does not show while the start
  // is held.
  await sudokuCard(page).click();
  await expect(page.getByRole("heading", { level: 1, name: "Sudoku 9×9" })).toBeVisible();
  const puzzle = sudokuOfRun(dayIndex(now), 0);
  const open = { row: 0, col: puzzle.given[0]!.indexOf(false) };
  const right = String(puzzle.solution[open.row]![open.col]);

  // Loading: the board shows and a cell may be selected, but no keypad, no reset, no digit.
  await expect(page.locator(".puzzle-chrono")).toHaveText("Chrono00:00");
  await expect(page.getByRole("button", { name: "Effacer" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Tout réinitialiser" })).toHaveCount(0);
  await cell(page, open.row, open.col).click();
  await expect(cell(page, open.row, open.col)).toHaveAttribute("aria-current", "true");
  // The correct digit is pressed, so an empty cell means that the key was ignored and not that the
  // digit was refused as wrong.
  await page.keyboard.press(right);
  await expect(cell(page, open.row, open.col)).toHaveText("");

  releaseStart();
  await expect(page.getByRole("button", { name: "Effacer" })).toBeVisible();
  // The cell selected during loading is still selected, so the same key now fills it without
  // another click.
  await page.keyboard.press(right);
  await expect(cell(page, open.row, open.col)).toHaveText(right);

  // Digits typed into a text field elsewhere on the page are not play.
  const next = { row: 0, col: puzzle.given[0]!.indexOf(false, open.col + 1) };
  await cell(page, next.row, next.col).click();
  await page.evaluate(() => {
    const field = document.createElement("input");
    field.id = "elsewhere";
    field.setAttribute("aria-label", "Ailleurs");
    document.body.append(field);
  });
  // Types with real key events, which a listener on the whole page would also receive; setting the
  // value directly would not test that.
  await page.locator("#elsewhere").pressSequentially("79");
  await expect(page.locator("#elsewhere")).toHaveValue("79");
  await expect(cell(page, next.row, next.col)).toHaveText("");
  // Removed so that the extra field cannot affect the measurements that follow.
  await page.evaluate(() => document.getElementById("elsewhere")?.remove());

  // 5 keys to a row below 600 px, 9 from 600 px on; cells of min(48 px, (width − 40 px) / 9).
  const width = page.viewportSize()!.width;
  // Counts the keys that share a rounded top edge. Whole-number keys come out of an object in
  // ascending order, so the counts read from the top row down.
  const keyRows = await page.locator(".sudoku-key").evaluateAll((keys) =>
    Object.values(
      keys.reduce<Record<number, number>>((rows, key) => {
        const top = Math.round(key.getBoundingClientRect().top);
        rows[top] = (rows[top] ?? 0) + 1;
        return rows;
      }, {}),
    ),
  );
  expect(keyRows).toEqual(width < 600 ? [5, 5] : [9, 1]);
  const side = (await cell(page, 4, 4).boundingBox())!;
  // A window 390 px wide gives 350 / 9, about 38.9 px; at 1 280 px the formula exceeds 48, so 48
  // applies. A precision of 0 digits allows a difference of under half a pixel.
  expect(side.width).toBeCloseTo(Math.min(48, (width - 40) / 9), 0);
  expect(side.height).toBeCloseTo(side.width, 0);

  // With no cell selected the arrow keys leave the page free to scroll.
  await page.getByRole("button", { name: "Tout réinitialiser" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Tout réinitialiser" }).click();
  await expect(page.locator(".sudoku-cell--selected")).toHaveCount(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  // Clicks plain text so that no control is left to take the arrow key.
  await page.locator(".puzzle__subtitle").click();
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
});

test("devices in any time zone draw the same grid at one instant, and the next game day's from 09:30 Paris time", async ({
  browser,
}, testInfo) => {
  // Four devices one after the other, each signing in and opening the hub.
  test.setTimeout(120_000);
  // Each entry holds a time zone, an instant and the expected day index. 08:30 UTC is 09:30 in
  // Paris in December, so the pairs lie one second before the change and exactly on it. The two
  // zones' clocks are 22 hours apart.
  const draws: Array<[string, string, number]> = [
    ["Pacific/Kiritimati", "2026-12-19T08:29:59Z", 20804],
    ["America/Los_Angeles", "2026-12-19T08:29:59Z", 20804],
    ["Pacific/Kiritimati", "2026-12-19T08:30:00Z", 20805],
    ["America/Los_Angeles", "2026-12-19T08:30:00Z", 20805],
  ];
  for (const [timezoneId, instant, day] of draws) {
    // A time zone is set for a whole browser context, so each device needs a new one. The address
    // and window size are passed on from the project.
    const context = await browser.newContext({
      baseURL: testInfo.project.use.baseURL,
      viewport: testInfo.project.use.viewport,
      locale: "fr-FR",
      timezoneId,
    });
    try {
      const page = await context.newPage();
      // Set before the page loads, so the app's first reading of the date already gives this
      // instant.
      await page.clock.setFixedTime(new Date(instant));
      const player = await createMember(page.request, `Fuseau ${testInfo.project.name}`);
      await signInMember(page, player);
      await page.goto("/app/jeux");
      await sudokuCard(page).click();
      await expect(page.getByRole("heading", { level: 1, name: "Sudoku 9×9" })).toBeVisible();
      // The zone and the instant are part of the comparison so that a failure shows which device
      // and moment went wrong.
      expect([timezoneId, instant, await drawnRows(page)]).toEqual([
        timezoneId,
        instant,
        rowsOf(sudokuOfRun(day, 0).grid),
      ]);
      // Game day 2026-12-19: permutation 45 (1 5 3 2 6 9 4 8 7) under clue mask 1.
      if (day === 20805) expect((await drawnRows(page)).slice(0, 2)).toEqual(["1.3.6.4.7", "...4.7..."]);
    } finally {
      // Runs when an assertion fails too, so no context stays open.
      await context.close();
    }
  }
});

test("a ranked time the server did not take is kept on screen and sent again on request", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const now = await clockAwayFromTheReset(page);
  const player = await createMember(page.request, `Sudoku renvoi ${testInfo.project.name}`);
  await signInMember(page, player);
  // Starts before the game opens, so the finish call at the end of the grid is the one that fails.
  const down = await outage(page, "**/api/rpc/finish_puzzle");
  await page.goto("/app/jeux");
  await openSudoku(page);
  const puzzle = sudokuOfRun(dayIndex(now), 0);
  const first = { row: 0, col: puzzle.given[0]!.indexOf(false) };
  await cell(page, first.row, first.col).click();
  await solveWithKeyboard(page, puzzle, first);

  const unsent = page.locator(".puzzle-result--unsent");
  await expect(unsent).toContainText(
    /^⚠️ Terminé en \d{2}:\d{2} · ton temps n'a pas pu être envoyé au classement\./,
  );
  // Without the server's answer there is no position, and the screen must not show one.
  await expect(page.getByText(/Position #/)).toHaveCount(0);
  await expectAccessible(page);

  // The outage has to end before the click, or the new attempt would fail as the first did.
  down.end();
  await unsent.getByRole("button", { name: "Renvoyer mon temps" }).click();
  // The day's first ranked finish names the points it earned.
  await expect(banner(page)).toHaveText(
    /^🎉 Terminé en \d{2}:\d{2} · Position #\d+ sur \d+ aujourd'hui · \+10 pts$/,
  );
  await expect(unsent).toHaveCount(0);
  await expect(page.locator(".puzzle-ranking")).toContainText(`Sudoku renvoi ${testInfo.project.name}`);
});

test("a ranking the server cannot give says so instead of 'nobody yet', and loads again on request", async ({
  page,
}, testInfo) => {
  await clockAwayFromTheReset(page);
  const player = await createMember(page.request, `Sudoku classement ${testInfo.project.name}`);
  await signInMember(page, player);
  // In place before the game opens, so that the very first loading of the ranking fails.
  const down = await outage(page, "**/api/rpc/get_puzzle_leaderboard");
  await page.goto("/app/jeux");
  await openSudoku(page);

  const ranking = page.locator(".puzzle-ranking");
  await expect(ranking.getByRole("alert")).toContainText("Classement indisponible pour le moment.");
  // An empty ranking and a failed one must stay distinct: this wording would tell the player that
  // nobody has finished.
  await expect(ranking).not.toContainText("Personne n'a encore terminé.");
  await expectAccessible(page);

  down.end();
  await ranking.getByRole("button", { name: "Réessayer" }).click();
  await expect(ranking.getByRole("alert")).toHaveCount(0);
  await expect(ranking).toContainText("Hugo Garnier");
});

test("a very long name in the day's ranking takes two lines at most, beside a time and mistakes in full", async ({
  page,
}, testInfo) => {
  await clockAwayFromTheReset(page);
  const player = await createMember(page.request, `Sudoku noms ${testInfo.project.name}`);
  await signInMember(page, player);
  const longName = {
    firstname: "Marie-Christine-Alexandrine-Bérengère",
    lastname: "de La Rochefoucauld-Montmorency-Vandenberghe des Grandes-Terres",
  };
  // A single word gives the browser no space to break at, which tests sideways overflow where the
  // long name above tests the number of lines.
  const oneLongWord = { firstname: "Anticonstitutionnellementissimementaire", lastname: "Xy" };
  // The times are 61 seconds apart, which makes 10:00, 11:01 and 12:02. The last row has no
  // mistakes, so a row without that column is covered as well.
  const rows = [longName, oneLongWord, { firstname: "Hugo", lastname: "Garnier" }].map((name, i) => ({
    user_id: `ranked-${i}`,
    rank: i + 1,
    ...name,
    photo_url: null,
    duration_ms: 600_000 + i * 61_000,
    mistakes: i === 2 ? 0 : 12,
  }));
  await page.route("**/api/rpc/get_puzzle_leaderboard", (route) => route.fulfill({ json: { data: rows } }));
  await page.goto("/app/jeux");
  await openSudoku(page);

  const lines = page.locator(".puzzle-ranking__row");
  await expect(lines).toHaveCount(3);
  for (const [i, row] of rows.entries()) {
    const line = lines.nth(i);
    const name = line.locator(".puzzle-ranking__name");
    const fullName = `${row.firstname} ${row.lastname}`;
    // Cut on screen only: the whole name is still read out and shown on hover.
    await expect(name).toHaveText(fullName);
    await expect(name).toHaveAttribute("title", fullName);
    // Height divided by line height gives the number of lines shown. Content wider than its box
    // means that the word was not broken.
    const shown = await name.evaluate((element) => ({
      lines: element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
      overflowsSideways: element.scrollWidth > element.clientWidth,
    }));
    // The extra 0.01 absorbs fractions of a pixel in the measured height.
    expect(shown.lines, fullName).toBeLessThanOrEqual(2.01);
    expect(shown.overflowsSideways, fullName).toBe(false);
    // Time and mistakes stay whole, on the name's right, on the same row.
    const nameBox = (await name.boundingBox())!;
    const parts = [line.locator(".puzzle-ranking__time")];
    // The mistakes are looked for only where there are some.
    if (row.mistakes > 0) parts.push(line.locator(".puzzle-ranking__mistakes"));
    for (const part of parts) {
      await expect(part).toBeVisible();
      const whole = await part.evaluate((element) => element.scrollWidth <= element.clientWidth);
      expect(whole).toBe(true);
      const box = (await part.boundingBox())!;
      // The part must begin at or beyond the name's right edge. The two checks after it require
      // the vertical ranges to overlap, which is what being on the same row means here, even
      // beside a name of two lines.
      expect(box.x).toBeGreaterThanOrEqual(nameBox.x + nameBox.width);
      expect(box.y).toBeLessThan(nameBox.y + nameBox.height);
      expect(box.y + box.height).toBeGreaterThan(nameBox.y);
    }
  }
  await expect(lines.nth(0).locator(".puzzle-ranking__time")).toHaveText("10:00");
  await expect(lines.nth(0).locator(".puzzle-ranking__mistakes")).toHaveText("12 ❌");
  await page.locator(".puzzle-ranking").scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath("sudoku-ranking-long-names.png") });
  await expectAccessible(page);
});

test("on a phone the grid and the whole keypad show above the bottom bar when the game opens", async ({
  page,
}, testInfo) => {
  // Other projects skip the test, since the bar it measures against belongs to the phone layout.
  test.skip(testInfo.project.name !== "phone", "the bottom bar is the phone's");
  await clockAwayFromTheReset(page);
  const player = await createMember(page.request, `Clavier ${testInfo.project.name}`);
  await signInMember(page, player);
  await page.goto("/app/jeux");
  await openSudoku(page);
  // Boxes are measured from the window's top edge, so the page must not have scrolled for them to
  // describe the first view.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await splashGone(page);
  await page.screenshot({ path: testInfo.outputPath("sudoku-phone-first-view.png") });
  const bar = (await page.locator(".bottom-bar").boundingBox())!;
  // The grid's two opposite corners stand for all its cells; every key is checked by itself.
  const boxes = [...(await page.locator(".sudoku-key").all()), cell(page, 0, 0), cell(page, 8, 8)];
  for (const box of boxes) {
    const placed = (await box.boundingBox())!;
    expect(placed.y).toBeGreaterThanOrEqual(0);
    // The lower edge of each box may touch the bar's top edge but not go below it.
    expect(placed.y + placed.height).toBeLessThanOrEqual(bar.y);
  }
});
