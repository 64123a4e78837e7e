import { describe, expect, it } from "vitest";
import { boardWithAward, boardWithRow } from "./board-awards.ts";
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
  it.each(cases)("%s", (_what, user, points, expected) => {
    expect(standing(boardWithAward(board(), { user_id: user, points }, "daily"))).toEqual(expected);
  });

  it("places a member's row as read, and keeps the board to its 50 places", () => {
    expect(standing(boardWithRow(board(), "eve", row("eve", 7), "daily"))).toEqual([
      "1.ana:10",
      "2.eve:7",
      "3.bea:6",
      "4.cid:6",
      "5.dan:2",
    ]);
    expect(standing(boardWithRow(board(), "bea", null, "daily"))).toEqual(["1.ana:10", "2.cid:6", "3.dan:2"]);
    const full = Array.from({ length: 50 }, (_, i) => row(`m${i}`, 100 - i, i + 1));
    const entered = boardWithRow(full, "eve", row("eve", 75), "daily");
    expect(entered).toHaveLength(50);
    expect(entered[25]!.user_id).toBe("m25");
    expect(entered[26]).toMatchObject({ user_id: "eve", rank: 27 });
    expect(entered.at(-1)!.user_id).toBe("m48");
    expect(boardWithRow(full, "zoe", row("zoe", 1), "daily").some((r) => r.user_id === "zoe")).toBe(false);
  });
});
