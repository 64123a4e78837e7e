/*
 * Checks what a visitor meets while the app starts: the page's head, the splash overlay, the
 * loading spinner and the error screen. The splash tests install Playwright's clock before the
 * page loads, so its timers can be stepped to the millisecond. The loading and error tests
 * intercept a screen's own script by its file name, either to hold it back or to replace it with
 * one that throws.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";

test("the page names the app in French with its icon and colours", async ({ page }) => {
  await page.goto("/app");
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  await expect(page).toHaveTitle("Orvane");
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    "content",
    "Orvane — Vie associative Korvalis",
  );
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#FFFFFF");
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute("href", "/app/favicon.svg");
  await expect(page.locator("#root")).not.toBeEmpty();
});

test("on the web no native step runs", async ({ page }) => {
  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
  // The page keeps its own viewport, pinch zoom included.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
  expect(viewport).not.toContain("user-scalable=no");
  expect(viewport).not.toContain("maximum-scale");
});

test.describe("the splash overlay", () => {
  // Steps to one millisecond before each deadline and then onto it, so a timer that is early or
  // late by a single step fails.
  test("fades at 2.4 s and is gone at 2.75 s", async ({ page }, info) => {
    await page.clock.install();
    // Notes when the overlay starts its display timer, on the page's own (fake) clock.
    await page.addInitScript(() => {
      const page = window as unknown as { splashStartedAt?: number };
      // Keeps the timer function already in place, which the wrapper calls, so wrapping only
      // observes and every timer still runs.
      const setTimer = window.setTimeout;
      window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
        // The overlay's timer is recognised by its delay of 2 400 ms, and only the first such call
        // is noted.
        if (delay === 2_400 && page.splashStartedAt === undefined) page.splashStartedAt = Date.now();
        return setTimer(handler, delay, ...rest);
      }) as typeof window.setTimeout;
    });
    await page.goto("/app");
    const splash = page.getByTestId("splash-overlay");
    await expect(splash).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as { splashStartedAt?: number }).splashStartedAt))
      .toBeDefined();
    // The clock still runs while the time is read and sent back, and it can only be paused at a
    // moment yet to come; the 200 ms give that margin.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    const elapsed = await page.evaluate(
      () => Date.now() - (window as { splashStartedAt?: number }).splashStartedAt!,
    );
    // Leaves at least 399 ms before the fade, so the step below cannot be negative.
    expect(elapsed).toBeLessThan(2_000);
    await page.screenshot({ path: `/tmp/startup-splash-${info.project.name}.png` });

    // With 300 ms elapsed, this runs 2 099 ms and stops at 2 399; the next millisecond reaches 2
    // 400 and starts the fade.
    await page.clock.runFor(2_399 - elapsed);
    await expect(splash).toHaveClass(/splash--in/);
    await page.clock.runFor(1);
    await expect(splash).toHaveClass(/splash--out/);
    // Counts on from 2 400 to 2 749, where the overlay must still exist; one more millisecond
    // removes it at 2 750.
    await page.clock.runFor(349);
    await expect(splash).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(splash).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
  });

  test("lets taps through and stays hidden from assistive technology", async ({ page }) => {
    await page.clock.install();
    await page.goto("/app/jeux");
    const splash = page.getByTestId("splash-overlay");
    await expect(splash).toBeVisible();
    await expect(splash).toHaveAttribute("aria-hidden", "true");
    // The overlay holds the logo, yet no image of it reaches the accessibility tree.
    await expect(page.getByRole("img", { name: "Orvane" })).toHaveCount(0);

    // A real tap at the button's place lands on the button beneath the overlay.
    const home = page.getByRole("link", { name: "Retour à l'accueil" });
    // A locator's click would wait for the link to receive the pointer itself. Clicking at bare
    // coordinates sends the tap to whatever the browser finds there.
    const box = (await home.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page).toHaveURL(/\/app$/);
    // The overlay is still up after the navigation, so the tap went through it and not past its
    // end.
    await expect(splash).toBeVisible();
  });
});

test("a screen shows the spinner until its module arrives", async ({ page }) => {
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The pattern leaves the part between the dash and the extension open, because a build may
  // change it.
  await page.route(/\/app\/assets\/CalendarScreen-[^/]+\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto("/app/calendrier");
  await expect(page.getByRole("main").getByRole("status")).toHaveText("Chargement…");
  release();
  await expect(page.getByRole("heading", { name: "Calendrier" })).toBeVisible();
  // Looks at the whole page, so no spinner may remain outside the main area either.
  await expect(page.getByRole("status")).toHaveCount(0);
});

test("a screen that fails while drawing brings up the error screen", async ({ page }, info) => {
  // The leaderboards module is swapped for one that throws when drawn.
  await page.route(/\/app\/assets\/LeaderboardsScreen-[^/]+\.js$/, (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: 'export function LeaderboardsScreen() { throw new Error("Le classement a planté"); }',
    }),
  );
  await page.goto("/app/classement");
  await expect(page.getByRole("heading", { name: "Erreur" })).toBeVisible();
  await expect(page.getByText("Le classement a planté", { exact: true })).toBeVisible();
  // The replacement keeps the exported function's name, which is how the stack can be checked for
  // the screen that failed.
  await expect(page.locator(".error-screen__stack")).toContainText("LeaderboardsScreen");
  // The whole app gave way: no splash, no screen, no way back.
  await expect(page.getByTestId("splash-overlay")).toHaveCount(0);
  await expect(page.getByRole("link")).toHaveCount(0);
  await page.screenshot({ path: `/tmp/startup-error-${info.project.name}.png` });
  await expectAccessible(page);
});

test("an error without a message reads Unknown error", async ({ page }) => {
  // Throws a plain object with a code and no message, so the error screen has to fall back on its
  // own wording.
  await page.route(/\/app\/assets\/LeaderboardsScreen-[^/]+\.js$/, (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: "export function LeaderboardsScreen() { throw { code: 42 }; }",
    }),
  );
  await page.goto("/app/classement");
  await expect(page.getByRole("heading", { name: "Erreur" })).toBeVisible();
  await expect(page.getByText("Unknown error", { exact: true })).toBeVisible();
});
