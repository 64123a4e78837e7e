import { RESET_COUNTDOWN_INTERVAL_MS, resetCountdownText } from "../../../common/reset-countdown.ts";

/** The timer functions the countdown uses; tests pass fakes. */
export interface CountdownTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Writes the countdown to the next 09:30 Paris reset at once, then every second. Returns the
 * stop, which releases the timer; a screen calls it when it closes.
 */
export function startResetCountdown(
  write: (text: string) => void,
  options: { now?: () => Date; timers?: CountdownTimers } = {},
): () => void {
  const now = options.now ?? (() => new Date());
  const timers: CountdownTimers = options.timers ?? {
    setInterval: (run, ms) => globalThis.setInterval(run, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  };
  let running = true;
  const tick = () => {
    if (running) write(resetCountdownText(now()));
  };
  tick();
  const handle = timers.setInterval(tick, RESET_COUNTDOWN_INTERVAL_MS);
  return () => {
    running = false;
    timers.clearInterval(handle);
  };
}
