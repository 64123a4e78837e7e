/**
 * A puzzle time as the chrono and the ranking show it: whole minutes (at least two digits, not
 * capped at 59), a colon and the seconds; the milliseconds are dropped.
 */
export function formatPuzzleTime(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}
