/*
 * Plays the mini-games through the hub as a new member and checks questions, feedback, final score
 * and points. Each test draws the day's questions with the same shared functions and banks as the
 * game, so it knows the right answers and can choose which to miss. The quiz is played live where
 * points and replays matter; elsewhere heldFeedback keeps each feedback on screen until the test
 * has looked at it. The order is fixed: create and sign in the player, listen for awards, open the
 * game, note the opening time, then hold, answer and release for each question.
 */
import { expect, type Page, test } from "@playwright/test";
import { drawAnagrams, drawChronologySets, drawMiniGameEntries } from "../common/daily-selection.ts";
import { dayIndex } from "../common/game-day.ts";
import type { MiniGameId } from "../common/game-ids.ts";
import { EMOJI_BANK } from "../common/mini-game-banks/emoji.ts";
import { EVENT_SET_BANK } from "../common/mini-game-banks/event-sets.ts";
import { PEOPLE_BANK } from "../common/mini-game-banks/people.ts";
import { QUIZ_BANK, type QuizEntry } from "../common/mini-game-banks/quiz.ts";
import { STATEMENT_BANK } from "../common/mini-game-banks/statements.ts";
import { WORD_BANK } from "../common/mini-game-banks/words.ts";
import { MINI_GAME_FEEDBACK_MS, miniGameQuestionCount } from "../common/mini-game-rules.ts";
import { chronologicalOrder, lastWord } from "../common/mini-game-text.ts";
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
  // The same array goes on filling after it is returned, so callers read it later to count
  // requests. Only requests sent after this call are seen.
  return bodies;
}

/** Opens a mini-game from the hub and waits for its first question. */
async function openMiniGame(page: Page, card: string, total: number) {
  await page.getByRole("button", { name: new RegExp(card) }).click();
  await expect(backButton(page)).toBeVisible();
  // The exact text also proves a fresh run: first question, score 0.
  await expect(progress(page)).toHaveText(`Question 1/${total} · Score : 0`);
}

/** The day's quiz, drawn by the game's own rules. */
const todaysQuiz = (): QuizEntry[] => drawMiniGameEntries("quiz", QUIZ_BANK, dayIndex(new Date()), 0);

/** Answers the quiz in real time: the first `right` questions right, the others wrong. */
async function answerQuizLive(page: Page, quiz: readonly QuizEntry[], right: number) {
  for (const [i, entry] of quiz.entries()) {
    // The next question comes only when the feedback's own delay has run out, so this wait sets
    // the pace of the run.
    await expect(progress(page)).toContainText(`Question ${i + 1}/${quiz.length}`);
    await expect(page.locator(".minigame-prompt")).toHaveText(entry.question);
    // A wrong answer is the option after the right one, wrapping around: for answer 3, (3 + 1) % 4
    // gives 0.
    await page
      .locator(".minigame-option")
      .nth(i < right ? entry.answer : (entry.answer + 1) % 4)
      .click();
  }
}

/**
 * Holds each answer's feedback until `next()`: the page's timer of the game's delay is kept
 * aside while the test looks, then run. The server still counts real time from the play to the
 * award: `last()` lets the last feedback end no sooner than a real player's could have.
 */
