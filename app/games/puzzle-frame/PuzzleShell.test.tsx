/*
 * Draws the puzzle frame to static HTML from handmade run handles and checks the words, classes
 * and attributes a player gets in each state. No run, timer or server is involved: `handle` fixes
 * the state, `render` wraps a board in the frame, and `text` strips the tags when only the wording
 * matters.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { PuzzleRankingRow } from "../../../common/puzzles.ts";
import { PuzzleShell } from "./PuzzleShell.tsx";
import type { PuzzleRunState } from "./puzzle-run.ts";
import type { PuzzleRunHandle } from "./usePuzzleRun.ts";

/**
 * A ranked run in progress with an empty ranking, unless `state` says otherwise; it is spread last
 * so that it wins. The elapsed time is a separate argument because the handle gives it through a
 * function.
 */
const handle = (state: Partial<PuzzleRunState>, elapsed = 0): PuzzleRunHandle => ({
  status: "in_progress",
  ranked: true,
  duration: null,
  result: null,
  unsent: null,
  resending: false,
  ranking: [],
  rankingFailed: false,
  rankingLoading: false,
  userId: "me",
  elapsed: () => elapsed,
  finish: async () => null,
  reloadRanking: () => {},
  resend: () => {},
  ...state,
});

const render = (run: PuzzleRunHandle) =>
  renderToStaticMarkup(
    <PuzzleShell
      run={run}
      emoji="🔢"
      title="Sudoku 9×9"
      actions={<button type="button">Tout réinitialiser</button>}
    >
      <p>board</p>
    </PuzzleShell>,
  );
/**
 * Tags vanish without leaving a space, so neighbouring elements run together, as in "Chrono75:03".
 * React escapes apostrophes in its HTML, hence the second replacement.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, "").replaceAll("&#x27;", "'");

const player = (over: Partial<PuzzleRankingRow>): PuzzleRankingRow => ({
  user_id: "u",
  rank: 1,
  firstname: "Léa",
  lastname: "Martin",
  photo_url: null,
  duration_ms: 61_000,
  mistakes: 0,
  ...over,
});

describe("the puzzle frame as drawn", () => {
  it("says a run after the day's first is training that does not count", () => {
    const html = text(render(handle({ ranked: false })));
    expect(html).toContain("Entraînement · ce temps ne compte pas pour le classement");
    expect(html).not.toContain("classement par temps");
  });

  it("shows the heading, the running chrono, the actions and an empty ranking", () => {
    // 75 minutes and 3.4 seconds: the minutes go on past 59 and the fraction is dropped, giving
    // 75:03.
    const html = render(handle({}, 75 * 60_000 + 3_400));
    expect(text(html)).toContain("🔢 Sudoku 9×9");
    expect(text(html)).toContain("Puzzle du jour · classement par temps");
    expect(text(html)).toContain("Chrono75:03");
    expect(text(html)).not.toContain("Entraînement");
    expect(text(html)).toContain("Tout réinitialiser");
    expect(text(html)).toContain("🏆 Classement du jour");
    expect(text(html)).toContain("Personne n'a encore terminé.");
  });

  // Banners are compared with the raw HTML, so apostrophes stay escaped. The second row ends with
  // the closing tag to prove that zero points add nothing after the position. In the third, 999 ms
  // is rounded down to 00:00.
  it.each([
    [
      "a ranked result that earned the day's points",
      { training: false, duration_ms: 161_000, rank: 3, total: 17, points: 10 } as const,
      "🎉 Terminé en <strong>02:41</strong> · Position <strong>#3</strong> sur 17 aujourd&#x27;hui · <strong>+10 pts</strong>",
    ],
    [
      "a ranked result sent again, which earned nothing more",
      { training: false, duration_ms: 161_000, rank: 3, total: 17, points: 0 } as const,
      "🎉 Terminé en <strong>02:41</strong> · Position <strong>#3</strong> sur 17 aujourd&#x27;hui</p>",
    ],
    [
      "a training result",
      { training: true, duration_ms: 999 } as const,
      "🎉 Terminé en <strong>00:00</strong> · Entraînement (hors classement)",
    ],
  ])("shows %s in its banner, the chrono frozen and no actions", (_what, result, banner) => {
    // The same time is given as the final duration and as the elapsed time.
    const html = render(
      handle({ status: "completed", duration: result.duration_ms, result }, result.duration_ms),
    );
    expect(html).toContain(banner);
    expect(text(html)).toContain("Ton temps");
    expect(html).toContain("puzzle-chrono--done");
    expect(text(html)).not.toContain("Tout réinitialiser");
  });

  it("hides the actions and shows 00:00 while loading", () => {
    const html = render(handle({ status: "loading" }));
    expect(text(html)).toContain("Chrono00:00");
    expect(text(html)).not.toContain("Tout réinitialiser");
    // The board is drawn even while the run loads.
    expect(text(html)).toContain("board");
  });

  it("lists the ranking with avatars, names, times, mistakes and the player's own row", () => {
    // The second row carries the handle's default `userId`, which makes it the player's own.
    const ranking = [
      player({ user_id: "a", rank: 1, photo_url: "https://cdn.example/lea.jpg", mistakes: 0 }),
      player({ user_id: "me", rank: 2, firstname: "Noé", lastname: null, duration_ms: 62_500, mistakes: 2 }),
      player({ user_id: "c", rank: 3, firstname: null, lastname: null, duration_ms: 4_503_000 }),
    ];
    const html = render(handle({ ranking }));
    // The piece before the first row is dropped. Splitting also eats each "<li", which is put back
    // below so the opening tag can be stripped whole.
    const rows = html.split("<li").slice(1);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toContain('src="https://cdn.example/lea.jpg"');
    // With a photo, no initials stand between the rank and the name.
    expect(text(`<li${rows[0]}`)).toBe("#1Léa Martin01:01");
    // Read as rank #2, initial N, the name, 01:02 (62.5 s rounded down), then 2 mistakes.
    expect(text(`<li${rows[1]}`)).toBe("#2NNoé01:022 ❌");
    expect(rows[1]).toContain('aria-current="true"');
    expect(rows[1]).toContain("puzzle-ranking__row--own");
    expect(rows[0]).not.toContain("aria-current");
    // Nobody to name: a placeholder avatar and name, and minutes past the hour.
    expect(text(`<li${rows[2]}`)).toBe("#3?Anonyme75:03");
  });
});
