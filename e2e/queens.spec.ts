import { expect, type Page, test } from "@playwright/test";
import { dayIndex } from "../common/game-day.ts";
import { QUEENS_SIZE, type QueensBoard, queensBoardList, queensBoardOfRun } from "../common/queens.ts";
import { expectAccessible } from "./support/axe.ts";
import { createMember, signInMember } from "./support/members.ts";
import {
  awayFromTheReset,
  holdCalls,
  onDeviceAt,
  openPuzzle,
  RANKED_BANNER,
  TRAINING_BANNER,
  watchFinishes,
} from "./support/puzzles.ts";
import { screenshot } from "./support/screenshots.ts";

const cell = (page: Page, row: number, col: number) =>
  page.locator(`.queens-cell[data-row="${row}"][data-col="${col}"]`);
const resetButton = (page: Page) => page.getByRole("button", { name: "Tout réinitialiser" });
const counters = (page: Page) => page.locator(".queens-counters");
const banner = (page: Page) => page.locator(".puzzle-result");
const openQueens = (page: Page) => openPuzzle(page, "Queens", "Queens", "Tout réinitialiser");

/** The regions drawn on the board, one text of 8 region numbers per row. */
async function drawnRegions(page: Page): Promise<string[]> {
  const regions = await page
    .locator(".queens-cell")
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("data-region")));
  expect(regions).toHaveLength(QUEENS_SIZE * QUEENS_SIZE);
  return Array.from({ length: QUEENS_SIZE }, (_, r) =>
    regions.slice(r * QUEENS_SIZE, (r + 1) * QUEENS_SIZE).join(""),
  );
}
const rowsOf = (board: QueensBoard) => board.regions.map((row) => row.join(""));

/** Places the solution's queens, each by two clicks on even rows and two right clicks on odd ones. */
async function placeSolution(page: Page, board: QueensBoard) {
  for (const [row, col] of board.solution.entries()) {
    const button = row % 2 === 0 ? "left" : "right";
    await cell(page, row, col).click({ button });
    await cell(page, row, col).click({ button });
  }
}

