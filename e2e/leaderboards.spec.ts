/*
 * Drives the standings page through a browser: as a visitor, as signed-in members, and with board
 * reads that are replaced, held back or made to fail. The locator helpers are lazy, so each use
 * looks at the tab open at that moment. Interception meant for the first load is installed before
 * the page opens, because it catches only later traffic. Where points are really awarded, they go
 * to a member created for that test, so the demo members' totals stay the fixed values checked
 * elsewhere. A counter of reads tells a reload from a change applied in place.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { screenshot } from "./support/screenshots.ts";
import { callBackend, createSession, DEMO, signInAs } from "./support/session.ts";

// The demo school's standings: today Yanis (250002) 15, Hugo (250200) 10, Inès (250100) 5 and
// Camille (250001) nothing; over the season Yanis 160, Camille 125, Hugo 75, Inès 15. The awards
// these tests make go to members of their own, a few points each, below those places.

const panel = (page: Page) => page.locator('[role="tabpanel"]:not([hidden])');
/**
 * Role queries skip hidden elements, so a board in the closed tab counts as absent, and its
 * caption alone proves which tab is showing.
 */
const board = (page: Page, caption: string) => page.getByRole("region", { name: caption });
/**
 * Scoped to the visible panel: the same nth(0) means today's leader before a tab switch and the
 * season's leader after it.
 */
const rows = (page: Page) => panel(page).locator(".leaderboards-row");
/**
 * Matches any part of the row's text, ignoring case, so the name passed must not occur in another
 * row.
 */
const rowOf = (page: Page, name: string) => rows(page).filter({ hasText: name });
const positionCard = (page: Page) => page.getByRole("region", { name: "Ta position" });
/**
 * The label turns from "Mon historique" to "Fermer" when the panel opens. Matching both keeps one
 * locator valid across the toggle.
 */
const historyButton = (page: Page) => page.getByRole("button", { name: /^(Mon historique|Fermer)$/ });
const historyPanel = (page: Page) => page.getByRole("region", { name: "Historique des points" });
const tab = (page: Page, name: "Aujourd'hui" | "Saison") => page.getByRole("tab", { name });

/**
 * Waits for a first row, so it suits only boards with someone on them. Tests of empty, failing or
 * delayed boards call goto themselves.
 */