function heldFeedback(page: Page, game: MiniGameId) {
  const delay = MINI_GAME_FEEDBACK_MS[game];
  // Stays 0 until opened() is called. last() would then work out a negative wait and release at
  // once, so opened() has to come first.
  let openedAt = 0;
  const release = () =>
    page.evaluate(() => {
      // Functions given to evaluate() run inside the page and cannot see this closure, so the kept
      // timers and the real setTimeout live on the page's window.
      const held = window as unknown as { heldTimers: Array<() => void>; realSetTimeout: typeof setTimeout };
      // The real function is put back before the held callbacks run, so timers they start are real
      // ones. The next question therefore needs a new hold().
      window.setTimeout = held.realSetTimeout;
      const timers = held.heldTimers;
      // Emptying the list makes a second release do nothing.
      held.heldTimers = [];
      for (const run of timers) run();
    });
  return {
    opened() {
      openedAt = Date.now();
    },
    /** From now, the feedback's timer waits for `next()` or `last()`. */
    hold: () =>
      page.evaluate((ms) => {
        // The delay comes in as an argument because the page cannot read the test's variables.
        const held = window as unknown as {
          heldTimers: Array<() => void>;
          realSetTimeout: typeof setTimeout;
        };
        // The real function is saved once. If a second hold() came without a release and saved the
        // replacement instead, the replacement would end up calling itself without end.
        held.realSetTimeout ??= window.setTimeout;
        held.heldTimers = [];
        window.setTimeout = ((run: TimerHandler, wait?: number, ...args: unknown[]) => {
          // Only callbacks set with exactly the game's feedback delay are kept; other timers go to
          // the real function, so the rest of the page runs normally.
          if (wait === ms && typeof run === "function") {
            held.heldTimers.push(() => run(...args));
            // No real timer has the id 0, so clearing it does nothing, and a held callback stays
            // in the list until it is released.
            return 0;
          }
          return held.realSetTimeout(run, wait, ...args);
        }) as typeof setTimeout;
      }, delay),
    next: release,
    async last() {
      // The run must last at least one full delay per question. With ten questions and a delay of,
      // say, 1000 ms, a test that got here after 7 s waits 3 s more; a slower one does not wait.
      const wait = openedAt + miniGameQuestionCount(game) * delay - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await release();
    },
  };
}

/** The quiz answered with each feedback held and checked: the first `right` right, the others wrong. */
async function answerQuizHeld(
  page: Page,
  held: ReturnType<typeof heldFeedback>,
  quiz: readonly QuizEntry[],
  right: number,
) {
  for (const [i, entry] of quiz.entries()) {
    // The right answers come first, so the score climbs to `right` and stays there: with 6 right,
    // the ninth question (i = 8) reads "Question 9/10 · Score : 6".
    await expect(progress(page)).toHaveText(
      `Question ${i + 1}/${quiz.length} · Score : ${Math.min(i, right)}`,
    );
    // The bar counts answered questions, so it is one behind the question number: 0 on the first.
    await expect(page.getByRole("progressbar", { name: "Progression" })).toHaveAttribute(
      "aria-valuenow",
      String(i),
    );
    await expect(page.locator(".minigame-prompt")).toHaveText(entry.question);
    // The hold must be in place before the click, because answering is what starts the feedback's
    // timer.
    await held.hold();
    const options = page.locator(".minigame-option");
    // Given a list, toHaveText checks the number of options and their order as well as their text,
    // letters A to D included.
    await expect(options).toHaveText(entry.options.map((option, at) => `${"ABCD"[at]} ${option}`));
    await expect(options.first()).toBeFocused();
    await options.nth(i < right ? entry.answer : (entry.answer + 1) % 4).click();
    await expect(feedback(page)).toHaveText(
      i < right ? "✓ Bonne réponse !" : `✗ La bonne réponse : ${entry.options[entry.answer]}`,
    );
    // all() does not wait for elements, but the feedback checked above shows that the answered
    // state is already drawn. Disabled options rule out a second answer.
    for (const option of await options.all()) await expect(option).toBeDisabled();
    // The right option is marked even when the player picked another, and it is the only one so
    // marked.
    await expect(options.nth(entry.answer)).toHaveClass(/minigame-option--right/);
    await expect(page.locator(".minigame-option--right")).toHaveCount(1);
    // True once, on the first wrong answer, so one picture is taken per run; a run with every
    // answer right takes none.
    if (i === right) {
      await screenshot(page, "quiz-wrong-answer");
      await expectAccessible(page);
    }
    // Releasing the last feedback ends the run and can send the award, so that one goes through
    // the timed release.
    await (i === quiz.length - 1 ? held.last() : held.next());
  }
}

