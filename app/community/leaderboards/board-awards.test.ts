/*
 * Checks how boardWithAward re-sorts and renumbers a small daily board after one award. Each case
 * gives a member and a points change, and the resulting board is compared as short strings.
 */
import { describe, expect, it } from "vitest";
import { boardWithAward } from "./board-awards.ts";
import type { DailyBoardRow } from "./leaderboard-format.ts";

const row = (user: string, points: number, rank = 0): DailyBoardRow =>
  ({
    rank,
    user_id: user,
    firstname: user,
    lastname: null,
    nickname: null,
    photo_url: null,
    daily_points: points,
  }) as DailyBoardRow;

// Ana 10, Bea 6, Cid 6, Dan 2.
const board = () => [row("ana", 10, 1), row("bea", 6, 2), row("cid", 6, 3), row("dan", 2, 4)];
/**
 * Flattens each row to "rank.member:points", so one comparison covers order, rank and total. A
 * null board stays null, which keeps "must be read" distinct from an empty board.
 */
const standing = (rows: readonly DailyBoardRow[] | null) =>
  rows?.map((r) => `${r.rank}.${r.user_id}:${r.daily_points}`) ?? null;

describe("an award counted into a board", () => {
  const cases: Array<[string, string, number, string[] | null]> = [
    ["moves its member up past those it now beats", "dan", 5, ["1.ana:10", "2.dan:7", "3.bea:6", "4.cid:6"]],
    [
      "puts its member after those it ties with, who got there first",
      "dan",
      4,
      ["1.ana:10", "2.bea:6", "3.cid:6", "4.dan:6"],
    ],
    ["moves its member down on a loss", "ana", -5, ["1.bea:6", "2.cid:6", "3.ana:5", "4.dan:2"]],
    ["takes off a member left without points", "dan", -2, ["1.ana:10", "2.bea:6", "3.cid:6"]],
    [
      "changes nothing for a loss of a member not on the board",
      "eve",
      -3,
      ["1.ana:10", "2.bea:6", "3.cid:6", "4.dan:2"],
    ],
    ["asks for the row of a member not on the board who gains", "eve", 3, null],
  ];
  // The board is built anew for each case, so no case sees another's result. For example, dan's 2
  // + 4 = 6 ties with bea and cid and lands fourth, while 2 + 5 = 7 passes both.
  it.each(cases)("%s", (_what, user, points, expected) => {
    expect(standing(boardWithAward(board(), { user_id: user, points }, "daily"))).toEqual(expected);
  });
});
