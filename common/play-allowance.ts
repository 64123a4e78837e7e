// The daily play allowance of the games corner: 20 plays per player and game day, shared by the
// nine games. The backend keeps the count; the hub shows what is left.

/** Plays each player may spend per game day, all games together. */
export const DAILY_PLAYS = 20;

/** What `consume_play` answers when the day's plays are all spent. */
export const PLAYS_SPENT = -1;

/**
 * What `consume_play` answers: `PLAYS_SPENT` (−1) when the allowance is spent, else the number
 * of plays used this game day counting the one just granted (1 to 20).
 */
export type ConsumePlayResult = number;

/** Plays left from a count of plays used, always between 0 and the allowance. */
export function remainingPlays(used: number): number {
  if (!Number.isFinite(used)) return used > 0 ? 0 : DAILY_PLAYS;
  return Math.min(DAILY_PLAYS, Math.max(0, DAILY_PLAYS - Math.trunc(used)));
}