/**
 * Reads the stored rows with the member's own token, so a test can compare what was saved with
 * what the screen says.
 */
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
  // The quiz is played twice here, and each feedback runs its full time.
  test.setTimeout(120_000);
  // The page and the test each work out the day's questions, so both must be on the same day for
  // the whole run.
  await awayFromTheReset();
  // The project's name tells the players of the different screen sizes apart, and the board's rows
  // are later filtered by that name.
  const player = await createMember(page.request, `Quiz ${testInfo.project.name}`);
  const session = await signInMember(page, player);
  const awards = watchAwards(page);

  // Someone else has the day's board open.
  const watcher = await secondBrowser(browser, testInfo);
  await watcher.goto("/app/classement");
  await expect(watcher.getByRole("heading", { level: 1, name: "Classements" })).toBeVisible();
  // A first row must be there before the player's absence is checked, since a board still loading
  // would also have no such row.
  await expect(watcher.locator(".leaderboards-row").first()).toBeVisible();
  await expect(watcher.locator(".leaderboards-row").filter({ hasText: player.name })).toHaveCount(0);

  await page.goto("/app/jeux");
  await openMiniGame(page, "Quiz Culture G", 10);
  const quiz = todaysQuiz();
  // Seven is the lowest winning score, so this tests the edge; the lost quiz below stops at six.
  await answerQuizLive(page, quiz, 7);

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
  // One row in the table confirms that the points were stored, not just announced.
  expect(await pointsOf(page, session.token, player)).toEqual([{ action: "jeu_quiz", points: 5 }]);

  // A replay the same day shows the same questions, and the win asks for nothing.
  await backButton(page).click();
  await openMiniGame(page, "Quiz Culture G", 10);
  // The same drawn quiz is passed again, and each prompt is compared with it, so a fresh draw on
  // the replay would fail here.
  await answerQuizLive(page, quiz, 10);
  await expect(page.getByRole("heading", { level: 2, name: "10/10" })).toBeVisible();
  await expect(endLine(page)).toHaveText("Bravo ! (points déjà gagnés aujourd'hui)");
  // A request that must not happen cannot be waited for, so a late one gets half a second to
  // appear before the count is checked again.
  await page.waitForTimeout(500);
  expect(awards).toHaveLength(1);
});

test("a lost quiz says what was needed and asks for nothing", async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const { awards, held, day } = await newPlayer(page, `Perdu ${testInfo.project.name}`, "quiz");
  await openMiniGame(page, "Quiz Culture G", 10);
  await expect(page.getByRole("heading", { level: 1, name: "Quiz Culture G" })).toBeVisible();
  // Noted once the first question is on screen, so slightly after the real start; the wait in
  // last() can only be too long, not too short.
  held.opened();
  await answerQuizHeld(page, held, drawMiniGameEntries("quiz", QUIZ_BANK, day, 0), 6);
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
  // The count is compared before it goes up, so the condition holds for the first request alone:
  // that one fails and the second goes through.
  await outage(page, "**/api/rpc/award_points", () => refused++ === 0);
  await page.goto("/app/jeux");
  await openMiniGame(page, "Quiz Culture G", 10);
  await answerQuizLive(page, todaysQuiz(), 8);
  await expect(page.getByRole("heading", { level: 2, name: "8/10" })).toBeVisible();
  await expect(endLine(page)).toHaveText("Bravo ! +5 pts");
  // The page's request event also fires for the request that failed, so the first try and the
  // repeat make two, while the table below holds one row.
  expect(awards).toHaveLength(2);
  expect(await pointsOf(page, session.token, player)).toEqual([{ action: "jeu_quiz", points: 5 }]);
  // The stored key names the game, the day and the player, so another day or another member on
  // this device has a separate entry.
  expect(
    await page.evaluate(({ key }) => localStorage.getItem(key), {
      key: `mg_quiz_${dayIndex(new Date())}_${player.id}`,
    }),
  ).toBe('{"awarded":true}');
});

/**
 * A new player of this test alone on the hub, with the award requests the page sends and a
 * hold on the game's feedback.
 */
async function newPlayer(page: Page, firstname: string, game: MiniGameId) {
  // The order matters: the day is settled before anything depends on it, and the award listener is
  // attached before the hub opens.
  await awayFromTheReset();
  const player = await createMember(page.request, firstname);
  const session = await signInMember(page, player);
  const awards = watchAwards(page);
  await page.goto("/app/jeux");
  await expect(page.getByRole("heading", { level: 1, name: "Salon des Jeux" })).toBeVisible();
  // Nothing changes in the page yet; its timers are replaced only when hold() is called.
  const held = heldFeedback(page, game);
  return { player, session, awards, held, day: dayIndex(new Date()) };
}

