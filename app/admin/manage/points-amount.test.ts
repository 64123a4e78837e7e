/*
 * Checks the award bar's three pure helpers: reading typed text as a number, writing a signed
 * amount and working out the resulting total.
 */
import { describe, expect, it } from "vitest";
import { pointsAfter, signedAmount, typedAmount } from "./points-amount.ts";

describe("the award bar's amount", () => {
  it.each([
    ["50", 50],
    [" -30 ", -30],
    ["+7", 7],
    ["-", 0],
    ["", 0],
    ["2.5", 0],
    ["1e3", 0],
    ["abc", 0],
    ["99999999999999999999", 0],
  ])("reads « %s » as %i", (text, amount) => {
    expect(typedAmount(text)).toBe(amount);
  });

  it("writes a gift with its plus and a deduction with its minus", () => {
    expect([signedAmount(50), signedAmount(-30)]).toEqual(["+50", "-30"]);
  });

  // Null points count as 0, so an award of 5 gives 5; 20 - 30 is -10, raised to 0.
  it("never shows a total below 0", () => {
    expect([pointsAfter(20, -30), pointsAfter(null, 5), pointsAfter(20, 10)]).toEqual([0, 5, 30]);
  });
});
