import { describe, expect, it } from "vitest";
import { badgeText, menuButtonCount } from "./badges.ts";

describe("badge texts", () => {
  it.each([
    // count, cap, text
    [0, 99, null],
    [undefined, 99, null],
    [1, 99, "1"],
    [99, 99, "99"],
    [100, 99, "99+"],
    [150, 99, "99+"],
    [9, 9, "9"],
    [10, 9, "9+"],
    [150, 9, "9+"],
    [150, null, "150"],
  ] as const)("%s with cap %s reads %s", (count, cap, text) => {
    expect(badgeText(count, cap)).toBe(text);
  });

  it.each([
    [{}, 0],
    [{ calendrier: 3, consultations: 2 }, 5],
    [{ calendrier: 3, consultations: 2, messages: 40, feed: 150 }, 5],
    [{ messages: 7 }, 0],
    [{ calendrier: 8, consultations: 4 }, 12],
  ] as const)("the menu button of %o counts %i", (counts, sum) => {
    expect(menuButtonCount(counts)).toBe(sum);
  });

  it("reads the menu button's sum through the bottom bar's cap", () => {
    expect(badgeText(menuButtonCount({ calendrier: 8, consultations: 4, feed: 1 }), 9)).toBe("9+");
  });
});