/** The end of a won run whose points the server took. */
async function expectPaidWin(page: Page, score: string, awards: string[], game: string) {
  await expect(page.getByRole("heading", { level: 2, name: score })).toBeFocused();
  await expect(endLine(page)).toHaveText("Bravo ! +5 pts");
  // Comparing the whole list also checks that exactly one award was sent, and for this game.
  expect(awards.map((body) => JSON.parse(body).p_action)).toEqual([`jeu_${game}`]);
}

const field = (page: Page) => page.locator(".minigame-field");
const okButton = (page: Page) => page.getByRole("button", { name: "OK", exact: true });

/** Waits for question `n` (from 1) of `total`. */
const atQuestion = (page: Page, n: number, total: number) =>
  expect(progress(page)).toContainText(`Question ${n}/${total}`);

test("the emoji game: titles typed, sent by Enter or OK, one skipped, one wrong", async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const { awards, day, held } = await newPlayer(page, `Emoji ${testInfo.project.name}`, "emoji");
  const puzzles = drawMiniGameEntries("emoji", EMOJI_BANK, day, 0);
  await openMiniGame(page, "Emoji Devinette", 8);
  held.opened();
  await expect(field(page)).toHaveAttribute("maxlength", "80");
  await expect(field(page)).toHaveAttribute("placeholder", "Film ou série...");
  // Question 1 is skipped, question 2 is wrong and the other six are right, which gives the 6/8
  // expected at the end.
  for (const [i, puzzle] of puzzles.entries()) {
    await atQuestion(page, i + 1, 8);
    await held.hold();
    await expect(page.locator(".minigame-prompt")).toHaveText(puzzle.emoji);
    await expect(field(page)).toBeFocused();
    if (i === 0) {
      await page.getByRole("button", { name: "Passer" }).click();
      await expect(feedback(page)).toHaveText(`✗ C'était : ${puzzle.answer}`);
      // Once skipped, the question takes no other answer: the skip button is gone and OK is
      // disabled.
      await expect(page.getByRole("button", { name: "Passer" })).toHaveCount(0);
      await expect(okButton(page)).toBeDisabled();
      await screenshot(page, "emoji-skipped");
      await expectAccessible(page);
    } else if (i === 1) {
      await field(page).fill("zzz");
      await okButton(page).click();
      await expect(feedback(page)).toHaveText(`✗ C'était : ${puzzle.answer}`);
    } else {
      // In capitals, as a phone's keyboard may send it.
      await field(page).fill(puzzle.answer.toUpperCase());
      // Even indexes (2, 4, 6) send with Enter and odd ones (3, 5, 7) with the button, so both
      // ways are tried on right answers.
      if (i % 2 === 0) await field(page).press("Enter");
      else await okButton(page).click();
      await expect(feedback(page)).toHaveText("✓ Bonne réponse !");
    }
    await (i === puzzles.length - 1 ? held.last() : held.next());
  }
  await expectPaidWin(page, "6/8", awards, "emoji");
});

test("true or false: each statement called, its explanation shown", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const { awards, day, held } = await newPlayer(page, `Vrai ${testInfo.project.name}`, "truefalse");
  const statements = drawMiniGameEntries("truefalse", STATEMENT_BANK, day, 0);
  await openMiniGame(page, "Vrai ou Faux", 10);
  held.opened();
  for (const [i, statement] of statements.entries()) {
    await atQuestion(page, i + 1, 10);
    await held.hold();
    await expect(page.locator(".minigame-prompt")).toHaveText(`« ${statement.text} »`);
    const right = i < 7;
    // Picks "Vrai" when both sides agree. To be right on a false statement, true === false picks
    // "Faux"; to be wrong on it, false === false picks "Vrai".
    const answer = right === statement.isTrue ? "✅ Vrai" : "❌ Faux";
    await page.getByRole("button", { name: answer }).click();
    // The verdict and the explanation are matched as one run of text, with no space between them.
    await expect(feedback(page)).toHaveText(
      `${right ? "✓ Bien vu !" : `✗ C'est ${statement.isTrue ? "VRAI" : "FAUX"}`}💡 ${statement.explanation}`,
    );
    // This depends on the statement alone, so the right button must be marked after a wrong call
    // too.
    await expect(page.getByRole("button", { name: statement.isTrue ? "✅ Vrai" : "❌ Faux" })).toHaveClass(
      /minigame-option--right/,
    );
    if (i === 7) {
      await screenshot(page, "truefalse-wrong");
      await expectAccessible(page);
    }
    await (i === statements.length - 1 ? held.last() : held.next());
  }
  await expectPaidWin(page, "7/10", awards, "truefalse");
});

