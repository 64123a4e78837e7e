import { expect, type Page, test } from "@playwright/test";

/** Waits for the splash overlay to leave, so screenshots show the screen itself. */
export async function splashGone(page: Page): Promise<void> {
  await expect(page.getByTestId("splash-overlay")).toHaveCount(0, { timeout: 5_000 });
}

/** A full-page picture for review, kept with the test's results, once the splash overlay has left. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await splashGone(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}
