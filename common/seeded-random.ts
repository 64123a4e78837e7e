// The linear congruential generator that every device runs with the same seeds, so that all
// players draw the same content. Its results must stay bit-exact: changing them changes the
// puzzles and questions of every day.

/** A number reduced to a signed 32-bit integer (modulo 2^32, read as two's complement). */
export function toInt32(value: number): number {
  return value | 0;
}

/** The remainder of a division that is never negative for a positive divisor (unlike `%`). */
export function trueModulo(dividend: number, divisor: number): number {
  return ((dividend % divisor) + divisor) % divisor;
}

/** One step of the generator: (state × 1664525 + 1013904223) modulo 2^32, read as signed. */
export function nextGeneratorState(state: number): number {
  return (Math.imul(state, 1664525) + 1013904223) | 0;
}

/**
 * Fisher–Yates pass driven by the generator, in place; returns the state after the last step.
 * Math.abs of a double keeps |−2^31| = 2^31, which an int32 negation would not.
 */
export function shuffleInPlace<T>(items: T[], startState: number): number {
  let state = startState;
  for (let i = items.length - 1; i >= 1; i--) {
    state = nextGeneratorState(state);
    const j = Math.abs(state) % (i + 1);
    const held = items[i] as T;
    items[i] = items[j] as T;
    items[j] = held;
  }
  return state;
}

/** A new list with the same elements in the order given by a seed; the input is left unchanged. */
export function seededShuffle<T>(items: readonly T[], seed: number): T[] {
  const copy = items.slice();
  shuffleInPlace(copy, toInt32(seed));
  return copy;
}
