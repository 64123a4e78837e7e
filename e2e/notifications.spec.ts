/*
 * Drives the notification settings of the profile page and follows a choice through to what the
 * server stores. Each test creates its own member, then sets up permissions, init scripts and
 * intercepted requests before the first `page.goto`, because these act on pages loaded and
 * requests sent afterwards. Locators go through `block`, which keeps the assertions inside the
 * settings region. The first test ends on the stored subscription row; the other two make the read
 * or the write answer 500 and check what the student is told.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember, signInMember } from "./support/members.ts";
import { screenshot } from "./support/screenshots.ts";
import { callBackend, signInAs } from "./support/session.ts";

const block = (page: Page) => page.getByRole("region", { name: "Notifications" });

/**
 * The browser's push service is replaced by a subscription at the suite's stand-in address
 * (headless Chromium reaches no real one); the permission, the service worker and the
 * registration with the server are the real ones.
 */
async function fakePushService(page: Page, endpoint: string) {
  // The function runs inside the browser before the page's own scripts, so it can't close over
  // `endpoint`; the address travels as the second argument. Call this helper before navigating.
  await page.addInitScript((address) => {
    const subscription = {
      endpoint: address,
      toJSON: () => ({ endpoint: address, keys: { p256dh: "BPublicKeyOfTheTestBrowser", auth: "c2VjcmV0" } }),
    };
    // Starts at false on each page load, since a reload runs the script again: the fake forgets
    // its subscription between loads.
    let subscribed = false;
    PushManager.prototype.subscribe = async () => {
      subscribed = true;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () =>
      (subscribed ? subscription : null) as unknown as PushSubscription;
  }, endpoint);
}

test("a student switches kinds of notice off and on, and turns them on in this browser", async ({
  page,
  context,
}, testInfo) => {
  const me = await createMember(page.request, "Noé");
  // Granted up front, so that no permission prompt can hold up the test.
  await context.grantPermissions(["notifications"]);
  await fakePushService(page, `${process.env.E2E_PUSH_ORIGIN}/push/${me.id}`);
  const session = await signInAs(page, me.schoolId);
  await page.goto("/app/profil");
  const switches = block(page).getByRole("switch");
  await expect(switches).toHaveCount(6);
  // `all()` doesn't wait for elements, so the count of 6 above must come first; on an unfinished
  // page the loop could run over nothing and pass.
  for (const one of await switches.all()) await expect(one).toBeChecked();
  await expect(block(page).getByRole("button", { name: "Activer sur ce navigateur" })).toBeVisible();
  await expectAccessible(page);
  await block(page).scrollIntoViewIfNeeded();
  await screenshot(page, `notifications-${testInfo.project.name}`);

  // Off, stored on the server: a reload shows it off.
  const polls = block(page).getByRole("switch", { name: "Nouvelles consultations" });
  await polls.click();
  await expect(polls).not.toBeChecked();
  await page.reload();
  await expect(block(page).getByRole("switch", { name: "Nouvelles consultations" })).not.toBeChecked();
  await expect(block(page).getByRole("switch", { name: "Messages et demandes de message" })).toBeChecked();

  // On again: the browser is asked and subscribed, and the server keeps its subscription.
  await block(page).getByRole("switch", { name: "Nouvelles consultations" }).click();
  // Waiting for this sentence comes before the table is read, so the query doesn't run ahead of
  // the registration.
  await expect(block(page).getByText("Ce navigateur reçoit tes notifications.")).toBeVisible();
  const tokens = await callBackend(page.request, session.token, "/api/query", {
    table: "user_push_tokens",
    select: "platform, token",
  });
  const rows = tokens.data as Array<{ platform: string; token: string }>;
  expect(rows).toHaveLength(1);
  expect(rows[0]!.platform).toBe("web");
  // The stored token is JSON text, the form given by the fake's `toJSON`. Its endpoint ends with
  // this member's id, which ties the row to this browser.
  expect(JSON.parse(rows[0]!.token).endpoint).toBe(`${process.env.E2E_PUSH_ORIGIN}/push/${me.id}`);
  await expectAccessible(page);
});

test("settings that cannot be read say so and are read again", async ({ page }) => {
  const me = await createMember(page.request, "Oriane");
  await signInMember(page, me);
  // The route handler reads this variable at each request, so setting it to false lets the retry
  // reach the server without removing the route.
  let fail = true;
  await page.route("**/api/rpc/get_notice_settings", (route) =>
    fail ? route.fulfill({ status: 500, json: { error: { message: "panne" } } }) : route.continue(),
  );
  await page.goto("/app/profil");
  await expect(
    block(page).getByText("Tes réglages de notification n'ont pas pu être chargés."),
  ).toBeVisible();
  fail = false;
  await block(page).getByRole("button", { name: "Réessayer" }).click();
  await expect(block(page).getByRole("switch")).toHaveCount(6);
});

test("a browser that blocks notices says how to allow them, and a refused change is told", async ({
  page,
  context,
}) => {
  const me = await createMember(page.request, "Pia");
  await context.grantPermissions([]);
  await page.addInitScript(() => {
    // Replaces the static property the page reads, so it sees "denied" whatever the browser's own
    // state is.
    Object.defineProperty(Notification, "permission", { get: () => "denied" });
  });
  await signInMember(page, me);
  await page.route("**/api/rpc/set_notice_setting", (route) =>
    route.fulfill({ status: 500, json: { error: { message: "panne" } } }),
  );
  await page.goto("/app/profil");
  await expect(block(page).getByText(/Ton navigateur bloque les notifications/)).toBeVisible();
  const mentions = block(page).getByRole("switch", { name: "Mentions dans le chat et les channels" });
  await mentions.click();
  await expect(block(page).getByText("Le changement n'a pas été enregistré.")).toBeVisible();
  // Checked once the error message is visible, so the switch is seen after the refusal: it must be
  // back on.
  await expect(mentions).toBeChecked();
});
