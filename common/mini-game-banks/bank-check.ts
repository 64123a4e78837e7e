// The checks of the mini-game banks: every rule is tried on every entry, and every breach is listed
// with the entry's position and text, so one run shows all that needs mending.

/** One rule of a bank: what it asks, and whether the entry at a position keeps it. */
export interface EntryRule<T> {
  rule: string;
  holds: (entry: T, position: number, bank: readonly T[]) => boolean;
}

/** Every breach of the rules in a bank, one line per entry and rule: `#position «text»: rule`. */
export function bankFaults<T>(
  bank: readonly T[],
  rules: readonly EntryRule<T>[],
  label: (entry: T) => string,
): string[] {
  const faults: string[] = [];
  bank.forEach((entry, position) => {
    for (const { rule, holds } of rules)
      if (!holds(entry, position, bank)) faults.push(`#${position} «${label(entry)}»: ${rule}`);
  });
  return faults;
}

/** Whether no earlier entry of the bank has the same key as the entry at this position. */
export function isFirstWithKey<T>(bank: readonly T[], position: number, key: (entry: T) => string): boolean {
  const own = key(bank[position] as T);
  return bank.findIndex((other) => key(other) === own) === position;
}

/** Whether a text shows as written: not empty, no outer or double spaces, no control characters. */
export function isTidyText(text: string): boolean {
  return text.length > 0 && text.trim() === text && !text.includes("  ") && !/\p{Cc}/u.test(text);
}