async function openBoards(page: Page, path = "/app/classement") {
  await page.goto(path);
  await expect(page.getByRole("heading", { level: 1, name: "Classements" })).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/**
 * A string given to toHaveText must equal the whole text, so "5 pts" does not pass for "15 pts".
 */
async function expectRow(row: Locator, rank: string, name: string, points: string) {
  await expect(row.locator(".leaderboards-row__rank")).toHaveText(rank);
  await expect(row.getByRole("link")).toHaveText(name);
  await expect(row.locator(".leaderboards-row__points")).toHaveText(points);
}

/**
 * Goes straight to the table rather than through the award_points call, which lets a test choose
 * created_at and write zero or negative points.
 */
const insertAwards = (request: APIRequestContext, rows: Record<string, unknown>[]) =>
  insertRows(request, "point_actions", rows);

/** Answers the board reads with these rows instead of the backend's. */
async function serveBoards(page: Page, boards: { daily?: unknown[]; season?: unknown[] }) {
  // Both boards and other data share this one address, so the table named in the request body
  // decides what is answered.
  await page.route("**/api/query", async (route) => {
    const table = (route.request().postDataJSON() as { table?: string }).table;
    const served =
      table === "daily_leaderboard"
        ? boards.daily
        : table === "season_leaderboard"
          ? boards.season
          : undefined;
    // An empty array is truthy, so [] is served as a board with nobody on it, while a board left
    // out of the argument still comes from the backend.
    if (served) await route.fulfill({ json: { data: served } });
    else await route.continue();
  });
}

/**
 * Passes the change feed through, but none of its changes: the awards the tests beside this
 * one make would reload the boards too. Answers the sockets opened and what the app sent.
 */
async function withoutOtherAwards(page: Page) {
  // Kept in the order of opening: sockets[0] is the first connection and a second entry means the
  // app has reconnected.
  const sockets: { close(): Promise<void> }[] = [];
  const sent: Record<string, unknown>[] = [];
  // Has to be in place before the page loads, since a socket that is already open is not routed.
  await page.routeWebSocket(/\/api\/realtime/, (socket) => {
    const server = socket.connectToServer();
    // Once a handler is set, Playwright stops forwarding on its own. Without the explicit send
    // below, the app's joins would not reach the server.
    socket.onMessage((message) => {
      if (typeof message === "string") sent.push(JSON.parse(message) as Record<string, unknown>);
      server.send(message);
    });
    // Drops only text messages of type "change". Everything else goes through, so the app still
    // gets the replies to what it sends.
    server.onMessage((message) => {
      if (typeof message !== "string" || (JSON.parse(message) as { type?: string }).type !== "change") {
        socket.send(message);
      }
    });
    // This is the page's end of the connection, so closing it looks to the app like a lost feed.
    sockets.push(socket);
  });
  return { sockets, sent };
}

/** Counts the reads of today's board. */
function countBoardReads(page: Page): () => number {
  let reads = 0;
  page.on("request", (request) => {
    // The quotes are part of the search, so the name must stand as a whole JSON string. Reads of
    // the season's board are not counted, and a request without a body gives undefined and is
    // skipped.
    if (request.url().endsWith("/api/query") && request.postData()?.includes('"daily_leaderboard"')) reads++;
  });
  // Returns a function rather than a number, so that expect.poll can ask for the current count
  // again and again.
  return () => reads;
}

test.describe("a visitor", () => {
  test("sees today's board with its header, countdown and podium, and the season's", async ({ page }) => {
    await openBoards(page);
    await expect(page.getByText("Compétition du campus")).toBeVisible();
    await expect(page.locator(".leaderboards-header__reset")).toHaveText(
      /^Reset du jour dans \d{1,2}h \d{2}m \d{2}s$/,
    );
    // Takes the text once and then waits for it to differ, which proves that the countdown ticks
    // without tying the test to the time of day.
    const first = await page.locator(".leaderboards-header__countdown").textContent();
    await expect(page.locator(".leaderboards-header__countdown")).not.toHaveText(first ?? "");

    await expect(tab(page, "Aujourd'hui")).toHaveAttribute("aria-selected", "true");
    await expect(tab(page, "Saison")).toHaveAttribute("aria-selected", "false");
    const today = board(page, "Top du jour");
    await expect(today).toBeVisible();
    await expectRow(rows(page).nth(0), "🥇", "Yanis Benali", "15 pts");
    await expectRow(rows(page).nth(1), "🥈", "Hugo Garnier", "10 pts");
    // Only the medal is checked here. The live award test brings its own member to 6 points, above
    // the 5 of Inès, so the third name can change while tests run together.
    await expect(rows(page).nth(2).locator(".leaderboards-row__rank")).toHaveText("🥉");
    await expect(rowOf(page, "Camille")).toHaveCount(0);
    await expect(rows(page).nth(0).getByRole("link")).toHaveAttribute("href", /^\/app\/u\/[\w-]+$/);
    // The avatar falls back to initials: Yanis Benali gives "YB".
    await expect(rows(page).nth(0).locator(".leaderboards-avatar")).toHaveText("YB");
    await expect(positionCard(page)).toHaveCount(0);
    await expect(panel(page).locator(".leaderboards-you")).toHaveCount(0);
    await expect(page.getByRole("link", { name: "🎮 Jouer pour gagner des points" })).toHaveAttribute(
      "href",
      "/app/jeux",
    );

    // No history for a visitor: the button does nothing.
    await expect(historyButton(page)).toHaveAttribute("aria-disabled", "true");
    // An aria-disabled button can still take focus and receive events, so the page itself has to
    // ignore them. The keyboard is tried first.
    await historyButton(page).focus();
    await page.keyboard.press("Enter");
    // A normal click would wait for the button to become enabled and time out. Dispatching the
    // event skips that wait and reaches the handler directly.
    await historyButton(page).dispatchEvent("click");
    await expect(historyButton(page)).toHaveText("Mon historique");
    await expect(historyPanel(page)).toHaveCount(0);

    await expectAccessible(page);
    await screenshot(page, "visitor-today");

    // From here on, rows(page) resolves to the season's panel, so the same indexes are checked
    // against other totals.
    await tab(page, "Saison").click();
    await expect(tab(page, "Saison")).toHaveAttribute("aria-selected", "true");
    await expect(board(page, "Classement de la saison")).toBeVisible();
    await expect(board(page, "Top du jour")).toHaveCount(0);
    await expectRow(rows(page).nth(0), "🥇", "Yanis Benali", "160 pts");
    // Camille goes by her nickname.
    await expectRow(rows(page).nth(1), "🥈", "Cami", "125 pts");
    await expectRow(rows(page).nth(2), "🥉", "Hugo Garnier", "75 pts");
    // Medals stop after the third place; the fourth shows its plain number.
    await expectRow(rows(page).nth(3), "4", "Inès Lefèvre", "15 pts");
    // Switching stays in the screen.
    await expect(page).toHaveURL(/\/app\/classement$/);
    await expectAccessible(page);
    await screenshot(page, "visitor-season");
  });

  test("moves between the tabs with the keyboard", async ({ page }) => {
    await openBoards(page);
    await tab(page, "Aujourd'hui").focus();
    await page.keyboard.press("ArrowRight");
    await expect(tab(page, "Saison")).toBeFocused();
    await expect(tab(page, "Saison")).toHaveAttribute("aria-selected", "true");
    // Only the selected tab stays in the Tab order, which is why one press of Tab at the end of
    // this test leaves the whole list.
    await expect(tab(page, "Aujourd'hui")).toHaveAttribute("tabindex", "-1");
    await expect(board(page, "Classement de la saison")).toBeVisible();
    // With two tabs, a second press to the right goes past the last one and wraps round to the
    // first.
    await page.keyboard.press("ArrowRight");
    await expect(tab(page, "Aujourd'hui")).toBeFocused();
    await expect(board(page, "Top du jour")).toBeVisible();
    await page.keyboard.press("End");
    await expect(tab(page, "Saison")).toHaveAttribute("aria-selected", "true");
    await page.keyboard.press("Home");
    await expect(tab(page, "Aujourd'hui")).toHaveAttribute("aria-selected", "true");
    // Tab leaves the tab list for the board's first link.
    await page.keyboard.press("Tab");
    await expect(rows(page).nth(0).getByRole("link")).toBeFocused();
  });

  test("reloads the boards at the daily reset, which no award announces", async ({ page }) => {
    // A minute before the reset on the device; once the boards are shown, the device's time
    // stands still at 09:29:55 Paris time and moves only when the test says so.
    await page.clock.install({ time: new Date("2026-12-24T08:29:00Z") });
    // Without this filter, an award made by another test could reload the boards before the reset
    // and spoil the count of reads.
    await withoutOtherAwards(page);
    const boardReads = countBoardReads(page);
    await page.goto("/app/classement");
    await expect(rows(page).first()).toBeVisible();
    // Five seconds remain until 08:30:00 UTC, which is 09:30 in Paris in winter, hence the 05s
    // expected next.
    await page.clock.pauseAt(new Date("2026-12-24T08:29:55Z"));
    await expect(page.locator(".leaderboards-header__countdown")).toHaveText("0h 00m 05s");
    const readsBefore = boardReads();
    // Runs the page's timers up to 08:29:59. One second is left, and no read may have happened
    // yet.
    await page.clock.runFor(4_000);
    await expect(page.locator(".leaderboards-header__countdown")).toHaveText("0h 00m 01s");
    expect(boardReads()).toBe(readsBefore);
    // Ten more seconds bring the clock to 08:30:09. The next reset is then 24 hours less 9 seconds
    // away, 23h 59m 51s, and the pattern accepts any second from 50 to 59.
    await page.clock.runFor(10_000);
    await expect(page.locator(".leaderboards-header__countdown")).toHaveText(/^23h 59m 5\ds$/);
    // Polled, because the request may leave slightly after the countdown has been redrawn.
    await expect.poll(boardReads).toBeGreaterThan(readsBefore);
  });

  // An unknown value such as weekly and a missing parameter both fall back to today's board.
  for (const [query, selected] of [
    ["?tab=season", "Saison"],
    ["?tab=daily", "Aujourd'hui"],
    ["?tab=weekly", "Aujourd'hui"],
    ["", "Aujourd'hui"],
  ] as const) {
    // The query is part of the title, so the three cases that open on the same tab keep distinct
    // names.
    test(`opens on the ${selected} tab from "${query || "no tab"}"`, async ({ page }) => {
      await openBoards(page, `/app/classement${query}`);
      await expect(tab(page, selected)).toHaveAttribute("aria-selected", "true");
      await expect(
        board(page, selected === "Saison" ? "Classement de la saison" : "Top du jour"),
      ).toBeVisible();
    });
  }

  test("sees points awarded anywhere move both boards without a reload", async ({ page, request }) => {
    const boardReads = countBoardReads(page);
    await openBoards(page);
    // A mark on window disappears with the document. Finding it at the end proves that the page
    // was not loaded again.
    await page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
    });
    const member = await createMember(request, "Direct");

    // The keyboard stays where it was while the boards reload.
    const yanis = rowOf(page, "Yanis Benali").getByRole("link");
    await yanis.focus();
    // The new member is on neither board yet, so their row has to appear with a total of 3.
    await insertAwards(request, [{ user_id: member.id, action: "game_win", points: 3 }]);
    await expect(rowOf(page, member.name).locator(".leaderboards-row__points")).toHaveText("3 pts");
    await expect(yanis).toBeFocused();

    // The second award goes through the backend's own award call, made with an admin's session, to
    // show that both ways of giving points reach the boards.
    const admin = await createSession(request, DEMO.admin);
    const awarded = await callBackend(request, admin.token, "/api/rpc/award_points", {
      p_user_id: member.id,
      p_action: "admin_manual",
      p_points: 2,
    });
    expect(awarded.error).toBeUndefined();
    // 3 points plus 2 make 5. The season's total is the same, since this member has no older
    // awards.
    await expect(rowOf(page, member.name).locator(".leaderboards-row__points")).toHaveText("5 pts");
    await tab(page, "Saison").click();
    await expect(rowOf(page, member.name).locator(".leaderboards-row__points")).toHaveText("5 pts");

    // A member already on both boards: the award is counted in without reading either again.
    const readsBefore = boardReads();
    // One more point takes the total from 5 to 6 on each board.
    await insertAwards(request, [{ user_id: member.id, action: "game_win", points: 1 }]);
    await expect(rowOf(page, member.name).locator(".leaderboards-row__points")).toHaveText("6 pts");
    await tab(page, "Aujourd'hui").click();
    await expect(rowOf(page, member.name).locator(".leaderboards-row__points")).toHaveText("6 pts");
    // Compared only after both boards show 6, so a read made to get there would already have been
    // counted. The counter itself watches today's board.
    expect(boardReads()).toBe(readsBefore);
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
      true,
    );
  });

  test("reloads the boards after the change feed came back, and leaves its channel on leaving", async ({
    page,
  }) => {
    // An exact number of reads is expected below, so changes from other tests must not cause
    // reloads of their own.
    const { sockets, sent } = await withoutOtherAwards(page);
    const boardReads = countBoardReads(page);
    await openBoards(page);
    // The app must have joined its channel before the socket is closed; otherwise the test would
    // cut a connection that was not yet in use.
    await expect
      .poll(() => sent.filter((m) => m.type === "join" && m.channel === "leaderboard-rt"))
      .toHaveLength(1);
    const readsBefore = boardReads();

    // Stands for a dropped connection. The app has to open a second socket by itself.
    await sockets[0]!.close();
    await expect.poll(() => sockets.length).toBe(2);
    // Exactly one more read: changes missed while the feed was down are fetched once, not once per
    // event.
    await expect.poll(boardReads).toBe(readsBefore + 1);

    // Taken from the end of the list, because the join in force after the reconnection is the
    // latest one sent.
    const join = sent.findLast((m) => m.type === "join" && m.channel === "leaderboard-rt")!;
    await page.getByRole("link", { name: "🎮 Jouer pour gagner des points" }).click();
    await expect(page).toHaveURL(/\/app\/jeux$/);
    // The leave must carry the id of that join, which ties it to this channel and not to another
    // one the app may use.
    await expect.poll(() => sent.some((m) => m.type === "leave" && m.id === join.id)).toBe(true);
  });
});