test("a student solves the daily queens by clicks and right clicks, one conflict counted, then a training run", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await awayFromTheReset();
  const player = await createMember(page.request, `Queens ${testInfo.project.name}`);
  const session = await signInMember(page, player);
  const finishes = watchFinishes(page);
  const start = await holdCalls(page, "**/api/rpc/start_puzzle");

  await page.goto("/app/jeux");
  await page.getByRole("button", { name: /Queens/ }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Queens" })).toBeVisible();
  const day = dayIndex(new Date());
  const board = queensBoardOfRun(day, 0);
  const solution = board.solution;
  expect(await drawnRegions(page)).toEqual(rowsOf(board));
  // Until the start is acknowledged the board shows but takes no tap, and no reset is offered.
  await cell(page, 0, 0).click();
  await expect(cell(page, 0, 0)).toHaveText("");
  await expect(resetButton(page)).toHaveCount(0);
  start.release();
  await expect(resetButton(page)).toBeVisible();

  // Region colours behind one dark text colour; thick lines only where two regions meet.
  const look = await cell(page, 0, 0).evaluate((element) => ({
    background: getComputedStyle(element).backgroundColor,
    color: getComputedStyle(element).color,
  }));
  expect(look.color).toBe("rgb(26, 5, 16)");
  expect(look.background).not.toBe("rgba(0, 0, 0, 0)");
  for (let col = 0; col < QUEENS_SIZE - 1; col++) {
    const width = await cell(page, 0, col).evaluate(
      (element) => getComputedStyle(element.parentElement!).borderRightWidth,
    );
    expect([col, width]).toEqual([
      col,
      board.regions[0]![col] !== board.regions[0]![col + 1] ? "3px" : "1px",
    ]);
  }
  await expect(counters(page)).toHaveText("0/8 reines0 ligne0 col.0 couleur");
  await expect(counters(page).locator(".queens-counter--ok")).toHaveCount(3);
  await expect(page.getByText("Clique pour cycler : vide → ✕ → ♛ → vide")).toBeVisible();
  const ranking = page.locator(".puzzle-ranking");
  await expect(ranking).toContainText("Inès Lefèvre");
  await expect(ranking).toContainText("2 ❌");
  await expectAccessible(page);
  await screenshot(page, "queens-start");

  // The keyboard: the board is one tab stop, the arrows move, Enter and Space cycle.
  await page.getByRole("button", { name: "Retour aux jeux" }).focus();
  await page.keyboard.press("Tab");
  await expect(cell(page, 0, 0)).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowDown");
  await expect(cell(page, 1, 1)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(cell(page, 1, 1)).toHaveText("×");
  await page.keyboard.press(" ");
  await expect(cell(page, 1, 1)).toHaveText("♛");
  await expect(counters(page)).toHaveText("1/8 reines1 ligne1 col.1 couleur");
  await page.keyboard.press("Enter");
  await expect(cell(page, 1, 1)).toHaveText("");
  await expect(page.locator('.queens-cell[tabindex="0"]')).toHaveCount(1);

  // A second queen in the solution's first column, touching it: both in conflict, one mistake.
  await cell(page, 0, solution[0]!).click();
  await cell(page, 0, solution[0]!).click();
  await cell(page, 1, solution[0]!).click({ button: "right" });
  await cell(page, 1, solution[0]!).click({ button: "right" });
  await expect(cell(page, 1, solution[0]!)).toHaveText("♛");
  for (const row of [0, 1])
    await expect(cell(page, row, solution[0]!)).toHaveAccessibleName(/ : reine, en conflit$/);
  await expect(counters(page)).toContainText("⚠ conflit");
  // Two rows, one column, one or two colours for two queens.
  const sameRegion = board.regions[0]![solution[0]!] === board.regions[1]![solution[0]!];
  await expect(counters(page).locator(".queens-counter--muted")).toHaveCount(sameRegion ? 2 : 1);
  await expectAccessible(page);
  await screenshot(page, "queens-conflict");
  // One more right click removes it: the conflict goes, the mistake stays for the finish.
  await cell(page, 1, solution[0]!).click({ button: "right" });
  await expect(cell(page, 1, solution[0]!)).toHaveText("");
  await expect(cell(page, 0, solution[0]!)).toHaveAccessibleName(/ : reine$/);
  await expect(counters(page)).not.toContainText("conflit");

  // Reset all asks first, then empties the board.
  await cell(page, 2, 2).click();
  await resetButton(page).click();
  const question = page.getByRole("dialog", {
    name: "Effacer toutes tes reines et marques ? Le chrono continue de tourner.",
  });
  await expect(question).toBeVisible();
  await expectAccessible(page);
  await question.getByRole("button", { name: "Tout réinitialiser" }).click();
  await expect(question).toBeHidden();
  await expect(page.locator(".queens-cell")).toHaveText(Array(64).fill(""));

  await placeSolution(page, board);
  await expect(banner(page)).toHaveText(RANKED_BANNER);
  await expect(resetButton(page)).toHaveCount(0);
  expect(finishes).toHaveLength(1);
  // The placement goes with the time: the queen's column in each row.
  expect(JSON.parse(finishes[0]!)).toEqual({
    p_user: session.user_id,
    p_game: "queens",
    p_duration_ms: expect.any(Number),
    p_mistakes: 1,
    p_board: solution,
  });
  const own = ranking.locator('[aria-current="true"]');
  // Its position may already have moved as others finished.
  await expect(own.locator(".puzzle-ranking__rank")).toHaveText(/^#\d+$/);
  await expect(own).toContainText(player.name);
  await expect(own).toContainText("1 ❌");
  // A finished board takes no more taps.
  await cell(page, 7, 0).click();
  await cell(page, 7, 0).click({ button: "right" });
  await expect(cell(page, 7, 0)).toHaveText(solution[7] === 0 ? "♛" : "");
  await expectAccessible(page);
  await screenshot(page, "queens-ranked");

  // The second opening today is a training run on the next board: nothing is sent.
  await page.getByRole("button", { name: "Retour aux jeux" }).click();
  await openQueens(page);
  const training = queensBoardOfRun(day, 1);
  expect(await drawnRegions(page)).toEqual(rowsOf(training));
  await placeSolution(page, training);
  await expect(banner(page)).toHaveText(TRAINING_BANNER);
  expect(finishes).toHaveLength(1);
});

test("devices in two time zones draw board 5 at 10:00 Paris time on 2026-12-19", async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  for (const timezoneId of ["Pacific/Kiritimati", "America/Los_Angeles"]) {
    await onDeviceAt(browser, testInfo, timezoneId, new Date("2026-12-19T10:00:00+01:00"), async (page) => {
      await openQueens(page);
      const regions = await drawnRegions(page);
      expect([timezoneId, regions]).toEqual([timezoneId, rowsOf(queensBoardList()[5]!)]);
      expect(regions[0]).toBe("76622222");
    });
  }
});
