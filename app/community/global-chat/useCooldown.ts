import { useCallback, useEffect, useRef, useState } from "react";

/** How often the wait after sending is counted down. */
const COOLDOWN_TICK_MS = 250;

/**
 * The wait after sending: `seconds` left, rounded up (0 when none), `waiting()` true from the
 * moment `start()` is called until it ends.
 */
export function useCooldown(durationMs: number) {
  const [cooldownSeconds, setCooldownSeconds] = useState(0);
  const cooldownEnds = useRef<number | null>(null);

  // The wait after sending, counted down in whole seconds rounded up.
  const coolingDown = cooldownSeconds > 0;
  useEffect(() => {
    if (!coolingDown) return;
    const timer = setInterval(() => {
      const ends = cooldownEnds.current;
      const left = ends === null ? 0 : Math.ceil((ends - Date.now()) / 1000);
      if (left <= 0) {
        cooldownEnds.current = null;
        setCooldownSeconds(0);
      } else {
        setCooldownSeconds(left);
      }
    }, COOLDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [coolingDown]);

  const start = useCallback(() => {
    cooldownEnds.current = Date.now() + durationMs;
    setCooldownSeconds(Math.ceil(durationMs / 1000));
  }, [durationMs]);
  const waiting = useCallback(() => cooldownEnds.current !== null, []);
  return { seconds: cooldownSeconds, coolingDown, start, waiting };
}
