import { expect, type Page, test } from "@playwright/test";
import { drawMiniGameEntries } from "../common/daily-selection.ts";
import { dayIndex } from "../common/game-day.ts";
import { QUIZ_BANK, type QuizEntry } from "../common/mini-game-banks/quiz.ts";
import { expectAccessible } from "./support/axe.ts";
import { createMember, secondBrowser, signInMember, type TestMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { awayFromTheReset } from "./support/puzzles.ts";
import { screenshot } from "./support/screenshots.ts";
import { callBackend } from "./support/session.ts";

const backButton = (page: Page) => page.getByRole("button", { name: "Retour aux jeux" });
const progress = (page: Page) => page.locator(".minigame__progress");
const endLine = (page: Page) => page.locator(".minigame-end__line");
const feedback = (page: Page) => page.locator(".minigame-feedback");

/** Counts the award requests the page sends. */
function watchAwards(page: Page): string[] {
  const bodies: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/rpc/award_points")) bodies.push(request.postData() ?? "");
  });
  return bodies;
}

/** Opens a mini-game from the hub and waits for its first question. */
async function openMiniGame(page: Page, card: string, total: number) {
  await page.getByRole("button", { name: new RegExp(card) }).click();
  await expect(backButton(page)).toBeVisible();
  await expect(progress(page)).toHaveText(`Question 1/${total} · Score : 0`);
}

/** The day's quiz, drawn by the game's own rules. */
const todaysQuiz = (): QuizEntry[] => drawMiniGameEntries("quiz", QUIZ_BANK, dayIndex(new Date()), 0);

/** Answers the quiz: the first `right` questions right, the others wrong, in real time. */
async function answerQuiz(page: Page, quiz: readonly QuizEntry[], right: number, look?: () => Promise<void>) {
  for (const [i, entry] of quiz.entries()) {
    await expect(progress(page)).toContainText(`Question ${i + 1}/${quiz.length}`);
    await expect(page.locator(".minigame-prompt")).toHaveText(entry.question);
    const options = page.locator(".minigame-option");
    await expect(options.first()).toBeFocused();
    const chosen = i < right ? entry.answer : (entry.answer + 1) % 4;
    await options.nth(chosen).click();
    await expect(feedback(page)).toHaveText(
      i < right ? "✓ Bonne réponse !" : `✗ La bonne réponse : ${entry.options[entry.answer]}`,
    );
    for (const option of await options.all()) await expect(option).toBeDisabled();
    await expect(options.nth(entry.answer)).toHaveClass(/minigame-option--right/);
    if (i === right && look) await look();
  }
}

async function pointsOf(page: Page, token: string, member: TestMember) {
  const answer = await callBackend(page.request, token, "/api/query", {
    action: "select",
    table: "point_actions",
    select: "action,points",
    filters: [{ column: "user_id", op: "eq", value: member.id }],
  });
  return answer.data;
}

test("a new member wins the quiz for 5 points, seen live on the boards; a replay earns nothing more", async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  await awayFromTheReset();
  const player = await createMember(page.request, `Quiz ${testInfo.project.name}`);
  const session = await signInMember(page, player);
  const awards = watchAwards(page);

  // Someone else has the day's board open.
  const watcher = await secondBrowser(browser, testInfo);
  await watcher.goto("/app/classement");
  await expect(watcher.getByRole("heading", { level: 1, name: "Classements" })).toBeVisible();
  await expect(watcher.locator(".leaderboards-row").first()).toBeVisible();
  await expect(watcher.locator(".leaderboards-row").filter({ hasText: player.name })).toHaveCount(0);

  await page.goto("/app/jeux");
  await openMiniGame(page, "Quiz Culture G", 10);
  await expect(page.getByRole("heading", { level: 1, name: "Quiz Culture G" })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Progression" })).toHaveAttribute("aria-valuenow", "0");
  const quiz = todaysQuiz();
  await answerQuiz(page, quiz, 7, async () => {
    await screenshot(page, "quiz-wrong-answer");
    await expectAccessible(page);
  });

  const score = page.getByRole("heading", { level: 2, name: "7/10" });
  await expect(score).toBeVisible();
  await expect(score).toBeFocused();
  await expect(page.locator(".minigame-end__emoji")).toHaveText("🎉");
  await expect(endLine(page)).toHaveText("Bravo ! +5 pts");
  await expect(page.getByText("Relance une partie depuis le salon pour rejouer.")).toBeVisible();
  expect(awards).toHaveLength(1);
  expect(JSON.parse(awards[0]!)).toEqual({ p_user_id: player.id, p_action: "jeu_quiz", p_points: 5 });
  await expectAccessible(page);
  await screenshot(page, "quiz-won");

  // The board open elsewhere shows the new row without being reloaded.
  await expect(watcher.locator(".leaderboards-row").filter({ hasText: player.name })).toContainText("5");
  await watcher.context().close();
  expect(await pointsOf(page, session.token, player)).toEqual([{ action: "jeu_quiz", points: 5 }]);

  // A replay the same day shows the same questions, and the win asks for nothing.
  await backButton(page).click();
  await openMiniGame(page, "Quiz Culture G", 10);
  await answerQuiz(page, quiz, 10);
  await expect(page.getByRole("heading", { level: 2, name: "10/10" })).toBeVisible();
  await expect(endLine(page)).toHaveText("Bravo ! (points déjà gagnés aujourd'hui)");
  await page.waitForTimeout(500);
  expect(awards).toHaveLength(1);
});

test("a lost quiz says what was needed and asks for nothing", async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  await awayFromTheReset();
  const player = await createMember(page.request, `Perdu ${testInfo.project.name}`);
  await signInMember(page, player);
  const awards = watchAwards(page);
  await page.goto("/app/jeux");
  await openMiniGame(page, "Quiz Culture G", 10);
  await answerQuiz(page, todaysQuiz(), 6);
  await expect(page.getByRole("heading", { level: 2, name: "6/10" })).toBeVisible();
  await expect(page.locator(".minigame-end__emoji")).toHaveText("😔");
  await expect(endLine(page)).toHaveText("Il fallait 7/10 pour gagner");
  await expectAccessible(page);
  await screenshot(page, "quiz-lost");
  expect(awards).toEqual([]);
});

test("an award the server does not take at first is sent again and lands", async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  await awayFromTheReset();
  const player = await createMember(page.request, `Réseau ${testInfo.project.name}`);
  const session = await signInMember(page, player);
  const awards = watchAwards(page);
  let refused = 0;
  await outage(page, "**/api/rpc/award_points", () => refused++ === 0);
  await page.goto("/app/jeux");
  await openMiniGame(page, "Quiz Culture G", 10);
  await answerQuiz(page, todaysQuiz(), 8);
  await expect(page.getByRole("heading", { level: 2, name: "8/10" })).toBeVisible();
  await expect(endLine(page)).toHaveText("Bravo ! +5 pts");
  expect(awards).toHaveLength(2);
  expect(await pointsOf(page, session.token, player)).toEqual([{ action: "jeu_quiz", points: 5 }]);
  expect(
    await page.evaluate(({ key }) => localStorage.getItem(key), {
      key: `mg_quiz_${dayIndex(new Date())}_${player.id}`,
    }),
  ).toBe('{"awarded":true}');
});