test("anagrams: the field takes capitals up to the word's length; a wrong word shows the right one", async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const { awards, day, held } = await newPlayer(page, `Anagramme ${testInfo.project.name}`, "anagram");
  const words = drawAnagrams(WORD_BANK, day, 0);
  await openMiniGame(page, "Anagramme", 8);
  held.opened();
  // The first word is right, the second wrong, the third sent empty and the last five right: 1 + 5
  // gives 6/8.
  for (const [i, { word, scrambled }] of words.entries()) {
    await atQuestion(page, i + 1, 8);
    await held.hold();
    // The letters are shown spaced out, so "ABC" reads "A B C".
    await expect(page.locator(".minigame-prompt")).toHaveText(Array.from(scrambled).join(" "));
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveAttribute("maxlength", String(word.length));
    await expect(field(page)).toHaveAttribute("autocapitalize", "characters");
    if (i === 0) {
      // Typed key by key with more letters than the word has: capitals, cut at its length.
      await field(page).pressSequentially(`${word.toLowerCase()}xyz`);
      // Lowercase keys end up as the bank's capitals, and the three extra letters are cut off by
      // the length limit.
      await expect(field(page)).toHaveValue(word);
      await field(page).press("Enter");
      await expect(feedback(page)).toHaveText("✓ Trouvé !");
    } else if (i === 1) {
      // Accents are not folded: "É" is not "E".
      await field(page).pressSequentially("é".repeat(word.length));
      await expect(field(page)).toHaveValue("É".repeat(word.length));
      await okButton(page).click();
      await expect(feedback(page)).toHaveText(`✗ C'était : ${word}`);
      await screenshot(page, "anagram-wrong");
      await expectAccessible(page);
    } else {
      // An empty field can be sent and counts as a wrong answer. The later words are filled in
      // lowercase in one go, without key presses, and are still accepted.
      await field(page).fill(i === 2 ? "" : word.toLowerCase());
      await okButton(page).click();
      await expect(feedback(page)).toHaveText(i === 2 ? `✗ C'était : ${word}` : "✓ Trouvé !");
    }
    await (i === words.length - 1 ? held.last() : held.next());
  }
  await expectPaidWin(page, "6/8", awards, "anagram");
});

test("who-is-it: hints shown one by one, names typed by their last word", async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const { awards, day, held } = await newPlayer(page, `Qui ${testInfo.project.name}`, "whoisit");
  const people = drawMiniGameEntries("whoisit", PEOPLE_BANK, day, 0);
  await openMiniGame(page, "Qui suis-je ?", 6);
  held.opened();
  // The first five names are right and the last one wrong, hence 5/6.
  for (const [i, person] of people.entries()) {
    await atQuestion(page, i + 1, 6);
    await held.hold();
    const hints = page.locator(".minigame-hints li");
    // Hints do not carry over: the four opened on the first question must be gone on the next.
    await expect(hints).toHaveCount(0);
    await expect(field(page)).toBeFocused();
    if (i === 0) {
      // The label counts the hints already shown, so the click on "(0/4)" reveals the first and
      // the click on "(3/4)" the fourth, after which the button goes away.
      for (let shown = 0; shown < 4; shown++) {
        await page.getByRole("button", { name: `+ Indice (${shown}/4)` }).click();
        await expect(hints).toHaveText(person.hints.slice(0, shown + 1).map((hint) => `💡 ${hint}`));
      }
      await expect(page.getByRole("button", { name: /Indice/ })).toHaveCount(0);
      // Clicking for hints must leave the player ready to type, so the focus has to be back in the
      // field.
      await expect(field(page)).toBeFocused();
      await screenshot(page, "whoisit-hints");
      await expectAccessible(page);
    }
    if (i === 5) {
      await field(page).fill("Personne");
      await field(page).press("Enter");
      await expect(feedback(page)).toHaveText(`✗ C'était : ${person.name}`);
    } else {
      // The answer is put in lowercase after "c'est", with just the last word of the name, so the
      // extra words, the case and the missing first name must all be tolerated.
      await field(page).fill(`c'est ${lastWord(person.name).toLowerCase()}`);
      await okButton(page).click();
      await expect(feedback(page)).toHaveText("✓ Bien joué !");
      await expect(page.getByRole("button", { name: /Indice/ })).toHaveCount(0);
    }
    await (i === people.length - 1 ? held.last() : held.next());
  }
  await expectPaidWin(page, "5/6", awards, "whoisit");
});

