/*
 * Checks, without signing in, that /app answers with its title, French as its language, an SVG
 * icon and an accessible page, and that an address outside it leads back there.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";

test("the app is served under /app with its title and icon", async ({ page, request }) => {
  await page.goto("/app");
  await expect(page).toHaveTitle("Orvane");
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  const icon = await request.get("/app/favicon.svg");
  expect(icon.ok()).toBe(true);
  expect(icon.headers()["content-type"]).toContain("image/svg+xml");
  await expectAccessible(page);
});

test("a page outside the app opens the app", async ({ page }) => {
  await page.goto("/somewhere/else");
  await expect(page).toHaveURL(/\/app$/);
});