test.describe("a signed-in member", () => {
  // Each demo member's place today (none: not on the board) and over the season.
  const places: { schoolId: string; today?: [string, string] | null; season: [string, string] }[] = [
    { schoolId: DEMO.secondStudent, today: ["🥇 1e", "15 pts"], season: ["🥇 1e", "160 pts"] },
    { schoolId: DEMO.association, today: ["🥈 2e", "10 pts"], season: ["🥉 3e", "75 pts"] },
    { schoolId: DEMO.student, today: null, season: ["🥈 2e", "125 pts"] },
    { schoolId: DEMO.admin, today: undefined, season: ["#4", "15 pts"] },
  ];
  // The today field has three cases: a pair is checked, null means that neither card nor own row
  // may show, and undefined skips today's check, because a 5-point place can be overtaken by
  // members of other tests.
  for (const { schoolId, today, season } of places) {
    test(`${schoolId} sees their own place on each board`, async ({ page }) => {
      await signInAs(page, schoolId);
      await openBoards(page);
      // Built on the visible panel, so this locator follows the switch to the season's tab further
      // down.
      const own = panel(page).locator(".leaderboards-row--own");
      // Compared strictly with null, so that undefined falls through both branches without any
      // check.
      if (today === null) {
        await expect(positionCard(page)).toHaveCount(0);
        await expect(own).toHaveCount(0);
      } else if (today) {
        await expect(positionCard(page).getByTestId("position-rank")).toHaveText(today[0]);
        await expect(positionCard(page).getByTestId("position-points")).toHaveText(today[1]);
        await expect(own).toHaveCount(1);
      }
      await tab(page, "Saison").click();
      await expect(positionCard(page).getByTestId("position-rank")).toHaveText(season[0]);
      await expect(positionCard(page).getByTestId("position-points")).toHaveText(season[1]);
      await expect(own).toHaveCount(1);
      await expect(own).toHaveAttribute("aria-current", "true");
      await expect(own.locator(".leaderboards-you")).toHaveText("Toi");
      await expect(own.locator(".leaderboards-row__points")).toHaveText(season[1]);
      // Beside the badge the name shows whole, on a phone too.
      expect(await own.getByRole("link").evaluate((link) => link.scrollWidth <= link.clientWidth)).toBe(true);
      // On the podium the number carries the raised ordinal letter.
      const raised = positionCard(page).locator("sup");
      // "🥇 1e" has one raised letter, while "#4" is a plain number and has none.
      await expect(raised).toHaveCount(season[0].startsWith("#") ? 0 : 1);
    });
  }

  test("opens and closes their points history, newest first", async ({ page }) => {
    await signInAs(page, DEMO.secondStudent);
    await openBoards(page);
    await expect(historyPanel(page)).toHaveCount(0);
    await historyButton(page).click();
    await expect(historyButton(page)).toHaveText("Fermer");
    await expect(historyButton(page)).toHaveAttribute("aria-expanded", "true");
    const lines = historyPanel(page).getByRole("listitem");
    // count() answers at once without waiting, so the first line must be visible before the lines
    // are counted.
    await expect(lines.first()).toBeVisible();
    expect(await lines.count()).toBeGreaterThan(20);
    // Today's two awards come first: the game won 30 minutes ago, then the daily game.
    await expect(lines.nth(0).locator(".leaderboards-history__label")).toHaveText("Jeu gagné");
    await expect(lines.nth(0).locator(".leaderboards-history__points")).toHaveText("+5");
    await expect(lines.nth(1).locator(".leaderboards-history__label")).toHaveText("Jeu du jour");
    // Day, short French month with an optional full stop, then the time, as in "5 févr., 09:30".
    // The accented letters cover months such as févr. and août.
    await expect(lines.nth(1).locator(".leaderboards-history__date")).toHaveText(
      /^\d{1,2} [a-zéû]+\.?, \d{2}:\d{2}$/,
    );
    // Two filters in a row must both match: an admin adjustment, and among those the one of -10.
    const deduction = lines.filter({ hasText: "Ajustement admin" }).filter({ hasText: "-10" });
    await expect(deduction.locator(".leaderboards-history__points--loss")).toHaveText("-10");
    // A mini-game's award is named by its game, never by the recorded kind.
    await expect(
      lines.filter({ hasText: /Quiz Culture G|Emoji Devinette|Vrai ou Faux|Anagramme/ }).first(),
    ).toBeVisible();
    // Recorded kinds such as jeu_quiz begin with this prefix, so its absence shows that no raw
    // kind reaches the screen.
    await expect(historyPanel(page)).not.toContainText("jeu_");
    await expectAccessible(page);
    await screenshot(page, "member-history");

    await historyButton(page).click();
    await expect(historyPanel(page)).toHaveCount(0);
    await expect(historyButton(page)).toHaveText("Mon historique");
    await expect(historyButton(page)).toHaveAttribute("aria-expanded", "false");
  });

  test("reads their history again at each opening, zero and losses included", async ({ page, request }) => {
    // A new member has no awards, which gives a truly empty history to start from.
    const member = await createMember(request, "Histoire");
    await signInAs(page, member.schoolId);
    await openBoards(page);
    await historyButton(page).click();
    await expect(historyPanel(page)).toContainText("Aucun point enregistré");
    // Closes the panel again, since the history is read when it opens and the awards below must be
    // picked up by a new opening.
    await historyButton(page).click();

    // Nothing but a zero and a deduction that cancels a quiz: never on a board.
    const now = Date.now();
    // The three awards add up to 5 + 0 - 5 = 0. Their times lie one second apart, so newest first
    // gives the deduction, the zero, then the quiz.
    await insertAwards(request, [
      { user_id: member.id, action: "jeu_quiz", points: 5, created_at: new Date(now - 3_000).toISOString() },
      { user_id: member.id, action: "game_win", points: 0, created_at: new Date(now - 2_000).toISOString() },
      {
        user_id: member.id,
        action: "admin_manual",
        points: -5,
        created_at: new Date(now - 1_000).toISOString(),
      },
    ]);
    // Makes sure that the panel is closed, so that the next click opens it rather than closing it.
    await expect(historyPanel(page)).toHaveCount(0);
    await historyButton(page).click();
    const lines = historyPanel(page).getByRole("listitem");
    // Given an array, toHaveText checks the number of lines and their order as well as each text.
    await expect(lines.locator(".leaderboards-history__label")).toHaveText([
      "Ajustement admin",
      "Jeu gagné",
      "Quiz Culture G",
    ]);
    await expect(lines.locator(".leaderboards-history__points")).toHaveText(["-5", "+0", "+5"]);
    await expect(lines.nth(0).locator(".leaderboards-history__points")).toHaveClass(/--loss/);
    // Zero is styled as a gain and written "+0"; only a negative amount counts as a loss.
    await expect(lines.nth(1).locator(".leaderboards-history__points")).toHaveClass(/--gain/);
    // A total of zero earns no place, so no position card appears despite three recorded awards.
    await expect(positionCard(page)).toHaveCount(0);
  });

  test("keeps the history panel in place while awards reload the boards", async ({ page, request }) => {
    const member = await createMember(request, "Panneau");
    await signInAs(page, member.schoolId);
    await openBoards(page);
    await historyButton(page).click();
    await expect(historyPanel(page)).toContainText("Aucun point enregistré");
    await insertAwards(request, [{ user_id: member.id, action: "game_win", points: 2 }]);
    // The card appears only once the award has reached the boards. Waiting for it gives the next
    // check its meaning: the panel stayed open and unchanged through that update.
    await expect(positionCard(page).getByTestId("position-points")).toHaveText("2 pts");
    // The panel does not follow the awards; the next opening reads them.
    await expect(historyPanel(page)).toContainText("Aucun point enregistré");
  });
});

