import { AsyncLocalStorage } from "node:async_hooks";

// The one clock that server code reads. Tests move it to check the daily boundaries; in every
// other mode it follows the system time.
let fixed: Date | null = null;
let offsetMs = 0;
/** A shift for one request alone (test mode: a browser page whose own clock is moved). */
const requestShift = new AsyncLocalStorage<number>();

export const clock = {
  now(): Date {
    const base = fixed ? fixed.getTime() : Date.now() + offsetMs;
    return new Date(base + (requestShift.getStore() ?? 0));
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
  /** Runs `fn` (and all it starts) with the clock shifted by `ms` for it alone. */
  runShifted<T>(ms: number, fn: () => T): T {
    return requestShift.run(ms, fn);
  },
};
