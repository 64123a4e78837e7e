/*
 * Exercises the home screen as a visitor and as a member. The block of missed news depends on a
 * time mark kept in the browser's local storage: a first visit lists recent news and writes the
 * mark, and the next visit lists what came after it. The tests therefore read the mark next to the
 * screen, to show that it moves when news was shown and stays unset when loading failed. Figures
 * are checked both as loaded values and as a dash when they are not known.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember, signInMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { screenshot } from "./support/screenshots.ts";
import { DEMO, signInAs } from "./support/session.ts";

const missedBlock = (page: Page) => page.getByRole("region", { name: "Ce que tu as loupé" });
const missedItems = (page: Page) => missedBlock(page).getByRole("listitem");
const tiles = (page: Page) => page.getByRole("list", { name: "Tes chiffres du jour" });
/**
 * The label is matched as a part of the tile's text, so it must not occur in another tile.
 */
const tile = (page: Page, label: string) => tiles(page).getByRole("listitem").filter({ hasText: label });
const tileValue = (page: Page, label: string) => tile(page, label).locator(".home-tile__value");
const greeting = (page: Page) => page.locator(".home-greeting");
const notice = (page: Page) => page.locator(".home-notice");
/**
 * Gives null as long as no visit has written the mark.
 */
const lastSeen = (page: Page) => page.evaluate(() => window.localStorage.getItem("bde_last_seen_at"));

/**
 * Waits for the fixed parts of the screen, not for news or figures, so it serves visitors and
 * failed loads as well. The heading has to be in the page but need not be visible.
 */
async function openHome(page: Page) {
  await page.goto("/app");
  await expect(page.getByRole("heading", { level: 1, name: "Accueil" })).toBeAttached();
  await expect(page.getByText("La vie associative, en mouvement")).toBeVisible();
}

async function expectShortcuts(page: Page) {
  const shortcuts = page.getByRole("list", { name: "Raccourcis" }).getByRole("link");
  // Given an array, toHaveText checks the number of links and their order too, so the loop below
  // can pair each address with its position.
  await expect(shortcuts).toHaveText(["📰Feed", "🎮Jeux", "🏆Classement", "📅Agenda"]);
  for (const [index, path] of ["/app/feed", "/app/jeux", "/app/classement", "/app/calendrier"].entries()) {
    await expect(shortcuts.nth(index)).toHaveAttribute("href", path);
  }
}

test("a visitor is welcomed and invited to sign in, and nothing is read from the backend", async ({
  page,
}) => {
  const backendCalls: string[] = [];
  // Listening starts before the page is opened, so calls made while it loads are caught. Requests
  // are filtered by path, which leaves out scripts and images.
  page.on("request", (request) => {
    if (/\/api\/(query|rpc|functions|storage)/.test(request.url())) backendCalls.push(request.url());
  });
  // Sockets are recorded whatever their address: a visitor's page is expected to open none.
  page.on("websocket", (socket) => backendCalls.push(socket.url()));
  await openHome(page);
  const welcome = page.getByRole("region", { name: "Bienvenue sur Orvane 👋" });
  await expect(welcome).toContainText("Bienvenue");
  await expect(welcome).toContainText("Connecte-toi avec Tivelio");
  // The address to return to is encoded inside the query, so "/app" reads "%2Fapp".
  await expect(welcome.getByRole("link", { name: "Se connecter" })).toHaveAttribute(
    "href",
    "/app/login?redirect=%2Fapp",
  );
  await expect(page.getByRole("heading", { name: "Explorer le campus" })).toBeVisible();
  await expectShortcuts(page);
  await expect(tiles(page)).toHaveCount(0);
  await expect(missedBlock(page)).toHaveCount(0);
  await expectAccessible(page);
  await screenshot(page, "home-visitor");

  await welcome.getByRole("link", { name: "Se connecter" }).click();
  await expect(page).toHaveURL(/\/app\/login\?redirect=%2Fapp$/);
  // Checked after the sign-in page has opened, so the promise covers that page as well as the home
  // screen.
  expect(backendCalls).toEqual([]);
});

