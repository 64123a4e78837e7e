import { type CSSProperties, useEffect, useState } from "react";
import { startResetCountdown } from "./reset-countdown.ts";

/**
 * The time left until the daily reset at 09:30 Paris time, such as "7h 05m 09s", renewed every
 * second while the calling screen is shown; empty until the first computation.
 */
export function useResetCountdown(): string {
  const [text, setText] = useState("");
  useEffect(() => startResetCountdown(setText), []);
  return text;
}

/** The reset countdown as inline text. */
export function ResetCountdown({ className, style }: { className?: string; style?: CSSProperties }) {
  const text = useResetCountdown();
  return (
    <span className={className} style={style}>
      {text}
    </span>
  );
}
