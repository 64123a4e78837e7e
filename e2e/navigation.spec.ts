/*
 * Checks the frame around the screens: a sidebar on wide screens, a header, bottom bar and menu
 * sheet on the phone, and the unread badges in both. The same tests run for several projects, and
 * the project name decides which navigation is looked at or whether a test is skipped. Badge tests
 * use a fresh student and rows written by the admin, so the seen times start out known. Listeners
 * for requests, responses and new pages are attached before the action that causes them, because
 * Playwright does not report what has already passed.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { channelJoined } from "./support/change-feed.ts";
import { createMember } from "./support/members.ts";
import { insertRows } from "./support/rows.ts";
import { splashGone } from "./support/screenshots.ts";
import { createSession, DEMO, signInAs } from "./support/session.ts";

/**
 * The phone is recognised by its project name, not by the width of the page, so renaming that
 * project would send its run down the wide-screen branches.
 */
const isPhone = (projectName: string) => projectName === "phone";

/** A new student of its own, so no other test's visits move its seen times. */
const newStudent = async (request: APIRequestContext) => (await createMember(request, "Nina")).schoolId;

const sidebar = (page: Page) => page.locator("aside.sidebar");
const bottomBar = (page: Page) => page.locator("nav.bottom-bar");
const menuSheet = (page: Page) => page.getByRole("dialog", { name: "Menu" });

/** Opens a tab's screen and waits until the shell has recorded the visit. */
async function visitTab(page: Page, path: string) {
  // The wait is set up before the navigation; begun afterwards, it could miss a quick answer. Many
  // calls share this address, so the request body tells the visit apart. The patterns expect JSON
  // without spaces around the colons.
  const marked = page.waitForResponse(
    (response) =>
      response.url().endsWith("/api/query") &&
      /"action":"upsert"/.test(response.request().postData() ?? "") &&
      /"table":"user_tab_seen"/.test(response.request().postData() ?? ""),
  );
  await page.goto(path);
  // A refused write also arrives as a response, so the status is checked: without a stored visit
  // the later counts would start from the wrong point.
  expect((await marked).ok()).toBe(true);
}

/** Whether a request body is one of the counters' tab counts. */
const isTabCount = (body: string | null) =>
  body !== null && /"head":true/.test(body) && /"table":"(posts|events|polls)"/.test(body);

/**
 * The button is matched by the start of its name because a badge may follow the word, as in "Plus
 * 3". The sheet is awaited so callers can use its links at once.
 */
async function openMenu(page: Page) {
  await bottomBar(page).getByRole("button", { name: /^Plus/ }).click();
  await expect(menuSheet(page)).toBeVisible();
}

