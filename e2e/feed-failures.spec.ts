/*
 * Makes chosen server calls fail and checks that the Fil tab admits it, keeps what the user had
 * and, where a retry is tested, recovers. Each test creates its own members and a published post,
 * sets an outage on one kind of call, then signs in and opens the feed. Where the outage is ended,
 * the same action is repeated on the same page to show that it now succeeds.
 */
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember, signInMember, type TestMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";

// What the Fil tab shows when the server does not do what was asked.

async function publishedPost(request: APIRequestContext, author: TestMember, title: string) {
  await insertRows(request, "posts", [
    { author_id: author.id, title, content: "Un post pour voir ce que fait le fil.", status: "published" },
  ]);
}

/**
 * Matches the heading exactly, so a card that merely quotes the title in its text, or has a longer
 * title, is not taken for this one.
 */
const card = (page: Page, title: string): Locator =>
  page.locator("article.post-card").filter({ has: page.getByRole("heading", { name: title, exact: true }) });

/**
 * Waits for the page heading and not for posts, so it also works while the list of posts is
 * failing.
 */
async function openFeed(page: Page) {
  await page.goto("/app/feed");
  await expect(page.getByRole("heading", { name: "Fil central", level: 1 })).toBeVisible();
}

test("a feed the server cannot read says so instead of 'nothing yet', and loads again on request", async ({
  page,
}) => {
  const author = await createMember(page.request, "Maël");
  // The time in base 36 keeps this title apart from those of earlier runs, whose posts may still
  // be in the feed.
  const title = `Post après la panne ${Date.now().toString(36)}`;
  await publishedPost(page.request, author, title);
  // Only the list of posts fails; the menu's counts pass.
  const down = await outage(page, "**/api/query", (body) => body.table === "posts" && !body.head);
  await signInMember(page, author);
  await openFeed(page);

  await expect(page.getByRole("heading", { name: "Le fil ne se charge pas" })).toBeVisible();
  await expect(page.getByText("Rien à afficher")).toHaveCount(0);
  await expectAccessible(page);

  down.end();
  await page.getByRole("button", { name: "Réessayer" }).click();
  await expect(card(page, title)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Le fil ne se charge pas" })).toHaveCount(0);
});

test("a report that does not reach the server keeps its reason and says to try again", async ({ page }) => {
  const reader = await createMember(page.request, "Anouk");
  const author = await createMember(page.request, "Basile");
  const title = `Post à signaler ${Date.now().toString(36)}`;
  await publishedPost(page.request, author, title);
  // Many tables are reached through this one address. Choosing by table lets the feed load
  // normally and fails just the report.
  const down = await outage(page, "**/api/query", (body) => body.table === "post_reports");
  await signInMember(page, reader);
  await openFeed(page);

  const post = card(page, title);
  await post.getByRole("button", { name: "Options du post" }).click();
  await post.getByRole("button", { name: "Signaler" }).click();
  const reason = post.getByRole("textbox", { name: "Raison du signalement..." });
  await reason.fill("Contenu trompeur");
  await post.getByRole("button", { name: "Envoyer" }).click();

  await expect(post.getByRole("alert")).toHaveText("Erreur, réessaie");
  await expect(reason).toHaveValue("Contenu trompeur");
  await expect(post.getByText("Signalement envoyé")).toHaveCount(0);
  await expectAccessible(page);

  down.end();
  // Sent again without retyping: the reason kept in the form is what gets filed this time.
  await post.getByRole("button", { name: "Envoyer" }).click();
  await expect(post.getByRole("status")).toHaveText("✓ Signalement envoyé");
  await expect(reason).toHaveCount(0);
});

test("a delete the server refuses leaves the post in the list and says so", async ({ page }) => {
  const author = await createMember(page.request, "Clément");
  const title = `Post à garder ${Date.now().toString(36)}`;
  await publishedPost(page.request, author, title);
  // The handle is not kept because this outage lasts until the test ends. It touches the delete
  // call alone, so the feed itself still loads.
  await outage(page, "**/api/rpc/delete_post");
  await signInMember(page, author);
  await openFeed(page);

  const post = card(page, title);
  await post.getByRole("button", { name: "Options du post" }).click();
  // Must be registered before the click. With no listener, Playwright dismisses dialogs by itself,
  // the deletion would be cancelled and no request would leave.
  page.once("dialog", (dialog) => void dialog.accept());
  await post.getByRole("button", { name: "Supprimer" }).click();

  await expect(page.getByRole("alert")).toHaveText("Le post n'a pas pu être supprimé. Réessaie.");
  // Checked after the alert, so the refusal has already been handled and the card is still there.
  await expect(post).toBeVisible();
});
