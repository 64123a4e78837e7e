/** The amount typed in the award bar: a whole number, or 0 for anything else ("", "-", "2.5"). */
export function typedAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^[-+]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The amount as the success line writes it: "+50" to give, "-30" to take. */
export function signedAmount(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount);
}

/** The points shown after an award: the old points plus the amount, never below 0. */
export function pointsAfter(points: number | null | undefined, amount: number): number {
  return Math.max(0, (points ?? 0) + amount);
}
