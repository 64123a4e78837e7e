import { type Browser, expect, type Page, type TestInfo } from "@playwright/test";
import { gameDayStart, nextGameDayStart } from "../../common/game-day.ts";
import { createMember, signInMember } from "./members.ts";

/** The test server runs a request on a clock shifted by this header (test mode only). */
const CLOCK_SHIFT_HEADER = "x-test-clock-shift-ms";
const TEN_MINUTES = 10 * 60_000;

/**
 * Sets the page's clock, and the server's clock for the page's calls alone, ten minutes back when
 * the 09:30 reset is less than ten minutes away, so a run never straddles it and never waits for
 * it; both still run. Answers the page's time, from which the test draws the same puzzle.
 */
export async function clockAwayFromTheReset(page: Page): Promise<Date> {
  const now = Date.now();
  const sinceStart = now - gameDayStart(new Date(now)).getTime();
  const untilReset = nextGameDayStart(new Date(now)).getTime() - now;
  // Only back, and only within the game day whose demo times the server holds.
  const shift = untilReset < TEN_MINUTES && sinceStart > TEN_MINUTES + 60_000 ? -TEN_MINUTES : 0;
  await page.clock.install({ time: new Date(now + shift) });
  await page.setExtraHTTPHeaders({ [CLOCK_SHIFT_HEADER]: String(shift) });
  return new Date(now + shift);
}

/** A puzzle is drawn on the device from the game day: keep clear of the 09:30 reset while it plays. */
export async function awayFromTheReset(): Promise<void> {
  const untilReset = nextGameDayStart(new Date()).getTime() - Date.now();
  if (untilReset < 90_000) await new Promise((resolve) => setTimeout(resolve, untilReset + 1_000));
}

/** Opens a timed puzzle from the hub and waits until its run has started (its bottom action is out). */
export async function openPuzzle(page: Page, card: string, heading: string, action: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(card) }).click();
  await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
  await expect(page.getByRole("button", { name: action })).toBeVisible();
}

/** The bodies of the ranked finishes the page sends. */
export function watchFinishes(page: Page): string[] {
  const finishes: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/rpc/finish_puzzle")) finishes.push(request.postData() ?? "");
  });
  return finishes;
}

/** The result banner's text once the day's first ranked finish answered: time, position, total and points. */
export const RANKED_BANNER = /^🎉 Terminé en \d{2}:\d{2} · Position #\d+ sur \d+ aujourd'hui · \+10 pts$/;

/** The result banner's text after a training run. */
export const TRAINING_BANNER = /^🎉 Terminé en \d{2}:\d{2} · Entraînement \(hors classement\)$/;

/** Holds the matching backend calls until `release()`, as a slow network would. */
export async function holdCalls(page: Page, url: string): Promise<{ release(): void }> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return { release: () => release() };
}

/**
 * A device of its own in a time zone, its clock standing at one instant, with a new student
 * signed in on the games hub; closed once `use` is done.
 */
export async function onDeviceAt(
  browser: Browser,
  testInfo: TestInfo,
  timezoneId: string,
  instant: Date,
  use: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: testInfo.project.use.viewport,
    locale: "fr-FR",
    timezoneId,
  });
  try {
    const page = await context.newPage();
    await page.clock.setFixedTime(instant);
    const player = await createMember(page.request, `Fuseau ${testInfo.project.name}`);
    await signInMember(page, player);
    await page.goto("/app/jeux");
    await use(page);
  } finally {
    await context.close();
  }
}