test.describe("the boards as the backend answers", () => {
  test("say so when nobody has points", async ({ page }) => {
    // Both boards are replaced, because awards from other tests could put someone on the real
    // ones.
    await serveBoards(page, { daily: [], season: [] });
    // Opens the page directly, since openBoards would wait in vain for a first row.
    await page.goto("/app/classement");
    await expect(page.getByText("Personne n'a gagné de points aujourd'hui")).toBeVisible();
    await expect(board(page, "Top du jour")).toHaveCount(0);
    await tab(page, "Saison").click();
    await expect(page.getByText("Aucun point pour le moment")).toBeVisible();
    await expectAccessible(page);
  });

  test("show a member without any name with an empty name, and no card beyond the 50th place", async ({
    page,
  }) => {
    const session = await signInAs(page, DEMO.student);
    const nameless = {
      user_id: "nameless",
      firstname: null,
      lastname: null,
      nickname: null,
      photo_url: null,
    };
    // These 49 members hold 100 down to 52 points. With the nameless one at 200, the board has
    // exactly 50 rows.
    const others = Array.from({ length: 49 }, (_, i) => ({
      user_id: `other-${i}`,
      firstname: "Autre",
      lastname: String(i),
      nickname: i === 0 ? "Surnom" : null,
      photo_url: null,
      daily_points: 100 - i,
    }));
    await serveBoards(page, { daily: [{ ...nameless, daily_points: 200 }, ...others] });
    await page.goto("/app/classement");
    await expect(rows(page)).toHaveCount(50);
    const first = rows(page).nth(0);
    // Nothing shows; only a screen reader hears the link, as an anonymous member.
    await expect(first.getByRole("link")).toHaveText("Anonyme");
    await expect(first.getByRole("link").locator(".visually-hidden")).toHaveText("Anonyme");
    // Initials come from the real names, so without any name the avatar stays empty instead of
    // showing a letter from "Anonyme".
    await expect(first.locator(".leaderboards-avatar")).toHaveText("");
    await expect(first.getByRole("link")).toHaveAttribute("href", "/app/u/nameless");
    // The nickname replaces the first and last name in the row.
    await expectRow(rows(page).nth(1), "🥈", "Surnom", "100 pts");
    // The avatar ignores the nickname: "Autre" and "0" give "A0", not a letter from "Surnom".
    await expect(rows(page).nth(1).locator(".leaderboards-avatar")).toHaveText("A0");
    await expect(rows(page).nth(49).locator(".leaderboards-row__rank")).toHaveText("50");
    // The signed-in member, 51st or worse, is not among the rows read: no position card.
    await expect(rowOf(page, session.user_id)).toHaveCount(0);
    await expect(positionCard(page)).toHaveCount(0);
    await expectAccessible(page);
  });

  test("scrolled to the end of a full board, the play button is clear of the bars and takes a tap", async ({
    page,
  }) => {
    // Fifty rows, from 100 points down to 51, make the page long enough to need scrolling.
    const full = Array.from({ length: 50 }, (_, i) => ({
      user_id: `full-${i}`,
      firstname: "Joueur",
      lastname: String(i),
      nickname: null,
      photo_url: null,
      daily_points: 100 - i,
    }));
    await serveBoards(page, { daily: full });
    await page.goto("/app/classement");
    await expect(rows(page)).toHaveCount(50);
    // Has to come before the measurement below, because elementFromPoint only sees what lies
    // inside the window.
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    const play = page.getByRole("link", { name: "🎮 Jouer pour gagner des points" });
    // Whatever lies on top of the button's middle, at the very end of the page.
    const onTop = await play.evaluate((link) => {
      // The box is measured from the window's edge, as elementFromPoint expects, so no scroll
      // offset has to be added.
      const box = link.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The hit may be the link or something inside it. A bar lying over the button would be
      // returned instead and give false.
      return hit !== null && link.contains(hit);
    });
    expect(onTop).toBe(true);
    // Comes after the overlap check, since click() may scroll by itself and would hide a button
    // covered at the end of the page.
    await play.click();
    await expect(page).toHaveURL(/\/app\/jeux$/);
  });

  test("show a member's photo, and their initials when it does not load", async ({ page, baseURL }) => {
    // The photo's path is joined to the address of the tested site, so both pictures are requested
    // from the app itself and only the file decides whether one loads.
    const member = (id: string, firstname: string, photo: string, points: number) => ({
      user_id: id,
      firstname,
      lastname: "Photo",
      nickname: null,
      photo_url: `${baseURL}${photo}`,
      daily_points: points,
    });
    await serveBoards(page, {
      daily: [
        member("pictured", "Alma", "/assets/brand/orvane-logo-color.png", 20),
        member("unpictured", "Basile", "/assets/brand/missing-photo.png", 10),
      ],
    });
    await page.goto("/app/classement");
    const [pictured, unpictured] = [rowOf(page, "Alma Photo"), rowOf(page, "Basile Photo")];
    // The picture that cannot load is removed from the avatar, not just hidden, and "Basile Photo"
    // becomes "BP".
    await expect(unpictured.locator(".leaderboards-avatar")).toHaveText("BP");
    await expect(unpictured.locator(".leaderboards-avatar img")).toHaveCount(0);
    const photo = pictured.locator(".leaderboards-avatar img");
    // naturalWidth stays 0 until the picture has loaded, so a value above 0 proves more than the
    // presence of an img element.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(pictured.locator(".leaderboards-avatar")).toHaveText("");
    const box = await pictured.locator(".leaderboards-avatar").boundingBox();
    expect(box?.width).toBe(box?.height);
    await expectAccessible(page);
    await screenshot(page, "photos");
  });

  test("show the spinner at every load, over the rows already there", async ({ page, request }) => {
    let release: () => void = () => undefined;
    // Starts as a settled promise, so reads pass until a test step puts a pending one in its
    // place.
    let held = Promise.resolve();
    await page.route("**/api/query", async (route) => {
      const table = (route.request().postDataJSON() as { table?: string }).table;
      // The variable is read at each request, so a promise assigned later holds back the reads
      // that follow it.
      if (table === "daily_leaderboard") await held;
      await route.continue();
    });
    // The function given to Promise runs at once, so release already points to this promise when
    // the page opens.
    held = new Promise((resolve) => {
      release = resolve;
    });
    await page.goto("/app/classement");
    await expect(panel(page).getByRole("status")).toHaveText("Chargement…");
    // On a first load there is nothing to keep, so only the loading message shows.
    await expect(rows(page)).toHaveCount(0);
    release();
    await expect(rows(page).first()).toBeVisible();
    await expect(page.getByTestId("board-spinner")).toHaveCount(0);

    // The first promise is settled and cannot hold anything any more. A new one must be in place
    // before the award triggers the next read.
    held = new Promise((resolve) => {
      release = resolve;
    });
    const member = await createMember(request, "Attente");
    // The award goes to someone not yet on the board, which makes the app read it again instead of
    // adding to a row.
    await insertAwards(request, [{ user_id: member.id, action: "game_win", points: 1 }]);
    await expect(page.getByTestId("board-spinner")).toBeVisible();
    await expect(board(page, "Top du jour")).toHaveAttribute("aria-busy", "true");
    // The old rows stay visible under the spinner while the new read is pending.
    await expect(rowOf(page, "Yanis Benali")).toBeVisible();
    release();
    await expect(rowOf(page, member.name)).toBeVisible();
    await expect(page.getByTestId("board-spinner")).toHaveCount(0);
  });

  test("keep a list whose read failed", async ({ page, request }) => {
    await openBoards(page);
    await expectRow(rows(page).nth(0), "🥇", "Yanis Benali", "15 pts");
    // Added only after a first successful read, so there is a list to keep when the later reads of
    // today's board fail.
    await page.route("**/api/query", async (route) => {
      const table = (route.request().postDataJSON() as { table?: string }).table;
      if (table === "daily_leaderboard")
        await route.fulfill({ status: 500, json: { error: { message: "Panne" } } });
      else await route.continue();
    });
    const member = await createMember(request, "Panne");
    await insertAwards(request, [{ user_id: member.id, action: "game_win", points: 1 }]);
    await tab(page, "Saison").click();
    // The season's board is still readable. The new member showing there proves that the award
    // arrived, so today's list had its chance to be read again.
    await expect(rowOf(page, member.name)).toHaveCount(1);
    await tab(page, "Aujourd'hui").click();
    await expectRow(rows(page).nth(0), "🥇", "Yanis Benali", "15 pts");
    // The member is missing from today's board, so the rows shown are those of the earlier read.
    await expect(rowOf(page, member.name)).toHaveCount(0);
  });
});

test.describe("a board the server does not give", () => {
  test("says it could not be read, with a retry, instead of an empty board", async ({ page }) => {
    // The condition on the table limits the failure to today's board and leaves the season's one
    // readable.
    const down = await outage(page, "**/api/query", (body) => body.table === "daily_leaderboard");
    await page.goto("/app/classement");
    const failure = panel(page).getByRole("alert");
    await expect(failure).toContainText("Le classement ne peut pas être lu pour le moment.");
    // A failed read must not look like a day without points.
    await expect(page.getByText("Personne n'a gagné de points aujourd'hui")).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, "board-failed");
    // The season's board was read: it shows as usual.
    await tab(page, "Saison").click();
    await expect(board(page, "Classement de la saison")).toBeVisible();

    // The outage has to end before the retry is pressed, or the second read would fail like the
    // first.
    down.end();
    await tab(page, "Aujourd'hui").click();
    await panel(page).getByRole("button", { name: "Réessayer" }).click();
    await expectRow(rows(page).nth(0), "🥇", "Yanis Benali", "15 pts");
    await expect(panel(page).getByRole("alert")).toHaveCount(0);
  });
});