test("chronology: events placed and taken back, the order checked once four are placed", async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const { awards, day, held } = await newPlayer(page, `Chrono ${testInfo.project.name}`, "chrono");
  const sets = drawChronologySets(EVENT_SET_BANK, day, 0);
  await openMiniGame(page, "Chronologie", 3);
  held.opened();
  const slots = page.locator(".minigame-slots li");
  const pool = page.locator(".minigame-pool button");
  const validate = page.getByRole("button", { name: "Valider l'ordre" });
  for (const [i, shown] of sets.entries()) {
    await atQuestion(page, i + 1, 3);
    await held.hold();
    await expect(page.getByText("Du plus ancien (en haut) au plus récent (en bas).")).toBeVisible();
    await expect(slots).toHaveText(["1 —vide", "2 —vide", "3 —vide", "4 —vide"]);
    await expect(pool).toHaveText(shown.map((event) => event.text));
    await expect(pool.first()).toBeFocused();
    // The events from oldest to most recent: the order in which the test places them, while the
    // pool shows them as drawn.
    const order = chronologicalOrder(shown);
    if (i === 0) {
      // Three placed, the second taken back: the third moves up, the pool keeps the shown order.
      for (const event of order.slice(0, 3)) await pool.getByText(event.text, { exact: true }).click();
      await expect(validate).toHaveCount(0);
      // Clicking a filled slot sends its event back to the pool. With events 0, 1 and 2 placed,
      // taking back the second leaves 0 and 2, and 2 moves up to slot 2.
      await slots.nth(1).getByRole("button").click();
      await expect(slots).toHaveText([`1 ${order[0]!.text}`, `2 ${order[2]!.text}`, "3 —vide", "4 —vide"]);
      // The filter compares objects, not texts, so it relies on chronologicalOrder returning the
      // very objects it was given; with copies, no event would be filtered out.
      await expect(pool).toHaveText(
        shown.filter((event) => event !== order[0] && event !== order[2]).map((event) => event.text),
      );
      // Slot 2 now holds the third event, so this leaves just the first one placed. The second and
      // third are then added in order, and both branches end with three events placed.
      await slots.nth(1).getByRole("button").click();
      await screenshot(page, "chrono-placing");
      await expectAccessible(page);
      await pool.getByText(order[1]!.text, { exact: true }).click();
      await pool.getByText(order[2]!.text, { exact: true }).click();
    } else {
      for (const event of order.slice(0, 3)) await pool.getByText(event.text, { exact: true }).click();
    }
    // Three placed events are not enough: the button comes with the fourth and takes the focus, so
    // the order can be confirmed from the keyboard.
    await expect(validate).toHaveCount(0);
    await pool.getByText(order[3]!.text, { exact: true }).click();
    await expect(validate).toBeFocused();
    await validate.click();
    await expect(feedback(page)).toHaveText("✓ Parfait !");
    await expect(validate).toHaveCount(0);
    // After the check the slots are locked, so no event can be taken back while the feedback
    // shows.
    for (const slot of await slots.getByRole("button").all()) await expect(slot).toBeDisabled();
    await (i === sets.length - 1 ? held.last() : held.next());
  }
  await expectPaidWin(page, "3/3", awards, "chrono");
});
