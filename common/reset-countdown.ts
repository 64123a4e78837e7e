// The countdown to the daily reset at 09:30 Paris time. It counts real time, so on the eve of a
// daylight-saving change it starts from 23 h (spring) or 25 h (autumn) rather than 24 h.
import { nextGameDayStart } from "./game-day.ts";

/** How often a shown countdown is recomputed. */
export const RESET_COUNTDOWN_INTERVAL_MS = 1000;

/** Time left until the next reset, in whole hours, then minutes and seconds of what remains. */
export interface TimeUntilReset {
  hours: number;
  minutes: number;
  seconds: number;
}

/** The time left from an instant, taken to the whole second, until the next 09:30 Paris time. */
export function timeUntilReset(now: Date): TimeUntilReset {
  const wholeSecond = new Date(Math.floor(now.getTime() / 1000) * 1000);
  const secondsLeft = Math.round((nextGameDayStart(wholeSecond).getTime() - wholeSecond.getTime()) / 1000);
  return {
    hours: Math.floor(secondsLeft / 3600),
    minutes: Math.floor((secondsLeft % 3600) / 60),
    seconds: secondsLeft % 60,
  };
}

/** The countdown text at an instant, such as "7h 05m 09s" (hours are not padded). */
export function resetCountdownText(now: Date): string {
  const { hours, minutes, seconds } = timeUntilReset(now);
  return `${hours}h ${String(minutes).padStart(2, "0")}m ${String(seconds).padStart(2, "0")}s`;
}
