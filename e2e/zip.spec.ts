/*
 * Plays the zip puzzle in a real browser as a signed-in member does: with mouse drags, from the
 * keyboard, with a finger, and on devices in other time zones. The expected level comes from the
 * shared level functions in the test process and is compared with what the page drew, so both
 * sides must agree on the day and the run. A level's `snake` serves as its full solution: the
 * tests replay slices of it and read the progress from the counters. Tests on the real date first
 * wait to be away from the reset, because a day change midway would swap the level under them.
 */
import { expect, type Page, test } from "@playwright/test";
import { dayIndex } from "../common/game-day.ts";
import { type ZipCell, type ZipLevel, zipLevelList, zipLevelOfRun } from "../common/zip.ts";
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

const grid = (page: Page) => page.locator(".zip-grid");
const counters = (page: Page) => page.locator(".zip-counters");
const banner = (page: Page) => page.locator(".puzzle-result");
/**
 * Doubles as the sign of a run in progress: it shows once the start is acknowledged and is gone
 * when the ranked run is finished.
 */
const restartButton = (page: Page) => page.getByRole("button", { name: "Recommencer" });
const openZip = (page: Page) => openPuzzle(page, "Zip", "Zip", "Recommencer");
/**
 * The exact counter text: a level of 5 rows, 4 columns and 4 dots with nothing drawn gives "0/20
 * cases · 0/4 pastilles".
 */
const countersText = (level: ZipLevel, filled: number, visited: number) =>
  `${filled}/${level.rows * level.cols} cases · ${visited}/${level.dots.length} pastilles`;

