/*
 * Pins exact outputs of the generator and the shuffle, because devices agree on the day's content
 * only if they compute the same numbers. The arithmetic helpers are checked at the edges of 32
 * bits and around zero, then the shuffle built on them.
 */
import { describe, expect, it } from "vitest";
import { nextGeneratorState, seededShuffle, toInt32, trueModulo } from "./seeded-random.ts";

/**
 * Builds a new list on each call, so a shuffle that altered its input could not also alter the
 * expected value.
 */
const digits = () => [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

describe("the generator", () => {
  it("steps from state 0 through the known states", () => {
    const states: number[] = [];
    let state = 0;
    for (let i = 0; i < 3; i++) {
      state = nextGeneratorState(state);
      states.push(state);
    }
    expect(states).toEqual([1013904223, 1196435762, -775096599]);
  });

  it.each([
    [2 ** 32, 0],
    [2 ** 31, -(2 ** 31)],
    [2 ** 32 + 1, 1],
    [-1, -1],
    [20805 * 137, 2850285],
    [-(2 ** 31) - 1, 2 ** 31 - 1],
  ])("reduces %d to the signed 32-bit %d", (value, reduced) => {
    expect(toInt32(value)).toBe(reduced);
  });

  it.each([
    [-3, 104, 101],
    [-1, 4, 3],
    [-120, 120, 0],
    [20805, 120, 45],
  ])("takes %d modulo %d as %d, never negative", (dividend, divisor, remainder) => {
    // For −3 and 104, `%` gives −3, and adding 104 gives 101. For −120 and 120 it gives −0, which
    // `toBe` tells apart from 0; the added divisor removes that sign.
    expect(trueModulo(dividend, divisor)).toBe(remainder);
  });
});

describe("the seeded shuffle", () => {
  it("orders 0 to 9 with seed 0 as every device does", () => {
    expect(seededShuffle(digits(), 0)).toEqual([6, 9, 0, 5, 4, 1, 2, 7, 8, 3]);
  });

  it("leaves its input unchanged and returns a new list", () => {
    const input = digits();
    const output = seededShuffle(input, 20805);
    expect(input).toEqual(digits());
    expect(output).not.toBe(input);
    expect(output.toSorted((a, b) => a - b)).toEqual(digits());
  });

  it.each([[[]], [["seul"]]])("returns %j unchanged as a copy", (list) => {
    const output = seededShuffle(list, 12345);
    expect(output).toEqual(list);
    // The loop makes no swap below two elements, yet the caller still gets a list of its own.
    expect(output).not.toBe(list);
  });

  it("reduces the seed to 32 bits first", () => {
    expect(seededShuffle(digits(), 2 ** 32)).toEqual(seededShuffle(digits(), 0));
    // 2^33 is a multiple of 2^32, so it vanishes in the reduction and leaves 2850285.
    expect(seededShuffle(digits(), 20805 * 137 + 2 ** 33)).toEqual(seededShuffle(digits(), 20805 * 137));
  });

  it("takes |−2^31| as 2^31 when a state reaches it", () => {
    // this seed's first step lands exactly on −2^31
    expect(nextGeneratorState(-1512697883)).toBe(-(2 ** 31));
    // 2^31 modulo 3 is 2, so the first step swaps the last element with itself; a negative value
    // would give the index −2.
    expect(seededShuffle([0, 1, 2], -1512697883)).toEqual([0, 1, 2]);
  });
});