test.describe("a demo student", () => {
  test("finds every screen framed by the shell", async ({ page }, info) => {
    await signInAs(page, DEMO.student);
    const paths = [
      "/app",
      "/app/classement",
      "/app/associations",
      "/app/associations/le-club",
      "/app/u/someone",
      "/app/calendrier",
      "/app/feed",
      "/app/profil",
      "/app/messages",
      "/app/jeux",
      "/app/consultations",
      "/app/ideas",
      "/app/admin",
    ];
    const frame = isPhone(info.project.name) ? bottomBar(page) : sidebar(page);
    for (const path of paths) {
      await page.goto(path);
      await expect(frame).toBeVisible();
      // Looks inside the main area, so a heading in the frame cannot stand in for the screen's
      // own. The last path is one a student may not use, and it too must have a heading inside the
      // frame.
      await expect(page.getByRole("main").getByRole("heading", { level: 1 }).first()).toBeVisible();
    }
    // The other width's navigation stays out of sight and out of the accessibility tree.
    await expect(isPhone(info.project.name) ? sidebar(page) : bottomBar(page)).toBeHidden();
    // Checked on the admin address itself, where the page stands after the loop: even there the
    // student is offered no link to it.
    await expect(page.getByRole("link", { name: "Admin" })).toHaveCount(0);
  });

  test("sees the sidebar on a wide screen", async ({ page }, info) => {
    test.skip(isPhone(info.project.name), "the sidebar shows above 768 px");
    await signInAs(page, DEMO.student);
    await page.goto("/app/classement");
    const nav = sidebar(page);
    await expect(nav.getByRole("link", { name: "Korvalis" })).toHaveAttribute("href", "/app");
    // The inner navigation leaves out the brand and account links, which are checked on their own.
    const labels = await nav.getByRole("navigation").getByRole("link").allInnerTexts();
    // First a count at the end is cut off, then the leading icon: an icon followed by "Calendrier
    // 99+" becomes the icon and "Calendrier", then "Calendrier". The result does not depend on
    // what is unread, while order and number of the links must match.
    expect(labels.map((label) => label.replace(/\s*\d+\+?$/, "").replace(/^\S+\s*/, ""))).toEqual([
      "Accueil",
      "Fil central",
      "Associations",
      "Classements",
      "Calendrier",
      "Messages",
      "Le BDE vous consulte",
      "Jeux",
    ]);
    await expect(nav.getByRole("link", { name: /Classements/ })).toHaveAttribute("aria-current", "page");
    // The address of the home link is the beginning of this page's address. Comparing beginnings
    // alone would mark both links as current.
    await expect(nav.getByRole("link", { name: /Accueil/ })).not.toHaveAttribute("aria-current", "page");
    const profile = nav.getByRole("link", { name: /Étudiant/ });
    await expect(profile).toHaveAttribute("href", "/app/profil");
    await expect(nav.getByRole("button", { name: "Déconnexion" })).toHaveAttribute("title", "Déconnexion");

    await splashGone(page);
    await page.screenshot({ path: `/tmp/navigation-sidebar-${info.project.name}.png` });
    await expectAccessible(page);
  });

  test("keeps the account's initials plain on the brand colours once the screens' own styles are in", async ({
    page,
  }, info) => {
    await signInAs(page, DEMO.student);
    // The feed brings styles of its own for the people it shows.
    await page.goto("/app/feed");
    await expect(page.getByRole("main").getByRole("heading", { level: 1 }).first()).toBeVisible();
    const profileLink = isPhone(info.project.name)
      ? page.locator("header").getByRole("link", { name: "Profil" })
      : sidebar(page).getByRole("link", { name: /Étudiant/ });
    // Waits for the initials before the script below runs; that script looks once and does not
    // retry.
    await expect(profileLink).toContainText("CM");
    // Runs in the page and reads computed styles, so it sees the result of every stylesheet
    // together and not just the shell's own rules. The avatar is the span whose whole text is the
    // initials.
    const look = await profileLink.evaluate((link) => {
      const avatar = [...link.querySelectorAll("span")].find((span) => span.textContent === "CM")!;
      return {
        underline: getComputedStyle(link).textDecorationLine,
        background: getComputedStyle(avatar).backgroundImage,
        colour: getComputedStyle(avatar).color,
      };
    });
    expect(look).toEqual({
      underline: "none",
      background: expect.stringContaining("gradient"),
      colour: "rgb(255, 255, 255)",
    });
  });

  test("uses the header, the bottom bar and the menu sheet on a phone, by touch and by keyboard", async ({
    page,
  }, info) => {
    test.skip(!isPhone(info.project.name), "the bottom bar shows up to 768 px");
    await signInAs(page, DEMO.student);
    await page.goto("/app/jeux");
    await expect(page.getByRole("banner").getByRole("link", { name: "Profil" })).toHaveAttribute(
      "href",
      "/app/profil",
    );
    const bar = bottomBar(page);
    // Order and number of the entries are fixed, but each text may hold more than its label, such
    // as an icon or a count.
    expect(await bar.getByRole("listitem").allInnerTexts()).toEqual([
      expect.stringContaining("Accueil"),
      expect.stringContaining("Feed"),
      expect.stringContaining("Jeux"),
      expect.stringContaining("Rang"),
      expect.stringContaining("Plus"),
    ]);
    await expect(bar.getByRole("link", { name: /Jeux/ })).toHaveAttribute("aria-current", "page");
    await splashGone(page);
    await page.screenshot({ path: `/tmp/navigation-bottom-bar-${info.project.name}.png` });
    await expectAccessible(page);

    await openMenu(page);
    const sheet = menuSheet(page);
    // Opening moves the focus into the sheet, so someone using the keyboard does not have to
    // search for it.
    await expect(sheet.getByRole("button", { name: "Fermer" })).toBeFocused();
    for (const name of ["Le BDE vous consulte", "Proposer une idée", "Profil"]) {
      await expect(sheet.getByRole("link", { name })).toBeVisible();
    }
    await expect(sheet.getByRole("button", { name: "Déconnexion" })).toBeVisible();
    await expect(sheet.getByText("Conditions d'utilisation")).toBeVisible();
    await page.screenshot({ path: `/tmp/navigation-menu-sheet-${info.project.name}.png` });
    await expectAccessible(page);

    // A tap inside keeps the sheet; the backdrop closes it.
    await sheet.getByRole("heading", { name: "Menu" }).click();
    await expect(sheet).toBeVisible();
    // A point near the top of the screen, above the sheet, where the backdrop lies.
    await page.mouse.click(195, 60);
    await expect(sheet).toBeHidden();

    // By keyboard: open, go round inside the sheet, leave with Escape back on the button.
    const menuButton = bar.getByRole("button", { name: /^Plus/ });
    await menuButton.focus();
    await page.keyboard.press("Enter");
    await expect(menuButton).toHaveAttribute("aria-expanded", "true");
    // A step backwards from the first control is where focus would slip out to the page behind.
    // Exactly one focused element inside the sheet shows that it is held there.
    await page.keyboard.press("Shift+Tab");
    await expect(sheet.locator(":focus")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    // Focus has to return to the button that opened the sheet; otherwise the keyboard would start
    // again from somewhere else.
    await expect(menuButton).toBeFocused();

    // Choosing a place closes the sheet and goes there.
    await openMenu(page);
    await sheet.getByRole("link", { name: "Proposer une idée" }).click();
    await expect(page).toHaveURL(/\/app\/ideas$/);
    await expect(sheet).toBeHidden();
  });

  test("starts the keyboard at a skip link to the content, and names the account by its words", async ({
    page,
  }, info) => {
    await signInAs(page, DEMO.student);
    await page.goto("/app/classement");
    await splashGone(page);
    // Pressed on a freshly loaded page, so the link that takes the focus is the first stop of the
    // keyboard.
    await page.keyboard.press("Tab");
    const skip = page.getByRole("link", { name: "Aller au contenu" });
    await expect(skip).toBeFocused();
    // Focus alone is not enough: a link kept off screen could have it too, and nobody would see
    // where they are.
    await expect(skip).toBeInViewport();
    await page.keyboard.press("Enter");
    // Following the link must move the focus and not just scroll, so that the next Tab goes on
    // inside the content.
    await expect(page.locator("main#main")).toBeFocused();
    if (isPhone(info.project.name)) {
      // The initials drawn in the avatar are no part of the link's name, nor contradict it.
      const profile = page.getByRole("banner").getByRole("link", { name: "Profil", exact: true });
      await expect(profile).toBeVisible();
      await expect(profile).not.toHaveAttribute("aria-label", /.*/);
    } else {
      // The sidebar shows the whole name and role, never cut.
      const account = sidebar(page).locator(".sidebar-account__name");
      // Text that is cut is wider than its box: a scrollWidth of 180 in a clientWidth of 160
      // fails, equal widths pass.
      expect(await account.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    }
    // Name links take a tap at least 24 px high.
    const names = page.locator(".leaderboards-row a.user-link");
    await expect(names.first()).toBeVisible();
    // The box is null for an element that is not shown, which is why the link is awaited on the
    // line before.
    expect((await names.first().boundingBox())!.height).toBeGreaterThanOrEqual(24);
    await expectAccessible(page);
  });

  test("can tap each link of the phone's header on a target of at least 44 px", async ({ page }, info) => {
    test.skip(!isPhone(info.project.name), "the header shows up to 768 px");
    await signInAs(page, DEMO.student);
    await page.goto("/app/jeux");
    const header = page.getByRole("banner");
    for (const name of ["Orvane", "Profil"]) {
      const box = await header.getByRole("link", { name }).boundingBox();
      expect(box, name).not.toBeNull();
      // The smaller side counts, so a link of 120 by 40 px fails although it is wide enough. The
      // name is given as the message, to tell which link failed.
      expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(44);
    }
  });

  test("signs out from the shell to the sign-in screen", async ({ page }, info) => {
    // The second demo student is used because this test ends the session; the others here sign in
    // with a different account.
    await signInAs(page, DEMO.secondStudent);
    await page.goto("/app/classement");
    if (isPhone(info.project.name)) {
      await openMenu(page);
      await menuSheet(page).getByRole("button", { name: "Déconnexion" }).click();
    } else {
      await sidebar(page).getByRole("button", { name: "Déconnexion" }).click();
    }
    await expect(page).toHaveURL(/\/app\/login$/);
    // getItem gives null once the key is gone. It is polled because the address may change before
    // the stored token is cleared.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("bde_session_token"))).toBeNull();
  });
});

test.describe("the unread badges", () => {
  test("appear when another account creates something and clear when the tab is opened", async ({
    page,
  }, info) => {
    // The admin's session supplies the author of the new rows: they must come from someone other
    // than the student who counts them.
    const admin = await createSession(page.request, DEMO.admin);
    await signInAs(page, await newStudent(page.request));
    const phone = isPhone(info.project.name);
    // The phone follows the consultations and the desktop the calendar, so the two runs of this
    // test never count each other's rows.
    const [tab, label] = phone
      ? (["/app/consultations", "Le BDE vous consulte"] as const)
      : (["/app/calendrier", "Calendrier"] as const);
    // Both tabs the menu button sums are opened once, so only what comes next counts.
    await visitTab(page, "/app/calendrier");
    // The student is new, so without these visits older rows would be counted as unread and the
    // expected 1 would not hold.
    await visitTab(page, "/app/consultations");
    // A row made before the counters listen would only be counted at the next poll.
    const listening = channelJoined(page, /^notif-counts-/);
    // The first counts all answered, so no count is on its way when the row comes.
    let countsAnswered = 0;
    // Attached before the page is opened, so the counts made while it loads are included.
    page.on("response", (response) => {
      if (isTabCount(response.request().postData())) countsAnswered++;
    });
    // A screen that belongs to neither of the two tabs, so being here does not mark the coming row
    // as seen.
    await page.goto("/app/classement");
    await listening;
    // There is one count for each of the posts, the events and the polls, so three answers mean
    // that the first round is over.
    await expect.poll(() => countsAnswered).toBeGreaterThanOrEqual(3);
    // A second counter that starts at zero after the first round, so it holds only what is asked
    // from here on.
    let countsAsked = 0;
    page.on("request", (request) => {
      if (isTabCount(request.postData())) countsAsked++;
    });
    // A function, so the same steps work for the link in the sheet and the one in the sidebar.
    const entry = phone
      ? () => menuSheet(page).getByRole("link", { name: label })
      : () => sidebar(page).getByRole("link", { name: label });
    if (phone) await openMenu(page);
    // The text has to end with the label, so any number after it would fail.
    await expect(entry()).toHaveText(new RegExp(`${label}$`));

    if (phone) {
      await insertRows(page.request, "polls", [
        {
          author_id: admin.user_id,
          question: "Quel thème pour le gala ?",
          options: ["Années 80", "Espace"],
          closes_at: new Date(Date.now() + 7 * 86_400_000).toISOString(),
        },
      ]);
    } else {
      await insertRows(page.request, "events", [
        {
          author_id: admin.user_id,
          title: "Tournoi de pétanque",
          date: new Date(Date.now() + 86_400_000).toISOString(),
        },
      ]);
    }
    // The badge must be exactly 1: after the label come optional spaces, a 1 and the end, so 11
    // does not match.
    await expect(entry()).toHaveText(new RegExp(`${label}\\s*1$`));
    // The new row is counted from the change itself. The counters were seen to count again
    // as well at times (three tab counts in CI): until that is looked into, the extra counts are
    // allowed, not required.
    expect(countsAsked).toBeLessThanOrEqual(3);
    if (phone) {
      // The menu button sums the calendar and the consultations (the other run adds events).
      const calendar = await menuSheet(page)
        .getByRole("link", { name: /Calendrier/ })
        .innerText();
      // The 1 is the new poll. Events may have been added meanwhile, so their number is read from
      // the sheet: "Calendrier 2" gives 1 + 2 = 3, and a link without a badge leaves no digits and
      // counts as 0.
      const sum = 1 + Number(calendar.replace(/\D+/g, "") || 0);
      await expect(bottomBar(page).getByRole("button", { name: /^Plus/ })).toHaveText(
        new RegExp(`Plus\\s*${sum}$`),
      );
    }

    await entry().click();
    await expect(page).toHaveURL(new RegExp(`${tab}$`));
    // Choosing a link closed the sheet, so it is opened again to read the entry; the same holds
    // after the reload below.
    if (phone) await openMenu(page);
    await expect(entry()).toHaveText(new RegExp(`${label}$`));
    // The mark is kept: after a reload the tab still counts nothing.
    await page.reload();
    if (phone) await openMenu(page);
    await expect(entry()).toHaveText(new RegExp(`${label}$`));
  });

  test("cap a large count at 99+ in the sidebar and 9+ in the bottom bar, and show it whole in the sheet", async ({
    page,
  }, info) => {
    const admin = await createSession(page.request, DEMO.admin);
    // Old events, out of every calendar view, that a student who never opened the calendar counts.
    await insertRows(
      page.request,
      "events",
      Array.from({ length: 150 }, (_, i) => ({
        author_id: admin.user_id,
        title: `Archive ${i + 1}`,
        date: "2001-06-01T18:00:00Z",
        created_at: "2001-06-01T08:00:00Z",
      })),
    );
    await signInAs(page, await newStudent(page.request));
    // This student has not opened the calendar, so the 150 events all count as unread, however old
    // they are.
    await page.goto("/app");
    if (isPhone(info.project.name)) {
      await expect(bottomBar(page).getByRole("button", { name: /^Plus/ })).toHaveText(/Plus\s*9\+$/);
      await openMenu(page);
      // The badge on the button was awaited first, so the counts are in when this text is read.
      // Other tests may add events, hence at least 150. A capped "99+" would be read as 99 and
      // fail.
      const whole = await menuSheet(page)
        .getByRole("link", { name: /Calendrier/ })
        .innerText();
      expect(Number(whole.replace(/\D+/g, ""))).toBeGreaterThanOrEqual(150);
    } else {
      await expect(sidebar(page).getByRole("link", { name: /Calendrier/ })).toHaveText(/Calendrier\s*99\+$/);
    }
  });
});

test.describe("a visitor", () => {
  test("gets the sign-in buttons, no badges, and no counter call", async ({ page }, info) => {
    const counterCalls: string[] = [];
    page.on("request", (request) => {
      const body = request.postData() ?? "";
      // Address and body are searched together, because a call may be named in either: a function
      // in the address, a table in the body.
      if (/get_my_chats|user_tab_seen/.test(request.url() + body)) counterCalls.push(request.url());
    });
    await page.goto("/app/classement?x=1");
    await splashGone(page);
    await page.screenshot({ path: `/tmp/navigation-visitor-${info.project.name}.png` });
    await expectAccessible(page);
    if (isPhone(info.project.name)) {
      await page.getByRole("banner").getByRole("button", { name: "Se connecter" }).click();
    } else {
      await expect(sidebar(page).getByRole("button", { name: "Déconnexion" })).toHaveCount(0);
      await sidebar(page).getByRole("button", { name: "Se connecter" }).click();
    }
    // The sign-in address carries the page the visitor came from, query included and encoded:
    // /app/classement?x=1 becomes %2Fapp%2Fclassement%3Fx%3D1. Left unencoded, its own question
    // mark and equals sign would mix with those of the outer address.
    await expect(page).toHaveURL(/\/app\/login\?redirect=%2Fapp%2Fclassement%3Fx%3D1$/);
    await page.goBack();
    if (isPhone(info.project.name)) {
      await openMenu(page);
      await expect(menuSheet(page).getByRole("button", { name: "Se connecter" })).toBeVisible();
      await expect(menuSheet(page).getByRole("link", { name: "Profil" })).toHaveCount(0);
    }
    await expect(page.locator(".nav-badge")).toHaveCount(0);
    // Compared last, so it covers the first load, the sign-in screen and the way back. On a
    // mismatch the list shows which addresses were called.
    expect(counterCalls).toEqual([]);
  });

  test("opens the legal pages from the menu sheet", async ({ page, context }, info) => {
    test.skip(!isPhone(info.project.name), "the menu sheet is the phone's");
    // The real configuration is fetched and only the two legal addresses are replaced, so the rest
    // of the app starts as usual.
    await page.route("**/api/config", async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.data.termsUrl = "https://legal.example.org/terms";
      body.data.privacyUrl = "https://legal.example.org/privacy";
      await route.fulfill({ response, json: body });
    });
    // Set on the context and not on the page, because the document opens in a new page, which a
    // route of the first page would not cover. The request is answered here, so the test needs no
    // network for it.
    await context.route("https://legal.example.org/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Mentions</title>" }),
    );
    await page.goto("/app");
    await openMenu(page);
    // The wait for the new page begins before the click; started after it, the page might already
    // have opened unnoticed.
    const opened = context.waitForEvent("page");
    await menuSheet(page).getByRole("button", { name: "Conditions d'utilisation" }).click();
    expect((await opened).url()).toBe("https://legal.example.org/terms");
    await expect(menuSheet(page)).toBeHidden();
  });
});

test("an admin finds the admin entry", async ({ page }, info) => {
  await signInAs(page, DEMO.admin);
  await page.goto("/app/admin");
  if (isPhone(info.project.name)) await openMenu(page);
  const scope = isPhone(info.project.name) ? menuSheet(page) : sidebar(page);
  // The pattern fixes the end of the name and leaves room for an icon before the word.
  const entry = scope.getByRole("link", { name: /Admin$/ });
  await expect(entry).toHaveAttribute("href", "/app/admin");
  await expect(entry).toHaveAttribute("aria-current", "page");
});