/** The centre of a cell on the screen. */
async function centre(page: Page, { row, col }: ZipCell): Promise<{ x: number; y: number }> {
  // Measured anew at each call, because the box is relative to the viewport and a scroll or layout
  // change would make a kept position stale. An element that is not visible has no box, and the
  // test then fails on the null.
  const box = (await page.locator(`.zip-cell[data-row="${row}"][data-col="${col}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The grid's size and its dots as drawn: the cells, and each dot's circle in number order. */
async function drawnLevel(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data. It reads the DOM once without retrying: the grid has to be drawn before the call.
  return page.evaluate(() => {
    const cells = [...document.querySelectorAll(".zip-cell")].map((cell) => ({
      row: Number(cell.getAttribute("data-row")),
      col: Number(cell.getAttribute("data-col")),
    }));
    // Circles are placed in grid units at the middle of their cell, so a `cy` of 3.5 means row 3
    // and a `cx` of 1.5 means column 1.
    const dots = [...document.querySelectorAll(".zip-dot")].map((dot) => ({
      number: Number(dot.querySelector("text")!.textContent),
      row: Number(dot.querySelector("circle")!.getAttribute("cy")) - 0.5,
      col: Number(dot.querySelector("circle")!.getAttribute("cx")) - 0.5,
    }));
    // The size comes from the highest zero-based index: rows 0 to 4 give 5.
    return {
      rows: Math.max(...cells.map((c) => c.row)) + 1,
      cols: Math.max(...cells.map((c) => c.col)) + 1,
      numbers: dots.map((d) => d.number),
      dots: dots.map(({ row, col }) => ({ row, col })),
      viewBox: document.querySelector(".zip-layer")!.getAttribute("viewBox"),
    };
  });
}
/**
 * Has the same shape as `drawnLevel`, so the two compare with `toEqual`. Dots are numbered from 1
 * by their place in the list, and the drawing layer has one unit per cell: 5 rows by 4 columns
 * give "0 0 4 5".
 */
const expectedLevel = (level: ZipLevel) => ({
  rows: level.rows,
  cols: level.cols,
  numbers: level.dots.map((_, i) => i + 1),
  dots: level.dots,
  viewBox: `0 0 ${level.cols} ${level.rows}`,
});

/** Moves the mouse through the centres of the cells, in small steps, with the button as it is. */
async function mouseThrough(page: Page, cells: readonly ZipCell[]) {
  for (const cell of cells) {
    const { x, y } = await centre(page, cell);
    // Three steps put two points between neighbouring centres, so the pointer crosses the shared
    // border instead of jumping from cell to cell.
    await page.mouse.move(x, y, { steps: 3 });
  }
}

/** How many of the level's dots lie on these cells. */
const dotsAmong = (level: ZipLevel, cells: readonly ZipCell[]) =>
  level.dots.filter((dot) => cells.some((cell) => cell.row === dot.row && cell.col === dot.col)).length;

/** The arrow key that goes from one cell to its side neighbour. */
function arrowBetween(from: ZipCell, to: ZipCell): string {
  // Expects two cells that touch by a side. Rows are compared first, and two equal cells would
  // fall through to "ArrowRight".
  if (to.row < from.row) return "ArrowUp";
  if (to.row > from.row) return "ArrowDown";
  return to.col < from.col ? "ArrowLeft" : "ArrowRight";
}

test("a student solves the daily zip with mouse drags, then a training run from the keyboard alone", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await awayFromTheReset();
  const player = await createMember(page.request, `Zip ${testInfo.project.name}`);
  const session = await signInMember(page, player);
  const finishes = watchFinishes(page);
  // Set up before the game opens, so the start call stays unanswered and the state before its
  // acknowledgement lasts until `release`.
  const start = await holdCalls(page, "**/api/rpc/start_puzzle");

  await page.goto("/app/jeux");
  await page.getByRole("button", { name: /Zip/ }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Zip" })).toBeVisible();
  const day = dayIndex(new Date());
  // Run 0 is the day's ranked run; run 1, used further down, is the first training run.
  const level = zipLevelOfRun(day, 0);
  const snake = level.snake;
  expect(await drawnLevel(page)).toEqual(expectedLevel(level));
  await expect(page.locator(".puzzle-rules")).toHaveText(
    `Pars du 1, passe par chaque case une seule fois et atteins le ${level.dots.length} dans l'ordre. Maintiens et glisse pour tracer ton chemin.`,
  );
  // Until the start is acknowledged a press on dot 1 draws nothing.
  const first = await centre(page, snake[0]!);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  await mouseThrough(page, snake.slice(1, 3));
  await page.mouse.up();
  await expect(counters(page)).toHaveText(countersText(level, 0, 0));
  start.release();
  await expect(restartButton(page)).toBeVisible();
  const ranking = page.locator(".puzzle-ranking");
  await expect(ranking).toContainText("Hugo Garnier");
  await expectAccessible(page);
  await screenshot(page, "zip-start");

  // A drag from dot 1 takes the pointer; back over the cell before steps back; on again.
  await grid(page).evaluate((element) => {
    // The listener must be in place before the press. It also keeps the pointer's id, which the
    // hand-made event further down has to carry to pass for the same mouse.
    element.addEventListener("gotpointercapture", (event) => {
      element.setAttribute("data-captured", "yes");
      element.setAttribute("data-pointer", String((event as PointerEvent).pointerId));
    });
  });
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  await expect(grid(page)).toHaveAttribute("data-captured", "yes");
  // Three moves after the press on dot 1 make four filled cells. The literal 1 for visited dots
  // relies on dot 2 lying further along the snake.
  await mouseThrough(page, snake.slice(1, 4));
  await expect(counters(page)).toHaveText(countersText(level, 4, 1));
  // Going back to the third cell drops the fourth from the path: 4 filled become 3.
  await mouseThrough(page, [snake[2]!]);
  await expect(counters(page)).toHaveText(countersText(level, 3, 1));
  await expect(page.locator(".zip-cell--end")).toHaveAttribute("data-col", String(snake[2]!.col));
  // "M0.5 0.5" is the centre of the top left cell, so this expects dot 1 in that corner.
  await expect(page.locator(".zip-line")).toHaveAttribute("d", /^M0\.5 0\.5 /);
  // A release off the grid ends drawing: hovering on over the next cells draws nothing.
  const half = Math.floor(snake.length / 2);
  // The button is still down from the press on dot 1. Drawing goes on to index `half - 1`, which
  // makes `half` cells: on 20 cells, indexes 3 to 9 bring the path to 10.
  await mouseThrough(page, snake.slice(3, half));
  const box = (await grid(page).boundingBox())!;
  // Right of the grid and above it. The grid holds the pointer capture, so it still receives the
  // release made out here.
  await page.mouse.move(box.x + box.width + 30, box.y - 20);
  await page.mouse.up();
  await expect(counters(page)).toHaveText(countersText(level, half, dotsAmong(level, snake.slice(0, half))));
  // Starts on the path's last cell and goes on to the next three, the very moves that would extend
  // the path if drawing were still on.
  await mouseThrough(page, snake.slice(half - 1, half + 3));
  await expect(counters(page)).toHaveText(new RegExp(`^${half}/`));
  await screenshot(page, "zip-half");

  // Restart empties the path; a press anywhere but dot 1 then draws nothing.
  await restartButton(page).click();
  await expect(counters(page)).toHaveText(countersText(level, 0, 0));
  await expect(page.locator(".zip-line")).toHaveCount(0);
  const elsewhere = await centre(page, snake[1]!);
  await page.mouse.move(elsewhere.x, elsewhere.y);
  await page.mouse.down();
  await mouseThrough(page, snake.slice(2, 4));
  await page.mouse.up();
  await expect(counters(page)).toHaveText(countersText(level, 0, 0));

  // A release the page never saw (focus lost mid-drag): the next move without a button ends drawing.
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  await mouseThrough(page, snake.slice(1, 2));
  const second = await centre(page, snake[1]!);
  // Playwright's mouse still holds its button, so only a hand-made event can show a move without
  // one. It is placed on the cell the path already ends on, so it adds no cell itself.
  await grid(page).evaluate((element, at) => {
    const pointerId = Number(element.getAttribute("data-pointer"));
    const init = { bubbles: true, pointerId, isPrimary: true, pointerType: "mouse", buttons: 0 };
    element.dispatchEvent(new PointerEvent("pointermove", { ...init, clientX: at.x, clientY: at.y }));
  }, second);
  // These real moves still report a pressed button, yet the path must stay at 2 cells: once ended,
  // drawing resumes only with a new press.
  await mouseThrough(page, snake.slice(2, 4));
  await page.mouse.up();
  await expect(counters(page)).toHaveText(countersText(level, 2, 1));

  // The whole snake in two drags, the second resumed from the path's end.
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  await mouseThrough(page, snake.slice(1, half));
  await page.mouse.up();
  // Brings the pointer to the path's end with the button up, so the next press lands where the
  // first drag stopped.
  await mouseThrough(page, [snake[half - 1]!]);
  await page.mouse.down();
  await mouseThrough(page, snake.slice(half));
  await page.mouse.up();
  await expect(banner(page)).toHaveText(RANKED_BANNER);
  await expect(counters(page)).toHaveText(countersText(level, snake.length, level.dots.length));
  await expect(restartButton(page)).toHaveCount(0);
  // Read after the banner has shown, since a plain `expect` on an array does not wait.
  expect(finishes).toHaveLength(1);
  // The path goes with the time, one [row, column] pair per cell.
  expect(JSON.parse(finishes[0]!)).toEqual({
    p_user: session.user_id,
    p_game: "zip",
    p_duration_ms: expect.any(Number),
    p_mistakes: 0,
    p_board: snake.map(({ row, col }) => [row, col]),
  });
  const own = ranking.locator('[aria-current="true"]');
  await expect(own).toContainText(player.name);
  await expect(own.locator(".puzzle-ranking__mistakes")).toHaveCount(0);
  // A finished run takes no new drawing from dot 1.
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  await mouseThrough(page, [snake[1]!]);
  await page.mouse.up();
  await expect(counters(page)).toHaveText(countersText(level, snake.length, level.dots.length));
  await expectAccessible(page);
  await screenshot(page, "zip-ranked");

  // Back to the hub and into a second run, the keyboard alone: a training run on the next level.
  await page.getByRole("button", { name: "Retour aux jeux" }).focus();
  await page.keyboard.press("Enter");
  // Focus has to be back on the game's button before the second Enter, which would otherwise go to
  // another element.
  await expect(page.getByRole("button", { name: /Zip/ })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(restartButton(page)).toBeVisible();
  const training = zipLevelOfRun(day, 1);
  expect(await drawnLevel(page)).toEqual(expectedLevel(training));
  await page.keyboard.press("Tab");
  await expect(grid(page)).toBeFocused();
  await expect(grid(page)).toHaveAccessibleName(/^Grille de Zip, .*flèches/);
  // The first arrow starts from dot 1; an arrow back steps back.
  const path = training.snake;
  // The first arrow fills two cells, dot 1 and its neighbour; the arrow back leaves dot 1 alone,
  // which is where the loop below starts from.
  await page.keyboard.press(arrowBetween(path[0]!, path[1]!));
  await page.keyboard.press(arrowBetween(path[1]!, path[0]!));
  await expect(counters(page)).toHaveText(countersText(training, 1, 1));
  for (let i = 1; i < path.length; i++) await page.keyboard.press(arrowBetween(path[i - 1]!, path[i]!));
  await expect(banner(page)).toHaveText(TRAINING_BANNER);
  // Still the one finish of the ranked run: the training run sent none.
  expect(finishes).toHaveLength(1);
  await expectAccessible(page);
});

test("on a phone a finger drag draws the path without scrolling the page", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a touch screen of 390 px");
  test.setTimeout(90_000);
  await awayFromTheReset();
  const player = await createMember(page.request, `Zip doigt ${testInfo.project.name}`);
  await signInMember(page, player);
  await page.goto("/app/jeux");
  await openZip(page);
  const level = zipLevelOfRun(dayIndex(new Date()), 0);
  // Cells of 11 % of the width, at least 44 px: the grid fits the phone's width.
  const cell = (await page.locator(".zip-cell").first().boundingBox())!;
  // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel.
  expect(cell.width).toBeCloseTo(44, 0);
  const box = (await grid(page).boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  // The page must be taller than the screen, or the later check that it did not scroll would prove
  // nothing.
  expect(await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight)).toBe(true);
  await page.evaluate(() => window.scrollTo(0, 0));
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  // Playwright's own touchscreen only taps, so the drag is sent through Chromium's DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes all the events one finger. Without a point the list is empty, as the
  // protocol wants for `touchEnd`.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", point?: { x: number; y: number }) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [],
    });
  const snake = level.snake;
  let at = await centre(page, snake[0]!);
  await touch("touchStart", at);
  for (const next of snake.slice(1)) {
    const to = await centre(page, next);
    // Two moves per cell, as a finger's stream of touch points would give.
    await touch("touchMove", { x: (at.x + to.x) / 2, y: (at.y + to.y) / 2 });
    await touch("touchMove", to);
    at = to;
  }
  await touch("touchEnd");
  await expect(banner(page)).toHaveText(RANKED_BANNER);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await expect(counters(page)).toHaveText(countersText(level, snake.length, level.dots.length));
  await screenshot(page, "zip-finger");
});

test("devices in two time zones draw level 45 at 10:00 Paris time on 2026-12-19", async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  // One zone on each side of Paris: at that instant it is 18:00 in Tokyo and 01:00 in Los Angeles.
  for (const timezoneId of ["Asia/Tokyo", "America/Los_Angeles"]) {
    await onDeviceAt(browser, testInfo, timezoneId, new Date("2026-12-19T10:00:00+01:00"), async (page) => {
      await openZip(page);
      const drawn = await drawnLevel(page);
      // The zone is part of both compared values so that a failure names the device it happened
      // on.
      expect([timezoneId, drawn]).toEqual([timezoneId, expectedLevel(zipLevelList()[45]!)]);
      // 5 rows by 4 columns, column-wise, 4 dots.
      expect(drawn.dots).toEqual([
        { row: 0, col: 0 },
        { row: 3, col: 1 },
        { row: 2, col: 2 },
        { row: 0, col: 3 },
      ]);
      await expect(counters(page)).toHaveText("0/20 cases · 0/4 pastilles");
    });
  }
});
