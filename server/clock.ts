// The one clock that server code reads. Tests move it to check the daily boundaries; in every
// other mode it follows the system time.
let fixed: Date | null = null;
let offsetMs = 0;

export const clock = {
  now(): Date {
    return fixed ? new Date(fixed.getTime()) : new Date(Date.now() + offsetMs);
  },
  /** Freeze the clock at a moment, or let it run again with `null`. */
  set(moment: Date | null): void {
    fixed = moment ? new Date(moment.getTime()) : null;
    offsetMs = 0;
  },
  /** Let the clock run, shifted from the system time (so timers still advance). */
  shift(ms: number): void {
    fixed = null;
    offsetMs = ms;
  },
};
