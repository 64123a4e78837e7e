import { useEffect, useRef, useState } from "react";
import { BrandLogo } from "../ui/BrandLogo.tsx";
import { runSplashPhases, type SplashPhase } from "./splash.ts";

/**
 * Shown above everything at every start, then fading away; taps go through to the app
 * beneath and assistive technology never sees it. Tells its parent when it is done.
 */
export function SplashOverlay({ onDone }: { onDone: () => void }) {
  const [phase, setPhase] = useState<SplashPhase>("in");
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(
    () =>
      runSplashPhases((next) => {
        setPhase(next);
        if (next === "done") done.current();
      }),
    [],
  );

  if (phase === "done") return null;
  return (
    <div className={`splash splash--${phase}`} aria-hidden="true" data-testid="splash-overlay">
      <div className="splash__logo">
        <BrandLogo height={90} knockout />
      </div>
    </div>
  );
}
