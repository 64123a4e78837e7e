/** The splash overlay: shown, then fading, then gone. */
export type SplashPhase = "in" | "out" | "done";

export const SPLASH_DISPLAY_MS = 2_400;
export const SPLASH_FADE_MS = 350;
export const SPLASH_TOTAL_MS = SPLASH_DISPLAY_MS + SPLASH_FADE_MS;

/**
 * Runs the phases on timers from now, telling each change; returns the cancellation.
 * The timers are the overlay's only resources.
 */
export function runSplashPhases(
  onPhase: (phase: SplashPhase) => void,
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis,
): () => void {
  const fade = timers.setTimeout(() => onPhase("out"), SPLASH_DISPLAY_MS);
  const end = timers.setTimeout(() => onPhase("done"), SPLASH_TOTAL_MS);
  return () => {
    timers.clearTimeout(fade);
    timers.clearTimeout(end);
  };
}
