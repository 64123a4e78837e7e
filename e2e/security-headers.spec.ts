import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { screenshot } from "./support/screenshots.ts";
import { DEMO, signInAs } from "./support/session.ts";

/** Every breach of the page's security policy, as the page reports it and as the console does. */
async function watchPolicy(page: Page): Promise<string[]> {
  const breaches: string[] = [];
  page.on("console", (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) breaches.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`Content-Security-Policy breach: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return breaches;
}

test("the app runs under its security policy: pictures, the change feed and every screen a student opens", async ({
  page,
}) => {
  const breaches = await watchPolicy(page);
  const answer = await page.goto("/app");
  expect(answer?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  await expect(page.getByRole("heading", { level: 1 }).first()).toBeVisible();
  await expectAccessible(page);

  await signInAs(page, DEMO.student);
  // Screens with pictures from our storage and the brand, live lists over the WebSocket, games.
  for (const path of ["/app", "/app/feed", "/app/classement", "/app/jeux"]) {
    await page.goto(path);
    await expect(page.getByRole("heading", { level: 1 }).first()).toBeVisible();
    await page.waitForLoadState("networkidle");
  }
  // The daily sudoku, from the hub: its grid, keypad and ranking under the same policy.
  await page.getByRole("button", { name: /Sudoku/ }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Sudoku 9×9" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Effacer" })).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, "sudoku-under-policy");
  expect(breaches).toEqual([]);
});
