/*
 * Checks the pure helpers that turn board and award rows into what the screen shows: tabs, ranks,
 * names and history lines. Labels go through the real translations in French and English, so a
 * missing text shows up here. History dates are checked with an explicit time zone, which keeps
 * them independent of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { isMiniGameAction, POINT_ACTIONS } from "../../../common/points.ts";
import { translate } from "../../core/i18n/translate.ts";
import {
  actionLabel,
  boardInitials,
  boardName,
  boardRankLabel,
  historyLine,
  ownPosition,
  positionRank,
  tabFromQuery,
} from "./leaderboard-format.ts";

const french = (key: string) => translate("fr", key);
const english = (key: string) => translate("en", key);

describe("the tab a link opens", () => {
  // The match is exact and case-sensitive, so "Season" falls back to the daily board like any
  // unknown value.
  it.each([
    ["season", "season"],
    ["daily", "daily"],
    [null, "daily"],
    ["", "daily"],
    ["Season", "daily"],
    ["weekly", "daily"],
  ] as const)("tab=%s opens %s", (value, tab) => {
    expect(tabFromQuery(value)).toBe(tab);
  });
});

describe("ranks", () => {
  it.each([
    [1, { medal: "🥇", number: "1", ordinal: "e" }],
    [2, { medal: "🥈", number: "2", ordinal: "e" }],
    [3, { medal: "🥉", number: "3", ordinal: "e" }],
    [4, { medal: null, number: "#4" }],
    [50, { medal: null, number: "#50" }],
  ])("the position card shows place %i as %o", (rank, shown) => {
    expect(positionRank(rank)).toEqual(shown);
  });

  // Takes an index counted from 0, unlike the position card's rank: index 3 is place 4, shown here
  // without the "#".
  it.each([
    [0, "🥇"],
    [1, "🥈"],
    [2, "🥉"],
    [3, "4"],
    [49, "50"],
  ])("the board's row %i shows %s", (index, label) => {
    expect(boardRankLabel(index)).toBe(label);
  });

  const board = Array.from({ length: 50 }, (_, i) => ({ user_id: `u${i + 1}` }));
  it.each([
    ["the first row", "u1", 1],
    ["the fourth row", "u4", 4],
    ["the last of the 50 rows", "u50", 50],
    ["a member beyond the 50 rows read", "u51", null],
    ["a visitor", null, null],
  ])("the own place of %s is %s", (_case, userId, place) => {
    // The cast lets rows hold just user_id, the one field ownPosition reads.
    expect(ownPosition(board as never, userId)).toBe(place);
  });

  it("takes the first row of a member listed twice", () => {
    expect(ownPosition([{ user_id: "a" }, { user_id: "b" }, { user_id: "b" }] as never, "b")).toBe(2);
  });
});

describe("names and initials on the board", () => {
  // The last two columns are the expected name and initials. A nickname of spaces is trimmed to
  // nothing and gives way to the full name. Initials ignore the nickname, so "Zed" without other
  // names has none.
  it.each([
    ["a nickname", { nickname: "Yaya", firstname: "Yanis", lastname: "Benali" }, "Yaya", "YB"],
    ["a blank nickname", { nickname: "  ", firstname: "Yanis", lastname: "Benali" }, "Yanis Benali", "YB"],
    ["a first name only", { nickname: null, firstname: "Inès", lastname: null }, "Inès", "I"],
    ["lower-case names", { nickname: null, firstname: "élise", lastname: "ô" }, "élise ô", "ÉÔ"],
    ["a nickname and no names", { nickname: "Zed", firstname: null, lastname: null }, "Zed", ""],
    ["no name at all", { nickname: null, firstname: null, lastname: null }, "", ""],
  ])("a member with %s", (_case, row, name, letters) => {
    expect(boardName(row)).toBe(name);
    expect(boardInitials(row)).toBe(letters);
  });
});

describe("history lines", () => {
  // Paris is two hours ahead of UTC in July, so 08:05 becomes 10:05 in the expected lines.
  const at = "2025-07-05T08:05:00.000Z";
  it.each([
    ["a labelled gain", { action: "jeu_du_jour", points: 10 }, french, "Jeu du jour", "+10", false],
    ["its English label", { action: "jeu_du_jour", points: 10 }, english, "Daily game", "+10", false],
    ["an admin deduction", { action: "admin_manual", points: -5 }, french, "Ajustement admin", "-5", true],
    ["zero points", { action: "game_win", points: 0 }, french, "Jeu gagné", "+0", false],
    ["a mini-game's award", { action: "jeu_quiz", points: 5 }, french, "Quiz Culture G", "+5", false],
    ["its English name", { action: "jeu_emoji", points: 5 }, english, "Emoji Guess", "+5", false],
    ["an unknown kind", { action: "kicker", points: 1 }, french, "Points", "+1", false],
  ])("%s", (_case, row, t, label, points, loss) => {
    expect(historyLine({ ...row, created_at: at }, t, "Europe/Paris")).toEqual({
      label,
      date: "5 juil., 10:05",
      points,
      loss,
    });
  });

  it("labels every award kind the backend records in words, in both languages", () => {
    // Makes sure the loop below meets at least one mini-game award, whose label comes from the
    // games texts instead of the leaderboard ones.
    expect(POINT_ACTIONS.some(isMiniGameAction)).toBe(true);
    for (const action of POINT_ACTIONS) {
      for (const t of [french, english]) {
        const label = actionLabel(action, t);
        // A label that still starts with a translation prefix or contains an underscore is taken
        // for a raw key instead of words.
        expect(label).not.toMatch(/^(leaderboard|games)\.|_/);
        expect(label).not.toBe(action);
      }
    }
  });

  // In winter Paris is one hour ahead, so 23:30 on 31 December falls on 1 January, and midnight
  // must read "00", not "24". An unreadable time gives an empty string.
  it.each([
    ["a winter morning", "2025-01-09T07:03:00Z", "9 janv., 08:03"],
    ["just after midnight", "2025-12-31T23:30:00Z", "1 janv., 00:30"],
    ["a time that is no time", "not a date", ""],
  ])("writes %s the French way on the Paris clock", (_case, createdAt, date) => {
    expect(
      historyLine({ action: "game_win", points: 5, created_at: createdAt }, french, "Europe/Paris").date,
    ).toBe(date);
  });
});