test.describe("a member", () => {
  test("is greeted, sees the week's published news on a first visit and only what came after on the next", async ({
    page,
    request,
  }) => {
    // The admin reads every post, waiting ones too: the block still lists only published ones.
    await signInAs(page, DEMO.admin);
    await openHome(page);
    // The texts of neighbouring elements run together without spaces: the initials "IL", the
    // greeting, then the role. Either greeting is accepted, as it changes with the time of day.
    await expect(greeting(page)).toHaveText(/^IL(Bonjour|Bonsoir), Inès 👋Admin application$/);
    // count() below does not wait, so the first item must be on screen before the items are
    // counted.
    await expect(missedItems(page).first()).toBeVisible();
    const count = await missedItems(page).count();
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(8);
    await expect(missedBlock(page)).not.toContainText("Tournoi de baby-foot");
    await expect(missedBlock(page)).not.toContainText("Atelier d'écriture");
    // Each line reads kind, dot, age. The pattern takes "il y a 5min" and "il y a 3h" without a
    // space after the number, but "il y a 2 jours" with one.
    for (const meta of await missedItems(page).locator(".home-missed__meta").allTextContents()) {
      expect(meta).toMatch(
        /^(Soirée|Annonce|Sondage|Photos) · (à l'instant|il y a \d+(min|h| jours?| semaines?)|hier)$/,
      );
    }
    await expect(missedBlock(page).getByRole("link", { name: "Tout voir →" })).toHaveAttribute(
      "href",
      "/app/feed",
    );
    // Kept for the end of the test, where the second visit must have moved the mark forward.
    const firstMark = await lastSeen(page);
    expect(firstMark).not.toBeNull();
    await expectAccessible(page);
    await screenshot(page, "home-member");

    // A post published after the first visit began is all the second visit shows of posts.
    const title = `Nouveauté ${Date.now()}`;
    // Inserted after the mark was written, so the post counts as new on the next visit. Its author
    // is the signed-in member, whose id is taken from local storage.
    await insertRows(request, "posts", [
      {
        author_id: (await page.evaluate(() => window.localStorage.getItem("bde_user_id")))!,
        title,
        content: "Une\n\nligne   de plus",
        status: "published",
        category: "evenements",
      },
    ]);
    await page.reload();
    const mine = missedItems(page).filter({ hasText: title });
    // Exactly one: the new post is listed, and not twice.
    await expect(mine).toHaveCount(1);
    // The category "evenements" is shown as "Soirée", and a post inserted moments ago has the age
    // "à l'instant".
    await expect(mine.locator(".home-missed__meta")).toHaveText("Soirée · à l'instant");
    await expect(mine.locator(".home-missed__subtitle")).toHaveText("Une ligne de plus");
    await expect(mine.getByRole("link")).toHaveAttribute("href", "/app/feed");
    // Posts older than the mark are gone from the list on this second visit.
    for (const older of ["Game night recap", "Sortie théâtre", "Gala de fin d'année"]) {
      await expect(missedBlock(page)).not.toContainText(older);
    }
    // Both marks are parsed into milliseconds, so they are compared as moments and not as strings.
    expect(Date.parse((await lastSeen(page))!)).toBeGreaterThan(Date.parse(firstMark!));
  });

  test("sees their figures follow their points live", async ({ page, request }) => {
    const member = await createMember(request, "Lina");
    await signInMember(page, member);
    await openHome(page);
    await expect(greeting(page)).toHaveText(/^LX(Bonjour|Bonsoir), Lina 👋Étudiant$/);
    // Builds the initials from the name: "Lina Xyz" gives "LX", the first letter and the one after
    // the last space.
    await expect(greeting(page).locator(".home-greeting__avatar")).toHaveText(
      member.name.replace(/^(.).* (.).*$/, "$1$2"),
    );
    await expect(tileValue(page, "Points saison")).toHaveText("0");
    await expect(tileValue(page, "Points aujourd'hui")).toHaveText("0");
    // Without points today there is no rank, hence the dash, while the two totals are known and
    // read "0".
    await expect(tileValue(page, "Rang du jour")).toHaveText("—");
    // The countdown runs on, so its form is checked and not a value: "5h 07m 09s" matches.
    await expect(tileValue(page, "Reset dans")).toHaveText(/^\d{1,2}h \d{2}m \d{2}s$/);
    await expect(tiles(page).getByRole("link", { name: /Points saison/ })).toHaveAttribute(
      "href",
      "/app/classement?tab=season",
    );
    await expect(tiles(page).getByRole("link", { name: /Points aujourd'hui/ })).toHaveAttribute(
      "href",
      "/app/classement?tab=daily",
    );
    await expectShortcuts(page);
    await expect(page.getByRole("heading", { name: "Explorer le campus" })).toHaveCount(0);

    // Written while the page is open and with no reload after it, so the new figures can arrive
    // only by live update.
    await insertRows(request, "point_actions", [{ user_id: member.id, action: "admin_manual", points: 7 }]);
    await expect(tileValue(page, "Points saison")).toHaveText("7");
    // Today's points gain a plus sign once there are some: "0" becomes "+7", while the season's
    // total reads plain "7".
    await expect(tileValue(page, "Points aujourd'hui")).toHaveText("+7");
    // The rank depends on other members' points, so any number is accepted.
    await expect(tileValue(page, "Rang du jour")).toHaveText(/^#\d+$/);
    await expectAccessible(page);
  });

  test("a failed read shows no figure and no news as a fact, and Réessayer brings them", async ({
    page,
    request,
  }) => {
    const member = await createMember(request, "Noé");
    await signInMember(page, member);
    // Both reads go through the same address, so the outages are told apart by the table named in
    // the body. Each can then be ended on its own.
    const board = await outage(page, "**/api/query", (body) => body.table === "daily_leaderboard");
    // Failing the polls read is enough to hold back the whole block of news, posts included.
    const news = await outage(page, "**/api/query", (body) => body.table === "polls");
    await openHome(page);
    await expect(notice(page)).toHaveText(/L'accueil n'a pas pu être chargé\.\s*Réessayer/);
    // A dash and not "0", since zero would be a statement about the member's points.
    for (const label of ["Points saison", "Points aujourd'hui", "Rang du jour"]) {
      await expect(tileValue(page, label)).toHaveText("—");
    }
    await expect(missedBlock(page)).toHaveCount(0);
    // Nothing was shown: the next visit still lists the week.
    expect(await lastSeen(page)).toBeNull();
    await expectAccessible(page);
    await screenshot(page, "home-failed");

    // Ending one outage first separates the two failures: the retry brings the figures, and the
    // notice changes to the text about the news.
    board.end();
    await notice(page).getByRole("button", { name: "Réessayer" }).click();
    // The same tile now reads "0", a loaded figure for a member without points.
    await expect(tileValue(page, "Points saison")).toHaveText("0");
    await expect(notice(page)).toHaveText(
      /Les nouveautés depuis ta dernière visite n'ont pas pu être chargées\./,
    );
    news.end();
    await notice(page).getByRole("button", { name: "Réessayer" }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(missedItems(page).first()).toBeVisible();
    // The mark is written once the news has been shown, so the failed attempts before did not use
    // up the first visit.
    expect(await lastSeen(page)).not.toBeNull();
  });
});
